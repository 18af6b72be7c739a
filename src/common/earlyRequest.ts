// index.html's early script (build/firstPage.ts) may send the entry route's first data calls
// while the entry is still on its way. The app's own API then takes those requests' answers
// instead of sending the calls again: each only for exactly that request, and only once.

/** What the early script sent; its answer is read by the API like any other. */
export interface EarlyRequest {
  url: string
  method: string
  /** The header sent, or null when none was. */
  authorization: string | null
  /** The body sent, or null when none was. */
  body: string | null
  response: Promise<Response>
}

declare global {
  interface Window {
    __firstCalls?: EarlyRequest[]
  }
}

/** Takes the early script's requests off the window, where they stay no longer than needed. */
export function takeEarlyRequests(win: Window = window): EarlyRequest[] {
  const early = win.__firstCalls ?? []
  delete win.__firstCalls
  return early
}

function authorizationOf(init: RequestInit | undefined): string | null {
  return new Headers(init?.headers).get('Authorization')
}

function sameRequest(early: EarlyRequest, input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const body = init?.body ?? null
  return String(input) === early.url && (init?.method ?? 'GET') === early.method && body === early.body && authorizationOf(init) === early.authorization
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

/** `inner`, but for the first request that is exactly an early one: that one's answer. */
export function withEarlyRequests(inner: typeof fetch, early: readonly EarlyRequest[]): typeof fetch {
  const waiting = [...early]
  return (input, init) => {
    const index = waiting.findIndex((request) => sameRequest(request, input, init))
    if (index < 0) return inner(input, init)
    const [taken] = waiting.splice(index, 1)
    return untilAborted(taken.response, init?.signal)
  }
}
