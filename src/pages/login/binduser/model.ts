// Account binding: ties the pending WeChat identity to an account, proven by an SMS code or by
// the account's password; a successful binding signs the user in.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import type { CountdownCommand } from '@/composables/codeCountdown'
import { decodeOnce } from '@/common/read'
import {
  agreementGate,
  busyWhileLeaving,
  countdownRunner,
  msgOr,
  noTokenText,
  privacyPolicyPath,
  registrationCode,
  releaseForm,
  requestCode,
  serviceAgreementPath,
  storeSession,
} from '../common/signin'

/** 2 = phone number and SMS code (the number until a tab is tapped), 1 = account password. */
export type BindTab = 2 | '1' | '2'

export const isPasswordMode = (tab: BindTab) => tab === '1'

/**
 * Where "error" and "系统错误" lead. The root path names no page; the login page is the one place
 * from which a user without a usable binding can go on.
 */
export const deadEndTarget = paths.login

export type BindCheck = { ok: true } | { ok: false; text: string }

/** The binding checks, in their order; the first failure wins. */
export function checkBind(form: { phoneData: string; passData: string; verCode: string; tab: BindTab }): BindCheck {
  if (form.phoneData === '') return { ok: false, text: '手机号不能为空' }
  if (isPasswordMode(form.tab)) {
    if (form.passData.length < 5) return { ok: false, text: '密码格式错误' }
  } else if (form.verCode.length !== 6) {
    return { ok: false, text: '请输入正确的验证码' }
  }
  return { ok: true }
}

export interface BinduserState {
  token: string | null
  tab: BindTab
  place: string
  phoneData: string
  passData: string
  verCode: string
  showAgree: boolean
  /** Busy: a `/wxloginbind` request is under way, or the page is being left after success. */
  isRotate: boolean
  isFocus: boolean
  /** The form is shown: `/getlogo` answered code 0. */
  loaded: boolean
  loadFailed: boolean
  modalName: 'bottomModal' | null
  codeRun: CountdownCommand | null
  /** The password field shows instead of the SMS-code field. */
  readonly passwordMode: boolean
}

export interface BinduserPage {
  state: BinduserState
  switchTab(tab: '1' | '2'): void
  toggleAgree(): void
  sendCode(): Promise<void>
  bind(): void
  closeSheet(): void
  agreeAndBind(): void
  retryLoad(): void
  openServiceAgreement(): void
  openPrivacyPolicy(): void
  onLoad(query?: Record<string, string>): void
  onShow(): void
}

export function createBinduserPage(ctx: PageCtx): BinduserPage {
  const state: BinduserState = reactive({
    token: null as string | null,
    tab: 2 as BindTab,
    place: '手机号码',
    phoneData: '',
    passData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    isFocus: true,
    loaded: false,
    loadFailed: false,
    modalName: null as 'bottomModal' | null,
    codeRun: null as CountdownCommand | null,
    get passwordMode() {
      return isPasswordMode(state.tab)
    },
  })

  const runCountdown = countdownRunner(state)

  const leaving = busyWhileLeaving(state)

  function retryLoad() {
    if (!state.loaded) void releaseForm(ctx, state, true)
  }

  // Form

  function switchTab(tab: '1' | '2') {
    state.tab = tab
    state.place = '手机号码'
  }

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  function sendCode() {
    const body = { phone: state.phoneData, token: state.token ?? '' }
    return requestCode(ctx, { phone: state.phoneData, path: '/sendbCode', body, run: runCountdown })
  }

  const gate = agreementGate(state, finish)

  async function finish() {
    const check = checkBind(state)
    if (!check.ok) {
      ctx.ui.toast(check.text)
      return
    }
    state.isRotate = true
    const inviter = registrationCode(ctx.store)
    const body: Record<string, unknown> = {
      username: state.phoneData,
      password: state.passData,
      type: state.tab,
      yzm: state.verCode,
      tokens: state.token ?? '',
    }
    if (inviter !== undefined) body.code = inviter
    const result = await ctx.api.call('/wxloginbind', body)
    if (!result.ok) {
      state.isRotate = false
      ctx.ui.toast('链接失败')
      return
    }
    const { code, msg, data } = result.answer
    if (code === 0) {
      if (!storeSession(ctx, data)) {
        state.isRotate = false
        ctx.ui.toast(noTokenText)
        return
      }
      if (inviter !== undefined) ctx.store.remove('registration_code')
      leaving.leave()
      ctx.app.showMsg('登录成功', paths.my)
      return
    }
    state.isRotate = false
    // "login" beside this page, named in full: a page opened over this one meanwhile would
    // otherwise be the one it resolves against.
    if (code === 2) ctx.app.showMsg('token失效重新登录', paths.login)
    else if (code === 1) ctx.app.showMsg(msgOr(msg))
    else ctx.app.showMsg('系统错误', deadEndTarget)
  }

  // Links

  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function onLoad(query: Record<string, string> = {}) {
    // The bind token arrives encoded; once read it leaves the address and the history.
    const token = query.token === undefined ? '' : decodeOnce(query.token)
    if (token) state.token = token
    if (query.token !== undefined) ctx.nav.dropArgument('token')
    void releaseForm(ctx, state, true)
    // The toast takes the loading indicator's place, so the message is seen.
    if (!token) ctx.app.showMsg('error', deadEndTarget)
  }

  return {
    state,
    switchTab,
    toggleAgree,
    sendCode,
    bind: gate.submit,
    closeSheet: gate.closeSheet,
    agreeAndBind: gate.agreeAndGo,
    retryLoad,
    openServiceAgreement,
    openPrivacyPolicy,
    onLoad,
    onShow: leaving.onShow,
  }
}
