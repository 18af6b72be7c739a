// The paged list every paged page uses: it asks its page for page N of size S, appends the
// rows, knows when the list is finished, starts over from page 1 and keeps a failed page
// retryable without losing the rows already shown.
//
// Usage (in a page model; the view places <PagedList :list="list">):
//
//   const list = createPagedList<Row>({
//     // Page N of size S. Hand back { ok: true, rows } (a short page finishes the list) or
//     // { ok: false } when the page failed: the list keeps its rows and offers a retry.
//     fetch: async (pageNo, pageSize) => {
//       const result = await ctx.api.call('/orders', { pageNo, pageSize })
//       if (!result.ok) return { ok: false }
//       // Signed out (-1): do the page's own reaction and hand back an empty page, which
//       // ends the list without rows.
//       if (result.answer.code === -1) { askToSignIn(ctx); return emptyPage() }
//       // The inner `data` of the page object, each row read into the page's record; or failed.
//       return pageRows(result.answer.data, readRow)
//     },
//     key: (row) => row.id,   // optional; rows are otherwise told apart by object identity
//   })
//   const state = reactive({ get dataList() { return list.state.rows }, ... })
//
//   A page may hand back { ok: true, rows, apply } where `apply` sets what the same answer says
//   beside the rows (totals, counts): the list runs it only when it takes the page, never for a
//   stale one. Lists of a signed-in user's records are `signedInList` (composables/signedInList.ts).
//
//   list.reload()   start over from page 1, the rows held shown until it answers (a show that
//                   refreshes them); an answer still on its way from before is dropped, so it
//                   never mixes into the new list
//   list.restart()  start over from page 1 with the rows taken down at once (a tab or filter
//                   change, whose rows are others): the list shows its loading line meanwhile
//   list.clear()    empty the list at once, without asking for anything
//   list.loadMore() the next page (the view calls it at the end of the list)
//   list.retry()    asks again for the page that failed
//   list.refreshLoaded(limit)  asks once more, quietly, for the rows already loaded and puts them
//                   in place (no start over: the view keeps its scroll); see composables/followProgress.ts
//   list.state      rows, status ('idle' | 'loading' | 'error' | 'finished'), refreshing
//                   (pull-down in progress), loaded (a first page has answered), pageNo, pageSize
//
// In the view:
//
//   <PagedList :list="page.list" :show="page.rowShown" :safe-area="false">
//     <template #default="{ row }"><MyRow :row="row" :page="page" /></template>
//     <template #empty="{ text }">...</template>       (optional; default: the empty text)
//   </PagedList>
//
//   The page sizes the list's box (a flex child, or a set height): the list scrolls by itself.
//   `show` leaves rows out of the drawing (they stay held); `safe-area` (default on) keeps the
//   bottom safe area free, off when a tab bar placed below the list already does;
//   `inset-bottom` (px) keeps clear of a bar the page fixes over the list's bottom.
//   Only the rows near the visible part are drawn, so a row component is made and dropped as
//   the user scrolls: keep it light (no watchers), and draw it from its props at each render,
//   since a start over may hand the same row (same `key`) in as a fresh object.
//
// Page size and empty text come from the app-wide defaults, set once at start.
import { markRaw, shallowReactive } from 'vue'
import { appConfig } from '@/common/settings'
import { asRecord, asRecords, isRecord, type Loose } from '@/common/read'

// Types

export type PageAnswer<T> =
  | {
      ok: true
      rows: readonly T[]
      /** Runs when the list takes this page; a stale page never applies. */
      apply?: () => void
    }
  | { ok: false }

export type ListStatus = 'idle' | 'loading' | 'error' | 'finished'

export interface PagedListOptions<T> {
  fetch(pageNo: number, pageSize: number): PageAnswer<T> | Promise<PageAnswer<T>>
  /** Identity of a row; a later page's row with a key already listed is not listed twice. */
  key?(row: T): unknown
  /** Rows asked per page where the endpoint has a size of its own; else the app-wide default. */
  pageSize?: number
}

export interface PagedListState<T> {
  /** The rows held, in order. The array and the rows are plain (not reactive): replaced, never mutated. */
  readonly rows: readonly T[]
  readonly status: ListStatus
  /** A pull-down reload is running. */
  readonly refreshing: boolean
  /** A first page has answered (or the list was emptied): from then on an empty list is shown as empty. */
  readonly loaded: boolean
  /** The last page that answered; 0 before the first. */
  readonly pageNo: number
  readonly pageSize: number
  readonly emptyText: string
  /** Counts the times a first page replaced the rows; the view scrolls back to the top on each. */
  readonly startedOver: number
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  reload(): Promise<void>
  /** Start over with nothing of before shown: another tab or filter lists other rows. */
  restart(): Promise<void>
  /** Pull-down: start over with the pull indicator up until page 1 answers. */
  pullRefresh(): Promise<void>
  loadMore(): Promise<void>
  retry(): Promise<void>
  clear(): void
  /**
   * A quiet refresh of what is loaded: one request for page 1 of as many rows as the loaded
   * pages hold (at most `limit`), whose rows take the place of the first ones held; the rows
   * after them stay. No start over, no loading status: the view keeps its scroll. Resolves
   * with the rows replaced and their fresh versions, or null when nothing was taken (a failed
   * answer, nothing loaded yet, a load running, or a start over meanwhile).
   */
  refreshLoaded(limit: number): Promise<Refreshed<T> | null>
  /** Key of a row for the view, stable for the row's life. */
  keyOf(row: T): string | number
}

export interface Refreshed<T> {
  readonly before: readonly T[]
  readonly after: readonly T[]
}

// Defaults

export const pagedListDefaults: { readonly pageSize: number; readonly emptyText: string } = Object.freeze({
  pageSize: appConfig.pageSize,
  emptyText: appConfig.emptyText,
})

// Utils

export function emptyPage<T>(): PageAnswer<T> {
  return { ok: true, rows: [] }
}

/**
 * Rows of a paged answer: `data` is a page object whose own `data` is the row list, each row
 * read by `read`. An answer without such a list is a failed page; items that are not records
 * are dropped.
 */
export function pageRows(data: unknown): PageAnswer<Loose>
export function pageRows<T>(data: unknown, read: (row: Loose) => T): PageAnswer<T>
export function pageRows<T>(data: unknown, read?: (row: Loose) => T): PageAnswer<T | Loose> {
  const inner = asRecord(data).data
  if (!Array.isArray(inner)) return { ok: false }
  const rows = asRecords(inner)
  return { ok: true, rows: read ? rows.map(read) : rows }
}

// The list

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const state = shallowReactive({
    rows: markRaw([]) as readonly T[],
    status: 'idle' as ListStatus,
    refreshing: false,
    loaded: false,
    pageNo: 0,
    pageSize: options.pageSize ?? pagedListDefaults.pageSize,
    emptyText: pagedListDefaults.emptyText,
    startedOver: 0,
  })

  // Each start over opens a new generation; an answer of an older one is stale.
  let generation = 0
  // The first page of a start over replaces the rows; a later page adds to them.
  let replacing = true

  const identities = new WeakMap<object, number>()
  let nextIdentity = 1

  // A row's own key is its text (5 and "5" are one row): the string the row already holds,
  // so the view's tables of rows (heights) keep no copy of it. Rows without one are told apart
  // by a number of their own, or by their value.
  function keyOf(row: T): string | number {
    if (options.key) {
      const key = options.key(row)
      if (typeof key === 'string') return key
      if (typeof key === 'number') return String(key)
    }
    if (typeof row !== 'object' || row === null) return `v:${String(row)}`
    let id = identities.get(row)
    if (id === undefined) {
      id = nextIdentity++
      identities.set(row, id)
    }
    return id
  }

  function merged(base: readonly T[], page: readonly T[]): T[] {
    if (!options.key) return base.concat(page)
    const seen = new Set<string | number>(base.map(keyOf))
    const rows = base.slice()
    for (const row of page) {
      const key = keyOf(row)
      if (seen.has(key)) continue
      seen.add(key)
      rows.push(row)
    }
    return rows
  }

  async function request(pageNo: number): Promise<void> {
    const asked = generation
    state.status = 'loading'
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(pageNo, state.pageSize)
    } catch {
      answer = { ok: false }
    }
    if (asked !== generation) return
    state.refreshing = false
    if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.rows)) {
      state.status = 'error'
      return
    }
    answer.apply?.()
    const page = answer.rows
    const base = replacing ? [] : state.rows
    const rows = merged(base, page)
    // A later page that only repeats listed rows would have the list ask on and on: it ends here.
    const repeated = base.length > 0 && page.length > 0 && rows.length === base.length
    state.rows = markRaw(rows)
    if (replacing) state.startedOver++
    replacing = false
    state.pageNo = pageNo
    state.loaded = true
    state.status = page.length < state.pageSize || repeated ? 'finished' : 'idle'
  }

  async function refreshLoaded(limit: number): Promise<Refreshed<T> | null> {
    const count = Math.min(state.pageNo * state.pageSize, limit)
    if (count <= 0 || state.status === 'loading') return null
    const asked = generation
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(1, count)
    } catch {
      answer = { ok: false }
    }
    if (asked !== generation) return null
    if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.rows)) return null
    answer.apply?.()
    const held = state.rows
    const before = held.slice(0, count)
    const after = merged([], answer.rows)
    const whole = count === state.pageNo * state.pageSize
    // Short of all that was loaded, a full answer may have pushed rows past the cap (new ones on
    // top): those it lacks stay, ahead of the rest. Within all that was loaded the next page brings them.
    const fresh = new Set(after.map(keyOf))
    const pushed = !whole && options.key && after.length === count ? before.filter((row) => !fresh.has(keyOf(row))) : []
    state.rows = markRaw(merged(after, pushed.concat(held.slice(count))))
    // Asked for all that was loaded: the answer tells again whether more is to come.
    if (whole && (state.status === 'idle' || state.status === 'finished')) state.status = after.length < count ? 'finished' : 'idle'
    return { before, after }
  }

  function startOver(): Promise<void> {
    generation++
    replacing = true
    state.pageNo = 0
    return request(1)
  }

  return {
    state,
    keyOf,
    reload: startOver,
    restart() {
      state.rows = markRaw([])
      state.refreshing = false
      state.loaded = false
      return startOver()
    },
    refreshLoaded,
    pullRefresh() {
      state.refreshing = true
      return startOver()
    },
    loadMore() {
      if (state.status !== 'idle' || !state.loaded) return Promise.resolve()
      return request(state.pageNo + 1)
    },
    retry() {
      if (state.status !== 'error') return Promise.resolve()
      return request(state.pageNo + 1)
    },
    clear() {
      generation++
      replacing = true
      state.rows = markRaw([])
      state.pageNo = 0
      state.refreshing = false
      state.loaded = true
      state.status = 'finished'
      state.startedOver++
    },
  }
}
