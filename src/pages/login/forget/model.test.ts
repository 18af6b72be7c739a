/*
 * Covers password recovery: the order of the form checks, the reset request with its outcomes, and
 * the request for an SMS code. Each test starts from a page whose form would pass, then spoils one
 * field or scripts one server answer. The model talks to a fake context, and fake timers hold back
 * the move to the login page that follows a successful reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, transportFailure } from '@/testing/fakes'
import { checkReset, createForgetPage } from './model'

function filled() {
  const ctx = createFakeCtx({ path: '/pages/login/forget', beneath: '/pages/login/login' })
  const page = createForgetPage(ctx)
  // Nothing is being left yet, so this `onShow` changes no state and adds no event; the tests can
  // compare the full event list without clearing it.
  page.onShow()
  // Eleven, eight and six characters: every check of `checkReset` passes unless a test changes a
  // field.
  Object.assign(page.state, { phoneData: '13800138000', passData: 'newpass1', verCode: '123456' })
  return { ctx, page }
}

const bottom = (text: string) => ({ kind: 'toast', text, position: 'bottom', icon: 'none' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reset checks', () => {
  // The second row fails all three checks and gets the phone message, as the first failure wins.
  // The password needs six characters, one more than signing in asks for, and eleven still pass
  // because there is no upper limit.
  it.each([
    [['1380013800', 'newpass1', '123456'], '手机号不正确'],
    [['', '', ''], '手机号不正确'],
    [['13800138000', '12345', '123456'], '密码不正确'],
    [['13800138000', '', ''], '密码不正确'],
    [['13800138000', '123456', '12345'], '验证码不正确'],
    [['13800138000', '123456', ''], '验证码不正确'],
    [['13800138000', '123456', '123456'], null],
    [['13800138000', '12345678901', '123456'], null],
  ])('%j → %j', ([phoneData, passData, verCode], text) => {
    const check = checkReset({ phoneData, passData, verCode })
    expect(check.ok ? null : check.text).toBe(text)
  })
})

describe('resetting', () => {
  it('a failed check toasts and sends nothing', async () => {
    const { ctx, page } = filled()
    page.state.phoneData = '1380013800'
    await page.reset()
    expect(ctx.ui.events).toEqual([bottom('手机号不正确')])
    expect(ctx.server.calls).toEqual([])
  })

  it('success sends code, mobile and pass, says "修改成功" and pushes the login page 1100 ms later', async () => {
    const { ctx, page } = filled()
    ctx.server.on('/restpass', answer(0))
    await page.reset()
    // `code` in this body is the SMS code typed by the user, while the `code` of the answer is the
    // server's result.
    expect(ctx.server.callsTo('/restpass')[0].body).toEqual({ code: '123456', mobile: '13800138000', pass: 'newpass1' })
    expect(ctx.ui.events).toEqual([bottom('修改成功')])
    expect(page.state.isRotate).toBe(true)
    // The page is still busy after success, so this second call returns before it checks or sends
    // anything; the count stays at one.
    await page.reset()
    expect(ctx.server.callsTo('/restpass')).toHaveLength(1)
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    // `leave` was called on success, so showing the page again makes the form usable.
    page.onShow()
    expect(page.state.isRotate).toBe(false)
  })

  // The body that is not JSON yields an answer with a code other than 0 and no message, so `msgOr`
  // puts in the fallback text. The transport failure never gets that far and has its own wording.
  it.each([
    ['a refusal', answer(1, null, {}, '验证码错误或已过期'), '验证码错误或已过期'],
    ['a body that is not JSON', readEnvelope('upstream error'), '操作失败，请稍后重试'],
    ['a transport failure', transportFailure(), '链接失败'],
  ])('%s ends the busy state, shows its toast and keeps the form', async (_name, reply, text) => {
    const { ctx, page } = filled()
    ctx.server.on('/restpass', reply)
    await page.reset()
    expect(page.state.isRotate).toBe(false)
    expect(ctx.ui.events).toEqual([bottom(text)])
    expect(page.state).toMatchObject({ phoneData: '13800138000', passData: 'newpass1', verCode: '123456' })
  })
})

describe('sending a code', () => {
  // Code 0 passes no seconds, so the countdown runs its full length; a wait passes the server's
  // 30, and a refusal or failure passes 0.
  it.each([
    ['code 0', answer(0), undefined, '发送成功'],
    ['code 2 with time 30', answer(2, null, { time: 30 }, '请30秒后再试'), 30, '请30秒后再试'],
    ['another code', answer(1, null, {}, '该手机号未注册'), 0, '该手机号未注册'],
    ['a transport failure', transportFailure(), 0, '链接失败'],
  ])('%s: countdown %j, toast %j', async (_name, reply, seconds, text) => {
    const { ctx, page } = filled()
    ctx.server.on('/sendGetCode', reply)
    await page.sendCode()
    expect(ctx.server.callsTo('/sendGetCode')[0].body).toEqual({ phone: '13800138000' })
    expect(page.state.codeRun).toEqual({ seq: 1, seconds })
    expect(ctx.ui.events).toEqual([bottom(text)])
  })

  it('a number that is not 11 characters gets "手机号不正确" and no request', async () => {
    const { ctx, page } = filled()
    // Twelve characters: a number that is too long is refused just like one that is too short.
    page.state.phoneData = '138001380001'
    await page.sendCode()
    expect(ctx.ui.events).toEqual([bottom('手机号不正确')])
    expect(ctx.server.calls).toEqual([])
  })

  it('back and home', () => {
    const { ctx, page } = filled()
    page.goBack()
    page.goHome()
    // Home is pushed over this page here, not relaunched, so the recovery page stays on the stack.
    expect(ctx.navCalls.map((call) => [call.verb, call.url])).toEqual([['back', undefined], ['push', '/pages/index/index']])
  })
})
