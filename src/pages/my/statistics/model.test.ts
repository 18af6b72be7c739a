/*
 * Checks how a statistics row is turned into eight captioned figures, and how the list behind the
 * page reacts to an empty answer and to code -1. The figures are tested as a plain function; the
 * list runs against a fake server with faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import { createStatisticsPage, figures } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a statistics row', () => {
  it('counts in 张, face values unchanged, the credited amount to the cent', () => {
    const row = { id: 12, summoney: '1200', okcount: '10', okmian: 1000.5, okmoney: 95.5, failcount: 2, failmian: '200', loadcount: 0 }
    // `!!` turns the `price` left out on count rows into false, so they compare equal to rows that
    // set it to false.
    expect(figures(row).map((figure) => [figure.caption, figure.text, !!figure.price])).toEqual([
      ['总提笔数', '12张', false],
      ['总提金额', '1200', true],
      ['成功笔数', '10张', false],
      ['成功面额', '1000.5', true],
      ['成功入账', '95.50', true],
      ['失败笔数', '2张', false],
      ['失败面额', '200', false],
      ['待处理', '0', false],
    ])
  })

  it('missing values show "--" rather than a bare unit', () => {
    // The fifth figure differs: the credited amount goes through `fixed`, which gives "0.00" for a
    // missing value, and it keeps its price style.
    expect(figures({}).map((figure) => figure.text)).toEqual(['--', '--', '--', '--', '0.00', '--', '--', '--'])
    expect(figures({}).filter((figure) => figure.price).map((figure) => figure.caption)).toEqual(['成功入账'])
  })
})

describe('the list', () => {
  it('asks page N of 5; an empty answer is an empty list; -1 sends to the login page', async () => {
    const ctx = createFakeCtx({ path: '/pages/my/statistics' })
    // The two one-time answers are used up in order: the load takes the empty list, the reload
    // after it takes the -1.
    ctx.server.once('/statistics', answer(0, { data: [] }))
    ctx.server.once('/statistics', answer(-1))
    const stats = createStatisticsPage(ctx)
    stats.onLoad()
    await settle()
    expect(ctx.server.callsTo('/statistics')[0].body).toEqual({ pageNo: 1, pageSize: 5 })
    expect(stats.list.state).toMatchObject({ status: 'finished', loaded: true, emptyText: '空空如也~~' })
    await stats.list.reload()
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/login/login'])
  })
})
