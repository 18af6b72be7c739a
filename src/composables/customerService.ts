// The online customer service: the link in the system browser, then the WeChat Work chat with the
// same link. Nothing is opened while the link (the `kefu` setting) is empty.
import { settings } from '@/common/settings'
import type { Platform } from '@/platform/types'

/** False when there is no customer-service link to open. */
export function openCustomerService(platform: Pick<Platform, 'browser' | 'wechat'>, kefu: string): boolean {
  if (!kefu) return false
  platform.browser.open(kefu)
  platform.wechat.openCustomerService({ url: kefu, corpId: settings.kefuCorpId })
  return true
}
