// WeChat login: WeChat identifies the user, and the app object hands the profile to the server,
// which signs the user in or asks for a binding.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { wechatService, type WechatLogin } from '@/platform/wechatLogin'

export const notInstalledText = '请先安装微信'
export const authorizeFailedText = '微信登录失败，请重新登录'
export const platformFailedText = '无法连接微信，请稍后重试'
export const profileFailedText = '获取微信资料失败，请重新登录'
export const unfinishedText = '未能完成微信登录，请重新登录'

/** Time after the server's answer within which a success or a binding has moved the user on. */
export const settleDelay = 1600

export function createWeixinloginPage(ctx: PageCtx, wechat: WechatLogin) {
  const state = reactive({
    /** The spinner and "登录中，请稍等..." while the sign-in is under way. */
    waiting: true,
    /** Why the sign-in stopped; shown with a retry once it has. */
    notice: '',
  })

  let unloaded = false
  let front = false
  let running = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  function stop(text: string, toast: boolean) {
    running = false
    if (unloaded) return
    if (toast) ctx.ui.toast(text, { position: 'middle', icon: 'none', duration: 1000 })
    state.waiting = false
    state.notice = text
  }

  async function start() {
    if (running || unloaded) return
    running = true
    state.waiting = true
    state.notice = ''

    let services: string[]
    try {
      services = await wechat.services()
    } catch {
      stop(platformFailedText, true)
      return
    }
    if (!services.includes(wechatService)) {
      stop(notInstalledText, true)
      return
    }
    // Closed while the phone was asked: WeChat must not open over whatever page is now in front.
    if (unloaded) return

    const granted = await wechat.authorize().catch(() => false)
    if (!granted) {
      stop(authorizeFailedText, true)
      return
    }

    let profile
    try {
      profile = await wechat.profile()
    } catch {
      stop(profileFailedText, true)
      return
    }
    if (unloaded) return

    // The app object answers the user itself and tells this page nothing: when no next page
    // has covered this one a while later, the sign-in did not go through and a retry is offered.
    await ctx.app.appwxlogin(profile).catch(() => undefined)
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      running = false
      if (front && !unloaded) stop(unfinishedText, false)
    }, settleDelay)
  }

  function retry() {
    void start()
  }

  function onLoad() {
    void start()
  }

  function onShow() {
    const returning = !front && !running && state.waiting
    front = true
    // Back from the user centre or the binding page: offer a new sign-in rather than a spinner.
    if (returning) {
      state.waiting = false
      state.notice = ''
    }
  }

  function onHide() {
    front = false
  }

  function onUnload() {
    unloaded = true
    clearTimeout(settleTimer)
    // An authorisation still open (the WeChat sheet over the app) goes with the page.
    wechat.cancel?.()
  }

  return { state, retry, onLoad, onShow, onHide, onUnload }
}

export type WeixinloginPage = ReturnType<typeof createWeixinloginPage>
