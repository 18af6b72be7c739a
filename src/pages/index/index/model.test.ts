import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, unreadableAnswer, type FakeCtx, type FakeCtxOptions } from '@/testing/fakes'
import { namePublicPictures } from '@/platform/pictureCache'
import { createIndexPage, tickerLine } from './model'

vi.mock('@/platform/pictureCache', () => ({ namePublicPictures: vi.fn() }))

/**
 * Each banner stands for one case of a tap: a page of the app, a web address, a video, an empty
 * link. `id` and `cid` differ in every record, so a test notices when one is used in place of the
 * other.
 */
const homeData = {
  navlist: [
    { id: 0, cid: 7, title: '购物卡', wapimage: 'https://img/7.png', image: 'https://img/7w.png' },
    { id: 1, cid: 3, title: '话费卡', wapimage: 'https://img/3.png', image: 'https://img/3w.png' },
  ],
  swiperList: [
    { type: 'image', url: 'https://img/b1.png', link: '/pages/assets/assets' },
    { type: 'image', url: 'https://img/b2.png', link: 'https://example.com/promo' },
    { type: 'video', url: 'https://img/b3.png', link: '/pages/my/my' },
    { type: 'image', url: 'https://img/b4.png', link: '' },
  ],
  news: [{ messageContent: '<b>公告</b>一' }],
  hots: [{ id: 42, cid: 7, title: '星河购物卡', iconurl: 'https://img/42.png', maxDiscount: 0.97 }],
}
const orders = [{ shopid: '85***23', money: '96.00', title: '星河购物卡' }]

/**
 * The default replies are the successful ones, and success differs by path: `/index` answers with
 * code 0, `/latestOrders` with code 1. A test that needs another reply registers it again after
 * `setup` and before `open`, because the requests leave as soon as the page opens.
 */
function setup(options: FakeCtxOptions = {}) {
  const ctx = createFakeCtx({ path: '/pages/index/index', ...options })
  ctx.server.on('/index', answer(0, homeData))
  ctx.server.on('/latestOrders', answer(1, orders))
  return ctx
}

/**
 * Returns before any answer has arrived, so a test can look at the loading phase first and call
 * `settle` when it wants the results.
 */
function open(ctx: FakeCtx, query: Record<string, string> = {}) {
  const page = createIndexPage(ctx)
  page.onLoad(query)
  page.onShow()
  return page
}

beforeEach(() => {
  // From here on only `advanceTimersByTime` moves the clock, which lets the tests check a delay to
  // the millisecond without waiting for it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('texts', () => {
  it('builds a ticker line from shopid, money and title in that order', () => {
    expect(tickerLine({ shopid: 123, money: 50, title: '星河购物卡' })).toBe('ID:123 刚刚 回收成功 50元 星河购物卡')
    // Without a title the line still ends in the blank that would have come before it.
    expect(tickerLine({ shopid: '85***23', money: '96.00' })).toBe('ID:85***23 刚刚 回收成功 96.00元 ')
  })
})

describe('loading', () => {
  it('starts both loads at once and fills the page', async () => {
    const ctx = setup()
    const page = open(ctx)
    // Checked before `settle`: both requests are already out, so neither waits for the other's
    // answer.
    expect(ctx.server.calls.map((call) => call.path)).toEqual(['/index', '/latestOrders'])
    expect(ctx.server.callsTo('/index')[0].options.timeout).toBe(5000)
    // no body at all: a JSON body would also cost a cross-origin pre-flight
    expect(ctx.server.callsTo('/index')[0].body).toBeUndefined()
    expect(ctx.server.callsTo('/latestOrders')[0].options.timeout).toBe(10000)
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中...', mask: true })
    expect(page.state.loaded).toBe(false)
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(page.state.navlist.map((c) => c.title)).toEqual(['购物卡', '话费卡'])
    expect(page.state.swiperList).toHaveLength(4)
    expect(page.state.noticeList).toEqual([{ messageContent: '<b>公告</b>一' }])
    // The ids become text, and the rate is 100 × `maxDiscount` with two decimals: 0.97 gives
    // 97.00.
    expect(page.state.avatar[0]).toEqual({ id: '42', cid: '7', title: '星河购物卡', iconurl: 'https://img/42.png', rate: '97.00折' })
    expect(page.state.orderList).toEqual(['ID:85***23 刚刚 回收成功 96.00元 星河购物卡'])
    // The cache holds the server's list as it came, every field included, as JSON text.
    expect(JSON.parse(ctx.store.get('navlist') ?? '')).toEqual(homeData.navlist)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('closes the indicator when the home data arrives while the recent orders still load', async () => {
    const ctx = setup()
    const held = ctx.server.hold('/latestOrders')
    const page = open(ctx)
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(ctx.ui.loadingUp).toBe(false)
    held.release(answer(1, orders))
    await settle()
    expect(page.state.orderList).toHaveLength(1)
  })

  // The indicator put up here belongs to the next page. The hidden page's late failure must
  // neither take it down nor show a toast, even after the 3 seconds in which a delayed message
  // would have come.
  it('a late failing ticker leaves alone a page opened meanwhile and its indicator', async () => {
    const ctx = setup()
    const held = ctx.server.hold('/latestOrders')
    const page = open(ctx)
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    page.onHide()
    ctx.front = false
    ctx.ui.showLoading('加载中...', { mask: true })
    held.release(transportFailure('timeout'))
    await settle()
    vi.advanceTimersByTime(3000)
    expect(ctx.ui.loadingUp).toBe(true)
    expect(ctx.ui.toasts()).toEqual([])
  })

  // The home data still counts as loaded without `navlist`; writing an empty list over the cache
  // would lose the categories of the previous visit.
  it('keeps the cached categories when the answer carries no list', async () => {
    const ctx = setup({ stored: { navlist: '[{"id":0,"cid":7}]' } })
    ctx.server.on('/index', answer(0, { hots: [] }))
    const page = open(ctx)
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(ctx.store.get('navlist')).toBe('[{"id":0,"cid":7}]')
  })

  it('survives an answer of the wrong shape', async () => {
    const ctx = setup()
    // Entries that are not records are dropped, while a record with an unreadable discount stays
    // and shows a rate of 0.00.
    ctx.server.on('/index', answer(0, { navlist: 'x', swiperList: [null, 3], news: {}, hots: [{ maxDiscount: 'bad' }] }))
    ctx.server.on('/latestOrders', answer(1, 'nothing'))
    const page = open(ctx)
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(page.state.navlist).toEqual([])
    expect(page.state.swiperList).toEqual([])
    expect(page.state.orderList).toEqual([])
    expect(page.state.avatar[0].rate).toBe('0.00折')
  })
})

describe('failures', () => {
  // All four reach the page as an answer that is no success, so there is no retry dialog. The
  // server's own text "系统维护" is not shown, and the code has to be the number 0: the text "0" fails
  // like the others.
  it.each([
    ['a refusal', answer(1, null, {}, '系统维护')],
    ['an HTTP error page', unreadableAnswer('HTTP 500')],
    ['a body that is not JSON', unreadableAnswer('answer is not JSON')],
    ['code 0 sent as text', answer('0' as never, {})],
  ])('%s: its own message, no dialog, then the overall one once the first has been readable', async (_name, reply) => {
    const ctx = setup()
    ctx.server.on('/index', reply)
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['数据获取失败，请重试'])
    expect(ctx.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ duration: 2000, position: 'bottom', icon: 'none' })
    expect(ctx.ui.events.some((e) => e.kind === 'modal')).toBe(false)
    expect(ctx.ui.loadingUp).toBe(false)
    // The overall message waits as long as the first toast lasts, 2000 ms. At 1999 ms there is
    // still one toast, one millisecond later there are two.
    vi.advanceTimersByTime(1999)
    expect(ctx.ui.toasts()).toEqual(['数据获取失败，请重试'])
    vi.advanceTimersByTime(1)
    expect(ctx.ui.toasts()).toEqual(['数据获取失败，请重试', '加载失败，请重试'])
    expect(page.state.loaded).toBe(false)
  })

  it.each([
    ['timeout', '请求超时，请检查网络后重试'],
    ['network', '网络异常，请检查网络后重试'],
  ] as const)('a %s offers "重试" in a dialog; cancelling fails the load', async (kind, text) => {
    const ctx = setup()
    ctx.server.on('/index', transportFailure(kind))
    // Queues the answer to the coming dialog: false cancels, true presses the confirm button.
    ctx.ui.modalAnswers.push(false)
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()[0]).toBe(text)
    expect(ctx.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: text, confirmText: '重试' })
    vi.advanceTimersByTime(2000)
    expect(ctx.ui.toasts()).toEqual([text, '加载失败，请重试'])
    expect(page.state.loaded).toBe(false)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('"重试" loads again and its success is the load\'s success', async () => {
    const ctx = setup()
    // `once` covers the first request only, so the retry gets the successful reply from `setup`.
    ctx.server.once('/index', transportFailure('timeout'))
    ctx.ui.modalAnswers.push(true)
    const page = open(ctx)
    await settle(20)
    expect(ctx.server.callsTo('/index')).toHaveLength(2)
    expect(page.state.loaded).toBe(true)
    // Well past the 2000 ms delay: a retry that succeeded must leave no overall failure message
    // waiting from the first attempt.
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.toasts()).toEqual(['请求超时，请检查网络后重试'])
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('a failed ticker says "加载失败，请重试" and the rest of the page shows', async () => {
    const ctx = setup()
    // Code 0 is a failure here although the orders are in the answer, since this path reports
    // success with 1. No earlier toast needs reading time, so the message comes without the clock
    // moving.
    ctx.server.on('/latestOrders', answer(0, orders))
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['加载失败，请重试'])
    expect(page.state.loaded).toBe(true)
    expect(page.state.orderList).toEqual([])
  })

  it('both failing give the overall message once', async () => {
    const ctx = setup()
    ctx.server.on('/index', answer(5))
    ctx.server.on('/latestOrders', transportFailure('network'))
    open(ctx)
    await settle()
    vi.advanceTimersByTime(3000)
    // Each load failing by itself leads to this text, so two failures could show it twice.
    expect(ctx.ui.toasts().filter((t) => t === '加载失败，请重试')).toHaveLength(1)
  })
})

describe('stored data', () => {
  // Only a stored version that differs clears the storage. A first run has none: it records the
  // current one and keeps what is there. The expected "7.0.3" is written out here and has to
  // follow the app's version.
  it.each([
    ['first run', undefined, false],
    ['same version', '7.0.3', false],
    ['older build', '7.0.2', true],
  ])('%s: version check', (_name, stored, clears) => {
    const ctx = setup({ stored: { authcode_new_c: 'token', hList: ['a'], ...(stored ? { app_version: stored } : {}) } })
    open(ctx)
    expect(ctx.store.get('app_version')).toBe('7.0.3')
    expect(ctx.store.get('authcode_new_c')).toBe(clears ? undefined : 'token')
    expect(ctx.store.get('hList')).toEqual(clears ? undefined : ['a'])
  })

  it('empties the storage on the cache flag and removes the flag', () => {
    const ctx = setup({ stored: { clear_cache_flag: 1, authcode_new_c: 'token', app_version: '7.0.3' } })
    open(ctx)
    expect(ctx.store.get('clear_cache_flag')).toBeUndefined()
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
  })

  it('leaves the storage alone with an empty cache flag', () => {
    // An empty text counts as no flag, so the mere presence of the key must not trigger the
    // clearing.
    const ctx = setup({ stored: { clear_cache_flag: '', authcode_new_c: 'token', app_version: '7.0.3' } })
    open(ctx)
    expect(ctx.store.get('authcode_new_c')).toBe('token')
  })

  // The code has to be stored after the clearing, or the upgrade would wipe it in the same
  // opening. The category cache is likewise filled again once the home data arrives.
  it('keeps the inviter code of the route, also across an upgrade clearing', async () => {
    const ctx = setup({ stored: { app_version: '6.9.0' } })
    open(ctx, { code: 'ABC' })
    expect(ctx.store.get('registration_code')).toBe('ABC')
    await settle()
    expect(ctx.store.get('navlist')).toBeTruthy()
  })

  it('stores no inviter code without one', () => {
    const ctx = setup({ stored: { registration_code: 'OLD', app_version: '7.0.3' } })
    open(ctx, { code: '' })
    expect(ctx.store.get('registration_code')).toBe('OLD')
  })
})

describe('the last visit\'s lists', () => {
  const kept = JSON.stringify({ navlist: [homeData.navlist[1]], swiperList: [homeData.swiperList[0]], news: [], hots: homeData.hots })

  it('keeps only the public lists of the answer, as sent', async () => {
    const ctx = setup()
    ctx.server.on('/index', answer(0, { ...homeData, user: { mobile: '13800138000' }, token: 'secret' }))
    open(ctx)
    await settle()
    expect(JSON.parse(ctx.store.get('home_index') ?? '')).toEqual(homeData)
  })

  it("names the answer's banners, category icons and hot-card icons as the public pictures the worker may keep", async () => {
    vi.mocked(namePublicPictures).mockClear()
    open(setup())
    await settle()
    expect(vi.mocked(namePublicPictures).mock.calls).toEqual([
      ['home', ['https://img/b1.png', 'https://img/b2.png', 'https://img/b4.png', 'https://img/7.png', 'https://img/3.png', 'https://img/42.png']],
    ])
  })

  it('draws them at once without the indicator, then the answer replaces them', async () => {
    const ctx = setup({ stored: { app_version: '7.0.3', home_index: kept } })
    const page = open(ctx)
    expect(page.state.loaded).toBe(true)
    expect(page.state.navlist.map((c) => c.title)).toEqual(['话费卡'])
    expect(ctx.ui.events.filter((event) => event.kind === 'loading')).toEqual([])
    await settle()
    expect(page.state.navlist.map((c) => c.title)).toEqual(['购物卡', '话费卡'])
    expect(page.state.swiperList).toHaveLength(4)
  })

  it.each([
    ['the same lists', homeData, false, false, false],
    ['the same lists, the storage emptied meanwhile', homeData, true, false, true],
    ['another hot card', { ...homeData, hots: [{ ...homeData.hots[0], title: '云端话费卡' }] }, false, true, true],
    ['a list fewer', { navlist: homeData.navlist, swiperList: homeData.swiperList, news: homeData.news }, false, true, true],
  ])('an answer with %s as drawn from the last visit is drawn and kept again only where it differs', async (_case, fresh, emptied, redrawn, written) => {
    const drawn = { navlist: homeData.navlist, swiperList: homeData.swiperList, news: homeData.news, hots: homeData.hots }
    const ctx = setup({ stored: { app_version: '7.0.3', home_index: JSON.stringify(drawn) } })
    ctx.server.on('/index', answer(0, fresh))
    const page = open(ctx)
    const shown = { ...page.state }
    if (emptied) ctx.store.remove('home_index')
    const writes = vi.spyOn(ctx.store, 'set')
    await settle()
    expect(page.state.avatar !== shown.avatar || page.state.navlist !== shown.navlist).toBe(redrawn)
    expect(writes.mock.calls.some(([key]) => key === 'home_index')).toBe(written)
    expect(JSON.parse(ctx.store.get('home_index') ?? '')).toEqual(fresh)
    // the cached categories are written on every answer all the same
    expect(writes.mock.calls.filter(([key]) => key === 'navlist')).toHaveLength(1)
  })

  it('stay on a transport failure, with the page\'s own messages', async () => {
    const ctx = setup({ stored: { app_version: '7.0.3', home_index: kept } })
    ctx.server.on('/index', transportFailure())
    ctx.ui.modalAnswers.push(false)
    const page = open(ctx)
    await settle()
    expect(page.state.avatar.map((hot) => hot.title)).toEqual(['星河购物卡'])
    expect(ctx.ui.toasts()[0]).toBe('网络异常，请检查网络后重试')
    expect(ctx.ui.events.some((event) => event.kind === 'modal')).toBe(true)
  })

  it.each([
    ['another version wrote them', { app_version: '7.0.2', home_index: kept }],
    ['no version is stored', { home_index: kept }],
    ['they are no JSON', { app_version: '7.0.3', home_index: '{"navlist":' }],
    ['they are of the wrong shape', { app_version: '7.0.3', home_index: '[1,2]' }],
  ])('are not drawn when %s', (_name, stored) => {
    const ctx = setup({ stored })
    const page = open(ctx)
    expect(page.state.loaded).toBe(false)
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中...', mask: true })
  })

  it('go with the storage on the cache flag', () => {
    const ctx = setup({ stored: { clear_cache_flag: 1, app_version: '7.0.3', home_index: kept } })
    const page = open(ctx)
    expect(page.state.loaded).toBe(false)
    expect(ctx.store.get('home_index')).toBeUndefined()
  })
})

describe('connection', () => {
  it('a living home page says "网络已断开", also behind another page; a closed one stays silent', async () => {
    const ctx = setup()
    const page = open(ctx)
    await settle()
    page.onHide()
    // Neither hiding the page nor another page in front ends the watch on the connection; only
    // closing does. That is why the toast is expected here and not after `close`.
    ctx.front = false
    ctx.platform.setConnected(false)
    expect(ctx.ui.toasts()).toEqual(['网络已断开'])
    ctx.close()
    ctx.platform.setConnected(true)
    ctx.platform.setConnected(false)
    expect(ctx.ui.toasts()).toEqual(['网络已断开'])
  })

  it('a page closed before its answers arrive shows nothing more and takes its indicator', async () => {
    const ctx = setup()
    const held = ctx.server.hold('/index')
    const ticker = ctx.server.hold('/latestOrders')
    open(ctx)
    await settle()
    expect(ctx.ui.loadingUp).toBe(true)
    // Closing takes the indicator down at once, without waiting for the two held requests; their
    // failing answers then arrive at a closed page and must stay silent.
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
    held.release(answer(3))
    ticker.release(answer(3))
    await settle()
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('a page closed while its overall message waits shows it no more', async () => {
    const ctx = setup()
    ctx.server.on('/index', answer(3))
    open(ctx)
    await settle()
    // Closes between the first toast and the delayed one, so the waiting timer has to end with the
    // page.
    ctx.close()
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.toasts()).toEqual(['数据获取失败，请重试'])
  })
})

describe('banners and navigation', () => {
  async function loaded(options: FakeCtxOptions = {}) {
    const ctx = setup(options)
    const page = open(ctx)
    await settle()
    return { ctx, page }
  }

  it.each([
    [0, 'push', '/pages/assets/assets'],
    [1, 'nothing', ''],
    [2, 'nothing', ''],
    [3, 'nothing', ''],
    [9, 'nothing', ''],
  ])('banner %i: %s', async (index, what, url) => {
    const { ctx, page } = await loaded()
    const platformCalls = ctx.platform.calls.length
    page.tapBanner(index)
    expect(ctx.navCalls).toEqual(what === 'push' ? [{ verb: 'push', url }] : [])
    expect(ctx.platform.calls).toHaveLength(platformCalls)
  })

  it('keeps the banner shown in range when the page comes back', async () => {
    const { page } = await loaded()
    page.setDot(3)
    page.onHide()
    expect(page.state.isPageVisible).toBe(false)
    // Two banners remain while the dot still points at 3, so showing the page again has to pull it
    // back to the last valid position, 1.
    page.state.swiperList = page.state.swiperList.slice(0, 2)
    page.onShow()
    expect(page.state.isPageVisible).toBe(true)
    expect(page.state.swiperDotIndex).toBe(1)
  })

  // The parameter names cross over: a hot card's `id` 42 travels as `cid` and its `cid` 7 as
  // `typeid`, which is how the recycle centre reads them, `typeid` as the category and `cid` as
  // the card kind. A category opens the catalogue by its `id` 1, not its `cid` 3.
  it('leads to the search, notices, catalogue and recycle centre', async () => {
    const { ctx, page } = await loaded()
    page.search('星河 卡')
    page.openNews()
    page.openCategory(page.state.navlist[1])
    page.openMore()
    page.openHot(page.state.avatar[0])
    expect(ctx.navCalls.map((call) => call.url)).toEqual([
      '/pages/index/search?keys=星河 卡',
      '/pages/index/news',
      '/pages/card/card?type=1',
      '/pages/card/card',
      '/pages/index/card?cid=42&typeid=7',
    ])
  })

  it('shares the home page with its title', async () => {
    const { ctx, page } = await loaded()
    page.share()
    expect(ctx.platform.calls).toContainEqual({ service: 'share.share', args: [{ title: 'Quorvel-专业卡券回收平台', path: '/pages/index/index' }] })
  })
})
