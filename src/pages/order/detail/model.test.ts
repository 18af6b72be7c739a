/*
 * Drives the order detail page through a fake context, so its requests, toasts, navigation and
 * clipboard calls can be read back without an app. A test sets the reply for `/selldetailinfo`,
 * opens the page through its load and show hooks, then acts or moves the clock and checks what was
 * asked and what the state holds. Replies are looked up when a request goes out, so a new one has
 * to be set before the step that triggers it. The fake clock covers the 1100 ms navigation delay
 * and the 10 s refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { readCounts } from '../common/orders'
import { cardTag, createDetailPage, outcomeLines, readCard } from './model'

/**
 * The id is the tail of number and password, so `card(1)` carries "11221" and "99881" and a copied
 * text shows which card it came from. State 2 is a succeeded card; pass 0 or 1 for one still
 * processing.
 */
const card = (id: number, status: unknown = 2) => ({
  id,
  bsLei: { id: 31, cid: 3, title: '云途话费卡' },
  status,
  settle_amt: '100',
  amount: '97.6',
  feilv: '9.76',
  card_no: `1122${id}`,
  card_key: `9988${id}`,
  remarks: '处理成功',
  chulitime: '2026-12-21 15:00:40',
})

/**
 * The counts sit beside the card list and are not derived from it: by default they say 0 + 2 + 1 =
 * 3 cards however many rows are passed. A partial `counts` replaces the default whole, so a field
 * left out is really absent from the reply.
 */
const detailAnswer = (cards: unknown[], counts: Record<string, unknown> = { loadnum: 0, oknum: 2, errnum: 1 }) =>
  answer(0, {
    count: { create_time: '2026-12-21 15:00:00', money: '300.00', amount: '195.2' },
    ...counts,
    data: { total: cards.length, data: cards },
  })

/**
 * Signed in, with two finished cards and `loadnum` 0, so the page does not go on asking by itself.
 * Tests about following cards set another reply first.
 */
function detailCtx(query: Record<string, string> = { orderno: 'QV1' }): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/order/detail', query, stored: { authcode_new_c: 't' } })
  ctx.server.on('/selldetailinfo', detailAnswer([card(1), card(2)]))
  return ctx
}

/**
 * Runs the hooks in the order load, then show, because the first request waits for the show.
 * `settle` lets the reply be read without moving the fake clock, so delays still count from zero
 * afterwards.
 */
async function opened(ctx: FakeCtx) {
  const page = createDetailPage(ctx)
  page.onLoad(ctx.nav.query)
  page.onShow()
  await settle()
  return page
}

/**
 * The tab order is all, succeeded, processing, failed, and the first is the sum of the other
 * three: `loadnum` 3, `oknum` 2 and no `errnum` give [5, 2, 3, 0].
 */
const counts = (page: ReturnType<typeof createDetailPage>) => page.state.tabs.map((tab) => tab.count)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order detail: load', () => {
  it.each([[{}], [{ orderno: '' }]])('without an order number (%j): "参数错误", back after 1100 ms, no request', async (query) => {
    const ctx = detailCtx(query)
    await opened(ctx)
    expect(ctx.ui.toasts()).toEqual(['参数错误'])
    // One millisecond short of the delay, then the last one: together they pin the step back to
    // 1100 ms exactly.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'back' }])
    expect(ctx.server.calls).toEqual([])
  })

  it('asks page 1 when first shown, not again when shown anew', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    const [call] = ctx.server.callsTo('/selldetailinfo')
    expect(call.body).toEqual({ pageNo: 1, pageSize: 5, orderno: 'QV1', status: 0 })
    expect(call.options.timeout).toBe(10000)
    // The clock has not moved since the first answer, so a second request here could only come
    // from the show itself.
    page.onShow()
    await settle()
    expect(ctx.server.callsTo('/selldetailinfo')).toHaveLength(1)
    expect(page.state.dataList).toHaveLength(2)
  })

  it('leaving within the 1100 ms goes back for itself only; a pull-down asks nothing without an order number', async () => {
    const ctx = detailCtx({})
    const page = await opened(ctx)
    await page.list.pullRefresh()
    // Closing the page must cancel the pending step back; otherwise it would fire on whatever page
    // is on top by then.
    ctx.close()
    vi.advanceTimersByTime(2000)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.server.calls).toEqual([])
  })

  it('decodes an encoded order number', async () => {
    const ctx = detailCtx({ orderno: 'QV%2F1' })
    const page = await opened(ctx)
    expect(page.state.orderno).toBe('QV/1')
    expect(ctx.server.calls[0].body?.orderno).toBe('QV/1')
  })
})

describe('order detail: answers', () => {
  it('reads the totals and the counts as whole numbers, from text or number, missing as 0', async () => {
    const ctx = detailCtx()
    ctx.server.on('/selldetailinfo', detailAnswer([card(1)], { loadnum: '3', oknum: 2 }))
    const page = await opened(ctx)
    expect(counts(page)).toEqual([5, 2, 3, 0])
    expect(page.state.totals).toEqual({ createTime: '2026-12-21 15:00:00', money: '300.00', amount: '195.20' })
  })

  it('refreshes counts and totals from every page answer, later pages included', async () => {
    const ctx = detailCtx()
    // Five cards fill a page of `pageSize` 5, which leaves a second page to ask for. The reply's
    // `total` is 5 too, yet page 2 is still requested, so `total` does not end the list.
    ctx.server.on('/selldetailinfo', detailAnswer([1, 2, 3, 4, 5].map((n) => card(n)), { loadnum: 5, oknum: 0, errnum: 0 }))
    const page = await opened(ctx)
    ctx.server.on('/selldetailinfo', detailAnswer([card(6)], { loadnum: 0, oknum: 5, errnum: 1 }))
    await page.list.loadMore()
    expect(ctx.server.callsTo('/selldetailinfo')[1].body).toMatchObject({ pageNo: 2 })
    expect(counts(page)).toEqual([6, 5, 0, 1])
    expect(page.state.dataList).toHaveLength(6)
  })

  // The second reply has usable totals and `loadnum` 9 but no list. None of it may be taken over:
  // an answer counts as a whole or not at all.
  it.each([
    ['a transport failure', transportFailure()],
    ['an answer without the page object', answer(0, { count: { money: 1, amount: 1 }, loadnum: 9 })],
    ['an answer without data', answer(1, null, {}, '订单不存在')],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500)],
  ])('%s keeps counts, totals and rows and shows the load-failed state', async (_name, reply) => {
    const ctx = detailCtx()
    ctx.server.on('/selldetailinfo', detailAnswer([1, 2, 3, 4, 5].map((n) => card(n))))
    const page = await opened(ctx)
    ctx.server.on('/selldetailinfo', reply)
    await page.list.loadMore()
    expect(page.list.state.status).toBe('error')
    expect(counts(page)).toEqual([3, 2, 0, 1])
    expect(page.state.totals.money).toBe('300.00')
    expect(page.state.dataList).toHaveLength(5)
  })

  it('-1: "请登录后再操作", the login page after 1100 ms, no rows, nothing else read', async () => {
    const ctx = detailCtx()
    // The refusal carries a count and a card on purpose; the zeros and the empty list below show
    // that neither is read.
    ctx.server.on('/selldetailinfo', answer(-1, { loadnum: 4, data: { data: [card(1)] } }))
    const page = await opened(ctx)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    expect(page.state.dataList).toEqual([])
    expect(counts(page)).toEqual([0, 0, 0, 0])
  })

  it('-1 on a later page takes the cards already shown away', async () => {
    const ctx = detailCtx()
    ctx.server.on('/selldetailinfo', detailAnswer([1, 2, 3, 4, 5].map((n) => card(n))))
    const page = await opened(ctx)
    ctx.server.on('/selldetailinfo', answer(-1))
    await page.list.loadMore()
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(page.state.dataList).toEqual([])
    // A lost sign-in ends the list as finished, unlike the failures above, which leave it in the
    // error state with its rows kept.
    expect(page.list.state.status).toBe('finished')
  })

  it('an answer outrun by a newer start over leaves its counts and totals out', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    let answerLate: (result: ReturnType<typeof answer>) => void = () => {}
    // Holds back the first reply only: `answerLate` becomes its resolver once the request goes
    // out, and the next request gets the ready answer set below.
    ctx.server.once('/selldetailinfo', () => new Promise((resolve) => (answerLate = resolve)))
    ctx.server.on('/selldetailinfo', answer(0, { count: { money: '500.00', amount: '480' }, loadnum: 0, oknum: 5, errnum: 0, data: { data: [card(1)] } }))
    // Choosing the tab already open starts over as well. That request takes the held reply, and
    // the one for tab 1 overtakes it.
    page.selectTab(0)
    page.selectTab(1)
    await settle()
    answerLate(answer(0, { count: { money: '500.00', amount: '0' }, loadnum: 5, oknum: 0, errnum: 0, data: { data: [card(9)] } }))
    await settle()
    // Had the late answer been applied, this would read [5, 0, 5, 0] and the amount "0.00".
    expect(counts(page)).toEqual([5, 5, 0, 0])
    expect(page.state.totals.amount).toBe('480.00')
    expect(page.state.dataList).toHaveLength(1)
  })

  it('a tab shows none of the old tab’s cards while its own first page loads', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    expect(page.state.dataList).toHaveLength(2)
    // This reply never comes, so an empty list can only be the work of the tab change itself.
    ctx.server.once('/selldetailinfo', () => new Promise(() => undefined))
    page.selectTab(2)
    await settle()
    expect(page.state.dataList).toEqual([])
  })

  it('a tab sends its own value as status and starts over', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    ctx.server.on('/selldetailinfo', detailAnswer([card(1, 2)]))
    page.selectTab(1)
    await settle()
    expect(ctx.server.callsTo('/selldetailinfo').at(-1)?.body).toMatchObject({ pageNo: 1, status: 1 })
    expect(page.state.tab).toBe(1)
    expect(page.state.dataList).toHaveLength(1)
  })
})

describe('order detail: cards', () => {
  // Text and number are read alike. Only 0 to 3 have a tag of their own here; 4 and a missing
  // state both show as under review.
  it.each([
    [2, '处理成功', 'green'],
    ['2', '处理成功', 'green'],
    [0, '处理中', 'mauve'],
    [1, '处理中', 'mauve'],
    [3, '处理失败', 'red'],
    [4, '审核中', 'brown'],
    [undefined, '审核中', 'brown'],
  ])('state %j is tagged %s', (status, text, tone) => {
    expect(cardTag(status)).toMatchObject({ text, tone })
  })

  // The card carries a remark and a time in each case, but while it is processing (0 or 1) both
  // are hidden behind "--".
  it.each([
    [0, { remarks: '--', time: '--' }],
    [1, { remarks: '--', time: '--' }],
    [2, { remarks: '处理成功', time: '2026-12-21 15:00:40' }],
    [4, { remarks: '处理成功', time: '2026-12-21 15:00:40' }],
  ])('state %j shows remark and time as %j', (status, lines) => {
    expect(outcomeLines(card(1, status))).toEqual(lines)
  })

  it.each([
    [{ loadnum: '3', oknum: 2, errnum: '1' }, { loadnum: 3, oknum: 2, errnum: 1 }],
    [{ oknum: 'x', errnum: null }, { loadnum: 0, oknum: 0, errnum: 0 }],
    [{ loadnum: 2.9 }, { loadnum: 2, oknum: 0, errnum: 0 }],
  ])('counts of %j', (data, expected) => {
    expect(readCounts(data)).toEqual(expected)
  })

  it('copies number, password and order number as received', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    await page.copyCardNo(readCard(card(1)))
    await page.copyCardKey(readCard(card(1)))
    await page.copyOrderNo()
    expect(ctx.platform.calls.map((call) => call.args[0])).toEqual(['11221', '99881', 'QV1'])
    expect(ctx.ui.toasts()).toEqual(['复制成功', '复制成功', '复制成功'])
  })

  it('"再来一单" opens the recycle centre for a complete card kind only', async () => {
    const ctx = detailCtx()
    const page = await opened(ctx)
    // This kind has no `cid`, so there is no target and nothing opens. In the address of the
    // complete one the names shift: the kind's `id` 31 goes out as `cid`, its `cid` 3 as `typeid`.
    page.reorder(readCard({ bsLei: { id: 5 } }))
    page.reorder(readCard(card(1)))
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/index/card?cid=31&typeid=3'])
  })
})

describe('order detail: following cards still processing', () => {
  // The async advance lets promises run between timers, so a refresh can finish and set the next
  // one within a single long pass.
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const running = { loadnum: 1, oknum: 1, errnum: 0 }
  const calls = (ctx: FakeCtx) => ctx.server.callsTo('/selldetailinfo')

  async function watching() {
    const ctx = detailCtx()
    ctx.server.on('/selldetailinfo', detailAnswer([card(1, 1), card(2)], running))
    const page = await opened(ctx)
    return { ctx, page }
  }

  it('asks again every 10 s while cards are processing and updates cards, counts and totals in place', async () => {
    const { ctx, page } = await watching()
    expect(counts(page)).toEqual([2, 1, 1, 0])
    ctx.server.on(
      '/selldetailinfo',
      answer(0, {
        count: { create_time: '2026-12-21 15:00:00', money: '200.00', amount: '292.8' },
        loadnum: 0,
        oknum: 2,
        errnum: 0,
        data: { total: 2, data: [card(1, 2), card(2)] },
      }),
    )
    await pass(10000)
    expect(calls(ctx)).toHaveLength(2)
    expect(calls(ctx)[1].body).toEqual({ pageNo: 1, pageSize: 5, orderno: 'QV1', status: 0 })
    expect(calls(ctx)[1].options.timeout).toBe(10000)
    expect(counts(page)).toEqual([2, 2, 0, 0])
    expect(page.state.totals.amount).toBe('292.80')
    const [first, second] = page.state.dataList
    expect(first.tag.text).toBe('处理成功')
    // Only the first card changed state, from 1 to 2, so only it is marked; the second was at 2
    // before.
    expect([page.marked(first), page.marked(second)]).toEqual([true, false])
    expect(ctx.ui.events).toEqual([])
    // Ten minutes would hold 60 more rounds; none is asked once `loadnum` is 0.
    await pass(10 * 60000)
    expect(calls(ctx)).toHaveLength(2)
  })

  it('asks once, at once, when it comes back to the front, then every 10 s', async () => {
    const { ctx, page } = await watching()
    // The front flag and the page's hook are separate in the fakes, so a test has to change both,
    // the flag first.
    ctx.front = false
    page.onHide()
    await pass(60000)
    expect(calls(ctx)).toHaveLength(1)
    ctx.front = true
    page.onShow()
    await settle()
    expect(calls(ctx)).toHaveLength(2)
    await pass(10000)
    expect(calls(ctx)).toHaveLength(3)
  })

  it('a sign-in lost on the way: "请登录后再操作" and the login page once, and no more requests', async () => {
    const { ctx, page } = await watching()
    ctx.server.on('/selldetailinfo', answer(-1))
    await pass(10000)
    expect(page.state.dataList).toEqual([])
    await pass(10 * 60000)
    expect(calls(ctx)).toHaveLength(2)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
  })

  describe('after a lost sign-in', () => {
    // The sign-in is lost on the first page or on a quiet refresh; the login page covers the detail.
    async function lostOn(when: 'first page' | 'refresh') {
      const ctx = detailCtx()
      if (when === 'first page') ctx.server.once('/selldetailinfo', answer(-1))
      else ctx.server.on('/selldetailinfo', detailAnswer([card(1, 1), card(2)], running))
      const page = await opened(ctx)
      ctx.server.on('/selldetailinfo', answer(-1))
      if (when === 'refresh') await pass(10000)
      await pass(1100)
      expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
      ctx.front = false
      page.onHide()
      // The server would answer normally from here on, so whether cards come back depends only on
      // the page asking.
      ctx.server.on('/selldetailinfo', detailAnswer([card(1, 1), card(2)], running))
      // `asked` is 1 when the first page was refused and 2 when a refresh was, hence the relative
      // counts in the tests below.
      return { ctx, page, asked: calls(ctx).length }
    }

    it.each([['first page' as const], ['refresh' as const]])('lost on the %s, signed in again: shown anew it loads its cards and follows them', async (when) => {
      const { ctx, page, asked } = await lostOn(when)
      // A new token is what lets the page ask again; the next test leaves the refused one in place
      // and gets no request.
      ctx.app.setAuthCode('t2')
      ctx.front = true
      page.onShow()
      await settle()
      expect(calls(ctx)).toHaveLength(asked + 1)
      expect(calls(ctx).at(-1)?.body).toEqual({ pageNo: 1, pageSize: 5, orderno: 'QV1', status: 0 })
      expect(page.state.dataList).toHaveLength(2)
      expect(counts(page)).toEqual([2, 1, 1, 0])
      await pass(10000)
      expect(calls(ctx)).toHaveLength(asked + 2)
      await pass(10000)
      expect(calls(ctx)).toHaveLength(asked + 3)
    })

    it('back without signing in (the refused token still stored): nothing is asked, however long it stays', async () => {
      const { ctx, page, asked } = await lostOn('refresh')
      ctx.front = true
      page.onShow()
      await pass(10 * 60000)
      expect(calls(ctx)).toHaveLength(asked)
      expect(page.state.dataList).toEqual([])
      expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    })
  })

  it('a failed refresh leaves cards, counts and totals as they were', async () => {
    const { ctx, page } = await watching()
    const rows = page.state.dataList
    const totals = page.state.totals
    ctx.server.on('/selldetailinfo', transportFailure('network'))
    await pass(10000)
    // `toBe` checks identity: a failed refresh must leave the very same array and totals object,
    // not equal copies.
    expect(page.state.dataList).toBe(rows)
    expect(page.state.totals).toBe(totals)
    expect(counts(page)).toEqual([2, 1, 1, 0])
    expect(ctx.ui.events).toEqual([])
  })
})
