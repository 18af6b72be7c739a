// Password recovery: an SMS code proves the phone number, and the account gets a new password.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { countdownCommands, type CountdownCommand } from '@/composables/codeCountdown'
import { answerCodeReply, homePath, loginPath, msgOr, phoneComplete, readCodeReply } from '../common/signin'

export type ResetCheck = { ok: true } | { ok: false; text: string }

/** The reset checks, in their order; the first failure wins. */
export function checkReset(form: { phoneData: string; passData: string; verCode: string }): ResetCheck {
  if (!phoneComplete(form.phoneData)) return { ok: false, text: '手机号不正确' }
  if (form.passData.length < 6) return { ok: false, text: '密码不正确' }
  if (form.verCode.length !== 6) return { ok: false, text: '验证码不正确' }
  return { ok: true }
}

export function createForgetPage(ctx: PageCtx) {
  const state = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    isRotate: false,
    barHeight: 0,
    codeRun: null as CountdownCommand | null,
  })

  const command = countdownCommands()
  const runCountdown = (seconds?: number) => {
    state.codeRun = command(seconds)
  }
  const toast = (text: string) => ctx.ui.toast(text, { position: 'bottom', icon: 'none' })

  let unloaded = false
  // After success the page stays busy until the login page covers it.
  let leaving = false

  async function sendCode() {
    if (!phoneComplete(state.phoneData)) {
      toast('手机号不正确')
      return
    }
    const reply = readCodeReply(await ctx.api.call('/sendGetCode', { phone: state.phoneData }))
    if (!unloaded) answerCodeReply(ctx, reply, runCountdown)
  }

  async function reset() {
    if (state.isRotate) return
    const check = checkReset(state)
    if (!check.ok) {
      toast(check.text)
      return
    }
    state.isRotate = true
    // The request's `code` is the SMS code, not an answer code.
    const result = await ctx.api.call('/restpass', { code: state.verCode, mobile: state.phoneData, pass: state.passData })
    if (!result.ok) {
      state.isRotate = false
      if (!unloaded) toast('链接失败')
      return
    }
    if (result.answer.code !== 0) {
      state.isRotate = false
      if (!unloaded) toast(msgOr(result.answer.msg))
      return
    }
    if (unloaded) return
    leaving = true
    ctx.app.showMsg('修改成功', loginPath)
  }

  const goBack = () => ctx.nav.back()
  const goHome = () => ctx.nav.push(homePath)

  function setBarHeight(px: number) {
    state.barHeight = Number.isFinite(px) && px > 0 ? px : 0
  }

  function onShow() {
    // Back from the login page that followed a success: the form is usable again.
    if (leaving) {
      leaving = false
      state.isRotate = false
    }
  }

  function onUnload() {
    unloaded = true
  }

  return { state, sendCode, reset, goBack, goHome, setBarHeight, onShow, onUnload }
}

export type ForgetPage = ReturnType<typeof createForgetPage>
