// The verification page: the outside real-name verification flow in the embedded web page. When
// the flow asks for Alipay's face verification, which only Alipay's own app could run (this
// client never runs inside it), the result page asks the server how the flow ended instead of
// leaving the user on the flow's last page.
import { reactive } from 'vue'
import { asRecord, asText, decodeOnce } from '@/common/read'
import { flowEndUrl } from '@/components/webFlow'
import type { PageCtx } from '@/nav/page'

export const faceAwake = 'IDENTITY_ALI_FACE_AWAKE'

/** The type of a message of the flow; empty when it has none. */
export function messageType(data: unknown): string {
  return asText(asRecord(Array.isArray(data) ? data[0] : data).type)
}

export interface AlipayviewState {
  webViewUrl: string
  orderno: string | null
}

export interface AlipayviewPage {
  state: AlipayviewState
  onLoad(query: Record<string, string>): void
  /** A message of the framed page itself (the frame drops every other). */
  onMessage(data: unknown): void
  back(): void
}

export function createAlipayviewPage(ctx: PageCtx): AlipayviewPage {
  const state = reactive<AlipayviewState>({ webViewUrl: '', orderno: null })

  function onLoad(query: Record<string, string>) {
    state.webViewUrl = decodeOnce(query.url ?? '')
    state.orderno = query.orderno || null
  }

  function toResult() {
    ctx.nav.push(flowEndUrl(state.orderno ?? ''))
  }

  function onMessage(data: unknown) {
    // Every other event of the flow (RN_DONE, SIGN_SUCCESS, ...) is only shown by the flow itself.
    if (messageType(data) !== faceAwake) return
    // Once the result page is on top, a repeated request changes nothing.
    if (ctx.isFront()) toResult()
  }

  return { state, onLoad, onMessage, back: () => ctx.nav.back() }
}
