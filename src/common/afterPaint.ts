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

/** A picture not reported drawn within this time (its page was covered first, say) counts as shown. */
const reportAtLatestMs = 1000

/**
 * Runs once a loaded picture is on the screen. Where the browser reports when an element was
 * drawn (the picture carries `elementtiming`), at that report; elsewhere once it is decoded and
 * two frames are drawn (the first frame after decoding may still be on its way to the screen).
 * A picture that failed counts as shown at once.
 */
export function afterPictureShown(image: HTMLImageElement, run: () => void): void {
  const loaded = image.complete && image.naturalWidth > 0
  if (loaded && image.hasAttribute('elementtiming') && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      observer.disconnect()
      run()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as ElementTiming).element === image)) finish()
    })
    observer.observe({ type: 'element', buffered: true })
    setTimeout(finish, reportAtLatestMs)
    return
  }
  void image
    .decode()
    .catch(() => undefined)
    .then(() => afterNextPaint(() => afterNextPaint(run)))
}
