// The login page: sign-in by password or SMS code, then back to where the sign-in was asked for.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { findRoute, parseLocation, paths, serverMayOpen } from '@/nav/routes'
import type { CountdownCommand } from '@/composables/codeCountdown'
import {
  countdownRunner,
  msgOr,
  noTokenText,
  privacyPolicyPath,
  releaseForm,
  requestCode,
  serviceAgreementPath,
  storeSession,
} from '../common/signin'

/** Delay between the relaunch at home and the user centre pushed over it. */
export const homeThenUserCentreDelay = 100

// Utils

/** The mode as the user last set it: the number 1 until a tab is tapped, then "1" or "2". */
export type LoginTab = 1 | '1' | '2'

export const isCodeMode = (tab: LoginTab) => tab === '2'

/** Pages from which a signed-in user should not be sent back. */
const signInWords = ['login', 'register', 'recovery', 'forgot', 'password', 'find']

export type AfterLogin = { verb: 'replace'; url: string } | { verb: 'relaunch'; url: string } | { verb: 'back' }

/** Where a successful sign-in leads: the caller's redirect, else the page beneath decides. */
export function afterLoginRoute(redirectUrl: string | null, beneath: string | undefined): AfterLogin {
  if (redirectUrl) return { verb: 'replace', url: redirectUrl }
  if (beneath === undefined) return { verb: 'relaunch', url: paths.home }
  // The route path only: words in its arguments (a web address, a search text) say nothing of the page.
  const route = beneath.split('?')[0].toLowerCase()
  if (signInWords.some((word) => route.includes(word))) return { verb: 'relaunch', url: paths.home }
  return { verb: 'back' }
}

/**
 * The `redirect` argument, percent-decoded once. It may lead only to a route of the app's own
 * table (the web-page wrappers excepted, which only the app's flows open): an outside address,
 * `//host`, an unknown path, an undecodable or empty value count as none.
 */
export function readRedirect(value: string | undefined): string | null {
  if (!value) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(value)
  } catch {
    return null
  }
  const ownRoute = decoded.startsWith('/') && findRoute(parseLocation(decoded).path) !== undefined && serverMayOpen(decoded)
  return ownRoute ? decoded : null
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

export interface LoginState {
  phoneData: string
  passData: string
  verCode: string
  tab: LoginTab
  showAgree: boolean
  /** Busy: a `/login` request is under way. */
  isRotate: boolean
  isFocus: boolean
  /** The form is shown: `/getlogo` answered code 0. */
  loaded: boolean
  /** `/getlogo` did not release the form: the page offers a retry instead of staying blank. */
  loadFailed: boolean
  redirectUrl: string | null
  /** The latest run command for the code field's countdown. */
  codeRun: CountdownCommand | null
  /** The SMS-code field shows instead of the password field. */
  readonly codeMode: boolean
}

export interface LoginPage {
  state: LoginState
  switchTab(tab: '1' | '2'): void
  toggleAgree(): void
  sendCode(): Promise<void>
  login(): Promise<void>
  retryLoad(): void
  goHome(): void
  openForget(): void
  openRegister(): void
  openServiceAgreement(): void
  openPrivacyPolicy(): void
  onLoad(query?: Record<string, string>): void
  onShow(): void
}

export function createLoginPage(ctx: PageCtx): LoginPage {
  const state: LoginState = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    tab: 1 as LoginTab,
    showAgree: false,
    isRotate: false,
    isFocus: true,
    loaded: false,
    loadFailed: false,
    redirectUrl: null as string | null,
    codeRun: null as CountdownCommand | null,
    get codeMode() {
      return isCodeMode(state.tab)
    },
  })

  const runCountdown = countdownRunner(state)

  // A sign-in that succeeds while another page covers this one leaves once this page is in front.
  let pendingRoute: AfterLogin | null = null

  // Loading

  async function checkSignedIn() {
    const result = await ctx.api.call('/islogin', {})
    if (!result.ok || result.answer.code !== 0) return
    ctx.app.showMsg('已登录', paths.my)
  }

  function retryLoad() {
    if (!state.loaded) void releaseForm(ctx, state)
  }

  // Form

  function switchTab(tab: '1' | '2') {
    state.tab = tab
  }

  function toggleAgree() {
    state.showAgree = !state.showAgree
  }

  function sendCode() {
    return requestCode(ctx, {
      phone: state.phoneData,
      path: '/sendGetCode',
      body: { phone: state.phoneData },
      run: runCountdown,
      texts: { failed: '网络连接失败', sentWithIcon: true },
    })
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
      ctx.ui.toast(check.text)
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
      ctx.ui.toast('网络连接失败')
      return
    }
    const { code, msg, data } = result.answer
    if (code !== 1) {
      ctx.ui.toast(msgOr(msg))
      return
    }
    if (!storeSession(ctx, data)) {
      ctx.ui.toast(noTokenText)
      return
    }
    const target = afterLoginRoute(state.redirectUrl, ctx.nav.beneath())
    if (ctx.isFront()) route(target)
    else pendingRoute = target
  }

  // Links

  function goHome() {
    ctx.nav.relaunch(paths.home)
    // The relaunch closes this page: this timer is meant to outlive it, so it is not the page's.
    setTimeout(() => ctx.nav.push(paths.my), homeThenUserCentreDelay)
  }

  const openForget = () => ctx.nav.push(paths.forget)
  const openRegister = () => ctx.nav.push(paths.register)
  const openServiceAgreement = () => ctx.nav.push(serviceAgreementPath)
  const openPrivacyPolicy = () => ctx.nav.push(privacyPolicyPath)

  // Page steps

  function onLoad(query: Record<string, string> = {}) {
    state.redirectUrl = readRedirect(query.redirect)
    // Both go out at once; their answers may come in either order.
    void releaseForm(ctx, state)
    void checkSignedIn()
  }

  function onShow() {
    if (!pendingRoute) return
    const target = pendingRoute
    pendingRoute = null
    route(target)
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
    onLoad,
    onShow,
  }
}
