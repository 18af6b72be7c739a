/*
 * These tests drive the login page model against a fake context whose server, store, navigation
 * and toasts record what the model does to them. Most cases open a page, let the replies to its
 * two start-up requests settle, fill the form state by hand, and then compare the recorded
 * requests, events and moves. The pure helpers for the redirect, the form checks and the route
 * after sign-in are covered by tables of inputs and results. Timers are faked throughout, so a
 * delayed move happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx, type NavCall } from '@/testing/fakes'
import { afterLoginRoute, checkLogin, createLoginPage, readRedirect, type LoginTab } from './model'

const user = { id: 7, mobile: '13800138000', shiming: 1 }

/**
 * The standing replies let the page open quietly: code 0 from `/getlogo` releases the form, and -1
 * from `/islogin` makes `checkSignedIn` return without a message. A test changes one by calling
 * `on` again for the same path, or `once` for a single reply.
 */
function makeCtx(options: Parameters<typeof createFakeCtx>[0] = {}): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/login/login', ...options })
  ctx.server.on('/getlogo', answer(0, { murl: 'https://m.example', logo: '/logo.png' }))
  ctx.server.on('/islogin', answer(-1))
  return ctx
}

/**
 * Runs the page steps in order, load before show. `onLoad` starts its requests without returning a
 * promise, so `settle` has to run before the state can be checked. `onShow` does nothing here
 * because no route is pending yet.
 */
async function openPage(ctx: FakeCtx, query: Record<string, string> = {}) {
  const page = createLoginPage(ctx)
  page.onLoad(query)
  page.onShow()
  await settle()
  return page
}

/**
 * The event recorded for `ctx.ui.toast(text)` called without options. Comparing the whole object
 * also pins the position and the icon, not just the words.
 */
const bottom = (text: string) => ({ kind: 'toast', text, position: 'bottom', icon: 'none' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('shows the form once /getlogo answers 0, and asks /islogin once with its own time-out', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    expect(page.state.loaded).toBe(true)
    expect(ctx.server.callsTo('/islogin')).toHaveLength(1)
    // The model passes no time-out in its `/islogin` call, so this value is set below it, in the
    // API layer.
    expect(ctx.server.callsTo('/islogin')[0].options.timeout).toBe(10000)
    expect(ctx.server.callsTo('/getlogo')[0].body).toBeUndefined()
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('sends both requests before either answers', async () => {
    const ctx = makeCtx()
    // With `/getlogo` held open, `/islogin` can appear in the call list only if `onLoad` does not
    // wait for the first answer. Awaiting `releaseForm` there would leave one call and fail the
    // comparison.
    const logo = ctx.server.hold('/getlogo')
    const page = createLoginPage(ctx)
    page.onLoad({})
    await settle()
    expect(ctx.server.calls.map((call) => call.path)).toEqual(['/getlogo', '/islogin'])
    logo.release(answer(0))
    await settle()
    expect(page.state.loaded).toBe(true)
  })

  it.each([
    ['a refusal', answer(1, null, {}, '维护中')],
    ['a transport failure', transportFailure('timeout')],
  ])('keeps the form hidden after %s and offers a retry that can release it', async (_name, reply) => {
    const ctx = makeCtx()
    // `once` covers the first request only. The retry then meets the standing code 0 from
    // `makeCtx`, which is why it succeeds.
    ctx.server.once('/getlogo', reply)
    const page = await openPage(ctx)
    expect(page.state).toMatchObject({ loaded: false, loadFailed: true })
    page.retryLoad()
    await settle()
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(ctx.server.callsTo('/getlogo')).toHaveLength(2)
    // `retryLoad` repeats only the form release. The signed-in check belongs to `onLoad` and must
    // not run again.
    expect(ctx.server.callsTo('/islogin')).toHaveLength(1)
  })

  it('a still valid token shows "已登录" and pushes the user centre 1100 ms later, over the login page', async () => {
    const ctx = makeCtx()
    ctx.server.on('/islogin', answer(0))
    await openPage(ctx)
    expect(ctx.ui.events).toContainEqual(bottom('已登录'))
    // The two steps pin the delay exactly: nothing has moved at 1099 ms, and the push comes with
    // the 1100th.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/my/my', animation: undefined }])
  })

  it('says nothing when /islogin fails or answers another code', async () => {
    for (const reply of [answer(-1), answer(1, null, {}, 'x'), transportFailure()]) {
      // A fresh context for each reply keeps one round's events from leaking into the next.
      const ctx = makeCtx()
      ctx.server.on('/islogin', reply)
      await openPage(ctx)
      // Fires any timer that is waiting, so a move that was merely scheduled would show up in
      // `navCalls` as well.
      vi.runAllTimers()
      expect(ctx.ui.events).toEqual([])
      expect(ctx.navCalls).toEqual([])
    }
  })

  // Decoding happens exactly once: `%252F` becomes `%2F`, which has no leading slash, so it is
  // dropped. `%E0%A4%A` is a cut-off sequence on which `decodeURIComponent` throws, and the catch
  // turns that into null. A leading slash alone is not enough, since `//evil.example/...` and
  // `/\evil.example` both have one and fail at the later route checks. An unencoded path passes
  // because decoding leaves it unchanged, and arguments such as `?cid=3&typeid=2` are kept.
  it.each([
    ['%2Fpages%2Fcard%2Fcard', '/pages/card/card'],
    ['%2Fpages%2Findex%2Fcard%3Fcid%3D3%26typeid%3D2', '/pages/index/card?cid=3&typeid=2'],
    ['/pages/card/card', '/pages/card/card'],
    ['%2Fpages%2Fmy%2Fmy', '/pages/my/my'],
    ['%252F', null],
    ['', null],
    ['%E0%A4%A', null],
    [undefined, null],
    // only the app's own routes
    ['https%3A%2F%2Fevil.example%2Fpages%2Fcard%2Fcard', null],
    ['%2F%2Fevil.example%2Fpages%2Fcard%2Fcard', null],
    ['%2F%5Cevil.example', null],
    ['javascript%3Aalert(1)', null],
    ['pages%2Fcard%2Fcard', null],
    ['%2Fpages%2Fnot%2Fthere', null],
    ['%2Fpages%2Fcard%2Fcard%23x', null],
    ['%2Fpages%2Fview%2Fview%3FredirectUrl%3Dhttps%253A%252F%252Fevil.example', null],
    ['%2Fpages%2Fview%2Falipayview%3Furl%3Dhttps%253A%252F%252Fevil.example', null],
  ])('redirect %j is kept as %j', (value, kept) => {
    expect(readRedirect(value)).toBe(kept)
  })
})

describe('sign-in checks', () => {
  // The arguments are phone, password, SMS code and tab, in that order, which is how the rows
  // below read.
  const form = (phoneData: string, passData: string, verCode: string, tab: LoginTab) => ({ phoneData, passData, verCode, tab })

  // The rows sit on the limits: a password of 4 characters fails and one of 5 passes, while a code
  // must have exactly 6, so 5 and 7 both fail. The number 1 and the text "1" both mean password
  // mode, because only "2" selects the code.
  it.each([
    [form('', '12345', '', 1), '手机号不能为空'],
    [form('', '', '123456', '2'), '手机号不能为空'],
    [form('13800138000', '', '', 1), '密码不正确'],
    [form('13800138000', '1234', '', 1), '密码不正确'],
    [form('13800138000', '1234', '', '1'), '密码不正确'],
    [form('13800138000', '', '12345', '2'), '请输入正确的验证码'],
    [form('13800138000', '', '1234567', '2'), '请输入正确的验证码'],
    [form('13800138000', '12345', '', 1), null],
    // only emptiness is tested for the phone number here
    [form('1380013800', '12345', '', 1), null],
    // the mode's own field is the one checked
    [form('13800138000', '', '123456', '2'), null],
    [form('13800138000', '12345', '', '2'), '请输入正确的验证码'],
  ])('%j → %j', (values, text) => {
    const check = checkLogin(values)
    expect(check.ok ? null : check.text).toBe(text)
  })

  // `login` sets `showAgree` before it runs the checks, so the mark stays ticked even when the
  // form is refused.
  it('a failed check toasts at the bottom, ticks the consent mark and sends nothing', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    page.state.phoneData = '13800138000'
    page.state.passData = '1234'
    await page.login()
    expect(ctx.ui.events).toEqual([bottom('密码不正确')])
    expect(page.state.showAgree).toBe(true)
    expect(ctx.server.callsTo('/login')).toEqual([])
  })
})

describe('the /login request', () => {
  // These values pass the checks in either mode: the password has exactly the 5 characters
  // required and the code has 6. Tests can therefore switch tabs and still reach the request.
  async function filled(ctx: FakeCtx) {
    const page = await openPage(ctx)
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1'
    page.state.verCode = '654321'
    return page
  }

  it('sends all four fields with type as the number 1 until a tab is tapped, then as the tab text', async () => {
    const ctx = makeCtx()
    // For `/login`, success is code 1, so 0 is a refusal here. Each attempt ends with a toast and
    // clears the busy flag, which lets the same page send three requests in a row.
    ctx.server.on('/login', answer(0, null, {}, '账号或密码错误'))
    const page = await filled(ctx)
    await page.login()
    page.switchTab('2')
    await page.login()
    page.switchTab('1')
    await page.login()
    // `toEqual` tells the number 1 from the text "1", so the first and third bodies really differ.
    // Password and code both go out whichever mode is active.
    expect(ctx.server.callsTo('/login').map((call) => call.body)).toEqual([
      { username: '13800138000', password: 'demo1', type: 1, yzm: '654321' },
      { username: '13800138000', password: 'demo1', type: '2', yzm: '654321' },
      { username: '13800138000', password: 'demo1', type: '1', yzm: '654321' },
    ])
  })

  it('typed values survive a mode switch', async () => {
    const ctx = makeCtx()
    const page = await filled(ctx)
    page.switchTab('2')
    page.switchTab('1')
    expect(page.state).toMatchObject({ phoneData: '13800138000', passData: 'demo1', verCode: '654321' })
  })

  // The page beneath is not a sign-in page and there is no redirect, so the route is a plain back.
  // The clock is never advanced, which proves that the move does not wait for a timer.
  it('code 1 stores the token and the user record, then routes at once', async () => {
    const ctx = makeCtx({ beneath: '/pages/my/my' })
    ctx.server.on('/login', answer(1, { token: 'tok-9', user }))
    const page = await filled(ctx)
    await page.login()
    expect(ctx.store.get('authcode_new_c')).toBe('tok-9')
    // If the record were missing, the empty string would make `JSON.parse` throw, so the test
    // fails in that case too.
    expect(JSON.parse(ctx.store.get('users') ?? '')).toEqual(user)
    expect(ctx.navCalls).toEqual([{ verb: 'back' }])
    expect(page.state.isRotate).toBe(false)
  })

  it('ignores taps while busy and ends the busy state on the answer', async () => {
    const ctx = makeCtx()
    const held = ctx.server.hold('/login')
    const page = await filled(ctx)
    void page.login()
    // The flag is set before the first await inside `login`, so it is already visible when the
    // call returns its promise.
    expect(page.state.isRotate).toBe(true)
    // This second call returns at the busy guard. Without the guard it would send another `/login`
    // and wait for an answer that is still held.
    await page.login()
    expect(held.pending).toBe(1)
    held.release(answer(0, null, {}, '账号或密码错误'))
    await settle()
    expect(page.state.isRotate).toBe(false)
    expect(ctx.ui.events).toEqual([bottom('账号或密码错误')])
    expect(page.state).toMatchObject({ phoneData: '13800138000', passData: 'demo1' })
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
  })

  // Three paths end without a session. A failed transport gets the fixed network text. An answer
  // with a code other than 1 shows its message or, if it has none, the general text; the HTTP 500
  // page takes this path because `readEnvelope` still yields an answer. Code 1 without a token is
  // stopped by `storeSession`, before any routing.
  it.each([
    ['a transport failure', transportFailure(), '网络连接失败'],
    ['a time-out', transportFailure('timeout'), '网络连接失败'],
    ['a refusal without a reason', answer(0), '操作失败，请稍后重试'],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500), '操作失败，请稍后重试'],
    ['code 1 without a token', answer(1, { user }), '登录失败，请重试'],
  ])('%s: the busy state ends, the toast says so and nothing is stored', async (_name, reply, text) => {
    const ctx = makeCtx()
    ctx.server.on('/login', reply)
    const page = await filled(ctx)
    await page.login()
    expect(page.state.isRotate).toBe(false)
    expect(ctx.ui.events).toEqual([bottom(text)])
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
    expect(ctx.navCalls).toEqual([])
  })
})

describe('after-login routing', () => {
  // A redirect wins whatever lies beneath, and an undefined page beneath means there is nothing to
  // go back to. The words are matched as parts of the lower-cased path, so `/pages/login/forget`
  // and `/pages/login/binduser` count through their `login` folder, and `PassWord` matches
  // `password`. The `/pages/x/...` rows test single words without that folder.
  it.each([
    ['/pages/card/card', '/pages/index/card?cid=1', { verb: 'replace', url: '/pages/card/card' }],
    [null, undefined, { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/my/my', { verb: 'back' }],
    [null, '/pages/index/card?cid=3&typeid=2', { verb: 'back' }],
    [null, '/pages/login/register', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/login/forget', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/login/binduser?token=XYZ', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/x/PassWord', { verb: 'relaunch', url: '/pages/index/index' }],
    // only the route path counts, not its arguments
    [null, '/pages/userinfo/userinfo?from=PASSWORD', { verb: 'back' }],
    [null, '/pages/view/view?url=https://m.example/login', { verb: 'back' }],
    [null, '/pages/x/find', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/x/recovery', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/x/forgot', { verb: 'relaunch', url: '/pages/index/index' }],
    [null, '/pages/order/order', { verb: 'back' }],
  ])('redirect %j, beneath %j → %j', (redirect, beneath, route) => {
    expect(afterLoginRoute(redirect, beneath)).toEqual(route)
  })

  it('opened with the encoded catalogue as redirect: the catalogue replaces the login page', async () => {
    // Without the redirect this page beneath would give a back, so the expected replace can only
    // come from the argument read in `onLoad`.
    const ctx = makeCtx({ beneath: '/pages/index/card' })
    ctx.server.on('/login', answer(1, { token: 't', user }))
    const page = await openPage(ctx, { redirect: '%2Fpages%2Fcard%2Fcard' })
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1234'
    await page.login()
    expect(ctx.navCalls).toEqual([{ verb: 'replace', url: '/pages/card/card' }])
  })

  // Each refused redirect becomes null at load, so the landing depends on the page beneath alone:
  // back to the user centre, or home when there is nothing beneath or it is a sign-in page.
  it.each<[string, string | undefined, NavCall]>([
    ['https%3A%2F%2Fevil.example%2F', '/pages/my/my', { verb: 'back' }],
    ['%2F%2Fevil.example%2Fpages%2Fcard%2Fcard', undefined, { verb: 'relaunch', url: '/pages/index/index' }],
    ['%2Fpages%2Fnot%2Fthere', '/pages/login/register', { verb: 'relaunch', url: '/pages/index/index' }],
  ])('opened with redirect %j beneath %j: lands as a sign-in without redirect', async (redirect, beneath, landing) => {
    const ctx = makeCtx({ beneath })
    ctx.server.on('/login', answer(1, { token: 't', user }))
    const page = await openPage(ctx, { redirect })
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1234'
    await page.login()
    expect(ctx.navCalls).toEqual([landing])
  })

  it('the login page alone on the stack: relaunch at home', async () => {
    const ctx = makeCtx()
    ctx.server.on('/login', answer(1, { token: 't', user }))
    const page = await openPage(ctx)
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1234'
    await page.login()
    expect(ctx.navCalls).toEqual([{ verb: 'relaunch', url: '/pages/index/index' }])
  })

  it('an answer that arrives while another page covers this one routes when the page is in front again', async () => {
    const ctx = makeCtx({ beneath: '/pages/my/my' })
    const held = ctx.server.hold('/login')
    const page = await openPage(ctx)
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1234'
    void page.login()
    page.openServiceAgreement()
    // The front flag is set by hand to stand for the agreement page covering this one. `login`
    // reads it only after the answer arrives.
    ctx.front = false
    held.release(answer(1, { token: 't', user }))
    await settle()
    // The session is stored at once, and only the move waits. At this point the agreement push is
    // still the sole navigation; `onShow` later takes the pending route and runs it.
    expect(ctx.store.get('authcode_new_c')).toBe('t')
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/index/agree?id=18', animation: undefined }])
    ctx.front = true
    page.onShow()
    expect(ctx.navCalls.at(-1)).toEqual({ verb: 'back' })
  })

  // `login` has no check of its own for a closed page, so the stop comes from the context it
  // calls. The abort must not surface as a network failure either, hence the empty event list.
  it('closing the page stops a sign-in under way: its request is aborted, nothing is kept or moved', async () => {
    const ctx = makeCtx({ beneath: '/pages/my/my' })
    const held = ctx.server.hold('/login')
    const page = await openPage(ctx)
    page.state.phoneData = '13800138000'
    page.state.passData = 'demo1234'
    void page.login()
    ctx.close()
    expect(ctx.server.callsTo('/login')[0].options.signal?.aborted).toBe(true)
    held.release(answer(1, { token: 't', user }))
    await settle()
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
    expect(ctx.navCalls).toEqual([])
    expect(ctx.ui.events).toEqual([])
  })
})

describe('sending a code', () => {
  // The tab is switched to match real use, but `sendCode` reads only the phone number and works
  // the same in both modes.
  async function codeMode(ctx: FakeCtx, phone = '13800138000') {
    const page = await openPage(ctx)
    page.switchTab('2')
    page.state.phoneData = phone
    return page
  }

  it('a number that is not 11 characters gets "手机号不正确" and no request', async () => {
    const ctx = makeCtx()
    // Ten characters are enough for `checkLogin`, which tests only for an empty number, but not
    // for requesting a code. `codeRun` stays null, so no countdown command is issued.
    const page = await codeMode(ctx, '1380013800')
    await page.sendCode()
    expect(ctx.ui.events).toEqual([bottom('手机号不正确')])
    expect(ctx.server.callsTo('/sendGetCode')).toEqual([])
    expect(page.state.codeRun).toBeNull()
  })

  // The second value is the `seconds` of the command. Code 2 takes its wait from `time`, whether
  // text or number, so "45" gives 45, while "soon" gives undefined, the same as a successful send.
  // Other codes and failures give 0. The success icon and the network text come from the `texts`
  // that the login page passes to `requestCode`.
  it.each([
    ['code 0', answer(0), undefined, { kind: 'toast', text: '发送成功', position: 'middle', icon: 'success' }],
    ['code 2 with time "45"', answer(2, null, { time: '45' }, '请45秒后再试'), 45, bottom('请45秒后再试')],
    ['code 2 with time 30', answer(2, null, { time: 30 }, '请稍候'), 30, bottom('请稍候')],
    ['code 2 without a usable time', answer(2, null, { time: 'soon' }, '请稍候'), undefined, bottom('请稍候')],
    ['another code', answer(1, null, {}, '该手机号未注册'), 0, bottom('该手机号未注册')],
    ['a body that is not JSON', readEnvelope('Bad Gateway', 502), 0, bottom('操作失败，请稍后重试')],
    ['a transport failure', transportFailure(), 0, bottom('网络连接失败')],
  ])('%s: runs the countdown with %j and shows its toast', async (_name, reply, seconds, toast) => {
    const ctx = makeCtx()
    ctx.server.on('/sendGetCode', reply)
    const page = await codeMode(ctx)
    await page.sendCode()
    expect(ctx.server.callsTo('/sendGetCode')[0].body).toEqual({ phone: '13800138000' })
    expect(page.state.codeRun).toEqual({ seq: 1, seconds })
    expect(ctx.ui.events).toEqual([toast])
  })

  // Both commands carry the same `seconds`, so the growing `seq` is what tells the second from the
  // first.
  it('every answer is a new command, so the same wait twice runs twice', async () => {
    const ctx = makeCtx()
    ctx.server.on('/sendGetCode', answer(0))
    const page = await codeMode(ctx)
    await page.sendCode()
    await page.sendCode()
    expect(page.state.codeRun).toEqual({ seq: 2, seconds: undefined })
  })
})

describe('links', () => {
  it('"返回首页" relaunches at home, then pushes the user centre 100 ms later', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    page.goHome()
    // Plays the part of the relaunch, which closes the login page. The push must still arrive, so
    // its timer cannot be tied to the page's lifetime.
    ctx.close()
    expect(ctx.navCalls).toEqual([{ verb: 'relaunch', url: '/pages/index/index' }])
    vi.advanceTimersByTime(100)
    expect(ctx.navCalls.at(-1)).toEqual({ verb: 'push', url: '/pages/my/my', animation: undefined })
  })

  it('pushes recovery, registration and both agreements; the consent mark flips', async () => {
    const ctx = makeCtx()
    const page = await openPage(ctx)
    page.openForget()
    page.openRegister()
    page.openServiceAgreement()
    page.openPrivacyPolicy()
    // The fake only records a push and leaves the page usable, so four links can be followed in a
    // row from one page.
    expect(ctx.navCalls.map((call) => call.url)).toEqual([
      '/pages/login/forget',
      '/pages/login/register',
      '/pages/index/agree?id=18',
      '/pages/index/agree?id=19',
    ])
    page.toggleAgree()
    expect(page.state.showAgree).toBe(true)
    page.toggleAgree()
    expect(page.state.showAgree).toBe(false)
  })
})
