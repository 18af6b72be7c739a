// The hand-off page: a verification request, named by its id, leaves for the matching Alipay
// real-name verification. Inside WeChat's own browser it asks nothing: the hint tells the user
// to open the page in an ordinary browser first.
import { reactive } from 'vue'
import { asText } from '@/common/read'
import { releaseBuild } from '@/common/settings'
import { webOrigin } from '@/components/webFlow'
import { askToSignIn } from '@/composables/signIn'
import type { PageCtx } from '@/nav/page'

export const hint = '注:微信用户请在右上角选择 "在浏览器中打开" ，再进行认证'

export interface AliapyaccountPage {
  state: { uid: string | null }
  onLoad(query: Record<string, string>): void
}

/** WeChat's built-in browser names itself in the user agent. */
export function insideWechat(userAgent: string): boolean {
  return userAgent.includes('MicroMessenger')
}

/** Shown when the answer names no address the page may leave for. */
export const noAddressText = '认证URL获取失败'

/**
 * Only a web address may replace the page: a server's `javascript:` or `data:` is never run, and
 * a release build leaves over https only (other builds may follow http to the sandbox).
 */
export function handOffAddress(value: unknown, release = releaseBuild): string | null {
  const address = asText(value).trim()
  const origin = webOrigin(address)
  if (origin === null || (release && !origin.startsWith('https:'))) return null
  return address
}

export function createAliapyaccountPage(ctx: PageCtx): AliapyaccountPage {
  const state = reactive({ uid: null as string | null })

  async function handOff() {
    if (insideWechat(ctx.platform.webView.userAgent())) return
    const hideLoading = ctx.loading('正在跳转...', { mask: false })
    const result = await ctx.api.call('/wxindex', { id: state.uid })
    if (!result.ok) {
      hideLoading()
      return
    }
    const { answer } = result
    if (answer.code === 0) {
      hideLoading()
      const address = handOffAddress(answer.alipayurl)
      if (address) ctx.platform.webView.replaceLocation(address)
      else ctx.app.showMsg(noAddressText)
    } else if (answer.code === -1) {
      askToSignIn(ctx)
    } else {
      ctx.app.showMsg(answer.msg || '认证请求失败，请稍后重试')
    }
  }

  function onLoad(query: Record<string, string>) {
    if (!query.id) return
    state.uid = query.id
    void handOff()
  }

  return { state, onLoad }
}
