// What the sign-in pages share: their paths, the phone-number rule, the reading of code-request
// answers, the registration code and the storing of a new session.
import type { ApiResult } from '@/common/api'
import type { AppObject } from '@/common/app'
import { asRecord, asText, toInt } from '@/common/read'
import type { Store } from '@/common/storage'
import { storeUser } from '@/common/user'

export const loginPath = '/pages/login/login'
export const registerPath = '/pages/login/register'
export const forgetPath = '/pages/login/forget'
export const homePath = '/pages/index/index'
export const userCentrePath = '/pages/my/my'
export const serviceAgreementPath = '/pages/index/agree?id=18'
export const privacyPolicyPath = '/pages/index/agree?id=19'

/** A phone number counts as complete at exactly 11 characters; nothing else is checked. */
export const phoneComplete = (phone: string) => phone.length === 11

/** Shown when the server refuses without saying why. */
export const refusedFallback = '操作失败，请稍后重试'

export function msgOr(msg: string, fallback = refusedFallback): string {
  return msg.trim() !== '' ? msg : fallback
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

/**
 * The code-request reaction of registration, recovery and binding: "发送成功" through `showMsg`,
 * the wait or the refusal as the server words it, and `failedText` for a transport failure.
 */
export function answerCodeReply(
  deps: { app: AppObject; ui: { toast(text: string, options?: { position?: 'bottom'; icon?: 'none' }): void } },
  reply: CodeReply,
  run: (seconds?: number) => void,
  failedText = '链接失败',
): void {
  switch (reply.kind) {
    case 'sent':
      run()
      deps.app.showMsg('发送成功')
      break
    case 'wait':
      run(reply.seconds)
      deps.ui.toast(reply.msg, { position: 'bottom', icon: 'none' })
      break
    case 'refused':
      run(0)
      deps.ui.toast(reply.msg, { position: 'bottom', icon: 'none' })
      break
    case 'failed':
      run(0)
      deps.ui.toast(failedText, { position: 'bottom', icon: 'none' })
      break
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
