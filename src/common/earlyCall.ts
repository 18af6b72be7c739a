// Start-up asks for the entry page's data while that page's code is still being set up, so the
// answers are on their way one step sooner. The page's own call, made a moment later, takes over
// the early one instead of asking again: only a call that is the same (path, body, time-out),
// only once, and only while the early answer is not older than that time-out.
import type { Api, ApiResult, CallOptions } from './api'
import type { Loose } from './read'
import { timeoutOf, type EndpointPath } from './endpoints'
import type { KeyName } from './storage'

/** A call a page makes first whenever it opens: its body has fixed fields only. */
export interface FirstCall {
  path: EndpointPath
  body?: Readonly<Record<string, string | number>>
  timeout?: number
  /** Made only while nothing is stored under this key (the page asks for what it lacks). */
  unlessStored?: KeyName
}

interface EarlyCall {
  body: string | undefined
  timeout: number
  startedAt: number
  controller: AbortController
  result: Promise<ApiResult>
}

export interface EarlyCalls {
  /** The API for everyone else: calls the same as an early one take it over. */
  api: Api
  /** Sends a call now, for the page about to open. */
  start(call: FirstCall): void
}

/** Bodies compared as they are sent. */
const sentAs = (body: Loose | undefined) => (body === undefined ? undefined : JSON.stringify(body))

export function withEarlyCalls(api: Api, now: () => number = () => Date.now()): EarlyCalls {
  const early: (EarlyCall & { path: EndpointPath })[] = []

  function start({ path, body, timeout }: Omit<FirstCall, 'unlessStored'>) {
    const controller = new AbortController()
    const ms = timeoutOf(path, timeout)
    const result = api.call(path, body, { timeout: ms, signal: controller.signal })
    early.push({ path, body: sentAs(body), timeout: ms, startedAt: now(), controller, result })
  }

  function takeOver(path: EndpointPath, body: Loose | undefined, options: CallOptions): Promise<ApiResult> | null {
    const sent = sentAs(body)
    const ms = timeoutOf(path, options.timeout)
    const index = early.findIndex((call) => call.path === path && call.body === sent && call.timeout === ms)
    if (index < 0) return null
    const [call] = early.splice(index, 1)
    if (now() - call.startedAt > call.timeout) return null
    // The page's signal now ends the early call, as it would have ended the page's own.
    if (options.signal?.aborted) call.controller.abort()
    else options.signal?.addEventListener('abort', () => call.controller.abort(), { once: true })
    return call.result
  }

  return {
    api: {
      call: (path, body, options = {}) => takeOver(path, body, options) ?? api.call(path, body, options),
      upload: (path, file, options) => api.upload(path, file, options),
    },
    start,
  }
}
