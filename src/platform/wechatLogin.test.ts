/*
 * Runs the web's WeChat sign-in without a real bridge page: `document.createElement` is patched to
 * return a dummy frame, and messages are dispatched by hand with a chosen source and origin. A
 * test calls `authorize`, acts on the overlay it put in the document, and only then awaits the
 * answer. The patch and the document body are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevBridgeLogin, wechatNotOffered } from './wechatLogin'

const bridge = 'http://bridge.invalid:8787'
const profile = { openid: 'wx-openid-demo-new', access_token: 'grant' }

// The bridge frame is a stand-in that loads nothing; its window is a marker object.
const frameWindow = { name: 'bridge-frame' }
beforeEach(() => {
  // Taken before the spy is installed and bound to the document, so the mock can still create real
  // elements without calling itself.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'iframe') return create(tag)
    const frame = create('div')
    // A div has no `contentWindow`, yet the login compares each message's source with it. The
    // `src` set on a div is a plain property, so nothing is fetched and the test can read the
    // exact string.
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow })
    return frame
  }) as typeof document.createElement)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function bridgeFrame(): HTMLElement & { src?: string } {
  const frame = document.querySelector<HTMLElement>('[title="微信授权"]')
  if (!frame) throw new Error('no bridge frame')
  return frame
}

function post(source: unknown, origin: string, data: unknown) {
  const event = new MessageEvent('message', { origin, data })
  // Defined afterwards because the constructor accepts only a real window or port as source, and
  // `frameWindow` is a plain object.
  Object.defineProperty(event, 'source', { value: source })
  window.dispatchEvent(event)
}

describe('WeChat sign-in on the web', () => {
  it('is not offered without the development bridge', async () => {
    expect(await wechatNotOffered.services()).toEqual([])
    expect(await wechatNotOffered.authorize()).toBe(false)
    await expect(wechatNotOffered.profile()).rejects.toThrow()
  })

  it('the bridge page lies over the app and names the app origin it may post to', async () => {
    const login = createDevBridgeLogin(bridge)
    expect(await login.services()).toEqual(['weixin'])
    void login.authorize()
    expect(bridgeFrame().src).toBe(`${bridge}/__dev/wechat?origin=${encodeURIComponent(window.location.origin)}&key=`)
  })

  it('takes the profile only from the bridge frame and origin, then closes the overlay', async () => {
    const login = createDevBridgeLogin(bridge)
    const granted = login.authorize()
    // Each of these four posts fails a different check: the origin, the source window, the message
    // type, then the shape of the profile. The overlay must survive them all.
    post(frameWindow, 'http://evil.example', { type: 'sandbox-wechat-profile', profile: { openid: 'x' } })
    post(window, bridge, { type: 'sandbox-wechat-profile', profile: { openid: 'x' } })
    post(frameWindow, bridge, { type: 'other', profile })
    post(frameWindow, bridge, { type: 'sandbox-wechat-profile', profile: 'not a record' })
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    post(frameWindow, bridge, { type: 'sandbox-wechat-profile', profile })
    expect(await granted).toBe(true)
    expect(await login.profile()).toEqual(profile)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('"取消" refuses and leaves no profile', async () => {
    const login = createDevBridgeLogin(bridge)
    const granted = login.authorize()
    const cancel = [...document.querySelectorAll('button')].find((button) => button.textContent === '取消')
    cancel?.click()
    expect(await granted).toBe(false)
    await expect(login.profile()).rejects.toThrow()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('closing the page that asked takes the overlay away and answers false', async () => {
    const login = createDevBridgeLogin(bridge)
    const granted = login.authorize()
    login.cancel?.()
    expect(await granted).toBe(false)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // A valid message that comes too late: cancelling has removed the listener, so no profile is
    // kept and `profile` still rejects.
    post(frameWindow, bridge, { type: 'sandbox-wechat-profile', profile })
    await expect(login.profile()).rejects.toThrow()
  })
})
