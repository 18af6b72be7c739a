/*
 * Drives the WeChat sign-in page model against a fake context and a fake phone bridge, checking
 * what the user sees, what reaches the server and where the app goes next. The first group follows
 * the chain from services to authorisation to profile and breaks it at different points; the
 * second lets the chain finish and varies the reply to `/appWxLogin`. That reply is registered
 * before the page loads, because loading starts the whole chain. Time is faked, so delayed
 * navigation waits for the test to move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { createFakeWechatLogin } from '@/testing/wechatLogin'
import { wechatNotOffered } from '@/platform/wechatLogin'
import { createWeixinloginPage } from './model'

const profile = { openid: 'wx-openid-1', nickname: '微信用户', access_token: 'grant-1' }
const record = { id: 3, mobile: '13800138000' }

/**
 * `results` is spread after the default profile, so a case can replace it, for example with an
 * Error that makes the profile step fail.
 */
function setup(results: Parameters<typeof createFakeWechatLogin>[0] = {}) {
  const ctx = createFakeCtx({ path: '/pages/login/weixinlogin' })
  const wechat = createFakeWechatLogin({ profile, ...results })
  const page = createWeixinloginPage(ctx, wechat)
  return { ctx, wechat, page }
}

/**
 * `onLoad` returns nothing to await, so `settle` gives the chain time to run before the checks.
 */
async function open({ page }: ReturnType<typeof setup>) {
  page.onLoad()
  await settle()
}

const centred = (text: string) => ({ kind: 'toast', text, position: 'middle', icon: 'none', duration: 1000 })
/**
 * The app object's own messages sit at the bottom and set no duration; `toEqual` treats an
 * undefined property like an absent one.
 */
const bottom = (text: string) => ({ kind: 'toast', text, position: 'bottom', icon: 'none', duration: undefined })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('asking the phone', () => {
  it('asks for the services, the authorisation and the profile, then hands the profile to the server unchanged', async () => {
    const env = setup()
    env.ctx.server.on('/appWxLogin', answer(1, null, {}, '账号已冻结'))
    await open(env)
    expect(env.wechat.calls).toEqual(['services', 'authorize', 'profile'])
    expect(env.ctx.server.callsTo('/appWxLogin')[0].body).toEqual(profile)
  })

  // Columns: name, what the phone does, the toast, the steps reached. A refused and a failed
  // authorisation share one text because the page turns a rejection into false.
  it.each([
    ['WeChat is not offered', { services: ['qq'] }, '请先安装微信', ['services']],
    ['the authorisation is refused', { authorize: false }, '微信登录失败，请重新登录', ['services', 'authorize']],
    ['the authorisation fails', { authorize: new Error('cancelled') }, '微信登录失败，请重新登录', ['services', 'authorize']],
    ['the services cannot be listed', { services: new Error('bridge') }, '无法连接微信，请稍后重试', ['services']],
    ['the profile cannot be had', { profile: new Error('no profile') }, '获取微信资料失败，请重新登录', ['services', 'authorize', 'profile']],
  ])('%s: a centred 1000 ms toast, no request, and nothing else', async (_name, results, text, calls) => {
    const env = setup(results)
    await open(env)
    // Running the timers out brings up any late navigation or second message, which "nothing else"
    // has to exclude.
    vi.runAllTimers()
    await settle()
    expect(env.wechat.calls).toEqual(calls)
    expect(env.ctx.ui.events).toEqual([centred(text)])
    expect(env.ctx.server.calls).toEqual([])
    expect(env.ctx.navCalls).toEqual([])
  })

  it('on the web without the development bridge WeChat is not offered', async () => {
    const ctx = createFakeCtx({ path: '/pages/login/weixinlogin' })
    const page = createWeixinloginPage(ctx, wechatNotOffered)
    page.onLoad()
    await settle()
    expect(ctx.ui.events).toEqual([centred('请先安装微信')])
  })

  it('closing the page while WeChat is asking gives the authorisation up and sends nothing', async () => {
    const env = setup()
    let answerAuthorize: (granted: boolean) => void = () => undefined
    env.wechat.authorize = () => new Promise((resolve) => (answerAuthorize = resolve))
    // Cancelling resolves the open authorisation with false, so the page resumes after its await.
    // It must test for the closed page before testing for a refusal, or it would show the failure
    // toast here.
    const cancel = vi.fn(() => answerAuthorize(false))
    env.wechat.cancel = cancel
    await open(env)
    env.ctx.close()
    await settle()
    expect(cancel).toHaveBeenCalledOnce()
    expect(env.ctx.ui.events).toEqual([])
    expect(env.ctx.server.calls).toEqual([])
  })

  it('closing the page while the services are asked opens no authorisation', async () => {
    const env = setup()
    let answerServices: (list: string[]) => void = () => undefined
    env.wechat.services = () => new Promise((resolve) => (answerServices = resolve))
    // Not `open`, which would settle first: the close has to land while the services are still
    // pending.
    env.page.onLoad()
    env.ctx.close()
    answerServices(['weixin'])
    await settle()
    expect(env.wechat.calls).not.toContain('authorize')
    expect(env.ctx.ui.events).toEqual([])
  })
})

describe('the server answer, through the app object', () => {
  it('code 2 with a top-level bind token: "请先绑定账户", then the binding page with that token 1100 ms later', async () => {
    const env = setup()
    env.ctx.server.on('/appWxLogin', answer(2, null, { token: 'XYZ' }, '请先绑定账户'))
    await open(env)
    expect(env.ctx.ui.events).toEqual([bottom('请先绑定账户')])
    // The toast comes at once, the push only after the delay.
    vi.advanceTimersByTime(1100)
    expect(env.ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/binduser?token=XYZ', animation: undefined }])
  })

  it('code 0: the top-level token and user are the session; the user centre follows "登录成功"', async () => {
    const env = setup()
    env.ctx.server.on('/appWxLogin', answer(0, null, { token: 'session-1', user: record }))
    await open(env)
    expect(env.ctx.store.get('authcode_new_c')).toBe('session-1')
    // A missing entry becomes an empty string, on which `JSON.parse` throws, so the test fails.
    expect(JSON.parse(env.ctx.store.get('users') ?? '')).toEqual(record)
    vi.advanceTimersByTime(1100)
    expect(env.ctx.navCalls.at(-1)?.url).toBe('/pages/my/my')
  })

  it.each([
    ['a refusal', answer(1, null, {}, '账号已冻结'), ['账号已冻结']],
    ['a transport failure', transportFailure(), []],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500), []],
    ['an unknown code', answer(7), []],
  ])('%s: the page keeps waiting; no retry is offered', async (_name, reply, toasts) => {
    const env = setup()
    env.ctx.server.on('/appWxLogin', reply)
    await open(env)
    vi.runAllTimers()
    await settle()
    expect(env.ctx.ui.toasts()).toEqual(toasts)
    expect(env.ctx.navCalls).toEqual([])
    // Counted after all timers have run, so a timed resend would show up as a second call.
    expect(env.ctx.server.callsTo('/appWxLogin')).toHaveLength(1)
  })
})
