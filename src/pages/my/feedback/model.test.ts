/*
 * Checks the feedback page from loading its card kinds to sending the form. Each test gets its own
 * fake context, which answers /getcs with two kinds unless the test sets another reply. Most tests
 * open the page, wait for the list, fill the form and submit, because a kind can be chosen only
 * once the list has arrived. Results are read from the page state, the recorded requests, the
 * indicator and toast events, and the page changes that follow on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import type { ApiResult } from '@/common/api'
import { checkFeedback, createFeedbackPage, readKinds, type FeedbackPage } from './model'

/**
 * Each id is one more than its position, so code that mixed up `index` and `cardid` would fail.
 */
const kinds = [
  { id: 1, title: '购物卡' },
  { id: 2, title: '话费卡' },
]

/**
 * `msg` is empty, so the page must fall back on its own text; `why` must not reach the user.
 */
const unreadable = (why: string): ApiResult => ({ ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: why } })

function newCtx(): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/my/feedback', stored: { authcode_new_c: 'token-1' } })
  // A standing answer. A test can replace it with another `on`, or put a `once` in front of it for
  // the first request only.
  ctx.server.on('/getcs', answer(0, kinds))
  return ctx
}

/**
 * The default is evaluated on each call, so tests that pass no context share nothing.
 */
async function openPage(ctx = newCtx()): Promise<{ ctx: FakeCtx; page: FeedbackPage }> {
  const page = createFeedbackPage(ctx)
  page.onLoad()
  await settle()
  return { ctx, page }
}

/** Chooses the first kind and fills every field. */
function fill(page: FeedbackPage) {
  // Needs a loaded list. On an empty one choose would set nothing, and submit would stop at the
  // card kind check.
  page.choose(0)
  page.state.title = '到账慢'
  page.state.textareaBValue = '提交后很久才到账'
  page.state.contact = '13800138000'
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the card kinds', () => {
  it('shows the form with the list behind a blocking indicator', async () => {
    const ctx = newCtx()
    const held = ctx.server.hold('/getcs')
    const page = createFeedbackPage(ctx)
    page.onLoad()
    // No waiting is needed: loadKinds raises the indicator before its first await, so it is up as
    // soon as onLoad returns.
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: true }])
    expect(page.state.loading).toBe(false)
    held.release(answer(0, kinds))
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loading).toBe(true)
    expect(page.state.picker).toEqual(kinds)
    expect(ctx.server.callsTo('/getcs')[0].options.timeout).toBe(60000)
  })

  it('takes the list whatever the code', async () => {
    const ctx = newCtx()
    // The refusal code and its message are both ignored, because loadKinds looks only at whether
    // `data` reads as a list. `msg` is shown only when it does not.
    ctx.server.on('/getcs', answer(1, kinds, {}, '维护中'))
    const { page } = await openPage(ctx)
    expect(page.state.picker).toEqual(kinds)
    expect(ctx.ui.toasts()).toEqual([])
  })

  // A reason is shown only when it comes in `msg`. The row with a text in `data` gets the
  // fallback, the one with the same text in `msg` shows it. In the last row three entries were
  // sent and none is usable, which counts as a failure and not as an empty list.
  it.each<[string, ApiResult, string]>([
    ['no answer', transportFailure('network'), '链接失败'],
    ['a time-out', transportFailure('timeout'), '链接失败'],
    ['an HTTP error page', unreadable('HTTP 500'), '卡种加载失败，请重试'],
    ['a body that is not JSON', unreadable('answer is not JSON'), '卡种加载失败，请重试'],
    ['data that is no list', answer(0, '服务维护中'), '卡种加载失败，请重试'],
    ['an unknown code without a list, with its reason', answer(99, null, {}, '服务维护中'), '服务维护中'],
    ['a list of nothing readable', answer(0, [1, 'x', { id: 'a', title: 3 }]), '卡种加载失败，请重试'],
  ])('%s: the form shows, the indicator is down and the page says so', async (_name, reply, text) => {
    const ctx = newCtx()
    ctx.server.on('/getcs', reply)
    const { page } = await openPage(ctx)
    expect(ctx.ui.loadingUp).toBe(false)
    // The form appears even without a list, because `loading` is set before the result is judged.
    // The user can type and ask for the kinds again later.
    expect(page.state.loading).toBe(true)
    expect(page.state.picker).toEqual([])
    expect(ctx.ui.toasts()).toEqual([text])
  })

  it('keeps only the entries that can be chosen, in the order sent', () => {
    // Id 0 and 2.5 are no positive whole numbers, the entry with id 5 has no title, and null is no
    // record, so these are dropped. The text '4' becomes the number 4, and the spaces around the
    // last title are cut.
    expect(
      readKinds([{ id: 3, title: '加油卡' }, { id: 0, title: '全部' }, { id: '4', title: '游戏点卡' }, { id: 5 }, { id: 2.5, title: '半' }, null, { id: 1, title: ' 购物卡 ' }]),
    ).toEqual([
      { id: 3, title: '加油卡' },
      { id: 4, title: '游戏点卡' },
      { id: 1, title: '购物卡' },
    ])
    // An empty list is a valid answer and gives [], not null; null would make the page treat it as
    // a failed load.
    expect(readKinds([])).toEqual([])
  })

  it('asks again when the picker is tapped after a failed load, and then opens it', async () => {
    const ctx = newCtx()
    // Only the first request fails. The second gets the standing answer from newCtx.
    ctx.server.once('/getcs', transportFailure('network'))
    const { page } = await openPage(ctx)
    page.state.title = '已输入的标题'
    // The failed load set `pickerFailed`, so this tap loads the list first and opens the sheet
    // only once it has arrived.
    await page.openPicker()
    expect(ctx.server.callsTo('/getcs')).toHaveLength(2)
    expect(page.state.picker).toEqual(kinds)
    expect(page.state.pickerOpen).toBe(true)
    expect(page.state.title).toBe('已输入的标题')
  })

  it('opens an empty picker for an empty list without asking again', async () => {
    const ctx = newCtx()
    ctx.server.on('/getcs', answer(0, []))
    const { page } = await openPage(ctx)
    expect(ctx.ui.toasts()).toEqual([])
    // An empty list leaves `pickerFailed` false, so the sheet opens without another request.
    await page.openPicker()
    expect(ctx.server.callsTo('/getcs')).toHaveLength(1)
    expect(page.state.pickerOpen).toBe(true)
    // There is no entry at position 0, so choose closes the sheet and leaves `cardid` at 0. With
    // the other fields filled, the submit below can stop only at the card kind.
    page.choose(0)
    expect(page.state.cardid).toBe(0)
    page.state.title = 't'
    page.state.textareaBValue = 'c'
    page.state.contact = 'q'
    await page.submit()
    expect(ctx.ui.toasts()).toEqual(['请选择卡类'])
  })

  it('takes its indicator along when the page closes during the load', () => {
    const ctx = newCtx()
    ctx.server.hold('/getcs')
    const page = createFeedbackPage(ctx)
    page.onLoad()
    // The request is never answered, so loadKinds does not get to hide its indicator; closing the
    // context does.
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })
})

describe('choosing a card kind', () => {
  it('sets index and cardid from the chosen entry', async () => {
    const { page } = await openPage()
    await page.openPicker()
    page.choose(1)
    expect(page.state).toMatchObject({ index: 1, cardid: 2, pickerOpen: false })
  })
})

describe('checks, in order', () => {
  const full = { cardid: 1, title: 't', textareaBValue: 'c', contact: 'q' }
  // Rows with several empty fields fix the order: the first missing one is named and the later
  // ones stay unmentioned. Blanks pass because the checks compare with '' and do not trim.
  it.each([
    ['nothing filled', { cardid: 0, title: '', textareaBValue: '', contact: '' }, '请选择卡类'],
    ['everything but the card kind', { ...full, cardid: 0 }, '请选择卡类'],
    ['no title', { ...full, title: '', textareaBValue: '', contact: '' }, '请输入标题'],
    ['no text', { ...full, textareaBValue: '', contact: '' }, '请输入反馈类容'],
    ['no contact', { ...full, contact: '' }, '请输入联系方式'],
    ['spaces count as entered', { cardid: 1, title: ' ', textareaBValue: ' ', contact: ' ' }, null],
    ['everything', full, null],
  ])('%s → %j', (_name, form, text) => {
    expect(checkFeedback(form)).toBe(text)
  })

  it('a title typed and deleted again stops at "请输入标题" and sends nothing', async () => {
    const { ctx, page } = await openPage()
    fill(page)
    page.state.title = ''
    await page.submit()
    // toEqual treats a property that is undefined like one that is absent, so `duration` here only
    // says that none was set.
    expect(ctx.ui.events.at(-1)).toEqual({ kind: 'toast', text: '请输入标题', position: 'bottom', icon: 'none', duration: undefined })
    expect(ctx.server.callsTo('/feedback')).toEqual([])
  })
})

describe('sending', () => {
  it('sends the four fields with a 10000 ms time-out behind a blocking indicator', async () => {
    const { ctx, page } = await openPage()
    ctx.server.on('/feedback', answer(0))
    fill(page)
    await page.submit()
    const [call] = ctx.server.callsTo('/feedback')
    // Two fields are renamed on the way: `cardid` goes out as `type` and `textareaBValue` as
    // `content`.
    expect(call.body).toEqual({ type: 1, title: '到账慢', content: '提交后很久才到账', contact: '13800138000' })
    expect(call.options.timeout).toBe(10000)
    // The list load has left events of its own, so only the last three are compared. Their order
    // matters: the indicator goes before the toast appears.
    expect(ctx.ui.events.slice(-3)).toEqual([
      { kind: 'loading', text: '', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '提交反馈成功', position: 'bottom', icon: 'none' },
    ])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/my/my', animation: undefined }])
  })

  // The code is compared strictly, so "0" as text is no success. A lost session asks the user to
  // sign in and adds the server's words only if there are some; the login page follows either way.
  it.each<[string, ApiResult, string[], string | undefined]>([
    ['a refusal', answer(1, null, {}, '内容过长'), ['内容过长'], undefined],
    ['an unknown code', answer(99, null, {}, '稍后再试'), ['稍后再试'], undefined],
    ['a refusal without reason', answer(1), ['操作失败，请稍后重试'], undefined],
    ['code "0" as text', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: null } }, ['操作失败，请稍后重试'], undefined],
    ['an HTTP error page', unreadable('HTTP 500'), ['操作失败，请稍后重试'], undefined],
    ['no answer', transportFailure('network'), ['链接失败'], undefined],
    ['a time-out', transportFailure('timeout'), ['链接失败'], undefined],
    ['a session gone', answer(-1, null, {}, '登录已过期'), ['请登录后再操作', '登录已过期'], '/pages/login/login'],
    ['a session gone without words', answer(-1), ['请登录后再操作'], '/pages/login/login'],
  ])('%s: the indicator goes, the form keeps its values', async (_name, reply, toasts, target) => {
    const { ctx, page } = await openPage()
    ctx.server.on('/feedback', reply)
    fill(page)
    await page.submit()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(toasts)
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual(target ? [{ verb: 'push', url: target, animation: undefined }] : [])
    // submit clears nothing, so the user can correct the form or send it again without retyping.
    expect(page.state).toMatchObject({ cardid: 1, title: '到账慢', textareaBValue: '提交后很久才到账', contact: '13800138000' })
  })

  it('ignores a second tap while sending and takes its indicator along when the page closes', async () => {
    const { ctx, page } = await openPage()
    ctx.server.hold('/feedback')
    fill(page)
    void page.submit()
    // The first call sets `busy` before its first await, so this one returns at once, even in the
    // same tick.
    void page.submit()
    await settle()
    expect(ctx.server.callsTo('/feedback')).toHaveLength(1)
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })
})
