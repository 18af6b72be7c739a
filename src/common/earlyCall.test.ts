import { describe, expect, it } from 'vitest'
import type { Api, ApiResult, CallOptions } from './api'
import { withEarlyCalls } from './earlyCall'
import type { EndpointPath } from './endpoints'

const answered: ApiResult = { ok: true, answer: { code: 0, msg: '', rawMsg: '', data: { swiperList: [] } } }

/** An API whose calls stay open until answered or aborted; it records what was sent. */
function heldApi() {
  const sent: { path: EndpointPath; body: unknown; options: CallOptions; answer: (result: ApiResult) => void }[] = []
  const api: Api = {
    call: (path, body, options = {}) =>
      new Promise((resolve) => {
        sent.push({ path, body, options, answer: resolve })
        // This hears only an abort that comes after sending, which suffices because `start` passes
        // the signal of a fresh controller.
        options.signal?.addEventListener('abort', () => resolve({ ok: false, failure: { kind: 'abort', description: 'request:fail abort' } }))
      }),
    upload: () => Promise.reject(new Error('not used')),
  }
  return { api, sent }
}

describe('early calls', () => {
  it('the same call takes over the early one once: one request, its answer', async () => {
    const { api, sent } = heldApi()
    const early = withEarlyCalls(api)
    early.start({ path: '/index', timeout: 5000 })
    const taken = early.api.call('/index', undefined, { timeout: 5000 })
    const again = early.api.call('/index', undefined, { timeout: 5000 })
    expect(sent.map((call) => [call.path, call.options.timeout])).toEqual([
      ['/index', 5000],
      ['/index', 5000],
    ])
    sent[0].answer(answered)
    await expect(taken).resolves.toBe(answered)
    sent[1].answer(answered)
    await again
  })

  it.each([
    ['another time-out (the launch step takes the default)', undefined, undefined],
    ['a body', { page: 1 }, 5000],
  ])('a call with %s asks on its own', (_case, body, timeout) => {
    const { api, sent } = heldApi()
    const early = withEarlyCalls(api)
    early.start({ path: '/index', timeout: 5000 })
    void early.api.call('/index', body, { timeout })
    expect(sent).toHaveLength(2)
    expect(sent[1].body).toEqual(body)
  })

  it('a call with fields takes over only the early call with the same fields', async () => {
    const { api, sent } = heldApi()
    const early = withEarlyCalls(api)
    early.start({ path: '/cashrecords', body: { pageNo: 1, pageSize: 5, type: 0 } })
    early.start({ path: '/getbanks' })
    void early.api.call('/cashrecords', { pageNo: 1, pageSize: 5, type: 1 })
    const taken = early.api.call('/cashrecords', { pageNo: 1, pageSize: 5, type: 0 })
    const banks = early.api.call('/getbanks')
    expect(sent.map((call) => [call.path, call.body])).toEqual([
      ['/cashrecords', { pageNo: 1, pageSize: 5, type: 0 }],
      ['/getbanks', undefined],
      ['/cashrecords', { pageNo: 1, pageSize: 5, type: 1 }],
    ])
    sent[0].answer(answered)
    sent[1].answer(answered)
    await expect(taken).resolves.toBe(answered)
    await expect(banks).resolves.toBe(answered)
  })

  it('an early answer older than its time-out is not taken', () => {
    let clock = 0
    const { api, sent } = heldApi()
    const early = withEarlyCalls(api, () => clock)
    early.start({ path: '/index', timeout: 5000 })
    clock = 5001
    void early.api.call('/index', undefined, { timeout: 5000 })
    expect(sent).toHaveLength(2)
  })

  it("the taking page's signal ends the early call", async () => {
    const { api } = heldApi()
    const early = withEarlyCalls(api)
    early.start({ path: '/index', timeout: 5000 })
    const closing = new AbortController()
    const taken = early.api.call('/index', undefined, { timeout: 5000, signal: closing.signal })
    closing.abort()
    await expect(taken).resolves.toMatchObject({ ok: false, failure: { kind: 'abort' } })
  })
})
