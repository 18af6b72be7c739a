/*
 * Drives the article page's model through a fake page context, with a scripted server and fake
 * timers. A test registers the server's answers, calls onLoad with a query, and lets pending
 * promises run with settle() before it reads the state, toasts, titles and indicator. The cases
 * run from an article that shows, through a missing id, a transport failure that reload() repeats
 * and an answer without an article, to a page closed while its request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, unreadableAnswer, transportFailure } from '@/testing/fakes'
import { createAgreePage } from './model'

function setup() {
  const ctx = createFakeCtx({ path: '/pages/index/agree' })
  ctx.server.on('/getArticel', answer(0, { title: '卡券转让协议', content: '<h3>卡券转让协议</h3><p>正文</p>' }))
  return { ctx, page: createAgreePage(ctx) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('article', () => {
  it('shows the article with its own title, under an indicator that does not block', async () => {
    const { ctx, page } = setup()
    page.onLoad({ id: '21' })
    expect(ctx.server.callsTo('/getArticel')[0].body).toEqual({ id: '21' })
    // load() raises the indicator before its first await, so the event is already there when
    // onLoad returns, ahead of settle().
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '', mask: false })
    expect(page.state.loaded).toBe(false)
    await settle()
    expect(ctx.titles).toEqual(['卡券转让协议'])
    expect(page.state.htmls).toBe('<h3>卡券转让协议</h3><p>正文</p>')
    expect(page.state.loaded).toBe(true)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it.each<Record<string, string>>([{}, { id: '' }])('without an id (%o): "数据错误", then the home page 1100 ms later', (query) => {
    const { ctx, page } = setup()
    page.onLoad(query)
    expect(ctx.ui.toasts()).toEqual(['数据错误'])
    expect(ctx.server.calls).toHaveLength(0)
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/index/index', animation: undefined }])
  })

  it('a transport failure closes the indicator, says so and can be tried again', async () => {
    const { ctx, page } = setup()
    // The failure is used up by the first call; the reload then meets the standing article from
    // setup().
    ctx.server.once('/getArticel', transportFailure('timeout'))
    page.onLoad({ id: '18' })
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(['链接失败'])
    expect(page.state.failure).not.toBe('')
    page.reload()
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(ctx.server.callsTo('/getArticel')).toHaveLength(2)
  })

  it.each([
    ['the server\'s reason', answer(1, null, {}, '文章不存在'), '文章不存在'],
    ['"数据错误" for an error page', unreadableAnswer('HTTP 500'), '数据错误'],
  ])('an answer without an article tells %s', async (_name, reply, text) => {
    const { ctx, page } = setup()
    ctx.server.on('/getArticel', reply)
    page.onLoad({ id: '5' })
    await settle()
    expect(ctx.ui.toasts()).toEqual([text])
    expect(ctx.ui.loadingUp).toBe(false)
    // With retryable false, reload() returns without asking, since repeating a refused request
    // would not help.
    expect(page.state).toMatchObject({ loaded: false, retryable: false, failure: text })
  })
})

it('a page closed before the article arrives hides its indicator and leaves a later one alone', async () => {
  const { ctx, page } = setup()
  const held = ctx.server.hold('/getArticel')
  page.onLoad({ id: '18' })
  ctx.close()
  expect(ctx.ui.loadingUp).toBe(false)
  // Raised after the close, so it is not the page's own indicator. The released answer resumes
  // load(), whose hide call must leave this one up.
  ctx.ui.showLoading('提交中', { mask: true })
  held.release(answer(0, { title: '用户服务协议', content: '<p>正文</p>' }))
  await settle()
  expect(ctx.ui.loadingUp).toBe(true)
  expect(ctx.titles).toEqual([])
})
