// Mirrors the stack in the browser's address: the top page in the hash, one history entry per
// page, so the browser's back pops one page and a copied address opens that page. Beneath the
// first page's entry lies a base entry: a back from the first page lands there, so that it can
// close an open sheet or dialog there too instead of leaving the app.
import { entryPath } from './routes'
import type { Stack } from './stack'
import { layers as appLayers, type Layers } from '@/platform/layers'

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

interface MirrorState {
  /** Stack depth when the entry was written; 0 for the base entry beneath the first page. */
  depth: number
  /** This run of the app: entries of an earlier run (before a reload) were not written by this stack. */
  run: string
}

/** An entry written by the app, in this run or an earlier one. */
function isWritten(value: unknown): value is MirrorState {
  return typeof value === 'object' && value !== null && typeof (value as MirrorState).run === 'string' && typeof (value as MirrorState).depth === 'number'
}

function isMirrorState(value: unknown, run: string): value is MirrorState {
  return isWritten(value) && value.run === run
}

/** The base entry beneath the first page, of any run: each reload keeps the one beneath it. */
function isBase(value: unknown): boolean {
  return isWritten(value) && value.depth === 0
}

export function mirrorInHistory(stack: Stack, history: History = window.history, layers: Layers = appLayers, location: Pick<Location, 'hash'> = window.location): () => void {
  const run = Math.random().toString(36).slice(2)
  // The depth written into the history entry the browser is at.
  let depth = stack.entries.length
  // Pops the mirror causes itself, and the address to set once they have landed.
  let ownPops = 0
  let afterPops: string | null = null
  // The browser already holds the entry of a page opened from a typed address.
  let adopting = false

  const hashOf = () => `#${stack.top()?.url ?? entryPath}`
  const write = (how: 'push' | 'replace', at: number) => {
    const state: MirrorState = { depth: at, run }
    if (how === 'push') history.pushState(state, '', hashOf())
    else history.replaceState(state, '', hashOf())
  }
  // A reload finds its page's entry with the base (or that run's pages) beneath it; any other
  // start writes the base first. The base names the entry page: no page's arguments (nor a
  // secret one that the page drops later) stay in it.
  const reloaded = isWritten(history.state) && !isBase(history.state)
  if (!reloaded) history.replaceState({ depth: 0, run } satisfies MirrorState, '', `#${entryPath}`)
  write(reloaded ? 'replace' : 'push', depth)

  stack.onChange((change) => {
    const newDepth = stack.entries.length
    if (change === 'push') {
      write(adopting ? 'replace' : 'push', newDepth)
    } else if (change === 'replace') {
      write('replace', newDepth)
    } else {
      const steps = depth - newDepth
      if (steps > 0) {
        ownPops += 1
        afterPops = hashOf()
        history.go(-steps)
      } else {
        write('replace', newDepth)
      }
    }
    depth = newDepth
  })

  const onPopState = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops -= 1
      if (ownPops === 0 && afterPops) history.replaceState({ depth, run } satisfies MirrorState, '', afterPops)
      return
    }
    const arrived: unknown = event.state
    // Back from the first page: the page takes its entry again and an open layer closes; with
    // none open the app is left (it stays where nothing lies before it).
    if (isBase(arrived)) {
      write('push', depth)
      if (!layers.closeTop()) history.go(-2)
      return
    }
    // An address the stack did not write (typed, pasted, a bookmark, an entry of an earlier
    // run, a forward step to a closed page) opens that page on top.
    if (!isMirrorState(arrived, run) || arrived.depth >= depth) {
      adopting = true
      stack.push(initialUrl(location.hash))
      adopting = false
      return
    }
    // Back with a sheet or dialog open closes it; the page stays, with its entry again.
    if (layers.closeTop()) {
      write('push', depth)
      return
    }
    // The browser already moved back; follow it without moving it again.
    while (stack.entries.length > arrived.depth) {
      depth = stack.entries.length - 1
      stack.back({ byUser: true })
    }
  }
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
