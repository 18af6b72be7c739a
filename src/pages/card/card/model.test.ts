/*
 * Drives the card page's model without a view: a fake context stands in for server, storage,
 * navigation and messages, and fake timers control the delayed first selection. Most cases open
 * the page, let the pending replies settle, then move the clock 500 ms and read the page state.
 * The scrolling cases also play the view's part, reporting offsets and handing over measured
 * section heights. The last ones check what a tap or a closed page does to work still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, unreadableAnswer, type FakeCtxOptions } from '@/testing/fakes'
import { createCardPage } from './model'

/**
 * The position in this list, not the cid, is what `type` refers to: `type` 3 means the fourth
 * entry (cid 15), although the second one has cid 3.
 */
const categories = [
  { id: 0, cid: 7, title: '购物卡', wapimage: 'https://img/7.png' },
  { id: 1, cid: 3, title: '话费卡', wapimage: 'https://img/3.png' },
  { id: 2, cid: 12, title: '加油卡', wapimage: 'https://img/12.png' },
  { id: 3, cid: 15, title: '游戏点卡', wapimage: 'https://img/15.png' },
  { id: 4, cid: 21, title: '影音会员', wapimage: 'https://img/21.png' },
]
/**
 * Keyed by category cid. Only two of the five categories have kinds, and maxDiscount comes once as
 * a number and once as text, so both forms pass through the page.
 */
const cards = {
  7: [{ cid: 42, title: '星河购物卡', img: 'https://img/42.png', maxDiscount: 0.97 }],
  3: [{ cid: 31, title: '云途话费卡', img: 'https://img/31.png', maxDiscount: '0.975' }],
}

function setup(options: FakeCtxOptions = {}) {
  // The spread comes last, so a `stored` given by a test replaces the whole default storage
  // instead of merging with it; `stored: {}` thus means no category list.
  const ctx = createFakeCtx({ path: '/pages/card/card', stored: { navlist: JSON.stringify(categories) }, ...options })
  ctx.server.on('/card', answer(0, cards))
  ctx.server.on('/index', answer(0, { navlist: categories }))
  return ctx
}

function open(ctx: ReturnType<typeof setup>, query: Record<string, string> = {}) {
  const page = createCardPage(ctx, { windowHeight: () => 700 })
  // Returns while the requests are still pending, so a test can look at the loading state before
  // it awaits settle().
  page.onLoad(query)
  return page
}

beforeEach(() => {
  // Must be in place before a page is opened, or its 500 ms delay would run on the real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('opens at the first category without `type`', async () => {
    const ctx = setup()
    const page = open(ctx)
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中...', mask: true })
    expect(ctx.server.callsTo('/card')[0].options.timeout).toBe(10000)
    // The stored list is usable, so the categories are not requested.
    expect(ctx.server.callsTo('/index')).toHaveLength(0)
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loaded).toBe(true)
    vi.advanceTimersByTime(500)
    expect(page.state).toMatchObject({ tabCur: 0, mainCur: 0, verticalNavTop: 0, verticalMainTop: 0 })
  })

  it('with `type` 3: the menu starts at 60, and 500 ms later moves to 100 with the fourth category', async () => {
    const ctx = setup()
    const page = open(ctx, { type: '3' })
    await settle()
    // The highlight and both scroll positions are set as soon as loading ends; mainCur alone waits
    // for the delay. 2100 equals 3 × the window height of 700.
    expect(page.state).toMatchObject({ tabCur: 3, verticalNavTop: 60, verticalMainTop: 2100 })
    vi.advanceTimersByTime(499)
    expect(page.state.mainCur).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.state).toMatchObject({ tabCur: 3, mainCur: 3, verticalNavTop: 100 })
  })

  it('lists each category with its card kinds; a category without any shows alone', async () => {
    const ctx = setup()
    const page = open(ctx)
    await settle()
    const sections = page.sections.value
    expect(sections.map((s) => [s.category.title, s.cards.map((c) => c.title)])).toEqual([
      ['购物卡', ['星河购物卡']],
      ['话费卡', ['云途话费卡']],
      ['加油卡', []],
      ['游戏点卡', []],
      ['影音会员', []],
    ])
    // The cid turns into text, and the discount '0.975' becomes a rate with two decimals, 97.50.
    expect(sections[1].cards[0]).toEqual({ cid: '31', title: '云途话费卡', img: 'https://img/31.png', rate: '97.50折' })
  })

  it('a card kind tile opens the recycle centre with its own cid and the category as typeid', async () => {
    const ctx = setup()
    const page = open(ctx)
    await settle()
    const [first] = page.sections.value
    page.openCard(first.cards[0], first.category)
    page.search('星河')
    // The typeid is the category's cid, 7, not its id, which is 0 here.
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/index/card?cid=42&typeid=7', '/pages/index/search?keys=星河'])
  })
})

describe('failures', () => {
  it('a transport failure toasts, then "链接失败" takes its place; a retry is offered', async () => {
    const ctx = setup()
    // Fails the first request only; the reload below then gets the normal answer from setup().
    ctx.server.once('/card', transportFailure('timeout'))
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['加载失败，请检查网络', '链接失败'])
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loaded).toBe(false)
    // The failure text kept for the page is the first message, although the second toast is the
    // one left on screen.
    expect(page.state.failure).toBe('加载失败，请检查网络')
    page.reload()
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(page.state.failure).toBe('')
  })

  // The code is compared strictly: '0' as text is an error just like 1, and the cast is there only
  // to get it past the types. Unlike a transport failure, these replies produce a single toast.
  it.each([
    ['another code', answer(1, null, {}, 'x')],
    ['code 0 sent as text', answer('0' as never, {})],
    ['an HTTP error page', unreadableAnswer('HTTP 500')],
    ['a body that is not JSON', unreadableAnswer('answer is not JSON')],
  ])('%s says "数据错误" and keeps the content hidden', async (_name, reply) => {
    const ctx = setup()
    ctx.server.on('/card', reply)
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['数据错误'])
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state).toMatchObject({ loaded: false, failure: '数据错误' })
    vi.advanceTimersByTime(1000)
    expect(page.state.mainCur).toBe(0)
  })
})

describe('missing categories', () => {
  it.each([
    ['absent', undefined],
    ['empty', '[]'],
    ['unreadable', '{oops'],
  ])('%s stored list: the categories come from /index', async (_name, stored) => {
    // The absent case leaves the key out altogether rather than storing an undefined value.
    const ctx = setup({ stored: stored === undefined ? {} : { navlist: stored } })
    const page = open(ctx, { type: '1' })
    expect(ctx.server.callsTo('/index').map((call) => call.options.timeout)).toEqual([10000])
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(page.state.navlis.map((c) => c.cid)).toEqual(['7', '3', '12', '15', '21'])
    vi.advanceTimersByTime(500)
    // `type` is applied to the fetched list just as it is to a stored one.
    expect(page.state.tabCur).toBe(1)
  })

  it('says so when /index cannot give them either', async () => {
    const ctx = setup({ stored: {} })
    ctx.server.on('/index', transportFailure('network'))
    const page = open(ctx)
    await settle()
    expect(ctx.ui.toasts()).toEqual(['分类加载失败，请检查网络后重试'])
    expect(page.state.loaded).toBe(false)
    expect(page.state.failure).toBe('分类加载失败，请检查网络后重试')
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // The list has indexes 0 to 4, so 9 is too high, −1 too low and 'abc' no number; each falls back
  // to 0.
  it.each(['9', '-1', 'abc'])('`type` %s outside the list opens at the first category', async (type) => {
    const ctx = setup()
    const page = open(ctx, { type })
    await settle()
    vi.advanceTimersByTime(500)
    expect(page.state).toMatchObject({ tabCur: 0, mainCur: 0, loaded: true })
  })
})

describe('scrolling the right column', () => {
  // Brings a page to the state where scrolling can highlight. The delay is run out first, so the
  // delayed selection cannot overwrite what a test does later. The first scroll event returns true
  // to ask for the heights, and `load` stays true until setSections delivers them, one per
  // category in list order.
  async function measured() {
    const ctx = setup()
    const page = open(ctx)
    await settle()
    vi.advanceTimersByTime(500)
    expect(page.scrollMain(0)).toBe(true)
    expect(page.state.load).toBe(true)
    page.setSections([300, 200, 60, 400, 500])
    expect(page.state.load).toBe(false)
    return page
  }

  it('measures once, on the first event, and highlights nothing then', async () => {
    const ctx = setup()
    const page = open(ctx, { type: '2' })
    await settle()
    expect(page.scrollMain(900)).toBe(true)
    // The request for heights is made once, even though none have arrived. Without them offset 900
    // cannot be matched to a category, so the highlight stays at 2.
    expect(page.scrollMain(900)).toBe(false)
    expect(page.state.tabCur).toBe(2)
  })

  it('gives each category its top and bottom from the heights before it', async () => {
    const page = await measured()
    // Each bottom is the next top: 0 + 300 = 300, + 200 = 500, + 60 = 560, + 400 = 960, + 500 =
    // 1460.
    expect(page.state.navlis.map((c) => [c.top, c.bottom])).toEqual([[0, 300], [300, 500], [500, 560], [560, 960], [960, 1460]])
  })

  // The results fit a probe 100 below the scroll offset: 199 probes 299, inside category 0 (0 to
  // 300), while 201 probes 301, inside category 1. The menu position is (index − 1) × 50, so index
  // 3 gives 100, and index 0 is held at 0 instead of −50.
  it.each([
    [0, 0, 0],
    [199, 0, 0],
    [201, 1, 0],
    [420, 2, 50],
    [470, 3, 100],
    [900, 4, 150],
  ])('offset %i highlights category %i with the menu at %i', async (offset, tabCur, navTop) => {
    const page = await measured()
    page.scrollMain(offset)
    expect(page.state.tabCur).toBe(tabCur)
    expect(page.state.verticalNavTop).toBe(navTop)
  })

  it('a probe on a boundary or past the end leaves the highlight', async () => {
    const page = await measured()
    page.scrollMain(470)
    expect(page.state.tabCur).toBe(3)
    // Probes 560, which is both the bottom of category 2 and the top of category 3. Both ends are
    // exclusive, so neither matches and the earlier highlight remains. Offset 200 does the same at
    // 300, and 5000 lies beyond the last bottom, 1460.
    page.scrollMain(460)
    expect(page.state.tabCur).toBe(3)
    page.scrollMain(200)
    expect(page.state.tabCur).toBe(3)
    page.scrollMain(5000)
    expect(page.state.tabCur).toBe(3)
  })

  it('selecting a category highlights it and scrolls the menu by 50 per entry, never below 0', async () => {
    const page = await measured()
    page.select(4)
    expect(page.state).toMatchObject({ tabCur: 4, mainCur: 4, verticalNavTop: 150 })
    // Compared with its value just before, because earlier selections have already raised the
    // counter.
    const selections = page.state.selections
    page.select(0)
    expect(page.state).toMatchObject({ tabCur: 0, mainCur: 0, verticalNavTop: 0 })
    expect(page.state.selections).toBe(selections + 1)
  })
})

it('a category tapped before the delayed selection stays selected', async () => {
  const ctx = setup()
  const page = open(ctx, { type: '3' })
  await settle()
  // 200 ms is still inside the 500 ms delay, so the tap comes first. The later 1000 ms pass the
  // moment when category 3 would have been selected over it.
  vi.advanceTimersByTime(200)
  page.select(1)
  vi.advanceTimersByTime(1000)
  expect(page.state).toMatchObject({ tabCur: 1, mainCur: 1, verticalNavTop: 0 })
})

it('a page closed before the delayed selection does not select', async () => {
  const ctx = setup()
  const page = open(ctx, { type: '3' })
  await settle()
  ctx.close()
  vi.advanceTimersByTime(500)
  // Had the delayed selection still run, this would be 3.
  expect(page.state.mainCur).toBe(0)
})

it('a page closed while the card kinds load takes its blocking indicator with it', async () => {
  const ctx = setup()
  // Keeps the reply back so that the page closes with the request pending. The late answer must
  // then neither fill the page nor show a message.
  const held = ctx.server.hold('/card')
  const page = open(ctx)
  expect(ctx.ui.loadingUp).toBe(true)
  ctx.close()
  expect(ctx.ui.loadingUp).toBe(false)
  held.release(answer(0, cards))
  await settle()
  expect(ctx.ui.toasts()).toEqual([])
  expect(page.state.loaded).toBe(false)
})
