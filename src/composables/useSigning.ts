// Signing the commitment letter: `/qian` hands out the address of the outside signing flow,
// which opens in the signing web-view page.
//
// Usage (any page model):
//   const signing = useSigning(ctx)
//   const state = reactive({ ...toRefs(signing.state), ...pageFields })  // qianStatus, qianLoading, qianError
//   "立即签署"  -> signing.sign()
//   onShow()   -> signing.reset()   (every show: button ready again, request in flight aborted)
//   onHide()   -> signing.abort()   (flags untouched)
//   onUnload() -> signing.dispose() (aborts and drops every pending timer)
// Button text: signButtonLabel(state) gives "立即签署" / "签署中..." / "签署失败，请重试".
import { reactive } from 'vue'
import type { ApiResult } from '@/common/api'
import { endpoints } from '@/common/endpoints'
import { asText } from '@/common/read'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { askToSignIn } from './signIn'

/** The guard timer ends a hanging request when its own time-out would. */
const guardDelay = endpoints['/qian'].timeout
/** How long a failed attempt keeps the button disabled. */
export const qianRetryDelay = 5000
export const signingPagePath = paths.signing

export interface SigningState {
  /** The signing button can be pressed. */
  qianStatus: boolean
  /** A signing request is under way. */
  qianLoading: boolean
  /** The last signing attempt failed. */
  qianError: boolean
}

export function signButtonLabel(state: SigningState): string {
  if (state.qianStatus) return '立即签署'
  return state.qianError ? '签署失败，请重试' : '签署中...'
}

/** The signing page's address for a flow; the flow number goes along when the server names one. */
export function signingPageUrl(flowUrl: string, orderno = ''): string {
  const base = `${signingPagePath}?redirectUrl=${encodeURIComponent(flowUrl)}`
  return orderno ? `${base}&orderno=${encodeURIComponent(orderno)}` : base
}

export interface Signing {
  state: SigningState
  sign(): Promise<void>
  reset(): void
  abort(): void
  dispose(): void
}

export function useSigning(ctx: PageCtx): Signing {
  const state = reactive<SigningState>({ qianStatus: true, qianLoading: false, qianError: false })

  // The request in flight and the cancels of its guard and retry timers (timers of the page);
  // each attempt owns its controller, so an answer that arrives after its attempt was aborted or
  // replaced is recognised and dropped.
  let qianRequestTask: AbortController | null = null
  let cancelGuard: (() => void) | null = null
  let cancelRetry: (() => void) | null = null

  function stopRequest() {
    cancelGuard?.()
    cancelGuard = null
    const task = qianRequestTask
    qianRequestTask = null
    task?.abort()
  }

  function clearRetry() {
    cancelRetry?.()
    cancelRetry = null
  }

  /** The button comes back a while after a failed attempt. */
  function fail(text: string | null) {
    state.qianLoading = false
    state.qianError = true
    if (text) ctx.ui.toast(text)
    clearRetry()
    cancelRetry = ctx.later(qianRetryDelay, () => {
      cancelRetry = null
      state.qianStatus = true
    })
  }

  function onResult(result: ApiResult) {
    if (!result.ok) {
      // Its own time-out ends the request like the guard timer would.
      fail(result.failure.kind === 'timeout' ? '请求超时，请重试' : '网络错误，请重试')
      return
    }
    const { answer } = result
    if (answer.code === -1) {
      fail(null)
      askToSignIn(ctx)
      return
    }
    const url = asText(answer.url).trim()
    if (answer.code === 1 && url) {
      state.qianLoading = false
      // The button stays waiting until the page shows again.
      ctx.nav.push(signingPageUrl(url, asText(answer.orderno).trim()))
      return
    }
    // Any other code, and a success without an address to open.
    fail('签署失败，请重试')
  }

  async function sign(): Promise<void> {
    state.qianStatus = false
    state.qianLoading = true
    state.qianError = false
    stopRequest()
    clearRetry()

    const task = new AbortController()
    qianRequestTask = task
    cancelGuard = ctx.later(guardDelay, () => {
      if (qianRequestTask !== task) return
      stopRequest()
      fail('请求超时，请重试')
    })

    const result = await ctx.api.call('/qian', undefined, { signal: task.signal })
    if (qianRequestTask !== task) return
    stopRequest()
    onResult(result)
  }

  /** Every show: the button is ready again. */
  function reset() {
    stopRequest()
    clearRetry()
    state.qianStatus = true
    state.qianLoading = false
    state.qianError = false
  }

  /** Hide: a request in flight is dropped; the flags stay as they are. */
  function abort() {
    stopRequest()
  }

  /** Unload: nothing of the attempt may act on the page any more (its timers end with the page). */
  function dispose() {
    stopRequest()
    clearRetry()
  }

  return { state, sign, reset, abort, dispose }
}
