/*
 * Checks how the paged list treats answers that arrive late or repeat rows. The tests hold each
 * request open and answer it by hand, so a start over can overtake an earlier request, whose
 * answer must then leave the list untouched. The last test checks how row keys decide which rows
 * are the same.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageAnswer } from './usePagedList'

/** A list whose pages answer only when the test says so. */
function heldList() {
  // Requests in the order they were sent, so `pending[0]` is the oldest.
  const pending: { pageNo: number; answer(page: PageAnswer<string>): void }[] = []
  const list = createPagedList<string>({
    fetch: (pageNo) => new Promise((resolve) => pending.push({ pageNo, answer: resolve })),
  })
  return { list, pending }
}

const rows = (...names: string[]): PageAnswer<string> => ({ ok: true, rows: names })

describe('starting over', () => {
  it('a pull-down keeps its indicator up until its own first page answers', async () => {
    const { list, pending } = heldList()
    const pulled = list.pullRefresh()
    expect(list.state.refreshing).toBe(true)
    pending[0].answer(rows('a'))
    await pulled
    // One row is fewer than the page size of 5, so the list is finished.
    expect(list.state).toMatchObject({ refreshing: false, rows: ['a'], status: 'finished', pageNo: 1 })
  })

  it('a stale answer neither lowers the pull-down indicator of a newer start over nor mixes in its rows', async () => {
    const { list, pending } = heldList()
    const first = list.reload()
    const pulled = list.pullRefresh()
    // The pull-down opened a newer generation, so this answer is dropped before it can touch the
    // indicator, the rows or the status.
    pending[0].answer(rows('old'))
    await first
    expect(list.state).toMatchObject({ refreshing: true, rows: [], status: 'loading' })
    pending[1].answer(rows('new'))
    await pulled
    expect(list.state).toMatchObject({ refreshing: false, rows: ['new'] })
  })

  it('a restart takes the rows down at once and shows the new first page alone, a stale answer never', async () => {
    const { list, pending } = heldList()
    const first = list.reload()
    // A full page of 5 leaves the list idle. With fewer rows it would be finished, and `loadMore`
    // would send no request to go stale.
    pending[0].answer(rows('a', 'b', 'c', 'd', 'e'))
    await first
    const next = list.loadMore()
    const restarted = list.restart()
    expect(list.state).toMatchObject({ rows: [], status: 'loading', loaded: false, pageNo: 0 })
    pending[1].answer(rows('stale'))
    await next
    expect(list.state.rows).toEqual([])
    pending[2].answer(rows('x'))
    await restarted
    expect(list.state).toMatchObject({ rows: ['x'], status: 'finished', loaded: true, pageNo: 1 })
    expect(pending.map((page) => page.pageNo)).toEqual([1, 2, 1])
  })

  it('what an answer says beside its rows applies only when the list takes that page', async () => {
    const applied: string[] = []
    const pending: ((page: PageAnswer<string>) => void)[] = []
    const list = createPagedList<string>({ fetch: () => new Promise((resolve) => pending.push(resolve)) })
    const first = list.reload()
    const second = list.reload()
    // `apply` runs only after the check for staleness, so totals from the first reload can't
    // overwrite those of the second.
    pending[0]({ ok: true, rows: ['x'], apply: () => applied.push('stale') })
    pending[1]({ ok: true, rows: ['y'], apply: () => applied.push('taken') })
    await Promise.all([first, second])
    expect(applied).toEqual(['taken'])
    expect(list.state.rows).toEqual(['y'])
  })
})

describe('row keys', () => {
  it("a row's key is the text of its own key, so that a number and its text are one row; rows without one are told apart", async () => {
    type Row = { id?: string | number; name: string }
    const answers: Row[][] = [
      [{ id: 5, name: 'a' }, { id: 'QV1', name: 'b' }, { name: 'c' }, { name: 'd' }, { id: 6, name: 'e' }],
      [{ id: '5', name: 'a again' }, { id: 'QV1', name: 'b again' }, { name: 'f' }],
    ]
    const list = createPagedList<Row>({ fetch: (pageNo) => ({ ok: true, rows: answers[pageNo - 1] }), key: (row) => row.id })
    await list.reload()
    await list.loadMore()
    // Of the 8 rows answered, the second 5 and the second QV1 are skipped, which leaves 6.
    expect(list.state.rows.map((row) => row.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    const [a, b, c, d] = list.state.rows
    expect([list.keyOf(a), list.keyOf(b)]).toEqual(['5', 'QV1'])
    // Rows without an id get a counter number per object. Being a number, it can't equal a text
    // key such as '5'.
    expect(list.keyOf(c)).not.toBe(list.keyOf(d))
  })
})
