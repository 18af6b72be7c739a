import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { apiHostOf, securityPolicy } from './scripts/buildPolicy'
import { webApp } from './build/pwa'
import type { FontEditor } from 'fonteditor-core'

// Sizes are written in px of a 375 px wide design and scale with the phone; on a wider window
// they stop growing at the width of the phone column the app is drawn in.
export const columnWidth = 450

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

/**
 * Vant's resolver imports every component from Vant's index; each from its own module instead,
 * so that what a chunk imports is what it draws (see firstScreenEarly). Its styles are named by
 * their file too, as optimizeDeps names them.
 */
function vantComponents(): ComponentResolver {
  const resolver = VantResolver()
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    type: 'component',
    resolve(name) {
      const found = typeof resolver.resolve === 'function' ? resolver.resolve(name) : undefined
      if (!found || typeof found === 'string' || !found.name || found.from !== 'vant/es' || !name.startsWith('Van')) return found
      const dir = `vant/es/${kebab(found.name)}`
      return { ...found, from: `${dir}/index.mjs`, ...(found.sideEffects ? { sideEffects: `${dir}/style/index.mjs` } : {}) }
    },
  }
}

const shortHash = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 8)

interface BundleChunk {
  type: 'chunk'
  name: string
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks by file name, and the files a chunk loads with it (itself and its static imports). */
function chunkGraph(bundle: Record<string, unknown>) {
  const chunks = Object.values(bundle).filter((item) => (item as { type: string }).type === 'chunk') as BundleChunk[]
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: BundleChunk | undefined, into: Set<string> = new Set()): Set<string> => {
    if (!start || into.has(start.fileName)) return into
    into.add(start.fileName)
    for (const file of start.imports) closure(byFile.get(file), into)
    return into
  }
  return { chunks, byFile, closure }
}

const iconCss = /\/vant\/es\/icon\/index\.css$/
const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Vant's icon font out of its CSS: the @font-face rule, the woff2 bytes and each icon's code point (hex). */
function readIconFont(css: string): { face: string; font: Buffer; glyphs: Map<string, string> } | null {
  const face = /@font-face\{[^}]*\}/.exec(css)
  const data = face && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face[0])
  if (!face || !data) return null
  return { face: face[0], font: Buffer.from(data[1], 'base64'), glyphs: new Map([...css.matchAll(glyphRule)].map((m) => [m[1], m[2]])) }
}

/**
 * `import path from 'virtual:glyph/NAME'`: the outline of Vant's icon NAME as SVG path data in a
 * 1024 x 1024 box (the font's em, ascent 896), for icons of the first screens drawn without the
 * font, which then is not fetched before their first paint.
 */
function vantGlyphs(): Plugin {
  const prefix = 'virtual:glyph/'
  let ttf: Promise<{ font: FontEditor.Font; glyphs: Map<string, string> }> | undefined
  const load = async () => {
    const read = readIconFont(readFileSync(fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8'))
    if (!read) throw new Error("Vant's icon CSS carries no font")
    const { Font, woff2 } = (await import('fonteditor-core')).default
    await woff2.init()
    return { font: Font.create(read.font, { type: 'woff2' }), glyphs: read.glyphs }
  }
  return {
    name: 'quorvel:vant-glyphs',
    resolveId: (id) => (id.startsWith(prefix) ? `\0${id}` : null),
    async load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null
      const name = id.slice(prefix.length + 1)
      ttf ??= load()
      const { font, glyphs } = await ttf
      const code = glyphs.get(name)
      const [glyph] = code ? font.find({ unicode: [parseInt(code, 16)] }) : []
      if (!glyph?.contours) this.error(`Vant has no icon "${name}"`)
      // a CommonJS module of the package, without types of its own (scripts/fonteditor.d.mts)
      const contoursToSvg: typeof import('fonteditor-core/lib/ttf/util/contours2svg').default = createRequire(import.meta.url)('fonteditor-core/lib/ttf/util/contours2svg').default
      const ascent = 896
      const contours = glyph.contours.map((contour) => contour.map((point) => ({ ...point, y: ascent - point.y })))
      return `export default ${JSON.stringify(contoursToSvg(contours))}`
    },
  }
}

/**
 * Vant's icon font is 25 KB of base64 inside its CSS, so it sat in the critical CSS of the first
 * paint. In a build the font leaves the CSS: only the glyphs that the app's sources or Vant's
 * components name are kept, as a woff2 file of a few KB, shown with font-display: block (an icon
 * never flashes as a fallback letter). Their rules stay in Vant's icon CSS, which the first
 * screen's styles carry (preloaded, not blocking the first paint; the first screens draw their
 * own icons as SVG). Icons are found by name: any quoted word (or van-icon-NAME class) that is
 * an icon's name.
 */
function vantIconSubset(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url))
  const cacheDir = join(root, 'node_modules', '.cache', 'vant-icon-subset')
  const sources = [
    { dir: join(root, 'src'), files: /\.(vue|ts)$/ },
    { dir: join(root, 'node_modules', 'vant', 'es'), files: /\.mjs$/ },
  ]

  function namedIcons(glyphs: Map<string, string>): Set<string> {
    const used = new Set<string>()
    for (const { dir, files } of sources) {
      for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
        if (!files.test(file)) continue
        for (const match of readFileSync(join(dir, file), 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
          const name = match[1] ?? match[2]
          if (glyphs.has(name)) used.add(name)
        }
      }
    }
    return used
  }

  /** Writes the font with only `names` in it; returns its path. */
  async function writeSubset(font: Buffer, glyphs: Map<string, string>, names: Set<string>): Promise<string> {
    const { Font, woff2 } = (await import('fonteditor-core')).default
    await woff2.init()
    const subset = Font.create(font, { type: 'woff2', subset: [...names].sort().map((name) => parseInt(glyphs.get(name)!, 16)), hinting: false })
    const bytes = Buffer.from(subset.write({ type: 'woff2', hinting: false }) as Uint8Array)
    const file = join(cacheDir, `vant-icon-${shortHash(bytes)}.woff2`)
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(file, bytes)
    return file
  }

  return {
    name: 'quorvel:vant-icon-subset',
    apply: 'build',
    async load(id) {
      const file = id.split('?')[0]
      if (!iconCss.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const read = readIconFont(css)
      if (!read) return null
      const names = namedIcons(read.glyphs)
      const font = relative(dirname(file), await writeSubset(read.font, read.glyphs, names)).split(sep).join('/')
      // The font itself is fetched once a glyph is first drawn, after the first paint.
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${font}) format("woff2")}`
      return css.replace(read.face, face).replace(glyphRule, (rule, name: string) => (names.has(name) ? rule : ''))
    },
  }
}

/**
 * The first screen arrives in one request beside the entry instead of one round trip after
 * another once the entry has run: what the first page and the toast kit import is one chunk
 * (`first`), module-preloaded from index.html with its styles. The server API's origin is
 * connected to early as well: its first answer is what the first page waits for.
 */
function firstScreenEarly(): Plugin & { members: Set<string>; atStart: Set<string> } {
  let apiHost = ''
  const members = new Set<string>()
  const atStart = new Set<string>()
  return {
    name: 'quorvel:first-screen-early',
    apply: 'build',
    members,
    atStart,
    configResolved(config) {
      apiHost = apiHostOf(config.env)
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
    // The groups below leave their modules' imports where they fall; a chunk that imports the
    // first screen's chunk while that one imports it would run before it is ready. Such a build
    // stops here instead of failing in the browser.
    generateBundle(_options, bundle) {
      const { chunks, byFile } = chunkGraph(bundle)
      const first = chunks.find((chunk) => chunk.name === 'first')
      if (!first) return
      const reaches = (from: BundleChunk, seen = new Set<string>()): boolean =>
        from.imports.some((file) => {
          const next = byFile.get(file)
          if (!next || next.isEntry || seen.has(file)) return false
          seen.add(file)
          return file === first.fileName || reaches(next, seen)
        })
      const cycle = first.imports.filter((file) => byFile.get(file) && !byFile.get(file)!.isEntry && reaches(byFile.get(file)!))
      if (cycle.length > 0) {
        this.error(`the first screen's chunk and ${cycle.join(', ')} import each other: import Vant components from their own module (vant/es/<name>), not from 'vant'`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags = []
        const origin = URL.canParse(apiHost) ? new URL(apiHost).origin : ''
        if (origin) {
          // requests go in CORS mode, pictures without it: each has its own connection
          tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' as const })
          tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' as const })
        }
        // the first screen's chunk and what it imports beyond the entry (the bundler's helpers)
        const { chunks, byFile, closure } = chunkGraph(ctx.bundle ?? {})
        const loaded = new Set<string>()
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk, loaded)
        const first = new Set<string>()
        for (const chunk of chunks) if (chunk.name === 'first') closure(chunk, first)
        for (const file of first) {
          if (loaded.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${css}` }, injectTo: 'head' as const })
          }
        }
        return tags
      },
    },
  }
}

/**
 * index.html can name only the entry page's chunk. A start on another page (an address, a
 * reload) asks for that page's code beside the entry all the same: a small script reads the route
 * from the address and module-preloads the page's chunk and what it imports beyond the first
 * screen, as soon as it is in (loaded without blocking the page), not after the entry has run.
 * The route is only looked up in the build's own table.
 */
function firstPageEarly(): Plugin {
  const pageModule = /\/src\/pages\/([^/]+)\/([^/]+)\/\2\.vue$/

  function script(bundle: Record<string, unknown>): { fileName: string; source: string } {
    const { chunks, byFile, closure } = chunkGraph(bundle)
    const early = new Set<string>()
    for (const chunk of chunks) if (chunk.isEntry || chunk.name === 'first') closure(chunk, early)
    const table: Record<string, string[]> = {}
    for (const chunk of chunks) {
      const match = chunk.facadeModuleId ? pageModule.exec(chunk.facadeModuleId) : null
      if (!match || early.has(chunk.fileName)) continue
      const files = [...closure(chunk)].filter((file) => !early.has(file))
      const css = files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
      table[`/pages/${match[1]}/${match[2]}`] = [...files, ...css].map((file) => file.replace(/^assets\//, '')).sort()
    }
    const source = `(function(){var t=${JSON.stringify(table)};var p=location.hash.replace(/^#/,'').split('?')[0];if(!Object.prototype.hasOwnProperty.call(t,p))return;t[p].forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='./assets/'+f;document.head.appendChild(l)})})();\n`
    return { fileName: `assets/first-page-${shortHash(source)}.js`, source }
  }

  return {
    name: 'quorvel:first-page-early',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { fileName, source } = script(bundle)
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return [{ tag: 'script', attrs: { async: true, src: `./${script(ctx.bundle).fileName}` }, injectTo: 'head' as const }]
      },
    },
  }
}

/**
 * No component of the app or of Vant uses Vue's Options API (data, methods, ...): the build
 * leaves it out of the runtime. Tests keep Vue as it ships.
 */
function withoutOptionsApi(): Plugin {
  return {
    name: 'quorvel:without-options-api',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } }),
  }
}

/**
 * big.js builds its constructor at module level, which the bundler must keep as a side effect,
 * so every chunk that imports a reader module carried it. It has no other side effect.
 */
function sideEffectFree(pattern: RegExp): Plugin {
  return {
    name: 'quorvel:side-effect-free',
    transform(code, id) {
      return pattern.test(id) ? { code, moduleSideEffects: false } : null
    },
  }
}

const firstScreenChunk = firstScreenEarly()

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false, dirs: [] }),
    withoutOptionsApi(),
    sideEffectFree(/\/node_modules\/big\.js\//),
    vantIconSubset(),
    vantGlyphs(),
    firstScreenChunk,
    firstPageEarly(),
    securityPolicy(),
    ...webApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        mobileForever({
          viewportWidth: 375,
          maxDisplayWidth: columnWidth,
          appSelector: '#app',
          // The column itself is the containing block of everything fixed (see App.vue).
          appContainingBlock: 'manual',
          unitPrecision: 5,
          // boot.css draws the first screen as Vant draws its toast: in Vant's px
          exclude: [/node_modules\/vant/, /src\/boot\.css$/],
        }),
      ],
    },
  },
  build: {
    target: 'es2020',
    // every engine the app runs on knows module preload; the polyfill would only cost the start
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // What start-up runs stays in the entry chunk and the first screen is one chunk beside it.
        // Neither group drags its modules' imports along: the first screen's chunk imports only
        // the entry (and the bundler's helpers), so no two chunks import each other.
        codeSplitting: {
          groups: [
            { name: 'index', test: (id: string) => firstScreenChunk.atStart.has(id), includeDependenciesRecursively: false },
            { name: 'first', test: (id: string) => firstScreenChunk.members.has(id), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  // Vant's components are imported as the pages' templates are compiled, after the dependency
  // scan: bundled at start, so that a first visit does not reload the page for each new one.
  optimizeDeps: { include: ['vant/es/*/index.mjs', 'vant/es/*/style/index.mjs'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
})
