// The signed-in user's record and the one helper that fetches it afresh.
import type { Api, ApiResult } from './api'
import { asRecord, isRecord, type Loose } from './read'
import type { Store } from './storage'

/** Real-name verification state. */
export const Shiming = {
  none: 0,
  personal: 1,
  enterprise: 2,
  enterpriseReview: 3,
  enterpriseRefused: 4,
} as const

export interface UserReal {
  name?: string
  idcard?: string
  updatetime?: string
  company_name?: string
  canada?: string
  canada_img?: string
  xuke_img?: string
  remarks?: string
}

/** Fields as the server sends them: any may be missing, text or number. */
export interface UserRecord extends Loose {
  id?: number | string
  mobile?: string
  email?: string
  heardimg?: string
  shopid?: string | number
  money?: string | number
  level?: number | string
  shiming?: number | string
  dianziqian?: number | string
  userReal?: UserReal
}

export function storeUser(store: Store, user: unknown): UserRecord {
  const record = asRecord(user) as UserRecord
  store.set('users', JSON.stringify(record))
  return record
}

/** The cached record of the last sign-in or fetch; an empty record when none is cached. */
export function cachedUser(store: Store): UserRecord {
  const text = store.get('users')
  if (!text) return {}
  try {
    return asRecord(JSON.parse(text)) as UserRecord
  } catch {
    return {}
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
