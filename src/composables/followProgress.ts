// Orders that follow their own progress: while the page is in front and something on it is
// still being processed, the page asks its paged list again, quietly (no indicator, no toast),
// and the rows take their new values in place. Rows whose state changed are marked for a
// moment (the view highlights them). The cadence is the settings' `orderFollow`: one request
// per interval, a slower one after a run of answers that changed nothing, none while the page
// is covered or the app is in the back (the page's hide step), and none once nothing processes.
//
// Usage (in a page model):
//
//   const follow = followProgress(ctx, {
//     list,
//     processing: () => list.state.rows.some((row) => row.counts.loadnum > 0),
//     stateOf: (row) => `${row.status.text} ${row.amount}`,
//   })
//   onShow: follow.onShow(), onHide: follow.onHide(); the row's view asks follow.marked(row).
//
// The list's own fetch answers the refresh, so a session lost on the way gets the page's usual
// reaction, once: the page then reports nothing processing.
import { effectScope, reactive, watch } from 'vue'
import { orderFollow, type FollowCadence } from '@/common/settings'
import type { PageCtx } from '@/nav/page'
import type { PagedList, Refreshed } from './usePagedList'

/** How long a changed row stays marked (the view's highlight lasts as long). */
export const markMs = 1600

export interface FollowOptions<T> {
  list: PagedList<T>
  /** Something on the page is still being processed (read reactively: the following starts and stops with it). */
  processing(): boolean
  /** What of a row counts as its state: a row whose text differs between two answers is marked. */
  stateOf(row: T): string
  /** What else the answer sets (the detail's counts and totals): a change there is a change too. */
  extra?(): string
  /** Ask at once on coming back to the front (a page whose show step does not ask by itself). */
  askOnReturn?: boolean
  cadence?: FollowCadence
}

export interface Follow {
  onShow(): void
  onHide(): void
  /** The row changed state in the last moments. */
  marked(row: unknown): boolean
}

export function followProgress<T>(ctx: Pick<PageCtx, 'isFront' | 'later' | 'signal'>, options: FollowOptions<T>): Follow {
  const cadence = options.cadence ?? orderFollow
  const { list } = options
  const marks = reactive(new Set<string | number>())
  let cancel: (() => void) | null = null
  let asking = false
  let unchanged = 0
  let shownBefore = false

  const following = () => cadence.everyMs > 0 && ctx.isFront() && options.processing()

  function arm() {
    if (cancel || asking || !following()) return
    const wait = unchanged >= cadence.slowAfter ? cadence.slowMs : cadence.everyMs
    cancel = ctx.later(wait, () => {
      cancel = null
      void ask()
    })
  }

  function stop() {
    cancel?.()
    cancel = null
  }

  async function ask() {
    if (asking || !following()) return
    asking = true
    const extraBefore = options.extra?.()
    const refreshed = await list.refreshLoaded(cadence.rows)
    asking = false
    // A failed or superseded answer changes nothing and counts for nothing.
    if (refreshed) take(refreshed, extraBefore !== options.extra?.())
    arm()
  }

  function take(refreshed: Refreshed<T>, extraChanged: boolean) {
    const before = new Map(refreshed.before.map((row) => [list.keyOf(row), options.stateOf(row)]))
    const changed = refreshed.after.map((row) => list.keyOf(row)).filter((key, i) => before.get(key) !== options.stateOf(refreshed.after[i]))
    // A row that came or went is a change as well, but only a row that is still there can be marked.
    const sameRows = refreshed.before.length === refreshed.after.length && changed.every((key) => before.has(key))
    unchanged = changed.length === 0 && sameRows && !extraChanged ? unchanged + 1 : 0
    for (const key of changed) {
      if (!before.has(key)) continue
      marks.add(key)
      ctx.later(markMs, () => marks.delete(key))
    }
  }

  // Rows that arrive processing (a first page, a later one, a pull) start the following; once
  // nothing processes it stops.
  const scope = effectScope(true)
  scope.run(() =>
    watch(
      () => options.processing(),
      (now) => (now ? arm() : stop()),
      { flush: 'sync' },
    ),
  )
  ctx.signal.addEventListener('abort', () => scope.stop(), { once: true })

  return {
    onShow() {
      // Back in front: start again from the quick cadence.
      unchanged = 0
      const returning = shownBefore
      shownBefore = true
      if (returning && options.askOnReturn) void ask()
      else arm()
    },
    onHide: stop,
    marked: (row) => marks.has(list.keyOf(row as T)),
  }
}
