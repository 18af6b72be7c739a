/*
 * Exercises a page's lifetime by driving an `AbortController` by hand in place of the stack, with
 * a fake ui and server recording what reaches them. Closing a page is the abort: it ends timers,
 * takes down the page's indicator and keeps late answers from arriving. The last test swaps the
 * hand-made signal for a real stack, whose entry supplies it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeServer, createFakeUi, settle } from '@/testing/fakes'
import { createPageLife, pageApi } from './life'
import { createPageCtx } from './page'
import { createStack } from './stack'

// Fake timers replace the global ones, so left in place they would carry over into the tests that
// follow.
afterEach(() => vi.useRealTimers())

describe('page life', () => {
  it('ends its timers when the page closes', () => {
    vi.useFakeTimers()
    const closing = new AbortController()
    // The front check answers true throughout, so the false expected at the end can only come from
    // the abort.
    const life = createPageLife(closing.signal, () => true)
    const ran: string[] = []
    life.later(100, () => ran.push('later'))
    life.every(50, () => ran.push('every'))
    const cancel = life.later(10, () => ran.push('cancelled'))
    cancel()
    // At 60 ms the interval has fired once, at 50; the 100 ms timer is still waiting and the 10 ms
    // one was cancelled before it was due.
    vi.advanceTimersByTime(60)
    closing.abort()
    vi.advanceTimersByTime(1000)
    // On a closed page `later` sets no timer and returns a cancel that does nothing.
    life.later(1, () => ran.push('after close'))
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['every'])
    expect(life.isFront()).toBe(false)
  })

  it('ends a group of timers together, and with the page', () => {
    vi.useFakeTimers()
    const closing = new AbortController()
    const life = createPageLife(closing.signal, () => true)
    const ran: string[] = []
    const group = life.timers()
    group.later(100, () => ran.push('a'))
    group.later(300, () => ran.push('b'))
    const other = life.timers()
    other.later(200, () => ran.push('other'))
    // 'a' fires at 100 ms, then the cancel at 150 ends 'b', due at 300. The other group is
    // untouched, so its timer still fires at 200.
    vi.advanceTimersByTime(150)
    group.cancel()
    vi.advanceTimersByTime(100)
    // A cancelled group can be used again: 'c' would fire at 350 ms, but the page closes at 250.
    group.later(100, () => ran.push('c'))
    closing.abort()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['a', 'other'])
  })

  it('takes down its own loading indicator once, and with the page', () => {
    const ui = createFakeUi()
    const closing = new AbortController()
    const life = createPageLife(closing.signal, () => true, ui)
    const hide = life.loading('加载中...')
    hide()
    hide()
    // The returned function is dropped on purpose: the abort has to take this indicator down.
    life.loading('', { mask: false })
    closing.abort()
    closing.abort()
    // After closing, `loading` still returns a function but never reaches the ui, so no fifth
    // event appears below.
    expect(life.loading()).toBeTypeOf('function')
    expect(ui.events).toEqual([
      { kind: 'loading', text: '加载中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'loading', text: '', mask: false },
      { kind: 'hideLoading' },
    ])
  })

  it('leaves alone an indicator raised after its own, by this page or another', () => {
    const ui = createFakeUi()
    const beneath = new AbortController()
    const above = new AbortController()
    const lower = createPageLife(beneath.signal, () => false, ui)
    const upper = createPageLife(above.signal, () => true, ui)
    const hideLower = lower.loading('加载中...')
    const hideFirst = upper.loading('', { mask: true })
    // Three raises share one ui, and only this last one owns the indicator. The two earlier
    // take-downs find another raise in place and leave it up.
    const hideSecond = upper.loading('通讯中...')
    hideLower()
    hideFirst()
    expect(ui.loadingUp).toBe(true)
    beneath.abort()
    expect(ui.loadingUp).toBe(true)
    hideSecond()
    expect(ui.loadingUp).toBe(false)
    expect(ui.events.filter((event) => event.kind === 'hideLoading')).toHaveLength(1)
  })

  it('lets only the newest of overlapping works answer', async () => {
    const life = createPageLife(new AbortController().signal, () => true)
    const newest = life.newest()
    // The `!` holds because a promise runs its executor at once, so `releaseOld` is set before it
    // is called.
    let releaseOld!: (value: string) => void
    const seen: string[] = []
    // This work gets number 1 and the next one number 2. When 'old' resolves, 1 no longer matches
    // the latest, so its promise never settles and nothing is pushed.
    void newest(new Promise<string>((resolve) => (releaseOld = resolve))).then((value) => seen.push(value))
    void newest(Promise.resolve('new')).then((value) => seen.push(value))
    await settle()
    releaseOld('old')
    await settle()
    expect(seen).toEqual(['new'])
  })

  it('sends the page signal with each call and withholds answers from a closed page', async () => {
    const server = createFakeServer()
    const held = server.hold('/mindex')
    const closing = new AbortController()
    const api = pageApi(server, closing.signal)
    let answered = false
    void api.call('/mindex', {}, { timeout: 10000 }).then(() => (answered = true))
    await settle()
    expect(server.calls[0].options.signal?.aborted).toBe(false)
    closing.abort()
    expect(server.calls[0].options.signal?.aborted).toBe(true)
    // The answer comes after the close; `untilClosed` looks at the signal again at that point and
    // swaps in a promise that never settles.
    held.release(answer(0))
    await settle()
    expect(answered).toBe(false)
  })

  it('comes from the stack: in front while shown on top, closed when popped', () => {
    const stack = createStack()
    const first = stack.push('/pages/index/index')
    stack.attach(first, {})
    // Only the stack is supplied, because building a context merely stores or wraps the other
    // services without calling them.
    const ctx = createPageCtx({ stack } as never, first)
    expect(createPageCtx({ stack } as never, first)).toBe(ctx)
    expect(ctx.isFront()).toBe(true)
    const second = stack.push('/pages/my/my')
    stack.attach(second, {})
    expect(ctx.isFront()).toBe(false)
    // Popping while the app is hidden puts the first page back on top, yet it counts as in front
    // only once the app is visible again.
    stack.setAppVisible(false)
    stack.back()
    expect(ctx.isFront()).toBe(false)
    stack.setAppVisible(true)
    expect(ctx.isFront()).toBe(true)
    expect(second.life.signal.aborted).toBe(true)
  })
})
