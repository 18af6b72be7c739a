/*
 * Drives the hand-off page with a fake context and checks three decisions: whether it asks the
 * server at all, which address it follows, and what stays on screen when it follows none. `open`
 * sets the browser's user agent and the reply to `/wxindex`, loads the page and waits, so a test
 * can compare the recorded server calls, indicator events and platform calls. The two exported
 * helpers are also tested directly through tables. Tests that need the answer to stay out build
 * the page by hand.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { createAliapyaccountPage, handOffAddress, hint, insideWechat } from './model'

const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
/**
 * Extends the Android string, so the two agents differ just in the part that `insideWechat` looks
 * for.
 */
const wechat = `${android} MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN`

/**
 * The default reply carries `alipayurl` beside `data`, which is where `handOff` reads it. The user
 * agent must be set before `onLoad`, because `handOff` checks it before its first await.
 */
async function open(query: Record<string, string>, userAgent = android, reply: ApiResult = answer(0, null, { alipayurl: 'https://verify.example.com/flow?ticket=a&b=1' })) {
  const ctx = createFakeCtx({ path: '/pages/index/aliapyaccount', query })
  ctx.platform.results.userAgent = userAgent
  ctx.server.on('/wxindex', reply)
  const page = createAliapyaccountPage(ctx)
  page.onLoad(query)
  await settle()
  return { ctx, page }
}

describe('the hand-off page', () => {
  it('hints with its exact spacing', () => {
    expect(hint).toBe('注:微信用户请在右上角选择 "在浏览器中打开" ，再进行认证')
  })

  // The match is case-sensitive: `micromessenger/8.0` counts as an ordinary browser, and so does
  // an empty user agent.
  it.each([
    [android, false],
    [wechat, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47', true],
    ['Mozilla/5.0 micromessenger/8.0', false],
    ['', false],
  ])('user agent %j is WeChat’s browser: %j', (userAgent, inside) => {
    expect(insideWechat(userAgent)).toBe(inside)
  })

  // Columns: the server's address, what a development or sandbox build follows, what a release build follows.
  it.each<[unknown, string | null, string | null]>([
    ['https://verify.example.com/flow?a=1', 'https://verify.example.com/flow?a=1', 'https://verify.example.com/flow?a=1'],
    [' HTTPS://verify.example.com/x ', 'HTTPS://verify.example.com/x', 'HTTPS://verify.example.com/x'],
    [' http://verify.example.com/x ', 'http://verify.example.com/x', null],
    ['http://127.0.0.1:8787/flows/face', 'http://127.0.0.1:8787/flows/face', null],
    ['javascript:alert(document.cookie)', null, null],
    ['JavaScript:alert(1)', null, null],
    ['data:text/html,<script>alert(1)</script>', null, null],
    ['ftp://verify.example.com/x', null, null],
    ['//evil.example/x', null, null],
    ['verify.example.com/flow', null, null],
    ['', null, null],
    [42, null, null],
    [undefined, null, null],
  ])('server address %j: followed as %j, in a release build as %j', (value, followed, inRelease) => {
    // `release` is passed explicitly, so the result does not depend on the build the tests run in.
    // The padded http address is trimmed and followed with false, but gives null with true.
    expect(handOffAddress(value, false)).toBe(followed)
    expect(handOffAddress(value, true)).toBe(inRelease)
  })

  it.each<[string, Record<string, string>, string]>([
    ['without id', {}, android],
    ['with an empty id', { id: '' }, android],
    ['inside WeChat’s browser', { id: 'RZ1' }, wechat],
  ])('asks nothing %s', async (_name, query, userAgent) => {
    const { ctx } = await open(query, userAgent)
    expect(ctx.server.calls).toEqual([])
    // Both early returns come before `ctx.loading`, so not even the indicator may appear.
    expect(ctx.ui.events).toEqual([])
  })

  it('asks for the address of request id behind "正在跳转..." and leaves for it', async () => {
    const { ctx, page } = await open({ id: 'RZ1' })
    expect(page.state.uid).toBe('RZ1')
    expect(ctx.server.callsTo('/wxindex')).toMatchObject([{ body: { id: 'RZ1' }, options: {} }])
    // The indicator is not blocking, and it is taken down before the page is replaced.
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '正在跳转...', mask: false }, { kind: 'hideLoading' }])
    expect(ctx.platform.calls).toEqual([{ service: 'webView.replaceLocation', args: ['https://verify.example.com/flow?ticket=a&b=1'] }])
  })

  // An unreadable answer has code null, so it ends in the same branch as a refusal without a
  // message. An address inside `data` is not looked at. Without an answer, `handOff` hides the
  // indicator and says nothing.
  it.each<[string, ApiResult, string[]]>([
    ['a refusal with its message', answer(1, null, {}, '认证请求不存在或已失效'), ['认证请求不存在或已失效']],
    ['a refusal without a message', answer(1), ['认证请求失败，请稍后重试']],
    ['an unreadable answer', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }, ['认证请求失败，请稍后重试']],
    ['a script address', answer(0, null, { alipayurl: 'javascript:alert(1)' }), ['认证URL获取失败']],
    ['the address inside data only', answer(0, { alipayurl: 'https://verify.example.com/x' }), ['认证URL获取失败']],
    ['no answer', transportFailure(), []],
  ])('%s: the page stays, the indicator goes', async (_name, reply, toasts) => {
    const { ctx } = await open({ id: 'RZ1' }, android, reply)
    expect(ctx.platform.calls).toEqual([])
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.navCalls).toEqual([])
  })

  it('left before the answer: the indicator goes with the page', async () => {
    const ctx = createFakeCtx({ path: '/pages/index/aliapyaccount', query: { id: 'RZ1' } })
    ctx.platform.results.userAgent = android
    ctx.server.hold('/wxindex')
    createAliapyaccountPage(ctx).onLoad({ id: 'RZ1' })
    expect(ctx.ui.loadingUp).toBe(true)
    // The reply is still held here, so no line after the await in `handOff` can have hidden the
    // indicator; closing the context has to do it.
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('signed out: the sign-in message and the login page', async () => {
    const { ctx } = await open({ id: 'RZ1' }, android, answer(-1, null, {}, '请登录后再操作'))
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.platform.calls).toEqual([])
  })
})
