// The verification page: the outside real-name verification flow in the embedded web page. The
// flow asks for Alipay's face verification when it needs it; that, or where there is no Alipay
// to ask, the flow's end leads to the result page.
import { reactive } from 'vue'
import { asRecord, asText, decodeOnce } from '@/common/read'
import { flowEndUrl } from '@/components/webFlow'
import type { PageCtx } from '@/nav/page'

export const faceAwake = 'IDENTITY_ALI_FACE_AWAKE'

export interface VerificationMessage {
  type: string
  /** The certification id of the face verification. */
  token: string
  url: string
}

export function readVerificationMessage(data: unknown): VerificationMessage {
  const record = asRecord(Array.isArray(data) ? data[0] : data)
  return { type: asText(record.type), token: asText(record.token), url: asText(record.url) }
}

export interface AlipayviewState {
  webViewUrl: string
  orderno: string | null
  /** Alipay's face verification is under way. */
  facing: boolean
}

export interface AlipayviewPage {
  state: AlipayviewState
  onLoad(query: Record<string, string>): void
  /** A message of the framed page itself (the frame drops every other). */
  onMessage(data: unknown): void
  back(): void
}

export function createAlipayviewPage(ctx: PageCtx): AlipayviewPage {
  const state = reactive<AlipayviewState>({ webViewUrl: '', orderno: null, facing: false })

  function onLoad(query: Record<string, string>) {
    state.webViewUrl = decodeOnce(query.url ?? '')
    state.orderno = query.orderno || null
  }

  function toResult() {
    ctx.nav.push(flowEndUrl(state.orderno ?? ''))
  }

  async function startFace(message: VerificationMessage) {
    state.facing = true
    try {
      await ctx.platform.alipay.startVerify({ url: message.url, certifyId: message.token })
    } catch {
      // A failed face verification ends the flow as well: the result page tells the outcome.
    }
    state.facing = false
    if (!ctx.signal.aborted) toResult()
  }

  function onMessage(data: unknown) {
    const message = readVerificationMessage(data)
    // Every other event of the flow (RN_DONE, SIGN_SUCCESS, ...) is only shown by the flow itself.
    if (message.type !== faceAwake) return
    // Once the result page is on top, or while Alipay verifies, a repeated request changes nothing.
    if (!ctx.isFront() || state.facing) return
    if (ctx.platform.alipay.present) void startFace(message)
    // Without Alipay's bridge nobody could run the face verification: the result page asks the
    // server how the flow ended instead of leaving the user on the flow's last page.
    else toResult()
  }

  return { state, onLoad, onMessage, back: () => ctx.nav.back() }
}
