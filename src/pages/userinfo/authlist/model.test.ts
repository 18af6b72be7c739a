/*
 * Checks the list of verification cards: which badge and tone each one gets from the `shiming`
 * number, where it leads, and how the page loads its record. Badges are tested on `authCards`
 * directly and again through an opened page. The loading tests follow one `/mindex` request
 * through success, sign-out, failure with retry, and closing early. Here `loading` turns true when
 * the record has arrived, not while it is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import type { ApiResult } from '@/common/api'
import { authCards, createAuthlistPage } from './model'

const record = { id: 9, mobile: '13800138000', shiming: 1, userReal: { name: '张三' } }

function pageCtx(): FakeCtx {
  return createFakeCtx({ path: '/pages/userinfo/authlist', stored: { authcode_new_c: 'token-1' } })
}

async function openPage(ctx: FakeCtx) {
  const page = createAuthlistPage(ctx)
  page.onLoad()
  await settle()
  return page
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('badges by verification state', () => {
  // The personal badge turns at any listed state above 0, the enterprise badge at 2 alone. A
  // threshold such as `>= 2` would wrongly mark 3 and 4. The third card keeps its badge and blue
  // tone throughout.
  it.each([
    [0, '未认证', '未认证'],
    [1, '已认证', '未认证'],
    [2, '已认证', '已认证'],
    [3, '已认证', '未认证'],
    [4, '已认证', '未认证'],
  ])('shiming %j: personal %s, enterprise %s', (shiming, personal, enterprise) => {
    const cards = authCards(shiming)
    expect(cards.map((card) => card.badge)).toEqual([personal, enterprise, '调查'])
    expect(cards.map((card) => card.tone)).toEqual([
      personal === '已认证' ? 'green' : 'black',
      enterprise === '已认证' ? 'green' : 'black',
      'blue',
    ])
  })

  // The state may arrive as text, and it has to be a number by the time the badges compare it.
  it.each([
    ['2', '已认证'],
    ['0', '未认证'],
  ])('a record with shiming %j shows the enterprise badge %s', async (shiming, badge) => {
    const ctx = pageCtx()
    ctx.server.on('/mindex', answer(0, { ...record, shiming }))
    const page = await openPage(ctx)
    expect(page.state.cards[1].badge).toBe(badge)
  })

  it('each card leads to its page', async () => {
    const ctx = pageCtx()
    ctx.server.on('/mindex', answer(0, record))
    const page = await openPage(ctx)
    for (const card of page.state.cards) page.open(card)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/userinfo/authentication', '/pages/userinfo/enterprise', '/pages/my/examine'])
  })
})

describe('loading the record', () => {
  it('shows the list once the record has arrived, after caching it', async () => {
    const ctx = pageCtx()
    // Holding the answer exposes the state in between: one loading event, no hide yet, and the
    // list not shown.
    const held = ctx.server.hold('/mindex')
    const page = createAuthlistPage(ctx)
    page.onLoad()
    await settle()
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '加载中...', mask: true }])
    expect(ctx.server.callsTo('/mindex')[0].options.timeout).toBe(10000)
    expect(ctx.server.callsTo('/mindex')[0].body).toBeUndefined()
    expect(page.state.loading).toBe(false)

    held.release(answer(0, record))
    await settle()
    expect(page.state.loading).toBe(true)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(JSON.parse(ctx.store.get('users') ?? '{}')).toMatchObject({ id: 9, shiming: 1 })
  })

  it('a signed-out answer asks to sign in and opens the login page 1100 ms later', async () => {
    const ctx = pageCtx()
    ctx.server.on('/mindex', answer(-1))
    const page = await openPage(ctx)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loading).toBe(false)
    // One millisecond short of the delay nothing may have been pushed; the next one opens the
    // login page.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
  })

  // Transport failures get the connection text, every other case here the general one. A record
  // whose state is missing or not numeric counts as a failure too, rather than passing for 未认证.
  it.each<[string, ApiResult, string]>([
    ['no answer', transportFailure(), '网络连接失败，请检查网络后重试'],
    ['a time-out', transportFailure('timeout'), '网络连接失败，请检查网络后重试'],
    ['an HTTP error page', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }, '数据加载失败，请稍后重试'],
    ['an unknown code', answer(99), '数据加载失败，请稍后重试'],
    ['code "0" as text', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: record } }, '数据加载失败，请稍后重试'],
    ['a record without its state', answer(0, { ...record, shiming: undefined }), '数据加载失败，请稍后重试'],
    ['a state that is no number', answer(0, { ...record, shiming: { value: 1 } }), '数据加载失败，请稍后重试'],
    ['a record that is text', answer(0, '服务维护中'), '数据加载失败，请稍后重试'],
  ])('%s: the indicator goes, the page says why and loads again on retry', async (_name, failure, text) => {
    const ctx = pageCtx()
    // The failure serves the first request only; the lasting reply below it answers the retry.
    ctx.server.once('/mindex', failure)
    ctx.server.on('/mindex', answer(0, record))
    const page = await openPage(ctx)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loadFailed).toBe(text)
    expect(page.state.loading).toBe(false)

    page.retry()
    await settle()
    // A successful retry must also remove the old reason, or the failure would remain beside the
    // loaded list.
    expect(page.state.loadFailed).toBe('')
    expect(page.state.loading).toBe(true)
    expect(page.state.cards[0].badge).toBe('已认证')
  })

  it('a page closed before the answer takes its indicator with it', async () => {
    const ctx = pageCtx()
    const held = ctx.server.hold('/mindex')
    const page = createAuthlistPage(ctx)
    page.onLoad()
    await settle()
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
    // The answer arrives after the close: `loading` staying false shows that a late record is not
    // applied to the closed page.
    held.release(answer(0, record))
    await settle()
    expect(page.state.loading).toBe(false)
  })
})
