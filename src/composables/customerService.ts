// Opening the online customer service: the link in the system browser, then the WeChat Work
// chat with the same link. Neither step reports back; without a link there is nothing to open.
import type { AppObject } from '@/common/app'
import { settings } from '@/common/settings'
import type { Platform } from '@/platform/types'

export interface CustomerServiceDeps {
  app: Pick<AppObject, 'kefu'>
  platform: Pick<Platform, 'browser' | 'wechat'>
}

/** Whether customer service can be opened at all (the link is a build setting). */
export function hasCustomerService(deps: Pick<CustomerServiceDeps, 'app'>): boolean {
  return deps.app.kefu !== ''
}

/** False when no link is set and nothing was opened. */
export function openCustomerService(deps: CustomerServiceDeps): boolean {
  const url = deps.app.kefu
  if (!url) return false
  deps.platform.browser.open(url)
  deps.platform.wechat.openCustomerService({ url, corpId: settings.kefuCorpId })
  return true
}
