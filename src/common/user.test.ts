import { describe, expect, it } from 'vitest'
import { answer, createFakeCtx } from '@/testing/fakes'
import { cachedUser, fetchUser } from './user'

describe('fetchUser', () => {
  const previous = { id: 7, mobile: '13800138000' }

  it('overwrites the cache with the record of a code 0 before the caller sees it', async () => {
    const ctx = createFakeCtx()
    ctx.store.set('users', JSON.stringify(previous))
    ctx.server.on('/mindex', answer(0, { id: 7, mobile: '13900139000' }))
    expect(await fetchUser(ctx)).toEqual({ kind: 'user', user: { id: 7, mobile: '13900139000' } })
    expect(cachedUser(ctx.store).mobile).toBe('13900139000')
  })

  it.each([null, 'ok', 0, [previous]])('reads a code 0 whose data is %j as no record and keeps the cached one', async (data) => {
    const ctx = createFakeCtx()
    ctx.store.set('users', JSON.stringify(previous))
    ctx.server.on('/mindex', answer(0, data))
    expect(await fetchUser(ctx)).toEqual({ kind: 'other', code: 0 })
    expect(cachedUser(ctx.store)).toEqual(previous)
  })
})
