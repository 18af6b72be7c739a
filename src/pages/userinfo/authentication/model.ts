// Personal real-name verification: the form that starts the outside verification flow, or the
// verified identity once the server's record says so. The device never judges the identity.
import { reactive } from 'vue'
import type { Envelope } from '@/common/api'
import { verificationUserTimeout } from '@/common/endpoints'
import { asRecord, asText, orDash } from '@/common/read'
import { emptyUser, fetchUser, Shiming, type UserRecord } from '@/common/user'
import { embeddable, webOrigin } from '@/components/webFlow'
import { askToSignIn } from '@/composables/signIn'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'

// Types

/** The verified identity as the verified view shows it. */
export interface VerifiedIdentity {
  name: string
  idcard: string
  mobile: string
  updatetime: string
}

export interface AuthenticationState {
  /** The record of the last `/mindex` answer. */
  user: UserRecord
  /** The record has arrived: one of the two views shows. */
  loading: boolean
  verified: boolean
  identity: VerifiedIdentity
  username: string
  idcard: string
  /** "A" while the declaration box is ticked. */
  radio: string
  /** Why the record could not be loaded; empty while nothing failed. */
  loadFailure: string
}

export interface AuthenticationPage {
  state: AuthenticationState
  onLoad(): void
  /** Loads the record again after a failure. */
  reload(): void
  setAgreed(agreed: boolean): void
  submit(): Promise<void>
  openPrivacy(): void
  openEnterprise(): void
  back(): void
}

// Constants

/** The indicator stays this long after the verification request's answer. */
export const indicatorHoldMs = 300
export const verificationMethod = 'E签宝认证'
export const privacyPolicyPath = `${paths.agree}?id=19`

export const loadFailureTexts = {
  signedOut: '请登录后再操作',
  transport: '网络请求失败，请检查网络后重试',
  other: '认证信息加载失败，请稍后重试',
} as const

// Utils

/** Every state but "none" counts as verified here, enterprise under review and refused included. */
export function isVerified(user: UserRecord): boolean {
  return (user.shiming ?? Shiming.none) > Shiming.none
}

export function readIdentity(user: UserRecord): VerifiedIdentity {
  const real = user.userReal
  return {
    name: orDash(real.name),
    idcard: orDash(real.idcard),
    mobile: orDash(user.mobile),
    updatetime: orDash(real.updatetime),
  }
}

/** The form's checks in their order; the first failure's text, or null. */
export function formProblem(form: Pick<AuthenticationState, 'radio' | 'username' | 'idcard'>): string | null {
  if (form.radio !== 'A') return '请先勾选同意协议'
  if (form.username === '') return '请输入真实姓名'
  if (form.idcard === '') return '请输入身份证号码'
  return null
}

/** The verification address as it is opened: one without a scheme goes over https. */
export function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`
}

export function verificationPageUrl(address: string, orderno: string): string {
  return `${paths.alipayView}?url=${encodeURIComponent(address)}&orderno=${encodeURIComponent(orderno)}`
}

/** A member the answer carries beside `code`, or inside `data`. */
function member(answer: Envelope, name: string): string {
  return (asText(answer[name]) || asText(asRecord(answer.data)[name])).trim()
}

// The page

export function createAuthenticationPage(ctx: PageCtx): AuthenticationPage {
  const state = reactive<AuthenticationState>({
    user: emptyUser(),
    loading: false,
    verified: false,
    identity: readIdentity(emptyUser()),
    username: '',
    idcard: '',
    radio: '',
    loadFailure: '',
  })

  // The page's own blocking indicator; it goes with the page when that closes before an answer.
  let hideIndicator = () => undefined as void
  let submitting = false

  function showIndicator() {
    hideIndicator = ctx.loading('加载中...')
  }

  const toast = (text: string) => ctx.ui.toast(text, { position: 'bottom', icon: 'none' })

  async function load() {
    state.loadFailure = ''
    showIndicator()
    const result = await fetchUser(ctx, verificationUserTimeout)
    if (result.kind === 'user') {
      hideIndicator()
      state.user = result.user
      state.verified = isVerified(result.user)
      state.identity = readIdentity(result.user)
      state.loading = true
      return
    }
    if (result.kind === 'signed-out') {
      // The toast takes the indicator's place.
      askToSignIn(ctx)
      state.loadFailure = loadFailureTexts.signedOut
      return
    }
    hideIndicator()
    state.loadFailure = result.kind === 'failed' ? loadFailureTexts.transport : loadFailureTexts.other
  }

  /** Opens the verification flow; an address the app cannot frame opens in the in-app browser. */
  function handOver(answer: Envelope) {
    const found = member(answer, 'alipayurl')
    if (!found) {
      toast('认证URL获取失败')
      return
    }
    try {
      const address = withScheme(found)
      if (webOrigin(address) === null) throw new Error('not a web address')
      if (!embeddable(address)) {
        ctx.platform.browser.open(address)
        return
      }
      try {
        ctx.nav.push(verificationPageUrl(address, member(answer, 'orderno')))
      } catch {
        ctx.platform.browser.open(address)
      }
    } catch {
      toast('跳转出错，请重试')
    }
  }

  async function submit() {
    if (submitting) return
    const problem = formProblem(state)
    if (problem) {
      toast(problem)
      return
    }
    submitting = true
    showIndicator()
    const result = await ctx.api.call('/accindex', { username: state.username, idcard: state.idcard, iswx: 0 })
    submitting = false
    ctx.later(indicatorHoldMs, hideIndicator)
    if (!result.ok) {
      toast('网络请求失败，请检查网络后重试')
      return
    }
    const { answer } = result
    if (answer.code === -1) askToSignIn(ctx)
    else if (answer.code === 0) handOver(answer)
    else toast(answer.msg || '认证请求失败')
  }

  return {
    state,
    onLoad: () => void load(),
    reload: () => void load(),
    setAgreed(agreed) {
      state.radio = agreed ? 'A' : ''
    },
    submit,
    openPrivacy: () => ctx.nav.push(privacyPolicyPath),
    openEnterprise: () => ctx.nav.push(paths.enterprise),
    back: () => ctx.nav.back(),
  }
}
