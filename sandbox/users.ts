// Accounts: sessions (random tokens, kept only as hashes, expiring after a period without
// use), the password lockout, and the user record that sign-in and /mindex hand out.

import { abs, type SandboxContext } from './context'
import { newUser } from './seed'
import type { UserRow } from './state'
import { formatTime, maskIdcard, newToken, sha256, verifyPassword } from './util'
import { promotionLevel } from './processing'

// Sessions

export function startSession(ctx: SandboxContext, user: UserRow): string {
  const token = newToken()
  const now = ctx.now()
  ctx.store.state.sessions.push({ hash: sha256(token), userId: user.id, createdAt: now, lastUsedAt: now })
  ctx.store.touch()
  return token
}

export function sessionUser(ctx: SandboxContext, token: string): UserRow | undefined {
  const { state } = ctx.store
  const hash = sha256(token)
  const session = state.sessions.find((s) => s.hash === hash)
  if (!session) return undefined
  const now = ctx.now()
  if (now - session.lastUsedAt > ctx.options.sessionTtlMs) {
    state.sessions = state.sessions.filter((s) => s !== session)
    ctx.store.touch()
    return undefined
  }
  // refresh the expiry, but write the file for it at most once a minute
  if (now - session.lastUsedAt > 60_000) ctx.store.touch()
  session.lastUsedAt = now
  return ctx.store.user(session.userId)
}

export function endSession(ctx: SandboxContext, token: string): void {
  const hash = sha256(token)
  ctx.store.state.sessions = ctx.store.state.sessions.filter((s) => s.hash !== hash)
  ctx.store.touch()
}

/** Ends every session of the account except the one given (a password change keeps the caller signed in). */
export function endSessionsOf(ctx: SandboxContext, userId: number, keepToken = ''): void {
  const keep = keepToken ? sha256(keepToken) : ''
  ctx.store.state.sessions = ctx.store.state.sessions.filter((s) => s.userId !== userId || s.hash === keep)
  ctx.store.touch()
}

// Passwords with lockout

const LOCK_TRIES = 5
const LOCK_WINDOW_MS = 15 * 60 * 1000

export type PasswordCheck = 'ok' | 'wrong' | { lockedMinutes: number }

export function checkPassword(ctx: SandboxContext, user: UserRow, password: string): PasswordCheck {
  const now = ctx.now()
  if (user.lockedUntil > now) return { lockedMinutes: Math.ceil((user.lockedUntil - now) / 60_000) }
  if (verifyPassword(password, user.passwordHash)) {
    if (user.failedLogins.length) {
      user.failedLogins = []
      ctx.store.touch()
    }
    return 'ok'
  }
  user.failedLogins = [...user.failedLogins.filter((t) => now - t < LOCK_WINDOW_MS), now]
  if (user.failedLogins.length >= LOCK_TRIES) {
    user.lockedUntil = now + LOCK_WINDOW_MS
    user.failedLogins = []
  }
  ctx.store.touch()
  return 'wrong'
}

// Accounts

export function createAccount(ctx: SandboxContext, mobile: string, passwordHash: string | null, inviterCode: string): UserRow {
  const store = ctx.store
  const user = newUser(store.nextId('user'), mobile, passwordHash, ctx.now())
  const inviter = /^\d{1,9}$/.test(inviterCode) ? store.user(Number(inviterCode)) : undefined
  if (inviter) user.inviterId = inviter.id
  store.state.users.push(user)
  store.touch()
  return user
}

/** The user record as the client reads and caches it. The identity number leaves masked. */
export function userRecord(ctx: SandboxContext, user: UserRow): Record<string, unknown> {
  const r = user.real
  return {
    id: user.id,
    shopid: user.shopid,
    mobile: user.mobile,
    email: user.email,
    heardimg: abs(ctx, user.heardimg),
    money: user.money,
    level: promotionLevel(ctx, user),
    shiming: user.shiming,
    dianziqian: user.dianziqian,
    create_time: formatTime(user.createdAt),
    userReal: {
      name: r.name,
      idcard: maskIdcard(r.idcard),
      updatetime: r.updatetime,
      company_name: r.company_name,
      canada: r.canada,
      canada_img: abs(ctx, r.canada_img),
      xuke_img: abs(ctx, r.xuke_img),
      remarks: r.remarks,
    },
  }
}
