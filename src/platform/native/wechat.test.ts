/*
 * Drives the sign-in and the customer-service chat of ./wechat through a fake bridge, so no phone
 * or WeChat is involved. Each test builds a fresh fake, changes its answers where the default
 * success does not fit, and then checks the outcome, the recorded calls or both. The chat tests
 * run on fake timers, because a held-back browser opening waits on a zero-delay timer; the sign-in
 * tests need only promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wechatService } from '@/common/services'
import { createCustomerService, createNativeWechatLogin, type WechatBridgePlugin } from './wechat'

// wechat.ts calls registerPlugin while it loads, to make its default bridge. Vitest hoists this
// mock above the imports, so that call already gets the empty object.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }))

type Answer<T> = T | Error | 'hold'

/** Fake of the app's WechatBridge plugin: records the calls, answers as its declared types say. */
function fakeBridge() {
  const calls: { method: string; options: Record<string, unknown> }[] = []
  // Read when a bridge method is called, so a test can change the fields after the fake is made,
  // but only on this same object: a new one would not be seen.
  const answers = {
    installed: true as Answer<boolean>,
    /** The authorisation code WeChat hands back; the state is echoed unless `state` is set. */
    code: 'wx-code-1' as Answer<string>,
    state: undefined as string | undefined,
    opened: true as Answer<boolean>,
  }
  // An Error rejects and 'hold' never settles; any other value only lets make() build the answer.
  // So installed = false still resolves, as { installed: false }.
  const reply = <T>(value: Answer<unknown>, make: () => T): Promise<T> => {
    if (value === 'hold') return new Promise(() => undefined)
    if (value instanceof Error) return Promise.reject(value)
    return Promise.resolve(make())
  }
  const bridge: WechatBridgePlugin = {
    isInstalled(options) {
      calls.push({ method: 'isInstalled', options: { ...options } })
      return reply(answers.installed, () => ({ installed: answers.installed === true }))
    },
    authorize(options) {
      calls.push({ method: 'authorize', options: { ...options } })
      return reply(answers.code, () => ({ code: String(answers.code), state: answers.state ?? options.state }))
    },
    openCustomerService(options) {
      calls.push({ method: 'openCustomerService', options: { ...options } })
      return reply(answers.opened, () => ({ opened: answers.opened === true }))
    },
  }
  return { bridge, calls, answers }
}

const keys = { appId: 'wx1234567890abcdef', universalLink: 'https://app.example.com/wechat/' }

describe('WeChat sign-in', () => {
  it('offers WeChat where it is installed and hands its code to the server as the profile', async () => {
    const { bridge, calls } = fakeBridge()
    const login = createNativeWechatLogin({ kind: 'ios', ...keys }, bridge)

    await expect(login.services()).resolves.toEqual([wechatService])
    await expect(login.authorize()).resolves.toBe(true)
    const profile = await login.profile()

    expect(calls[0]).toEqual({ method: 'isInstalled', options: keys })
    const asked = calls[1].options
    expect(asked).toMatchObject({ ...keys, scope: 'snsapi_userinfo' })
    // 16 random bytes at two hex digits each make 32 characters; a byte of 7 has to come out as 07
    // or the length falls short.
    expect(asked.state).toMatch(/^[0-9a-f]{32}$/)
    expect(profile).toEqual({ code: 'wx-code-1', state: asked.state })
  })

  it('says WeChat is missing only when the phone says so', async () => {
    const { bridge, answers } = fakeBridge()
    answers.installed = false
    await expect(createNativeWechatLogin({ kind: 'android', ...keys }, bridge).services()).resolves.toEqual([])
  })

  // An empty list would read as WeChat missing from the phone, so a build without its keys must
  // reject instead, and before the first bridge call.
  it.each([
    ['no app id', { kind: 'android', appId: '', universalLink: '' }],
    ['no universal link on iOS', { kind: 'ios', appId: keys.appId, universalLink: '' }],
  ] as const)('fails as a platform fault with %s, without asking the phone', async (_, config) => {
    const { bridge, calls } = fakeBridge()
    await expect(createNativeWechatLogin(config, bridge).services()).rejects.toThrow()
    expect(calls).toEqual([])
  })

  it('needs no universal link on Android', async () => {
    const { bridge } = fakeBridge()
    await expect(createNativeWechatLogin({ kind: 'android', appId: keys.appId, universalLink: '' }, bridge).services()).resolves.toEqual([wechatService])
  })

  it.each([
    ['refused or cancelled', { code: Object.assign(new Error('cancelled'), { code: 'cancelled' }) }],
    ['answered for another request', { state: 'someone-else' }],
    ['answered without a code', { code: '' }],
  ])('takes an authorisation %s as a failure, with no profile', async (_, answer) => {
    const { bridge, answers } = fakeBridge()
    // Overrides only the case's own fields: with state 'someone-else' the code is still wx-code-1,
    // so the mismatch alone causes the failure.
    Object.assign(answers, answer)
    const login = createNativeWechatLogin({ kind: 'android', ...keys }, bridge)
    await expect(login.authorize()).resolves.toBe(false)
    await expect(login.profile()).rejects.toThrow()
  })

  it('gives up a pending authorisation when the page closes', async () => {
    const { bridge, answers } = fakeBridge()
    answers.code = 'hold'
    const login = createNativeWechatLogin({ kind: 'android', ...keys }, bridge)
    const pending = login.authorize()
    // Works without a pause, since authorize() sets up what cancel() calls before it returns. The
    // held bridge answer never comes, so nothing else could settle pending.
    login.cancel?.()
    await expect(pending).resolves.toBe(false)
  })
})

describe('customer-service chat', () => {
  const kefu = 'https://work.weixin.qq.com/kfid/kfc0123456789'
  let opened: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    opened = []
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  function service(appId = keys.appId) {
    const fake = fakeBridge()
    const subject = createCustomerService({ kefu, appId, universalLink: keys.universalLink }, (url) => void opened.push(url), fake.bridge)
    return { ...fake, subject }
  }

  /** What the pages do: the browser, then the chat. */
  async function contact(subject: ReturnType<typeof service>['subject'], corpId = 'ww0123456789') {
    // Both calls share one turn, so the chat request can take over the held link before its timer
    // fires. Running the timers asynchronously also lets the bridge's promise callbacks finish
    // before a test looks at opened.
    subject.openBrowser(kefu)
    subject.openCustomerService({ url: kefu, corpId })
    await vi.runAllTimersAsync()
  }

  it('opens the WeChat Work chat with the link and the enterprise id where WeChat can, and no browser', async () => {
    const { subject, calls } = service()
    await contact(subject)
    expect(calls).toEqual([{ method: 'openCustomerService', options: { ...keys, corpId: 'ww0123456789', url: kefu } }])
    expect(opened).toEqual([])
  })

  it.each([
    ['WeChat is missing or too old', { opened: false }],
    ['the bridge fails', { opened: new Error('failed') }],
  ])('opens the browser once when %s', async (_, answer) => {
    const { subject, answers } = service()
    Object.assign(answers, answer)
    await contact(subject)
    // A single entry shows that the held timer was cleared: had it fired as well, the fallback
    // would make it two.
    expect(opened).toEqual([kefu])
  })

  it('opens the browser once without an enterprise id or a WeChat app id', async () => {
    const withoutCorp = service()
    await contact(withoutCorp.subject, '')
    const withoutApp = service('')
    await contact(withoutApp.subject)
    // Each service adds one opening by its own path: without an enterprise id the link is held,
    // then opened by the chat's fallback; without an app id openBrowser opens it at once and the
    // chat request adds nothing.
    expect(opened).toEqual([kefu, kefu])
    expect([...withoutCorp.calls, ...withoutApp.calls]).toEqual([])
  })

  it('opens other links, and the customer-service link without a chat request, in the browser', async () => {
    const { subject } = service()
    subject.openBrowser('https://example.com/help')
    subject.openBrowser(kefu)
    await vi.runAllTimersAsync()
    expect(opened).toEqual(['https://example.com/help', kefu])
  })
})
