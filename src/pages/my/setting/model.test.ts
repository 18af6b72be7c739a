/*
 * Checks the settings page from its cached rows to sign-out, with a fake context standing in for
 * store, server, platform and navigation. A signed-in context is built first, then a page is
 * loaded from it, and the cases read what the page state, the toasts and the recorded calls show
 * afterwards. Timers are faked because sign-out moves on after a delay. The update and sign-out
 * cases also cover what happens when the page closes while work is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import type { ApiResult } from '@/common/api'
import { createSettingPage, type AgreementId, type MenuTarget } from './model'

const record = { mobile: '13800138000', email: 'me@example.com', shiming: 1 }

/** `null`: no record cached; a text is cached as it stands. */
function signedIn(user: object | string | null = record): FakeCtx {
  const users = user === null ? {} : { users: typeof user === 'string' ? user : JSON.stringify(user) }
  return createFakeCtx({ path: '/pages/my/setting', stored: { authcode_new_c: 'token-1', ...users } })
}

function openPage(ctx: FakeCtx) {
  const page = createSettingPage(ctx)
  page.onLoad()
  return page
}

// Installed before a page exists, so the delay that sign-out starts runs on the fake clock and can
// be stepped by the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rows from the cached record', () => {
  it.each([
    ['a bound number and address', record, '13800138000', 'me@example.com'],
    ['no address', { mobile: '13800138000' }, '13800138000', '设置邮箱'],
    ['an empty address', { mobile: '13800138000', email: '' }, '13800138000', '设置邮箱'],
    ['an address of another type', { mobile: 13800138000, email: null }, '13800138000', '设置邮箱'],
    ['nothing cached', null, '', '设置邮箱'],
    ['a cache that is not JSON', '{broken', '', '设置邮箱'],
  ])('%s', (_name, user, mobile, email) => {
    const page = openPage(signedIn(user))
    expect(page.state.mobile).toBe(mobile)
    expect(page.state.emailLabel).toBe(email)
  })

  it('reads the cache at load only', () => {
    const ctx = signedIn()
    const page = openPage(ctx)
    // Changes the store behind a page that is already loaded; the old values in the rows show that
    // they were copied in `onLoad` and do not follow the cache.
    ctx.store.set('users', JSON.stringify({ mobile: '13900139000', email: 'new@example.com' }))
    expect(page.state.mobile).toBe('13800138000')
    expect(page.state.emailLabel).toBe('me@example.com')
  })
})

describe('navigation', () => {
  it.each<[MenuTarget, string]>([
    ['phone', '/pages/my/phone'],
    ['safe', '/pages/my/safe'],
    ['email', '/pages/my/email'],
    ['userbank', '/pages/userinfo/userbank'],
  ])('%s pushes %s', (target, url) => {
    const ctx = signedIn()
    openPage(ctx).open(target)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url, animation: undefined }])
  })

  it.each<[AgreementId, string]>([
    [18, '/pages/index/agree?id=18'],
    [21, '/pages/index/agree?id=21'],
    [19, '/pages/index/agree?id=19'],
    [100, '/pages/index/agree?id=100'],
  ])('agreement %s pushes %s', (id, url) => {
    const ctx = signedIn()
    openPage(ctx).openAgreement(id)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url, animation: undefined }])
  })
})

describe('update check', () => {
  it('says the version is current, centred and without icon, when the checker finds nothing newer', async () => {
    const ctx = signedIn()
    await openPage(ctx).checkUpdate()
    // Asked by the user: the checker offers even a version put off before.
    expect(ctx.platform.calls.filter((call) => call.service === 'updater.check').map((call) => call.args[1])).toEqual([{ manual: true }])
    expect(ctx.ui.events).toEqual([{ kind: 'toast', text: '当前已是最新版本', position: 'middle', icon: 'none', duration: undefined }])
  })

  it('leaves a newer version to the checker and says when the check failed', async () => {
    const ctx = signedIn()
    const page = openPage(ctx)
    // Both checks run on the same page, so the second one also shows that the busy flag is
    // released after an outcome that says nothing.
    ctx.platform.updater = { check: async () => 'update' }
    await page.checkUpdate()
    expect(ctx.ui.toasts()).toEqual([])
    // `checkUpdate` turns the rejection into the outcome "failed", so awaiting it here does not
    // throw.
    ctx.platform.updater = { check: () => Promise.reject(new Error('offline')) }
    await page.checkUpdate()
    expect(ctx.ui.toasts()).toEqual(['检查更新失败，请稍后重试'])
  })

  it('runs one check at a time and says nothing once the page has closed', async () => {
    const ctx = signedIn()
    const page = openPage(ctx)
    let finish: (outcome: 'current') => void = () => undefined
    let checks = 0
    // Keeps the promise's resolver in `finish`, so the check stays pending until the case ends it,
    // and counts how often the checker was asked.
    ctx.platform.updater = { check: () => (checks++, new Promise((resolve) => (finish = resolve))) }
    void page.checkUpdate()
    void page.checkUpdate()
    // No settling is needed before this: `checkUpdate` sets its flag and calls the checker before
    // its first await, so the second call has already returned early.
    expect(checks).toBe(1)
    // The order matters: the page closes first and the outcome "current" arrives after it. The
    // other way round, the toast would be due.
    ctx.close()
    finish('current')
    await settle()
    expect(ctx.ui.toasts()).toEqual([])
  })
})

describe('sign-out', () => {
  it('ends the session with a 10000 ms time-out, forgets it on the device and goes home', async () => {
    const ctx = signedIn()
    // The number 3 is the answer that counts as signed out; code 0 and the text "3" are among the
    // refusals below.
    ctx.server.on('/logout', answer(3))
    const page = openPage(ctx)
    await page.logout()
    const [call] = ctx.server.callsTo('/logout')
    expect(call.options.timeout).toBe(10000)
    // The first two events are the indicator going up and coming down, so it is gone before the
    // success toast appears.
    expect(ctx.ui.events.slice(0, 2)).toEqual([{ kind: 'loading', text: '', mask: true }, { kind: 'hideLoading' }])
    expect(ctx.ui.toasts()).toEqual(['退出成功'])
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
    expect(ctx.store.get('users')).toBeUndefined()
    // Stops one millisecond short, then adds the last one: this pins the delay at exactly 1100 ms,
    // where a single longer step would accept any shorter delay.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/index/index', animation: undefined }])
  })

  it.each<[string, ApiResult]>([
    ['code 0', answer(0)],
    ['code -1', answer(-1)],
    ['code "3" as text', { ok: true, answer: { code: '3', msg: '', rawMsg: '', data: null } }],
    ['an unreadable answer', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }],
    ['a time-out', transportFailure('timeout')],
    ['no answer', transportFailure('network')],
  ])('%s closes the indicator and leaves the user signed in', async (_name, reply) => {
    const ctx = signedIn()
    ctx.server.on('/logout', reply)
    const page = openPage(ctx)
    await page.logout()
    // Goes well past the 1100 ms that a successful sign-out waits, so an empty navigation list
    // means that nothing was scheduled, not that it is still to come.
    vi.advanceTimersByTime(2000)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual([])
    expect(ctx.navCalls).toEqual([])
    expect(ctx.store.get('authcode_new_c')).toBe('token-1')
    expect(page.state.mobile).toBe('13800138000')
  })

  it('takes its indicator along when the page closes during the request', async () => {
    const ctx = signedIn()
    // The held request gets no answer, so the indicator can come down only because the page
    // closes.
    ctx.server.hold('/logout')
    const page = openPage(ctx)
    void page.logout()
    await settle()
    expect(ctx.ui.loadingUp).toBe(true)
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })
})
