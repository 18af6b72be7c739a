// index.html's early script (build/firstPage.ts) may send the entry route's first data call while
// the entry is still on its way. The app's own API then takes that request's answer instead of
// sending the call again: only when it would send exactly that request, and only once.

/** What the early script sent; its answer is read by the API like any other. */
export interface EarlyRequest {
  url: string
  method: string
  /** The header sent, or null when none was. */
  authorization: string | null
  response: Promise<Response>
}

declare global {
  interface Window {
    __firstCall?: EarlyRequest
  }
}

/** Takes the early script's request off the window, where it stays no longer than needed. */
export function takeEarlyRequest(win: Window = window): EarlyRequest | undefined {
  const early = win.__firstCall
  delete win.__firstCall
  return early
}

function authorizationOf(init: RequestInit | undefined): string | null {
  return new Headers(init?.headers).get('Authorization')
}

function sameRequest(early: EarlyRequest, input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  return String(input) === early.url && (init?.method ?? 'GET') === early.method && init?.body == null && authorizationOf(init) === early.authorization
}

/** The answer, unless the caller's signal ends the wait first (the request itself went out earlier). */
function untilAborted(response: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return response
  const aborted = () => new DOMException('The request was aborted', 'AbortError')
  if (signal.aborted) return Promise.reject(aborted())
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(aborted()), { once: true })
    response.then(resolve, reject)
  })
}

/** `inner`, but for the first request that is exactly the early one: that one's answer. */
export function withEarlyRequest(inner: typeof fetch, early: EarlyRequest | undefined): typeof fetch {
  let waiting = early
  return (input, init) => {
    if (waiting && sameRequest(waiting, input, init)) {
      const taken = waiting
      waiting = undefined
      return untilAborted(taken.response, init?.signal)
    }
    return inner(input, init)
  }
}
