// After a page change focus lands on the new front page's heading, so that a screen reader
// announces the page (instead of focus staying on the body, or on a page gone inert).

/** The page in front is the stack's last section; its heading may come with its view's chunk. */
export function focusFrontHeading(stackRoot: HTMLElement): () => void {
  const section = stackRoot.lastElementChild
  if (!(section instanceof HTMLElement)) return () => undefined
  const tryFocus = (): boolean => {
    // A page that put focus on one of its own controls (a search field) keeps it.
    if (section.contains(document.activeElement) && document.activeElement !== section) return true
    const heading = section.querySelector('h1')
    if (!heading) return false
    heading.tabIndex = -1
    heading.focus({ preventScroll: true })
    return true
  }
  if (tryFocus()) return () => undefined
  const watcher = new MutationObserver(() => {
    if (tryFocus()) watcher.disconnect()
  })
  watcher.observe(section, { childList: true, subtree: true })
  return () => watcher.disconnect()
}

