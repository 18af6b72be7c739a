// The phone's WeChat sign-in: the offered sign-in services, the WeChat authorisation and the
// WeChat profile. The phones ask the WeChat app (native/wechat.ts). A browser has no WeChat, so
// the web says "not offered", except for the sandbox's development bridge when a build names one.
import { isRecord } from '@/common/read'
import { wechatService } from '@/common/services'
import { settings } from '@/common/settings'
import type { PlatformKind, WechatLogin, WechatProfile } from './types'

/** Nothing to sign in with: a browser, or a phone build without the WeChat plugin. */
export const wechatNotOffered: WechatLogin = {
  services: async () => [],
  authorize: async () => false,
  profile: () => Promise.reject(new Error('WeChat sign-in is not offered')),
}

// Development bridge

const bridgeMessage = 'sandbox-wechat-profile'

/**
 * Stands in for the WeChat app: the sandbox's bridge page, laid over the app, lets the
 * developer pick a WeChat identity and posts its profile back. Only a message from that very
 * frame and the bridge's origin counts, since the profile carries an access token.
 */
export function createDevBridgeLogin(bridgeUrl: string, doc: Document = document): WechatLogin {
  const bridgeOrigin = new URL(bridgeUrl).origin
  let last: WechatProfile | null = null
  let abandon: (() => void) | null = null

  // Drawn in the app's document, so it takes the theme's colours.
  function authorize(): Promise<boolean> {
    abandon?.()
    last = null
    const win = doc.defaultView
    if (!win) return Promise.resolve(false)
    return new Promise((resolve) => {
      const overlay = doc.createElement('div')
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', '微信授权')
      overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--surface-sunken)'
      const bar = doc.createElement('div')
      bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 12px;background:var(--success-text);color:var(--text-inverse);font-size:15px'
      bar.textContent = '微信授权（开发）'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.textContent = '取消'
      cancel.style.cssText = 'border:0;background:transparent;color:var(--text-inverse);font-size:15px;padding:8px'
      bar.appendChild(cancel)
      const frame = doc.createElement('iframe')
      frame.title = '微信授权'
      frame.style.cssText = 'flex:1;width:100%;border:0;background:var(--surface)'
      frame.src = `${bridgeUrl.replace(/\/+$/, '')}/__dev/wechat?origin=${encodeURIComponent(win.location.origin)}&key=${encodeURIComponent(settings.devSandboxKey)}`
      overlay.append(bar, frame)

      const finish = (granted: boolean) => {
        abandon = null
        win.removeEventListener('message', onMessage)
        overlay.remove()
        resolve(granted)
      }
      abandon = () => finish(false)
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== bridgeOrigin || event.source !== frame.contentWindow) return
        const data: unknown = event.data
        if (!isRecord(data) || data.type !== bridgeMessage || !isRecord(data.profile)) return
        last = data.profile
        finish(true)
      }
      win.addEventListener('message', onMessage)
      cancel.addEventListener('click', () => finish(false))
      doc.body.appendChild(overlay)
    })
  }

  return {
    services: async () => [wechatService],
    authorize,
    profile: () => (last ? Promise.resolve(last) : Promise.reject(new Error('no WeChat authorisation'))),
    cancel: () => abandon?.(),
  }
}

// Choice

/** The phones' sign-in through the WeChat app, loaded only when a phone asks for it. */
function phoneWechatLogin(kind: PlatformKind): WechatLogin {
  const ready = import('./native/wechat').then((m) =>
    m.createNativeWechatLogin({ kind, appId: settings.wechatAppId, universalLink: settings.universalLink }))
  return {
    services: async () => (await ready).services(),
    authorize: async () => (await ready).authorize(),
    profile: async () => (await ready).profile(),
    cancel: () => void ready.then((login) => login.cancel?.(), () => undefined),
  }
}

/** The WeChat sign-in of this build on this platform. */
export function wechatLoginFor(kind: PlatformKind): WechatLogin {
  if (kind !== 'web') return phoneWechatLogin(kind)
  // a compile-time constant: store builds drop the bridge's code
  if (import.meta.env.MODE !== 'production' && settings.devWechatBridge) {
    try {
      return createDevBridgeLogin(settings.devWechatBridge)
    } catch {
      return wechatNotOffered
    }
  }
  return wechatNotOffered
}
