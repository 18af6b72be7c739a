// The online customer service: the link in the system browser, then the WeChat Work chat with the
// same link. Nothing is offered while the link setting is empty.
import type { PageCtx } from '@/nav/page'
import { settings } from '@/common/settings'

/** False when there is no customer-service link to open. */
export function openCustomerService(ctx: Pick<PageCtx, 'app' | 'platform'>): boolean {
  const kefu = ctx.app.kefu
  if (!kefu) return false
  ctx.platform.browser.open(kefu)
  ctx.platform.wechat.openCustomerService({ url: kefu, corpId: settings.kefuCorpId })
  return true
}
