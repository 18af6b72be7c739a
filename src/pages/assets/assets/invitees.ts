// The invited users, page by page, on the shared paged list: `/getSubordinateList` asks with
// `page` and `limit` and answers `code` 1 with the rows in `list`.
import { appConfig } from '@/common/appConfig'
import { asRecord, asRecords } from '@/common/read'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { createPagedList, type PagedList } from '@/composables/usePagedList'
import { inviteeFailureText, readInvitee, type Invitee } from './records'

export const inviteePageSize = appConfig.inviteePageSize

export interface InviteeList {
  readonly list: PagedList<Invitee>
  /** The first page, behind the blocking "加载中..." when `indicator` is set. */
  loadFirst(indicator: boolean): Promise<void>
  /** The next page; after a failed one, that page again. A tap while a page loads does nothing. */
  loadMore(): Promise<void>
}

export function createInviteeList(ctx: Pick<PageCtx, 'api' | 'app' | 'ui' | 'loading'>): InviteeList {
  const list = createPagedList<Invitee>({
    pageSize: inviteePageSize,
    async fetch(page, limit) {
      const result = await ctx.api.call('/getSubordinateList', { page, limit })
      const failure = inviteeFailureText(result)
      if (failure !== null) {
        ctx.ui.toast(failure)
        return { ok: false }
      }
      if (!result.ok) return { ok: false }
      if (result.answer.code === -1) {
        ctx.app.showMsg('请重新登录', paths.login)
        return { ok: false }
      }
      return { ok: true, rows: asRecords(asRecord(result.answer.data).list).map(readInvitee) }
    },
  })

  async function loadFirst(indicator: boolean) {
    if (list.state.status === 'loading') return
    const hideLoading = indicator ? ctx.loading('加载中...', { mask: true }) : () => undefined
    await list.reload()
    hideLoading()
  }

  function loadMore() {
    return list.state.status === 'error' ? list.retry() : list.loadMore()
  }

  return { list, loadFirst, loadMore }
}
