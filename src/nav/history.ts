// Mirrors the stack in the browser's address: the top page in the hash, one history entry per
// page, so the browser's back pops one page and a copied address opens that page.
import { entryPath } from './routes'
import type { Stack } from './stack'

/** The route in the address's hash, or the entry page. */
export function initialUrl(hash: string): string {
  const url = decodeNonAscii(hash.replace(/^#/, ''))
  return url.startsWith('/pages/') ? url : entryPath
}

/** The browser percent-encodes non-ASCII text in the hash; only that is undone, so an encoded "%" or "&" stays as sent. */
function decodeNonAscii(text: string): string {
  return text.replace(/(?:%[89a-f][0-9a-f])+/gi, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

export function mirrorInHistory(stack: Stack, history: History = window.history): void {
  let depth = stack.entries.length
  // Pops the mirror causes itself, and the address to set once they have landed.
  let ownPops = 0
  let afterPops: string | null = null

  const hashOf = () => `#${stack.top()?.url ?? entryPath}`
  history.replaceState({ depth }, '', hashOf())

  stack.onChange((change) => {
    const newDepth = stack.entries.length
    if (change === 'push') {
      history.pushState({ depth: newDepth }, '', hashOf())
    } else if (change === 'replace') {
      history.replaceState({ depth: newDepth }, '', hashOf())
    } else if (change === 'back' || change === 'relaunch') {
      const steps = depth - newDepth
      if (steps > 0) {
        ownPops += 1
        afterPops = hashOf()
        history.go(-steps)
      } else {
        history.replaceState({ depth: newDepth }, '', hashOf())
      }
    }
    depth = newDepth
  })

  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops -= 1
      if (ownPops === 0 && afterPops) history.replaceState({ depth }, '', afterPops)
      return
    }
    if (stack.entries.length > 1) {
      // The browser already moved back one entry; follow it without moving it again.
      depth -= 1
      stack.back({ byUser: true })
      return
    }
    // Alone on the stack: the address the browser went to becomes the page shown.
    const url = initialUrl(window.location.hash)
    if (url !== stack.top()?.url) {
      depth = 1
      stack.relaunch(url)
    }
  })
}
