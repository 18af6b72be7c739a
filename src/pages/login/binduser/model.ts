// Account binding: ties the pending WeChat identity to an account, proven by an SMS code or by
// the account's password; a successful binding signs the user in.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { sameValue } from '@/common/read'
import { countdownCommands, type CountdownCommand } from '@/composables/codeCountdown'
import {
  answerCodeReply,
  loginPath,
  msgOr,
  noTokenText,
  phoneComplete,
  privacyPolicyPath,
  readCodeReply,
  registrationCode,
  serviceAgreementPath,
  storeSession,
  userCentrePath,
  agreementGate,
} from '../common/signin'

/** 2 = phone number and SMS code (the number until a tab is tapped), 1 = account password. */
export type BindTab = 2 | '1' | '2'

export const isPasswordMode = (tab: BindTab) => sameValue(tab, 1)

/**
 * Where "error" and "系统错误" lead. The root path names no page; the login page is the one place
 * from which a user without a usable binding can go on.
 */
export const deadEndTarget = loginPath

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

export function createBinduserPage(ctx: PageCtx) {
  const state = reactive({
    token: null as string | null,
    tab: 2 as BindTab,
    place: '手机号码',
    phoneData: '',
    passData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    isFocus: true,
    loading: false,
    modalName: null as 'bottomModal' | null,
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
  // After success the page stays busy until the user centre covers it.
  let leaving = false

  // Loading

  async function loadLogo() {
    state.loadFailed = false
    ctx.ui.showLoading('', { mask: false })
    indicatorUp = true
    const result = await ctx.api.call('/getlogo')
    if (unloaded) return
    if (indicatorUp) ctx.ui.hideLoading()
    indicatorUp = false
    if (result.ok && result.answer.code === 0) state.loading = true
    else state.loadFailed = true
  }

  function retryLoad() {
    if (!state.loading) void loadLogo()
  }

  // Form

  function switchTab(tab: '1' | '2') {
    state.tab = tab
    state.place = '手机号码'
  }

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  async function sendCode() {
    if (!phoneComplete(state.phoneData)) {
      toast('手机号不正确')
      return
    }
    const reply = readCodeReply(await ctx.api.call('/sendbCode', { phone: state.phoneData, token: state.token ?? '' }))
    if (!unloaded) answerCodeReply(ctx, reply, runCountdown)
  }

  const gate = agreementGate(state, finish)

  async function finish() {
    const check = checkBind(state)
    if (!check.ok) {
      toast(check.text)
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
      if (!unloaded) toast('链接失败')
      return
    }
    const { code, msg, data } = result.answer
    if (code === 0) {
      if (!storeSession(ctx, data)) {
        state.isRotate = false
        if (!unloaded) toast(noTokenText)
        return
      }
      if (inviter !== undefined) ctx.store.remove('registration_code')
      if (unloaded) return
      leaving = true
      ctx.app.showMsg('登录成功', userCentrePath)
      return
    }
    state.isRotate = false
    if (unloaded) return
    // "login" beside this page, named in full: a page opened over this one meanwhile would
    // otherwise be the one it resolves against.
    if (code === 2) ctx.app.showMsg('token失效重新登录', loginPath)
    else if (code === 1) ctx.app.showMsg(msgOr(msg))
    else ctx.app.showMsg('系统错误', deadEndTarget)
  }

  // Links

  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function onLoad(query: Record<string, string> = {}) {
    // The bind token arrives as it was appended: not encoded, so not decoded either.
    const token = query.token
    if (token) state.token = token
    void loadLogo()
    // The toast takes the loading indicator's place, so the message is seen.
    if (!token) ctx.app.showMsg('error', deadEndTarget)
  }

  function onShow() {
    // Back from the user centre that followed a success: the form is usable again.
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
    onShow,
    onUnload,
  }
}

export type BinduserPage = ReturnType<typeof createBinduserPage>
