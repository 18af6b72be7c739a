// Registration: a phone number, a password and an SMS code make an account; then on to sign-in.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { countdownCommands, type CountdownCommand } from '@/composables/codeCountdown'
import {
  answerCodeReply,
  homePath,
  loginPath,
  msgOr,
  phoneComplete,
  privacyPolicyPath,
  readCodeReply,
  registrationCode,
  serviceAgreementPath,
  agreementGate,
} from '../common/signin'

export type RegisterCheck = { ok: true } | { ok: false; text: string }

/** The registration checks, in their order; the first failure wins. */
export function checkRegister(form: { phoneData: string; passData: string; verCode: string }): RegisterCheck {
  if (!phoneComplete(form.phoneData)) return { ok: false, text: '手机号格式错误' }
  if (form.passData.length < 6) return { ok: false, text: '密码长度最少6位' }
  if (form.verCode.length !== 6) return { ok: false, text: '请输入6位验证码' }
  return { ok: true }
}

export function createRegisterPage(ctx: PageCtx) {
  const state = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    loading: false,
    modalName: null as 'bottomModal' | null,
    barHeight: 0,
    /** `/getlogo` did not release the form: the page offers a retry instead of staying blank. */
    loadFailed: false,
    codeRun: null as CountdownCommand | null,
  })

  const command = countdownCommands()
  const runCountdown = (seconds?: number) => {
    state.codeRun = command(seconds)
  }
  const toast = (text: string) => ctx.ui.toast(text, { position: 'bottom', icon: 'none' })

  let unloaded = false
  let indicatorUp = false
  // After success the page stays busy until the login page covers it.
  let leaving = false

  // Loading

  async function loadLogo() {
    state.loadFailed = false
    ctx.ui.showLoading('', { mask: false })
    indicatorUp = true
    const result = await ctx.api.call('/getlogo')
    if (unloaded) return
    indicatorUp = false
    ctx.ui.hideLoading()
    if (result.ok && result.answer.code === 0) state.loading = true
    else state.loadFailed = true
  }

  function retryLoad() {
    if (!state.loading) void loadLogo()
  }

  // Form

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  async function sendCode() {
    if (!phoneComplete(state.phoneData)) {
      toast('手机号不正确')
      return
    }
    const reply = readCodeReply(await ctx.api.call('/sendregmsg', { phone: state.phoneData }))
    if (!unloaded) answerCodeReply(ctx, reply, runCountdown)
  }

  const gate = agreementGate(state, finish)

  async function finish() {
    const check = checkRegister(state)
    if (!check.ok) {
      toast(check.text)
      return
    }
    state.isRotate = true
    const inviter = registrationCode(ctx.store)
    const body: Record<string, string> = { codeno: state.verCode, phoneno: state.phoneData, newpsw: state.passData }
    if (inviter !== undefined) body.code = inviter
    const result = await ctx.api.call('/register', body)
    if (!result.ok) {
      state.isRotate = false
      if (!unloaded) toast('链接失败')
      return
    }
    const { code, msg } = result.answer
    if (code !== 0) {
      state.isRotate = false
      if (!unloaded) toast(msgOr(msg))
      return
    }
    // The code has done its work: a later registration on this device sends none.
    if (inviter !== undefined) ctx.store.remove('registration_code')
    if (unloaded) return
    leaving = true
    ctx.app.showMsg('注册成功，请登录', loginPath)
  }

  // Links

  const goBack = () => ctx.nav.back()
  const goHome = () => ctx.nav.push(homePath)
  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function setBarHeight(px: number) {
    state.barHeight = Number.isFinite(px) && px > 0 ? px : 0
  }

  function onLoad() {
    void loadLogo()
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
    if (indicatorUp) ctx.ui.hideLoading()
    indicatorUp = false
  }

  return {
    state,
    toggleAgree,
    sendCode,
    register: gate.submit,
    closeSheet: gate.closeSheet,
    agreeAndRegister: gate.agreeAndGo,
    retryLoad,
    goBack,
    goHome,
    openServiceAgreement,
    openPrivacyPolicy,
    setBarHeight,
    onLoad,
    onShow,
    onUnload,
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
