/*
 * Tests when postponed work runs: after one picture is drawn, and after the whole first screen has
 * settled. The clock is faked and PerformanceObserver replaced before each test, so the tests step
 * time and hand out paint reports themselves. fakeWindow controls the load, while pendingPicture
 * and heldFetch hold pictures and answers back until a test releases them. afterFirstScreen awaits
 * promises between its timers, so its tests advance time with the async call, which lets those
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, afterPictureShown, watchRequests } from './afterPaint'

/** A browser that reports drawn elements: each report goes to every observer. */
class ReportingObserver {
  /**
   * Only element timing is claimed, so with this class afterFirstScreen waits for one more frame
   * instead of a paint report.
   */
  static supportedEntryTypes = ['element']
  static observers: ReportingObserver[] = []
  static report(element: Element) {
    for (const observer of ReportingObserver.observers) observer.callback({ getEntries: () => [{ element }] })
  }
  constructor(private readonly callback: (list: { getEntries: () => { element: Element }[] }) => void) {}
  observe() {
    ReportingObserver.observers.push(this)
  }
  disconnect() {
    // Builds a new array, so an observer that disconnects inside its own callback does not disturb
    // the loop in report().
    ReportingObserver.observers = ReportingObserver.observers.filter((observer) => observer !== this)
  }
}

function loadedPicture(): HTMLImageElement {
  const image = document.createElement('img')
  image.setAttribute('elementtiming', 'first-banner')
  // Own properties hide the element's read-only ones; afterPictureShown takes a picture as loaded
  // only when it is complete and wider than 0.
  Object.defineProperties(image, { complete: { value: true }, naturalWidth: { value: 351 } })
  return image
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', ReportingObserver)
})

afterEach(() => {
  ReportingObserver.observers = []
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('after a picture is shown', () => {
  it('runs once the browser reports that very picture drawn, and only once', () => {
    const image = loadedPicture()
    const run = vi.fn()
    afterPictureShown(image, run)

    ReportingObserver.report(document.createElement('img'))
    expect(run).not.toHaveBeenCalled()
    ReportingObserver.report(image)
    ReportingObserver.report(image)
    // Goes past the one-second deadline, whose timer is still set after the report; the done flag
    // has to swallow it.
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs a second later at the latest when no report comes (its page was covered first)', () => {
    const run = vi.fn()
    afterPictureShown(loadedPicture(), run)
    vi.advanceTimersByTime(999)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(ReportingObserver.observers).toEqual([])
  })

  it('does not wait for a report of a picture that failed', async () => {
    const image = document.createElement('img')
    image.setAttribute('elementtiming', 'first-banner')
    image.decode = () => Promise.reject(new Error('no picture'))
    const run = vi.fn()
    afterPictureShown(image, run)
    // After the rejection come two frame waits of at most 100 ms each, so 250 ms is enough, while
    // the deadline for a report would take 1000.
    await vi.advanceTimersByTimeAsync(250)
    expect(run).toHaveBeenCalledTimes(1)
    expect(ReportingObserver.observers).toEqual([])
  })
})

/** A window whose load, pictures and idle time the test controls. */
function fakeWindow(images: HTMLImageElement[] = []) {
  const loaded = new EventTarget()
  const doc = { readyState: 'loading', images, body: document.body }
  const win = {
    document: doc,
    addEventListener: (name: string, listener: () => void) => loaded.addEventListener(name, listener),
    requestIdleCallback: (run: () => void) => setTimeout(run, 1),
  }
  return {
    win: win as unknown as Window,
    load() {
      // Set before the event, as afterFirstScreen looks at readyState first and listens only when
      // it is not complete.
      doc.readyState = 'complete'
      loaded.dispatchEvent(new Event('load'))
    },
  }
}

function pendingPicture(loading = 'eager'): HTMLImageElement {
  const image = document.createElement('img')
  image.loading = loading as 'eager' | 'lazy'
  Object.defineProperty(image, 'complete', { value: false })
  return image
}

describe('after the first screen', () => {
  /** A fetch whose answers the test hands out one by one. */
  function heldFetch() {
    const answers: (() => void)[] = []
    // Each call queues its own resolver at once; answerNext releases the oldest and throws when
    // none is left.
    const requests = watchRequests(() => new Promise<Response>((resolve) => answers.push(() => resolve(new Response('{}')))))
    return { requests, answerNext: () => answers.shift()!() }
  }

  it('waits for the load, the requests out, a request made while an answer is drawn, and a frame after them', async () => {
    const { requests, answerNext } = heldFetch()
    const { win, load } = fakeWindow()
    const run = vi.fn()
    void requests.fetch('/mindex')
    afterFirstScreen(run, requests, win)
    await vi.advanceTimersByTimeAsync(500)
    load()
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    // Resolving only schedules the watch's handler, so the request made right after is counted
    // first: the count goes 1, 2, 1 and quiet() stays pending until the second answer.
    answerNext()
    // the answer, drawn, asks for more before the next frame
    void requests.fetch('/pictures-list')
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    answerNext()
    await vi.advanceTimersByTimeAsync(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('waits for a frame in which the document did not change (a page drawn a task later)', async () => {
    const { win, load } = fakeWindow()
    const run = vi.fn()
    afterFirstScreen(run, watchRequests(fetch), win)
    load()
    // A change every 5 ms falls inside each frame wait, so the loop keeps going round until the
    // interval is cleared.
    const drawn = setInterval(() => document.body.append(document.createElement('p')), 5)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    clearInterval(drawn)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it("waits for the browser's report that the settled screen is painted, a second at the most", async () => {
    class PaintObserver {
      static supportedEntryTypes = ['largest-contentful-paint']
      static observers: PaintObserver[] = []
      static report(startTime: number) {
        for (const observer of PaintObserver.observers) observer.callback({ getEntries: () => [{ startTime }] })
      }
      constructor(private readonly callback: (list: { getEntries: () => { startTime: number }[] }) => void) {}
      observe() {
        PaintObserver.observers.push(this)
      }
      disconnect() {
        PaintObserver.observers = PaintObserver.observers.filter((observer) => observer !== this)
      }
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver)
    const { requests } = heldFetch()
    const { win, load } = fakeWindow()
    const run = vi.fn()
    afterFirstScreen(run, requests, win)
    load()
    await vi.advanceTimersByTimeAsync(100)
    // a paint of the boot screen, from before the first screen was put in place
    PaintObserver.report(performance.now() - 200)
    // The report is dated earlier than the afterFirstScreen call, where lastChange starts, so it
    // does not match.
    await vi.advanceTimersByTimeAsync(100)
    expect(run).not.toHaveBeenCalled()
    PaintObserver.report(performance.now())
    // The matching report ends the paint wait; the idle callback then takes 1 ms more.
    await vi.advanceTimersByTimeAsync(10)
    expect(run).toHaveBeenCalledTimes(1)

    // no report at all (the last change was too small to be the largest paint)
    const late = vi.fn()
    const other = fakeWindow()
    afterFirstScreen(late, requests, other.win)
    other.load()
    await vi.advanceTimersByTimeAsync(900)
    expect(late).not.toHaveBeenCalled()
    // The one-second wait starts only after a frame, and idle adds 1 ms, so the run lands between
    // 900 and 1100 ms.
    await vi.advanceTimersByTimeAsync(200)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('waits for the pictures shown at once, not for those loaded when scrolled to', async () => {
    const banner = pendingPicture()
    // The lazy picture never completes and never fires an event, so the run at the end shows that
    // it was left out.
    const { win, load } = fakeWindow([banner, pendingPicture('lazy')])
    const run = vi.fn()
    afterFirstScreen(run, watchRequests(fetch), win)
    load()
    await vi.advanceTimersByTimeAsync(500)
    expect(run).not.toHaveBeenCalled()
    banner.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs after ten seconds all the same when a request never ends, and only once', async () => {
    const { requests, answerNext } = heldFetch()
    const { win, load } = fakeWindow()
    const run = vi.fn()
    void requests.fetch('/index')
    afterFirstScreen(run, requests, win)
    load()
    await vi.advanceTimersByTimeAsync(9_900)
    expect(run).not.toHaveBeenCalled()
    // 9,900 + 100 reaches the ten-second limit, which counts from the afterFirstScreen call and
    // not from the load.
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
    // The late answer lets the stalled wait reach its end and try to run the callback a second
    // time.
    answerNext()
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('counts a request that fails as answered', async () => {
    const requests = watchRequests(() => Promise.reject(new TypeError('offline')))
    // The watch attached its handler to this promise first, so the count is back to 0 when the
    // await ends.
    await requests.fetch('/index').catch(() => undefined)
    expect(requests.busy()).toBe(false)
  })
})
