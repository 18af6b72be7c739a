/*
 * Drives the assets page model through its public calls against a fake server, user interface and
 * platform, and checks what it requested, showed and stored. A typical test sets standing replies,
 * opens the page with `openAssets`, swaps a reply, then acts again, so the order of `server.on`
 * calls decides which answer a request meets. The first show runs a chain of summary, invitees,
 * poster address and drawing; later tests start from the state that chain leaves. Replies put on
 * hold freeze the page midway, and faked timers let the tests step through the delay before the
 * login page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import type { PersistedKeys } from '@/common/storage'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createAssetsPage, type AssetsPage } from './model'
import { noUserText, plainPosterText } from './posterFlow'
import type { DrawOutcome, PosterCanvas, PosterPlan } from './poster'

// Fixtures

const spred = { onerate: 0.5, onenum: 3, onespread: 1000, tworate: '1', twonum: 10, twospread: '10000', threerate: 1.5, threenum: 30, threespread: 50000 }

/**
 * Overrides replace whole top-level fields, so passing `spred` swaps out the entire rule set
 * rather than merging into it. The fixture mixes numbers and numeric text on purpose of coverage:
 * `onerate` is 0.5 while `tworate` is '1', and both must come out as text.
 */
function summary(overrides: Record<string, unknown> = {}): ApiResult {
  return answer(0, {
    userlevel: 1,
    spred,
    smoney: { yongjin: '17.8', quanyi: '0.00' },
    total: 23,
    num: 5,
    rr: 5,
    yu_money: '6440.00',
    recycle_total: '3560.00',
    ...overrides,
  })
}

/**
 * `from` shifts the ids but not the other fields, so `invitees(3, 20)` continues a full first page
 * with U20, U21 and U22. Odd indexes are the valid ones.
 */
function invitees(count: number, from = 0): ApiResult {
  const list = Array.from({ length: count }, (_, i) => ({
    create_time: `2026-12-0${(i % 9) + 1} 10:00`,
    shopid: `U${from + i}`,
    xiao: i % 2 ? '有效' : '无效',
    is_valid: i % 2 ? '有效' : '无效',
    money: '10.00',
    yong: '0.05',
  }))
  // Success is code 1 here, while the summary and the poster address succeed with 0. The total of
  // 99 must not influence paging: a reply of 3 rows still ends the list, because a page shorter
  // than the limit is the last.
  return answer(1, { list, total: 99 })
}

/**
 * The trailing letters in `repeaty` check that an offset counts by its leading digits, giving 120.
 */
const poster = answer(0, { wapurl: 'https://q.example/invite', img64: 'data:image/png;base64,AAAA', repeatx: '35', repeaty: '120abc' })

/**
 * Adds recordings and adjustable results to the canvas contract: `plans` and `released` collect
 * what the page passed in, and the other three fields are what the next calls will answer.
 */
interface FakeCanvas extends PosterCanvas {
  plans: PosterPlan[]
  released: string[]
  outcome: DrawOutcome
  file: string | null
  base64: string | null
}

/**
 * The methods read `outcome`, `file` and `base64` from the object when they are called, so a test
 * can change a field after creating the canvas and before opening the page.
 */
function fakeCanvas(): FakeCanvas {
  const canvas: FakeCanvas = {
    plans: [],
    released: [],
    outcome: 'drawn',
    file: 'blob:poster-1',
    base64: 'data:image/png;base64,UE9TVEVS',
    draw: async (plan) => {
      canvas.plans.push(plan)
      return canvas.outcome
    },
    exportFile: async () => canvas.file,
    toBase64: async () => canvas.base64,
    release: (file) => void canvas.released.push(file),
  }
  return canvas
}

/**
 * The stored keys choose the kind of user. The default has a token and a user with id 8, which
 * later becomes `code=8` in the invitation address; `{}` is signed out; a token without `users` is
 * signed in but has no id to invite with.
 */
function assetsCtx(stored: Partial<PersistedKeys> = { authcode_new_c: 't', users: JSON.stringify({ id: 8, mobile: '13800138000' }) }) {
  const ctx = createFakeCtx({ path: '/pages/assets/assets', stored })
  ctx.server.on('/assindex', summary())
  ctx.server.on('/getSubordinateList', invitees(3))
  ctx.server.on('/qrcodeurl', poster)
  return ctx
}

/**
 * The spread copies the reference to `state`, not its contents, so tests see later changes because
 * the page updates that same object in place. Replacing the state object inside the model would
 * leave these tests reading stale values.
 */
async function openAssets(ctx: FakeCtx, canvas = fakeCanvas()): Promise<AssetsPage & { canvas: FakeCanvas }> {
  const page = createAssetsPage(ctx, { canvas })
  page.onShow()
  // The first load is several awaited requests followed by drawing and export, so it gets a longer
  // settle than the bare call used after a single reply.
  await settle(30)
  return { ...page, canvas }
}

/**
 * Keeps request order and repeats, so comparing the whole list also proves that no extra request
 * was sent.
 */
const paths = (ctx: FakeCtx) => ctx.server.calls.map((call) => call.path)

// The clock is faked before the page is created, so its delayed navigation is scheduled on the
// fake clock and can be stepped with `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Show step

describe('showing the page', () => {
  it('sends a signed-out user to the login page and asks nothing', async () => {
    const ctx = assetsCtx({})
    await openAssets(ctx)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    expect(ctx.server.calls).toEqual([])
  })

  // The second show finds no token either and goes back. Pushing the login page again would trap a
  // user who declines to sign in between the two pages.
  it('leaves when it comes back from the login page still signed out', async () => {
    const ctx = assetsCtx({})
    const page = await openAssets(ctx)
    page.onShow()
    expect(ctx.navCalls.map((call) => call.verb)).toEqual(['push', 'back'])
  })

  it('loads summary, first invitee page and poster address in that order under one indicator', async () => {
    const ctx = assetsCtx()
    // Holding the first reply is what proves the sequence: three requests sent together could be
    // recorded in the same order, but then more than `/assindex` would be listed at this point.
    const summaryHeld = ctx.server.hold('/assindex')
    const page = createAssetsPage(ctx, { canvas: fakeCanvas() })
    page.onShow()
    await settle()
    expect(paths(ctx)).toEqual(['/assindex'])
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中...', mask: true })
    summaryHeld.release(summary())
    await settle(30)
    expect(paths(ctx)).toEqual(['/assindex', '/getSubordinateList', '/qrcodeurl'])
    expect(ctx.server.calls[0].body).toEqual({})
    // The limit comes from the configured page size. The invitee tests rely on it being 20, since
    // `invitees(20)` must count as a full page.
    expect(ctx.server.calls[1].body).toEqual({ page: 1, limit: 20 })
    expect(page.state.loaded).toBe(true)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // Invitees and poster address keep their single request from the first show; the fourth entry in
  // the list is the summary alone.
  it('reloads only the summary on later shows', async () => {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    ctx.server.on('/assindex', summary({ total: 24 }))
    page.onShow()
    await settle()
    expect(paths(ctx)).toEqual(['/assindex', '/getSubordinateList', '/qrcodeurl', '/assindex'])
    expect(page.state.total).toBe(24)
  })

  // Both shows happen in one tick, before any reply, so the model has to mark the load as started
  // before its first await. A mark set afterwards would let two requests through.
  it('starts no second full load while the first is under way', async () => {
    const ctx = assetsCtx()
    const held = ctx.server.hold('/assindex')
    const page = createAssetsPage(ctx, { canvas: fakeCanvas() })
    page.onShow()
    page.onShow()
    await settle()
    expect(held.pending).toBe(1)
  })
})

// Summary

describe('the summary', () => {
  // Money and rates are normalised to text: '17.8' becomes '17.80' and the number 0.5 becomes
  // '0.5'. Entries 1 to 3 of `rules` correspond to the one, two and three fields of `spred`, so
  // `slice(1)` skips the entry at index 0.
  it('fills level, carousel, rules and figures from the answer', async () => {
    const { state } = await openAssets(assetsCtx())
    expect(state).toMatchObject({ level: 1, current: 1, total: 23, num: 5, rr: 5, yu_money: '6440.00', recycle_total: '3560.00', yongjinText: '17.80' })
    expect(state.rules.slice(1)).toEqual([
      { rate: '0.5', num: 3, spread: '1000' },
      { rate: '1', num: 10, spread: '10000' },
      { rate: '1.5', num: 30, spread: '50000' },
    ])
  })

  it('turns the carousel back to the user level when the summary comes again', async () => {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    page.swiped(3)
    expect(page.state.current).toBe(3)
    page.onShow()
    await settle()
    expect(page.state.current).toBe(1)
  })

  // The failure hits the very first summary, so no answer has replaced the defaults yet. Their
  // `spread` is blank until the server supplies one.
  it('holds the built-in rules until an answer brings others', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/assindex', transportFailure())
    const { state } = await openAssets(ctx)
    expect(state.rules.slice(1)).toEqual([
      { rate: '5', num: 10, spread: '' },
      { rate: '10', num: 20, spread: '' },
      { rate: '15', num: 30, spread: '' },
    ])
  })

  // The last row pins a strict comparison: code '0' as text is not success, although its data is
  // readable. An answer without a message falls back to a fixed text.
  it.each([
    ['a transport failure', transportFailure('timeout'), '网络请求失败: request:fail timeout'],
    ['an answer that is no envelope', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } } as ApiResult, 'API返回数据格式异常'],
    ['another code with a message', answer(2, null, {}, '推广功能维护中'), '推广功能维护中'],
    ['another code without a message', answer(99), '加载失败'],
    ['code 0 sent as text', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: {} } } as ApiResult, '加载失败'],
  ])('%s toasts its text for 3000 ms and keeps the figures', async (_name, reply, text) => {
    // The page opens with a good summary first, because there must be figures on screen before the
    // failing reply can show that they are kept.
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    ctx.server.on('/assindex', reply)
    page.onShow()
    await settle()
    expect(ctx.ui.events.at(-1)).toMatchObject({ kind: 'toast', text, duration: 3000, position: 'bottom' })
    expect(page.state).toMatchObject({ level: 1, total: 23 })
  })

  // Counting `loading` events is how readability is checked: the invitees must load without
  // raising another indicator once the failure toast has appeared.
  it('keeps a failure message readable while the invitees load on the first show', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/assindex', answer(99, null, {}, '维护中'))
    await openAssets(ctx)
    expect(ctx.ui.events.filter((event) => event.kind === 'loading')).toHaveLength(1)
    expect(ctx.ui.toasts()).toEqual(['维护中'])
  })

  // Code -1 stops the chain, so neither invitees nor poster address is asked for. The first load
  // therefore does not count as done, and the show after signing in repeats the whole sequence
  // instead of refreshing the summary alone.
  it('an ended session sends to the login page once, and the page loads in full after signing in', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/assindex', answer(-1))
    const page = await openAssets(ctx)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(paths(ctx)).toEqual(['/assindex'])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    expect(ctx.ui.loadingUp).toBe(false)

    ctx.server.on('/assindex', summary())
    page.onShow()
    await settle(30)
    expect(paths(ctx)).toEqual(['/assindex', '/assindex', '/getSubordinateList', '/qrcodeurl'])
    expect(page.state.loaded).toBe(true)
  })

  // Figures are read more strictly than poster offsets: '12元' becomes 0, not 12. A level of 9 lies
  // outside the known range and also falls to 0, which keeps the carousel on an existing slide.
  it('reads a wrongly shaped answer as zeros without throwing', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/assindex', answer(0, { userlevel: 9, spred: '无', smoney: [], total: '很多', num: { n: 1 }, rr: null, yu_money: '12元' }))
    const { state } = await openAssets(ctx)
    expect(state).toMatchObject({ level: 0, current: 0, total: 0, num: 0, rr: 0, yu_money: 0, recycle_total: 0, yongjinText: '0.00' })
    expect(state.rules[1]).toEqual({ rate: '', num: 0, spread: '' })
  })
})

// Invitees

describe('invitee pages', () => {
  // `currentPage` is the page to ask for next, so it reads 2 after the first page has arrived.
  // Exactly 20 rows cannot reveal that the list is finished; it takes one more request, whose
  // empty answer still moves the number to 3.
  it('a full page of 20 offers more; the next, empty page ends the list', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', invitees(20))
    const page = await openAssets(ctx)
    expect(page.state).toMatchObject({ hasMore: true, currentPage: 2 })
    expect(page.state.subordinateList).toHaveLength(20)

    ctx.server.on('/getSubordinateList', invitees(0))
    await page.loadMore()
    expect(ctx.server.callsTo('/getSubordinateList').at(-1)?.body).toEqual({ page: 2, limit: 20 })
    expect(page.state).toMatchObject({ hasMore: false, currentPage: 3 })
    expect(page.state.subordinateList).toHaveLength(20)
  })

  it('appends the next page after the rows shown, without a blocking indicator', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', invitees(20))
    const page = await openAssets(ctx)
    ctx.server.on('/getSubordinateList', invitees(3, 20))
    const loadingBefore = ctx.ui.events.filter((event) => event.kind === 'loading').length
    await page.loadMore()
    expect(page.state.subordinateList.map((row) => row.shopid)).toEqual([...Array.from({ length: 23 }, (_, i) => `U${i}`)])
    // Row 1 has an odd index, so it is valid, and its day is (1 % 9) + 1 = 2.
    expect(page.state.subordinateList[1]).toEqual({ create_time: '2026-12-02 10:00', shopid: 'U1', xiao: '有效', is_valid: '有效', money: '10.00', yong: '0.05' })
    expect(page.state.hasMore).toBe(false)
    expect(ctx.ui.events.filter((event) => event.kind === 'loading')).toHaveLength(loadingBefore)
  })

  // Both taps come before the reply, so the second must be dropped while the first is loading. A
  // repeated request would risk appending the same page twice; the expected result is 20 + 20 = 40
  // rows and a single step from page 2 to 3.
  it('sends one request for a quick double tap', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', invitees(20))
    const page = await openAssets(ctx)
    const held = ctx.server.hold('/getSubordinateList')
    void page.loadMore()
    void page.loadMore()
    await settle()
    expect(held.pending).toBe(1)
    expect(page.state.isLoading).toBe(true)
    held.release(invitees(20, 20))
    await settle()
    expect(page.state).toMatchObject({ isLoading: false, currentPage: 3 })
    expect(page.state.subordinateList).toHaveLength(40)
  })

  // The first two rows carry a list along with code 0, which checks that rows from a failed answer
  // are not appended. As with the summary, a code sent as text does not match.
  it.each([
    ['code 0 with a message', answer(0, { list: [{ shopid: 'X' }] }, {}, '参数错误'), '参数错误'],
    ['code 0 without a message', answer(0, { list: [{ shopid: 'X' }] }), '获取数据失败'],
    ['code 1 as text', { ok: true, answer: { code: '1', msg: '', rawMsg: '', data: { list: [] } } } as ApiResult, '获取数据失败'],
    ['a transport failure', transportFailure(), '获取数据失败'],
    ['an answer that is no envelope', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'answer is not JSON' } } as ApiResult, '响应数据异常'],
  ])('%s is a failure that keeps the rows and the next page', async (_name, reply, text) => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', invitees(20))
    const page = await openAssets(ctx)
    ctx.server.on('/getSubordinateList', reply)
    await page.loadMore()
    expect(ctx.ui.toasts().at(-1)).toBe(text)
    expect(page.state).toMatchObject({ currentPage: 2, hasMore: true, isLoading: false })
    expect(page.state.subordinateList).toHaveLength(20)
  })

  // A failure leaves the next page at 2, so the tap after it repeats page 2 rather than skipping
  // to 3. The retry brings 5 rows, making 25, and being short of 20 it ends the list.
  it('"点击加载更多" after a failed page asks that page again and appends it', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', invitees(20))
    const page = await openAssets(ctx)
    ctx.server.on('/getSubordinateList', transportFailure())
    await page.loadMore()
    ctx.server.on('/getSubordinateList', invitees(5, 20))
    await page.loadMore()
    expect(ctx.server.callsTo('/getSubordinateList').map((call) => call.body)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
      { page: 2, limit: 20 },
    ])
    expect(page.state).toMatchObject({ hasMore: false, currentPage: 3 })
    expect(page.state.subordinateList).toHaveLength(25)
  })

  it('an ended session says so and opens the login page 1100 ms later', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', answer(-1))
    const page = await openAssets(ctx)
    expect(ctx.ui.toasts()).toContain('请重新登录')
    // Stepping 1099 ms and then 1 ms pins the delay exactly: the message stays up for that time
    // before the login page covers it.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls.at(-1)).toMatchObject({ verb: 'push', url: '/pages/login/login' })
    expect(page.state.isLoading).toBe(false)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // Code 1 makes this a success even though the data is a plain string, so the page number
  // advances to 2 and no retry is offered.
  it('a success without a list is an empty page', async () => {
    const ctx = assetsCtx()
    ctx.server.on('/getSubordinateList', answer(1, '无'))
    const { state } = await openAssets(ctx)
    expect(state).toMatchObject({ subordinateList: [], hasMore: false, currentPage: 2 })
  })
})

// Poster

describe('the poster', () => {
  it('draws the invitation address on the stretched background and offers the dialog', async () => {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    const [plan] = page.canvas.plans
    expect(page.state.url).toBe('https://q.example/invite?code=8')
    expect(plan).toMatchObject({ width: 320, height: 421, background: 'data:image/png;base64,AAAA' })
    // Offsets "35" and "120abc": the symbol's corner at (45, 130), 80 px across.
    expect(plan.squares[0]).toMatchObject({ x: 45, y: 130 })
    // The last square must end at the far corner of the symbol: 45 + 80 = 125 and 130 + 80 = 210.
    // The comparison is approximate because dividing 80 px among the modules can give fractional
    // sides.
    const last = plan.squares.at(-1)!
    expect(last.x + last.side).toBeCloseTo(125, 10)
    expect(last.y + last.side).toBeCloseTo(210, 10)
    expect(new Set(plan.squares.map((square) => square.fill))).toEqual(new Set(['#000000', '#FFFFFF']))
    // `tupath` is the exported file, which saving uses, and `img` is the base64 copy of the same
    // poster.
    expect(page.state).toMatchObject({ haibaoStr: '获取分享海报', ishaibao: true, tupath: 'blob:poster-1', img: 'data:image/png;base64,UE9TVEVS' })

    page.openPoster()
    expect(page.state.modalName).toBe('haibaoMedal')
    page.closePoster()
    expect(page.state.modalName).toBeNull()
  })

  // The held reply is never released, so the page stays in its preparing state, where a tap gives
  // a message and leaves the dialog closed.
  it('asks the user to wait while the poster is not drawn', async () => {
    const ctx = assetsCtx()
    ctx.server.hold('/qrcodeurl')
    const page = await openAssets(ctx)
    expect(page.state.haibaoStr).toBe('海报准备中...')
    page.openPoster()
    expect(ctx.ui.toasts()).toEqual(['正在生成海报请稍等'])
    expect(page.state.modalName).toBeNull()
  })

  // Success is code 0 for this request, so the second row fails by its code and the third by its
  // missing `wapurl`, despite a usable background.
  it.each([
    ['a transport failure', transportFailure()],
    ['another code', answer(1, null, {}, '失败')],
    ['an answer without an address', answer(0, { img64: 'data:image/png;base64,AAAA' })],
  ])('%s toasts "链接失败", leaves the button, and a tap asks again', async (_name, reply) => {
    const ctx = assetsCtx()
    ctx.server.on('/qrcodeurl', reply)
    const page = await openAssets(ctx)
    expect(ctx.ui.events.at(-1)).toMatchObject({ kind: 'toast', text: '链接失败', position: 'bottom' })
    expect(page.state).toMatchObject({ haibaoStr: '海报准备中...', ishaibao: false })
    expect(page.canvas.plans).toEqual([])

    ctx.server.on('/qrcodeurl', poster)
    // With no request under way and no poster drawn, the tap starts a new attempt as well as
    // asking the user to wait.
    page.openPoster()
    await settle()
    expect(ctx.ui.toasts().at(-1)).toBe('正在生成海报请稍等')
    expect(page.state.ishaibao).toBe(true)
  })

  // The address does arrive here, but there is no user id to add to it. `url` stays null and a tap
  // repeats the explanation, since asking the server again could not supply the id.
  it('without a cached user record says so instead of drawing a poster without a code', async () => {
    const ctx = assetsCtx({ authcode_new_c: 't' })
    const page = await openAssets(ctx)
    expect(page.canvas.plans).toEqual([])
    expect(ctx.ui.toasts()).toEqual([noUserText])
    page.openPoster()
    expect(ctx.ui.toasts()).toEqual([noUserText, noUserText])
    expect(page.state).toMatchObject({ url: null, ishaibao: false, modalName: null })
  })

  it('a background that does not load still gives a poster, and the user is told', async () => {
    const ctx = assetsCtx()
    const canvas = fakeCanvas()
    canvas.outcome = 'plain'
    const page = await openAssets(ctx, canvas)
    expect(ctx.ui.toasts()).toEqual([plainPosterText])
    expect(page.state).toMatchObject({ ishaibao: true, tupath: 'blob:poster-1' })
  })

  // A drawn poster and an exported file are separate facts: `ishaibao` is true while `tupath` is
  // null. Both ways of saving must check the file before showing a sheet or question. The base64
  // copy is left out too, although this canvas could provide one.
  it('a failed export leaves file and picture empty without a message; saving asks to wait', async () => {
    const ctx = assetsCtx()
    const canvas = fakeCanvas()
    canvas.file = null
    const page = await openAssets(ctx, canvas)
    expect(page.state).toMatchObject({ haibaoStr: '获取分享海报', ishaibao: true, tupath: null, img: null })
    expect(ctx.ui.toasts()).toEqual([])
    page.openPoster()
    await page.savePoster()
    await page.pressPoster()
    expect(ctx.ui.toasts()).toEqual(['海报生成中，请稍候', '海报生成中，请稍候'])
    expect(ctx.platform.calls).toEqual([])
  })

  // The page owns the file it exported, and a blob address holds its data in memory until it is
  // released.
  it('lets go of the exported file when the page closes', async () => {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    page.onUnload()
    expect(page.canvas.released).toEqual(['blob:poster-1'])
  })

  it('lets go of a file whose export ends after the page closed', async () => {
    const ctx = assetsCtx()
    const canvas = fakeCanvas()
    // The placeholder satisfies the compiler; the real resolver is stored when the page calls
    // `exportFile`, which has happened by the time `openAssets` returns.
    let finish: (file: string) => void = () => undefined
    canvas.exportFile = () => new Promise((resolve) => (finish = resolve))
    const page = await openAssets(ctx, canvas)
    // At unload there is no file to release yet, so the code that resumes after the export has to
    // notice the closed page, release the file itself and leave `tupath` alone. Finishing before
    // the close would test the ordinary path instead.
    ctx.close()
    page.onUnload()
    finish('blob:late')
    await settle()
    expect(canvas.released).toEqual(['blob:late'])
    expect(page.state.tupath).toBeNull()
  })
})

// Saving

describe('saving the poster', () => {
  // Leaves the poster dialog open, so the tests can tell a save that closes it from one that keeps
  // it for another try.
  async function openDialog() {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    page.openPoster()
    return { ctx, page }
  }

  // The columns are the platform's result, the toasts, the dialog left open afterwards, and
  // whether album access is asked for. A refusal gives no toast because the access question takes
  // its place. `as const` keeps the outcomes as literal types.
  it.each([
    ['saved', ['保存成功'], null, false],
    ['denied', [], 'haibaoMedal', true],
    ['failed', ['保存失败，请重试'], 'haibaoMedal', false],
  ] as const)('"保存海报" → "保存到相册" → %s', async (outcome, toasts, modalName, asksForAccess) => {
    const { ctx, page } = await openDialog()
    // Answer 0 picks the first item of the sheet. The access question has no queued answer, and
    // the fake then confirms it, which is why the refused case goes on to open the settings.
    ctx.ui.sheetAnswers.push(0)
    ctx.platform.results.saveImage.push(outcome)
    await page.savePoster()
    expect(ctx.ui.events.find((event) => event.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['保存到相册'] })
    expect(ctx.platform.calls[0]).toEqual({ service: 'album.saveImage', args: ['blob:poster-1', 'invite-poster.png'] })
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(page.state.modalName).toBe(modalName)
    const modal = ctx.ui.events.find((event) => event.kind === 'modal')
    expect(modal).toEqual(asksForAccess ? { kind: 'modal', title: '提示', content: '需要相册权限才能保存图片', confirmText: '去设置' } : undefined)
    expect(ctx.platform.calls.some((call) => call.service === 'appSettings.open')).toBe(asksForAccess)
  })

  it('a refused album access whose dialog is cancelled opens no settings', async () => {
    const { ctx, page } = await openDialog()
    ctx.ui.sheetAnswers.push(0)
    ctx.ui.modalAnswers.push(false)
    ctx.platform.results.saveImage.push('denied')
    await page.savePoster()
    expect(ctx.platform.calls.map((call) => call.service)).toEqual(['album.saveImage'])
  })

  // No sheet answer is queued, which the fake treats as dismissal.
  it('a dismissed action sheet saves nothing', async () => {
    const { ctx, page } = await openDialog()
    await page.savePoster()
    expect(ctx.platform.calls).toEqual([])
    expect(page.state.modalName).toBe('haibaoMedal')
  })

  // The method itself is replaced so that it rejects instead of reporting an outcome. The
  // rejection has to be caught inside `savePoster`, or the await below would throw.
  it('a save that throws counts as failed', async () => {
    const { ctx, page } = await openDialog()
    ctx.ui.sheetAnswers.push(0)
    ctx.platform.album.saveImage = () => Promise.reject(new Error('plugin missing'))
    await page.savePoster()
    expect(ctx.ui.toasts()).toEqual(['保存失败，请重试'])
  })

  // A long press replaces the action sheet with a yes-or-no question, then follows the same
  // outcomes as the button.
  it.each([
    ['saved', ['保存成功'], null],
    ['failed', ['保存失败，请重试'], 'haibaoMedal'],
    ['denied', [], 'haibaoMedal'],
  ] as const)('a long press asks first, then saves: %s', async (outcome, toasts, modalName) => {
    const { ctx, page } = await openDialog()
    ctx.platform.results.saveImage.push(outcome)
    await page.pressPoster()
    expect(ctx.ui.events.find((event) => event.kind === 'modal')).toEqual({ kind: 'modal', title: '保存图片', content: '确认保存图片到相册吗？' })
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(page.state.modalName).toBe(modalName)
    // A refusal produces two questions, so `find` above sees the save confirmation and the last
    // one is the request for access.
    if (outcome === 'denied') expect(ctx.ui.events.filter((event) => event.kind === 'modal').at(-1)).toMatchObject({ content: '需要相册权限才能保存图片' })
  })

  // The queued `false` answers the first question, so the save is never attempted.
  it('a long press whose question is cancelled saves nothing', async () => {
    const { ctx, page } = await openDialog()
    ctx.ui.modalAnswers.push(false)
    await page.pressPoster()
    expect(ctx.platform.calls).toEqual([])
  })
})

describe('links', () => {
  // Neither call waits for the other or for a reply, so both addresses are recorded at once in
  // call order.
  it('opens the wallet and the balance log', async () => {
    const ctx = assetsCtx()
    const page = await openAssets(ctx)
    page.openWallet()
    page.openMoneylog()
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/userinfo/wallet', '/pages/my/moneylog'])
  })
})
