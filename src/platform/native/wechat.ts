// WeChat on the phones: sign-in and the WeChat Work customer-service chat, through the app's own
// WechatBridge plugin (android/.../wechat/WechatBridgePlugin.java, ios/App/App/WechatBridgePlugin.swift),
// which wraps the official WeChat OpenSDK.
import { registerPlugin } from '@capacitor/core'
import { wechatService } from '@/common/services'
import type { PlatformKind, WechatLogin, WechatProfile } from '../types'

/** What the native side needs to register the app with WeChat before each request. */
export interface WechatKeys {
  appId: string
  /** iOS only: the universal link registered with WeChat. */
  universalLink: string
}

/** Rejection codes of the bridge: notInstalled, cancelled, denied, failed. */
export interface WechatBridgePlugin {
  isInstalled(options: WechatKeys): Promise<{ installed: boolean }>
  /** Resolves with WeChat's one-time authorisation code; the server trades it for the identity. */
  authorize(options: WechatKeys & { scope: string; state: string }): Promise<{ code: string; state: string }>
  /** `opened` is false where WeChat is missing or too old for the chat. */
  openCustomerService(options: WechatKeys & { corpId: string; url: string }): Promise<{ opened: boolean }>
}

export const WechatBridge = registerPlugin<WechatBridgePlugin>('WechatBridge')

export interface WechatConfig extends WechatKeys {
  kind: PlatformKind
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The phone's WeChat sign-in. The "profile" handed to the server is WeChat's authorisation code
 * with its state: the app holds no WeChat secret, so the server fetches the identity itself.
 */
export function createNativeWechatLogin(config: WechatConfig, bridge: WechatBridgePlugin = WechatBridge): WechatLogin {
  const keys: WechatKeys = { appId: config.appId, universalLink: config.universalLink }
  let last: WechatProfile | null = null
  let abandon: (() => void) | null = null

  async function services(): Promise<string[]> {
    // A build without the WeChat keys cannot sign in: that is a fault of the build, not a missing WeChat.
    if (!keys.appId || (config.kind === 'ios' && !keys.universalLink)) throw new Error('WeChat keys not set')
    const { installed } = await bridge.isInstalled(keys)
    return installed ? [wechatService] : []
  }

  function authorize(): Promise<boolean> {
    abandon?.()
    last = null
    const state = randomState()
    return new Promise((resolve) => {
      let settled = false
      const finish = (granted: boolean) => {
        if (settled) return
        settled = true
        abandon = null
        resolve(granted)
      }
      abandon = () => finish(false)
      bridge.authorize({ ...keys, scope: 'snsapi_userinfo', state }).then(
        (answer) => {
          if (settled) return
          // An answer to another request (or a forged one) is no authorisation.
          if (answer.state !== state || typeof answer.code !== 'string' || answer.code === '') return finish(false)
          last = { code: answer.code, state: answer.state }
          finish(true)
        },
        () => finish(false),
      )
    })
  }

  return {
    services,
    authorize,
    profile: () => (last ? Promise.resolve(last) : Promise.reject(new Error('no WeChat authorisation'))),
    cancel: () => abandon?.(),
  }
}

export interface CustomerServiceConfig extends WechatKeys {
  /** The customer-service link of the build; only it is offered to WeChat. */
  kefu: string
}

export interface CustomerService {
  /** The system browser, except for the customer-service link, which waits for the chat request. */
  openBrowser(url: string): void
  openCustomerService(options: { url: string; corpId: string }): void
}

/**
 * The pages open the customer-service link in the browser and then ask for the WeChat chat. On
 * the phones one of the two opens: the chat where WeChat can show it, the browser otherwise.
 * A chat request without that browser step opens the chat or nothing.
 */
export function createCustomerService(
  config: CustomerServiceConfig,
  browser: (url: string) => void,
  bridge: WechatBridgePlugin = WechatBridge,
): CustomerService {
  let held: { url: string; timer: ReturnType<typeof setTimeout> } | null = null

  function release() {
    if (held) clearTimeout(held.timer)
    held = null
  }

  function openBrowser(url: string) {
    if (url === '' || url !== config.kefu || config.appId === '') {
      browser(url)
      return
    }
    release()
    // The chat request follows in the same turn; without one the browser opens as asked.
    const timer = setTimeout(() => {
      held = null
      browser(url)
    }, 0)
    held = { url, timer }
  }

  function openCustomerService({ url, corpId }: { url: string; corpId: string }) {
    // Only a browser opening held back for this chat is made up for when the chat cannot open.
    const absorbed = url !== '' && held?.url === url
    if (absorbed) release()
    const fallback = () => {
      if (absorbed) browser(url)
    }
    if (url === '' || corpId === '' || config.appId === '') {
      fallback()
      return
    }
    bridge.openCustomerService({ appId: config.appId, universalLink: config.universalLink, corpId, url }).then(
      ({ opened }) => {
        if (!opened) fallback()
      },
      fallback,
    )
  }

  return { openBrowser, openCustomerService }
}
