/*
 * Runs the registration page model against a fake page context whose server, store, toasts and
 * navigation can be inspected. The usual path builds a context, opens the page, fills in a valid
 * form, triggers one action, lets pending promises settle, then compares the recorded events,
 * calls and page state. Fake timers stand in for real ones throughout, so delayed navigation
 * happens when a test advances the clock. Replies to be tested are set on the fake server before
 * the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { checkRegister, createRegisterPage } from './model'

/**
 * Has `/getlogo` answer 0 by default, so the form loads unless a test overrides the reply.
 * `options` is spread last, so a test can replace the path or the page beneath as well as add
 * stored values.
 */
function makeCtx(options: Parameters<typeof createFakeCtx>[0] = {}): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/login/register', beneath: '/pages/login/login', ...options })
  ctx.server.on('/getlogo', answer(0))
  return ctx
}

/**
 * Follows the page's own order, load and then show, and settles so that the `/getlogo` answer has
 * been applied before the caller looks at the state.
 */
async function openPage(ctx: FakeCtx) {
  const page = createRegisterPage(ctx)
  page.onLoad()
  page.onShow()
  await settle()
  return page
}

/**
 * The values pass every check: 11 characters of phone, 7 of password, 6 of code. A test then
 * spoils just the field it is about.
 */
async function filled(ctx: FakeCtx) {
  const page = await openPage(ctx)
  Object.assign(page.state, { phoneData: '17000000001', passData: 'secret1', verCode: '123456' })
  // Drops the loading events recorded while opening, so later tests can compare the whole event
  // list with a single toast.
  ctx.ui.events.length = 0
  return page
}

const bottom = (text: string) => ({ kind: 'toast', text, position: 'bottom', icon: 'none' })

// Needed by the success test, which steps over the delay before navigation; real timers return
// after each test so the fake clock does not leak.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('shows a loading indicator without text until /getlogo answers 0', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    // Compares the full list, so a second indicator or a stray toast would fail here too.
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: false }, { kind: 'hideLoading' }])
    expect(page.state.loaded).toBe(true)
  })

  it.each([
    ['a refusal', answer(1)],
    ['a transport failure', transportFailure()],
  ])('after %s the indicator closes and a retry is offered', async (_name, reply) => {
    const ctx = makeCtx()
    // Covers the first request only. The retry then falls through to the standing answer 0 from
    // `makeCtx`, which is why the same page can end up loaded.
    ctx.server.once('/getlogo', reply)
    const page = await openPage(ctx)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state).toMatchObject({ loaded: false, loadFailed: true })
    page.retryLoad()
    await settle()
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false })
  })

  it('closes its indicator when the page is closed before the answer', async () => {
    const ctx = makeCtx()
    // The answer is held back, so closing the page is the only thing that can take the indicator
    // down.
    ctx.server.hold('/getlogo')
    const page = createRegisterPage(ctx)
    page.onLoad()
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })
})

describe('registration checks', () => {
  // Rows with several bad fields pin the order of the checks: all three empty reports the phone,
  // and an empty password with a 5-digit code reports the password. 'secret' has exactly 6
  // characters and passes, while codes of 5 and 7 digits both fail.
  it.each([
    [['1700000000', 'secret1', '123456'], '手机号格式错误'],
    [['170000000012', 'secret1', '123456'], '手机号格式错误'],
    [['', '', ''], '手机号格式错误'],
    [['17000000001', 'short', '123456'], '密码长度最少6位'],
    [['17000000001', '', '12345'], '密码长度最少6位'],
    [['17000000001', 'secret', '12345'], '请输入6位验证码'],
    [['17000000001', 'secret', '1234567'], '请输入6位验证码'],
    [['17000000001', 'secret', '123456'], null],
    [['17000000001', 'secret12345', '123456'], null],
  ])('%j → %j', ([phoneData, passData, verCode], text) => {
    const check = checkRegister({ phoneData, passData, verCode })
    expect(check.ok ? null : check.text).toBe(text)
  })
})

describe('registering', () => {
  it('with the consent mark clear, "注 册" opens the agreement sheet and sends nothing', async () => {
    const ctx = makeCtx()
    const page = await filled(ctx)
    // `showAgree` starts false, so this press stops at the sheet. No settling is needed, as the
    // sheet opens within the call.
    page.register()
    expect(page.state.modalName).toBe('bottomModal')
    expect(ctx.server.callsTo('/register')).toEqual([])
    page.closeSheet()
    expect(page.state).toMatchObject({ modalName: null, showAgree: false })
  })

  it('"同意并注册" sets the mark, closes the sheet and sends at once', async () => {
    const ctx = makeCtx()
    ctx.server.on('/register', answer(0))
    const page = await filled(ctx)
    page.register()
    page.agreeAndRegister()
    // Checked before settling: the request code runs synchronously up to its first await, so busy
    // is already set when `agreeAndRegister` returns.
    expect(page.state).toMatchObject({ modalName: null, showAgree: true, isRotate: true })
    await settle()
    expect(ctx.server.callsTo('/register')[0].body).toEqual({ codeno: '123456', phoneno: '17000000001', newpsw: 'secret1' })
  })

  it('"同意并注册" still validates first', async () => {
    const ctx = makeCtx()
    const page = await filled(ctx)
    page.state.passData = '12345'
    // Called without opening the sheet first; consent given this way does not skip the length
    // check, and 5 characters is one too few.
    page.agreeAndRegister()
    await settle()
    expect(ctx.ui.events).toEqual([bottom('密码长度最少6位')])
    expect(ctx.server.callsTo('/register')).toEqual([])
  })

  it('success: "注册成功，请登录", the login page 1100 ms later, and busy until it comes back to the front', async () => {
    const ctx = makeCtx()
    // The server's own message differs from the expected toast, which shows that the page uses its
    // fixed text on success.
    ctx.server.on('/register', answer(0, null, {}, '注册成功'))
    const page = await filled(ctx)
    page.toggleAgree()
    page.register()
    await settle()
    expect(ctx.ui.events).toEqual([bottom('注册成功，请登录')])
    expect(page.state.isRotate).toBe(true)
    // A second press during the wait before navigation must not register again, hence the single
    // call expected next.
    page.register()
    expect(ctx.server.callsTo('/register')).toHaveLength(1)
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    page.onShow()
    expect(page.state.isRotate).toBe(false)
  })

  // The HTTP 500 row goes through `readEnvelope` and ends in the general fallback text, whereas a
  // refusal shows the server's message and a transport failure has its own wording.
  it.each([
    ['a refusal', answer(1, null, {}, '该手机号已注册，请直接登录'), '该手机号已注册，请直接登录'],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500), '操作失败，请稍后重试'],
    ['a transport failure', transportFailure(), '链接失败'],
  ])('%s ends the busy state with its toast and keeps the form', async (_name, reply, text) => {
    const ctx = makeCtx()
    ctx.server.on('/register', reply)
    const page = await filled(ctx)
    page.toggleAgree()
    page.register()
    await settle()
    expect(page.state.isRotate).toBe(false)
    expect(ctx.ui.events).toEqual([bottom(text)])
    expect(page.state).toMatchObject({ phoneData: '17000000001', passData: 'secret1', verCode: '123456' })
    // Fires whatever is still scheduled, proving that no delayed move to the login page was left
    // behind by a failure.
    vi.runAllTimers()
    expect(ctx.navCalls).toEqual([])
  })

  it('a stored registration code goes out as code and is removed after success', async () => {
    const ctx = makeCtx({ stored: { registration_code: '42' } })
    ctx.server.on('/register', answer(0))
    const page = await filled(ctx)
    page.toggleAgree()
    page.register()
    await settle()
    expect(ctx.server.callsTo('/register')[0].body).toEqual({ codeno: '123456', phoneno: '17000000001', newpsw: 'secret1', code: '42' })
    // Removal follows success only; the next test holds the opposite case, where a refusal must
    // leave the value for another attempt.
    expect(ctx.store.get('registration_code')).toBeUndefined()
  })

  it('a stored registration code stays after a refusal', async () => {
    const ctx = makeCtx({ stored: { registration_code: '42' } })
    ctx.server.on('/register', answer(1, null, {}, '验证码错误或已过期'))
    const page = await filled(ctx)
    page.toggleAgree()
    page.register()
    await settle()
    expect(ctx.store.get('registration_code')).toBe('42')
  })
})

describe('sending a code', () => {
  it('a number that is not 11 characters gets "手机号不正确" and no request', async () => {
    const ctx = makeCtx()
    const page = await filled(ctx)
    // Three characters, so the number is rejected before any request goes out.
    page.state.phoneData = '170'
    await page.sendCode()
    expect(ctx.ui.events).toEqual([bottom('手机号不正确')])
    expect(ctx.server.callsTo('/sendregmsg')).toEqual([])
  })

  // `seconds` is the length handed to the countdown: 30 when the server names a time, undefined
  // when the code was sent or no time came with code 2, and 0 after a failure.
  it.each([
    ['code 0', answer(0), undefined, '发送成功'],
    ['code 2 with time 30', answer(2, null, { time: 30 }, '请30秒后再试'), 30, '请30秒后再试'],
    ['code 2 without time', answer(2, null, {}, '请稍后再试'), undefined, '请稍后再试'],
    ['another code', answer(1, null, {}, '该手机号已注册，请直接登录'), 0, '该手机号已注册，请直接登录'],
    ['a transport failure', transportFailure(), 0, '链接失败'],
  ])('%s: countdown %j, toast %j', async (_name, reply, seconds, text) => {
    const ctx = makeCtx()
    ctx.server.on('/sendregmsg', reply)
    const page = await filled(ctx)
    await page.sendCode()
    expect(ctx.server.callsTo('/sendregmsg')[0].body).toEqual({ phone: '17000000001' })
    // `seq` is 1 because this is the first command on a fresh page.
    expect(page.state.codeRun).toEqual({ seq: 1, seconds })
    expect(ctx.ui.events).toEqual([bottom(text)])
  })
})

describe('links', () => {
  it('back, home and the two agreements', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    page.goBack()
    page.goHome()
    page.openServiceAgreement()
    page.openPrivacyPolicy()
    // Going back carries no address, so its url is undefined; the order of the list is the order
    // of the calls above.
    expect(ctx.navCalls.map((call) => [call.verb, call.url])).toEqual([
      ['back', undefined],
      ['push', '/pages/index/index'],
      ['push', '/pages/index/agree?id=18'],
      ['push', '/pages/index/agree?id=19'],
    ])
  })
})
