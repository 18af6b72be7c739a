// A page's lifetime as the frame knows it: what a model needs so that it never keeps its own
// "closed" or "in front" flags, request counters or timer sets.
import type { Api } from '@/common/api'
import type { Ui } from '@/common/services'

export interface PageLife {
  /** Fires when the page closes. */
  readonly signal: AbortSignal
  /** The page is shown: on top of the stack, with the app in the front. */
  isFront(): boolean
  /** Runs `fn` once after `ms`, unless cancelled or the page closed first. Returns the cancel. */
  later(ms: number, fn: () => void): () => void
  /**
   * A group of `later` timers that can be ended together (say, the sheets waiting to open once
   * the user has chosen); they end with the page as well.
   */
  timers(): TimerGroup
  /** Runs `fn` every `ms` until cancelled or the page closes. Returns the cancel. */
  every(ms: number, fn: () => void): () => void
  /**
   * A "newest answer wins" guard: each work passed to the returned function supersedes the
   * ones passed before. A superseded work's promise never settles, so code awaiting it stops.
   */
  newest(): <T>(work: Promise<T>) => Promise<T>
  /**
   * Shows the loading indicator for this page; the returned function takes it down (once).
   * A page that closes takes its own indicator with it, and only its own: once another raise
   * has taken the indicator's place, taking down this one leaves it alone.
   */
  loading(text?: string, options?: { mask?: boolean }): () => void
}

export interface TimerGroup {
  later(ms: number, fn: () => void): () => void
  /** Ends every timer of the group that has not fired yet. */
  cancel(): void
}

const never = <T>() => new Promise<T>(() => undefined)

/** Resolves with `work` unless the signal fires first; then never settles. */
export function untilClosed<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return never()
  return work.then((value) => (signal.aborted ? never<T>() : value))
}

/**
 * The raise whose indicator is on screen, per ui: the app has one indicator, so a take-down
 * that comes after another raise (of this page or another) would take down someone else's.
 */
const onScreen = new WeakMap<object, object>()

/** What one page has running: its timers, its intervals and its requests not yet settled. */
interface Running {
  closed: boolean
  timers: number
  intervals: number
  requests: number
}

type RunningKind = 'timers' | 'intervals' | 'requests'

/**
 * Test builds only (the sandbox mode; release builds drop it): what every page still has running,
 * so that a soak can show that a page leaves nothing behind once closed. `window.__pageCensus()`
 * sums it up; a page drops out once it is closed and has nothing left.
 */
const census = import.meta.env.MODE === 'sandbox' ? new Map<AbortSignal, Running>() : undefined
if (census && typeof window !== 'undefined') {
  const sum = (closed: boolean) => {
    const total = { pages: 0, timers: 0, intervals: 0, requests: 0 }
    for (const running of census.values()) {
      if (running.closed !== closed) continue
      total.pages += 1
      total.timers += running.timers
      total.intervals += running.intervals
      total.requests += running.requests
    }
    return total
  }
  Object.assign(window, { __pageCensus: () => ({ open: sum(false), closed: sum(true) }) })
}

/** Moves one of a page's counts (test builds only); a closed page with nothing left drops out. */
function count(signal: AbortSignal, kind: RunningKind | 'closed', by = 0): void {
  const running = census?.get(signal)
  if (!running) return
  if (kind === 'closed') running.closed = true
  else running[kind] += by
  if (running.closed && running.timers + running.intervals + running.requests === 0) census?.delete(signal)
}

export function createPageLife(signal: AbortSignal, isFront: () => boolean, ui?: Pick<Ui, 'showLoading' | 'hideLoading'>): PageLife {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  census?.set(signal, { closed: false, timers: 0, intervals: 0, requests: 0 })
  const endTimer = (timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer)
    if (timers.delete(timer)) count(signal, 'timers', -1)
  }
  const endInterval = (interval: ReturnType<typeof setInterval>) => {
    clearInterval(interval)
    if (intervals.delete(interval)) count(signal, 'intervals', -1)
  }
  signal.addEventListener('abort', () => {
    for (const timer of timers) endTimer(timer)
    for (const interval of intervals) endInterval(interval)
    count(signal, 'closed')
  })

  const life: PageLife = {
    signal,
    isFront: () => !signal.aborted && isFront(),
    later(ms, fn) {
      if (signal.aborted) return () => undefined
      const timer = setTimeout(() => {
        endTimer(timer)
        fn()
      }, ms)
      timers.add(timer)
      count(signal, 'timers', 1)
      return () => endTimer(timer)
    },
    timers() {
      const pending = new Set<() => void>()
      return {
        later: (ms, fn) => {
          const cancel = life.later(ms, () => {
            pending.delete(cancel)
            fn()
          })
          pending.add(cancel)
          return () => {
            pending.delete(cancel)
            cancel()
          }
        },
        cancel() {
          for (const cancel of pending) cancel()
          pending.clear()
        },
      }
    },
    every(ms, fn) {
      if (signal.aborted) return () => undefined
      const interval = setInterval(fn, ms)
      intervals.add(interval)
      count(signal, 'intervals', 1)
      return () => endInterval(interval)
    },
    loading(text, options) {
      if (signal.aborted || !ui) return () => undefined
      const raise = {}
      onScreen.set(ui, raise)
      ui.showLoading(text, options)
      let up = true
      const hide = () => {
        if (!up) return
        up = false
        signal.removeEventListener('abort', hide)
        if (onScreen.get(ui) !== raise) return
        onScreen.delete(ui)
        ui.hideLoading()
      }
      signal.addEventListener('abort', hide)
      return hide
    },
    newest() {
      let latest = 0
      return <T>(work: Promise<T>) => {
        const mine = ++latest
        return untilClosed(signal, work).then((value) => (mine === latest ? value : never<T>()))
      }
    },
  }
  return life
}

/**
 * The server as a page sees it: every call carries the page's signal, and the answer to a call
 * of a page that has closed never arrives, so nothing after it runs on a closed page.
 */
export function pageApi(api: Api, signal: AbortSignal): Api {
  return {
    call: (path, body, options = {}) => untilClosed(signal, counted(signal, api.call(path, body, { ...options, signal: both(signal, options.signal) }))),
    upload: (path, file, options) => untilClosed(signal, counted(signal, api.upload(path, file, { ...options, signal: both(signal, options.signal) }))),
  }
}

/** A page's request, counted until it settles (test builds only). */
function counted<T>(signal: AbortSignal, request: Promise<T>): Promise<T> {
  if (!census) return request
  count(signal, 'requests', 1)
  const settle = () => count(signal, 'requests', -1)
  request.then(settle, settle)
  return request
}

function both(page: AbortSignal, own: AbortSignal | undefined): AbortSignal {
  if (!own) return page
  const controller = new AbortController()
  const abort = () => controller.abort()
  if (page.aborted || own.aborted) abort()
  page.addEventListener('abort', abort, { once: true })
  own.addEventListener('abort', abort, { once: true })
  return controller.signal
}
