// The qualifications page: a fixed page of the service's web site, whose address is a setting.
import { settings } from '@/common/settings'
import { createFixedWebPage, type FixedWebPage } from '@/components/webFlow'
import type { PageCtx } from '@/nav/page'

export function createZizhiPage(ctx: PageCtx): FixedWebPage {
  return createFixedWebPage(ctx, settings.qualificationsUrl)
}
