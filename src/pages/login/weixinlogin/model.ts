// WeChat login: WeChat identifies the user, and the app object hands the profile to the server,
// which signs the user in or asks for a binding. The page itself only waits: it never changes
// what it shows, and the user leaves it by going back.
import type { PageCtx } from '@/nav/page'
import { wechatService, type WechatLogin } from '@/common/services'

export const notInstalledText = '请先安装微信'
export const authorizeFailedText = '微信登录失败，请重新登录'
export const platformFailedText = '无法连接微信，请稍后重试'
export const profileFailedText = '获取微信资料失败，请重新登录'

export interface WeixinloginPage {
  onLoad(): void
}

export function createWeixinloginPage(ctx: PageCtx, wechat: WechatLogin): WeixinloginPage {
  // The page's messages: centred, without icon, for 1000 ms; the spinner stays.
  const tell = (text: string) => ctx.ui.toast(text, { position: 'middle', icon: 'none', duration: 1000 })

  async function signIn() {
    let services: string[]
    try {
      services = await wechat.services()
    } catch {
      if (!ctx.signal.aborted) tell(platformFailedText)
      return
    }
    // Closed while the phone was asked: WeChat must not open over whatever page is now in front.
    if (ctx.signal.aborted) return
    if (!services.includes(wechatService)) {
      tell(notInstalledText)
      return
    }

    // An authorisation still open (the WeChat sheet over the app) goes with the page.
    const giveUp = () => wechat.cancel?.()
    ctx.signal.addEventListener('abort', giveUp, { once: true })
    const granted = await wechat.authorize().catch(() => false)
    ctx.signal.removeEventListener('abort', giveUp)
    if (ctx.signal.aborted) return
    if (!granted) {
      tell(authorizeFailedText)
      return
    }

    let profile
    try {
      profile = await wechat.profile()
    } catch {
      if (!ctx.signal.aborted) tell(profileFailedText)
      return
    }
    if (ctx.signal.aborted) return
    // The app object answers the user itself; the next page, if any, is pushed over this one.
    await ctx.app.appwxlogin(profile).catch(() => undefined)
  }

  return {
    onLoad: () => void signIn(),
  }
}
