// Registration: a phone number, a password and an SMS code make an account; then on to sign-in.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import type { CountdownCommand } from '@/composables/codeCountdown'
import {
  agreementGate,
  busyWhileLeaving,
  countdownRunner,
  msgOr,
  phoneComplete,
  privacyPolicyPath,
  registrationCode,
  releaseForm,
  requestCode,
  serviceAgreementPath,
} from '../common/signin'

/**
 * `text` exists only on the failing variant, so callers must test `ok` before reading it.
 */
export type RegisterCheck = { ok: true } | { ok: false; text: string }

/** The registration checks, in their order; the first failure wins. */
export function checkRegister(form: { phoneData: string; passData: string; verCode: string }): RegisterCheck {
  // The phone comes first, so an entirely empty form reports the phone and not the password.
  if (!phoneComplete(form.phoneData)) return { ok: false, text: '手机号格式错误' }
  // Six characters is the lowest accepted length: 'short' (5) fails and 'secret' (6) goes on to
  // the code check.
  if (form.passData.length < 6) return { ok: false, text: '密码长度最少6位' }
  if (form.verCode.length !== 6) return { ok: false, text: '请输入6位验证码' }
  return { ok: true }
}

export interface RegisterState {
  phoneData: string
  passData: string
  verCode: string
  showAgree: boolean
  /** Busy: a `/register` request is under way, or the page is being left after success. */
  isRotate: boolean
  /** The form is shown: `/getlogo` answered code 0. */
  loaded: boolean
  /**
   * Set when `/getlogo` is refused or cannot be reached; a successful retry clears it.
   */
  loadFailed: boolean
  /**
   * Null while the agreement sheet is closed.
   */
  modalName: 'bottomModal' | null
  codeRun: CountdownCommand | null
}

export interface RegisterPage {
  state: RegisterState
  toggleAgree(): void
  sendCode(): Promise<void>
  register(): void
  closeSheet(): void
  agreeAndRegister(): void
  retryLoad(): void
  goBack(): void
  goHome(): void
  openServiceAgreement(): void
  openPrivacyPolicy(): void
  onLoad(): void
  onShow(): void
}

export function createRegisterPage(ctx: PageCtx): RegisterPage {
  const state: RegisterState = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    loaded: false,
    loadFailed: false,
    modalName: null as 'bottomModal' | null,
    codeRun: null as CountdownCommand | null,
  })

  const runCountdown = countdownRunner(state)

  // Shares `state` with the form: `leave` is called after success, and its `onShow` ends the busy
  // state when this page returns to the front.
  const leaving = busyWhileLeaving(state)

  function retryLoad() {
    // Does nothing once the form is shown, so a late tap cannot start another load.
    if (!state.loaded) void releaseForm(ctx, state, true)
  }

  // Form

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  function sendCode() {
    return requestCode(ctx, { phone: state.phoneData, path: '/sendregmsg', body: { phone: state.phoneData }, run: runCountdown })
  }

  // The gate decides when `finish` runs: at once if consent is marked, otherwise after the sheet
  // is accepted. `finish` can be passed before its definition because function declarations are
  // hoisted.
  const gate = agreementGate(state, finish)

  async function finish() {
    // Checked before busy is set, so a rejected form can be corrected and sent again straight
    // away.
    const check = checkRegister(state)
    if (!check.ok) {
      ctx.ui.toast(check.text)
      return
    }
    state.isRotate = true
    // Read once before the request; the same value decides both whether `code` is sent and whether
    // the stored entry is removed afterwards.
    const inviter = registrationCode(ctx.store)
    const body: Record<string, string> = { codeno: state.verCode, phoneno: state.phoneData, newpsw: state.passData }
    if (inviter !== undefined) body.code = inviter
    const result = await ctx.api.call('/register', body)
    if (!result.ok) {
      state.isRotate = false
      ctx.ui.toast('链接失败')
      return
    }
    const { code, msg } = result.answer
    // Success is code 0 here, unlike `/login`, where it is 1.
    if (code !== 0) {
      state.isRotate = false
      ctx.ui.toast(msgOr(msg))
      return
    }
    // The code has done its work: a later registration on this device sends none.
    if (inviter !== undefined) ctx.store.remove('registration_code')
    // Unlike the failure branches, this path leaves `isRotate` true, so a press before the login
    // page opens sends no second registration.
    leaving.leave()
    ctx.app.showMsg('注册成功，请登录', paths.login)
  }

  // Links

  const goBack = () => ctx.nav.back()
  // A push keeps this page beneath, whereas the login page relaunches at home.
  const goHome = () => ctx.nav.push(paths.home)
  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function onLoad() {
    void releaseForm(ctx, state, true)
  }

  // `finish` is not exposed: the page reaches it only through the gate's `submit` and
  // `agreeAndGo`, so consent cannot be bypassed.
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
    onLoad,
    onShow: leaving.onShow,
  }
}
