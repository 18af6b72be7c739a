// Accounts: sessions (random tokens, kept only as hashes, expiring after a period without
// use and a fixed time after sign-in), passwords, and the user record that sign-in and /mindex
// hand out.

import { abs, type SandboxContext } from './context'
import { newUser } from './seed'
import type { UserRow } from './state'
import { formatTime, hashPassword, maskIdcard, newToken, sha256, verifyPassword } from './util'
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
  if (now - session.lastUsedAt > ctx.options.sessionTtlMs || now - session.createdAt >= ctx.options.sessionMaxMs) {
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

// Passwords

// Checked against when a number has no password, so that an unknown number costs the same time.
const DUMMY_HASH = hashPassword('not-a-password-of-anyone')

/** Whether the password is the account's; `user` may be missing (an unknown number). */
export function checkPassword(user: UserRow | undefined, password: string): boolean {
  if (!user?.passwordHash) {
    verifyPassword(password, DUMMY_HASH)
    return false
  }
  return verifyPassword(password, user.passwordHash)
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
