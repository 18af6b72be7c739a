// Small helpers shared by the routes: money, time, masking and secrets.

import Big from 'big.js'
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

// Money

Big.RM = Big.roundHalfUp

export function dec(value: string | number | Big): Big {
  return new Big(value)
}

/** Decimal text with exactly two decimals, the form in which the sandbox stores and answers money. */
export function money2(value: string | number | Big): string {
  return new Big(value).round(2, Big.roundHalfUp).toFixed(2)
}

/** Parses a money amount sent as number or text; null when it is not a plain decimal. */
export function parseAmount(value: unknown): Big | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(text)) return null
  return new Big(text)
}

export function decimals(value: Big): number {
  const text = value.toFixed()
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

// Time: the service lives in China Standard Time, whatever the host's zone

const CST_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function formatDay(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/** Compact stamp used inside order numbers: yyyyMMddHHmmss. */
export function stamp(ms: number): string {
  return formatTime(ms).replace(/[- :]/g, '')
}

/** Start of the local day that lies `daysBack` days before the day of `ms`. */
export function startOfDay(ms: number, daysBack = 0): number {
  const local = ms + CST_OFFSET_MS
  return local - (local % DAY_MS) - CST_OFFSET_MS - daysBack * DAY_MS
}

export function durationText(ms: number): string {
  const total = Math.max(1, Math.round(ms / 1000))
  const minutes = Math.floor(total / 60)
  const seconds = total % 60
  return minutes > 0 ? `${minutes}分${seconds}秒` : `${seconds}秒`
}

// Masking for texts that leave the account (logs, tickers, cached records)

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function maskIdcard(idcard: string): string {
  return idcard.length > 8 ? `${idcard.slice(0, 4)}${'*'.repeat(idcard.length - 8)}${idcard.slice(-4)}` : idcard
}

export function maskShopid(shopid: string): string {
  return shopid.length > 4 ? `${shopid.slice(0, 2)}${'*'.repeat(shopid.length - 4)}${shopid.slice(-2)}` : shopid
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at <= 1) return email
  return `${email.slice(0, 1)}***${email.slice(at)}`
}

// Secrets

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const hashCache = new Map<string, string>()

/** scrypt hash with a random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('base64url')
  const hash = scryptSync(password, salt, 32).toString('base64url')
  return `scrypt$${salt}$${hash}`
}

/** The seed hashes the same demo password on every reset; one hash per process keeps resets fast. */
export function seedPasswordHash(password: string): string {
  let hash = hashCache.get(password)
  if (!hash) {
    hash = hashPassword(password)
    hashCache.set(password, hash)
  }
  return hash
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = scryptSync(password, salt, expected.length)
  return timingSafeEqual(expected, actual)
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

// Identity numbers

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Resident identity number: 17 digits and a check character (ISO 7064 MOD 11-2). */
export function validIdcard(idcard: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idcard)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(idcard[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === idcard[17]
}

/** Unified social credit code: 18 characters of digits and capitals without I, O, Z, S, V. */
export function validCreditCode(code: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)
}
