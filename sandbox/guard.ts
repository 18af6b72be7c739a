// What keeps other sites and other people out of the sandbox: only loopback (or the configured
// public) host names, only the app's origins, only JSON bodies, a development key on every
// development control and fault header, and rate limits with back-off on guessing and look-ups.

import type { Context, MiddlewareHandler } from 'hono'
import type { HttpBindings } from '@hono/node-server'
import { randomBytes } from 'node:crypto'
import { sameText } from './util'

export const DEV_KEY_HEADER = 'x-sandbox-key'

export function newDevKey(): string {
  return randomBytes(16).toString('hex')
}

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i

/**
 * Refuses a Host that is neither loopback nor the public address: a page on another site that
 * rebinds its own name to 127.0.0.1 still sends its own name.
 */
export function hostGuard(publicHost: string): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host') ?? new URL(c.req.url).host
    if (LOOPBACK.test(host) || host.toLowerCase() === publicHost.toLowerCase()) return next()
    return c.json({ code: 1, msg: '主机名不被允许', data: null }, 421)
  }
}

/**
 * A browser names the page a request comes from: a request from any other site is refused, so
 * that no web page can sign in, guess codes or change the state behind the developer's back.
 * Requests without `Origin` (navigations, same-origin reads, tests, curl) pass.
 */
export function originGuard(allowed: (origin: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin')
    if (c.req.method === 'OPTIONS' || origin === undefined || allowed(origin)) return next()
    return c.json({ code: 1, msg: '请求来源不被允许', data: null }, 403)
  }
}

/**
 * Bodies are JSON (pictures multipart on the upload endpoints): a web page may send a form or
 * plain text to any address without the browser asking first, JSON only after a CORS preflight.
 * A call without fields sends no body at all, whatever its Content-Type.
 */
export function bodyTypeGuard(uploadPaths: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    if (['GET', 'HEAD', 'OPTIONS'].includes(c.req.method)) return next()
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()
    if (type === 'application/json' || (type === 'multipart/form-data' && uploadPaths.has(c.req.path))) return next()
    if ((await c.req.text()).trim() === '') return next()
    return c.json({ code: 1, msg: '请求格式错误', data: null }, 415)
  }
}

// Development pages that a frame opens cannot send a header: they alone take the key in their
// address, and their answers tell no other page that address (Referrer-Policy: no-referrer).
const FRAMED_DEV_PAGES = new Set(['/__dev/wechat'])

/** The development key of a request: its header, or `key` in the address of a framed development page. */
function keyOf(c: Context): string {
  const header = c.req.header(DEV_KEY_HEADER)
  if (header !== undefined) return header
  return c.req.method === 'GET' && FRAMED_DEV_PAGES.has(c.req.path) ? (c.req.query('key') ?? '') : ''
}

/** `/__dev/*` and the fault header need the key printed at start. */
export function devKeyGuard(devKey: string): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next()
    const needsKey = c.req.path.startsWith('/__dev/') || c.req.header('x-sandbox-fault') !== undefined
    if (!needsKey || sameText(keyOf(c), devKey)) return next()
    return c.json({ ok: false, error: 'development key missing or wrong' }, 403)
  }
}

/** The caller's network address (the same for every call of the in-process tests). */
export function clientAddress(c: Context): string {
  return (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'local'
}

/**
 * Failures per key with back-off: the `free`-th failure inside `windowMs` makes the key wait
 * `baseMs` before it may try again, and each further one doubles the wait (up to `maxMs`).
 * A success clears it.
 */
export class BackOff {
  private readonly entries = new Map<string, { failures: number[]; until: number }>()

  constructor(
    private readonly now: () => number,
    private readonly limits: { free: number; windowMs: number; baseMs: number; maxMs: number },
  ) {}

  /** Seconds to wait before the key may try again; 0 when it may. */
  waitSeconds(key: string): number {
    const entry = this.entries.get(key)
    const left = entry ? entry.until - this.now() : 0
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  fail(key: string): void {
    const now = this.now()
    const { free, windowMs, baseMs, maxMs } = this.limits
    const entry = this.entries.get(key) ?? { failures: [], until: 0 }
    entry.failures = [...entry.failures.filter((t) => now - t < windowMs), now]
    const over = entry.failures.length - free + 1
    if (over > 0) entry.until = now + Math.min(maxMs, baseMs * 2 ** (over - 1))
    this.entries.set(key, entry)
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}

/** At most `max` events per key inside `windowMs`. */
export class RateLimit {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly now: () => number,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts the event; false when the key is over its limit (the event is then not counted). */
  take(key: string): boolean {
    const now = this.now()
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (recent.length >= this.max) {
      this.events.set(key, recent)
      return false
    }
    this.events.set(key, [...recent, now])
    return true
  }

  clear(): void {
    this.events.clear()
  }
}
