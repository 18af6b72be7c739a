/*
 * Checks how one balance log line is made ready for display, and how the log page loads its list.
 * readLogEntry is tested on its own first and then used to state the rows expected from the page.
 * The page tests run against a fake server, with a fake clock for the delayed move to the login
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import { createMoneylogPage, readLogEntry } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a balance log line', () => {
  // Only an amount above zero counts as money in; zero and a missing price do not, and both show
  // as 0.00.
  it.each([
    ['96.5', '96.50', true],
    [0, '0.00', false],
    ['-50', '-50.00', false],
    [undefined, '0.00', false],
  ])('price %j shows %s, money in: %j', (price, text, incoming) => {
    expect(readLogEntry({ price, money: '1288.5' })).toMatchObject({ price: text, incoming, money: '1288.50' })
  })

  it('shows the texts as the server sends them', () => {
    const row = { addtime: '2026-12-01 10:00:00', type: '提现', data: '提现至支付宝', orderno: 'TX1', price: '-10', money: '90' }
    expect(readLogEntry(row)).toMatchObject({ addtime: '2026-12-01 10:00:00', type: '提现', data: '提现至支付宝', orderno: 'TX1' })
  })
})

describe('the list', () => {
  it('asks page 1 of 5 without a filter and holds the rows of the inner list', async () => {
    const ctx = createFakeCtx({ path: '/pages/my/moneylog' })
    // The rows sit one level down, in `data.data`. The text 'junk' is no record and must not
    // become a row.
    ctx.server.on('/memberlog', answer(0, { data: [{ price: '1' }, 'junk'] }))
    const log = createMoneylogPage(ctx)
    log.onLoad()
    await settle()
    // The whole body is compared, so a filter field with a value would fail the test.
    expect(ctx.server.callsTo('/memberlog')[0].body).toEqual({ pageNo: 1, pageSize: 5 })
    expect(log.state.dataList).toEqual([readLogEntry({ price: '1' })])
  })

  it('an ended session: the login message and the login page, as on the withdrawal records', async () => {
    const ctx = createFakeCtx({ path: '/pages/my/moneylog' })
    ctx.server.on('/memberlog', answer(-1))
    const log = createMoneylogPage(ctx)
    log.onLoad()
    await settle()
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/login/login'])
    // Besides leading to the login page, an ended session leaves the list in its error status.
    expect(log.list.state.status).toBe('error')
  })
})
