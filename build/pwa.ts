// The installable web app: its manifest, its icons drawn from one source picture, and the service
// worker that keeps the app's own files for a start without the network. The phone shells carry
// the same files but never register the worker (src/platform/serviceWorker.ts).
import { readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import type { ManifestOptions } from 'vite-plugin-pwa'
import { appConfig } from '../src/common/appConfig.ts'
import { pictureCacheName, publicPicturesOnly } from '../src/platform/pictureCache.ts'
import { chunkGraph, type BundleChunk } from './bundle.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The picture the icons are drawn from unless `VITE_APP_ICON` names another (SVG, PNG or JPEG, from the project's folder). */
export const defaultIconSource = 'build/app-icon.svg'

/** The worker's file, beside index.html. */
export const workerFile = 'sw.js'

/** The manifest's file, beside index.html; the app names it in the document (src/platform/serviceWorker.ts). */
export const manifestFile = 'manifest.webmanifest'

/** Server pictures kept for a start without the network: at most this many, for at most this long. */
export const pictureCacheLimits = { maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60 }

/** Colours from the theme: the brand's blue for the title bar and the page's white behind it. */
export function themeColours(css = readFileSync(resolve(root, 'src/theme.css'), 'utf8')): { theme: string; background: string } {
  const accent = /--accent:\s*(#[0-9a-f]{3,8})\s*;/i.exec(css)
  if (!accent) throw new Error('src/theme.css names no --accent colour')
  return { theme: accent[1].toLowerCase(), background: '#ffffff' }
}

export interface IconFile {
  fileName: string
  size: number
  /** Drawn inside the safe circle on the theme's colour, for launchers that cut their own shape. */
  padded: boolean
}

export const iconFiles: readonly IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, padded: false },
  { fileName: 'icons/icon-512.png', size: 512, padded: false },
  { fileName: 'icons/icon-maskable-512.png', size: 512, padded: true },
  // iOS lays its own rounded corners over an opaque square
  { fileName: 'icons/apple-touch-icon.png', size: 180, padded: true },
]

export function webAppManifest(colours = themeColours()): Partial<ManifestOptions> {
  const icon = (file: IconFile, purpose: string) => ({ src: file.fileName, sizes: `${file.size}x${file.size}`, type: 'image/png', purpose })
  return {
    id: './',
    name: `${appConfig.displayName} - ${appConfig.description}`,
    short_name: appConfig.displayName,
    description: appConfig.description,
    lang: 'zh-CN',
    dir: 'ltr',
    display: 'standalone',
    orientation: 'portrait',
    // relative to the manifest, which lies beside index.html: the app works from any folder
    start_url: './',
    scope: './',
    theme_color: colours.theme,
    background_color: colours.background,
    icons: [icon(iconFiles[0], 'any'), icon(iconFiles[1], 'any'), icon(iconFiles[2], 'maskable')],
  }
}

/** The source picture as SVG text: an SVG as it is, a raster picture wrapped in one. */
function sourceSvg(path: string): { svg: string; href: string } {
  const bytes = readFileSync(path)
  const type = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' }[extname(path).toLowerCase()]
  if (!type) throw new Error(`VITE_APP_ICON must name an SVG, PNG or JPEG file (got ${path})`)
  const href = `data:${type};base64,${bytes.toString('base64')}`
  const svg = type === 'image/svg+xml' ? bytes.toString('utf8') : `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><image href="${href}" width="512" height="512"/></svg>`
  return { svg, href }
}

/** One icon as PNG bytes. A padded icon keeps the picture inside the middle 80 %, the maskable safe zone. */
export async function drawIcon(path: string, file: IconFile, background: string): Promise<Buffer> {
  const { Resvg } = await import('@resvg/resvg-js')
  const { svg, href } = sourceSvg(path)
  const size = file.size
  const inset = Math.round(size * 0.1)
  const drawn = file.padded
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${background}"/><image href="${href}" x="${inset}" y="${inset}" width="${size - 2 * inset}" height="${size - 2 * inset}"/></svg>`
    : svg
  return new Resvg(drawn, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

/** Writes the icons into the build and names the manifest and the Apple touch icon in index.html. */
function appIcons(): Plugin {
  let source = resolve(root, defaultIconSource)
  let colours = themeColours()
  return {
    name: 'quorvel:app-icons',
    apply: 'build',
    configResolved(config) {
      source = resolve(config.root, config.env.VITE_APP_ICON || defaultIconSource)
      colours = themeColours()
    },
    async generateBundle() {
      for (const file of iconFiles) {
        this.emitFile({ type: 'asset', fileName: file.fileName, source: await drawIcon(source, file, colours.theme) })
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${iconFiles[3].fileName}` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: appConfig.displayName }, injectTo: 'head' },
      ],
    },
  }
}

/** The module that only the phone shells load (src/platform/index.ts), with their plugins. */
const nativePlatform = /\/src\/platform\/native\.ts$/

/**
 * The chunks that only the phone shells load: the native platform and what it alone brings
 * (static or on demand). The web never asks for them, so the worker does not fetch them ahead.
 */
export function nativeOnlyFiles(bundle: Record<string, unknown>): Set<string> {
  const { chunks, byFile } = chunkGraph(bundle)
  const reach = (starts: BundleChunk[], skip: (chunk: BundleChunk) => boolean): Set<string> => {
    const seen = new Set<string>()
    const visit = (chunk: BundleChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName) || skip(chunk)) return
      seen.add(chunk.fileName)
      for (const file of [...chunk.imports, ...(chunk.dynamicImports ?? [])]) visit(byFile.get(file))
    }
    starts.forEach(visit)
    return seen
  }
  const isNative = (chunk: BundleChunk) => chunk.facadeModuleId !== null && nativePlatform.test(chunk.facadeModuleId)
  const web = reach(chunks.filter((chunk) => chunk.isEntry), isNative)
  const native = reach(chunks.filter(isNative), () => false)
  return new Set([...native].filter((file) => !web.has(file)))
}

/** What the worker keeps and how: the app's web files ahead, public server pictures as they are drawn, nothing else. */
export function workerOptions(nativeOnly: () => Set<string> = () => new Set()): VitePWAOptions['workbox'] {
  return {
    // the same worker whatever NODE_ENV the build runs under (the unit tests build too)
    mode: 'production',
    // every file of the build: the shell, each route's chunk, styles, the icon font, the icons
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    // ... but the phone shells' own code, which a browser never loads
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !nativeOnly().has(entry.url)), warnings: [] })],
    // hashed names change with their content; only index.html and the like need a revision
    dontCacheBustURLsMatching: /^assets\//,
    // every address of the app is index.html with a route after "#" (and an app link's query)
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // the first worker takes the open page at once; a later one waits for "立即更新"
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Pictures of the server, on another origin or on the app's own (the app served from a
        // folder of the API's origin); the app's own pictures are in the files fetched ahead,
        // whose route comes first. From another origin they load without CORS, so their answers
        // are opaque (status 0) and their size unknown. A stored one is shown at once and
        // refreshed; any other is fetched and stored only if it is public: few, short-lived,
        // given up first when the quota runs out. API answers never match.
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: pictureCacheName,
          cacheableResponse: { statuses: [0, 200] },
          plugins: [publicPicturesOnly],
          expiration: { ...pictureCacheLimits, purgeOnQuotaError: true },
        },
      },
    ],
  }
}

/** Notes the shells' own chunks of each build, for the worker's list of files to fetch ahead. */
function nativeChunks(): { plugin: Plugin; files: () => Set<string> } {
  let files = new Set<string>()
  return {
    plugin: {
      name: 'quorvel:native-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        files = nativeOnlyFiles(bundle)
      },
    },
    files: () => files,
  }
}

/**
 * Takes out the manifest link the worker's plugin writes into index.html: the app names the
 * manifest itself once its first screen is settled (src/platform/serviceWorker.ts).
 */
function manifestLinkedByApp(): Plugin {
  return {
    name: 'quorvel:manifest-linked-by-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/g, '') },
  }
}

/** The plugins of the web app, for vite.config.ts. */
export function webApp(): Plugin[] {
  const native = nativeChunks()
  return [
    appIcons(),
    native.plugin,
    ...VitePWA({
      registerType: 'prompt',
      // registered by the app itself, after the first page is drawn, and only in a browser
      injectRegister: false,
      filename: workerFile,
      manifestFilename: manifestFile,
      includeManifestIcons: false,
      manifest: webAppManifest(),
      workbox: workerOptions(native.files),
    }),
    manifestLinkedByApp(),
  ]
}
