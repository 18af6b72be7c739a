import type { Plugin } from 'vite'
import { chunkGraph, type BundleChunk } from './bundle.ts'
import { apiHostOf } from './policy.ts'

/**
 * The first screen: the entry page's view and the toast kit that start-up waits for. What they
 * import (and the entry does not) is bundled into one chunk, requested beside the entry.
 */
const firstScreen = ['/src/pages/index/index/index.vue', '/src/platform/toastKit.ts']
/**
 * Not followed when gathering what a start point imports: Vant's index names every component
 * (the first screen reaches its toast and popup through their own modules), and the entry
 * reaches the decimal readers only through read.ts re-exporting them, which it never calls.
 */
const vantIndex = /\/node_modules\/vant\/es\/index\.mjs$/
const notFollowedFromEntry = [vantIndex, /\/src\/common\/decimal\.ts$/]

/** The chunks of the first screen's chunk that import it back, through chunks other than the entries. */
export function importedBack(bundle: Record<string, unknown>): string[] {
  const { chunks, byFile } = chunkGraph(bundle)
  const first = chunks.find((chunk) => chunk.name === 'first')
  if (!first) return []
  const reaches = (from: BundleChunk, seen = new Set<string>()): boolean =>
    from.imports.some((file) => {
      const next = byFile.get(file)
      if (!next || next.isEntry || seen.has(file)) return false
      seen.add(file)
      return file === first.fileName || reaches(next, seen)
    })
  return first.imports.filter((file) => byFile.get(file) && !byFile.get(file)!.isEntry && reaches(byFile.get(file)!))
}

type Tag = { tag: 'link'; attrs: Record<string, string>; injectTo: 'head' }

/** The links index.html gets: early connections to the API's origin, the first screen's chunk with what it imports beyond the entry, and their styles. */
export function firstScreenLinks(bundle: Record<string, unknown>, apiHost: string): Tag[] {
  const tags: Tag[] = []
  const origin = URL.canParse(apiHost) ? new URL(apiHost).origin : ''
  if (origin) {
    // requests go in CORS mode, pictures without it: each has its own connection
    tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' })
    tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' })
  }
  // the first screen's chunk and what it imports beyond the entry (the bundler's helpers)
  const { chunks, byFile, closure } = chunkGraph(bundle)
  const loaded = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry) closure(chunk, loaded)
  const first = new Set<string>()
  for (const chunk of chunks) if (chunk.name === 'first') closure(chunk, first)
  for (const file of first) {
    if (loaded.has(file)) continue
    tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' })
    for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
      tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${css}` }, injectTo: 'head' })
    }
  }
  return tags
}

/**
 * The first screen arrives in one request beside the entry instead of one round trip after
 * another once the entry has run: what the first page and the toast kit import is one chunk
 * (`first`), module-preloaded from index.html with its styles. The server API's origin is
 * connected to early as well: its first answer is what the first page waits for.
 *
 * `groups` are the bundler's chunk groups: what start-up runs stays in the entry chunk and the
 * first screen is one chunk beside it. Neither group drags its modules' imports along: the first
 * screen's chunk imports only the entry (and the bundler's helpers), so no two chunks import
 * each other.
 */
export function firstScreenEarly() {
  let apiHost = ''
  const members = new Set<string>()
  const atStart = new Set<string>()
  const plugin: Plugin = {
    name: 'quorvel:first-screen-early',
    apply: 'build',
    configResolved(config) {
      apiHost = apiHostOf(config.env, config.mode)
    },
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const closure = (starts: string[], skip: RegExp[]) => {
        const seen = new Set<string>()
        const queue = [...starts]
        while (queue.length > 0) {
          const id = queue.pop()!
          if (seen.has(id) || skip.some((pattern) => pattern.test(id))) continue
          seen.add(id)
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      atStart.clear()
      for (const id of closure(entries, notFollowedFromEntry)) atStart.add(id)
      members.clear()
      for (const id of closure(ids.filter((id) => firstScreen.some((end) => id.endsWith(end))), [vantIndex])) if (!atStart.has(id)) members.add(id)
    },
    // The groups leave their modules' imports where they fall; a chunk that imports the first
    // screen's chunk while that one imports it would run before it is ready. Such a build stops
    // here instead of failing in the browser.
    generateBundle(_options, bundle) {
      const cycle = importedBack(bundle)
      if (cycle.length > 0) {
        this.error(`the first screen's chunk and ${cycle.join(', ')} import each other: import Vant components from their own module (vant/es/<name>), not from 'vant'`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => firstScreenLinks(ctx.bundle ?? {}, apiHost),
    },
  }
  const groups = [
    { name: 'index', test: (id: string) => atStart.has(id), includeDependenciesRecursively: false },
    { name: 'first', test: (id: string) => members.has(id), includeDependenciesRecursively: false },
  ]
  return { plugin, groups }
}
