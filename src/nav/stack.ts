// The page stack: push, replace, relaunch and back, and the lifecycle each page sees
// (load once, show on every coming to the front, hide when covered, unload when closed).
import { ref, shallowReactive, type Ref } from 'vue'
import { findRoute, parseLocation, type RouteInfo } from './routes'

export type Animation = 'slide-in-right' | 'pop-in' | 'none'

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** The user asked to go back (title bar, system or browser back), before the page closes. */
  onBack?(): void
}

type Offer = (...args: never[]) => unknown

export interface PageEntry {
  readonly id: number
  /** The route text as pushed, query included (less what the page asked to drop from it). */
  url: string
  readonly path: string
  readonly query: Record<string, string>
  readonly route: RouteInfo | undefined
  readonly animation: Animation
  readonly title: Ref<string>
  hooks: PageHooks | null
  shown: boolean
  readonly offers: Map<string, Offer>
  /** Aborted when the page closes. */
  readonly life: AbortController
}

export type StackChange = 'push' | 'replace' | 'relaunch' | 'back' | 'rewrite'

export interface Stack {
  readonly entries: readonly PageEntry[]
  top(): PageEntry | undefined
  /** The page right beneath `entry` (the top page when omitted), or undefined. */
  beneath(entry?: PageEntry): PageEntry | undefined
  push(url: string, animation?: Animation): PageEntry
  replace(url: string): PageEntry
  relaunch(url: string): PageEntry
  /** Closes the top page; false when it is the only one. `byUser`: the user's own back action. */
  back(options?: { byUser?: boolean }): boolean
  /** Called by a page's view as it is created: runs load, then show when the page is in front. */
  attach(entry: PageEntry, hooks: PageHooks): void
  /** The app went to the back or came to the front: the top page hides or shows. */
  setAppVisible(visible: boolean): void
  onChange(listener: (change: StackChange, top: PageEntry) => void): void
  /** Drops a route argument from the page's address (a secret it has read), keeping its query. */
  dropArgument(entry: PageEntry, name: string): void
}

export function createStack(): Stack {
  const entries = shallowReactive<PageEntry[]>([])
  const listeners: ((change: StackChange, top: PageEntry) => void)[] = []
  let nextId = 1
  let appVisible = true

  function make(url: string, animation: Animation): PageEntry {
    const { path, query } = parseLocation(url)
    const route = findRoute(path)
    return {
      id: nextId++,
      url,
      path,
      query,
      route,
      animation,
      title: ref(route?.title ?? ''),
      hooks: null,
      shown: false,
      offers: new Map(),
      life: new AbortController(),
    }
  }

  function show(entry: PageEntry | undefined) {
    if (!entry || entry.shown || !entry.hooks || !appVisible) return
    entry.shown = true
    entry.hooks.onShow?.()
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.hooks?.onHide?.()
  }

  function unload(entry: PageEntry) {
    entry.shown = false
    const hooks = entry.hooks
    entry.hooks = null
    entry.life.abort()
    hooks?.onUnload?.()
  }

  function changed(change: StackChange) {
    const top = entries[entries.length - 1]
    for (const listener of listeners) listener(change, top)
  }

  const stack: Stack = {
    entries,
    top: () => entries[entries.length - 1],
    beneath(entry) {
      const index = entry ? entries.indexOf(entry) : entries.length - 1
      return index > 0 ? entries[index - 1] : undefined
    },
    push(url, animation = 'slide-in-right') {
      hide(stack.top())
      const entry = make(url, animation)
      entries.push(entry)
      changed('push')
      return entry
    },
    replace(url) {
      const old = entries.pop()
      if (old) unload(old)
      const entry = make(url, 'none')
      entries.push(entry)
      changed('replace')
      return entry
    },
    relaunch(url) {
      const old = entries.splice(0, entries.length)
      for (const entry of old.reverse()) unload(entry)
      const entry = make(url, 'none')
      entries.push(entry)
      changed('relaunch')
      return entry
    },
    back(options = {}) {
      if (entries.length <= 1) return false
      if (options.byUser) stack.top()?.hooks?.onBack?.()
      const old = entries.pop()
      if (old) unload(old)
      show(stack.top())
      changed('back')
      return true
    },
    attach(entry, hooks) {
      if (!entries.includes(entry) || entry.life.signal.aborted) return
      entry.hooks = hooks
      hooks.onLoad?.(entry.query)
      if (entry === stack.top()) show(entry)
    },
    setAppVisible(visible) {
      appVisible = visible
      if (visible) show(stack.top())
      else hide(stack.top())
    },
    dropArgument(entry, name) {
      const mark = entry.url.indexOf('?')
      if (mark < 0) return
      const kept = entry.url.slice(mark + 1).split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== name)
      entry.url = entry.url.slice(0, mark) + (kept.length ? `?${kept.join('&')}` : '')
      if (entry === stack.top()) changed('rewrite')
    },
    onChange(listener) {
      listeners.push(listener)
    },
  }
  return stack
}
