/*
 * Exercises createApi and readEnvelope through a fetch supplied by the test, so no request leaves
 * the process. A scripted reply is joined to a fresh api, and the recorded calls show the URL,
 * headers and body that were sent. Results have two shapes: ok with an answer, or not ok with a
 * failure whose kind is timeout, abort or network. Time-out cases run on fake timers, and real
 * ones come back after each request-layer test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApi, readEnvelope } from './api'

type FetchArgs = [string, RequestInit]

function fakeFetch(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: FetchArgs[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    // Recorded before replying, so a request that hangs or is rejected is still listed.
    calls.push([url, init])
    return reply(url, init)
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

/** A fetch that never answers until aborted, as a hung server does. */
function hanging(_url: string, init: RequestInit): Promise<Response> {
  // Settles only through the signal; a call that passed none would stay pending. The error is the
  // same AbortError whatever caused the abort, so it alone cannot tell a time-out from a caller's
  // abort.
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

function apiWith(reply: (url: string, init: RequestInit) => Promise<Response>, token = '') {
  const fake = fakeFetch(reply)
  return { api: createApi({ host: () => 'https://api.test', token: () => token, fetch: fake.fetch }), calls: fake.calls }
}

describe('request layer', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['with a token', 'abc', 'bearer abc'],
    ['without a token', '', 'bearer '],
  ])('sends the Authorization header on signed-in calls %s', async (_name, token, header) => {
    const { api, calls } = apiWith(() => json({ code: 0 }), token)
    await api.call('/mindex')
    // Read from the plain object handed to fetch; a Headers object would strip the trailing space
    // of 'bearer '.
    expect((calls[0][1].headers as Record<string, string>).Authorization).toBe(header)
  })

  it('sends no Authorization header on public calls, and a JSON body', async () => {
    const { api, calls } = apiWith(() => json({ code: 0 }), 'abc')
    await api.call('/sechcard', { keyword: '京东' })
    const [url, init] = calls[0]
    expect(url).toBe('https://api.test/sechcard')
    expect(init.method).toBe('POST')
    // The token is 'abc' here, so the header is missing because of the endpoint, not for want of a
    // token.
    expect(init.headers).not.toHaveProperty('Authorization')
    expect(JSON.parse(String(init.body))).toEqual({ keyword: '京东' })
  })

  it('sends no body when the call has no fields', async () => {
    const { api, calls } = apiWith(() => json({ code: 0 }), 'abc')
    await api.call('/tocard')
    expect(calls[0][1].body).toBeUndefined()
    expect(calls[0][1].headers).not.toHaveProperty('Content-Type')
  })

  it('puts the fields of the GET endpoints in the query string', async () => {
    const { api, calls } = apiWith(() => json({ code: 1 }))
    await api.call('/latestOrderTime', { cid: 5, money: '100' })
    expect(calls[0][0]).toBe('https://api.test/latestOrderTime?cid=5&money=100')
    expect(calls[0][1].method).toBe('GET')
    expect(calls[0][1].body).toBeUndefined()
  })

  it('keeps top-level members beside code, msg and data', async () => {
    const { api } = apiWith(() => json({ code: 2, msg: '稍后', time: 42, data: null }))
    // ok says that an answer arrived, not that its code means success: code 2 still gives ok true.
    expect(await api.call('/sendGetCode', { phone: '1' })).toEqual({ ok: true, answer: { code: 2, msg: '稍后', rawMsg: '稍后', time: 42, data: null } })
  })

  it('tells a time-out apart, with "timeout" in its description', async () => {
    vi.useFakeTimers()
    const { api } = apiWith(hanging)
    const pending = api.call('/tocard', {}, { timeout: 10000 })
    await vi.advanceTimersByTimeAsync(10000)
    const result = await pending
    expect(result.ok).toBe(false)
    // The check above already fails on an ok result; this condition narrows the type so that
    // failure can be read.
    if (!result.ok) {
      expect(result.failure.kind).toBe('timeout')
      expect(result.failure.description).toContain('timeout')
    }
  })

  it.each([
    ['/index', undefined, 60000],
    ['/card', undefined, 10000],
    ['/qian', undefined, 15000],
    ['/mindex', 5000, 5000],
  ] as const)('a call of %s with time-out %s gives up after %i ms', async (path, own, ms) => {
    vi.useFakeTimers()
    const { api } = apiWith(hanging)
    let settled = false
    // A promise cannot be asked whether it has settled, so this flag records it for the check just
    // before the limit.
    const pending = api.call(path, undefined, own === undefined ? {} : { timeout: own }).then((result) => {
      settled = true
      return result
    })
    // The two steps bracket the limit: /card must still be pending at 9999 ms and have given up at
    // 10000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ ok: false, failure: { kind: 'timeout' } })
  })

  it('tells an abort apart', async () => {
    const { api } = apiWith(hanging)
    const controller = new AbortController()
    const pending = api.call('/qian', {}, { signal: controller.signal, timeout: 15000 })
    controller.abort()
    const result = await pending
    expect(result.ok ? null : result.failure.kind).toBe('abort')
  })

  it('turns a network failure into a failure, never an exception', async () => {
    const { api } = apiWith(() => Promise.reject(new TypeError('Failed to fetch')))
    // Awaited without a catch, so a rejected call would fail the test by itself.
    const result = await api.call('/index')
    expect(result.ok ? null : result.failure.kind).toBe('network')
  })

  it.each([
    ['a text answer', () => Promise.resolve(new Response('<html>502</html>', { status: 200 })), 'answer is not JSON'],
    ['an HTTP 500 page', () => Promise.resolve(new Response('oops', { status: 500 })), 'HTTP 500'],
    ['a JSON list', () => json([1, 2]), 'answer is not an object'],
  ])('reads %s as an answer without a usable code, never as offline', async (_name, reply, unreadable) => {
    const { api } = apiWith(reply as () => Promise<Response>)
    const result = await api.call('/index')
    // toEqual treats an undefined member like an absent one, so rawMsg and data may be either. The
    // null code marks an answer that could not be read.
    expect(result).toEqual({ ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable } })
  })

  it('keeps an envelope sent with an error status as the answer', async () => {
    // The readable envelope outweighs the 401 status, unlike the HTTP 500 page above, whose body
    // is not JSON.
    const { api } = apiWith(() => Promise.resolve(new Response('{"code":-1,"msg":"请登录"}', { status: 401 })))
    const result = await api.call('/mindex')
    expect(result.ok && [result.answer.code, result.answer.msg]).toEqual([-1, '请登录'])
  })
})

describe('readEnvelope', () => {
  it('keeps a message that is a list of lines beside the text form', () => {
    const result = readEnvelope('{"code":3,"msg":["a b","c d"],"ok":2}')
    // The list stays in rawMsg while msg becomes empty text. The inner ok is the envelope's own
    // member with value 2, separate from the result's ok flag.
    expect(result.ok && [result.answer.msg, result.answer.rawMsg, result.answer.ok]).toEqual(['', ['a b', 'c d'], 2])
  })

  it.each([
    ['{"code":"1","msg":"ok"}', '1'],
    ['{"code":1}', 1],
    ['{"code":"x"}', 'x'],
    ['{"msg":"no code"}', undefined],
  ])('keeps the code of %s as sent', (text, code) => {
    const result = readEnvelope(text)
    // toBe is strict, so text '1' and number 1 stay distinct and no conversion may creep in. A
    // missing code stays undefined, not the null of an unreadable answer.
    expect(result.ok && result.answer.code).toBe(code)
  })
})
