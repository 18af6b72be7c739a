// The sandbox: a stand-in of the service's server API with real state behind it.
// createSandbox builds the Hono app (testable with app.request); startSandbox listens on loopback.

import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { Api, JSON_LIMIT } from './api'
import { clearLimits, CodeBook, createLimits, Memory, type ResolvedOptions, type SandboxContext, type SandboxOptions } from './context'
import { bodyTypeGuard, clientAddress, devKeyGuard, hostGuard, newDevKey, originGuard } from './guard'
import { Faults } from './faults'
import { picture } from './pictures'
import { advance } from './processing'
import { seedState } from './seed'
import { Store } from './state'
import { sessionUser } from './users'
import { registerAccount } from './routes/account'
import { registerAuth } from './routes/auth'
import { registerCatalogue } from './routes/catalogue'
import { registerContent } from './routes/content'
import { registerDev } from './routes/dev'
import { registerInvariants } from './invariants'
import { registerIdentity, UPLOAD_LIMIT } from './routes/identity'
import { registerMoney } from './routes/money'
import { registerOrders } from './routes/orders'
import { registerPayout } from './routes/payout'
import { registerPromotion } from './routes/promotion'

export type { SandboxOptions } from './context'

export const DEFAULT_PORT = 8787

/**
 * Matched against the exact request path, so a new route that sends codes must be added here to be
 * limited. /sendregmsg is also in the next set and draws on both allowances.
 */
const CODE_SENDING = new Set(['/sendGetCode', '/sendregmsg', '/sendbCode', '/sendMsg', '/sendEmailMsg'])
// their refusals tell whether a number or an e-mail address belongs to an account
const LOOKUPS = new Set(['/sendregmsg', '/register', '/sendMsg', '/editphone', '/sendEmailMsg', '/setEmail', '/editEmail'])
/**
 * Read by both the body limit and the body type guard; a new upload route belongs here for both.
 */
const UPLOAD_PATHS = new Set(['/uploadImage'])

// The app on this machine over http or https (the bench serves it over https), and the phone shells.
const APP_ORIGINS = [/^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/, /^capacitor:\/\/localhost$/]
/**
 * Sources with a port wildcard, handed to the flow pages as the places that may frame them.
 * Requests are matched against the patterns above instead.
 */
const FRAME_ANCESTORS = ['http://127.0.0.1:*', 'http://localhost:*', 'capacitor://localhost', 'https://localhost']

export interface Sandbox {
  app: Hono
  context: SandboxContext
  faults: Faults
  /** back to the seed state */
  reset(): void
}

/**
 * The order of the steps matters. Hono runs middleware in the order of registration, and only for
 * routes added after it, so the guards and limits must stand above the `register` calls.
 */
export function createSandbox(options: SandboxOptions = {}): Sandbox {
  // Accepts scheme and host with an optional port; an entry with a path, or just a trailing slash,
  // is dropped without notice.
  const extraOrigins = (options.origins ?? []).filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s/]+$/i.test(o))
  // `??` keeps an explicit 0, so `processingMs: 0` stays 0. `devKey` uses `||`, so a blank key is
  // replaced by a new one too.
  const resolved: ResolvedOptions = {
    processingMs: options.processingMs ?? 3000,
    withdrawalMs: options.withdrawalMs ?? 5000,
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 3600 * 1000,
    sessionMaxMs: options.sessionMaxMs ?? 30 * 24 * 3600 * 1000,
    devKey: options.devKey || newDevKey(),
    appUrl: (options.appUrl ?? '').replace(/\/+$/, ''),
    origins: [...FRAME_ANCESTORS, ...extraOrigins],
  }
  const baseNow = options.now ?? Date.now
  let clockOffset = 0
  // Time for the whole sandbox: with an offset of 60,000, sessions, flows and codes see a clock
  // one minute ahead. Code that calls `Date.now` directly would miss the shift.
  const now = () => baseNow() + clockOffset
  const log = options.log ?? ((line: string) => console.info(line))
  // The seed is passed as a function, so it is built only when no usable data file exists.
  const store = Store.open(() => seedState(now()), options.dataFile, log)
  const memory = new Memory()
  const ctx: SandboxContext = {
    store,
    now,
    log,
    options: resolved,
    publicUrl: (options.publicUrl ?? `http://127.0.0.1:${DEFAULT_PORT}`).replace(/\/+$/, ''),
    codes: new CodeBook(now, log),
    memory,
    limits: createLimits(now, options.clientLimits),
    clientOf: options.clientAddress ?? clientAddress,
    // Refers to `ctx` inside its own initialiser; this works because the function runs only on
    // later calls, when `ctx` is assigned.
    sessionUser: (token) => sessionUser(ctx, token),
  }
  const faults = new Faults()
  const isAllowedOrigin = (origin: string) => APP_ORIGINS.some((re) => re.test(origin)) || extraOrigins.includes(origin)

  const app = new Hono()
  const api = new Api(app, ctx)

  app.use(
    '*',
    cors({
      // For an origin not on the list no allow header is sent, so the browser withholds the answer
      // from the page.
      origin: (origin) => (isAllowedOrigin(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'X-Sandbox-Fault', 'X-Sandbox-Key'],
      maxAge: 600,
    }),
  )
  // the host, origin and key checks answer after CORS, so a refused browser call can read why
  app.use('*', async (c, next) => hostGuard(new URL(ctx.publicUrl).host)(c, next))
  // `publicUrl` is read on every request because `startSandbox` changes it once the port is known.
  // The sandbox's own origin is accepted for the flow pages, which post to the server they came
  // from.
  app.use('*', async (c, next) => originGuard((origin) => isAllowedOrigin(origin) || origin === new URL(ctx.publicUrl).origin)(c, next))
  app.use('*', devKeyGuard(resolved.devKey))
  app.use('*', async (c, next) => {
    if (c.req.method !== 'POST') return next()
    const upload = UPLOAD_PATHS.has(c.req.path)
    // An upload may have 5,242,880 + 65,536 = 5,308,416 bytes, framing included.
    return bodyLimit({
      // a little room above the picture limit for the multipart framing
      maxSize: upload ? UPLOAD_LIMIT + 64 * 1024 : JSON_LIMIT,
      onError: (cc) => cc.json({ code: 1, msg: upload ? '图片不能超过5MB' : '请求内容过大', data: null }),
    })(c, next)
  })
  app.use('*', bodyTypeGuard(UPLOAD_PATHS))
  // `api.paths` is asked at request time; at this point the routes are not registered yet.
  app.use('*', faults.middleware((path) => api.paths.has(path)))
  // one caller may ask for only so many one-time codes, and find out only so often whether a
  // number or e-mail address is taken, whatever the targets
  app.use('*', async (c, next) => {
    if (c.req.method !== 'POST') return next()
    const client = ctx.clientOf(c)
    // `take` runs only for a listed path, so other requests use up no allowance.
    const over =
      (CODE_SENDING.has(c.req.path) && !ctx.limits.codesByClient.take(client)) ||
      (LOOKUPS.has(c.req.path) && !ctx.limits.lookupsByClient.take(client))
    if (!over) return next()
    return c.json({ code: 1, msg: '请求过于频繁，请稍后再试', data: null })
  })
  // due money effects are applied before, and the state written after, every request
  app.use('*', async (c, next) => {
    // A preflight neither applies money effects nor writes the file.
    if (c.req.method === 'OPTIONS') return next()
    advance(ctx)
    try {
      await next()
    } finally {
      // A failed save is logged and the answer still goes out. `flush` leaves the store marked as
      // changed in that case, so the next request tries again.
      try {
        store.flush()
      } catch (err) {
        log(`[error] saving state: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  })

  registerCatalogue(api, ctx)
  registerAuth(api, ctx)
  registerAccount(api, ctx)
  registerOrders(api, ctx)
  registerMoney(api, ctx)
  registerPayout(api, ctx)
  registerIdentity(api, app, ctx)
  registerPromotion(api, ctx)
  registerContent(api, app, ctx)

  app.get('/pictures/:name', (c) => {
    const png = picture(c.req.param('name'))
    if (!png) return c.json({ code: 1, msg: '图片不存在', data: null }, 404)
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' })
  })
  app.get('/', (c) => c.json({ name: 'Quorvel sandbox', endpoints: [...api.paths].sort() }))

  // The clock goes back first, so the seed is dated with unshifted time. `replace` marks the store
  // as changed, which the flush needs in order to write. Codes, memory and limits belong to the
  // old state and go with it. The state object is a new one afterwards, so do not keep a reference
  // to the old one between requests.
  const reset = () => {
    clockOffset = 0
    store.replace(seedState(now()))
    store.flush()
    ctx.codes.clear()
    memory.clear()
    clearLimits(ctx.limits)
    faults.clear()
    log('[sandbox] 已恢复初始数据')
  }
  registerDev(app, ctx, faults, {
    reset,
    advanceClock: (ms) => {
      // Shifts add up: two calls with 60,000 move the clock by 120,000.
      clockOffset += ms
      return now()
    },
    isAllowedOrigin,
  })
  registerInvariants(app, ctx)

  app.notFound((c) => c.json({ code: 1, msg: '接口不存在', data: null }, 404))
  app.onError((err, c) => {
    // The error text goes to the log only; the client gets a general message.
    log(`[error] ${c.req.path}: ${err.message}`)
    return c.json({ code: 1, msg: '服务器内部错误', data: null }, 500)
  })

  return { app, context: ctx, faults, reset }
}

export interface RunningSandbox {
  url: string
  /** the development key of `/__dev/*` and the fault header */
  devKey: string
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number
  sandbox: Sandbox
  close(): Promise<void>
}

export async function startSandbox(options: SandboxOptions & { port?: number; host?: string } = {}): Promise<RunningSandbox> {
  const sandbox = createSandbox(options)
  const host = options.host ?? '127.0.0.1'
  // Settles on the first event: listening resolves it, an error such as a port already in use
  // rejects it.
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: sandbox.app.fetch, port: options.port ?? DEFAULT_PORT, hostname: host }, () => resolve(s as Server)) as Server
    s.once('error', reject)
  })
  // Read back from the server because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  // The default built in `createSandbox` assumes `DEFAULT_PORT`. Without this step, links and the
  // host check would keep that port when another one is bound.
  if (!options.publicUrl) sandbox.context.publicUrl = url
  return {
    url,
    devKey: sandbox.context.options.devKey,
    port,
    sandbox,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests held by a fault are released first. Open connections are then cut, since
        // `server.close` waits for them and its callback would be delayed.
        sandbox.faults.releaseHung()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
