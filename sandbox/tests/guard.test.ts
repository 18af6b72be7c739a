// The host check, the development key, and the guessing limits.

import type { Context } from 'hono'
import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { DEV_KEY, fixture, type Fixture } from './fixture'

describe('who may reach the sandbox', () => {
  // The port plays no part in the answer: a loopback name passes with 8787 as with 5173. The last
  // row begins with a loopback address but goes on as a longer name, so comparing just the start
  // of the Host header would let it through and fail this test.
  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost:5173', 200],
    ['[::1]:8787', 200],
    ['attacker.example', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('a request with Host %s gets %i', async (host, status) => {
    const f = fixture()
    // Called on the app directly rather than through `f.call`, which would add the development
    // key; the host alone must decide between 200 and 421.
    const res = await f.sb.app.request('/getlogo', { method: 'POST', headers: { Host: host } })
    expect(res.status).toBe(status)
  })

  it.each([
    ['no key', {}, 403],
    ['a wrong key', { 'X-Sandbox-Key': 'guess' }, 403],
    ['the key', { 'X-Sandbox-Key': DEV_KEY }, 200],
  ])('a development control with %s answers %i', async (_name, headers, status) => {
    const f = fixture()
    // Issues a code first, so that the read below has something to show for this number. `f.call`
    // adds the right key by itself, which is why the two checked requests go to `app.request` with
    // just the headers of the row.
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    const codes = await f.sb.app.request(`/__dev/codes?target=${DEMO.mobile}`, { headers })
    expect(codes.status).toBe(status)
    const reset = await f.sb.app.request('/__dev/reset', { method: 'POST', headers })
    expect(reset.status).toBe(status)
  })

  it('refuses a fault header without the key, and takes the key in the address of a framed page', async () => {
    const f = fixture()
    // The fault header makes the whole request fail with 403. Ignoring the header and answering
    // normally would fail the test too, since a caller would then not notice that the fault was
    // never applied.
    const faulted = await f.sb.app.request('/mindex', { method: 'POST', headers: { 'X-Sandbox-Fault': JSON.stringify({ code: 0 }) } })
    expect(faulted.status).toBe(403)
    // A browser loading a page into a frame cannot add a request header, so this page has to
    // accept the key as the `key` query parameter.
    const bridge = await f.sb.app.request(`/__dev/wechat?origin=${encodeURIComponent('http://127.0.0.1:5173')}&key=${DEV_KEY}`)
    expect(bridge.status).toBe(200)
    // the address holds the key: the page tells it to nobody it links or loads
    expect(bridge.headers.get('referrer-policy')).toBe('no-referrer')
  })

  // The key in these addresses is the right one, and the answer is still 403: it counts here only
  // in the header. The last row is an ordinary business route, which needs the key just because it
  // carries a fault header.
  it.each([
    ['the codes', `/__dev/codes?target=${DEMO.mobile}&key=${DEV_KEY}`, {}],
    ['an account', `/__dev/user?mobile=${DEMO.mobile}&key=${DEV_KEY}`, {}],
    ['the faults', `/__dev/faults?key=${DEV_KEY}`, {}],
    ['a faulted read', `/latestOrders?key=${DEV_KEY}`, { 'X-Sandbox-Fault': JSON.stringify({ status: 500 }) }],
  ])('takes the key in the address of no other page: %s', async (_name, address, headers) => {
    const f = fixture()
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    const res = await f.sb.app.request(address, { headers })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ ok: false, error: 'development key missing or wrong' })
  })
})

describe('answers that tell nothing about who has an account', () => {
  // A number without an account in the seed. The tests below depend on that, so it must not be
  // given to a seeded user.
  const unknown = '13712345678'

  it('asks for a sign-in code alike for a known and an unknown number', async () => {
    const f = fixture()
    const known = await f.call('/sendGetCode', { phone: DEMO.mobile })
    const stranger = await f.call('/sendGetCode', { phone: unknown })
    // Compares the whole answers, so a difference in code, message or data between a known and an
    // unknown number would fail here.
    expect(stranger.json).toEqual(known.json)
  })

  it.each([
    ['a wrong password', { username: DEMO.mobile, password: 'wrong-one', type: 1, yzm: '' }],
    ['an unknown number', { username: unknown, password: 'wrong-one', type: 1, yzm: '' }],
  ])('answers the sign-in with %s as any wrong password', async (_name, body) => {
    const f = fixture()
    expect((await f.call('/login', body)).json).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('answers a sign-in code or a recovery for an unknown number as a wrong code', async () => {
    const f = fixture()
    await f.call('/sendGetCode', { phone: unknown })
    // A code really is issued to the unknown number, otherwise `codeFor` would throw. The two
    // requests below therefore send the correct code and still get the wrong-code message, which
    // keeps the missing account from showing.
    const code = f.codeFor(unknown)
    expect((await f.call('/login', { username: unknown, password: '', type: 2, yzm: code })).json.msg).toBe('验证码错误或已过期')
    expect((await f.call('/restpass', { mobile: unknown, pass: 'newpass12', code })).json.msg).toBe('验证码错误或已过期')
  })
})

describe('guessing limits', () => {
  // Type 1 signs in with the password and leaves `yzm` empty; type 2, used further down, signs in
  // with the code in `yzm` and leaves the password empty.
  const wrong = { username: DEMO.mobile, password: 'wrong-one', type: 1, yzm: '' }
  const right = { username: DEMO.mobile, password: DEMO.password, type: 1, yzm: '' }
  // This header has an effect only in fixtures whose `clientAddress` option reads it. Without that
  // option, as in the next test, the calls count as coming from one and the same address.
  const from = (address: string) => ({ headers: { 'X-Forwarded-For-Test': address } })

  it('backs off one address that keeps guessing, without locking the owner out elsewhere', async () => {
    const f = fixture({ clientAddress: (c) => c.req.header('x-forwarded-for-test') ?? 'local' })
    // Five wrong guesses still get the ordinary answer. The wait starts after the fifth, so the
    // sixth attempt is refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await f.call('/login', wrong, from('10.0.0.9'))).json.msg).toBe('账号或密码错误')
    const refused = await f.call('/login', right, from('10.0.0.9'))
    expect(refused.json).toMatchObject({ code: 0, msg: '尝试次数过多，请30秒后再试' })
    expect((await f.call('/login', right, from('10.0.0.1'))).json.code).toBe(1)
    // The clock moves only through `advance`, so this lands exactly on the end of the wait: at
    // 30,000 ms the address may try again, not one millisecond later.
    f.advance(30_000)
    expect((await f.call('/login', right, from('10.0.0.9'))).json.code).toBe(1)
  })

  it('doubles the wait with each further wrong guess', async () => {
    const f = fixture()
    for (let i = 0; i < 5; i++) await f.call('/login', wrong)
    // The end of a wait does not clear the count. Five wrong guesses cost 30 seconds; once those
    // are over, a single further wrong guess, the sixth, costs 60.
    f.advance(30_000)
    await f.call('/login', wrong)
    expect((await f.call('/login', right)).json.msg).toBe('尝试次数过多，请60秒后再试')
  })

  it('limits the wrong codes of one address whatever the numbers', async () => {
    // The limit is lowered to 3, and three different numbers get one wrong code apiece. A count
    // kept per number would stand at 1 and refuse nothing; the count per address reaches 3.
    const f = fixture({ clientLimits: { wrongCodes: 3 } })
    for (const phone of ['13700000001', '13700000002', '13700000003']) {
      expect((await f.call('/login', { username: phone, password: '', type: 2, yzm: '000000' })).json.msg).toBe('验证码错误或已过期')
    }
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    // The code is correct and fresh, so the refusal comes from the address alone. It also leaves
    // the code unspent: the same body signs in once the 60 seconds are over.
    const right = { username: DEMO.mobile, password: '', type: 2, yzm: f.codeFor(DEMO.mobile) }
    expect((await f.call('/login', right)).json).toMatchObject({ code: 0, msg: '尝试次数过多，请60秒后再试' })
    f.advance(60_000)
    expect((await f.call('/login', right)).json.code).toBe(1)
  })

  it('limits the codes one address may ask for', async () => {
    const f = fixture()
    // Gives 13700000000 to 13700000020, 21 different numbers, so that no limit per number gets in
    // the way of the one per address.
    const phones = Array.from({ length: 21 }, (_, i) => `137000000${String(i).padStart(2, '0')}`)
    const answers = []
    for (const phone of phones) answers.push((await f.call('/sendGetCode', { phone })).json)
    // Code 0 means sent and 1 means refused for this endpoint. The first 20 requests pass and the
    // one at index 20, the 21st, is refused; they run one after another because their order
    // decides which one that is.
    expect(answers.slice(0, 20).every((a) => a.code === 0)).toBe(true)
    expect(answers[20]).toMatchObject({ code: 1, msg: '请求过于频繁，请稍后再试' })
  })
})

describe('sessions', () => {
  it('end a fixed time after sign-in however often they are used', async () => {
    // Ten minutes of life, used at minutes 1 to 9 with success. At minute 10 exactly the token is
    // refused with -1. If each use renewed the session, the one at minute 9 would have carried it
    // to minute 19.
    const f = fixture({ sessionMaxMs: 10 * 60_000 })
    const token = await f.login()
    for (let i = 0; i < 9; i++) {
      f.advance(60_000)
      expect((await f.call('/mindex', undefined, { token })).json.code).toBe(0)
    }
    f.advance(60_000)
    expect((await f.call('/mindex', undefined, { token })).json.code).toBe(-1)
  })
})

describe('what the sandbox keeps', () => {
  it('writes its data file and uploads for the owner only, and gives flows unguessable numbers', async () => {
    const { mkdtempSync, statSync, readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // Real files in a fresh temporary directory, since the permission bits can only be read from
    // the file system.
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-modes-'))
    const f = fixture({ dataFile: join(dir, 'state.json') })
    const token = await f.login()
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'))]), 'a.png')
    await f.sb.app.request('/uploadImage', { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })
    // `mode` also holds the file type, so the mask keeps just the nine permission bits. 0o600 is
    // read and write for the owner and nothing for group or others.
    expect(statSync(join(dir, 'state.json')).mode & 0o777).toBe(0o600)
    const uploads = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name !== 'state.json')
    // Without this check the loop below would pass without testing anything if the upload had not
    // been stored.
    expect(uploads.length).toBeGreaterThan(0)
    for (const upload of uploads) expect(statSync(join(upload.parentPath, upload.name)).mode & 0o777).toBe(0o600)

    // The flow has to be started by an account that is not verified yet, since `/accindex` refuses
    // one that is.
    const other = await f.login(DEMO_UNVERIFIED.mobile)
    const flow = async () => String((await f.call('/accindex', { username: '张三', idcard: '320102198808084569', iswx: 0 }, { token: other })).json.orderno)
    const first = await flow()
    const second = await flow()
    expect(first).toMatch(/^RZ\d{20,}$/)
    // Both flows start at the same clock time, for the same account and with the same identity, so
    // the differing last 12 characters cannot come from any of these.
    expect(second.slice(-12)).not.toBe(first.slice(-12))
  })
})

/** A one-time code sent to its owner, and a guess at it through the endpoint that takes it. */
interface CodeCase {
  /**
   * Fills `$name` in the test titles, so a failure tells which endpoint broke.
   */
  name: string
  /** signs in first when set, and sends the code; resolves to the code's target and the token */
  send(f: Fixture): Promise<{ target: string; token?: string }>
  /**
   * Only builds the request and sends nothing; the tests choose the address and token it goes out
   * with.
   */
  guess(target: string, code: string): { path: string; body: Record<string, unknown> }
  /** the answer's code when the code was right */
  success: number
}

/**
 * The tests below run through these rows. `success` differs because `/login` answers 1 when it
 * succeeds, while the other three endpoints answer 0.
 */
const CODE_CASES: CodeCase[] = [
  {
    name: 'SMS sign-in',
    send: async (f) => {
      await f.call('/sendGetCode', { phone: DEMO.mobile })
      return { target: DEMO.mobile }
    },
    guess: (target, yzm) => ({ path: '/login', body: { username: target, password: '', type: 2, yzm } }),
    success: 1,
  },
  {
    name: 'registration',
    send: async (f) => {
      await f.call('/sendregmsg', { phone: '13700137000' })
      return { target: '13700137000' }
    },
    guess: (target, codeno) => ({ path: '/register', body: { phoneno: target, newpsw: 'secret12', codeno } }),
    success: 0,
  },
  {
    name: 'proving the phone number before changing it',
    send: async (f) => {
      const token = await f.login()
      // No number is passed: the code goes to the phone of the signed-in account. For the same
      // reason `guess` ignores its target and `/editpasscode` relies on the token.
      await f.call('/sendMsg', { type: 'editphone' }, { token })
      return { target: DEMO.mobile, token }
    },
    guess: (_target, code) => ({ path: '/editpasscode', body: { type: 'editphone', code } }),
    success: 0,
  },
  {
    name: 'binding an e-mail address',
    send: async (f) => {
      const token = await f.login()
      await f.call('/sendEmailMsg', { type: 'newemail', email: 'me@example.com' }, { token })
      return { target: 'me@example.com', token }
    },
    guess: (target, code) => ({ path: '/setEmail', body: { type: 'newemail', email: target, code } }),
    success: 0,
  },
]

describe('guessing one-time codes', () => {
  const byHeader = { clientAddress: (c: Context) => c.req.header('x-forwarded-for-test') ?? 'local' }
  const from = (address: string, token?: string) => ({ token, headers: { 'X-Forwarded-For-Test': address } })
  // Has a second value for the case that the issued code is 000000 itself, so the guess is wrong
  // whatever was issued.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

  it.each(CODE_CASES)("$name: a stranger's wrong codes neither spend nor lock the owner's code", async ({ send, guess, success }) => {
    const f = fixture(byHeader)
    const { target, token } = await send(f)
    const code = f.codeFor(target)
    const tries = []
    for (let i = 0; i < 8; i++) {
      const { path, body } = guess(target, wrongOf(code))
      tries.push((await f.call(path, body, from('10.0.0.9', token))).json.msg)
    }
    // Five tries are answered as wrong and three are refused. The refused ones still name 30
    // seconds, so trying during a wait does not lengthen it.
    expect(tries).toEqual([...Array(5).fill('验证码错误或已过期'), ...Array(3).fill('尝试次数过多，请30秒后再试')])
    const { path, body } = guess(target, code)
    // Same code and, where there is one, same token, but another address. It succeeds at once, so
    // the wait belongs to the address and not to the account or the code.
    expect((await f.call(path, body, from('10.0.0.1', token))).json.code).toBe(success)
  })

  it.each(CODE_CASES)('$name: the guessing address waits, longer with each further wrong code, while the code stays good', async ({ send, guess, success }) => {
    const f = fixture()
    const { target, token } = await send(f)
    const code = f.codeFor(target)
    const attempt = async (typed: string) => {
      const { path, body } = guess(target, typed)
      return (await f.call(path, body, { token })).json
    }
    // The steps that follow: five wrong codes bring a 30-second wait, a sixth after it brings 60
    // seconds, and 90 seconds after it was issued the right code is accepted. The two refused
    // attempts with the right code have not used it up.
    for (let i = 0; i < 5; i++) await attempt(wrongOf(code))
    expect((await attempt(code)).msg).toBe('尝试次数过多，请30秒后再试')
    f.advance(30_000)
    expect((await attempt(wrongOf(code))).msg).toBe('验证码错误或已过期')
    expect((await attempt(code)).msg).toBe('尝试次数过多，请60秒后再试')
    f.advance(60_000)
    expect((await attempt(code)).code).toBe(success)
  })
})

describe('finding out whether a number or an e-mail address is taken', () => {
  const byHeader = { clientAddress: (c: Context) => c.req.header('x-forwarded-for-test') ?? 'local' }
  const TOO_OFTEN = { code: 1, msg: '请求过于频繁，请稍后再试', data: null }

  it.each([
    { path: '/sendregmsg', body: { phone: DEMO.mobile } },
    { path: '/register', body: { phoneno: DEMO.mobile, newpsw: 'secret12', codeno: '123456' } },
    { path: '/sendMsg', body: { type: 'newphone', phone: DEMO_UNVERIFIED.mobile }, signedIn: true },
    { path: '/editphone', body: { type: 'newphone', mobile: DEMO_UNVERIFIED.mobile, code: '123456' }, signedIn: true },
    { path: '/sendEmailMsg', body: { type: 'newemail', email: 'taken@example.com' }, signedIn: true },
    { path: '/setEmail', body: { type: 'newemail', email: 'taken@example.com', code: '123456' }, signedIn: true },
    { path: '/editEmail', body: { type: 'editnewemail', email: 'taken@example.com', code: '123456' }, signedIn: true },
  ])('$path answers one address 30 times in 10 minutes', async ({ path, body, signedIn }) => {
    // the code cap is raised so that the look-up limit alone shows
    const f = fixture({ ...byHeader, clientLimits: { codeRequests: 1000 } })
    const token = signedIn ? await f.login() : undefined
    const ask = async (address: string) => (await f.call(path, body, { token, headers: { 'X-Forwarded-For-Test': address } })).json
    const answers = []
    for (let i = 0; i < 31; i++) answers.push(await ask('10.0.0.9'))
    // Looks only for the too-often message. Other errors, such as a wrong code or the separate
    // wait for wrong guesses, may occur among the 30 answers and do not matter here.
    expect(answers.slice(0, 30).filter((a) => a.msg === TOO_OFTEN.msg)).toEqual([])
    expect(answers[30]).toEqual(TOO_OFTEN)
    expect((await ask('10.0.0.1')).msg).not.toBe(TOO_OFTEN.msg)
    // The 31 requests were made at one instant, so exactly ten minutes later they no longer count
    // and the address is answered again.
    f.advance(10 * 60_000)
    expect((await ask('10.0.0.9')).msg).not.toBe(TOO_OFTEN.msg)
  })
})
