// What the sign-in pages share: the agreement links, the phone-number rule, the release of the
// form by `/getlogo`, the reading of code-request answers, the registration code and the storing
// of a new session.
import type { ApiResult } from '@/common/api'
import type { AppObject } from '@/common/app'
import type { EndpointPath } from '@/common/endpoints'
import { asRecord, asText, toInt } from '@/common/read'
import type { Store } from '@/common/storage'
import { storeUser } from '@/common/user'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { countdownCommands, type CountdownCommand } from '@/composables/codeCountdown'

export const serviceAgreementPath = `${paths.agree}?id=18`
export const privacyPolicyPath = `${paths.agree}?id=19`

/** A phone number counts as complete at exactly 11 characters; nothing else is checked. */
export const phoneComplete = (phone: string) => phone.length === 11

/** Shown when the server refuses without saying why. */
export const refusedFallback = '操作失败，请稍后重试'

export function msgOr(msg: string, fallback = refusedFallback): string {
  return msg.trim() !== '' ? msg : fallback
}

export interface FormRelease {
  /** The form is shown: `/getlogo` answered code 0. */
  loaded: boolean
  /** `/getlogo` did not release the form: the page offers a retry instead of staying blank. */
  loadFailed: boolean
}

/**
 * Asks `/getlogo` whether the form may show: code 0 shows it, anything else offers a retry. With
 * `indicator`, a loading indicator without text stands meanwhile and goes with the page.
 */
export async function releaseForm(ctx: Pick<PageCtx, 'api' | 'loading'>, state: FormRelease, indicator = false): Promise<void> {
  state.loadFailed = false
  const closeIndicator = indicator ? ctx.loading('', { mask: false }) : () => undefined
  const result = await ctx.api.call('/getlogo')
  closeIndicator()
  if (result.ok && result.answer.code === 0) state.loaded = true
  else state.loadFailed = true
}

export type CodeReply =
  | { kind: 'sent' }
  /** `seconds` is undefined when the answer names no usable wait: the countdown then runs its full length. */
  | { kind: 'wait'; seconds: number | undefined; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' }

/** Reads the answer of `/sendGetCode`, `/sendregmsg` or `/sendbCode`: 0 sent, 2 wait `time`, other refused. */
export function readCodeReply(result: ApiResult): CodeReply {
  if (!result.ok) return { kind: 'failed' }
  const { code, msg } = result.answer
  if (code === 0) return { kind: 'sent' }
  if (code === 2) {
    const seconds = toInt(result.answer.time, 0)
    return { kind: 'wait', seconds: seconds > 0 ? seconds : undefined, msg: msgOr(msg, '验证码已发送，请稍后再试') }
  }
  return { kind: 'refused', msg: msgOr(msg) }
}

/** The run function of a page's code field: each call hands the field a new command. */
export function countdownRunner(state: { codeRun: CountdownCommand | null }): (seconds?: number) => void {
  const command = countdownCommands()
  return (seconds) => {
    state.codeRun = command(seconds)
  }
}

/**
 * The send-code event of a code field: a number that is not 11 characters gets "手机号不正确"
 * and no request; otherwise `path` is asked with `body` and the answer runs the countdown.
 */
export async function requestCode(
  ctx: Pick<PageCtx, 'api' | 'app' | 'ui'>,
  request: { phone: string; path: EndpointPath; body: Record<string, string>; run: (seconds?: number) => void; texts?: CodeReplyTexts },
): Promise<void> {
  if (!phoneComplete(request.phone)) {
    ctx.ui.toast('手机号不正确')
    return
  }
  const reply = readCodeReply(await ctx.api.call(request.path, request.body))
  answerCodeReply(ctx, reply, request.run, request.texts)
}

/** The inviter's code to send along, when the key holds one. */
export function registrationCode(store: Store): string | undefined {
  const value = store.get('registration_code')
  const text = asText(value)
  return text !== '' ? text : undefined
}

/**
 * Keeps the session of a sign-in answer (token and user record). False, storing nothing, when
 * the answer carries no token: signing in without one would only lead back here.
 */
export function storeSession(deps: { app: AppObject; store: Store }, data: unknown): boolean {
  const record = asRecord(data)
  const token = asText(record.token)
  if (token === '') return false
  deps.app.setAuthCode(token)
  storeUser(deps.store, record.user)
  return true
}

export const noTokenText = '登录失败，请重试'

export interface CodeReplyTexts {
  /** Shown for a transport failure. */
  failed: string
  /** "发送成功" as a centred toast with the success icon instead of the bottom message. */
  sentWithIcon: boolean
}

/**
 * The code-request reaction of the sign-in pages: "发送成功", the wait or the refusal as the
 * server words it, and the page's own words for a transport failure.
 */
export function answerCodeReply(
  deps: Pick<PageCtx, 'app' | 'ui'>,
  reply: CodeReply,
  run: (seconds?: number) => void,
  texts: CodeReplyTexts = { failed: '链接失败', sentWithIcon: false },
): void {
  switch (reply.kind) {
    case 'sent':
      run()
      if (texts.sentWithIcon) deps.ui.toast('发送成功', { position: 'middle', icon: 'success' })
      else deps.app.showMsg('发送成功')
      break
    case 'wait':
      run(reply.seconds)
      deps.ui.toast(reply.msg)
      break
    case 'refused':
      run(0)
      deps.ui.toast(reply.msg)
      break
    case 'failed':
      run(0)
      deps.ui.toast(texts.failed)
      break
  }
}

/**
 * After a success the page stays busy (`isRotate`) while the next page opens over it; when the
 * user comes back to it, the form is usable again.
 */
export function busyWhileLeaving(state: { isRotate: boolean }) {
  let leaving = false
  return {
    leave() {
      leaving = true
    },
    onShow() {
      if (!leaving) return
      leaving = false
      state.isRotate = false
    },
  }
}

interface AgreementState {
  isRotate: boolean
  showAgree: boolean
  modalName: string | null
}

/**
 * The consent gate of registration and binding: without the mark the agreement sheet opens;
 * "同意并…" sets the mark, closes the sheet and goes on at once.
 */
export function agreementGate(state: AgreementState, finish: () => Promise<void>) {
  return {
    submit() {
      if (state.isRotate) return
      if (!state.showAgree) {
        state.modalName = 'bottomModal'
        return
      }
      void finish()
    },
    closeSheet() {
      state.modalName = null
    },
    agreeAndGo() {
      state.showAgree = true
      state.modalName = null
      if (!state.isRotate) void finish()
    },
  }
}
