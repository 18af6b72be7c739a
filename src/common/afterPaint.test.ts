import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPictureShown } from './afterPaint'

/** A browser that reports drawn elements: each report goes to every observer. */
class ReportingObserver {
  /**
   * Without 'element' listed here, afterPictureShown would take its decoding path and ignore
   * reports.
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
    // Builds a new array, so an observer that disconnects during a report does not disturb the
    // loop over the old one.
    ReportingObserver.observers = ReportingObserver.observers.filter((observer) => observer !== this)
  }
}

function loadedPicture(): HTMLImageElement {
  const image = document.createElement('img')
  image.setAttribute('elementtiming', 'first-banner')
  // An image without a source has a natural width of 0 and would count as failed; own properties
  // shadow the built-in getters.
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
    // Runs past the 1000 ms fallback timer, which must not call back a second time.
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
    // Two chained paint waits take at most 100 ms each, so 250 ms is enough. The async form lets
    // the rejected decode settle before those timers are set.
    await vi.advanceTimersByTimeAsync(250)
    expect(run).toHaveBeenCalledTimes(1)
    expect(ReportingObserver.observers).toEqual([])
  })
})
