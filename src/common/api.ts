// The one way pages reach the server. Every call ends in an answer envelope or a transport
// failure; nothing throws into a page.
import { endpoints, timeoutOf, type EndpointPath } from './endpoints'
import { isRecord, type Loose } from './read'

/** The answer object: `code`, `msg`, `data` and any further top-level members. */
export interface Envelope extends Loose {
  /** As sent: a text "1" is not the number 1. Null when the answer could not be read. */
  code: unknown
  /** The message as text; empty when the server sent none or sent something else. */
  msg: string
  /** The message as sent: a few endpoints send a list of lines in it. */
  rawMsg: unknown
  data: unknown
  /**
   * Set when the server answered with something that is no envelope (an HTTP error page, a
   * body that is not a JSON object): still an answer, with no usable `code`, never "offline".
   */
  unreadable?: string
}

/** Only these are transport failures: no answer, a time-out, an aborted call. */
export type FailureKind = 'timeout' | 'abort' | 'network'

export interface Failure {
  kind: FailureKind
  /** Human-readable; contains "timeout" for a time-out. */
  description: string
}

export type ApiResult = { ok: true; answer: Envelope } | { ok: false; failure: Failure }

export interface CallOptions {
  /** ms; the endpoint's own time-out when not given. */
  timeout?: number
  /** Aborts the call; the result is then a failure of kind "abort". */
  signal?: AbortSignal
}

export interface UploadOptions extends CallOptions {
  field: string
  onProgress?: (percent: number) => void
}

export interface Api {
  call(path: EndpointPath, body?: Loose, options?: CallOptions): Promise<ApiResult>
  upload(path: EndpointPath, file: Blob, options: UploadOptions): Promise<ApiResult>
}

export interface ApiDeps {
  host: () => string
  token: () => string
  fetch?: typeof fetch
  /** For uploads with progress; the browser's XMLHttpRequest by default. */
  xhr?: () => XMLHttpRequest
}

/** Reads an answer text as an envelope; anything but a JSON object is an unreadable answer. */
export function readEnvelope(text: string, status = 200): ApiResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return unreadable(status, 'answer is not JSON')
  }
  if (!isRecord(parsed)) return unreadable(status, 'answer is not an object')
  const msg = typeof parsed.msg === 'string' ? parsed.msg : ''
  return { ok: true, answer: { ...parsed, code: parsed.code, msg, rawMsg: parsed.msg, data: parsed.data } }
}

function unreadable(status: number, what: string): ApiResult {
  const description = status >= 200 && status < 300 ? what : `HTTP ${status}`
  return { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: description } }
}

function failure(kind: FailureKind, description: string): ApiResult {
  return { ok: false, failure: { kind, description } }
}

function queryString(body: Loose): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createApi(deps: ApiDeps): Api {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  function headersFor(path: EndpointPath): Record<string, string> {
    // The header goes with every call that needs a signed-in user, also without a token.
    return endpoints[path].auth ? { Authorization: `bearer ${deps.token()}` } : {}
  }

  async function call(path: EndpointPath, body?: Loose, options: CallOptions = {}): Promise<ApiResult> {
    const endpoint = endpoints[path]
    const timeout = timeoutOf(path, options.timeout)
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    const onAbort = () => controller.abort()
    if (options.signal?.aborted) controller.abort()
    options.signal?.addEventListener('abort', onAbort)
    const isGet = endpoint.method === 'GET'
    const headers = headersFor(path)
    // A call without fields sends no body at all: the selling pre-check is told apart by that.
    const sendsBody = !isGet && body !== undefined
    if (sendsBody) headers['Content-Type'] = 'application/json'
    try {
      const response = await doFetch(deps.host() + path + (isGet ? queryString(body ?? {}) : ''), {
        method: endpoint.method,
        headers,
        body: sendsBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      })
      const text = await response.text()
      const read = readEnvelope(text, response.status)
      // An error status with a JSON envelope is still the server's answer, as sent.
      return read
    } catch {
      if (timedOut) return failure('timeout', `request:fail timeout after ${timeout} ms`)
      if (controller.signal.aborted) return failure('abort', 'request:fail abort')
      return failure('network', 'request:fail network')
    } finally {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', onAbort)
    }
  }

  function upload(path: EndpointPath, file: Blob, options: UploadOptions): Promise<ApiResult> {
    return new Promise((resolve) => {
      const request = deps.xhr ? deps.xhr() : new XMLHttpRequest()
      const form = new FormData()
      form.append(options.field, file, file instanceof File ? file.name : 'image.jpg')
      request.open('POST', deps.host() + path)
      for (const [name, value] of Object.entries(headersFor(path))) request.setRequestHeader(name, value)
      request.timeout = timeoutOf(path, options.timeout)
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) {
          options.onProgress?.(Math.round((event.loaded / event.total) * 100))
        }
      }
      request.onload = () => resolve(readEnvelope(String(request.responseText ?? ''), request.status))
      request.ontimeout = () => resolve(failure('timeout', 'uploadFile:fail timeout'))
      request.onerror = () => resolve(failure('network', 'uploadFile:fail network'))
      request.onabort = () => resolve(failure('abort', 'uploadFile:fail abort'))
      options.signal?.addEventListener('abort', () => request.abort())
      request.send(form)
    })
  }

  return { call, upload }
}
