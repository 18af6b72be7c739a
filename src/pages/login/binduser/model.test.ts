/*
 * Drives the binding page model against a fake page context whose server answers are scripted per
 * path. A test opens the page through `onLoad` and `onShow`, lets the pending promises settle,
 * then reads state, toasts, requests and navigation. Form values go straight into `page.state`,
 * since the model reads them only when a code is requested or a binding is sent. Timers are fake
 * throughout, so a delayed move to another page happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createAppObject } from '@/common/app'
import { checkBind, createBinduserPage, type BindTab } from './model'

/**
 * The user record of a successful answer; the success test reads it back as JSON from the `users`
 * key.
 */
const record = { id: 9, mobile: '17000000002' }

/**
 * `options` is spread last, so a test can override the path or the page beneath as well as add
 * stored values. `/getlogo` answers 0 by default, which releases the form; a test that wants a
 * failed load scripts its own answer first.
 */
function makeCtx(options: Parameters<typeof createFakeCtx>[0] = {}): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/login/binduser', beneath: '/pages/login/weixinlogin', ...options })
  ctx.server.on('/getlogo', answer(0))
  return ctx
}

async function openPage(ctx: FakeCtx, query: Record<string, string> = { token: 'XYZ' }) {
  const page = createBinduserPage(ctx)
  page.onLoad(query)
  page.onShow()
  // Without this wait `/getlogo` would still be open and neither `loaded` nor `loadFailed`
  // decided.
  await settle()
  return page
}

async function filled(ctx: FakeCtx, query?: Record<string, string>) {
  const page = await openPage(ctx, query)
  // These values pass `checkBind` on the initial tab 2: the code has six characters and the empty
  // password is not looked at there. The set consent mark lets `bind` go past the agreement sheet.
  Object.assign(page.state, { phoneData: '17000000002', passData: '', verCode: '123456', showAgree: true })
  // Opening the page leaves loading events behind. They are cleared so that tests can compare the
  // whole event list with just the toasts of their own action.
  ctx.ui.events.length = 0
  return page
}

/**
 * The form of a plain toast, whether the model calls `ui.toast` without options or `app.showMsg`.
 */
const bottom = (text: string) => ({ kind: 'toast', text, position: 'bottom', icon: 'none' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('reads the bind token once, drops it from the address, and shows the form once /getlogo answers 0', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx, { token: 'a%2Bb' })
    // `a%2Bb` is decoded to `a+b`, and that decoded text is what later requests carry.
    expect(page.state).toMatchObject({ token: 'a+b', loaded: true, tab: 2, place: '手机号码' })
    expect(ctx.dropped).toEqual(['token'])
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: false }, { kind: 'hideLoading' }])
  })

  it('without a token: "error", then the login page; the form still shows and requests go out without a token', async () => {
    const ctx = makeCtx()
    ctx.server.on('/sendbCode', answer(0))
    // With no `token` in the query `state.token` keeps its initial null, and "error" is shown with
    // the login page as its target.
    const page = await openPage(ctx, {})
    expect(ctx.ui.toasts()).toEqual(['error'])
    expect(page.state).toMatchObject({ token: null, loaded: true })
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    page.state.phoneData = '17000000002'
    await page.sendCode()
    // The null token goes out as an empty string, so the field is present in the body in either
    // case.
    expect(ctx.server.callsTo('/sendbCode')[0].body).toEqual({ phone: '17000000002', token: '' })
  })

  it.each([
    ['a refusal', answer(1)],
    ['a transport failure', transportFailure()],
  ])('after %s the indicator closes and a retry is offered', async (_name, reply) => {
    const ctx = makeCtx()
    // Only the first request gets this reply; the retry falls back to the code 0 set up in
    // `makeCtx`.
    ctx.server.once('/getlogo', reply)
    const page = await openPage(ctx)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state).toMatchObject({ loaded: false, loadFailed: true })
    // `retryLoad` acts only while the form is not loaded, which is the case after both replies.
    page.retryLoad()
    await settle()
    expect(page.state.loaded).toBe(true)
  })
})

describe('binding checks', () => {
  const form = (phoneData: string, passData: string, verCode: string, tab: BindTab) => ({ phoneData, passData, verCode, tab })

  // Number 2 and text '2' both select the SMS code, '1' the password. The other mode's field is
  // ignored: a valid code does not help an empty password on tab '1'. The password limit lies
  // between `1234`, refused with four characters, and `12345`, accepted with five.
  it.each([
    [form('', 'secret', '123456', 2), '手机号不能为空'],
    [form('17000000002', '', '12345', 2), '请输入正确的验证码'],
    [form('17000000002', '', '', '2'), '请输入正确的验证码'],
    [form('17000000002', '1234', '', '1'), '密码格式错误'],
    [form('17000000002', '', '123456', '1'), '密码格式错误'],
    [form('17000000002', '', '123456', 2), null],
    [form('17000000002', '12345', '', '1'), null],
    // only emptiness is tested for the phone number here
    [form('170', '12345', '', '1'), null],
  ])('%j → %j', (values, text) => {
    const check = checkBind(values)
    expect(check.ok ? null : check.text).toBe(text)
  })
})

describe('binding', () => {
  it('with the consent mark clear, "绑定账户" opens the agreement sheet; "同意并绑定" validates and sends at once', async () => {
    const ctx = makeCtx()
    ctx.server.on('/wxloginbind', answer(0, { token: 's', user: record }))
    const page = await filled(ctx)
    // Takes back the mark that `filled` sets, so the gate has to open the sheet.
    page.state.showAgree = false
    page.bind()
    expect(page.state.modalName).toBe('bottomModal')
    expect(ctx.server.callsTo('/wxloginbind')).toEqual([])
    page.agreeAndBind()
    // Checked before anything settles: `agreeAndBind` starts the binding in the same call, and
    // that runs up to its first await, so the busy mark is already set.
    expect(page.state).toMatchObject({ modalName: null, showAgree: true, isRotate: true })
    await settle()
    expect(ctx.server.callsTo('/wxloginbind')).toHaveLength(1)
  })

  it('sends all fields with type as the number 2 until a tab is tapped, then as the tab text', async () => {
    const ctx = makeCtx()
    // Code 1 refuses and ends the busy state, which is what lets the second `bind` through.
    ctx.server.on('/wxloginbind', answer(1, null, {}, '验证码错误或已过期'))
    const page = await filled(ctx)
    page.bind()
    await settle()
    page.switchTab('1')
    // Tab '1' checks the password, so it needs at least five characters now; the empty one from
    // `filled` would stop the second request.
    page.state.passData = 'demo1234'
    page.bind()
    await settle()
    // Both the password and the code are sent whichever tab is active; `type` alone tells the
    // server which one counts. The strict difference between 2 and '1' is part of the expectation.
    expect(ctx.server.callsTo('/wxloginbind').map((call) => call.body)).toEqual([
      { username: '17000000002', password: '', type: 2, yzm: '123456', tokens: 'XYZ' },
      { username: '17000000002', password: 'demo1234', type: '1', yzm: '123456', tokens: 'XYZ' },
    ])
    expect(page.state.place).toBe('手机号码')
  })

  it('code 0: the session is kept, "登录成功" and the user centre; the registration code goes out and is removed', async () => {
    const ctx = makeCtx({ stored: { registration_code: '77' } })
    ctx.server.on('/wxloginbind', answer(0, { token: 'session-2', user: record }))
    const page = await filled(ctx)
    page.bind()
    await settle()
    // The stored registration code travels as `code`, beside `yzm`, which holds the SMS code.
    expect(ctx.server.callsTo('/wxloginbind')[0].body?.code).toBe('77')
    expect(ctx.store.get('authcode_new_c')).toBe('session-2')
    expect(JSON.parse(ctx.store.get('users') ?? '')).toEqual(record)
    expect(ctx.store.get('registration_code')).toBeUndefined()
    expect(ctx.ui.events).toEqual([bottom('登录成功')])
    // Success leaves the page busy on purpose: a further tap during the delay before the move must
    // not send a second binding.
    expect(page.state.isRotate).toBe(true)
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/my/my', animation: undefined }])
    // Coming back clears the busy mark, but only because `leave` was called on success; an
    // ordinary `onShow` during a request leaves it alone.
    page.onShow()
    expect(page.state.isRotate).toBe(false)
  })

  // A row without a target expects the toast alone, with the user staying on the form. The HTTP
  // 500 page still yields an answer, with a code other than 0, 1 and 2, so it ends in the last
  // branch and not in the transport failure. Code 0 without a token is refused by `storeSession`
  // before anything is written.
  it.each([
    ['code 2', answer(2, null, {}, '授权已失效'), 'token失效重新登录', '/pages/login/login'],
    ['code 1', answer(1, null, {}, '该微信已绑定其他账号'), '该微信已绑定其他账号', undefined],
    ['another code', answer(500), '系统错误', '/pages/login/login'],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500), '系统错误', '/pages/login/login'],
    ['a transport failure', transportFailure(), '链接失败', undefined],
    ['code 0 without a token', answer(0, { user: record }), '登录失败，请重试', undefined],
  ])('%s: the busy state ends, "%s", then %j', async (_name, reply, text, target) => {
    const ctx = makeCtx({ stored: { registration_code: '77' } })
    ctx.server.on('/wxloginbind', reply)
    const page = await filled(ctx)
    page.bind()
    await settle()
    expect(page.state.isRotate).toBe(false)
    expect(ctx.ui.events).toEqual([bottom(text)])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(target ? [target] : [])
    // The registration code is removed only after a stored session, so the next attempt can send
    // it again.
    expect(ctx.store.get('registration_code')).toBe('77')
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
  })

  it('code 2 while an agreement page covers this one still leads to the login page', async () => {
    const ctx = makeCtx()
    // an app object that resolves relative targets against the page in front, as the stack does
    const front = () => ctx.navCalls.filter((call) => call.verb === 'push').at(-1)?.url?.split('?')[0] ?? '/pages/login/binduser'
    // Replaces the fake's app object before the page is made. `front` gives the last pushed path,
    // so a relative target would depend on what the user opened meanwhile.
    ctx.app = createAppObject({ api: ctx.server, store: ctx.store, ui: ctx.ui, push: ctx.nav.push, currentPath: front })
    const held = ctx.server.hold('/wxloginbind')
    const page = await filled(ctx)
    page.bind()
    // From here `front` answers `/pages/index/agree`, while the binding request is still held.
    page.openServiceAgreement()
    held.release(answer(2))
    await settle()
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls.at(-1)?.url).toBe('/pages/login/login')
  })

  it('ignores taps while busy', async () => {
    const ctx = makeCtx()
    const held = ctx.server.hold('/wxloginbind')
    const page = await filled(ctx)
    page.bind()
    page.bind()
    page.agreeAndBind()
    // The second `bind` returns at the busy check, and `agreeAndBind` closes the sheet without
    // starting another binding, so one request is waiting.
    expect(held.pending).toBe(1)
  })
})

describe('sending a code', () => {
  it('a number that is not 11 characters gets "手机号不正确" and no request', async () => {
    const ctx = makeCtx()
    const page = await filled(ctx)
    // Ten characters, one short of the exact length that `phoneComplete` asks for.
    page.state.phoneData = '1700000000'
    await page.sendCode()
    expect(ctx.ui.events).toEqual([bottom('手机号不正确')])
    expect(ctx.server.callsTo('/sendbCode')).toEqual([])
  })

  // An undefined countdown means full length, a number is the wait the server asks for, and 0
  // follows a refusal or failure. The text "20" is read as the number 20.
  it.each([
    ['code 0', answer(0), undefined, '发送成功'],
    ['code 2 with time "20"', answer(2, null, { time: '20' }, '请20秒后再试'), 20, '请20秒后再试'],
    ['another code', answer(1, null, {}, '授权已失效，请重新微信登录'), 0, '授权已失效，请重新微信登录'],
    ['a transport failure', transportFailure(), 0, '链接失败'],
  ])('%s: countdown %j, toast %j', async (_name, reply, seconds, text) => {
    const ctx = makeCtx()
    ctx.server.on('/sendbCode', reply)
    const page = await filled(ctx)
    await page.sendCode()
    expect(ctx.server.callsTo('/sendbCode')[0].body).toEqual({ phone: '17000000002', token: 'XYZ' })
    expect(page.state.codeRun).toEqual({ seq: 1, seconds })
    expect(ctx.ui.events).toEqual([bottom(text)])
  })
})

describe('links', () => {
  it('the two agreements', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    page.openServiceAgreement()
    page.openPrivacyPolicy()
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/index/agree?id=18', '/pages/index/agree?id=19'])
  })
})
