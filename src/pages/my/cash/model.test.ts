/*
 * These tests check how raw withdrawal rows become the texts shown on the cash page, and how that
 * page loads them from `/cashrecords` in pages of five. `readWithdrawal` is tested directly on
 * single rows, while the list tests go through `createCashPage` with a fake server. They cover
 * switching tabs, a signed-out user and a lost page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { createCashPage, readWithdrawal } from './model'

/**
 * A finished withdrawal. `extra` is spread last, so a test can replace any field, even with
 * undefined, as the `price` case does.
 */
const record = (extra: Record<string, unknown>) => ({
  order: 'TX20261201001',
  state: 2,
  money: '100',
  price: '2',
  preone: { accounts: 'a@example.com' },
  create_time: '2026-12-01 10:00:00',
  update_time: '2026-12-01 12:00:00',
  content: '提现成功',
  ...extra,
})

/**
 * The rows sit one level down, under `data` beside `total`, and `total` equals the number of rows
 * given.
 */
const page = (rows: unknown[]) => answer(0, { data: rows, total: rows.length })

function cashCtx() {
  return createFakeCtx({ path: '/pages/my/cash', stored: { authcode_new_c: 't' } })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a withdrawal record', () => {
  it('shows the amount unchanged and what arrives to the cent', () => {
    expect(readWithdrawal(record({}))).toMatchObject({ money: '100', actual: '98.00', account: 'a@example.com' })
    // In floating point 0.3 - 0.1 is 0.19999999999999998, so the result has to be rounded to two
    // places. Unreadable amounts end as "0.00" rather than NaN.
    expect(readWithdrawal(record({ money: 0.3, price: 0.1 })).actual).toBe('0.20')
    expect(readWithdrawal(record({ money: 'x', price: undefined })).actual).toBe('0.00')
  })

  // States arrive as numbers or as text. For 0 and 1 the time and result stay "--" although the
  // row carries both. The unknown state 4 gets no label but still counts as handled.
  it.each([
    [0, '处理中', 'grey', false],
    ['1', '处理中', 'grey', false],
    [2, '处理成功', 'green', true],
    ['3', '失败退回', 'red', true],
    [4, null, null, true],
  ])('state %j: %s', (state, text, tone, handled) => {
    const view = readWithdrawal(record({ state }))
    expect(view.label?.text ?? null).toBe(text)
    expect(view.label?.tone ?? null).toBe(tone)
    expect(view.updateTime).toBe(handled ? '2026-12-01 12:00:00' : '--')
    expect(view.content).toBe(handled ? '提现成功' : '--')
  })

  it('a handled record without a time or result shows "--"', () => {
    expect(readWithdrawal(record({ state: 3, update_time: '', content: null }))).toMatchObject({ updateTime: '--', content: '--' })
  })
})

describe('the list', () => {
  it('asks page 1 of 5 of all records, and a tab starts over with its type', async () => {
    const ctx = cashCtx()
    ctx.server.on('/cashrecords', page([record({})]))
    const cash = createCashPage(ctx)
    cash.onLoad()
    await settle()
    expect(cash.state.dataList).toHaveLength(1)
    cash.selectTab(3)
    await settle()
    // The new tab asks for page 1 again instead of continuing the old tab's numbering.
    expect(ctx.server.callsTo('/cashrecords').map((call) => call.body)).toEqual([
      { pageNo: 1, pageSize: 5, type: 0 },
      { pageNo: 1, pageSize: 5, type: 3 },
    ])
    expect(ctx.server.callsTo('/cashrecords')[0].options.timeout).toBe(10000)
    expect(cash.state.tab).toBe(3)
  })

  it('a tab shows none of the old tab’s rows while its own first page loads', async () => {
    const ctx = cashCtx()
    ctx.server.on('/cashrecords', page([record({})]))
    const cash = createCashPage(ctx)
    cash.onLoad()
    await settle()
    // This promise never resolves, so the new tab's request stays open and the state can be
    // checked while it is loading.
    ctx.server.once('/cashrecords', () => new Promise(() => undefined))
    cash.selectTab(2)
    await settle()
    expect(cash.state.dataList).toEqual([])
    expect(cash.list.state.status).toBe('loading')
  })

  it('signed out: the login message, the login page, and a failed page', async () => {
    const ctx = cashCtx()
    ctx.server.on('/cashrecords', answer(-1, null))
    const cash = createCashPage(ctx)
    cash.onLoad()
    await settle()
    // Moves the clock past the delay between the message and the opening of the login page.
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/login/login'])
    expect(cash.list.state.status).toBe('error')
  })

  it('a lost next page keeps the rows shown', async () => {
    const ctx = cashCtx()
    // Five rows fill a whole page. The expected error shows that `loadMore` still asks for the
    // next one, although `total` is also 5.
    const rows = Array.from({ length: 5 }, (_, i) => record({ order: `TX${i}` }))
    ctx.server.once('/cashrecords', page(rows))
    ctx.server.once('/cashrecords', transportFailure())
    const cash = createCashPage(ctx)
    cash.onLoad()
    await settle()
    await cash.list.loadMore()
    expect(cash.state.dataList).toHaveLength(5)
    expect(cash.list.state.status).toBe('error')
  })

  it('copies the number as shown', async () => {
    const ctx = cashCtx()
    const cash = createCashPage(ctx)
    // Copying works without `onLoad`, since the number is passed in and no list is needed.
    await cash.copyOrder('TX20261201001')
    expect(ctx.platform.calls).toEqual([{ service: 'clipboard.write', args: ['TX20261201001'] }])
    expect(ctx.ui.toasts()).toEqual(['复制成功'])
  })
})
