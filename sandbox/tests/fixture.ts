// A sandbox on a hand-driven clock, with helpers to call it like the app does.

import { createSandbox, type Sandbox } from '../server'
import type { SandboxOptions } from '../context'
import { DEMO } from '../seed'

/** The development key of the test sandboxes; `call` sends it with every request. */
export const DEV_KEY = 'test-development-key'
export const devHeaders = { 'X-Sandbox-Key': DEV_KEY }
/** the headers of a development call or a flow page's choice with a JSON body */
export const jsonHeaders = { ...devHeaders, 'Content-Type': 'application/json' }

/** 2026-12-23 12:00 in China Standard Time */
export const T0 = Date.UTC(2026, 11, 23, 4, 0, 0)

/**
 * `json` is typed as if an answer always had code, msg and data. Some routes put further values
 * beside them, such as `orderno`, which the index signature lets a test read.
 */
export interface Reply {
  status: number
  json: Record<string, unknown> & { code: number; msg: unknown; data: unknown }
}

export interface Fixture {
  sb: Sandbox
  logs: string[]
  now(): number
  advance(ms: number): void
  call(path: string, body?: unknown, init?: { token?: string; method?: string; headers?: Record<string, string> }): Promise<Reply>
  login(mobile?: string, password?: string): Promise<string>
  /** the last one-time code the sandbox issued to that target */
  codeFor(target: string): string
  data<T = Record<string, unknown>>(reply: Reply): T
}

/**
 * Builds a new sandbox per call, so tests share no accounts, codes or limits. `options` is spread
 * last and therefore overrides the clock, the delays or the key given here.
 */
export function fixture(options: SandboxOptions = {}): Fixture {
  // The sandbox reads this variable through the `now` closure, so `advance` moves its time at once
  // and no test has to wait.
  let t = T0
  const logs: string[] = []
  const sb = createSandbox({ now: () => t, log: (l) => logs.push(l), processingMs: 1000, withdrawalMs: 1000, devKey: DEV_KEY, ...options })
  const f: Fixture = {
    sb,
    logs,
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    async call(path, body, init = {}) {
      // Headers of the caller come after the development key and can replace it. A test that must
      // send no key at all has to use `sb.app.request` instead.
      const headers: Record<string, string> = { ...devHeaders, ...init.headers }
      if (init.token !== undefined) headers.Authorization = `bearer ${init.token}`
      const method = init.method ?? (path === '/latestOrders' || path.startsWith('/latestOrderTime') ? 'GET' : 'POST')
      let payload: string | undefined
      if (body !== undefined) {
        // A string goes out as it is, which lets a test send a body that is not valid JSON.
        payload = typeof body === 'string' ? body : JSON.stringify(body)
        headers['Content-Type'] ??= 'application/json'
      }
      const res = await sb.app.request(path, { method, headers, body: payload })
      const text = await res.text()
      let json: Reply['json']
      try {
        json = JSON.parse(text)
      } catch {
        // An answer that is not JSON still yields a Reply. NaN equals no code a test would expect,
        // and the raw text lands in `msg`, where a failed assertion can show it.
        json = { code: NaN, msg: text, data: null }
      }
      return { status: res.status, json }
    },
    async login(mobile = DEMO.mobile, password = DEMO.password) {
      const r = await f.call('/login', { username: mobile, password, type: 1, yzm: '' })
      // Sign-in reports success with code 1, whereas 0 here means a refusal, the reverse of routes
      // such as /feedback.
      if (r.json.code !== 1) throw new Error(`login failed: ${String(r.json.msg)}`)
      return (r.json.data as { token: string }).token
    },
    codeFor(target) {
      const code = sb.context.codes.last(target)
      if (!code) throw new Error(`no code issued to ${target}`)
      return code
    },
    data<T>(reply: Reply) {
      return reply.json.data as T
    },
  }
  return f
}
