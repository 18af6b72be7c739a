/*
 * Runs the progress follower and the paged list together on a scripted server and a fake clock,
 * and checks when requests go out and what their answers do to the rows. A running row in the list
 * arms a timer, the timer refreshes the loaded rows, and the answer decides the next interval and
 * the marks. The page has to be loaded first, because a refresh before page 1 has answered sends
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followCadence, type FollowCadence } from '@/common/settings'
import { createFakeCtx, settle, type FakeCtx } from '@/testing/fakes'
import { followProgress, markMs } from './followProgress'
import { createPagedList, type PageAnswer } from './usePagedList'

interface Row {
  id: string
  state: 'running' | 'done' | 'failed'
}

/**
 * With no setting given: every 10 s, every 60 s after 10 unchanged answers, at most 50 rows a
 * request.
 */
const cadence: FollowCadence = followCadence(undefined)

/**
 * A list on a scripted server: `server.rows` is what the server holds now; `server.fail` makes
 * the next answers fail. Every request is recorded as [pageNo, pageSize].
 */
function setup(options: { rows?: Row[]; askOnReturn?: boolean; cadence?: FollowCadence; pageSize?: number } = {}) {
  const ctx = createFakeCtx()
  const server = { rows: options.rows ?? [{ id: 'a', state: 'running' }, { id: 'b', state: 'done' }], fail: false }
  const asked: [number, number][] = []
  const list = createPagedList<Row>({
    fetch(pageNo, pageSize): PageAnswer<Row> {
      asked.push([pageNo, pageSize])
      if (server.fail) return { ok: false }
      return { ok: true, rows: server.rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((row) => ({ ...row })) }
    },
    key: (row) => row.id,
  })
  const follow = followProgress(ctx, {
    list,
    processing: () => list.state.rows.some((row) => row.state === 'running'),
    stateOf: (row) => row.state,
    askOnReturn: options.askOnReturn,
    cadence: options.cadence ?? cadence,
  })
  return { ctx, server, asked, list, follow }
}

/** Shows the page and loads its first page, as a page's show step does. */
async function shownAndLoaded(s: ReturnType<typeof setup>) {
  // Nothing is loaded yet, so this show arms no timer. The first interval starts when the reload
  // brings in a running row.
  s.follow.onShow()
  await s.list.reload()
  s.asked.length = 0
}

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

function hide(ctx: FakeCtx, follow: { onHide(): void }) {
  ctx.front = false
  follow.onHide()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('following: the schedule', () => {
  it('asks once every 10 s for the loaded rows in one request, and never before', async () => {
    const s = setup()
    await shownAndLoaded(s)
    await pass(9999)
    expect(s.asked).toEqual([])
    await pass(1)
    expect(s.asked).toEqual([[1, 5]])
    await pass(10000)
    expect(s.asked).toEqual([[1, 5], [1, 5]])
  })

  it('asks for every loaded page at once, up to the cap of rows', async () => {
    const rows: Row[] = Array.from({ length: 80 }, (_, i) => ({ id: `r${i}`, state: 'running' }))
    const s = setup({ rows })
    await shownAndLoaded(s)
    await s.list.loadMore()
    s.asked.length = 0
    await pass(10000)
    // Two loaded pages of 5 rows make one request for page 1 of 10.
    expect(s.asked).toEqual([[1, 10]])

    // 14 loaded pages would be 70 rows, so the cap of 50 applies.
    for (let i = 0; i < 12; i++) await s.list.loadMore()
    s.asked.length = 0
    await pass(10000)
    expect(s.asked).toEqual([[1, cadence.rows]])
  })

  it('backs off to one request a minute after ten answers that changed nothing, and comes back to 10 s on a change', async () => {
    const s = setup()
    await shownAndLoaded(s)
    await pass(10 * 10000)
    expect(s.asked).toHaveLength(10)
    // The tenth unchanged answer, at 100 s, makes the next wait 60 s: nothing by 150 s, the
    // eleventh request at 160 s.
    await pass(50000)
    expect(s.asked).toHaveLength(10)
    await pass(10000)
    expect(s.asked).toHaveLength(11)

    // The wait already running stays at 60 s. The answer that shows the new row resets the run, so
    // the request after it comes 10 s later.
    s.server.rows = [{ id: 'c', state: 'running' }, ...s.server.rows]
    await pass(60000)
    expect(s.asked).toHaveLength(12)
    await pass(10000)
    expect(s.asked).toHaveLength(13)
  })

  it('waits for an answer before it counts the next interval: never two requests at once', async () => {
    const s = setup()
    await shownAndLoaded(s)
    const answers: ((page: PageAnswer<Row>) => void)[] = []
    const held = createPagedList<Row>({ fetch: () => new Promise((resolve) => answers.push(resolve)), key: (row) => row.id })
    // `processing` is true throughout, so the watcher never sees a change and `onShow` has to arm
    // the timer, once the list holds its page.
    const follow = followProgress(s.ctx, { list: held, processing: () => true, stateOf: (row) => row.state, cadence })
    const first = held.reload()
    answers[0]({ ok: true, rows: [{ id: 'a', state: 'running' }] })
    await first
    follow.onShow()
    await pass(10000)
    expect(answers).toHaveLength(2)
    // The next timer is armed only after the answer to the second request, so 30 s without one
    // bring no third.
    await pass(30000)
    expect(answers).toHaveLength(2)
    answers[1]({ ok: true, rows: [{ id: 'a', state: 'running' }] })
    await pass(10000)
    expect(answers).toHaveLength(3)
  })
})

describe('following: when it stops and starts again', () => {
  it.each([
    ['the page is covered or the app goes to the back', (s: ReturnType<typeof setup>) => hide(s.ctx, s.follow)],
    ['the page is no longer in front when the timer fires', (s: ReturnType<typeof setup>) => void (s.ctx.front = false)],
    ['nothing loaded is processing', (s: ReturnType<typeof setup>) => void (s.server.rows = [{ id: 'a', state: 'done' }])],
    ['the page closed', (s: ReturnType<typeof setup>) => s.ctx.close()],
  ])('no request once %s', async (_name, act) => {
    const s = setup()
    await shownAndLoaded(s)
    act(s)
    // The emptied processing list stops after the one answer that said so.
    await pass(10000)
    // The case whose server rows turn to done may have asked once by now, since that answer is how
    // the list learns it. Where only the front flag dropped, the timer still fires, but the check
    // before the request turns it away.
    const after = s.asked.length
    await pass(10 * 60000)
    expect(s.asked.length).toBe(after)
    expect(after).toBeLessThanOrEqual(1)
  })

  it('starts again, at 10 s, when the page comes back; rows that arrive processing start it too', async () => {
    const s = setup({ rows: [{ id: 'a', state: 'done' }] })
    await shownAndLoaded(s)
    await pass(60000)
    expect(s.asked).toEqual([])

    // A pull brings a processing order: the following starts by itself.
    s.server.rows = [{ id: 'b', state: 'running' }, { id: 'a', state: 'done' }]
    // `processing` turns from false to true as the pulled rows land, and the watcher arms the
    // timer without another show.
    await s.list.pullRefresh()
    s.asked.length = 0
    await pass(10000)
    expect(s.asked).toHaveLength(1)

    hide(s.ctx, s.follow)
    await pass(60000)
    expect(s.asked).toHaveLength(1)
    s.ctx.front = true
    s.follow.onShow()
    await pass(10000)
    expect(s.asked).toHaveLength(2)
  })

  it('a page that does not ask on its own show asks once, at once, when it comes back', async () => {
    const s = setup({ askOnReturn: true })
    await shownAndLoaded(s)
    hide(s.ctx, s.follow)
    await pass(30000)
    expect(s.asked).toEqual([])
    s.ctx.front = true
    // The second show counts as a return and asks without waiting. Its answer then starts a plain
    // 10 s interval.
    s.follow.onShow()
    await settle()
    expect(s.asked).toHaveLength(1)
    await pass(10000)
    expect(s.asked).toHaveLength(2)
  })

  it('VITE_ORDER_FOLLOW_SECONDS=0 turns following off', async () => {
    // A zero interval fails the check that both the timer and the immediate request go through, so
    // even `askOnReturn` sends nothing.
    const s = setup({ cadence: followCadence('0'), askOnReturn: true })
    await shownAndLoaded(s)
    hide(s.ctx, s.follow)
    s.ctx.front = true
    s.follow.onShow()
    await pass(10 * 60000)
    expect(s.asked).toEqual([])
  })

  // Text that is no number, or a negative one, falls back to 10 s, while '0' is kept. The slow
  // interval is never shorter than the normal one: 120 s lifts it from 60 s to 120 s.
  it.each([
    [undefined, 10000, 60000],
    ['', 10000, 60000],
    ['30', 30000, 60000],
    ['120', 120000, 120000],
    ['0', 0, 60000],
    ['ten', 10000, 60000],
    ['-5', 10000, 60000],
  ])('the setting %j gives one refresh per %i ms, slowing to %i ms', (value, everyMs, slowMs) => {
    expect(followCadence(value)).toEqual({ everyMs, slowMs, slowAfter: 10, rows: 50 })
  })
})

describe('following: the rows in place', () => {
  it('updates the changed row in place, keeps the others and the scroll, and marks only the changed row for a moment', async () => {
    const s = setup({ rows: [{ id: 'a', state: 'running' }, { id: 'b', state: 'running' }, { id: 'c', state: 'done' }] })
    await shownAndLoaded(s)
    const startedOver = s.list.state.startedOver
    s.server.rows = [{ id: 'a', state: 'running' }, { id: 'b', state: 'failed' }, { id: 'c', state: 'done' }]
    await pass(10000)

    expect(s.list.state.rows).toEqual([{ id: 'a', state: 'running' }, { id: 'b', state: 'failed' }, { id: 'c', state: 'done' }])
    // The view scrolls to the top each time this count rises, so an equal count means the scroll
    // is kept.
    expect(s.list.state.startedOver).toBe(startedOver)
    expect(s.list.state.status).toBe('finished')
    const [a, b, c] = s.list.state.rows
    expect([s.follow.marked(a), s.follow.marked(b), s.follow.marked(c)]).toEqual([false, true, false])
    await pass(markMs)
    expect(s.follow.marked(b)).toBe(false)
  })

  it('rows past the cap stay as they were, after the fresh ones, each listed once', async () => {
    const rows: Row[] = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, state: i === 0 ? 'running' : 'done' }))
    const s = setup({ rows })
    await shownAndLoaded(s)
    for (let i = 0; i < 11; i++) await s.list.loadMore()
    expect(s.list.state.rows).toHaveLength(60)
    // A new order on top pushes r49 out of the first 50 rows that the refresh asks for.
    s.server.rows = [{ id: 'new', state: 'running' }, ...rows.map((row) => ({ ...row, state: 'failed' as const }))]
    await pass(10000)
    // The answer holds `new` and r0 to r48, 50 rows. It lacks r49, which is therefore kept from
    // the old rows, ahead of r50 to r59: 50 + 1 + 10 = 61.
    const ids = s.list.state.rows.map((row) => row.id)
    expect(ids.slice(0, 3)).toEqual(['new', 'r0', 'r1'])
    expect(ids).toHaveLength(61)
    expect(new Set(ids).size).toBe(61)
    expect(s.list.state.rows.find((row) => row.id === 'r55')?.state).toBe('done')
    expect(s.list.state.rows.find((row) => row.id === 'r10')?.state).toBe('failed')
  })

  it('a failed refresh changes nothing and marks nothing, and the next one comes at the usual time', async () => {
    const s = setup()
    await shownAndLoaded(s)
    const before = s.list.state.rows
    s.server.fail = true
    await pass(10000)
    // The very same array, not just equal rows: a failed answer returns before the rows are
    // replaced.
    expect(s.list.state.rows).toBe(before)
    expect(s.list.state.status).toBe('finished')
    expect(before.some((row) => s.follow.marked(row))).toBe(false)
    expect(s.ctx.ui.events).toEqual([])
    s.server.fail = false
    await pass(10000)
    expect(s.asked).toHaveLength(2)
  })

  it('a refresh that lands after a start over is dropped', async () => {
    const s = setup()
    await shownAndLoaded(s)
    s.server.rows = [{ id: 'late', state: 'running' }]
    const fetchCount = s.asked.length
    // The refresh is in flight while the user starts over on another tab.
    const refreshing = s.list.refreshLoaded(50)
    // The refresh has already read `late` from the server. The reload opens a new generation, so
    // that answer is stale when it lands: it resolves to null and its rows are not taken.
    s.server.rows = [{ id: 'tab', state: 'done' }]
    await s.list.reload()
    expect(await refreshing).toBeNull()
    expect(s.list.state.rows.map((row) => row.id)).toEqual(['tab'])
    expect(s.asked.length).toBe(fetchCount + 2)
  })
})
