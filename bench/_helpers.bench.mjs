// Helpers shared by the bench files. The leading underscore keeps run.mjs from running this file
// as a benchmark of its own.
import { build, preview } from 'vite'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { createSecureServer } from 'node:http2'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))

export const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** The app built against the sandbox at `apiHost`, in the test build's mode (which carries the page census). */
export async function buildApp(outDir, apiHost) {
  const before = process.env.VITE_API_HOST
  process.env.VITE_API_HOST = apiHost
  try {
    await build({ root, mode: 'sandbox', logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_API_HOST
    else process.env.VITE_API_HOST = before
  }
  return outDir
}

let certificate
/** A self-signed certificate for 127.0.0.1, made once per run (the browsers are told to accept it). */
function localCertificate() {
  if (certificate) return certificate
  const dir = mkdtempSync(join(tmpdir(), 'bench-certificate-'))
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  certificate = { key: readFileSync(key), cert: readFileSync(cert) }
  return certificate
}

// Headers of one HTTP/1.1 connection, which an HTTP/2 answer must not carry (nor a request forward).
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'http2-settings'])

function forwardable(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_BY_HOP.has(name.toLowerCase())))
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** A file of `dir` for a path under `folder` ("/app/"), gzip-compressed where the client takes it; null where there is none. */
function staticAnswer(dir, folder, incoming) {
  const path = decodeURIComponent(new URL(incoming.url, 'https://front').pathname.slice(folder.length)) || 'index.html'
  const file = normalize(join(dir, path))
  if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return null
  const body = readFileSync(file)
  const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
  if (!/\bgzip\b/.test(incoming.headers['accept-encoding'] ?? '') || /\.(png|woff2)$/.test(file)) return { headers, body }
  return { headers: { ...headers, 'content-encoding': 'gzip' }, body: gzipSync(body) }
}

/**
 * The sandbox behind HTTPS on a free port, for an app served over HTTPS (a plain-HTTP API would
 * be mixed content). It speaks HTTP/2, as a server's HTTPS front does, and HTTP/1.1 to clients
 * that ask for it. With `app`, the front serves that built folder under `app.folder` ("/app/")
 * too: the web app deployed on the API's own origin.
 */
export async function secureProxy(target, { app } = {}) {
  const { hostname, port } = new URL(target)
  const server = createSecureServer({ ...localCertificate(), allowHTTP1: true }, (incoming, outgoing) => {
    if (app && incoming.url.startsWith(app.folder)) {
      const answer = staticAnswer(app.dir, app.folder, incoming)
      outgoing.writeHead(answer ? 200 : 404, answer?.headers ?? {})
      outgoing.end(answer?.body)
      return
    }
    const headers = { ...forwardable(incoming.headers), host: incoming.headers[':authority'] ?? incoming.headers.host }
    const forward = request({ hostname, port, path: incoming.url, method: incoming.method, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, forwardable(answer.headers))
      answer.pipe(outgoing)
    })
    forward.on('error', () => outgoing.destroy())
    incoming.pipe(forward)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `https://127.0.0.1:${server.address().port}`, close: () => new Promise((resolve) => server.close(resolve)) }
}

/**
 * A built folder served gzip-compressed on a free port; `secure` serves it over HTTPS, and so
 * over HTTP/2, as a web app is served (its worker needs a secure origin).
 */
export async function serve(dir, { secure = false } = {}) {
  const https = secure ? localCertificate() : undefined
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir: dir }, preview: { port: 0, host: '127.0.0.1', https } })
  return { url: `${secure ? 'https' : 'http'}://127.0.0.1:${server.httpServer.address().port}/`, close: () => new Promise((resolve) => server.httpServer.close(resolve)) }
}

/** One frame at 60 Hz: requestAnimationFrame deltas never come out below it, however idle the page. */
export const VSYNC_MS = 1000 / 60

export const DEMO = { mobile: '13800138000', password: 'demo1234' }

export function median(values) {
  return percentile(values, 50)
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const LABEL_WIDTH = 34

/** Budgets missed so far in this run; run.mjs exits non-zero when any was. */
export const misses = { count: 0 }

/**
 * One figure with its budget: `label  value  (budget <= x)  ok | OVER BUDGET`.
 * `slack` lets a budget stated in whole milliseconds cover a figure that sits on the frame
 * cadence (16.7 ms against "16 ms"). `info` marks a reference figure that has no budget of its own.
 * `atLeast` turns the budget into a floor the figure must reach (scores).
 */
export function figure(label, value, { unit = '', digits = 1, budget, budgetText, slack = 0, extra = '', info = false, atLeast = false } = {}) {
  const shown = `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`
  const head = `${label.padEnd(LABEL_WIDTH)} ${shown}${extra ? `  ${extra}` : ''}`
  // a reference beside a budgeted figure, not a figure of its own
  if (info) return head
  if (budget === undefined) return `${head}  (no budget named)`
  const within = atLeast ? value >= budget - slack : value <= budget + slack
  const verdict = Number.isFinite(value) && within ? 'ok' : atLeast ? 'BELOW BUDGET' : 'OVER BUDGET'
  misses.count += verdict === 'ok' ? 0 : 1
  return `${head}  (budget ${atLeast ? '>=' : '<='} ${budgetText ?? `${budget}${unit ? ` ${unit}` : ''}`})  ${verdict}`
}

/** A line of context beside the figures. */
export function note(label, text) {
  return `${label.padEnd(LABEL_WIDTH)} ${text}`
}

/** A figure that could not be taken counts as a missed budget. */
export function notMeasured(label, reason) {
  misses.count += 1
  return note(label, `not measured: ${reason}`)
}

export const reasonOf = (error) => (error instanceof Error ? error.message.split('\n')[0] : String(error))

export const megabytes = (bytes) => bytes / (1024 * 1024)

/**
 * Live heap after a full collection, in bytes: the JS heap plus the DOM's own heap where the
 * browser reports it (rows are mostly DOM, so leaving it out would hide what they cost).
 */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = await cdp.send('Runtime.getHeapUsage')
  return { js: usage.usedSize, dom: usage.embedderHeapUsedSize ?? 0, total: usage.usedSize + (usage.embedderHeapUsedSize ?? 0) }
}

/** Calls the sandbox as the app does; JSON in, JSON out. */
export async function callSandbox(sandbox, path, body = {}, token) {
  const headers = { 'Content-Type': 'application/json', 'X-Sandbox-Key': sandbox.devKey }
  if (token) headers.Authorization = `bearer ${token}`
  const response = await fetch(sandbox.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return response.json()
}

/** Signs in through the sandbox: `{ token, user }`, or throws with the server's message. */
export async function signIn(sandbox, account = DEMO) {
  const answer = await callSandbox(sandbox, '/login', { username: account.mobile, password: account.password, type: 1, yzm: '' })
  if (answer.code !== 1 || !answer.data?.token) throw new Error(`sign-in of ${account.mobile} refused: ${answer.msg}`)
  return { token: answer.data.token, user: answer.data.user }
}

/** Puts the session where the app keeps it before any of the page's own scripts run. */
export async function startSignedIn(page, session) {
  await page.addInitScript(
    ([token, user]) => {
      window.localStorage.setItem('authcode_new_c', token)
      window.localStorage.setItem('users', user)
    },
    [session.token, JSON.stringify(session.user ?? {})],
  )
}

export const routeUrl = (appUrl, route) => `${appUrl}#${route}`

/** The page in front; pages beneath stay in the document, hidden. */
export const FRONT = 'section.page:not(.page--behind)'

/**
 * In-page: resolves with performance.now() once the next frame has been rendered (a message
 * posted from the frame's animation callback runs after its paint).
 */
export function afterNextPaint() {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(0)
    })
  })
}

/** Init script that gives pages `window.__benchAfterPaint()`, for watches armed inside the page. */
export const PAGE_HELPERS = `window.__benchAfterPaint = ${afterNextPaint.toString()}`

/** Every route of the app's table (src/nav/routes.ts), read from its source: the table's module needs the build's settings. */
export function appRoutes() {
  const source = readFileSync(join(root, 'src', 'nav', 'routes.ts'), 'utf8')
  return [...source.matchAll(/^\s*r\('(\/pages\/[^']+)'/gm)].map((match) => match[1])
}

/** Routes the demo account cannot stay on: the sign-in pages hand a signed-in account on. */
export const SIGN_IN_ROUTES = ['/pages/login/login', '/pages/login/forget', '/pages/login/register', '/pages/login/binduser', '/pages/login/weixinlogin']

/** The arguments a route is opened with where it needs some to show its content (the pages that link to it pass them). */
// The account binding page is opened by the WeChat sign-in with the binding's token.
export const ROUTE_ARGUMENTS = { '/pages/index/agree': '?id=18', '/pages/login/binduser': '?token=bench-bind-token' }

/** The arguments of the signed-in account's own pages: the order detail of its newest order. */
export async function accountArguments(sandbox, session) {
  const answer = await callSandbox(sandbox, '/orders', { pageNo: 1, pageSize: 1 }, session.token)
  const orderno = (Array.isArray(answer.data) ? answer.data : answer.data?.data ?? [])[0]?.batchno
  if (typeof orderno !== 'string') throw new Error(`the demo account lists no order (${answer.msg})`)
  return { '/pages/order/detail': `?orderno=${encodeURIComponent(orderno)}` }
}
