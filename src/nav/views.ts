// Finds each route's view by its path: /pages/userinfo/wallet → src/pages/userinfo/wallet/wallet.vue.
// Every view is its own lazily loaded chunk; a route without one shows the not-yet-open page.
import { defineAsyncComponent, type Component } from 'vue'
import LoadFailed from './LoadFailed.vue'

const views = import.meta.glob<Component>('../pages/*/*/*.vue', { import: 'default' })
const cache = new Map<string, Component>()
// Only a path the route table does not know shows it: its code stays out of the entry.
const NotOpen = defineAsyncComponent({ loader: () => import('./NotOpen.vue'), errorComponent: LoadFailed })

function loaderFor(path: string): (() => Promise<Component>) | undefined {
  const [, , group, page] = path.split('/')
  return views[`../pages/${group}/${page}/${page}.vue`] as (() => Promise<Component>) | undefined
}

/**
 * Fetches a page's code early (the first page, while the app itself still starts). Once it is
 * in, the page's view is drawn in its host's first render, not in a render after it; a chunk that
 * fails is left to the view's own loader and its retries.
 */
export function preloadView(path: string): Promise<void> {
  const loader = loaderFor(path)
  if (!loader) return Promise.resolve()
  return loader().then((view) => void cache.set(path, view), () => undefined)
}

export function viewFor(path: string): Component {
  const cached = cache.get(path)
  if (cached) return cached
  const loader = loaderFor(path)
  const view = loader ? defineAsyncComponent({ loader, errorComponent: LoadFailed, onError: (_error, retry, fail, attempts) => (attempts < 3 ? retry() : fail()) }) : NotOpen
  cache.set(path, view)
  return view
}
