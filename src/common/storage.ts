// The persisted keys and the store that holds them. Reads and writes are immediate for the
// pages: the store keeps every value in memory and hands writes on to the platform's storage.

export interface CardRecycleState {
  modalName: string | null
  cardid: number | string
  moneyid: number | string
  idtype: number | string
  TabCur: number
}

/** Every value kept between runs. Writers and readers are named so the table stays the one map of who owns what. */
export interface PersistedKeys {
  /** Session token. Written by sign-in; read by every signed-in call; removed only by the cache clearing (and a confirmed sign-out). */
  authcode_new_c: string
  /** JSON text of the last user record. Written by sign-in and every `/mindex` caller. */
  users: string
  /** JSON text of the category list. Written by the launch step and the home page; read by the catalogue. */
  navlist: string
  /** The recycle centre's saved selection, a record. Written and removed by the recycle centre. */
  cardRecycleState: CardRecycleState
  /** Search history, a list of texts. Owned by the search page. */
  hList: string[]
  /** Version name last seen by the home page. */
  app_version: string
  /** Any non-empty value; honoured (and removed) by the home page. */
  clear_cache_flag: unknown
  /** Inviter's code from the home page's route; sent and removed by registration and binding. */
  registration_code: string
  /**
   * JSON text of the public lists of the last `/index` answer (categories, banners, notices, hot
   * kinds): the home page draws them at once on its next start, then asks again. Written and read
   * by the home page; nothing personal.
   */
  home_index: string
}

export type KeyName = keyof PersistedKeys

/** Keys whose values carry a secret or personal data: kept in secure storage on the phones. */
export const secureKeys: readonly KeyName[] = ['authcode_new_c', 'users']

export const keyNames: readonly KeyName[] = [
  'authcode_new_c', 'users', 'navlist', 'cardRecycleState', 'hList', 'app_version', 'clear_cache_flag', 'registration_code', 'home_index',
]

/** Where values really live: `localStorage` on the web, Preferences and secure storage on the phones. */
export interface StorageBackend {
  /** Everything stored, read once at start. */
  loadAll(): Promise<Partial<Record<KeyName, unknown>>>
  write(key: KeyName, value: unknown): void
  remove(key: KeyName): void
  clear(): void
}

export interface Store {
  get<K extends KeyName>(key: K): PersistedKeys[K] | undefined
  set<K extends KeyName>(key: K, value: PersistedKeys[K]): void
  remove(key: KeyName): void
  clear(): void
}

export function createStore(backend: StorageBackend, initial: Partial<Record<KeyName, unknown>> = {}): Store {
  const values = new Map<KeyName, unknown>(Object.entries(initial) as [KeyName, unknown][])
  return {
    get: (key) => values.get(key) as never,
    set(key, value) {
      values.set(key, value)
      backend.write(key, value)
    },
    remove(key) {
      values.delete(key)
      backend.remove(key)
    },
    clear() {
      values.clear()
      backend.clear()
    },
  }
}

/** Texts are kept as they are; records and lists as JSON text. */
export function encodeValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export function decodeValue(key: KeyName, text: string): unknown {
  if (key !== 'cardRecycleState' && key !== 'hList' && key !== 'clear_cache_flag') return text
  try {
    return JSON.parse(text)
  } catch {
    return key === 'clear_cache_flag' ? text : undefined
  }
}

export function memoryBackend(): StorageBackend & { data: Map<KeyName, unknown> } {
  const data = new Map<KeyName, unknown>()
  return {
    data,
    loadAll: async () => Object.fromEntries(data),
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}
