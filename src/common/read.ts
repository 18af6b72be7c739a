// Readers for the server's loose fields: a value may be text or number, missing, or of the
// wrong type. None of them throws.

// Decimal readers live apart, so that code which never reads money does not carry big.js.
export { fixed, rateText, toDecimal } from './decimal'

export type Loose = Record<string, unknown>

export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asRecord(value: unknown): Loose {
  return isRecord(value) ? value : {}
}

export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** Records of a list; other items are dropped. */
export function asRecords(value: unknown): Loose[] {
  return asList(value).filter(isRecord)
}

/** A route argument decoded once; text that is not valid percent-encoding stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * An order or flow number from outside (an app link, a route): letters, digits, "_" and "-", at
 * most 64, decoded once; anything else is malformed and reads as "".
 */
export function orderNumber(text: string | undefined): string {
  const decoded = decodeOnce(text ?? '')
  return /^[A-Za-z0-9_-]{1,64}$/.test(decoded) ? decoded : ''
}

/** The text, or "--" where there is none. */
export function orDash(text: string): string {
  return text === '' ? '--' : text
}

/** An id or amount as the server sent it, number or text: sent back unchanged, compared by value. */
export type Sent = string | number

/** The value as sent when it is a text or a finite number; anything else is the fallback. */
export function asSent(value: unknown, fallback: Sent = ''): Sent {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : fallback
}

export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** The named members of a record as text; a missing one, or one of another type, is "". */
export function textsOf<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> {
  const record = asRecord(value)
  return Object.fromEntries(keys.map((key) => [key, asText(record[key])])) as Record<K, string>
}

/** A number sent as a number or as its exact text ("1" is 1, "01" and "1a" are not); else null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) && String(number) === value ? number : null
}

/** Whole number; text is cut at its first non-digit ("12abc" → 12, "abc" → fallback). */
export function toInt<F extends number | null = number>(value: unknown, fallback: F = 0 as F): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback
  if (typeof value !== 'string') return fallback
  const match = /^\s*([+-]?\d+)/.exec(value)
  return match ? Number.parseInt(match[1], 10) : fallback
}

/** Same value whether the server sent it as number or text ("3" equals 3). */
export function sameValue(a: unknown, b: unknown): boolean {
  const left = asText(a, '\u0000a')
  const right = asText(b, '\u0000b')
  return left === right
}
