// The signing page: the outside signing flow of the commitment letter in the embedded web page.
// Its success message leads to the result page.
import { reactive } from 'vue'
import { asRecord, asText, decodeOnce } from '@/common/read'
import { flowEndUrl, flowNumber } from '@/components/webFlow'
import type { PageCtx } from '@/nav/page'

export interface ViewPageState {
  /** The flow's address, decoded once; the frame decides whether it may be shown. */
  webViewUrl: string
  orderno: string | null
}

export interface ViewPage {
  state: ViewPageState
  onLoad(query: Record<string, string>): void
  /** A message of the framed page itself (the frame drops every other). */
  onMessage(data: unknown): void
  back(): void
}

export function createViewPage(ctx: PageCtx): ViewPage {
  const state = reactive<ViewPageState>({ webViewUrl: '', orderno: null })

  function onLoad(query: Record<string, string>) {
    state.webViewUrl = decodeOnce(query.redirectUrl ?? '')
    state.orderno = query.orderno || null
  }

  /** Which flow the result page reports: the route's number, else the one the flow names itself. */
  function orderFor(message: Record<string, unknown>): string {
    if (state.orderno) return state.orderno
    const named = asText(message.orderno)
    return flowNumber.test(named) ? named : ''
  }

  function onMessage(data: unknown) {
    const items = Array.isArray(data) ? data : [data]
    const first = asRecord(items[0])
    if (first.result !== 'success') return
    ctx.nav.push(flowEndUrl(orderFor(first)))
  }

  return { state, onLoad, onMessage, back: () => ctx.nav.back() }
}
