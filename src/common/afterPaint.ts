// Waiting for frames to be drawn, for work that must not compete with what they show.

/** Runs once the next frame has been drawn; soon anyway where no frame comes (a hidden window). */
export function afterNextPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 100)
}

/** An element timing entry: when an element carrying `elementtiming` was first drawn. */
type ElementTiming = PerformanceEntry & { element?: Element | null }

/** Reports not come within this time are not waited for (a covered page, a paint too small to be the largest). */
const reportAtLatestMs = 1000

/** Runs once the browser reports an entry of `type` that `matches` (reports made before count too), or after a second at the latest. */
function atReport(type: string, matches: (entry: PerformanceEntry) => boolean, run: () => void): void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    run()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some(matches)) finish()
  })
  observer.observe({ type, buffered: true })
  setTimeout(finish, reportAtLatestMs)
}

const reported = (type: string) => PerformanceObserver.supportedEntryTypes?.includes(type) ?? false

/**
 * Runs once a loaded picture is on the screen. Where the browser reports when an element was
 * drawn (the picture carries `elementtiming`), at that report; elsewhere once it is decoded and
 * two frames are drawn (the first frame after decoding may still be on its way to the screen).
 * A picture that failed counts as shown at once.
 */
export function afterPictureShown(image: HTMLImageElement, run: () => void): void {
  const loaded = image.complete && image.naturalWidth > 0
  if (loaded && image.hasAttribute('elementtiming') && reported('element')) {
    atReport('element', (entry) => (entry as ElementTiming).element === image, run)
    return
  }
  void image
    .decode()
    .catch(() => undefined)
    .then(() => afterNextPaint(() => afterNextPaint(run)))
}

export interface RequestWatch {
  /** The fetch to make the watched requests through. */
  fetch: typeof fetch
  /** Whether a request made through it has not been answered yet. */
  busy(): boolean
  /** Resolves once no request is out: at once when none is. */
  quiet(): Promise<void>
}

/** Keeps count of the requests made through its fetch until each is answered or has failed. */
export function watchRequests(inner: typeof fetch): RequestWatch {
  let out = 0
  let waiting: (() => void)[] = []
  const answered = () => {
    out -= 1
    if (out > 0) return
    const ready = waiting
    waiting = []
    ready.forEach((resolve) => resolve())
  }
  return {
    fetch(input, init) {
      let answer: Promise<Response>
      try {
        answer = inner(input, init)
      } catch (error) {
        answer = Promise.reject(error)
      }
      out += 1
      answer.then(answered, answered)
      return answer
    },
    busy: () => out > 0,
    quiet: () => (out === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  }
}

/** A first screen that never settles (a picture stalled on a dead connection) is taken as settled after this. */
const settledAtLatestMs = 10_000

const nextPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve))

function loaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
}

/** The pictures the document shows at once (not those left to load when scrolled to) that are still on their way. */
function picturesIn(doc: Document): Promise<void> {
  const pending = [...doc.images].filter((image) => !image.complete && image.loading !== 'lazy')
  return Promise.all(
    pending.map((image) => new Promise<void>((resolve) => {
      image.addEventListener('load', () => resolve(), { once: true })
      image.addEventListener('error', () => resolve(), { once: true })
    })),
  ).then(() => undefined)
}

/**
 * Resolves once the browser reports a paint at or after `since` (performance time): a frame's
 * work done on the main thread is on the screen only some time later. Where the browser reports
 * no paints, a frame.
 */
function presentedSince(since: number): Promise<void> {
  if (!reported('largest-contentful-paint')) return nextPaint()
  return new Promise((resolve) => atReport('largest-contentful-paint', (entry) => entry.startTime >= since, resolve))
}

function idle(win: Window): Promise<void> {
  return new Promise((resolve) => ('requestIdleCallback' in win ? win.requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 0)))
}

/**
 * Runs once the first screen is drawn and settled: the document loaded, no watched request out
 * (a request made while drawing an answer counts too), its pictures in, then a frame drawn
 * without the document changing in it, the browser's report that the last change is on the
 * screen, and the main thread idle. For work the first screen does
 * not need, which would otherwise share the network and the main thread with it.
 */
export function afterFirstScreen(run: () => void, requests: Pick<RequestWatch, 'busy' | 'quiet'>, win: Window = window): void {
  let done = false
  let changed = false
  let lastChange = performance.now()
  const changes = new MutationObserver(() => {
    changed = true
    lastChange = performance.now()
  })
  const once = () => {
    if (done) return
    done = true
    changes.disconnect()
    run()
  }
  void (async () => {
    await loaded(win)
    changes.observe(win.document.body, { childList: true, subtree: true, characterData: true })
    do {
      await requests.quiet()
      await picturesIn(win.document)
      changed = false
      await nextPaint()
    } while (requests.busy() || changed)
    await presentedSince(lastChange)
    await idle(win)
  })().then(once)
  setTimeout(once, settledAtLatestMs)
}
