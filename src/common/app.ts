// The one application object every page reaches: settings, session operations, messages and
// the WeChat sign-in operation.
import type { Api } from './api'
import { asText } from './read'
import { appConfig, settings } from './settings'
import type { Store } from './storage'
import { storeUser } from './user'
import type { Ui } from './services'

export interface AppObject {
  readonly apiHost: string
  readonly kefu: string
  readonly title: string
  getAuthCode(): string
  setAuthCode(token: string): void
  /** Bottom toast without icon; with a `url`, that page is pushed 1100 ms after the toast shows. */
  showMsg(text: string, url?: string): void
  /** Hands the WeChat profile to the server and acts on the answer. */
  appwxlogin(profile: unknown): Promise<void>
}

export interface AppDeps {
  api: Api
  store: Store
  ui: Ui
  push(url: string): void
  /** Path of the page in front, against which a relative `url` is resolved. */
  currentPath(): string
  /**
   * The route rule for a relative `url` (`authlist` from `/pages/userinfo/wallet`), passed in by
   * the frame so that `common/` knows nothing of routes. Without it a `url` is taken as absolute.
   */
  resolvePath?(url: string, from: string): string
}

export const showMsgDelay = 1100

export function createAppObject(deps: AppDeps): AppObject {
  const app: AppObject = {
    apiHost: settings.apiHost,
    kefu: settings.kefu,
    title: appConfig.displayName,
    getAuthCode: () => deps.store.get('authcode_new_c') ?? '',
    setAuthCode: (token) => deps.store.set('authcode_new_c', token),
    showMsg(text, url) {
      deps.ui.toast(text)
      if (!url) return
      const target = deps.resolvePath ? deps.resolvePath(url, deps.currentPath()) : url
      setTimeout(() => deps.push(target), showMsgDelay)
    },
    async appwxlogin(profile) {
      const result = await deps.api.call('/appWxLogin', (profile ?? {}) as Record<string, unknown>)
      if (!result.ok) return
      const { code, msg } = result.answer
      const token = asText(result.answer.token)
      // A success or bind answer without a token cannot sign in or bind: say so instead.
      if ((code === 0 || code === 2) && token === '') {
        app.showMsg('微信登录失败，请重新登录')
      } else if (code === 0) {
        app.setAuthCode(token)
        storeUser(deps.store, result.answer.user)
        app.showMsg('登录成功', '/pages/my/my')
      } else if (code === 1) {
        app.showMsg(msg)
      } else if (code === 2) {
        app.showMsg('请先绑定账户', `/pages/login/binduser?token=${encodeURIComponent(token)}`)
      }
    },
  }
  return app
}
