// Benchmarks (not tests): sizes and timings of the built app, each as a ratio to floors built
// the same way in the same run. Run with `npm run bench`; figures go to stdout.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { startSandbox } from '../sandbox/server.ts'
import { BROWSER_ARGS, buildApp, chromiumPath, figure, misses, note, serve } from './_helpers.bench.mjs'

/**
 * Two steps up from bench/run.mjs: the first dirname gives bench, the second the project root.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)))
const out = join(root, 'bench', 'out')
const runs = Number(process.env.BENCH_RUNS ?? 5)
const cpuSlowdown = 4

const gzipBytes = (file) => gzipSync(readFileSync(file)).length
/**
 * Sorts a copy, so the caller's samples keep their order. Five values give index 2, the middle
 * one; four also give index 2, the upper of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ratio = (value, floor) => (floor > 0 ? (value / floor).toFixed(2) : 'n/a')

async function buildFloor(name) {
  const outDir = join(out, name)
  // The project's own Vite config is left out, so the Vue plugin has to be passed here.
  // emptyOutDir is explicit because the output lies outside this build's root, where Vite does not
  // empty it by default. startBytes needs the manifest.
  await build({ root: join(root, 'bench', 'floors', name), configFile: false, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true } })
  return outDir
}

/**
 * Gzip bytes of what index.html makes the browser fetch. The entry: the render-blocking styles
 * and the entry script with every chunk it imports statically. The first screen: what index.html
 * preloads beside it (the first page's chunk and its styles), which does not block
 * the first paint.
 */
function startBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
  const chunks = Object.values(manifest)
  const byKey = new Map(Object.entries(manifest))
  const entryFiles = new Set()
  // entryFiles is both the result and the visited mark, so a chunk shared by several importers
  // counts once and a cycle of imports ends.
  const walk = (chunk) => {
    if (!chunk || entryFiles.has(chunk.file)) return
    entryFiles.add(chunk.file)
    // `imports` holds manifest keys of static imports only; chunks loaded on demand are listed
    // apart and stay out of the sum.
    for (const key of chunk.imports ?? []) walk(byKey.get(key))
  }
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk)
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((match) => match[0])
  // The leading whitespace keeps `src` from matching inside `data-src`. Gives undefined when the
  // tag lacks the attribute.
  const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
  // Turns "./assets/a.js" or "/assets/a.js" into "assets/a.js", the form the manifest uses, so
  // that it can be compared with entryFiles and joined to the build directory.
  const file = (tag) => (attr(tag, 'src') ?? attr(tag, 'href') ?? '').replace(/^\.?\//, '')
  const size = (files) => files.reduce((sum, name) => sum + gzipBytes(join(dir, name)), 0)
  const css = tags.filter((tag) => attr(tag, 'rel') === 'stylesheet').map(file)
  // Preloads of files the entry already counts are dropped, so no byte is in both figures; so is
  // whatever lies outside assets/.
  const preloaded = tags
    .filter((tag) => ['modulepreload', 'preload'].includes(attr(tag, 'rel')) && !entryFiles.has(file(tag)))
    .map(file)
    .filter((name) => name.startsWith('assets/'))
  const js = size([...entryFiles])
  const cssBytes = size(css)
  return { js, css: cssBytes, total: js + cssBytes, first: size(preloaded), firstFiles: preloaded.length, requests: entryFiles.size + css.length }
}

/** Each page's own chunk (its view module and the CSS it brings), gzip bytes; the entry page's is the first screen's. */
function pageChunks(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
  const pages = []
  for (const [source, chunk] of Object.entries(manifest)) {
    // The \2 asks for a view named after its directory: src/pages/card/card/card.vue gives
    // /pages/card/card, while a component under another name beside it is passed over.
    const match = /^src\/pages\/([^/]+)\/([^/]+)\/\2\.vue$/.exec(source)
    if (!match) continue
    // Only the chunk's own file and styles are added up; its imports are not followed, so code
    // shared between pages appears in no page's figure.
    const own = [chunk.file, ...(chunk.css ?? [])].reduce((sum, file) => sum + gzipBytes(join(dir, file)), 0)
    pages.push({ route: `/pages/${match[1]}/${match[2]}`, bytes: own })
  }
  return pages.sort((a, b) => a.route.localeCompare(b.route))
}

async function slowPage(browser) {
  // Each call makes a new context, so nothing cached by an earlier page speeds up this one. The
  // caller has to close it.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { page, context, cdp }
}

/**
 * In-page, before any script: resolves `window.__benchSeen` with the time of the frame after
 * `selector` first matches. Watched by the page itself, so no polling of the driver runs beside
 * the app while it starts.
 */
function watchFor(selector) {
  // Runs inside the page, so it can use only its argument and the page's globals, nothing from
  // this module.
  window.__benchSeen = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false
      requestAnimationFrame(() => resolve(performance.now()))
      return true
    }
    const observer = new MutationObserver(() => check() && observer.disconnect())
    // Attributes are watched too, because a selector such as main.drawn can start to match through
    // a class change alone. The document itself is observed, as it exists before any element does.
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  })
}

/** Milliseconds from navigation start to the frame after `selector` appears. */
async function timeTo(browser, url, selector) {
  const samples = []
  for (let i = 0; i < runs; i++) {
    const { page, context } = await slowPage(browser)
    await page.addInitScript(watchFor, selector)
    // Returns once the new document is in place, without waiting for its load, so the promise read
    // next belongs to that document.
    await page.goto(url, { waitUntil: 'commit' })
    // The timeout turns a selector that never matches into an error instead of an endless wait.
    samples.push(await page.evaluate(() => Promise.race([window.__benchSeen, new Promise((resolve, reject) => setTimeout(() => reject(new Error('not seen within 60 s')), 60_000))])))
    await context.close()
  }
  return median(samples)
}

function listChecks(lines) {
  for (const line of lines) console.info(line)
}

const sandbox = await startSandbox({ port: 0, log: () => undefined })
const [blankDir, vantDir, appDir] = [await buildFloor('blank'), await buildFloor('vant'), await buildApp(join(out, 'app'), sandbox.url)]
const sizes = { blank: startBytes(blankDir), vant: startBytes(vantDir), app: startBytes(appDir) }

const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
const servers = { blank: await serve(blankDir), vant: await serve(vantDir), app: await serve(appDir) }
const start = {
  blank: await timeTo(browser, servers.blank.url, 'main.drawn'),
  vant: await timeTo(browser, servers.vant.url, 'main.drawn'),
  app: await timeTo(browser, servers.app.url, 'section.page > :not(header)'),
}

// gzip bytes of the entry against the Vue + Vant floor's, built the same way in the same run
const ENTRY_X_VANT = 1.13
listChecks([
  `# Entry (gzip bytes: the entry script with its static imports, and the render-blocking styles)`,
  note('floor blank', `js ${sizes.blank.js}  css ${sizes.blank.css}  total ${sizes.blank.total}`),
  note('floor vant', `js ${sizes.vant.js}  css ${sizes.vant.css}  total ${sizes.vant.total}`),
  note('app', `js ${sizes.app.js}  css ${sizes.app.css}  total ${sizes.app.total}  (${sizes.app.requests} files)`),
  figure('entry', sizes.app.total / sizes.vant.total, { unit: 'x vant', digits: 2, budget: ENTRY_X_VANT, extra: `(${ratio(sizes.app.total, sizes.blank.total)} x blank)` }),
  note('first screen, preloaded beside it', `${sizes.app.first} bytes in ${sizes.app.firstFiles} files (the entry page and the toast kit, with their styles)`),
  '',
  `# Cold start: ms from navigation start to the frame after the first page's view is in place (${cpuSlowdown}x CPU slowdown, median of ${runs})`,
  note('floor blank', start.blank.toFixed(0)),
  note('floor vant', start.vant.toFixed(0)),
  figure('app', start.app / start.blank, { unit: 'x blank', digits: 2, info: true, extra: `(${start.app.toFixed(0)} ms; ${ratio(start.app, start.vant)} x vant)` }),
  '',
  "# Each page's own chunk (gzip bytes; the entry page's view is in the first screen's chunk)",
  ...pageChunks(appDir).map(({ route, bytes }) => `${route.padEnd(34)} ${bytes}`),
])

// BENCH_ONLY=home,orders runs only those benchmark files after the base figures.
const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name.trim()}.bench.mjs`)
const extra = readdirSync(join(root, 'bench'))
  .filter((name) => /^[a-z-]+\.bench\.mjs$/.test(name) && statSync(join(root, 'bench', name)).isFile())
  .filter((name) => !only || only.includes(name))
for (const name of extra) {
  const module = await import(join(root, 'bench', name))
  listChecks(await module.default({ browser, appUrl: servers.app.url, floorUrls: { blank: servers.blank.url, vant: servers.vant.url }, dirs: { app: appDir, vant: vantDir }, sandbox, out, slowPage, timeTo, floors: { blankStart: start.blank }, runs }))
}

// The browser goes first: a server's close calls back only when its connections have ended.
await browser.close()
for (const server of Object.values(servers)) await server.close()
await sandbox.close()
console.info(`\n(out: ${relative(root, out)})`)
// Read last, because the benchmark files import the same helpers module and so share this counter.
if (misses.count > 0) {
  console.info(`${misses.count} budget${misses.count === 1 ? '' : 's'} missed or not measured`)
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1
} else console.info('every budget met')
