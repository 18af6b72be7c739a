// Password recovery: an SMS code proves the phone number, and the account gets a new password.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import type { CountdownCommand } from '@/composables/codeCountdown'
import { busyWhileLeaving, countdownRunner, msgOr, phoneComplete, requestCode } from '../common/signin'

export type ResetCheck = { ok: true } | { ok: false; text: string }

/** The reset checks, in their order; the first failure wins. */
export function checkReset(form: { phoneData: string; passData: string; verCode: string }): ResetCheck {
  if (!phoneComplete(form.phoneData)) return { ok: false, text: '手机号不正确' }
  if (form.passData.length < 6) return { ok: false, text: '密码不正确' }
  if (form.verCode.length !== 6) return { ok: false, text: '验证码不正确' }
  return { ok: true }
}

export interface ForgetState {
  phoneData: string
  passData: string
  verCode: string
  /** Busy: a `/restpass` request is under way, or the page is being left after success. */
  isRotate: boolean
  codeRun: CountdownCommand | null
}

export interface ForgetPage {
  state: ForgetState
  sendCode(): Promise<void>
  reset(): Promise<void>
  goBack(): void
  goHome(): void
  onShow(): void
}

export function createForgetPage(ctx: PageCtx): ForgetPage {
  const state: ForgetState = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    isRotate: false,
    codeRun: null as CountdownCommand | null,
  })

  const runCountdown = countdownRunner(state)

  const leaving = busyWhileLeaving(state)

  function sendCode() {
    return requestCode(ctx, { phone: state.phoneData, path: '/sendGetCode', body: { phone: state.phoneData }, run: runCountdown })
  }

  async function reset() {
    if (state.isRotate) return
    const check = checkReset(state)
    if (!check.ok) {
      ctx.ui.toast(check.text)
      return
    }
    state.isRotate = true
    // The request's `code` is the SMS code, not an answer code.
    const result = await ctx.api.call('/restpass', { code: state.verCode, mobile: state.phoneData, pass: state.passData })
    if (!result.ok) {
      state.isRotate = false
      ctx.ui.toast('链接失败')
      return
    }
    if (result.answer.code !== 0) {
      state.isRotate = false
      ctx.ui.toast(msgOr(result.answer.msg))
      return
    }
    leaving.leave()
    ctx.app.showMsg('修改成功', paths.login)
  }

  const goBack = () => ctx.nav.back()
  const goHome = () => ctx.nav.push(paths.home)

  return { state, sendCode, reset, goBack, goHome, onShow: leaving.onShow }
}
