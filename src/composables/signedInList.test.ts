/*
 * Runs `signedInList` against a fake page context: a case scripts the server's reply, reloads the
 * list, then checks the calls sent, the rows, the status, the toasts and the navigation. The
 * filter lives in a closure that `body` reads, so a case can change it between two reloads. Timers
 * are faked, so delayed work waits until a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { signedInList } from './signedInList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const ctx = createFakeCtx({ path: '/pages/my/cash', stored: { authcode_new_c: 't' } })
  let filter = 0
  const list = signedInList(ctx, {
    path: '/cashrecords',
    read: (row) => ({ order: String(row.order ?? '') }),
    body: () => ({ type: filter }),
  })
  return { ctx, list, setFilter: (value: number) => (filter = value) }
}

describe('a signed-in paged list', () => {
  it('sends the page, its size and the filter of the moment, with 10000 ms, and reads each row', async () => {
    const { ctx, list, setFilter } = setup()
    ctx.server.on('/cashrecords', answer(0, { data: [{ order: 'A', extra: 1 }, 'junk'] }))
    await list.reload()
    setFilter(3)
    // Starts over, so it asks for page 1 again; `body()` is called anew for each request, hence
    // type 3.
    await list.reload()
    expect(ctx.server.callsTo('/cashrecords').map((call) => [call.body, call.options.timeout])).toEqual([
      [{ pageNo: 1, pageSize: 5, type: 0 }, 10000],
      [{ pageNo: 1, pageSize: 5, type: 3 }, 10000],
    ])
    // `'junk'` is no record and is dropped; `extra` goes because `read` copies just `order`.
    expect(list.state.rows).toEqual([{ order: 'A' }])
  })

  it.each([
    ['a transport failure', transportFailure(), []],
    ['an HTTP 500 page', readEnvelope('<html>Internal Server Error</html>', 500), []],
    ['a body that is not JSON', readEnvelope('upstream timed out', 200), []],
    ['a page object without rows', answer(0, { total: 0 }), []],
    ['an ended session', answer(-1), ['请登录后再操作']],
  ])('%s: a failed page offered for retry; only code -1 asks to sign in', async (_name, reply, toasts) => {
    const { ctx, list } = setup()
    ctx.server.on('/cashrecords', reply)
    await list.reload()
    await settle()
    // A delayed navigation would not fire by itself under fake timers.
    vi.advanceTimersByTime(1100)
    expect(list.state.status).toBe('error')
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(toasts.length ? ['/pages/login/login'] : [])
  })
})
