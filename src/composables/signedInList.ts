// The paged records of a signed-in user (withdrawal records, balance log, statistics): page N of
// size S from one endpoint, each row read into the page's record where it arrives, and an ended
// session (code -1) answered with the one sign-in reaction. An answer without a row list, any
// other code included, is a failed page that the list offers to retry.
import type { EndpointPath } from '@/common/endpoints'
import type { Loose } from '@/common/read'
import type { PageCtx } from '@/nav/page'
import { askToSignIn } from './signIn'
import { createPagedList, pageRows, type PagedList } from './usePagedList'

export interface SignedInListOptions<T> {
  path: EndpointPath
  /** Reads one row of the answer into the page's record. */
  read(row: Loose): T
  /** Fields sent beside `pageNo` and `pageSize` (the filter chosen when the page is asked for). */
  body?(): Loose
  /** Identity of a row; a later page's row with a key already listed is not listed twice. */
  key?(row: T): unknown
}

export function signedInList<T>(ctx: Pick<PageCtx, 'api' | 'app'>, options: SignedInListOptions<T>): PagedList<T> {
  return createPagedList<T>({
    async fetch(pageNo, pageSize) {
      const body = { pageNo, pageSize, ...options.body?.() }
      const result = await ctx.api.call(options.path, body)
      if (!result.ok) return { ok: false }
      if (result.answer.code === -1) askToSignIn(ctx)
      return pageRows(result.answer.data, options.read)
    },
    key: options.key,
  })
}
