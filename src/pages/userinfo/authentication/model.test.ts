/*
 * Drives the real-name verification page against a fake context that records requests, toasts,
 * navigation and browser calls. A test registers the `/mindex` reply, opens the page and lets
 * pending promises settle; the submission tests then register or hold `/accindex` and send the
 * form. Replies must be in place before the call that uses them. The clock is faked throughout, so
 * delayed steps are reached by advancing it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { readUser } from '@/common/user'
import { createAuthenticationPage, formProblem, isVerified, withScheme } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Test builds allow the sandbox's default address as a flow site.
const flowUrl = 'http://127.0.0.1:8787/flow/verify?ticket=t1&x=1'

const verifiedUser = {
  mobile: '13800138000',
  shiming: 1,
  userReal: { name: '张三', idcard: '3201**********4569', updatetime: '2026-01-02' },
}

/**
 * The default record is unverified, so the form is the view under test. `onLoad` returns nothing
 * to await, which makes `settle` necessary before the state or the recorded calls can be read. By
 * then the loading indicator is down again, and later indicator checks concern the submission
 * alone.
 */
async function open(user: unknown = { shiming: 0, mobile: '13900139000' }) {
  const ctx = createFakeCtx({ path: '/pages/userinfo/authentication' })
  ctx.server.on('/mindex', answer(0, user))
  const page = createAuthenticationPage(ctx)
  page.onLoad()
  await settle()
  return { ctx, page }
}

/**
 * Ticks the box first, because `formProblem` refuses an unticked form before it looks at the
 * texts. The promise ends once the answer has been handled; the indicator is still up then and
 * needs another 300 ms.
 */
async function fillAndSubmit(page: Awaited<ReturnType<typeof open>>['page'], name = '张三', idcard = '320102198808084569') {
  page.setAgreed(true)
  page.state.username = name
  page.state.idcard = idcard
  await page.submit()
}

describe('the checks of 开始认证, in order', () => {
  // Rows with several faults pin the order: with everything empty the box is reported, and with
  // the box ticked the name comes before the number. A single space passes, since only the empty
  // string counts as missing.
  it.each([
    ['', '', '', '请先勾选同意协议'],
    ['', '张三', '320102198808084569', '请先勾选同意协议'],
    ['A', '', '', '请输入真实姓名'],
    ['A', '', '320102198808084569', '请输入真实姓名'],
    ['A', '张三', '', '请输入身份证号码'],
    ['A', ' ', ' ', null],
    ['A', '张三', '320102198808084569', null],
  ])('box %j, name %j, number %j → %j', (radio, username, idcard, problem) => {
    expect(formProblem({ radio, username, idcard })).toBe(problem)
  })

  it('a failed check sends nothing and keeps the form', async () => {
    const { ctx, page } = await open()
    page.state.username = '张三'
    await page.submit()
    expect(ctx.ui.toasts()).toEqual(['请先勾选同意协议'])
    expect(ctx.server.callsTo('/accindex')).toEqual([])
    expect(page.state.username).toBe('张三')
  })
})

describe('the view by verification state', () => {
  // Digits sent as text count as numbers, so '0' stays unverified even though it is a truthy
  // string. A missing state is replaced by `Shiming.none`, which is not greater than itself and
  // gives false.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [undefined, false],
    ['x', false],
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    ['4', true],
  ])('shiming %j → verified %j', (shiming, verified) => {
    expect(isVerified(readUser({ shiming }))).toBe(verified)
  })

  it('loads the record with its 5000 ms time-out behind "加载中...", caches it and shows the verified identity', async () => {
    const { ctx, page } = await open(verifiedUser)
    expect(ctx.server.callsTo('/mindex')[0].options.timeout).toBe(5000)
    expect(ctx.ui.events.slice(0, 2)).toEqual([{ kind: 'loading', text: '加载中...', mask: true }, { kind: 'hideLoading' }])
    // A missing cache entry becomes an empty object here and fails the match on `shiming`.
    expect(JSON.parse(ctx.store.get('users') ?? '{}')).toMatchObject({ shiming: 1 })
    expect(page.state).toMatchObject({
      loading: true,
      verified: true,
      identity: { name: '张三', idcard: '3201**********4569', mobile: '13800138000', updatetime: '2026-01-02' },
    })
    page.openEnterprise()
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/userinfo/enterprise'])
  })

  it('a record without identity fields shows dashes', async () => {
    const { page } = await open({ shiming: 4 })
    expect(page.state.identity).toEqual({ name: '--', idcard: '--', mobile: '--', updatetime: '--' })
  })

  // Only the signed-out case raises a toast, through `askToSignIn`; the others leave their reason
  // in `loadFailure` alone. Code 5 and an unreadable body share one text because `load` singles
  // out the `failed` kind, which a transport failure produces, and puts the rest together.
  it.each<[string, Parameters<ReturnType<typeof createFakeCtx>['server']['on']>[1], string, string[]]>([
    ['signed out', answer(-1, null, {}, '请登录后再操作'), '请登录后再操作', ['请登录后再操作']],
    ['unreachable', transportFailure('timeout'), '网络请求失败，请检查网络后重试', []],
    ['another code', answer(5), '认证信息加载失败，请稍后重试', []],
    ['an unreadable answer', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }, '认证信息加载失败，请稍后重试', []],
  ])('a failed load (%s) takes the indicator down and says why; a retry loads again', async (_name, reply, text, toasts) => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/authentication' })
    ctx.server.on('/mindex', reply)
    const page = createAuthenticationPage(ctx)
    page.onLoad()
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(page.state).toMatchObject({ loading: false, loadFailure: text })

    // This reply takes over from the failing one for the same path. `reload` runs the same `load`,
    // which empties `loadFailure` before asking and sets `loading` to true only once a record was
    // read.
    ctx.server.on('/mindex', answer(0, { shiming: 0 }))
    page.reload()
    await settle()
    expect(page.state).toMatchObject({ loading: true, verified: false, loadFailure: '' })
  })

  it('signed out: the login page follows 1100 ms after the message', async () => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/authentication' })
    ctx.server.on('/mindex', answer(-1))
    createAuthenticationPage(ctx).onLoad()
    await settle()
    // Settling gets as far as the message; the login push waits on a timer, so the clock has to
    // move before it is recorded.
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/login/login'])
  })

  it('a page closed while loading takes its indicator with it', async () => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/authentication' })
    // The held request leaves `load` waiting, so none of its own hide calls can run and only
    // closing the context can take the indicator down. It is shown before the first await, hence
    // no `settle` before the close.
    ctx.server.hold('/mindex')
    const page = createAuthenticationPage(ctx)
    page.onLoad()
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })
})

describe('starting the verification', () => {
  it('sends name and number as typed with iswx 0, then opens the verification page', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', answer(0, null, { alipayurl: flowUrl, orderno: 'RZ1' }))
    await fillAndSubmit(page, ' 张三 ', '320102 19880808 456x')
    // Spaces around and inside the values must reach the server untouched; the page trims only
    // what it reads from the answer.
    expect(ctx.server.callsTo('/accindex')[0]).toMatchObject({ body: { username: ' 张三 ', idcard: '320102 19880808 456x', iswx: 0 } })
    expect(ctx.server.callsTo('/accindex')[0].options.timeout).toBe(60000)
    // The flow address has its own query, so it must be encoded: a bare `&x=1` would end the `url`
    // parameter and become a parameter of the view page.
    expect(ctx.navCalls.map((c) => c.url)).toEqual([`/pages/view/alipayview?url=${encodeURIComponent(flowUrl)}&orderno=RZ1`])
  })

  it('the indicator goes 300 ms after the answer', async () => {
    const { ctx, page } = await open()
    const held = ctx.server.hold('/accindex')
    // Not awaited yet, because the promise cannot finish until the held answer is released below.
    const submitting = fillAndSubmit(page)
    await settle()
    expect(ctx.ui.loadingUp).toBe(true)
    held.release(answer(0, null, { alipayurl: flowUrl, orderno: 'RZ1' }))
    await submitting
    // 299 ms is the last moment the indicator must still be up; one more reaches
    // `indicatorHoldMs`.
    vi.advanceTimersByTime(299)
    expect(ctx.ui.loadingUp).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('a second tap while the request is under way sends nothing more', async () => {
    const { ctx, page } = await open()
    ctx.server.hold('/accindex')
    // `submitting` is cleared only after the answer, so the held request keeps it set and the
    // second `submit` returns before checking the form. The first promise never finishes, so
    // awaiting it would hang the test.
    void fillAndSubmit(page)
    await settle()
    void page.submit()
    await settle()
    expect(ctx.server.callsTo('/accindex')).toHaveLength(1)
  })

  it.each([
    ['127.0.0.1:8787/flow/verify?ticket=t1', 'https://127.0.0.1:8787/flow/verify?ticket=t1'],
    ['http://127.0.0.1:8787/flow', 'http://127.0.0.1:8787/flow'],
    ['https://verify.example.com/x', 'https://verify.example.com/x'],
    ['HTTPS://verify.example.com/x', 'HTTPS://verify.example.com/x'],
    ['httpbin.example/x', 'https://httpbin.example/x'],
  ])('address %j is opened as %j', (address, opened) => {
    expect(withScheme(address)).toBe(opened)
  })

  it('the flow number travels encoded; an address read from data serves as well', async () => {
    const { ctx, page } = await open()
    // Both members sit inside `data` here, which `member` reads when nothing usable stands beside
    // `code`. The space and `&` in the number become `%20` and `%26`, so it stays one parameter.
    ctx.server.on('/accindex', answer(0, { alipayurl: 'http://127.0.0.1:8787/flow/verify?ticket=a&b=c', orderno: 'RZ 1&x' }))
    await fillAndSubmit(page)
    expect(ctx.navCalls.map((c) => c.url)).toEqual([
      `/pages/view/alipayview?url=${encodeURIComponent('http://127.0.0.1:8787/flow/verify?ticket=a&b=c')}&orderno=RZ%201%26x`,
    ])
  })

  it('an address without a scheme goes over https', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', answer(0, null, { alipayurl: 'verify.elsewhere.example/f?t=1', orderno: 'RZ1' }))
    await fillAndSubmit(page)
    expect(ctx.platform.calls).toEqual([{ service: 'browser.open', args: ['https://verify.elsewhere.example/f?t=1'] }])
  })

  it('an address the app does not frame opens in the in-app browser', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', answer(0, null, { alipayurl: 'https://verify.elsewhere.example/f?t=1', orderno: 'RZ1' }))
    await fillAndSubmit(page)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.platform.calls).toEqual([{ service: 'browser.open', args: ['https://verify.elsewhere.example/f?t=1'] }])
  })

  it('a failing push opens the in-app browser instead; a failing browser says "跳转出错，请重试"', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', answer(0, null, { alipayurl: flowUrl, orderno: 'RZ1' }))
    // The inner catch takes this throw and opens the plain flow address, not the encoded page
    // path.
    ctx.nav.push = () => {
      throw new Error('stack full')
    }
    await fillAndSubmit(page)
    expect(ctx.platform.calls).toEqual([{ service: 'browser.open', args: [flowUrl] }])

    ctx.platform.browser.open = () => {
      throw new Error('no browser')
    }
    // Submitting again works because the flag was cleared after the first answer and the form is
    // still filled. Now push and browser both throw, so the outer catch shows the message.
    await page.submit()
    expect(ctx.ui.toasts()).toEqual(['跳转出错，请重试'])
  })

  it('an address that is no web address even with https in front: "跳转出错，请重试"', async () => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', answer(0, null, { alipayurl: 'javascript:alert(1)', orderno: 'RZ1' }))
    await fillAndSubmit(page)
    expect(ctx.ui.toasts()).toEqual(['跳转出错，请重试'])
    expect(ctx.navCalls).toEqual([])
    expect(ctx.platform.calls).toEqual([])
  })

  // Codes are compared strictly, so '0' as text is a failed request even with a usable address. An
  // address that is an object reads as empty and counts as missing. A server message wins over the
  // general text.
  it.each<[string, Parameters<ReturnType<typeof createFakeCtx>['server']['on']>[1], string[]]>([
    ['success without an address', answer(0, null, { orderno: 'RZ1' }), ['认证URL获取失败']],
    ['success with an address of another type', answer(0, null, { alipayurl: { url: flowUrl } }), ['认证URL获取失败']],
    ['code 3 with its message', answer(3, null, {}, '身份证号码格式不正确'), ['身份证号码格式不正确']],
    ['code 1 without a message', answer(1), ['认证请求失败']],
    ['code 0 as text', answer('0' as unknown as number, null, { alipayurl: flowUrl }), ['认证请求失败']],
    ['an unreadable answer', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'answer is not JSON' } }, ['认证请求失败']],
    ['no answer', transportFailure(), ['网络请求失败，请检查网络后重试']],
    ['signed out', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作']],
  ])('%s: stays on the form with what was typed', async (_name, reply, toasts) => {
    const { ctx, page } = await open()
    ctx.server.on('/accindex', reply)
    await fillAndSubmit(page)
    // The indicator outlasts the answer by 300 ms on failures too. That is short of the 1100 ms
    // login delay, so the signed-out case has not left the form yet.
    vi.advanceTimersByTime(300)
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state).toMatchObject({ username: '张三', idcard: '320102198808084569', radio: 'A' })
    expect(ctx.navCalls.filter((c) => c.url?.startsWith('/pages/view'))).toEqual([])
  })

  it('opens the privacy policy', async () => {
    const { ctx, page } = await open()
    page.openPrivacy()
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/index/agree?id=19'])
  })
})
