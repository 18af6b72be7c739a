/*
 * Follows the result page from its route arguments to the user centre. open() builds the page and
 * runs onLoad and onShow in that order; the report to the server starts in onLoad, and the
 * countdown starts once an answer has come. Fake timers move the countdown on by hand, so the
 * tests can state the exact second of the hand-over and prove that it happens once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope, type ApiResult } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { createAutoresultPage } from './model'

/**
 * `first` answers only the first request, the one onLoad sends; later ones get the standing
 * answer. That one has code 1 and still counts as received, because the page does not read the
 * code.
 */
function open(query: Record<string, string>, first?: ApiResult) {
  const ctx = createFakeCtx({ path: '/pages/index/autoresult', query })
  ctx.server.on('/faceback', answer(1, null, {}, '任何回答'))
  if (first) ctx.server.once('/faceback', first)
  const page = createAutoresultPage(ctx)
  page.onLoad(query)
  page.onShow()
  return { ctx, page, state: page.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the result page', () => {
  it('reports the flow, then counts 2, 1, 0 and opens the user centre', async () => {
    const { ctx, state } = open({ order: 'ABC' })
    expect(state).toMatchObject({ loading: true, type: null })
    await settle()
    expect(ctx.server.callsTo('/faceback').map((c) => c.body)).toEqual([{ order: 'ABC' }])
    expect(state).toMatchObject({ loading: false, isok: 1, textstr: '认证中', num: 2 })
    vi.advanceTimersByTime(1000)
    expect(state.num).toBe(1)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(state.num).toBe(0)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/my/my'])
    // The hand-over stopped the countdown, so five more seconds must add no second push.
    vi.advanceTimersByTime(5000)
    expect(ctx.navCalls).toHaveLength(1)
  })

  it.each([
    ['without order', { type: 'load' }],
    ['with a malformed order', { type: 'load', order: 'A%26type%3Dx' }],
  ])('%s: "接收数据错误" and no request', async (_name, route) => {
    const { ctx, state } = open(route)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['接收数据错误'])
    expect(ctx.server.calls).toEqual([])
    // Without a usable order no request goes out, so nothing ever clears loading.
    expect(state).toMatchObject({ loading: true, type: 'load' })
  })

  it.each([
    ['an HTTP 500 page', readEnvelope('<html>Internal Server Error</html>', 500)],
    ['a body that is not JSON', readEnvelope('oops')],
    ['an unknown code', answer(-9)],
  ])('%s counts as received: "认证中" and the countdown', async (_name, reply) => {
    const { ctx, state } = open({ order: 'ABC' }, reply)
    await settle()
    expect(ctx.ui.toasts()).toEqual([])
    expect(state).toMatchObject({ loading: false, textstr: '认证中', num: 2 })
    vi.advanceTimersByTime(2000)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/my/my'])
  })

  it('closing the page ends its countdown', async () => {
    const { ctx } = open({ order: 'ABC' })
    await settle()
    // The countdown comes from ctx.every, so it must end with the page; otherwise it would push
    // the user centre over whatever is open by then.
    ctx.close()
    vi.advanceTimersByTime(5000)
    expect(ctx.navCalls).toEqual([])
  })

  it('a transport failure keeps it waiting; "查询" asks again', async () => {
    const { ctx, page, state } = open({ order: 'QS1', type: 'load' }, transportFailure())
    await settle()
    expect(ctx.ui.toasts()).toEqual(['链接失败'])
    expect(state.loading).toBe(true)
    // onLoad's request used up the failure, so this one gets the standing answer.
    await page.query()
    expect(state.loading).toBe(false)
  })

  it('"我的" opens the user centre at once and only once; two answers run one countdown', async () => {
    const { ctx, page } = open({ order: 'QS1', type: 'load' })
    // onLoad's request and this one are both answered. The second answer finds a countdown running
    // and starts no other.
    await page.query()
    await settle()
    vi.advanceTimersByTime(500)
    page.openUserCentre()
    vi.advanceTimersByTime(5000)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/my/my'])
  })
})
