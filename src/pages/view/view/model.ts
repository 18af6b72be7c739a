// The signing page: the outside signing flow of the commitment letter in an embedded web view.
// Its success message leads to the result page.
import { reactive } from 'vue'
import { asRecord, asText } from '@/common/read'
import type { PageCtx } from '@/nav/page'

export const resultPath = '/pages/index/autoresult'
export const userCentrePath = '/pages/my/my'

/** A message as the view hands it over: its data and who sent it. */
export interface FlowMessage {
  data: unknown
  origin: string
  /** Whether it came from the embedded page's own window. */
  fromFrame: boolean
}

/** Decodes a route value once; a malformed one is taken as it stands. */
export function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The origin of a web address the view may show (http or https only), or null. */
export function webOrigin(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** A flow number fit to go into a route unchanged. */
const flowNumber = /^[A-Za-z0-9_-]{1,64}$/

export function createViewPage(ctx: PageCtx) {
  const state = reactive({
    webViewUrl: '',
    orderno: null as string | null,
    /** The address could not be shown (not a web address). */
    invalid: false,
  })

  let origin: string | null = null

  function onLoad(query: Record<string, string>) {
    const address = decodeOnce(query.redirectUrl ?? '')
    origin = webOrigin(address)
    state.invalid = origin === null
    state.webViewUrl = origin === null ? '' : address
    state.orderno = query.orderno ?? null
  }

  /** Which flow the result page reports: the route's number, else the one the flow names itself. */
  function orderFor(message: Record<string, unknown>): string {
    if (state.orderno) return state.orderno
    const named = asText(message.orderno)
    return flowNumber.test(named) ? named : ''
  }

  function onMessage(message: FlowMessage) {
    // Only the embedded page itself may speak to the app.
    if (!message.fromFrame || origin === null || message.origin !== origin) return
    const items = Array.isArray(message.data) ? message.data : [message.data]
    const first = asRecord(items[0])
    if (first.result !== 'success') return
    const order = orderFor(first)
    // Without any flow number the result page could only report a data error; the user centre
    // shows the outcome as well.
    ctx.nav.push(order ? `${resultPath}?order=${order}&type=load` : userCentrePath)
  }

  return { state, onLoad, onMessage }
}

export type ViewPageModel = ReturnType<typeof createViewPage>
