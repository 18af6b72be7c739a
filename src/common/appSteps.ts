// The app's launch and show steps, and the app-link parser.
import type { Api } from './api'
import { asRecord, orderNumber } from './read'
import type { Store } from './storage'

export interface AppLink {
  action: string
  query: Record<string, string>
}

/** "cardurl://affimresult?order=ABC" → action "affimresult", query { order: "ABC" }; values are not decoded. */
export function parseAppLink(text: string): AppLink | null {
  const slashes = text.indexOf('//')
  const firstMark = text.indexOf('?')
  if (slashes < 0 || firstMark < 0) return null
  const afterSlashes = text.slice(slashes + 2)
  const actionEnd = afterSlashes.indexOf('?')
  const action = actionEnd < 0 ? afterSlashes : afterSlashes.slice(0, actionEnd)
  const rest = text.slice(firstMark + 1)
  const secondMark = rest.indexOf('?')
  const queryText = secondMark < 0 ? rest : rest.slice(0, secondMark)
  const query: Record<string, string> = {}
  for (const pair of queryText.split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name === '') continue
    query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { action, query }
}

/** Fetches and caches the category list when none is cached; fails silently. */
export async function launchStep(deps: { api: Api; store: Store }): Promise<void> {
  const cached = deps.store.get('navlist')
  if (cached) return
  const result = await deps.api.call('/index')
  if (!result.ok || result.answer.code !== 0) return
  // An answer without a list leaves the cache empty, for the next launch to try again.
  const navlist = asRecord(result.answer.data).navlist
  if (Array.isArray(navlist)) deps.store.set('navlist', JSON.stringify(navlist))
}

/** Acts on the link that started or woke the app. */
export function showStep(link: string, push: (url: string) => void): void {
  if (!link) return
  const parsed = parseAppLink(link)
  if (parsed?.action !== 'affimresult') return
  // A link is outside input: only a plain order number is passed on, encoded.
  const order = orderNumber(parsed.query.order)
  if (order) push(`/pages/index/autoresult?order=${encodeURIComponent(order)}`)
}
