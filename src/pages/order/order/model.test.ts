/*
 * Drives the order list page against a fake context, in which a scripted server, a store, a UI log
 * and a navigation log stand in for the app, and checks the row rules as plain functions. Most
 * page cases take one path: a signed-in context is built, the page is shown and left to settle, a
 * reply is swapped or a handler called, then requests, rows and events are read back. Each case
 * builds its own context, so nothing carries over between them. The last group runs on fake
 * timers, since a page with running orders asks again by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { moneyText, rateText, readCounts, reorderTarget } from '../common/orders'
import { createOrderPage, createRowSharing, iconAddress, matchesTab, readOrder, statusLabel } from './model'

const user = { id: 7, mobile: '13800138000', shiming: 1 }

/**
 * A row as the server sends it. The defaults describe a succeeded order with a complete card kind;
 * `extra` is spread last, so a case overrides just the fields it is about.
 */
const raw = (batchno: string, extra: Record<string, unknown> = {}) => ({
  batchno,
  loadnum: 0,
  oknum: 1,
  errnum: 0,
  bsLei: { id: 31, cid: 3, iconurl: '/pictures/kind-31.png' },
  ...extra,
})
/**
 * Read without a sharing, so the row is independent of any page. Good for calling handlers
 * directly; such a row is not in the page's list.
 */
const order = (batchno: string, extra: Record<string, unknown> = {}) =>
  readOrder(raw(batchno, extra), { apiHost: 'https://api.example', fallback: 'default.png' })

const pageOf = (rows: unknown[]) => answer(0, { total: rows.length, data: rows })
const rawPage = (names: string[]) => pageOf(names.map((name) => raw(name)))

/**
 * The stored token is what makes the show step count as signed in. A case that needs another reply
 * registers it over these two, either before the page is shown or between two steps.
 */
function signedIn(): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/order/order', stored: { authcode_new_c: 'token-1' } })
  ctx.server.on('/mindex', answer(0, user))
  ctx.server.on('/orders', rawPage(['A1', 'A2']))
  return ctx
}

/**
 * The page's `onShow` returns nothing to await, so `settle` has to carry the whole chain: the
 * `/mindex` answer first, then the `/orders` request it sets off.
 */
async function shown(ctx: FakeCtx) {
  const page = createOrderPage(ctx)
  page.onShow()
  await settle()
  return page
}

const lastOrdersBody = (ctx: FakeCtx) => ctx.server.callsTo('/orders').at(-1)?.body

describe('order list: show step', () => {
  // With no token the show step passes a resolved null instead of calling `fetchUser`; the null
  // falls to the "signed-out" case, which clears the list. `loaded` turns true all the same, or
  // the empty view would never be drawn.
  it('signed out: empties the list without asking the server and shows the signed-out empty view', async () => {
    const ctx = createFakeCtx({ path: '/pages/order/order' })
    const page = await shown(ctx)
    expect(ctx.server.calls).toEqual([])
    expect(page.state.isLogin).toBe(false)
    expect(page.state.loaded).toBe(true)
    expect(page.list.state).toMatchObject({ loaded: true, status: 'finished', rows: [] })
  })

  it('code 0: stores the user record and starts over from page 1 with the six body fields', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    // The indicator goes down as soon as `/mindex` has answered, before the rows are asked for.
    expect(ctx.ui.events.slice(0, 2)).toEqual([{ kind: 'loading', text: '加载中...', mask: true }, { kind: 'hideLoading' }])
    expect(ctx.server.callsTo('/mindex')[0].options.timeout).toBe(10000)
    expect(JSON.parse(ctx.store.get('users') ?? '{}')).toEqual(user)
    expect(ctx.server.callsTo('/orders')).toHaveLength(1)
    // `day` and `rekey` start as null in the state and are turned into undefined for the body.
    expect(lastOrdersBody(ctx)).toEqual({ pageNo: 1, pageSize: 5, status: 0, day: undefined, rekey: undefined, setype: 0 })
    expect(page.state.dataList.map((row) => row.batchno)).toEqual(['A1', 'A2'])
    expect(page.state.isLogin).toBe(true)
  })

  // Two outcomes sign the page out and empty it, with a toast just for the transport failure. Any
  // other code, an HTTP error page included, keeps the two rows, and `isLogin` stays true because
  // the token had already set it at the start of the show.
  it.each([
    ['-1', answer(-1), { isLogin: false, rows: 0, toasts: [] as string[] }],
    ['transport failure', transportFailure('timeout'), { isLogin: false, rows: 0, toasts: ['加载失败，请重试'] }],
    ['another code', answer(5, null, {}, '系统繁忙'), { isLogin: true, rows: 2, toasts: [] as string[] }],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500), { isLogin: true, rows: 2, toasts: [] as string[] }],
  ])('on a later show, /mindex %s', async (_name, reply, expected) => {
    const ctx = signedIn()
    const page = await shown(ctx)
    ctx.server.on('/mindex', reply)
    page.onShow()
    await settle()

    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.isLogin).toBe(expected.isLogin)
    expect(page.state.dataList).toHaveLength(expected.rows)
    expect(ctx.ui.toasts()).toEqual(expected.toasts)
    // Still the one request of the first show: none of these outcomes reloads the rows.
    expect(ctx.server.callsTo('/orders')).toHaveLength(1)
    expect(ctx.navCalls).toEqual([])
  })

  it('a signed-out show closes the indicator of a show still waiting for /mindex', async () => {
    const ctx = signedIn()
    const held = ctx.server.hold('/mindex')
    const page = createOrderPage(ctx)
    page.onShow()
    expect(ctx.ui.loadingUp).toBe(true)
    // Taking the token away makes the next show a signed-out one while the first is still waiting.
    // That second show raises no indicator of its own, so the one it closes is the first show's.
    ctx.store.remove('authcode_new_c')
    page.onShow()
    // This answer belongs to the superseded show. Were it acted on, the page would turn signed in
    // again and ask for orders.
    held.release(answer(0, user))
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.isLogin).toBe(false)
    expect(ctx.server.callsTo('/orders')).toHaveLength(0)
  })

  it('left while the show waits for /mindex: the blocking indicator goes with the page', async () => {
    const ctx = signedIn()
    ctx.server.hold('/mindex')
    // No settling needed: the indicator goes up synchronously, before the show step first awaits
    // anything.
    createOrderPage(ctx).onShow()
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '加载中...', mask: true }])
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // Both shows get a good answer; without the newest-only rule each would start the list over and
  // `/orders` would be called twice.
  it('acts only on the newest /mindex answer when shown twice in a row', async () => {
    const ctx = signedIn()
    const held = ctx.server.hold('/mindex')
    const page = createOrderPage(ctx)
    page.onShow()
    page.onShow()
    held.release(answer(0, user))
    await settle()
    expect(ctx.server.callsTo('/orders')).toHaveLength(1)
    expect(page.state.dataList).toHaveLength(2)
  })
})

describe('order list: page request', () => {
  // Here `/mindex` still accepts the session and `/orders` refuses it, so the page is briefly
  // signed in before `fetchPage` takes that back.
  it('-1 from /orders: signed out, an empty page, the signed-out empty view', async () => {
    const ctx = signedIn()
    ctx.server.on('/orders', answer(-1))
    const page = await shown(ctx)
    expect(page.state.isLogin).toBe(false)
    expect(page.list.state).toMatchObject({ rows: [], status: 'finished' })
  })

  it('-1 on a later page: the rows shown give way to the signed-out empty view', async () => {
    const ctx = signedIn()
    // Five rows fill a page of `pageSize` 5, which leaves the list open to `loadMore`. The two
    // default rows would be a short page.
    ctx.server.on('/orders', rawPage([1, 2, 3, 4, 5].map((n) => `S${n}`)))
    const page = await shown(ctx)
    ctx.server.on('/orders', answer(-1))
    await page.list.loadMore()
    expect(page.state.isLogin).toBe(false)
    expect(page.list.state).toMatchObject({ rows: [], status: 'finished', loaded: true })
  })

  it('keeps the rows shown when the next page fails, and reports a page without a row list as failed', async () => {
    const ctx = signedIn()
    ctx.server.on('/orders', rawPage([1, 2, 3, 4, 5].map((n) => `B${n}`)))
    const page = await shown(ctx)
    ctx.server.once('/orders', transportFailure())
    await page.list.loadMore()
    expect(page.list.state.status).toBe('error')
    expect(page.state.dataList).toHaveLength(5)

    // An answer with code 0 but no `data` array. It counts as a failure, not as an empty list, so
    // the five rows survive the reload.
    ctx.server.once('/orders', answer(0, { total: 0 }))
    await page.list.reload()
    expect(page.list.state.status).toBe('error')
    expect(page.state.dataList).toHaveLength(5)
  })
})

describe('order list: tabs and filter drawer', () => {
  // Steps are plain calls with no waiting in between. Several of them may each start a request;
  // the case judges the last body sent.
  type Step = (page: ReturnType<typeof createOrderPage>) => void
  // Typing a keyword or picking its kind sends nothing; the request comes from `query`, a tab or a
  // period. Clearing and resetting differ: the clear icon leaves an empty string, which is sent as
  // `''`, while reset leaves null, which is sent as undefined. Reset also keeps the keyword kind,
  // hence `setype` 1 in the last case.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['a period button', [(p) => p.pickPeriod('7')], { day: '7', rekey: undefined, status: 0, setype: 0 }],
    ['each period', [(p) => p.pickPeriod('62')], { day: '62' }],
    [
      'a keyword that stays in force for a later tab change',
      [(p) => p.setKeyword('QV2026'), (p) => p.pickKeywordKind(2), (p) => p.query(), (p) => p.selectTab(3)],
      { rekey: 'QV2026', setype: 2, status: 3, day: undefined },
    ],
    [
      'a keyword that stays for a period button',
      [(p) => p.setKeyword('88'), (p) => p.pickKeywordKind(1), (p) => p.pickPeriod('1')],
      { rekey: '88', setype: 1, day: '1' },
    ],
    ['the clear icon', [(p) => p.setKeyword('88'), (p) => p.clearKeyword(), (p) => p.query()], { rekey: '' }],
    [
      'reset, then query',
      [(p) => p.pickPeriod('31'), (p) => p.setKeyword('x'), (p) => p.pickKeywordKind(1), (p) => p.resetFilter(), (p) => p.query()],
      { day: undefined, rekey: undefined, setype: 1 },
    ],
  ])('%s sets the body of the next request', async (_name, steps, expected) => {
    const ctx = signedIn()
    const page = await shown(ctx)
    for (const step of steps) step(page)
    await settle()
    expect(lastOrdersBody(ctx)).toMatchObject({ pageNo: 1, pageSize: 5, ...expected })
  })

  it.each<[string, (page: ReturnType<typeof createOrderPage>) => void]>([
    ['a tab', (p) => p.selectTab(2)],
    ['a period button', (p) => p.pickPeriod('7')],
    ['"查询"', (p) => p.query()],
  ])('%s shows none of the rows before while its own first page loads, and the list shows it loading', async (_name, step) => {
    const ctx = signedIn()
    const page = await shown(ctx)
    expect(page.state.dataList).toHaveLength(2)
    // A reply that never comes freezes the list in its loading phase, so the emptied rows can be
    // seen. These handlers use `restart`, which drops the rows at once, unlike the `reload` of the
    // show step.
    ctx.server.once('/orders', () => new Promise(() => undefined))
    step(page)
    await settle()
    expect(page.state.dataList).toEqual([])
    expect(page.list.state.status).toBe('loading')
  })

  // The kind's title is put into the placeholder, so type 1 gives "请输入卡号查询". After the reset the
  // kind is still 2, and the single `/orders` call is the one from the first show.
  it('a keyword kind changes only the placeholder; reset neither closes the drawer nor reloads', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    expect(page.state.placeholder).toBe('请输入订单号')
    page.openFilter()
    page.setKeyword('abc')
    page.pickKeywordKind(1)
    expect(page.state).toMatchObject({ placeholder: '请输入卡号查询', keyword: 'abc', keywordKind: 1, modalName: 'filter' })
    page.pickKeywordKind(2)
    expect(page.state.placeholder).toBe('请输入卡密查询')
    page.resetFilter()
    page.closeFilter()
    await settle()
    expect(page.state).toMatchObject({ keyword: null, day: null, keywordKind: 2, modalName: null })
    expect(ctx.server.callsTo('/orders')).toHaveLength(1)
  })

  it('a period button and "查询" close the drawer and start over', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    page.openFilter()
    page.pickPeriod('7')
    expect(page.state.modalName).toBeNull()
    page.openFilter()
    page.query()
    expect(page.state.modalName).toBeNull()
    await settle()
    // One request from the show, one from the period and one from the query. The last two start
    // without a pause between them, so a request under way does not swallow the next.
    expect(ctx.server.callsTo('/orders')).toHaveLength(3)
  })
})

describe('order list: rows', () => {
  // Running cards are tested first, then failed ones, and success is what remains. That is why one
  // running and one failed card read "处理中", and why a row without counts reads "处理成功". Counts may
  // arrive as strings.
  it.each([
    [{ loadnum: 1, errnum: 1, oknum: 0 }, '处理中', 'grey'],
    [{ loadnum: '2', errnum: 0, oknum: 3 }, '处理中', 'grey'],
    [{ loadnum: 0, errnum: '1', oknum: 2 }, '处理失败', 'red'],
    [{ loadnum: 0, errnum: 0, oknum: 2 }, '处理成功', 'green'],
    [{}, '处理成功', 'green'],
  ])('status label of %j', (counts, text, tone) => {
    expect(statusLabel(readCounts(counts))).toEqual({ text, tone })
  })

  // Tabs look at one count each, not at the label, so an order can be drawn on several. With
  // `loadnum` 1 and `oknum` 1 it belongs to tabs 1 and 2, though its label is "处理中".
  it.each([
    [0, { oknum: 0, loadnum: 0, errnum: 0 }, true],
    [1, { oknum: 1 }, true],
    [1, { oknum: 0, errnum: 2 }, false],
    [2, { loadnum: '1' }, true],
    [2, { loadnum: 0, oknum: 5 }, false],
    [3, { errnum: 1 }, true],
    [3, { errnum: 0, loadnum: 1, oknum: 1 }, false],
  ])('tab %i draws %j: %s', (tab, counts, drawn) => {
    expect(matchesTab(readCounts(counts), tab)).toBe(drawn)
  })

  it('draws only the rows of the selected tab', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    // Not awaited: `selectTab` sets the tab synchronously, and `rowShown` reads it from the state.
    // The second row also has `oknum` 1 from the defaults, which does not keep it off the failure
    // tab.
    page.selectTab(3)
    expect(page.rowShown(order('F', { errnum: 0 }))).toBe(false)
    expect(page.rowShown(order('F', { errnum: 1 }))).toBe(true)
  })

  it.each([
    [9.5, '9.500折'],
    ['9.76', '9.760折'],
    [null, '0.000折'],
  ])('discount %j shows as %s', (value, text) => {
    expect(rateText(value)).toBe(text)
  })

  it.each([
    [10, '10.00'],
    ['195.2', '195.20'],
    ['0.1', '0.10'],
    ['abc', '0.00'],
  ])('amount %j shows as %s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  it.each([
    [{ iconurl: '/pictures/a.png' }, 'https://api.example/pictures/a.png'],
    [{ iconurl: 'pictures/a.png' }, 'https://api.example/pictures/a.png'],
    [{ iconurl: '' }, 'default.png'],
    [undefined, 'default.png'],
  ])('icon of card kind %j', (bsLei, address) => {
    expect(iconAddress({ bsLei }, 'https://api.example', 'default.png')).toBe(address)
  })

  // The names cross over: the kind's `id` goes out as `cid` and its `cid` as `typeid`. If either
  // is missing or empty there is no target at all, rather than an address with a gap.
  it.each([
    [{ id: 31, cid: 3 }, '/pages/index/card?cid=31&typeid=3'],
    [{ id: '31', cid: '3' }, '/pages/index/card?cid=31&typeid=3'],
    [{ id: 31 }, null],
    [{ id: '', cid: 3 }, null],
    [{ cid: 3 }, null],
    [null, null],
  ])('"再来一单" for card kind %j', (bsLei, target) => {
    expect(reorderTarget(bsLei)).toBe(target)
  })

  it('"再来一单" pushes the recycle centre only for a complete card kind', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    // An incomplete card kind is passed over silently: no navigation and no toast.
    page.reorder(order('R', { bsLei: { id: 31 } }))
    expect(ctx.navCalls).toEqual([])
    page.reorder(order('R'))
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/index/card?cid=31&typeid=3', animation: undefined }])
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('opens the detail when signed in, and the login page with "请先登录" when not', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    page.openDetail(order('QV123'))
    expect(ctx.navCalls.at(-1)?.url).toBe('/pages/order/detail?orderno=QV123')
    // Encoded, so that a number with "&" or "#" reaches the detail whole (the detail decodes it).
    page.openDetail(order('QV&1#2'))
    // `pop` also takes this call out of the log, so that `slice(1)` below skips just the first
    // detail push and leaves the two login pushes.
    expect(ctx.navCalls.pop()?.url).toBe('/pages/order/detail?orderno=QV%261%232')

    ctx.server.on('/mindex', answer(-1))
    page.onShow()
    await settle()
    page.openDetail(order('QV123'))
    page.goLogin()
    expect(ctx.navCalls.slice(1).map((call) => call.url)).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(ctx.ui.toasts()).toEqual(['请先登录', '请先登录'])
  })

  it('copies the order number with the system messages', async () => {
    const ctx = signedIn()
    const page = await shown(ctx)
    await page.copyOrderNo(order('QV9'))
    // The refused clipboard still counts as a platform call, and `copyOrderNo` resolves instead of
    // throwing; the user learns of it from the toast.
    ctx.platform.results.clipboard = false
    await page.copyOrderNo(order('QV9'))
    expect(ctx.platform.calls.map((call) => call.args[0])).toEqual(['QV9', 'QV9'])
    expect(ctx.ui.events.filter((event) => event.kind === 'toast')).toMatchObject([
      { text: '复制成功', duration: 2000 },
      { text: '复制失败' },
    ])
  })
})

describe('order list: the rows held', () => {
  const icon = { apiHost: 'https://api.example', fallback: 'default.png' }
  // Numbers and numeric strings are mixed on purpose of the reading: `ids` 3 must come out as "3",
  // `loadnum` "1" as 1 and `amount` "195.2" as "195.20".
  const full = {
    batchno: 'QV20261221150000001',
    title: '云途话费卡 100元',
    amoney: '100',
    ids: 3,
    feilv: 9.5,
    create_time: '2026-12-21 15:00:00',
    total_settle_amt: 200,
    amount: '195.2',
    loadnum: '1',
    oknum: 2,
    errnum: 0,
    // Fields the row neither shows nor passes on.
    bsLei: { id: 31, cid: 3, title: '云途话费卡', iconurl: '/pictures/kind-31.png', sort: 9 },
    userId: 7,
    cards: [{ card_no: '8100', card_key: '1234' }],
  }

  it('keeps every field a row shows or passes on, read once, frozen, and nothing else of the answer', () => {
    const row = readOrder(full, icon, createRowSharing())
    // The strict comparison also fails on extra keys, which is what shows that `userId` and the
    // `cards` with their passwords are not carried along.
    expect(row).toStrictEqual({
      batchno: 'QV20261221150000001',
      createTime: '2026-12-21 15:00:00',
      settled: '200.00',
      amount: '195.20',
      counts: { loadnum: 1, oknum: 2, errnum: 0 },
      status: { text: '处理中', tone: 'grey' },
      sold: {
        title: '云途话费卡 100元',
        amoney: '100',
        ids: '3',
        rate: '9.500折',
        icon: 'https://api.example/pictures/kind-31.png',
        reorder: '/pages/index/card?cid=31&typeid=3',
      },
    })
    // `Object.freeze` is shallow, so the nested records have to be checked one by one.
    for (const part of [row, row.counts, row.status, row.sold]) expect(Object.isFrozen(part)).toBe(true)
  })

  it('rows read through one sharing share what they repeat, and keep their own where they differ', () => {
    const sharing = createRowSharing()
    // Each variant changes one thing. The counts of `a`, `b` and `d` share the key "1/2/0", while
    // `c` has "0/2/0"; `d` differs in `ids`, which is part of the `sold` key. Counts and `sold`
    // are kept apart, so `c` still shares `sold` with `a`.
    const [a, b, c, d] = [
      full,
      { ...full, batchno: 'QV2' },
      { ...full, batchno: 'QV3', loadnum: 0 },
      { ...full, batchno: 'QV4', ids: '4' },
    ].map((raw) => readOrder(raw, icon, sharing))
    expect(b.counts).toBe(a.counts)
    expect(b.status).toBe(a.status)
    expect(b.sold).toBe(a.sold)
    expect(c.sold).toBe(a.sold)
    expect(c.counts).not.toBe(a.counts)
    expect(c.counts).toEqual({ loadnum: 0, oknum: 2, errnum: 0 })
    expect(c.status).toEqual({ text: '处理成功', tone: 'green' })
    expect(d.sold).not.toBe(a.sold)
    expect(d.sold).toEqual({ ...a.sold, ids: '4' })
  })

  it('the page holds its rows plain, not made reactive', async () => {
    const page = await shown(signedIn())
    expect(page.state.dataList).toHaveLength(2)
    for (const row of page.state.dataList) {
      // Rows are read through the reactive page state. Vue does not wrap an object that cannot be
      // extended, so the freezing in `readOrder` also keeps them plain.
      expect(isReactive(row)).toBe(false)
      expect(Object.isFrozen(row)).toBe(true)
    }
  })
})

describe('order list: following orders still processing', () => {
  beforeEach(() => {
    // Must come before the page is created, so that the timers of its following are set on the
    // fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Firing the timer only sends the request; `settle` then lets its answer reach the rows.
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  /** Signed in, on tab "处理中" with a period and a keyword, A1 processing beside A2 done. */
  async function watching() {
    const ctx = signedIn()
    // A1 has a running card, and that alone keeps the page asking; with A2 by itself there would
    // be no following.
    ctx.server.on('/orders', pageOf([raw('A1', { loadnum: 1, oknum: 0 }), raw('A2')]))
    const page = await shown(ctx)
    page.pickPeriod('7')
    page.setKeyword('QV')
    page.selectTab(2)
    await settle()
    // Drops the events of the setup, so that an empty log later means the refresh raised no
    // indicator and no toast. The server's calls are kept, which is why the cases count from
    // `before`.
    ctx.ui.events.length = 0
    return { ctx, page, orders: () => ctx.server.callsTo('/orders').length }
  }

  it('asks /orders again every 10 s for the loaded rows with the same filters, quietly, and updates the row in place', async () => {
    const { ctx, page, orders } = await watching()
    const before = orders()
    ctx.server.on('/orders', pageOf([raw('A1', { loadnum: 0, oknum: 0, errnum: 1, amount: '0' }), raw('A2')]))
    // One millisecond short of the interval, then the last one: this pins the 10 s from both
    // sides.
    await pass(9999)
    expect(orders()).toBe(before)
    await pass(1)
    expect(orders()).toBe(before + 1)
    expect(lastOrdersBody(ctx)).toEqual({ pageNo: 1, pageSize: 5, status: 2, day: '7', rekey: 'QV', setype: 0 })
    expect(ctx.ui.events).toEqual([])

    // Picked up again after the refresh: rows are frozen, so an update has to put a new object in
    // the list. A1's counts went from "1/0/0" to "0/0/1" and mark it; A2's stayed "0/1/0".
    const [a1, a2] = page.state.dataList
    expect(a1.status).toEqual({ text: '处理失败', tone: 'red' })
    expect([page.marked(a1), page.marked(a2)]).toEqual([true, false])
    // Nothing is processing any more: no further request.
    await pass(10 * 60000)
    expect(orders()).toBe(before + 1)
  })

  it('a failed refresh changes nothing and says nothing', async () => {
    const { ctx, page } = await watching()
    const rows = page.state.dataList
    ctx.server.on('/orders', transportFailure('timeout'))
    await pass(10000)
    // The very same array, not an equal one. A timeout of `/mindex` in the show step, by contrast,
    // empties the list and shows a toast.
    expect(page.state.dataList).toBe(rows)
    expect(ctx.ui.events).toEqual([])
    expect(page.state.isLogin).toBe(true)
  })

  it('a sign-in lost on the way gives the signed-out empty view, once, and ends the following', async () => {
    const { ctx, page, orders } = await watching()
    // `fetchPage` clears the list on -1, which leaves no row with running cards, and so the
    // following has nothing left to ask for.
    ctx.server.on('/orders', answer(-1))
    await pass(10000)
    const after = orders()
    expect(page.state.isLogin).toBe(false)
    expect(page.state.dataList).toEqual([])
    await pass(10 * 60000)
    expect(orders()).toBe(after)
    expect(ctx.ui.events).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })

  it('stops while the page is hidden and starts again with its show step', async () => {
    const { ctx, page, orders } = await watching()
    // Both are needed to imitate leaving: the context's own front flag and the page's hide step.
    // On the way back the flag is set before `onShow`.
    ctx.front = false
    page.onHide()
    const before = orders()
    await pass(10 * 60000)
    expect(orders()).toBe(before)

    ctx.front = true
    page.onShow()
    await settle()
    // The show step starts over by itself (one request); the following comes 10 s later.
    expect(orders()).toBe(before + 1)
    await pass(10000)
    expect(orders()).toBe(before + 2)
  })
})
