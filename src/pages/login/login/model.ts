// The login page: sign-in by password or SMS code, then back to where the sign-in was asked for.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { sameValue } from '@/common/read'
import { countdownCommands, type CountdownCommand } from '@/composables/codeCountdown'
import {
  forgetPath,
  homePath,
  msgOr,
  noTokenText,
  phoneComplete,
  privacyPolicyPath,
  readCodeReply,
  registerPath,
  serviceAgreementPath,
  storeSession,
  userCentrePath,
} from '../common/signin'

export const isloginTimeout = 10000
/** Delay between the relaunch at home and the user centre pushed over it. */
export const homeThenUserCentreDelay = 100

// Utils

/** The mode as the user last set it: the number 1 until a tab is tapped, then "1" or "2". */
export type LoginTab = 1 | '1' | '2'

export const isCodeMode = (tab: LoginTab) => sameValue(tab, 2)

/** Pages from which a signed-in user should not be sent back. */
const signInWords = ['login', 'register', 'recovery', 'forgot', 'password', 'find']

export type AfterLogin = { verb: 'replace'; url: string } | { verb: 'relaunch'; url: string } | { verb: 'back' }

/** Where a successful sign-in leads: the caller's redirect, else the page beneath decides. */
export function afterLoginRoute(redirectUrl: string | null, beneath: string | undefined): AfterLogin {
  if (redirectUrl) return { verb: 'replace', url: redirectUrl }
  if (beneath === undefined) return { verb: 'relaunch', url: homePath }
  // The route path only: words in its arguments (a web address, a search text) say nothing of the page.
  const route = beneath.split('?')[0].toLowerCase()
  if (signInWords.some((word) => route.includes(word))) return { verb: 'relaunch', url: homePath }
  return { verb: 'back' }
}

/** The `redirect` argument, percent-decoded once; undecodable or empty counts as none. */
export function readRedirect(value: string | undefined): string | null {
  if (!value) return null
  try {
    const decoded = decodeURIComponent(value)
    return decoded !== '' ? decoded : null
  } catch {
    return null
  }
}

export type LoginCheck = { ok: true } | { ok: false; text: string }

/** The sign-in checks, in their order; the first failure wins. */
export function checkLogin(form: { phoneData: string; passData: string; verCode: string; tab: LoginTab }): LoginCheck {
  if (form.phoneData === '') return { ok: false, text: '手机号不能为空' }
  if (!isCodeMode(form.tab)) {
    if (form.passData.length < 5) return { ok: false, text: '密码不正确' }
  } else if (form.verCode.length !== 6) {
    return { ok: false, text: '请输入正确的验证码' }
  }
  return { ok: true }
}

export function createLoginPage(ctx: PageCtx) {
  const state = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    tab: 1 as LoginTab,
    showAgree: false,
    isRotate: false,
    isFocus: true,
    loading: false,
    barHeight: 0,
    redirectUrl: null as string | null,
    /** `/getlogo` did not release the form: the page offers a retry instead of staying blank. */
    loadFailed: false,
    /** The latest run command for the code field's countdown. */
    codeRun: null as CountdownCommand | null,
  })

  const command = countdownCommands()
  const runCountdown = (seconds?: number) => {
    state.codeRun = command(seconds)
  }

  let unloaded = false
  let front = false
  // A sign-in that succeeds while another page covers this one leaves once this page is in front.
  let pendingRoute: AfterLogin | null = null

  // Loading

  async function loadLogo() {
    state.loadFailed = false
    const result = await ctx.api.call('/getlogo')
    if (unloaded) return
    if (result.ok && result.answer.code === 0) state.loading = true
    else state.loadFailed = true
  }

  async function checkSignedIn() {
    const result = await ctx.api.call('/islogin', {}, { timeout: isloginTimeout })
    if (unloaded || !result.ok || result.answer.code !== 0) return
    ctx.app.showMsg('已登录', userCentrePath)
  }

  function retryLoad() {
    if (state.loading) return
    void loadLogo()
  }

  // Form

  function switchTab(tab: '1' | '2') {
    state.tab = tab
  }

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  async function sendCode() {
    if (!phoneComplete(state.phoneData)) {
      ctx.ui.toast('手机号不正确', { position: 'bottom', icon: 'none' })
      return
    }
    const reply = readCodeReply(await ctx.api.call('/sendGetCode', { phone: state.phoneData }))
    if (unloaded) return
    switch (reply.kind) {
      case 'sent':
        runCountdown()
        ctx.ui.toast('发送成功', { position: 'middle', icon: 'success' })
        break
      case 'wait':
        runCountdown(reply.seconds)
        ctx.ui.toast(reply.msg, { position: 'bottom', icon: 'none' })
        break
      case 'refused':
        runCountdown(0)
        ctx.ui.toast(reply.msg, { position: 'bottom', icon: 'none' })
        break
      case 'failed':
        runCountdown(0)
        ctx.ui.toast('网络连接失败', { position: 'bottom', icon: 'none' })
        break
    }
  }

  function route(target: AfterLogin) {
    if (target.verb === 'replace') ctx.nav.replace(target.url)
    else if (target.verb === 'relaunch') ctx.nav.relaunch(target.url)
    else ctx.nav.back()
  }

  async function login() {
    if (state.isRotate) return
    // Pressing the button counts as consent.
    state.showAgree = true
    const check = checkLogin(state)
    if (!check.ok) {
      ctx.ui.toast(check.text, { position: 'bottom', icon: 'none' })
      return
    }
    state.isRotate = true
    const result = await ctx.api.call('/login', {
      username: state.phoneData,
      password: state.passData,
      type: state.tab,
      yzm: state.verCode,
    })
    state.isRotate = false
    if (!result.ok) {
      if (!unloaded) ctx.ui.toast('网络连接失败', { position: 'bottom', icon: 'none' })
      return
    }
    const { code, msg, data } = result.answer
    if (code !== 1) {
      if (!unloaded) ctx.ui.toast(msgOr(msg), { position: 'bottom', icon: 'none' })
      return
    }
    // The server has signed the user in: the session is kept even when the page is already gone.
    if (!storeSession(ctx, data)) {
      if (!unloaded) ctx.ui.toast(noTokenText, { position: 'bottom', icon: 'none' })
      return
    }
    if (unloaded) return
    const target = afterLoginRoute(state.redirectUrl, ctx.nav.beneath())
    if (front) route(target)
    else pendingRoute = target
  }

  // Links

  function goHome() {
    ctx.nav.relaunch(homePath)
    // The relaunch closes this page; the timer is meant to outlive it.
    setTimeout(() => ctx.nav.push(userCentrePath), homeThenUserCentreDelay)
  }

  const openForget = () => ctx.nav.push(forgetPath)
  const openRegister = () => ctx.nav.push(registerPath)
  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function setBarHeight(px: number) {
    state.barHeight = Number.isFinite(px) && px > 0 ? px : 0
  }

  function onLoad(query: Record<string, string> = {}) {
    state.loading = false
    state.redirectUrl = readRedirect(query.redirect)
    // Both go out at once; their answers may come in either order.
    void loadLogo()
    void checkSignedIn()
  }

  function onShow() {
    front = true
    if (pendingRoute) {
      const target = pendingRoute
      pendingRoute = null
      route(target)
    }
  }

  function onHide() {
    front = false
  }

  function onUnload() {
    unloaded = true
    front = false
    pendingRoute = null
  }

  return {
    state,
    switchTab,
    toggleAgree,
    sendCode,
    login,
    retryLoad,
    goHome,
    openForget,
    openRegister,
    openServiceAgreement,
    openPrivacyPolicy,
    setBarHeight,
    onLoad,
    onShow,
    onHide,
    onUnload,
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
