// Benchmarks (not tests): sizes and timings of the built app, each as a ratio to floors built
// the same way in the same run. Run with `npm run bench`; figures go to stdout.
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { startSandbox } from '../sandbox/server.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const out = join(root, 'bench', 'out')
const runs = Number(process.env.BENCH_RUNS ?? 5)
const cpuSlowdown = 4

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const gzipBytes = (file) => gzipSync(readFileSync(file)).length
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ratio = (value, floor) => (floor > 0 ? (value / floor).toFixed(2) : 'n/a')

async function buildFloor(name) {
  const outDir = join(out, name)
  await build({ root: join(root, 'bench', 'floors', name), configFile: false, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020' } })
  return outDir
}

async function buildApp(apiHost) {
  const outDir = join(out, 'app')
  process.env.VITE_API_HOST = apiHost
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  return outDir
}

/** Gzip bytes of what index.html loads before anything else: its script, preloads and styles. */
function entryBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1])
  const js = files.filter((file) => file.endsWith('.js')).reduce((sum, file) => sum + gzipBytes(join(dir, file)), 0)
  const css = files.filter((file) => file.endsWith('.css')).reduce((sum, file) => sum + gzipBytes(join(dir, file)), 0)
  return { js, css, total: js + css }
}

/** Each page's own chunk (its view module and the CSS it brings), gzip bytes. */
function pageChunks(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'))
  const pages = []
  for (const [source, chunk] of Object.entries(manifest)) {
    const match = /^src\/pages\/([^/]+)\/([^/]+)\/\2\.vue$/.exec(source)
    if (!match) continue
    const own = [chunk.file, ...(chunk.css ?? [])].reduce((sum, file) => sum + gzipBytes(join(dir, file)), 0)
    pages.push({ route: `/pages/${match[1]}/${match[2]}`, bytes: own })
  }
  return pages.sort((a, b) => a.route.localeCompare(b.route))
}

async function serve(dir) {
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir: dir }, preview: { port: 0, host: '127.0.0.1' } })
  return { url: `http://127.0.0.1:${server.httpServer.address().port}/`, close: () => new Promise((resolve) => server.httpServer.close(resolve)) }
}

async function slowPage(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { page, context, cdp }
}

/** Milliseconds from navigation start to the frame after `selector` appears. */
async function timeTo(browser, url, selector) {
  const samples = []
  for (let i = 0; i < runs; i++) {
    const { page, context } = await slowPage(browser)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForSelector(selector, { state: 'attached', timeout: 60_000 })
    samples.push(await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))))
    await context.close()
  }
  return median(samples)
}

function listChecks(lines) {
  for (const line of lines) console.info(line)
}

const sandbox = await startSandbox({ port: 0, log: () => undefined })
const [blankDir, vantDir, appDir] = [await buildFloor('blank'), await buildFloor('vant'), await buildApp(sandbox.url)]
const sizes = { blank: entryBytes(blankDir), vant: entryBytes(vantDir), app: entryBytes(appDir) }

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
const servers = { blank: await serve(blankDir), vant: await serve(vantDir), app: await serve(appDir) }
const start = {
  blank: await timeTo(browser, servers.blank.url, 'main.drawn'),
  vant: await timeTo(browser, servers.vant.url, 'main.drawn'),
  app: await timeTo(browser, servers.app.url, 'section.page > :not(header)'),
}

listChecks([
  `# Entry (gzip bytes) and cold start (ms, ${cpuSlowdown}x CPU slowdown, median of ${runs})`,
  `floor blank      js ${sizes.blank.js}  css ${sizes.blank.css}  total ${sizes.blank.total}  start ${start.blank.toFixed(0)}`,
  `floor vant       js ${sizes.vant.js}  css ${sizes.vant.css}  total ${sizes.vant.total}  start ${start.vant.toFixed(0)}`,
  `app              js ${sizes.app.js}  css ${sizes.app.css}  total ${sizes.app.total}  start ${start.app.toFixed(0)}`,
  `entry ratio      ${ratio(sizes.app.total, sizes.blank.total)} x blank, ${ratio(sizes.app.total, sizes.vant.total)} x vant (budget <= 1.3 x vant)`,
  `start ratio      ${ratio(start.app, start.blank)} x blank, ${ratio(start.app, start.vant)} x vant`,
  '',
  '# Each page\'s own chunk (gzip bytes)',
  ...pageChunks(appDir).map(({ route, bytes }) => `${route.padEnd(34)} ${bytes}`),
])

// BENCH_ONLY=home,orders runs only those benchmark files after the base figures.
const only = process.env.BENCH_ONLY?.split(',').map((name) => `${name.trim()}.bench.mjs`)
const extra = readdirSync(join(root, 'bench'))
  .filter((name) => /^[a-z-]+\.bench\.mjs$/.test(name) && statSync(join(root, 'bench', name)).isFile())
  .filter((name) => !only || only.includes(name))
for (const name of extra) {
  const module = await import(join(root, 'bench', name))
  listChecks(await module.default({ browser, appUrl: servers.app.url, floorUrls: { blank: servers.blank.url, vant: servers.vant.url }, sandbox, out, slowPage, timeTo, floors: { blankStart: start.blank }, runs }))
}

await browser.close()
for (const server of Object.values(servers)) await server.close()
await sandbox.close()
console.info(`\n(out: ${relative(root, out)})`)
