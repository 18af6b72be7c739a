/*
 * Checks how stored payout accounts are read from the server's answer and which ids count as
 * naming no account.
 */
import { describe, expect, it } from 'vitest'
import { isNoAccount, readAccount, readAccountLists } from './payout'

describe('payout accounts', () => {
  it('reads the accounts of every kind alike, ids as sent', () => {
    // The bare string among the bank rows is dropped, and the weixin value that is no list becomes
    // an empty one. A btype sent as '1' becomes 1, a missing one 0.
    const lists = readAccountLists({
      alipay: [{ id: '12', accounts: 'a@example.com', btype: '1', bankname: '支付宝' }],
      bank: [{ id: 7, accounts: '6222', bankName: '星河银行', bankname: '星河银行' }, 'not a row'],
      weixin: 'not a list',
    })
    expect(lists).toEqual({
      alipay: [{ id: '12', accounts: 'a@example.com', btype: 1, bankName: '', bankname: '支付宝' }],
      bank: [{ id: 7, accounts: '6222', btype: 0, bankName: '星河银行', bankname: '星河银行' }],
      weixin: [],
    })
  })

  it.each<[unknown, boolean]>([
    [undefined, true],
    [0, true],
    ['0', true],
    [' ', true],
    [Number.NaN, true],
    [7, false],
    ['12', false],
  ])('an account sent with id %j names no account: %j', (id, none) => {
    expect(isNoAccount(readAccount({ id }).id)).toBe(none)
  })
})
