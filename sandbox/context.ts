// What every route needs: the store, the clock, the options, the log, and the short-lived
// secrets (one-time codes, WeChat grants, bind tokens) that are kept in memory only.

import type { Context } from 'hono'
import { BackOff, RateLimit } from './guard'
import type { Store, UserRow } from './state'
import { maskEmail, maskMobile, sameText, sha256, sixDigits, newToken } from './util'

export interface SandboxOptions {
  /** JSON file that keeps the state across restarts (written atomically after each change) */
  dataFile?: string
  /** how long each card of an order takes to process, ms (default 3000) */
  processingMs?: number
  /** how long each step of a withdrawal takes, ms (default 5000) */
  withdrawalMs?: number
  /** session lifetime after its last use, ms (default 7 days) */
  sessionTtlMs?: number
  /** controllable clock for tests */
  now?: () => number
  /** where log lines go (default: console.info) */
  log?: (line: string) => void
  /** base address used in absolute picture and page addresses (default: the listening address) */
  publicUrl?: string
  /** address of the app's web build, for the invitation page's link (optional) */
  appUrl?: string
  /** extra origins allowed by CORS and allowed to frame the web-flow pages */
  origins?: string[]
  /** session lifetime from sign-in whatever its use, ms (default 30 days) */
  sessionMaxMs?: number
  /** the key every development control and fault header must carry (default: a random one) */
  devKey?: string
  /** per-caller caps: code requests per 10 minutes (20), look-ups of numbers and e-mail addresses
   * per 10 minutes (30), free wrong passwords and free wrong codes per 15 minutes (30 each);
   * the e2e harness, whose browsers all call from one address, raises them */
  clientLimits?: { codeRequests?: number; lookups?: number; wrongPasswords?: number; wrongCodes?: number }
  /** the caller's address as the limits count it (tests set their own) */
  clientAddress?: (c: Context) => string
}

export interface ResolvedOptions {
  processingMs: number
  withdrawalMs: number
  sessionTtlMs: number
  sessionMaxMs: number
  devKey: string
  appUrl: string
  origins: string[]
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000

interface IssuedCode {
  code: string
  issuedAt: number
}

export type CodePurpose = 'login' | 'register' | 'bind' | 'editpass' | 'editphone' | 'newphone' | 'newemail' | 'editemail' | 'editnewemail'

/** One-time codes by purpose and target (phone number or e-mail address). */
export class CodeBook {
  private readonly issued = new Map<string, IssuedCode>()
  private readonly lastByTarget = new Map<string, string>()

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Issues a code, or tells how many seconds remain before a new one may be sent. */
  send(purpose: CodePurpose, target: string, resendMs = CODE_RESEND_MS): { sent: true } | { wait: number } {
    const key = `${purpose}:${target}`
    const prev = this.issued.get(key)
    const now = this.now()
    if (prev && now - prev.issuedAt < resendMs) {
      return { wait: Math.ceil((resendMs - (now - prev.issuedAt)) / 1000) }
    }
    const code = sixDigits()
    this.issued.set(key, { code, issuedAt: now })
    this.lastByTarget.set(target, code)
    const channel = target.includes('@') ? '邮件' : '短信'
    const shown = target.includes('@') ? maskEmail(target) : maskMobile(target)
    this.log(`[code] ${channel}验证码 ${purpose} -> ${shown}: ${code}`)
    return { sent: true }
  }

  /**
   * Checks and, when right, uses up the code. A wrong guess leaves the code as it was: guessing
   * is limited per caller (see guessCode), so a stranger's guesses never spend the owner's code.
   */
  check(purpose: CodePurpose, target: string, code: string): boolean {
    const key = `${purpose}:${target}`
    const issued = this.issued.get(key)
    if (!issued || this.now() - issued.issuedAt > CODE_TTL_MS || !sameText(issued.code, code)) return false
    this.issued.delete(key)
    return true
  }

  last(target: string): string | undefined {
    return this.lastByTarget.get(target)
  }

  clear(): void {
    this.issued.clear()
    this.lastByTarget.clear()
  }
}

export interface WechatProfile {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  [key: string]: unknown
}

/** Short-lived secrets that never go to the data file. */
export class Memory {
  /** access tokens handed out by the development WeChat bridge: sha256(token) -> grant */
  readonly wechatGrants = new Map<string, { openid: string; expiresAt: number }>()
  /** bind tokens of /appWxLogin answers: sha256(token) -> pending WeChat identity */
  readonly bindTokens = new Map<string, { profile: WechatProfile; expiresAt: number }>()
  /** uploaded pictures by generated name */
  readonly uploads = new Map<string, Buffer>()

  grantWechat(openid: string, now: number): string {
    const token = newToken()
    this.wechatGrants.set(sha256(token), { openid, expiresAt: now + 10 * 60 * 1000 })
    return token
  }

  issueBindToken(profile: WechatProfile, now: number): string {
    const token = newToken()
    this.bindTokens.set(sha256(token), { profile, expiresAt: now + 10 * 60 * 1000 })
    return token
  }

  bindToken(token: string, now: number): WechatProfile | undefined {
    if (!token) return undefined
    const entry = this.bindTokens.get(sha256(token))
    if (!entry || entry.expiresAt <= now) return undefined
    return entry.profile
  }

  clear(): void {
    this.wechatGrants.clear()
    this.bindTokens.clear()
    this.uploads.clear()
  }
}

export interface SandboxContext {
  store: Store
  now(): number
  log(line: string): void
  options: ResolvedOptions
  /** mutable: startSandbox fills in the listening address */
  publicUrl: string
  codes: CodeBook
  memory: Memory
  limits: Limits
  /** the caller's network address */
  clientOf(c: Context): string
  /** the account of a live session token, refreshing its expiry */
  sessionUser(token: string): UserRow | undefined
}

export function abs(ctx: SandboxContext, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path) || path.startsWith('data:')) return path
  return `${ctx.publicUrl}${path.startsWith('/') ? '' : '/'}${path}`
}

/** Guessing and flooding limits, per caller address and per account. */
export interface Limits {
  /** wrong passwords of one account from one address */
  signIn: BackOff
  /** wrong passwords from one address, whatever the account */
  signInByClient: BackOff
  /** wrong codes for one purpose and target from one address */
  codeGuesses: BackOff
  /** wrong codes from one address, whatever the target */
  codeGuessesByClient: BackOff
  /** one-time codes asked for from one address */
  codesByClient: RateLimit
  /** calls from one address of the endpoints that tell whether a number or e-mail address is taken */
  lookupsByClient: RateLimit
}

export function createLimits(now: () => number, perClient: SandboxOptions['clientLimits'] = {}): Limits {
  return {
    signIn: new BackOff(now, { free: 5, windowMs: 15 * 60_000, baseMs: 30_000, maxMs: 15 * 60_000 }),
    signInByClient: new BackOff(now, { free: perClient.wrongPasswords ?? 30, windowMs: 15 * 60_000, baseMs: 60_000, maxMs: 30 * 60_000 }),
    codeGuesses: new BackOff(now, { free: 5, windowMs: 15 * 60_000, baseMs: 30_000, maxMs: 15 * 60_000 }),
    codeGuessesByClient: new BackOff(now, { free: perClient.wrongCodes ?? 30, windowMs: 15 * 60_000, baseMs: 60_000, maxMs: 30 * 60_000 }),
    codesByClient: new RateLimit(now, perClient.codeRequests ?? 20, 10 * 60_000),
    lookupsByClient: new RateLimit(now, perClient.lookups ?? 30, 10 * 60_000),
  }
}

export function clearLimits(limits: Limits): void {
  for (const limit of Object.values(limits)) limit.clear()
}
