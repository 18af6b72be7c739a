/*
 * Tests the search page model: the search started by the page's own query, failures that keep the
 * earlier results, answers arriving out of order, and the address a result opens. The fake server
 * records calls, so the tests can tell a search that was never sent from one that found nothing.
 */
import { describe, expect, it } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, unreadableAnswer } from '@/testing/fakes'
import { createSearchPage } from './model'

const results = [
  { id: 42, cid: 7, img: 'https://img/42.png', title: '星河购物卡', mianzhi: '50/100/200' },
  { id: 43, cid: 7, img: 'https://img/43.png', title: '青柠商超卡', mianzhi: '100' },
]

function setup() {
  // The history starts with one entry, so a load that added to it or cleared it would show.
  const ctx = createFakeCtx({ path: '/pages/index/search', stored: { hList: ['A'] } })
  ctx.server.on('/sechcard', answer(0, results))
  return { ctx, page: createSearchPage(ctx) }
}

describe('load', () => {
  // An empty `keys` still counts as given and searches for everything the server returns; only a
  // missing one skips the request.
  it.each(['', '星河'])('with keys "%s": placeholder and an immediate search, history untouched', async (keys) => {
    const { ctx, page } = setup()
    page.onLoad({ keys })
    expect(page.state.placeholder).toBe(keys)
    // Checked before `settle`, so the request must leave during `onLoad` itself.
    expect(ctx.server.callsTo('/sechcard').map((call) => call.body)).toEqual([{ keys }])
    await settle()
    expect(page.state.list.map((r) => r.title)).toEqual(['星河购物卡', '青柠商超卡'])
    expect(ctx.store.get('hList')).toEqual(['A'])
  })

  it('without keys: nothing is searched', () => {
    const { ctx, page } = setup()
    page.onLoad({})
    expect(page.state.placeholder).toBe('请输入卡券名称搜索')
    expect(ctx.server.calls).toHaveLength(0)
  })
})

describe('search', () => {
  it.each([
    ['another code', answer(1, []), '数据错误'],
    ['code 0 sent as text', answer('0' as never, []), '数据错误'],
    ['an HTTP error page', unreadableAnswer('HTTP 500'), '数据错误'],
    ['a transport failure', transportFailure('network'), '链接失败'],
  ])('%s keeps the previous results and says "%s"', async (_name, reply, text) => {
    const { ctx, page } = setup()
    await page.search('星')
    // Replaces the good answer only after the first search has filled the list, so there are two
    // results to lose when the second one fails.
    ctx.server.on('/sechcard', reply)
    await page.search('海')
    expect(ctx.ui.toasts()).toEqual([text])
    expect(page.state.list).toHaveLength(2)
  })

  it('an older answer arriving late does not replace newer results', async () => {
    const { ctx, page } = setup()
    // Collects the resolver of each request in call order, letting the test answer them in the
    // order it likes.
    const replies: ((result: ReturnType<typeof answer>) => void)[] = []
    ctx.server.on('/sechcard', () => new Promise((resolve) => replies.push(resolve)))
    void page.search('星')
    const newer = page.search('青柠')
    // The second request is answered first. When the first one's two rows arrive afterwards they
    // must be dropped silently: the list keeps its single row and no toast appears.
    replies[1](answer(0, [results[1]]))
    await newer
    replies[0](answer(0, results))
    await settle()
    expect(page.state.list.map((r) => r.title)).toEqual(['青柠商超卡'])
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('a result opens the recycle centre with cid = its id and typeid = its cid', async () => {
    const { ctx, page } = setup()
    await page.search('星')
    page.openResult(page.state.list[0])
    // The names shift on the way: the result's `id` 42 travels as `cid`, and its `cid` 7 as
    // `typeid`. Swapping them would open another card kind.
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/index/card?cid=42&typeid=7', animation: undefined }])
  })
})
