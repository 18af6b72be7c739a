// Finds each route's view by its path: /pages/userinfo/wallet → src/pages/userinfo/wallet/wallet.vue.
// Every view is its own lazily loaded chunk; a route without one shows the not-yet-open page.
import { defineAsyncComponent, type Component } from 'vue'
import LoadFailed from './LoadFailed.vue'
import NotOpen from './NotOpen.vue'

const views = import.meta.glob<Component>('../pages/*/*/*.vue', { import: 'default' })
const cache = new Map<string, Component>()

export function viewFor(path: string): Component {
  const cached = cache.get(path)
  if (cached) return cached
  const [, , group, page] = path.split('/')
  const loader = views[`../pages/${group}/${page}/${page}.vue`] as (() => Promise<Component>) | undefined
  const view = loader ? defineAsyncComponent({ loader, errorComponent: LoadFailed, onError: (_error, retry, fail, attempts) => (attempts < 3 ? retry() : fail()) }) : NotOpen
  cache.set(path, view)
  return view
}
