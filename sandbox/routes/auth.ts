// Sign-in, registration, recovery, sessions and WeChat sign-in with account binding.

import { ok, refuse, type Answer, type Api } from '../api'
import type { CodePurpose, SandboxContext, WechatProfile } from '../context'
import type { UserRow } from '../state'
import { hashPassword, sha256 } from '../util'
import { codeRefusal, guessPassword, waitMessage, WRONG_CODE } from '../guesses'
import { createAccount, endSession, endSessionsOf, startSession, userRecord } from '../users'
import { code6, int, mobile, password, text, type Body } from '../validate'

/**
 * The code-sending routes in this module answer through here. Code 2 means a code went out
 * recently; the remaining seconds stand both in the message and in `time`, so a wait of 42 gives
 * `time: 42`.
 */
export function sendCode(ctx: SandboxContext, purpose: CodePurpose, target: string, sentMsg = '发送成功'): Answer {
  const result = ctx.codes.send(purpose, target)
  if ('wait' in result) return { code: 2, msg: `验证码已发送，请${result.wait}秒后再试`, data: null, time: result.wait }
  return ok(null, sentMsg)
}

/** Reads the WeChat profile in either spelling that phone SDKs use. */
function readProfile(body: Body): { profile: WechatProfile; accessToken: string } {
  // Picks the first spelling whose value is neither undefined nor null, so a body holding just
  // `openId` is read through that key. When no spelling is present it falls back to the first, and
  // `text` decides under that name whether the absence is allowed.
  const field = (label: string, keys: string[], max: number, optional = true) => {
    const key = keys.find((k) => body[k] !== undefined && body[k] !== null) ?? keys[0]
    return text(body, key, { label, max, optional })
  }
  // Only the openid is mandatory. A missing access token passes here, and /appWxLogin then answers
  // it as an expired authorisation.
  return {
    profile: {
      openid: field('openid', ['openid', 'openId'], 64, false),
      unionid: field('unionid', ['unionid', 'unionId'], 64),
      nickname: field('昵称', ['nickname', 'nickName'], 64),
      headimgurl: field('头像', ['headimgurl', 'avatarUrl'], 500),
    },
    accessToken: field('access_token', ['access_token', 'accessToken'], 128),
  }
}

export function registerAuth(api: Api, ctx: SandboxContext): void {
  const { store } = ctx

  api.open('POST', '/getlogo', () => ok({ murl: ctx.publicUrl, logo: '/pictures/logo.png' }))

  api.auth('POST', '/islogin', () => ok(null, '已登录'))

  api.auth('POST', '/mindex', (req) => ok(userRecord(ctx, req.user)))

  api.auth('POST', '/logout', (req) => {
    // Ends by token, not by user id as /restpass does. Code 3 accompanies the success message, so
    // a caller must not take every non-zero code for a failure.
    endSession(ctx, req.token)
    return { code: 3, msg: '退出成功', data: null }
  })

  api.open('POST', '/sendGetCode', (req) => {
    // the same answer whether or not the number has an account; only an account's code is of use
    return sendCode(ctx, 'login', mobile(req.body, 'phone'))
  })

  // success is code 1 here; refusals carry 0
  api.open('POST', '/login', (req) => {
    const username = mobile(req.body, 'username')
    const type = int(req.body, 'type', { label: '登录方式', min: 1, max: 2, fallback: 1 })
    // An unknown number is not refused yet: the undefined user goes on into the password or code
    // check, so the answer takes the same path as for a known number.
    const user = store.userByMobile(username)
    if (type === 1) {
      const pw = text(req.body, 'password', { label: '密码', max: 20, trim: false })
      // The result is 'right', 'wrong' or an object with the wait; ruling out the two strings
      // leaves the object, whose `wait` feeds the message.
      const guess = guessPassword(ctx, req.c, username, user, pw)
      if (guess === 'wrong') return refuse('账号或密码错误', 0)
      if (guess !== 'right') return refuse(waitMessage(guess.wait), 0)
    } else {
      const refusal = codeRefusal(ctx, req.c, 'login', username, code6(req.body, 'yzm'))
      if (refusal) return refuse(refusal, 0)
      // /sendGetCode sends to numbers without an account too, so a correct code can arrive here
      // with no user. It gets the wrong-code message.
      if (!user) return refuse(WRONG_CODE, 0)
    }
    if (!user) return refuse('账号或密码错误', 0)
    const token = startSession(ctx, user)
    return { code: 1, msg: '登录成功', data: { token, user: userRecord(ctx, user) } }
  }, { refusal: 0 })

  api.open('POST', '/sendregmsg', (req) => {
    const phone = mobile(req.body, 'phone')
    // Asked before sending, so a registered number gets no registration code.
    if (store.userByMobile(phone)) return refuse('该手机号已注册，请直接登录')
    return sendCode(ctx, 'register', phone)
  })

  api.open('POST', '/register', (req) => {
    const phone = mobile(req.body, 'phoneno')
    const pw = password(req.body, 'newpsw')
    const code = code6(req.body, 'codeno')
    const inviter = text(req.body, 'code', { label: '邀请码', max: 20, optional: true })
    // Asked again although /sendregmsg asked it: an account may have been opened since, for
    // instance through /wxloginbind.
    if (store.userByMobile(phone)) return refuse('该手机号已注册，请直接登录')
    const refusal = codeRefusal(ctx, req.c, 'register', phone, code)
    if (refusal) return refuse(refusal)
    createAccount(ctx, phone, hashPassword(pw), inviter)
    return ok(null, '注册成功')
  })

  api.open('POST', '/restpass', (req) => {
    const phone = mobile(req.body, 'mobile')
    const pw = password(req.body, 'pass', '新密码')
    const code = code6(req.body, 'code')
    const user = store.userByMobile(phone)
    // Recovery has no purpose of its own: it accepts the 'login' code that /sendGetCode sends.
    const refusal = codeRefusal(ctx, req.c, 'login', phone, code)
    if (refusal) return refuse(refusal)
    if (!user) return refuse(WRONG_CODE)
    user.passwordHash = hashPassword(pw)
    // Sessions are ended by user id because the caller of this open route presents none. No new
    // session starts either; the user signs in with the new password.
    endSessionsOf(ctx, user.id)
    return ok(null, '密码重置成功')
  })

  // WeChat: the profile must carry an access token that the development bridge granted for that openid
  api.open('POST', '/appWxLogin', (req) => {
    const { profile, accessToken } = readProfile(req.body)
    const grant = accessToken ? ctx.memory.wechatGrants.get(sha256(accessToken)) : undefined
    // The token must have been granted for this very openid, and a grant is already over at the
    // exact millisecond of `expiresAt`.
    if (!grant || grant.openid !== profile.openid || grant.expiresAt <= ctx.now()) {
      return refuse('微信授权已失效，请重新登录')
    }
    const user = store.state.users.find((u) => u.wechatOpenid === profile.openid)
    if (user) {
      const token = startSession(ctx, user)
      return { code: 0, msg: '登录成功', data: null, token, user: userRecord(ctx, user) }
    }
    // `token` is a bind token here but a session token in the answer above; the caller tells them
    // apart by the code, 2 or 0.
    return { code: 2, msg: '请先绑定账户', data: null, token: ctx.memory.issueBindToken(profile, ctx.now()) }
  })

  api.open('POST', '/sendbCode', (req) => {
    const token = text(req.body, 'token', { label: '授权信息', max: 128, optional: true })
    const phone = mobile(req.body, 'phone')
    // The bind token is only looked up, so it still works for /wxloginbind afterwards.
    if (!ctx.memory.bindToken(token, ctx.now())) return refuse('授权已失效，请重新微信登录')
    return sendCode(ctx, 'bind', phone)
  })

  api.open('POST', '/wxloginbind', (req) => {
    const bindToken = text(req.body, 'tokens', { label: '授权信息', max: 128, optional: true })
    // The profile comes from what /appWxLogin stored with the bind token, never from this request,
    // so the caller cannot name another openid.
    const profile = ctx.memory.bindToken(bindToken, ctx.now())
    if (!profile) return { code: 2, msg: '授权已失效，请重新登录', data: null }
    const username = mobile(req.body, 'username')
    // The fallback is 2, the code, whereas /login falls back to 1, the password.
    const type = int(req.body, 'type', { label: '绑定方式', min: 1, max: 2, fallback: 2 })
    const inviter = text(req.body, 'code', { label: '邀请码', max: 20, optional: true })
    let user: UserRow | undefined = store.userByMobile(username)
    if (type === 1) {
      const pw = text(req.body, 'password', { label: '密码', max: 20, trim: false })
      const guess = guessPassword(ctx, req.c, username, user, pw)
      if (guess === 'wrong') return refuse('账号或密码错误')
      if (guess !== 'right') return refuse(waitMessage(guess.wait))
    } else {
      const refusal = codeRefusal(ctx, req.c, 'bind', username, code6(req.body, 'yzm'))
      if (refusal) return refuse(refusal)
    }
    // These two checks keep account and WeChat one to one, while repeating an existing pair passes
    // both. They run before `createAccount`, so a refusal leaves no new account behind.
    if (user?.wechatOpenid && user.wechatOpenid !== profile.openid) return refuse('该账号已绑定其他微信')
    if (store.state.users.some((u) => u.wechatOpenid === profile.openid && u !== user)) return refuse('该微信已绑定其他账号')
    // binding by phone number opens an account for a number that has none
    user ??= createAccount(ctx, username, null, inviter)
    user.wechatOpenid = profile.openid
    store.touch()
    // Used up only once the binding succeeded; after a mistyped code or password the same token
    // can be tried again. The map is keyed by the hash, not the token.
    ctx.memory.bindTokens.delete(sha256(bindToken))
    const token = startSession(ctx, user)
    return ok({ token, user: userRecord(ctx, user) }, '登录成功')
  })
}
