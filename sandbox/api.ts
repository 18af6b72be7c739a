// The envelope every endpoint answers with, and the one place where requests are read,
// signed-in users are resolved, refusals are worded and state is written back.

import type { Context, Hono } from 'hono'
import type { SandboxContext } from './context'
import type { UserRow } from './state'
import { BadInput, int, type Body } from './validate'

export interface Answer {
  code: number
  /** text for the user; /mach answers a list of lines */
  msg?: string | string[]
  data?: unknown
  [member: string]: unknown
}

export function ok(data: unknown = null, msg = '成功', members: Record<string, unknown> = {}): Answer {
  return { code: 0, msg, data, ...members }
}

export function refuse(msg: string, code = 1, members: Record<string, unknown> = {}): Answer {
  return { code, msg, data: null, ...members }
}

export const NOT_SIGNED_IN: Answer = { code: -1, msg: '请登录后再操作', data: null }

export interface Req {
  c: Context
  body: Body
  /** true when the request carried no body at all (or an empty object) */
  bodyEmpty: boolean
  token: string
  /** the signed-in account, when a live token came with the request */
  user: UserRow | undefined
  query(name: string): string
}

export interface AuthReq extends Req {
  user: UserRow
}

interface RouteOptions {
  /** the code that refusals of bad input carry (1 on most endpoints) */
  refusal?: number
  /** the handler reads the body itself (file uploads) */
  raw?: boolean
}

export const JSON_LIMIT = 1024 * 1024

function bearer(c: Context): string {
  const header = c.req.header('authorization') ?? ''
  const m = /^bearer\s*(.*)$/i.exec(header.trim())
  return m ? m[1].trim() : ''
}

async function readBody(c: Context): Promise<{ body: Body; empty: boolean } | string> {
  if (c.req.method === 'GET') return { body: {}, empty: true }
  const raw = await c.req.text()
  if (raw.length > JSON_LIMIT) return '请求内容过大'
  const trimmed = raw.trim()
  if (trimmed === '' || trimmed === 'null') return { body: {}, empty: true }
  let parsed: unknown
  try {
    parsed = JSON.parse(trimmed)
  } catch {
    return '请求格式错误'
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '请求格式错误'
  const body = parsed as Body
  return { body, empty: Object.keys(body).length === 0 }
}

export class Api {
  /** every business path, for fault injection and the not-found answer */
  readonly paths = new Set<string>()

  constructor(
    private readonly app: Hono,
    private readonly ctx: SandboxContext,
  ) {}

  open(method: 'GET' | 'POST', path: string, handler: (req: Req) => Answer | Promise<Answer>, options: RouteOptions = {}): void {
    this.route(method, path, false, handler, options)
  }

  auth(method: 'GET' | 'POST', path: string, handler: (req: AuthReq) => Answer | Promise<Answer>, options: RouteOptions = {}): void {
    this.route(method, path, true, handler as (req: Req) => Answer | Promise<Answer>, options)
  }

  private route(
    method: 'GET' | 'POST',
    path: string,
    needsUser: boolean,
    handler: (req: Req) => Answer | Promise<Answer>,
    options: RouteOptions,
  ): void {
    this.paths.add(path)
    const refusal = options.refusal ?? 1
    const ctx = this.ctx
    const run = async (c: Context) => {
      let answer: Answer
      let status: 200 | 500 = 200
      try {
        const token = bearer(c)
        const user = token ? ctx.sessionUser(token) : undefined
        const read = needsUser && !user ? undefined : options.raw ? { body: {}, empty: false } : await readBody(c)
        if (read === undefined) {
          answer = NOT_SIGNED_IN
        } else if (typeof read === 'string') {
          answer = refuse(read, refusal)
        } else {
          const req: Req = { c, body: read.body, bodyEmpty: read.empty, token, user, query: (name) => c.req.query(name) ?? '' }
          answer = await handler(req)
        }
      } catch (err) {
        if (err instanceof BadInput) {
          answer = refuse(err.userMessage, refusal)
        } else {
          ctx.log(`[error] ${path}: ${err instanceof Error ? err.message : String(err)}`)
          answer = refuse('服务器内部错误', refusal)
          status = 500
        }
      }
      const { code, msg, data, ...members } = answer
      return c.json({ code, msg: msg ?? '', data: data ?? null, ...members }, status)
    }
    if (method === 'GET') this.app.get(path, run)
    else this.app.post(path, run)
  }
}

// Paged answers

export interface Paging {
  pageNo: number
  pageSize: number
}

export function readPaging(body: Body, names = { page: 'pageNo', size: 'pageSize' }, defaultSize = 10): Paging {
  return {
    pageNo: int(body, names.page, { label: '页码', min: 1, max: 100_000, fallback: 1 }),
    pageSize: int(body, names.size, { label: '每页条数', min: 1, max: 100, fallback: defaultSize }),
  }
}

/** The page object of paged answers: its own `data` holds the rows. */
export function pageOf<T>(rows: T[], { pageNo, pageSize }: Paging) {
  return {
    total: rows.length,
    per_page: pageSize,
    current_page: pageNo,
    last_page: Math.max(1, Math.ceil(rows.length / pageSize)),
    data: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
  }
}
