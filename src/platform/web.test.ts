/*
 * Checks the browser storage backend through a store built on it, against the real
 * `window.localStorage`. Each test clears that shared storage first, since entries left by an
 * earlier test would show up in `loadAll` or in the length count. Writes are checked twice: as raw
 * text in the browser and as values read back.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from '@/common/storage'
import { localStorageBackend } from './web'

describe('web storage', () => {
  it('keeps texts as they are and records and lists as JSON, each under its own name', async () => {
    window.localStorage.clear()
    const store = createStore(localStorageBackend())
    store.set('authcode_new_c', 'tok')
    store.set('hList', ['京东', '话费'])
    store.set('cardRecycleState', { modalName: null, cardid: 3, moneyid: 1, idtype: 2, TabCur: 0 })
    expect(window.localStorage.getItem('authcode_new_c')).toBe('tok')
    expect(window.localStorage.getItem('hList')).toBe('["京东","话费"]')
    // This second store starts from what `loadAll` decoded, so its values have made the full round
    // trip: `["京东","话费"]` is a list again, while `tok` is still plain text.
    const again = createStore(localStorageBackend(), await localStorageBackend().loadAll())
    expect(again.get('hList')).toEqual(['京东', '话费'])
    expect(again.get('cardRecycleState')).toEqual({ modalName: null, cardid: 3, moneyid: 1, idtype: 2, TabCur: 0 })
    expect(again.get('authcode_new_c')).toBe('tok')
  })

  it('removes one key and clears all', () => {
    window.localStorage.clear()
    const store = createStore(localStorageBackend())
    store.set('app_version', '7.0.3')
    store.set('navlist', '[]')
    store.remove('navlist')
    expect(store.get('navlist')).toBeUndefined()
    expect(window.localStorage.getItem('navlist')).toBeNull()
    store.clear()
    expect(store.get('app_version')).toBeUndefined()
    expect(window.localStorage.length).toBe(0)
  })

  it('drops a damaged stored record instead of failing the start', async () => {
    window.localStorage.clear()
    window.localStorage.setItem('hList', '[not json')
    expect(await localStorageBackend().loadAll()).toEqual({})
  })
})
