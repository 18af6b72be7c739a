// Faults on request, for reliability tests: added latency, a forced code, a hang, a dropped
// connection, non-JSON text or an HTTP error status. Asked for through /__dev/faults (per
// endpoint, optionally for the next N calls) or per request through the X-Sandbox-Fault header.

import type { Context, MiddlewareHandler } from 'hono'
import type { HttpBindings } from '@hono/node-server'

export interface FaultRule {
  /** endpoint path such as "/tocard", or "*" for every endpoint */
  path: string
  latencyMs?: number
  code?: number
  msg?: string
  data?: unknown
  /** further top-level members of the forced answer, e.g. { time: 30 } */
  members?: Record<string, unknown>
  hang?: boolean
  drop?: boolean
  text?: string
  status?: number
  /** how many calls the rule affects; absent = until cleared */
  times?: number
}

const MAX_LATENCY_MS = 120_000

/** Checks a rule as it arrives from a request; returns the reason when it is not usable. */
export function readRule(raw: unknown, needPath: boolean): FaultRule | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'fault must be an object'
  const r = raw as Record<string, unknown>
  const rule: FaultRule = { path: '*' }
  if (needPath) {
    if (typeof r.path !== 'string' || !(r.path === '*' || /^\/[A-Za-z0-9_/]{1,60}$/.test(r.path))) return 'path must be an endpoint path or "*"'
    rule.path = r.path
  }
  const num = (key: string, min: number, max: number): number | undefined | string => {
    if (r[key] === undefined) return undefined
    const v = r[key]
    return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : `${key} must be a whole number from ${min} to ${max}`
  }
  for (const [key, min, max] of [['latencyMs', 0, MAX_LATENCY_MS], ['code', -99, 999], ['status', 200, 599], ['times', 1, 1000]] as const) {
    const v = num(key, min, max)
    if (typeof v === 'string') return v
    if (v !== undefined) rule[key] = v
  }
  if (r.hang !== undefined) rule.hang = r.hang === true
  if (r.drop !== undefined) rule.drop = r.drop === true
  if (r.text !== undefined) {
    if (typeof r.text !== 'string' || r.text.length > 10_000) return 'text must be a text of at most 10000 characters'
    rule.text = r.text
  }
  if (r.msg !== undefined) {
    if (typeof r.msg !== 'string' || r.msg.length > 500) return 'msg must be a text'
    rule.msg = r.msg
  }
  if (r.data !== undefined) rule.data = r.data
  if (r.members !== undefined) {
    if (typeof r.members !== 'object' || r.members === null || Array.isArray(r.members)) return 'members must be an object'
    rule.members = r.members as Record<string, unknown>
  }
  return rule
}

const DEFAULT_MSG: Record<string, string> = { '-1': '请登录后再操作', '0': '成功', '1': '操作失败' }

export class Faults {
  private rules: FaultRule[] = []
  private readonly hung = new Set<() => void>()

  add(rule: FaultRule): void {
    this.rules = this.rules.filter((r) => r.path !== rule.path)
    this.rules.push(rule)
  }

  clear(): void {
    this.rules = []
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** The rule for this call, counting it against `times`. */
  take(path: string): FaultRule | undefined {
    const rule = this.rules.find((r) => r.path === path) ?? this.rules.find((r) => r.path === '*')
    if (!rule) return undefined
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule)
    }
    return rule
  }

  /** Lets every hanging request go (they end as dropped connections), e.g. when the server closes. */
  releaseHung(): void {
    for (const release of [...this.hung]) release()
  }

  middleware(isEndpoint: (path: string) => boolean): MiddlewareHandler {
    return async (c, next) => {
      const path = c.req.path
      if (c.req.method === 'OPTIONS' || !isEndpoint(path)) return next()
      let rule: FaultRule | undefined
      const header = c.req.header('x-sandbox-fault')
      if (header) {
        let parsed: unknown
        try {
          parsed = JSON.parse(header)
        } catch {
          parsed = null
        }
        const read = readRule(parsed, false)
        if (typeof read !== 'string') rule = read
      }
      rule ??= this.take(path)
      if (!rule) return next()

      if (rule.latencyMs) await new Promise((resolve) => setTimeout(resolve, rule.latencyMs))
      if (rule.hang) {
        await new Promise<void>((resolve) => {
          const release = () => {
            this.hung.delete(release)
            resolve()
          }
          this.hung.add(release)
          // a caller that gives up frees its hanging request
          ;(c.env as HttpBindings | undefined)?.incoming?.socket?.once('close', release)
        })
        return dropConnection(c)
      }
      if (rule.drop) return dropConnection(c)
      if (rule.text !== undefined) {
        return c.body(rule.text, (rule.status ?? 200) as 200, { 'Content-Type': 'text/plain; charset=utf-8' })
      }
      if (rule.code !== undefined) {
        const answer = { code: rule.code, msg: rule.msg ?? DEFAULT_MSG[String(rule.code)] ?? '', data: rule.data ?? null, ...rule.members }
        return c.json(answer, (rule.status ?? 200) as 200)
      }
      if (rule.status !== undefined) {
        return c.body('服务器内部错误', rule.status as 500, { 'Content-Type': 'text/plain; charset=utf-8' })
      }
      return next()
    }
  }
}

/** Cuts the TCP connection without an answer. Without a socket (in-process tests) it answers 502. */
function dropConnection(c: Context): Response {
  const env = c.env as HttpBindings | undefined
  const socket = env?.incoming?.socket
  if (socket) {
    socket.destroy()
    return new Response(null, { status: 502 })
  }
  return c.body(null, 502)
}
