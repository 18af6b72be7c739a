// What keeps other sites and other people out of the sandbox: only loopback (or the configured
// public) host names, a development key on every development control and fault header, and
// rate limits with back-off on sign-in and code sending.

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

/** The development key of a request: its header, or `key` in the address of a page a frame opens. */
function keyOf(c: Context): string {
  return c.req.header(DEV_KEY_HEADER) ?? (c.req.method === 'GET' ? (c.req.query('key') ?? '') : '')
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
