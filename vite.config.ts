import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Sizes are written in px of a 375 px wide design and scale with the phone; on a wider window
// they stop growing at the width of the phone column the app is drawn in.
export const columnWidth = 450

/**
 * Chunks fetched beside the entry, not after it has run: the entry page's view and the toast kit
 * that start-up waits for.
 */
const earlyModules = ['src/pages/index/index/index.vue', 'src/platform/toastKit.ts']

const shortHash = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 8)

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Vant's icon font is 25 KB of base64 inside its CSS, so it sat in the critical CSS of the first
 * paint. In a build the font leaves the CSS: only the glyphs that the bundled code names are kept,
 * as a woff2 file of a few KB that is preloaded beside the entry and shown with font-display:
 * block (an icon never flashes as a fallback letter). The glyph rules go to one small stylesheet.
 * Icons are found by name: any string literal in the bundled modules that is an icon's name.
 */
function vantIconSubset(): Plugin {
  const iconCss = /\/vant\/es\/icon\/index\.css$/
  let glyphs = new Map<string, string>()
  let font: Buffer | undefined
  let fontFile = ''
  let cssFile = ''

  return {
    name: 'quorvel:vant-icon-subset',
    apply: 'build',
    load(id) {
      if (!iconCss.test(id.split('?')[0])) return null
      const css = readFileSync(id.split('?')[0], 'utf8')
      const face = /@font-face\{[^}]*\}/.exec(css)
      const data = face && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face[0])
      if (!face || !data) return null
      font = Buffer.from(data[1], 'base64')
      glyphs = new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], m[2]]))
      return css.replace(face[0], '').replace(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g, '')
    },
    // Before the page is written (order 'pre'), with the code that tree-shaking left.
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        if (!font) return
        const used = new Set<string>()
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          for (const match of item.code.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
            const name = match[1] ?? match[2]
            if (glyphs.has(name)) used.add(name)
          }
        }
        const names = [...used].sort()
        const { Font, woff2 } = (await import('fonteditor-core')).default
        await woff2.init()
        const subset = Font.create(font, { type: 'woff2', subset: names.map((name) => parseInt(glyphs.get(name)!, 16)), hinting: false })
        const bytes = Buffer.from(subset.write({ type: 'woff2', hinting: false }) as Uint8Array)
        fontFile = `assets/vant-icon-${shortHash(bytes)}.woff2`
        const rules = names.map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)}"}`).join('')
        const css =
          `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(./${fontFile.slice('assets/'.length)}) format("woff2")}` +
          rules
        cssFile = `assets/vant-icons-${shortHash(css)}.css`
        this.emitFile({ type: 'asset', fileName: fontFile, source: bytes })
        this.emitFile({ type: 'asset', fileName: cssFile, source: css })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fontFile) return
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `./${fontFile}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'stylesheet', href: `./${cssFile}` }, injectTo: 'head' },
        ]
      },
    },
  }
}

/**
 * The first page's chunk, the toast kit and every chunk they import are requested together with the entry
 * (module preload, styles preloaded), instead of one round trip after another once the entry
 * has run. The server API's origin is connected to early as well: its first answer is what the
 * first page waits for.
 */
function firstPageEarly(): Plugin {
  let apiHost = ''
  return {
    name: 'quorvel:first-page-early',
    apply: 'build',
    configResolved(config) {
      // the same default as src/common/settings.ts
      apiHost = String(config.env.VITE_API_HOST || 'http://127.0.0.1:8787')
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item): item is BundleChunk & typeof item => item.type === 'chunk') as unknown as BundleChunk[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const closure = (start: BundleChunk | undefined, into = new Set<string>()) => {
          if (!start || into.has(start.fileName)) return into
          into.add(start.fileName)
          for (const file of start.imports) closure(byFile.get(file), into)
          return into
        }
        const loaded = new Set<string>()
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk, loaded)
        const early = new Set<string>()
        for (const module of earlyModules) closure(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)), early)
        const tags = []
        const origin = URL.canParse(apiHost) ? new URL(apiHost).origin : ''
        if (origin) {
          // requests go in CORS mode, pictures without it: each has its own connection
          tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' as const })
          tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' as const })
        }
        for (const file of early) {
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

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    sideEffectFree(/\/node_modules\/big\.js\//),
    vantIconSubset(),
    firstPageEarly(),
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
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
})
