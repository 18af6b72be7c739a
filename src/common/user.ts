// The signed-in user's record, read once where it arrives (sign-in, `/mindex`, the cache), and
// the one helper that fetches it afresh.
import type { Api, ApiResult } from './api'
import { asNumber, asRecord, asSent, asText, isRecord, sameValue, textsOf, toInt, type Sent } from './read'
import type { Store } from './storage'

/** Real-name verification state. */
export const Shiming = {
  none: 0,
  personal: 1,
  enterprise: 2,
  enterpriseReview: 3,
  enterpriseRefused: 4,
} as const

/** The verification record; a field the server left out reads as "". */
export interface UserReal {
  name: string
  idcard: string
  updatetime: string
  company_name: string
  canada: string
  canada_img: string
  xuke_img: string
  remarks: string
}

export interface UserRecord {
  id: string
  /** "" when no phone number is bound. */
  mobile: string
  /** "" when no address is bound (absent and empty alike). */
  email: string
  /** The avatar's address; "" for none. */
  heardimg: string
  shopid: string
  /** The balance in yuan, as sent. */
  money: Sent
  /** Member level; an absent level is 0, one that is no number null. */
  level: number | null
  /** `Shiming`; null when the record carries none that reads as a whole number. */
  shiming: number | null
  /** The commitment letter is still to be signed (`dianziqian` 1, number or text). */
  dianziqian: boolean
  userReal: UserReal
}

const userRealFields = ['name', 'idcard', 'updatetime', 'company_name', 'canada', 'canada_img', 'xuke_img', 'remarks'] as const

/** The record as the pages use it, from the record as the server sent it. */
export function readUser(value: unknown): UserRecord {
  const raw = asRecord(value)
  const level = raw.level
  return {
    id: asText(raw.id),
    mobile: asText(raw.mobile),
    email: asText(raw.email),
    heardimg: typeof raw.heardimg === 'string' ? raw.heardimg : '',
    shopid: asText(raw.shopid),
    money: asSent(raw.money),
    level: level === undefined || level === null || level === '' ? 0 : asNumber(level),
    shiming: toInt(raw.shiming, null),
    dianziqian: sameValue(raw.dianziqian, 1),
    userReal: textsOf(raw.userReal, userRealFields),
  }
}

/** The record of no user: every text empty, not verified. */
export function emptyUser(): UserRecord {
  return readUser({})
}

/** Caches the record as sent (the next reader reads it the same way) and returns it read. */
export function storeUser(store: Store, user: unknown): UserRecord {
  const sent = asRecord(user)
  store.set('users', JSON.stringify(sent))
  return readUser(sent)
}

/** The cached record of the last sign-in or fetch; an empty record when none is cached. */
export function cachedUser(store: Store): UserRecord {
  const text = store.get('users')
  if (!text) return emptyUser()
  try {
    return readUser(JSON.parse(text))
  } catch {
    return emptyUser()
  }
}

export type FetchUserResult =
  | { kind: 'user'; user: UserRecord }
  | { kind: 'signed-out' }
  | { kind: 'other'; code: unknown }
  | { kind: 'failed'; result: ApiResult }

/**
 * `/mindex`: on code 0 the cache is overwritten before the caller sees the record. A code 0
 * without a record is no record: an unexpected answer, and the cached one stays. `timeout`
 * only where a page waits otherwise than the endpoint's own.
 */
export async function fetchUser(deps: { api: Api; store: Store }, timeout?: number): Promise<FetchUserResult> {
  const result = await deps.api.call('/mindex', undefined, { timeout })
  if (!result.ok) return { kind: 'failed', result }
  const { code, data } = result.answer
  if (code === 0 && isRecord(data)) return { kind: 'user', user: storeUser(deps.store, data) }
  if (code === -1) return { kind: 'signed-out' }
  return { kind: 'other', code }
}
