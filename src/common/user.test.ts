/*
 * Checks how the user record travels from a server answer to the pages: it is read into fixed
 * fields, cached as JSON text of what was sent, and read again from that cache. Tests that touch
 * the store build their own fake context, so no cached user carries over. The fetch tests seed the
 * cache first, to tell an overwritten record from a kept one.
 */
import { describe, expect, it } from 'vitest'
import { answer, createFakeCtx } from '@/testing/fakes'
import { cachedUser, fetchUser, readUser, storeUser } from './user'

describe('readUser', () => {
  it('reads every field the pages use, whether sent as number or text', () => {
    const sent = {
      id: 7,
      mobile: '13800138000',
      email: 'a@example.com',
      heardimg: 'https://img.example/a.png',
      shopid: 10086,
      money: '12.50',
      level: '2',
      shiming: '1',
      dianziqian: '1',
      userReal: { name: '张三', idcard: 110101, company_name: '某公司', remarks: '资料不全' },
    }
    expect(readUser(sent)).toEqual({
      id: '7',
      mobile: '13800138000',
      email: 'a@example.com',
      heardimg: 'https://img.example/a.png',
      shopid: '10086',
      money: '12.50',
      level: 2,
      shiming: 1,
      dianziqian: true,
      userReal: { name: '张三', idcard: '110101', updatetime: '', company_name: '某公司', canada: '', canada_img: '', xuke_img: '', remarks: '资料不全' },
    })
  })

  it.each<[string, unknown, Partial<ReturnType<typeof readUser>>]>([
    ['no record at all', null, { email: '', level: 0, shiming: null, dianziqian: false, money: '' }],
    ['an absent and an empty address alike', { email: '' }, { email: '' }],
    ['an address of another type', { email: ['x'] }, { email: '' }],
    ['an absent level as 0', { level: null }, { level: 0 }],
    ['a level that is no number', { level: 'abc' }, { level: null }],
    ['a state that is no number', { shiming: 'x' }, { shiming: null }],
    ['a signed letter', { dianziqian: 0 }, { dianziqian: false }],
    ['an avatar that is no text', { heardimg: 5 }, { heardimg: '' }],
    ['a verification record that is no record', { userReal: 'x' }, { userReal: readUser({}).userReal }],
  ])('reads %s', (_name, sent, read) => {
    // Only the fields named in the row are compared, so a case says nothing about the other
    // fields.
    expect(readUser(sent)).toMatchObject(read)
  })

  it('caches the record as sent, so that the cache reads as the answer did', () => {
    const ctx = createFakeCtx()
    const sent = { id: 7, level: '1', extra: 'kept' }
    expect(storeUser(ctx.store, sent)).toEqual(readUser(sent))
    // The field "extra", which readUser drops, and the level as text "1" are both still in the
    // cache: storeUser writes the raw record, and cachedUser reads it afresh.
    expect(JSON.parse(ctx.store.get('users') ?? '')).toEqual(sent)
    expect(cachedUser(ctx.store)).toEqual(readUser(sent))
  })

  // An absent and an empty text leave before the parse, "not json" throws in it and is caught, and
  // "[1]" parses but holds no user fields.
  it.each([undefined, '', 'not json', '[1]'])('reads the cached text %j as no user', (text) => {
    const ctx = createFakeCtx()
    if (text !== undefined) ctx.store.set('users', text)
    expect(cachedUser(ctx.store)).toEqual(readUser({}))
  })
})

describe('fetchUser', () => {
  const previous = { id: 7, mobile: '13800138000' }

  it('overwrites the cache with the record of a code 0 before the caller sees it', async () => {
    const ctx = createFakeCtx()
    ctx.store.set('users', JSON.stringify(previous))
    ctx.server.on('/mindex', answer(0, { id: 7, mobile: '13900139000' }))
    expect(await fetchUser(ctx)).toEqual({ kind: 'user', user: readUser({ id: 7, mobile: '13900139000' }) })
    expect(cachedUser(ctx.store).mobile).toBe('13900139000')
  })

  // None of these reaches storeUser. A list around a good record is refused as well, not
  // unwrapped.
  it.each([null, 'ok', 0, [previous]])('reads a code 0 whose data is %j as no record and keeps the cached one', async (data) => {
    const ctx = createFakeCtx()
    ctx.store.set('users', JSON.stringify(previous))
    ctx.server.on('/mindex', answer(0, data))
    expect(await fetchUser(ctx)).toEqual({ kind: 'other', code: 0 })
    expect(JSON.parse(ctx.store.get('users') ?? '')).toEqual(previous)
  })
})
