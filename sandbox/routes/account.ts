// The signed-in profile: password change, phone number change, e-mail binding, feedback.

import { ok, refuse, type Answer, type Api } from '../api'
import type { CodePurpose, SandboxContext } from '../context'
import { FEEDBACK_KINDS } from '../seed'
import { hashPassword, maskEmail, maskMobile } from '../util'
import { codeRefusal } from '../guesses'
import { endSessionsOf } from '../users'
import { EMAIL, code6, fail, int, mobile, password, text, type Body } from '../validate'

/**
 * How long a passed check of the old phone number or old e-mail address lets the user go on to the
 * new one. The deadline itself is already too late, since the later steps refuse when it is `<=
 * now`: verified at t = 0, a request at 599,999 ms still passes and one at 600,000 ms is refused.
 */
const STEP_MS = 10 * 60 * 1000
// The profile pages let the user ask again 59 s after a code was sent: a code may go out again
// by then, so that their idle button is never answered with a wait.
const PROFILE_RESEND_MS = 59 * 1000

/**
 * Turns the outcome of `ctx.codes.send` into an answer. When a code for this purpose and target
 * went out too recently, the answer has code 2 and gives the remaining seconds twice, in the text
 * and as a number in `time`.
 */
function sendCode(ctx: SandboxContext, purpose: CodePurpose, target: string, sentMsg: string): Answer {
  const result = ctx.codes.send(purpose, target, PROFILE_RESEND_MS)
  if ('wait' in result) return { code: 2, msg: `验证码已发送，请${result.wait}秒后再试`, data: null, time: result.wait }
  return ok(null, sentMsg)
}

/**
 * Reads `type` from the body and narrows it to the purposes the calling endpoint accepts, so a
 * request meant for one step is not taken by another.
 */
function purpose<T extends string>(body: Body, allowed: readonly T[]): T {
  const value = text(body, 'type', { label: '类型', max: 20 })
  if (!(allowed as readonly string[]).includes(value)) fail('参数错误')
  return value as T
}

function email(body: Body): string {
  return text(body, 'email', { label: '邮箱', max: 100, pattern: EMAIL, patternMessage: '邮箱格式不正确' })
}

export function registerAccount(api: Api, ctx: SandboxContext): void {
  const { store } = ctx
  // Compares without regard to case and skips the user's own row, so an address differing only in
  // case from another account's counts as taken.
  const emailTaken = (address: string, selfId: number) =>
    store.state.users.some((u) => u.id !== selfId && u.email.toLowerCase() === address.toLowerCase())

  // For `newphone` the code goes to the number in the body, and only while the window opened by
  // `/editpasscode` lasts. The other two purposes use the number stored on the account, so the
  // body cannot redirect those codes.
  api.auth('POST', '/sendMsg', (req) => {
    const type = purpose(req.body, ['editpass', 'editphone', 'newphone'] as const)
    const user = req.user
    if (type === 'newphone') {
      const phone = mobile(req.body, 'phone', '新手机号')
      if (user.phoneChangeUntil <= ctx.now()) return refuse('请先验证原手机号')
      if (phone === user.mobile) return refuse('新手机号不能与原手机号相同')
      if (store.userByMobile(phone)) return refuse('该手机号已被其他账号使用')
      return sendCode(ctx, 'newphone', phone, `验证码已发送至${maskMobile(phone)}`)
    }
    if (!user.mobile) return refuse('请先绑定手机号')
    return sendCode(ctx, type, user.mobile, `验证码已发送至${maskMobile(user.mobile)}`)
  })

  api.auth('POST', '/setnewpass', (req) => {
    purpose(req.body, ['editpass'] as const)
    // The new password is read before the code is tried, because `codeRefusal` uses up a right
    // code.
    const pw = password(req.body, 'pass', '新密码')
    const code = code6(req.body, 'code')
    const refusal = codeRefusal(ctx, req.c, 'editpass', req.user.mobile, code)
    if (refusal) return refuse(refusal)
    req.user.passwordHash = hashPassword(pw)
    endSessionsOf(ctx, req.user.id, req.token)
    return ok(null, '修改成功')
  })

  // First half of a phone change: a right code sent to the old number opens the window that
  // `/sendMsg` (for `newphone`) and `/editphone` require.
  api.auth('POST', '/editpasscode', (req) => {
    purpose(req.body, ['editphone'] as const)
    const code = code6(req.body, 'code')
    const refusal = codeRefusal(ctx, req.c, 'editphone', req.user.mobile, code)
    if (refusal) return refuse(refusal)
    req.user.phoneChangeUntil = ctx.now() + STEP_MS
    store.touch()
    return ok(null, '验证成功')
  })

  api.auth('POST', '/editphone', (req) => {
    purpose(req.body, ['newphone'] as const)
    const phone = mobile(req.body, 'mobile', '新手机号')
    const code = code6(req.body, 'code')
    const user = req.user
    // Checked again although `/sendMsg` did so: the window may have run out, or another account
    // taken the number, since the code was sent. Both checks come before `codeRefusal`, so a
    // refusal here neither spends the code nor counts as a wrong guess.
    if (user.phoneChangeUntil <= ctx.now()) return refuse('请先验证原手机号')
    if (store.userByMobile(phone)) return refuse('该手机号已被其他账号使用')
    const refusal = codeRefusal(ctx, req.c, 'newphone', phone, code)
    if (refusal) return refuse(refusal)
    user.mobile = phone
    // Zero closes the window, so one check of the old number serves for one change only.
    user.phoneChangeUntil = 0
    store.touch()
    return ok(null, '修改成功')
  })

  // `newemail` binds a first address, `editemail` proves control of the bound one, and
  // `editnewemail` goes to its replacement once `/verifyCode` has opened the window.
  api.auth('POST', '/sendEmailMsg', (req) => {
    const type = purpose(req.body, ['newemail', 'editemail', 'editnewemail'] as const)
    const address = email(req.body)
    const user = req.user
    if (type === 'newemail') {
      if (user.email) return refuse('您已绑定邮箱')
      if (emailTaken(address, user.id)) return refuse('该邮箱已被其他账号绑定')
    } else if (type === 'editemail') {
      if (!user.email) return refuse('您还未绑定邮箱')
      if (address.toLowerCase() !== user.email.toLowerCase()) return refuse('邮箱与绑定的邮箱不一致')
    } else {
      if (user.emailChangeUntil <= ctx.now()) return refuse('请先验证原邮箱')
      if (address.toLowerCase() === user.email.toLowerCase()) return refuse('新邮箱不能与原邮箱相同')
      if (emailTaken(address, user.id)) return refuse('该邮箱已被其他账号绑定')
    }
    return sendCode(ctx, type, address.toLowerCase(), `验证码已发送至${maskEmail(address)}`)
  })

  api.auth('POST', '/setEmail', (req) => {
    purpose(req.body, ['newemail'] as const)
    const address = email(req.body)
    const code = code6(req.body, 'code')
    const user = req.user
    if (user.email) return refuse('您已绑定邮箱')
    if (emailTaken(address, user.id)) return refuse('该邮箱已被其他账号绑定')
    const refusal = codeRefusal(ctx, req.c, 'newemail', address.toLowerCase(), code)
    if (refusal) return refuse(refusal)
    // The address is stored as typed; comparisons elsewhere in these handlers lower-case both
    // sides.
    user.email = address
    store.touch()
    return ok(null, '设置成功')
  })

  api.auth('POST', '/verifyCode', (req) => {
    purpose(req.body, ['editemail'] as const)
    const address = email(req.body)
    const code = code6(req.body, 'code')
    const user = req.user
    if (!user.email || address.toLowerCase() !== user.email.toLowerCase()) return refuse('邮箱与绑定的邮箱不一致')
    const refusal = codeRefusal(ctx, req.c, 'editemail', address.toLowerCase(), code)
    if (refusal) return refuse(refusal)
    // Opens the e-mail window, kept apart from the phone one, so proving the old address does not
    // permit a phone change.
    user.emailChangeUntil = ctx.now() + STEP_MS
    store.touch()
    return ok(null, '验证成功')
  })

  api.auth('POST', '/editEmail', (req) => {
    purpose(req.body, ['editnewemail'] as const)
    const address = email(req.body)
    const code = code6(req.body, 'code')
    const user = req.user
    if (user.emailChangeUntil <= ctx.now()) return refuse('请先验证原邮箱')
    if (emailTaken(address, user.id)) return refuse('该邮箱已被其他账号绑定')
    const refusal = codeRefusal(ctx, req.c, 'editnewemail', address.toLowerCase(), code)
    if (refusal) return refuse(refusal)
    user.email = address
    user.emailChangeUntil = 0
    store.touch()
    return ok(null, '修改成功')
  })

  // Answers with a copy of each entry, so the shared `FEEDBACK_KINDS` objects are not handed out.
  api.open('POST', '/getcs', () => ok(FEEDBACK_KINDS.map((k) => ({ ...k }))))

  api.auth('POST', '/feedback', (req) => {
    const type = int(req.body, 'type', { label: '卡类', min: 0, max: 1_000_000, fallback: 0 })
    // The range given to `int` is only a coarse bound; the number must also be the id of a listed
    // kind, and this holds for the fallback 0 as well.
    if (!FEEDBACK_KINDS.some((k) => k.id === type)) return refuse('请选择卡类')
    const title = text(req.body, 'title', { label: '标题', max: 50 })
    const content = text(req.body, 'content', { label: '反馈内容', max: 2000 })
    const contact = text(req.body, 'contact', { label: '联系方式', max: 50 })
    store.state.feedback.push({ id: store.nextId('feedback'), userId: req.user.id, type, title, content, contact, createdAt: ctx.now() })
    store.touch()
    return ok(null, '提交成功，感谢您的反馈')
  })
}
