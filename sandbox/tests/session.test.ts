// Sessions, passwords and one-time codes, registration and recovery, profile changes that
// need a proven code, and WeChat sign-in with binding.

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { fixture, jsonHeaders, type Fixture } from './fixture'

const DAY = 24 * 3600 * 1000
/**
 * Type 1 signs in by password and type 2 by a sent code. Here only the password is wrong, so a
 * test that overrides `username` compares an unknown number with a known one and changes nothing
 * else.
 */
const wrongLogin = { username: DEMO.mobile, password: 'wrong-pw', type: 1, yzm: '' }

describe('sessions', () => {
  it('hands out a fresh random token per sign-in and keeps only its hash', async () => {
    const f = fixture()
    const a = await f.login()
    const b = await f.login()
    expect(a).not.toBe(b)
    // Serialising the whole state finds a token left in whichever field, not just in the session
    // rows. Tokens are base64url, which JSON does not escape, so a plain substring search is
    // enough.
    const saved = JSON.stringify(f.sb.context.store.state)
    expect(saved).not.toContain(a)
    expect(saved).not.toContain(b)
    expect(f.logs.join('\n')).not.toContain(a)
  })

  it('ends a session on sign-out and leaves the others alive', async () => {
    const f = fixture()
    const a = await f.login()
    const b = await f.login()
    expect((await f.call('/islogin', undefined, { token: a })).json.code).toBe(0)
    expect((await f.call('/logout', undefined, { token: a })).json).toMatchObject({ code: 3, msg: '退出成功' })
    expect((await f.call('/islogin', undefined, { token: a })).json.code).toBe(-1)
    // Signing out again with the ended token answers -1, because its session row is gone.
    // `endSession` filters by the hash of one token, so the row behind `b` stays even though both
    // belong to the same account.
    expect((await f.call('/logout', undefined, { token: a })).json.code).toBe(-1)
    expect((await f.call('/mindex', undefined, { token: b })).json.code).toBe(0)
  })

  it('expires a session a week after its last use', async () => {
    const f = fixture()
    const token = await f.login()
    // The expiry slides: the call on day 6 renews the session, so the one on day 12 passes with
    // only 6 days unused. A `sessionMaxMs` of 12 days or less would break that second check, since
    // it counts from sign-in.
    f.advance(6 * DAY)
    expect((await f.call('/islogin', undefined, { token })).json.code).toBe(0)
    f.advance(6 * DAY)
    expect((await f.call('/islogin', undefined, { token })).json.code).toBe(0)
    // One millisecond past the week matters, because `sessionUser` compares idle time with a
    // strict "greater than": a session idle for exactly the limit is still alive.
    f.advance(7 * DAY + 1)
    expect((await f.call('/islogin', undefined, { token })).json.code).toBe(-1)
  })

  it('tells nothing about whether an account exists from a wrong password', async () => {
    const f = fixture()
    expect((await f.call('/login', { ...wrongLogin, username: '13711112222' })).json.msg).toBe((await f.call('/login', wrongLogin)).json.msg)
  })
})

describe('one-time codes', () => {
  it('answers 2 with the seconds left when asked again within 60 s, and sends anew after', async () => {
    const f = fixture()
    expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json).toMatchObject({ code: 0, msg: '发送成功' })
    const first = f.codeFor(DEMO.mobile)
    // 500 ms of the 60 s remain and are reported as 1 second, not 0. The further 500 ms below land
    // exactly on 60,000 ms, so the wait is over at the limit itself, not only after it.
    f.advance(59_500)
    expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json).toMatchObject({ code: 2, time: 1, msg: '验证码已发送，请1秒后再试' })
    f.advance(500)
    expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json.code).toBe(0)
    // Three requests but two log lines: the refused one sends no code.
    expect(f.logs.filter((l) => l.startsWith('[code]'))).toHaveLength(2)
    // The first log entry has to be the code line. It shows the code in clear but the number
    // masked to its first 3 and last 4 digits, as `maskMobile` does.
    expect(f.logs[0]).toContain(first)
    expect(f.logs[0]).toContain('138****8000')
  })

  it('takes a code once and not after five minutes', async () => {
    const f = fixture()
    const smsLogin = (yzm: string) => f.call('/login', { username: DEMO.mobile, password: '', type: 2, yzm })
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    const code = f.codeFor(DEMO.mobile)
    // On /login code 1 is success and 0 is refusal, the reverse of /register and /restpass, where
    // 0 is success. The second call repeats the same code at the same moment, so only its earlier
    // use can explain the refusal.
    expect((await smsLogin(code)).json.code).toBe(1)
    expect((await smsLogin(code)).json).toMatchObject({ code: 0, msg: '验证码错误或已过期' })

    // Steps past the 60 s resend wait so that a new, unused code goes out. Otherwise the last
    // refusal could come from the spent code rather than from age, which is 300,001 ms, one past
    // five minutes.
    f.advance(60_000)
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    f.advance(5 * 60_000 + 1)
    expect((await smsLogin(f.codeFor(DEMO.mobile))).json).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  it('never writes a password to the log', async () => {
    const f = fixture()
    await f.call('/login', { username: DEMO.mobile, password: 'secret-typed', type: 1, yzm: '' })
    await f.call('/sendregmsg', { phone: '13700137000' })
    await f.call('/register', { codeno: f.codeFor('13700137000'), phoneno: '13700137000', newpsw: 'another1' })
    expect(f.logs.join('\n')).not.toMatch(/secret-typed|another1|demo1234/)
  })
})

describe('registration and recovery', () => {
  it('registers with an inviter, after which the new account signs in and counts as an invitee', async () => {
    const f = fixture()
    await f.call('/sendregmsg', { phone: '13700137000' })
    // `codeno` is the code sent to the phone, while `code` names the inviter. `createAccount`
    // reads an inviter code of 1 to 9 digits as a user id and leaves the account without an
    // inviter when no such user exists.
    const reg = await f.call('/register', { codeno: f.codeFor('13700137000'), phoneno: '13700137000', newpsw: 'secret1', code: '10001' })
    expect(reg.json).toMatchObject({ code: 0, msg: '注册成功' })
    const token = await f.login('13700137000', 'secret1')
    expect(f.data<Record<string, unknown>>(await f.call('/mindex', undefined, { token }))).toMatchObject({ shiming: 0, dianziqian: 1, money: '0.00', level: 0 })
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(-3)
    const demo = await f.login()
    // The total counts the seeded invitees plus the account just registered, so changing the demo
    // account's invitees in the seed moves this number.
    expect(f.data<{ total: number }>(await f.call('/getSubordinateList', { page: 1, limit: 20 }, { token: demo })).total).toBe(24)
  })

  it.each([
    { body: { phoneno: DEMO.mobile, newpsw: 'secret1' }, msg: '该手机号已注册，请直接登录' },
    { body: { phoneno: '13700137000', newpsw: '12345' }, msg: '密码长度最少6位' },
    { body: { phoneno: '13700137000', newpsw: 'secret1', codeno: '12345' }, msg: '验证码格式不正确' },
    { body: { phoneno: '1370013700', newpsw: 'secret1' }, msg: '手机号格式不正确' },
  ])('refuses a registration: $msg', async ({ body, msg }) => {
    const f = fixture()
    // The default `codeno` is well formed but was never sent, and a row's own fields override it.
    // Each expected message therefore also shows that its check comes before the code is compared
    // with a sent one.
    expect((await f.call('/register', { codeno: '123456', ...body })).json).toMatchObject({ code: 1, msg })
  })

  it('resets a forgotten password and ends the sessions of the account', async () => {
    const f = fixture()
    // This session must be opened before the reset, while the old password still works. The reset
    // request carries no token, so no session is spared, unlike the password change in the next
    // test.
    const before = await f.login()
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    expect((await f.call('/restpass', { code: f.codeFor(DEMO.mobile), mobile: DEMO.mobile, pass: 'renewed1' })).json.code).toBe(0)
    expect((await f.call('/islogin', undefined, { token: before })).json.code).toBe(-1)
    // `f.login` rejects when sign-in fails. This line proves the old password is dead, and the
    // bare call after it proves the new one works without needing an `expect`.
    await expect(f.login()).rejects.toThrow()
    await f.login(DEMO.mobile, 'renewed1')
  })

  it('changes the password with a code and keeps only the session that changed it', async () => {
    const f = fixture()
    const other = await f.login()
    const token = await f.login()
    await f.call('/sendMsg', { type: 'editpass' }, { token })
    // A wrong code must not use up the real one, which the next line still spends successfully.
    expect((await f.call('/setnewpass', { type: 'editpass', code: '000000', pass: 'changed1' }, { token })).json).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    expect((await f.call('/setnewpass', { type: 'editpass', code: f.codeFor(DEMO.mobile), pass: 'changed1' }, { token })).json.code).toBe(0)
    expect((await f.call('/islogin', undefined, { token })).json.code).toBe(0)
    // `endSessionsOf` keeps just the row whose hash matches the caller's token, so the other
    // sign-in of the same account ends.
    expect((await f.call('/islogin', undefined, { token: other })).json.code).toBe(-1)
  })
})

describe('profile changes that need the old number or address first', () => {
  it('refuses a new number before the old one is proven, and takes a proven one', async () => {
    const f = fixture()
    const token = await f.login()
    expect((await f.call('/sendMsg', { type: 'newphone', phone: '13500135000' }, { token })).json).toMatchObject({ code: 1, msg: '请先验证原手机号' })
    // The code was never sent, yet the answer names the missing proof: the old number is checked
    // before the code is. Both sending to the new number and changing to it are guarded.
    expect((await f.call('/editphone', { code: '123456', mobile: '13500135000', type: 'newphone' }, { token })).json).toMatchObject({ code: 1, msg: '请先验证原手机号' })
    await f.call('/sendMsg', { type: 'editphone' }, { token })
    // This step records the proof for the old number. The refusals that follow are then about the
    // new number itself, one already taken and one empty.
    await f.call('/editpasscode', { code: f.codeFor(DEMO.mobile), type: 'editphone' }, { token })
    expect((await f.call('/sendMsg', { type: 'newphone', phone: DEMO_UNVERIFIED.mobile }, { token })).json).toMatchObject({ code: 1, msg: '该手机号已被其他账号使用' })
    expect((await f.call('/sendMsg', { type: 'newphone', phone: '' }, { token })).json).toMatchObject({ code: 1, msg: '请输入新手机号' })
    await f.call('/sendMsg', { type: 'newphone', phone: '13500135000' }, { token })
    expect((await f.call('/editphone', { code: f.codeFor('13500135000'), mobile: '13500135000', type: 'newphone' }, { token })).json.code).toBe(0)
    await f.login('13500135000', DEMO.password)
  })

  it('binds a first address, then replaces it only after the old one is proven', async () => {
    const f = fixture()
    const token = await f.login()
    await f.call('/sendEmailMsg', { email: 'first@example.com', type: 'newemail' }, { token })
    await f.call('/setEmail', { code: f.codeFor('first@example.com'), email: 'first@example.com', type: 'newemail' }, { token })
    expect(f.data<{ email: string }>(await f.call('/mindex', undefined, { token })).email).toBe('first@example.com')
    // The types are not interchangeable: `newemail` works only while no address is bound,
    // `editemail` proves the bound one, and `editnewemail` is accepted after that proof.
    expect((await f.call('/sendEmailMsg', { email: 'x@example.com', type: 'newemail' }, { token })).json).toMatchObject({ code: 1, msg: '您已绑定邮箱' })
    expect((await f.call('/sendEmailMsg', { email: 'second@example.com', type: 'editnewemail' }, { token })).json).toMatchObject({ code: 1, msg: '请先验证原邮箱' })
    expect((await f.call('/sendEmailMsg', { email: 'other@example.com', type: 'editemail' }, { token })).json).toMatchObject({ code: 1, msg: '邮箱与绑定的邮箱不一致' })
    await f.call('/sendEmailMsg', { email: 'first@example.com', type: 'editemail' }, { token })
    await f.call('/verifyCode', { code: f.codeFor('first@example.com'), email: 'first@example.com', type: 'editemail' }, { token })
    await f.call('/sendEmailMsg', { email: 'second@example.com', type: 'editnewemail' }, { token })
    expect((await f.call('/editEmail', { code: f.codeFor('second@example.com'), email: 'second@example.com', type: 'editnewemail' }, { token })).json.code).toBe(0)
    expect(f.data<{ email: string }>(await f.call('/mindex', undefined, { token })).email).toBe('second@example.com')
  })
})

describe('profile codes', () => {
  it.each([
    { path: '/sendMsg', body: { type: 'editpass' } },
    { path: '/sendMsg', body: { type: 'editphone' } },
    { path: '/sendEmailMsg', body: { email: 'me@example.com', type: 'newemail' } },
  ])('$path $body.type may be asked again 59 s after it was sent, as the profile pages allow', async ({ path, body }) => {
    const f = fixture()
    const token = await f.login()
    expect((await f.call(path, body, { token })).json.code).toBe(0)
    // 58 s leaves 1 s of the 59 s wait, and one more second lands exactly on its end. With the 60
    // s wait of sign-in codes the last call would still answer 2.
    f.advance(58_000)
    expect((await f.call(path, body, { token })).json).toMatchObject({ code: 2, msg: '验证码已发送，请1秒后再试', time: 1 })
    f.advance(1000)
    expect((await f.call(path, body, { token })).json.code).toBe(0)
  })

  it('sign-in codes still wait a full minute', async () => {
    const f = fixture()
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    // At 59 s a profile code could already be sent again, while a sign-in code has 1 s left.
    f.advance(59_000)
    expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json).toMatchObject({ code: 2, time: 1 })
  })
})

describe('WeChat sign-in', () => {
  async function profile(f: Fixture, which: 'bound' | 'new') {
    return (await (await f.sb.app.request('/__dev/wechat/authorize', { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ profile: which }) })).json()) as Record<string, unknown>
  }

  it('refuses a profile whose access token was granted for another identity', async () => {
    const f = fixture()
    const fresh = await profile(f, 'new')
    // Only the openid is swapped and the access token still belongs to the `new` profile, so the
    // refusal shows that the two are checked against each other.
    expect((await f.call('/appWxLogin', { ...fresh, openid: 'wx-openid-demo-bound' })).json).toMatchObject({ code: 1, msg: '微信授权已失效，请重新登录' })
  })

  it('signs a bound identity in, with the token and the user beside the code', async () => {
    const f = fixture()
    const { json } = await f.call('/appWxLogin', await profile(f, 'bound'))
    expect(json).toMatchObject({ code: 0, data: null, user: { mobile: DEMO.mobile } })
    expect((await f.call('/mindex', undefined, { token: String(json.token) })).json.code).toBe(0)
  })

  it('binds a new identity to an existing account by its password, once', async () => {
    const f = fixture()
    // For an identity without an account, the returned token is not a session but a binding
    // ticket, passed on as `tokens`. A wrong password leaves it usable, a successful binding
    // spends it, and a repeat then answers 2.
    const bind = String((await f.call('/appWxLogin', await profile(f, 'new'))).json.token)
    const body = { username: DEMO_UNVERIFIED.mobile, password: DEMO_UNVERIFIED.password, type: '1', yzm: '', tokens: bind }
    expect((await f.call('/wxloginbind', { ...body, password: 'nope-nope' })).json).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const bound = await f.call('/wxloginbind', body)
    expect(bound.json).toMatchObject({ code: 0, data: { user: { mobile: DEMO_UNVERIFIED.mobile } } })
    expect((await f.call('/wxloginbind', body)).json.code).toBe(2)
    expect((await f.call('/appWxLogin', await profile(f, 'new'))).json).toMatchObject({ code: 0, user: { mobile: DEMO_UNVERIFIED.mobile } })
  })

  it('binds by phone number, opening an account for a number without one, and keeps one WeChat per account', async () => {
    const f = fixture()
    const bind = String((await f.call('/appWxLogin', await profile(f, 'new'))).json.token)
    expect((await f.call('/sendbCode', { phone: DEMO.mobile, token: 'stale' })).json).toMatchObject({ code: 1, msg: '授权已失效，请重新微信登录' })
    await f.call('/sendbCode', { phone: DEMO.mobile, token: bind })
    // The phone code is right, so the refusal comes from the account already having a WeChat
    // identity. The ticket survives it, since the same one binds the other number below.
    const toDemo = await f.call('/wxloginbind', { username: DEMO.mobile, password: '', type: 2, yzm: f.codeFor(DEMO.mobile), tokens: bind })
    expect(toDemo.json).toMatchObject({ code: 1, msg: '该账号已绑定其他微信' })

    await f.call('/sendbCode', { phone: '13600136000', token: bind })
    const created = await f.call('/wxloginbind', { username: '13600136000', password: '', type: 2, yzm: f.codeFor('13600136000'), tokens: bind, code: '10001' })
    expect(created.json).toMatchObject({ code: 0, data: { user: { mobile: '13600136000', shiming: 0 } } })
    // an account opened this way has no password until it sets one
    await expect(f.login('13600136000', '')).rejects.toThrow()
  })
})
