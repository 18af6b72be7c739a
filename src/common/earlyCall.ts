// Start-up asks for the entry page's data while that page's code is still being set up, so the
// answer is on its way one step sooner. The page's own call, made a moment later, takes over the
// early one instead of asking again: only a call that is the same (path, no body, same time-out),
// only once, and only while the early answer is not older than that time-out.
import type { Api, ApiResult, CallOptions } from './api'
import type { Loose } from './read'
import { timeoutOf, type EndpointPath } from './endpoints'

interface EarlyCall {
  timeout: number
  startedAt: number
  controller: AbortController
  result: Promise<ApiResult>
}

export interface EarlyCalls {
  /** The API for everyone else: calls the same as an early one take it over. */
  api: Api
  /** Sends a body-less call now, for the page about to open. */
  start(path: EndpointPath, timeout?: number): void
}

export function withEarlyCalls(api: Api, now: () => number = () => Date.now()): EarlyCalls {
  const early = new Map<EndpointPath, EarlyCall>()

  function start(path: EndpointPath, timeout?: number) {
    const controller = new AbortController()
    const ms = timeoutOf(path, timeout)
    early.set(path, { timeout: ms, startedAt: now(), controller, result: api.call(path, undefined, { timeout: ms, signal: controller.signal }) })
  }

  function takeOver(path: EndpointPath, body: Loose | undefined, options: CallOptions): Promise<ApiResult> | null {
    const call = early.get(path)
    if (!call || body !== undefined || timeoutOf(path, options.timeout) !== call.timeout) return null
    early.delete(path)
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
