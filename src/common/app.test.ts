/*
 * Exercises the application object through a fake context that records toasts, navigation, server
 * calls and stored values. A test calls `ctx.app`, then reads those records; each test builds its
 * own context, so no token or queued answer carries over. The suites that expect a page push
 * install fake timers first, because the push waits on a timer while the toast is shown at once.
 * Sign-in runs through `setAuthCode`, the user store and `showMsg`, so its tests check all three
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle } from '@/testing/fakes'

describe('showMsg', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // An empty `url` returns before any timer is set, so even 5000 ms later, well past the 1100 ms
  // delay, nothing has been pushed.
  it('shows a bottom toast without icon and navigates nowhere without a url', () => {
    const ctx = createFakeCtx()
    ctx.app.showMsg('请登录后再操作', '')
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.events).toEqual([{ kind: 'toast', text: '请登录后再操作', position: 'bottom', icon: 'none', duration: undefined }])
    expect(ctx.navCalls).toEqual([])
  })

  it('pushes the target 1100 ms after the toast', () => {
    const ctx = createFakeCtx()
    ctx.app.showMsg('请登录后再操作', '/pages/login/login')
    // One millisecond short of the delay must still show no navigation; the next one triggers it.
    // Together the two steps pin the delay to exactly 1100 ms.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
  })

  // Relative targets resolve against the folder of the page in front, with the query kept: from
  // `/pages/userinfo/wallet`, `../my/my` leaves `userinfo` and gives `/pages/my/my`. A target with
  // a leading slash passes unchanged.
  it.each([
    ['authlist', '/pages/userinfo/wallet', '/pages/userinfo/authlist'],
    ['authlist?type=1', '/pages/userinfo/wallet', '/pages/userinfo/authlist?type=1'],
    ['../my/my', '/pages/userinfo/wallet', '/pages/my/my'],
    ['/pages/my/my', '/pages/userinfo/wallet', '/pages/my/my'],
  ])('resolves %s from %s', (url, from, target) => {
    const ctx = createFakeCtx({ path: from })
    ctx.app.showMsg('x', url)
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls[0].url).toBe(target)
  })
})

describe('session operations', () => {
  it('reads an empty token when none is stored, and the stored one after setAuthCode', () => {
    const ctx = createFakeCtx()
    expect(ctx.app.getAuthCode()).toBe('')
    ctx.app.setAuthCode('t-1')
    expect(ctx.app.getAuthCode()).toBe('t-1')
    expect(ctx.store.get('authcode_new_c')).toBe('t-1')
  })
})

describe('appwxlogin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signs in on code 0 with the top-level token and user', async () => {
    const ctx = createFakeCtx()
    // Token and user sit beside `data`, not inside it, because `appwxlogin` reads them from the
    // top level of the answer.
    ctx.server.on('/appWxLogin', answer(0, null, { token: 'tok', user: { id: 7 } }))
    await ctx.app.appwxlogin({ openid: 'o' })
    expect(ctx.server.calls[0].body).toEqual({ openid: 'o' })
    expect(ctx.store.get('authcode_new_c')).toBe('tok')
    expect(ctx.store.get('users')).toBe('{"id":7}')
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['登录成功'])
    expect(ctx.navCalls[0].url).toBe('/pages/my/my')
  })

  // A raw `+` in a query can be read back as a space, so `b+t` must travel as `b%2Bt`.
  it('sends an unbound identity to the binding page with the bind token encoded', async () => {
    const ctx = createFakeCtx()
    ctx.server.on('/appWxLogin', answer(2, null, { token: 'b+t' }))
    await ctx.app.appwxlogin({})
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请先绑定账户'])
    expect(ctx.navCalls[0].url).toBe('/pages/login/binduser?token=b%2Bt')
  })

  // The empty-token check comes before the branches for codes 0 and 2. Were it later, code 0 would
  // store an empty token and still announce success.
  it.each([
    ['a success', 0],
    ['a bind answer', 2],
  ])('does not sign in or bind on %s without a token', async (_name, code) => {
    const ctx = createFakeCtx()
    ctx.server.on('/appWxLogin', answer(code, null, { user: { id: 7 } }))
    await ctx.app.appwxlogin({})
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['微信登录失败，请重新登录'])
    expect(ctx.navCalls).toEqual([])
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
  })

  it('reads a numeric token as text', async () => {
    const ctx = createFakeCtx()
    ctx.server.on('/appWxLogin', answer(0, null, { token: 12345, user: {} }))
    await ctx.app.appwxlogin({})
    expect(ctx.store.get('authcode_new_c')).toBe('12345')
  })

  // Code 1 shows the server's own message, while code 5 matches no branch, so two calls leave a
  // single toast.
  it('shows the refusal and ignores other codes', async () => {
    const ctx = createFakeCtx()
    ctx.server.once('/appWxLogin', answer(1, null, {}, '已封禁'))
    ctx.server.once('/appWxLogin', answer(5, null))
    await ctx.app.appwxlogin({})
    await ctx.app.appwxlogin({})
    await settle()
    expect(ctx.ui.toasts()).toEqual(['已封禁'])
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
  })
})
