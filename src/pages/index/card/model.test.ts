/*
 * Tests the recycle centre page through its public methods and its reactive state, with a fake
 * server, store and navigation. `setup` builds the page, `open` also loads and shows it, and
 * `chosen` goes on until a card kind and a face value are picked and the logs are empty. Timers
 * are fake, so a sheet that opens after a delay appears when a test advances the clock, while
 * `settle` lets pending answers land. The cases follow the user's path: reading lists and prices,
 * the order of the sheets, the sign-in guard, tidying a batch, submitting and signing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { ApiResult } from '@/common/api'
import type { Loose } from '@/common/read'
import { answer, createFakeCtx, settle, transportFailure, unreadableAnswer, type FakeCtx } from '@/testing/fakes'
import { createCardPage } from './model'
import { faceRowPrice, faceTile } from './prices'
import { categoryIndex, emptyKind, readKind, sortKinds, type CardKind } from './records'

// Fixtures

const navlist = [
  { cid: 1, title: '话费卡', image: 'c1.png', wapimage: 'w1.png' },
  { cid: 3, title: '游戏卡', image: 'c3.png', wapimage: 'w3.png' },
]

/**
 * Texts carry the id, so an assertion shows which record the page took. By default index 0 is a
 * fixed face value of 100 and index 1 a custom one (`type` 1) whose amount is still 0; tests
 * choose faces by these positions.
 */
function kind(id: number, extra: Partial<CardKind> = {}): CardKind {
  return {
    id,
    typeid: `T${id}`,
    class: `class${id}`,
    title: `卡${id}`,
    img: `k${id}.png`,
    tips: `提示${id}`,
    lizi: `例子${id}`,
    status: 1,
    mode: 0,
    iskami: 0,
    isyzm: 0,
    sort_number: 1,
    mianzhi: [
      { mianzhi: 100, feilv: '0.955', type: 0 },
      { mianzhi: 0, feilv: '0.9', type: 1 },
    ],
    ...extra,
  }
}

/**
 * Sort keys 1, 5, 1 make the expected order 11, 10, 12: the highest key first, then the tie in its
 * incoming order.
 */
const kindsOf3 = [kind(10, { sort_number: 1 }), kind(11, { sort_number: 5 }), kind(12, { sort_number: 1 })]
const kindsOf1 = [kind(20)]

function serve(ctx: FakeCtx) {
  ctx.server.on('/index', answer(0, { navlist }))
  // The reply is cloned because the page writes a typed custom amount into the kind's own record,
  // which would otherwise change the fixture for later tests. `cid` is compared as text since the
  // page sends the number 1 from the category list but the string '3' from the query. Any other id
  // gets `kindsOf1`.
  ctx.server.on('/getCardLists', (call) => answer(0, structuredClone(String(call.body?.cid) === '3' ? kindsOf3 : kindsOf1)))
  ctx.server.on('/latestOrderTime', answer(1, null, { time: '3分12秒' }))
}

/**
 * Stops before `onLoad`, so a test can replace server replies first. Being signed in comes from
 * the stored `authcode_new_c`.
 */
function setup(query: Record<string, string> = {}, signedIn = true) {
  const ctx = createFakeCtx({ path: '/pages/index/card', query, stored: signedIn ? { authcode_new_c: 'T' } : {} })
  serve(ctx)
  const page = createCardPage(ctx)
  return { ctx, page, state: page.state }
}

async function open(query: Record<string, string> = {}, signedIn = true) {
  const env = setup(query, signedIn)
  env.page.onLoad(query)
  env.page.onShow()
  // Lets the answers arrive but does not move the clock: delayed sheets are still waiting when
  // this returns.
  await settle()
  return env
}

/** Every value `modalName` takes while the timers run for `ms`. */
async function sheetsAfter(state: { modalName: string | null }, ms: number): Promise<(string | null)[]> {
  const seen: (string | null)[] = []
  // The sync flush records each change at the moment it happens; a batched watcher could miss a
  // sheet that is replaced at once. The value at the start is not recorded, and setting the same
  // sheet again adds nothing.
  const stop = watch(() => state.modalName, (value) => void seen.push(value), { flush: 'sync' })
  for (let t = 0; t < ms; t += 10) {
    // Small steps with a settle in between let promise callbacks run and start timers of their own
    // before the clock goes on.
    vi.advanceTimersByTime(10)
    await settle()
  }
  stop()
  return seen
}

/** Answers calls of a path one by one, in any order the test chooses. */
function deferAll(ctx: FakeCtx, path: Parameters<FakeCtx['server']['on']>[0]) {
  // The array fills as calls come in, so `pending[0]` belongs to the first call made after this
  // registration and a test can resolve the calls in reverse.
  const pending: ((result: ApiResult) => void)[] = []
  ctx.server.on(path, () => new Promise<ApiResult>((resolve) => void pending.push(resolve)))
  return pending
}

/** A page with card kind 10 and face value 100 chosen; `extra` as the server sends it. */
async function chosen(extra: Loose = {}) {
  // `extra` goes through `readKind`, so flags sent as text, such as `iskami: '1'`, are read as
  // they would be from an answer.
  const env = await open({ cid: '10', typeid: '3' })
  vi.advanceTimersByTime(200)
  env.page.chooseKind(readKind({ ...kind(10), ...extra }))
  env.page.chooseFace(0)
  await settle()
  // Lets the sheet that `chooseKind` scheduled come up, then closes it, so no leftover timer
  // changes `modalName` during the test. The call and event logs are emptied as well, which lets
  // tests compare whole lists.
  vi.advanceTimersByTime(200)
  env.state.modalName = null
  env.ctx.server.calls.length = 0
  env.ctx.ui.events.length = 0
  return env
}

// Has to run before the page is built, because the delays of the sheets and of the login page are
// measured on this clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Selection

describe('reading the server lists', () => {
  // An id that names no category, 99 or an empty one, falls back to position 0, so the page has a
  // category to show.
  it.each([
    [3, 1],
    ['3', 1],
    [1, 0],
    [0, 0],
    ['', 0],
    [99, 0],
  ])('category id %j is at position %i', (id, index) => {
    expect(categoryIndex(navlist, id)).toBe(index)
  })

  // The text '9' counts as the number 9 and beats both 2s, which keep their order 1, 3. An empty
  // key sorts last.
  it('sorts by sort_number, highest first, keeping the order of equal keys', () => {
    const sorted = sortKinds([kind(1, { sort_number: 2 }), kind(2, { sort_number: '9' }), kind(3, { sort_number: 2 }), kind(4, { sort_number: '' })])
    expect(sorted.map((k) => k.id)).toEqual([2, 1, 3, 4])
  })
})

describe('prices', () => {
  // With mode 0 the price is face value times rate and the tag is the rate per hundred: 88 × 0.9
  // gives 79.20 with the tag 90.00. Half a cent goes up: 50 × 0.9655 is 48.275, shown as 48.28.
  // With mode 1 `feilv` is the price itself, so 47.3 shows as 47.30 without a tag. A typed
  // negative amount gets no price.
  it.each([
    ['fixed value, rate', { mianzhi: 100, feilv: '0.955', type: 0 }, 0, { value: '100', custom: false, price: '95.50', tag: '95.50' }],
    ['fixed value, fixed price', { mianzhi: '50', feilv: 47.3, type: 0 }, 1, { value: '50', custom: false, price: '47.30', tag: null }],
    ['custom, nothing typed', { mianzhi: 0, feilv: '0.9', type: 1 }, 0, { value: null, custom: true, price: null, tag: '90.00' }],
    ['custom 88', { mianzhi: '88', feilv: '0.9', type: 1 }, 0, { value: '88', custom: false, price: '79.20', tag: '90.00' }],
    ['custom, fixed price', { mianzhi: '88', feilv: '70', type: 1 }, 1, { value: '88', custom: false, price: null, tag: null }],
    ['custom, a negative amount typed', { mianzhi: '-5', feilv: '0.9', type: 1 }, 0, { value: '-5', custom: false, price: null, tag: '90.00' }],
    ['no float error', { mianzhi: '0.1', feilv: '0.2', type: 0 }, 0, { value: '0.1', custom: false, price: '0.02', tag: '20.00' }],
    ['a half cent rounds up', { mianzhi: 50, feilv: '0.9655', type: 0 }, 0, { value: '50', custom: false, price: '48.28', tag: '96.55' }],
    ['unreadable rate', { mianzhi: 100, feilv: 'x', type: 0 }, 0, { value: '100', custom: false, price: '0.00', tag: '0.00' }],
  ])('%s', (_name, face, mode, tile) => {
    expect(faceTile(face, mode)).toEqual(tile)
  })

  // Mode 1 takes `feilv` as the price, so 0.955 is rounded to 0.96 whatever the face value is;
  // mode 0 multiplies it by 100.
  it('the face value row shows a fixed price for mode 1 and the rate price with its tag otherwise', () => {
    expect(faceRowPrice({ mianzhi: 100, feilv: '0.955', type: 0 }, 1)).toEqual({ price: '0.96', tag: null })
    expect(faceRowPrice({ mianzhi: 100, feilv: '0.955', type: 0 }, 0)).toEqual({ price: '95.50', tag: '95.50' })
  })
})

describe('the sheet sequences', () => {
  it('without arguments: first category, its kinds, then the category sheet', async () => {
    const { ctx, state } = await open()
    expect(ctx.titles).toEqual(['卡券回收'])
    expect(state.cardtitle).toBe('Quorvel-卡券回收')
    expect(ctx.server.callsTo('/getCardLists').map((c) => c.body)).toEqual([{ cid: 1 }])
    expect(ctx.server.callsTo('/getCardLists')[0].options.timeout).toBe(10000)
    expect(state.kajuan?.title).toBe('话费卡')
    expect(await sheetsAfter(state, 400)).toEqual(['kajuan'])
  })

  // The query's names differ from the request's: `typeid` is the category and is sent as `cid`,
  // while the query's `cid` is the id of a card kind inside that category.
  it('with cid and typeid: kinds fetched twice, the kind matched, the face value sheet opens', async () => {
    const { ctx, state } = await open({ cid: '10', typeid: '3' })
    expect(ctx.server.callsTo('/getCardLists').map((c) => c.body)).toEqual([{ cid: '3' }, { cid: '3' }])
    expect(state.cardlist.map((k) => k.id)).toEqual([11, 10, 12])
    expect(state.kazong.id).toBe(10)
    expect(state.cardtitle).toBe('卡10')
    expect(state).toMatchObject({ tips: '提示10', lizi: '例子10', status: 1, kajuan: navlist[1] })
    // More than one timer may ask for the face value sheet, but repeating the same name is no
    // change, so it is seen once.
    expect(await sheetsAfter(state, 400)).toEqual(['mianzhi'])
  })

  it('with a typeid that names no category: the first category shows, the id stays', async () => {
    const { ctx, state } = await open({ cid: '10', typeid: '7' })
    expect(state.kajuan?.title).toBe('话费卡')
    expect(state.idtype).toBe('7')
    // The unknown id is still sent as it came. The fake server answers it with `kindsOf1`, where
    // no kind has the id 10.
    expect(ctx.server.callsTo('/getCardLists').map((c) => c.body)).toEqual([{ cid: '7' }, { cid: '7' }])
    // No kind of the list matched: the heading still holds the brand, so the category sheet wins.
    expect(await sheetsAfter(state, 400)).toEqual(['mianzhi', 'kajuan'])
  })

  it('choosing another category keeps the previous kind for the face value sheet', async () => {
    const { page, state } = await open({ cid: '10', typeid: '3' })
    vi.advanceTimersByTime(200)
    // A face value has to be chosen first, or the null checks after the change of category would
    // prove nothing.
    page.chooseFace(0)
    page.chooseCategory(navlist[0])
    expect(state).toMatchObject({ cardtitle: '请选择卡种', cardid: 0, moneyid: null, modalName: null })
    expect(state.mianzhi).toBeNull()
    expect(await sheetsAfter(state, 300)).toEqual(['kazong'])
    expect(state.cardlist.map((k) => k.id)).toEqual([20])
    // The new list is in place, but `kazong` and its tips still belong to kind 10 until another
    // kind is chosen, so the face value sheet opened below offers the faces of that earlier kind.
    expect(state.kazong.id).toBe(10)
    expect(state.tips).toBe('提示10')
    page.openSheet('mianzhi')
    expect(state.kazong.mianzhi[0].mianzhi).toBe(100)
  })

  it('choosing a kind opens the face value sheet 200 ms later; the row of kinds clears the face value', async () => {
    const { page, state } = await open()
    vi.advanceTimersByTime(400)
    page.openSheet('kazong')
    page.chooseKind(kind(20, { status: 0, tips: 'x' }))
    expect(state).toMatchObject({ cardid: 20, cardtitle: '卡20', status: 0, tips: 'x', modalName: null })
    expect(await sheetsAfter(state, 200)).toEqual(['mianzhi'])
    page.chooseFace(0)
    state.autom = '5'
    page.openSheet('kazong')
    // Opening the sheet of kinds drops the typed custom amount and the chosen index, so a face
    // value picked for one kind cannot carry over to the next.
    expect(state).toMatchObject({ modalName: 'kazong', autom: '', moneyid: null, mianzhi: {} })
  })

  it('a custom face value of 88 is written into the kind’s own record, without asking the time again', async () => {
    const { ctx, page, state } = await open({ cid: '10', typeid: '3' })
    vi.advanceTimersByTime(200)
    page.chooseFace(1)
    await settle()
    // The custom face still holds 0, so choosing it opens the amount sheet and there is no value
    // yet to ask an order time for.
    expect(state.modalName).toBe('customFace')
    expect(state.latestOrderTime).toBeNull()
    expect(ctx.server.callsTo('/latestOrderTime')).toEqual([])
    state.autom = '88'
    page.confirmCustomFace()
    expect(state.modalName).toBeNull()
    // The typed amount stays text in the record. The tile then reads it back like a fixed value:
    // 88 × 0.9 = 79.20.
    expect(state.kazong.mianzhi[1].mianzhi).toBe('88')
    expect(faceTile(state.kazong.mianzhi[1], state.kazong.mode)).toMatchObject({ value: '88', price: '79.20' })
    expect(ctx.server.callsTo('/latestOrderTime')).toEqual([])
  })

  it('a choice ends the sheets still waiting to open; a later answer opens its own', async () => {
    const { page, state } = await open({ cid: '10', typeid: '3' })
    // Waiting now: the load's sheet and the two card-kind answers' ones.
    page.chooseCategory(navlist[0])
    await settle()
    vi.advanceTimersByTime(100)
    page.chooseKind(kind(20))
    // The kind is chosen 100 ms after the category's answer, so older timers of up to 200 ms would
    // fire inside these 190 ms. Nothing may open before the choice's own sheet at 200 ms.
    expect(await sheetsAfter(state, 190)).toEqual([])
    expect(await sheetsAfter(state, 10)).toEqual(['mianzhi'])
  })

  it.each([
    ['picked', (page: ReturnType<typeof createCardPage>) => page.chooseFace(0)],
    ['closed', (page: ReturnType<typeof createCardPage>) => page.closeModal()],
  ])('the face value sheet %s between the two card-kind answers stays so', async (_name, act) => {
    const env = setup({ cid: '10', typeid: '3' })
    const pending = deferAll(env.ctx, '/getCardLists')
    env.page.onLoad({ cid: '10', typeid: '3' })
    env.page.onShow()
    await settle()
    pending[0](answer(0, structuredClone(kindsOf3)))
    await settle()
    vi.advanceTimersByTime(100)
    pending[1](answer(0, structuredClone(kindsOf3)))
    await settle()
    // The second answer came 100 ms after the first, so when the sheet opens here a timer of that
    // second answer can still be waiting. Picking or closing must cancel it, which the 400 ms at
    // the end confirm.
    expect(await sheetsAfter(env.state, 100)).toEqual(['mianzhi'])
    act(env.page)
    expect(env.state.modalName).toBeNull()
    expect(await sheetsAfter(env.state, 400)).toEqual([])
  })

  it.each([
    ['picked', (page: ReturnType<typeof createCardPage>) => page.chooseFace(0)],
    ['closed', (page: ReturnType<typeof createCardPage>) => page.closeModal()],
  ])('the face value sheet %s before the second card-kind answer arrives stays so', async (_name, act) => {
    const env = setup({ cid: '10', typeid: '3' })
    const pending = deferAll(env.ctx, '/getCardLists')
    env.page.onLoad({ cid: '10', typeid: '3' })
    env.page.onShow()
    await settle()
    pending[0](answer(0, structuredClone(kindsOf3)))
    await settle()
    expect(await sheetsAfter(env.state, 200)).toEqual(['mianzhi'])
    act(env.page)
    // The second answer lands after the user's word: it fills the list but opens nothing.
    pending[1](answer(0, structuredClone(kindsOf3)))
    await settle()
    expect(await sheetsAfter(env.state, 400)).toEqual([])
    // The late list is still stored: the user's action holds back the sheet, not the data.
    expect(env.state.cardlist.map((kind) => kind.id)).toEqual([11, 10, 12])
  })

  it('an old category’s list arriving late does not replace the newer one', async () => {
    const { ctx, page, state } = await open()
    vi.advanceTimersByTime(400)
    const pending = deferAll(ctx, '/getCardLists')
    page.chooseCategory(navlist[1])
    page.chooseCategory(navlist[0])
    // The newer request, for category 1, is answered first and the older one, for category 3,
    // last. The list has to follow the order of the requests, not of the answers.
    pending[1](answer(0, structuredClone(kindsOf1)))
    pending[0](answer(0, structuredClone(kindsOf3)))
    await settle()
    expect(state.cardlist.map((k) => k.id)).toEqual([20])
  })
})

// A sign-in is asked for on the number -1 alone; the text '-1' leaves the page quiet, as does an
// answer whose data is not a list. In all these cases the list ends up empty.
describe('the card kinds answer', () => {
  it.each<[string, ApiResult, string[]]>([
    ['transport failure', transportFailure(), ['链接失败']],
    ['signed out', answer(-1, []), ['请登录后再操作']],
    ['not a list', answer(0, { x: 1 }), []],
    ['an error page', unreadableAnswer('HTTP 500'), []],
    ['-1 sent as text: no sign-in', answer('-1' as never, []), []],
  ])('%s', async (_name, reply, toasts) => {
    const env = setup()
    env.ctx.server.on('/getCardLists', reply)
    env.page.onLoad({})
    await settle()
    expect(env.ctx.ui.toasts()).toEqual(toasts)
    expect(env.state.cardlist).toEqual([])
    // Long enough for the delayed move to the login page, so the rows that expect no navigation
    // are really checked after that delay.
    vi.advanceTimersByTime(1100)
    expect(env.ctx.navCalls.map((c) => c.url)).toEqual(toasts[0] === '请登录后再操作' ? ['/pages/login/login'] : [])
  })

  it('kinds refused for want of a sign-in are asked again on the first signed-in show', async () => {
    const env = setup({ cid: '10', typeid: '3' }, false)
    env.ctx.server.on('/getCardLists', answer(-1))
    env.page.onLoad({ cid: '10', typeid: '3' })
    env.page.onShow()
    await settle()
    env.page.onHide()
    env.page.onShow()
    // Still the two calls of the load: showing the page again while signed out must not ask a
    // third time.
    expect(env.ctx.server.callsTo('/getCardLists')).toHaveLength(2)
    vi.advanceTimersByTime(1100)
    // the load asks twice; the login page is sent once
    expect(env.ctx.navCalls.map((c) => c.url)).toEqual(['/pages/login/login'])
    serve(env.ctx)
    env.ctx.app.setAuthCode('T')
    env.page.onHide()
    env.page.onShow()
    await settle()
    expect(env.ctx.server.callsTo('/getCardLists')).toHaveLength(3)
    // The retry also matches the kind named in the query, so the user lands where the link
    // pointed. The next hide and show adds no call, since nothing is left to ask for.
    expect(env.state.cardtitle).toBe('卡10')
    env.page.onHide()
    env.page.onShow()
    expect(env.ctx.server.callsTo('/getCardLists')).toHaveLength(3)
  })

  it('a failed category list leaves the page empty and quiet', async () => {
    const env = setup()
    // The reply holds a usable list but has code 1, so the code decides and no card kinds are
    // requested.
    env.ctx.server.on('/index', answer(1, { navlist }))
    env.page.onLoad({})
    await settle()
    expect(env.state.navlis).toEqual([])
    expect(env.ctx.server.callsTo('/getCardLists')).toEqual([])
    expect(env.ctx.ui.toasts()).toEqual([])
  })
})

describe('the latest order time', () => {
  it.each<[string, ApiResult | null, string, string | null]>([
    ['shown from code 1 with a time', answer(1, null, { time: '3分12秒' }), 'class10', '3分12秒'],
    ['hidden on another code', answer(0, null, { time: '3分' }), 'class10', null],
    ['hidden without a time', answer(1, null, { time: '' }), 'class10', null],
    ['hidden on a failure', transportFailure(), 'class10', null],
    ['hidden on a code "1" sent as text', answer('1' as never, null, { time: '3分' }), 'class10', null],
    ['hidden on an error page', unreadableAnswer('HTTP 500'), 'class10', null],
    ['not asked without a class', null, '', null],
  ])('%s', async (_name, reply, cls, line) => {
    const { ctx, page, state } = await open({ cid: '10', typeid: '3' })
    if (reply) ctx.server.on('/latestOrderTime', reply)
    // A leftover text makes the null rows meaningful: the old time has to be cleared, not merely
    // left unset.
    state.latestOrderTime = 'old'
    state.kazong.class = cls
    page.chooseFace(0)
    await settle()
    expect(state.latestOrderTime).toBe(line)
    expect(ctx.server.callsTo('/latestOrderTime').map((c) => c.body)).toEqual(reply ? [{ mianzhi: 100, class: 'class10' }] : [])
  })

  it('an older choice answering late does not overwrite the newer one', async () => {
    const { ctx, page, state } = await open({ cid: '10', typeid: '3' })
    const pending = deferAll(ctx, '/latestOrderTime')
    page.chooseFace(0)
    // With an amount already filled in, the custom face asks for its time at once instead of
    // opening the amount sheet, which gives two calls to answer out of order.
    state.kazong.mianzhi[1].mianzhi = '50'
    page.chooseFace(1)
    pending[1](answer(1, null, { time: 'new' }))
    pending[0](answer(1, null, { time: 'old' }))
    await settle()
    expect(state.latestOrderTime).toBe('new')
  })
})

describe('the input guard', () => {
  it('signed out: saves the selection and sends the user to sign in', async () => {
    const { ctx, page, state } = await open({ cid: '10', typeid: '3' }, false)
    vi.advanceTimersByTime(200)
    page.chooseFace(0)
    state.entryTab = 1
    page.onKeyFocus()
    await settle()
    // `moneyid` is the index of the face value, so 0 is a real choice and must not be saved as the
    // empty string that stands for none. `cardid` and `idtype` remain the strings from the query.
    expect(ctx.store.get('cardRecycleState')).toEqual({ modalName: null, cardid: '10', moneyid: 0, idtype: '3', TabCur: 1 })
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard'])
    expect(ctx.server.callsTo('/tocard')).toEqual([])
  })

  it('the next show restores the saved selection once and fetches the kinds again', async () => {
    const { ctx, page, state } = await open()
    vi.advanceTimersByTime(400)
    ctx.store.set('cardRecycleState', { modalName: 'mianzhi', cardid: '10', moneyid: 0, idtype: '3', TabCur: 1 })
    ctx.server.calls.length = 0
    page.onHide()
    page.onShow()
    // Checked before any wait: the selection is applied and its store entry removed within
    // `onShow`, ahead of the request for the kinds.
    expect(state).toMatchObject({ modalName: 'mianzhi', cardid: '10', moneyid: 0, idtype: '3', entryTab: 1 })
    expect(ctx.store.get('cardRecycleState')).toBeUndefined()
    await settle()
    expect(ctx.server.callsTo('/getCardLists').map((c) => c.body)).toEqual([{ cid: '3' }])
    expect(state.cardtitle).toBe('卡10')
    expect(state.kajuan?.title).toBe('话费卡')
    // The index comes back but not the face value record, and the category heading also stays at
    // the first one, because `restoreSelection` sets neither.
    expect(state.mianzhi).toBeNull()
    page.onShow()
    await settle()
    expect(ctx.server.callsTo('/getCardLists')).toHaveLength(1)
  })

  it.each<[string, ApiResult, string | null, string[]]>([
    ['-3 opens the verification prompt', answer(-3), 'verify', []],
    ['-4 opens the commitment prompt', answer(-4), 'pledge', []],
    ['another code lets the user type', answer(0), null, []],
    ['-3 sent as text lets the user type', answer('-3' as never), null, []],
    ['an error page lets the user type', unreadableAnswer('HTTP 500'), null, []],
    ['a transport failure', transportFailure(), null, ['链接失败']],
  ])('signed in, pre-check %s', async (_name, reply, modal, toasts) => {
    const { ctx, page, state } = await open()
    vi.advanceTimersByTime(400)
    // After 400 ms the category sheet is up; closing it by hand makes sure that a sheet seen later
    // comes from the pre-check.
    state.modalName = null
    ctx.server.on('/tocard', reply)
    page.onFieldFocus()
    await settle()
    // the pre-check is told apart from a submission by having no body at all
    expect(ctx.server.callsTo('/tocard').map((c) => c.body)).toEqual([undefined])
    expect(state.modalName).toBe(modal)
    expect(ctx.ui.toasts()).toEqual(toasts)
  })

  it('signed in, pre-check -1: a 1.5 s toast, then the login page', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/tocard', answer(-1))
    page.onKeyFocus()
    await settle()
    expect(ctx.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text: '请先登录再操作', position: 'middle', icon: 'none', duration: 1500, mask: true }])
    // The toast and the move share `precheckLoginDelay`: at 1499 ms the user is still on the page,
    // at 1500 ms the login page is pushed.
    vi.advanceTimersByTime(1499)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/login/login'])
  })

  it('every focus sends its own pre-check; the password field takes and leaves the focus', async () => {
    const { ctx, page, state } = await open()
    ctx.server.on('/tocard', answer(0))
    page.onKeyFocus()
    expect(state.cardKeyFocused).toBe(true)
    page.onKeyBlur()
    expect(state.cardKeyFocused).toBe(false)
    page.onFieldFocus()
    page.onKeyFocus()
    await settle()
    // Two focuses of the password field and one of another field make three calls; the blur sends
    // none.
    expect(ctx.server.callsTo('/tocard')).toHaveLength(3)
    state.modalName = 'mianzhi'
    page.onKeyTap()
    expect(state).toMatchObject({ modalName: null, cardKeyFocused: true })
  })
})

// Entry and submission

describe('tidying a batch', () => {
  it.each([
    ['no card kind', () => ({ kazong: emptyKind() }), '请选择卡种'],
    ['no face value', () => ({ mianzhi: null }), '请选择面值'],
    ['no text', () => ({ batchText: '' }), '请输入卡号和卡密'],
  ])('stops on %s', async (_name, change, text) => {
    const { ctx, page, state } = await chosen()
    state.batchText = 'a b'
    Object.assign(state, change())
    await page.tidyBatch()
    expect(ctx.ui.toasts()).toEqual([text])
    expect(ctx.server.callsTo('/mach')).toEqual([])
  })

  // The total uses the whole part of the face value: 4 cards at 88.8 give 4 × 88 = 352. Lines from
  // the server are joined with a newline after each. With code 3 but no readable lines, the count
  // of 2 still gives 200 while the text stays as typed.
  it.each<[string, ApiResult, string | number, string, number, number, string[]]>([
    ['3: the lines, 4 cards of 100 = 400', answer(3, null, { msg: ['a 1', 'b 2'], ok: 4 }), 100, 'a 1\nb 2\n', 4, 400, []],
    ['3 with the custom 88.8: 4 × 88 = 352', answer(3, null, { msg: ['a 1'], ok: '4' }), '88.8', 'a 1\n', 4, 352, []],
    ['3 without readable lines keeps the text', answer(3, null, { ok: 2 }), 100, 'raw', 2, 200, []],
    ['0: the tidied text', answer(0, null, {}, 'tidy'), 100, 'tidy', 0, 0, []],
    ['0 without a text keeps the text', answer(0, null, { rawMsg: null }), 100, 'raw', 0, 0, []],
    ['1: the reason', answer(1, null, {}, '格式不对'), 100, 'raw', 0, 0, ['格式不对']],
    ['-1: sign in', answer(-1), 100, 'raw', 0, 0, ['请登录后再操作']],
    ['transport failure', transportFailure(), 100, 'raw', 0, 0, ['链接失败']],
  ])('answer %s', async (_name, reply, face, text, batchCount, batchTotal, toasts) => {
    const { ctx, page, state } = await chosen()
    // Overwrites the amount on the chosen record, so a fractional face value can be tried without
    // going through the custom sheet.
    state.mianzhi!.mianzhi = face
    state.entryTab = 1
    state.batchText = 'raw'
    ctx.server.on('/mach', reply)
    await page.tidyBatch()
    expect(ctx.server.callsTo('/mach').map((c) => c.body)).toEqual([{ type: 'T10', card: 'raw' }])
    expect(state).toMatchObject({ batchText: text, batchCount, batchTotal })
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.ui.events.some((e) => e.kind === 'loading')).toBe(false)
  })

  it.each<[string, ApiResult]>([
    ['3', answer(3, null, { msg: ['a 1'], ok: 1 })],
    ['0', answer(0, null, {}, 'a 1')],
  ])('answer %s for a text changed meanwhile keeps what the user typed', async (_name, reply) => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { entryTab: 1, batchText: 'a  1' })
    const held = ctx.server.hold('/mach')
    // Not awaited, so the text can change while the request is out. The answer describes the old
    // text, so neither its lines nor its count may be applied to the new one.
    const tidying = page.tidyBatch()
    state.batchText = 'a  1\nb 2'
    held.release(reply)
    await tidying
    expect(state).toMatchObject({ batchText: 'a  1\nb 2', batchCount: 0, batchTotal: 0 })
  })
})

describe('submitting', () => {
  type Setup = (env: Awaited<ReturnType<typeof chosen>>) => void
  // Builds a step that fills the single-card fields, so a table row can name its input instead of
  // repeating the assignment.
  const single = (no: string, key: string, code = ''): Setup => ({ state }) => Object.assign(state, { entryTab: 0, cardno: no, cardkey: key, cardcode: code })

  it.each<[string, Loose, Setup, string]>([
    ['agreement unticked comes first', {}, (env) => { env.page.setAgreed(false); env.state.kazong = emptyKind() }, '请先阅读并同意协议'],
    ['no card kind', {}, ({ state }) => { state.kazong = emptyKind() }, '请选择卡种'],
    ['no face value', {}, ({ state }) => { state.mianzhi = null }, '请选择面值'],
    ['custom face value left at 0', {}, ({ page }) => page.chooseFace(1), '请选择面值'],
    ['no card number', {}, single('', 'k'), '请输入卡号'],
    ['no password', {}, single('n', ''), '请输入卡密'],
    ['no code for a CVV2 kind', { isyzm: 1 }, single('n', 'k'), '请输入验证码或CVV2码'],
    ['no card number, iskami sent as "0"', { iskami: '0' }, single('', 'k'), '请输入卡号'],
    ['no code, isyzm sent as "1"', { isyzm: '1' }, single('n', 'k'), '请输入验证码或CVV2码'],
    ['no batch text', {}, ({ state }) => { state.entryTab = 1; state.batchText = '' }, '请输入卡号和卡密'],
  ])('stops: %s', async (_name, extra, change, text) => {
    const env = await chosen(extra)
    // Starts from a complete entry, and the row's change then breaks it. The first row breaks two
    // things at once and expects the agreement message, which fixes the order of the checks.
    single('n', 'k')(env)
    change(env)
    await env.page.submitCards()
    expect(env.ctx.ui.toasts()).toEqual([text])
    expect(env.ctx.server.callsTo('/tocard')).toEqual([])
  })

  // `cardprice` is the face value 100, not the payout of 95.50, and `cardtype` is the kind's
  // `typeid`. One card travels as arrays of one, with an empty number if the kind needs just a
  // password. A batch travels as one text with `type` 1 and `submit` 0, and `isyzm` '2' counts as
  // needing a code.
  it.each<[string, Loose, Setup, object]>([
    ['one card', {}, single('n1', 'k1'), { cardtype: 'T10', cardprice: 100, type: 0, cardno: ['n1'], cardpsw: ['k1'] }],
    ['password only', { iskami: 1 }, single('', 'k1'), { cardtype: 'T10', cardprice: 100, type: 0, cardno: [''], cardpsw: ['k1'] }],
    ['password only, iskami sent as "1"', { iskami: '1' }, single('', 'k1'), { cardtype: 'T10', cardprice: 100, type: 0, cardno: [''], cardpsw: ['k1'] }],
    ['no code, isyzm sent as "0"', { isyzm: '0' }, single('n1', 'k1'), { cardtype: 'T10', cardprice: 100, type: 0, cardno: ['n1'], cardpsw: ['k1'] }],
    ['with a code', { isyzm: '2' }, single('n1', 'k1', '123'), { cardtype: 'T10', cardprice: 100, type: 0, cardno: ['n1'], cardpsw: ['k1'], cardcode: ['123'] }],
    ['a batch', {}, ({ state }) => { state.entryTab = 1; state.batchText = 'a 1\nb 2' }, { cardtype: 'T10', cardprice: 100, type: 1, cardlist: 'a 1\nb 2', submit: 0 }],
  ])('sends %s', async (_name, extra, change, body) => {
    const env = await chosen(extra)
    change(env)
    env.ctx.server.on('/tocard', answer(0, null, {}, 'ok'))
    await env.page.submitCards()
    expect(env.ctx.server.callsTo('/tocard').map((c) => c.body)).toEqual([body])
    expect(env.ctx.ui.events[0]).toEqual({ kind: 'loading', text: '提交中...', mask: true })
    expect(env.ctx.ui.loadingUp).toBe(false)
  })

  it('a pre-check answering while the submission waits leaves its blocking indicator up', async () => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { cardno: 'n', cardkey: 'k' })
    let answerPrecheck: (result: ApiResult) => void = () => undefined
    ctx.server.on('/tocard', (call) => new Promise<ApiResult>((resolve) => {
      // A pre-check is recognised by its missing body. The submission's promise is left
      // unresolved, so its indicator has to be up until the end of the test.
      if (call.body === undefined) answerPrecheck = resolve
    }))
    page.onKeyFocus()
    void page.submitCards()
    await settle()
    expect(ctx.server.callsTo('/tocard')).toHaveLength(2)
    answerPrecheck(answer(0))
    await settle()
    expect(ctx.ui.loadingUp).toBe(true)
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '提交中...', mask: true }])
  })

  it('answer 0: the success dialog; the batch text goes, the single fields stay until "继续提交"', async () => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { cardno: 'n', cardkey: 'k', cardcode: 'c', batchText: 'x y' })
    ctx.server.on('/tocard', answer(0, null, {}, '提交成功'))
    await page.submitCards()
    // The batch text is cleared on success while the single fields wait, so a card just sent can
    // still be seen behind the dialog. Viewing the orders leaves the dialog open; continuing
    // closes it and empties the fields, the code included.
    expect(state).toMatchObject({ modalName: 'success', successText: '提交成功', batchText: '', cardno: 'n', cardkey: 'k' })
    page.viewOrders()
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/order/order'])
    expect(state.modalName).toBe('success')
    page.continueSubmitting()
    expect(state).toMatchObject({ modalName: null, cardno: '', cardkey: '', cardcode: '' })
  })

  it.each<[string, ApiResult, string | null, string[], string[]]>([
    ['1: refused with its text', answer(1, null, {}, '卡密已使用'), null, ['卡密已使用'], []],
    ['-1: sign in', answer(-1), null, ['请登录后再操作'], ['/pages/login/login']],
    ['-3: the verification prompt', answer(-3), 'verify', [], []],
    ['-4: the commitment prompt', answer(-4), 'pledge', [], []],
    ['another code: nothing', answer(7), null, [], []],
    ['code 0 sent as text: nothing', answer('0' as never, null, {}, 'ok'), null, [], []],
    ['an error page: nothing', unreadableAnswer('HTTP 500'), null, [], []],
    ['a body that is not JSON: nothing', unreadableAnswer('answer is not JSON'), null, [], []],
    ['transport failure', transportFailure('timeout'), null, ['链接失败'], []],
  ])('answer %s', async (_name, reply, modal, toasts, pushes) => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { cardno: 'n', cardkey: 'k' })
    ctx.server.on('/tocard', reply)
    await page.submitCards()
    // Passes the delay before the login page, which the -1 row expects and the other rows must not
    // reach.
    vi.advanceTimersByTime(1100)
    expect(state.modalName).toBe(modal)
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(pushes)
    // Whatever the refusal or failure, the entered card stays, so the user can submit it again
    // without retyping.
    expect(state).toMatchObject({ cardno: 'n', cardkey: 'k' })
  })

  it('"立即认证" replaces the recycle centre with the verification page', async () => {
    const { ctx, page } = await chosen()
    page.startVerification()
    // Compares the verb as well as the address, since a push to the same page would pass a check
    // on the address alone.
    expect(ctx.navCalls).toEqual([{ verb: 'replace', url: '/pages/userinfo/authentication' }])
  })

  it('a rejected batch lists the faulty cards; "部分提交" sends submit 1 from then on', async () => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { entryTab: 1, batchText: 'a 1\nbad' })
    // The first submission is rejected and later ones succeed. The entry 'junk' in the list is not
    // a record, so it is dropped and one faulty card remains.
    ctx.server.once('/tocard', answer(2, null, { isnum: 0, list: [{ card: 'bad', msg: '格式错误' }, 'junk'] }, '共2张卡，其中1张有误'))
    ctx.server.on('/tocard', answer(0, null, {}, '提交成功，共1张卡'))
    await page.submitCards()
    expect(state).toMatchObject({ modalName: 'faulty', faultyText: '共2张卡，其中1张有误', isnum: 0, batchText: 'a 1\nbad' })
    expect(state.faultyCards).toEqual([{ card: 'bad', msg: '格式错误' }])
    page.submitPartly()
    await settle()
    expect(state).toMatchObject({ modalName: 'success', batchText: '', partial: 1 })
    state.batchText = 'c 3'
    await page.submitCards()
    // `partial` stays 1 after the success, so the new batch 'c 3' is sent with `submit` 1 too,
    // giving 0, 1, 1.
    expect(ctx.server.callsTo('/tocard').map((c) => c.body?.submit)).toEqual([0, 1, 1])
  })

  it('"部分提交" does nothing while isnum is above 0', async () => {
    const { ctx, page, state } = await chosen()
    Object.assign(state, { entryTab: 1, batchText: 'bad' })
    ctx.server.on('/tocard', answer(2, null, { isnum: '1', list: [] }, 'x'))
    await page.submitCards()
    // The text '1' is read as a number. Being above 0 it blocks the partial submission, so the
    // call count stays at one and `partial` at 0.
    expect(state.isnum).toBe(1)
    page.submitPartly()
    await settle()
    expect(ctx.server.callsTo('/tocard')).toHaveLength(1)
    expect(state.partial).toBe(0)
  })

  it('switching tabs empties number, password and batch but keeps the code', async () => {
    const { page, state } = await chosen()
    Object.assign(state, { cardno: 'n', cardkey: 'k', cardcode: 'c', batchText: 't' })
    page.switchTab(1)
    // The code is the exception: it outlives a change of tab and is emptied by "继续提交" instead.
    expect(state).toMatchObject({ entryTab: 1, cardno: '', cardkey: '', batchText: '', cardcode: 'c' })
  })
})

describe('signing from the commitment prompt', () => {
  it('shows the button states on the page and resets them on every show', async () => {
    const { ctx, page, state } = await chosen()
    ctx.server.on('/qian', answer(0))
    await page.sign()
    // The answer has moved the button away from its starting state, which is what makes the reset
    // on the next show visible.
    expect(state).toMatchObject({ qianStatus: false, qianError: true, qianLoading: false })
    page.onHide()
    page.onShow()
    expect(state).toMatchObject({ qianStatus: true, qianError: false })
  })
})
