// The state's own consistency check, as a soak reads it at the end of a walk.

import { describe, expect, it } from 'vitest'
import { DEMO } from '../seed'
import { fixture, type Fixture } from './fixture'

/**
 * The method must be given, as `call` would send a POST here. The cast goes through `unknown`
 * because this answer has no code, msg or data.
 */
const check = async (f: Fixture) => (await f.call('/__dev/invariants', undefined, { method: 'GET' })).json as unknown as { ok: boolean; broken: string[] }

/** Demo account selling a card that succeeds, one that fails and one held for review, then withdrawing twice (one fails). */
async function busyDay(f: Fixture) {
  const token = await f.login()
  const psw = ['1111222233334441', '1111222233334440', '1111222233334449']
  // One card per line, number and secret parted by a blank; the index completes the number. The
  // secrets differ only in their last digit: 1, 0 and 9.
  const cardlist = psw.map((key, i) => `810000000000000${i} ${key}`).join('\n')
  const sold = await f.call('/tocard', { cardtype: 101, cardprice: 100, type: 1, cardlist, submit: 1 }, { token })
  expect(sold.json.code).toBe(0)
  for (const moneyoff of ['100', '20.13']) expect((await f.call('/withdraw', { type: 'alipay', moneyoff, bank_id: 1 }, { token })).json.code).toBe(0)
  // An hour is far beyond the fixture's 1000 ms for processing and for withdrawals, so everything
  // pending has become due.
  f.advance(3_600_000)
  // the due effects are applied by the next request
  await f.call('/mindex', undefined, { token })
}

describe('the invariant check', () => {
  it('finds the seed and a busy day whole', async () => {
    const f = fixture()
    // Checked before the day as well, so that a failure further down can be blamed on the day's
    // requests and not on the seed.
    expect(await check(f)).toEqual({ ok: true, broken: [] })
    await busyDay(f)
    expect(await check(f)).toEqual({ ok: true, broken: [] })
  })

  // These rows change the store directly, past the endpoints that would keep it consistent.
  it.each([
    {
      name: 'a balance changed without a log line',
      spoil: (f: Fixture) => void (f.sb.context.store.userByMobile(DEMO.mobile)!.money = '9999.00'),
      found: /balance 9999.00, but the log ends at/,
    },
    {
      name: 'a card dropped from its order',
      spoil: (f: Fixture) => void f.sb.context.store.state.orders[0].cardIds.pop(),
      found: /card \d+ is in no order/,
    },
    {
      name: 'a failed withdrawal refunded twice',
      spoil: (f: Fixture) => {
        // Needs the refund that the failed withdrawal of `busyDay` logged. The copy gets its own
        // id, so it looks like a second refund rather than the same entry.
        const { logs } = f.sb.context.store.state
        logs.push({ ...logs.find((log) => log.type === '提现退回')!, id: 99_999 })
      },
      found: /refunded 2 times, 1 expected/,
    },
    {
      name: 'a sixth Alipay account',
      spoil: (f: Fixture) => {
        const { accounts } = f.sb.context.store.state
        const alipay = accounts.find((account) => account.type === 'alipay')!
        // One existing account plus five copies with ids 9000 to 9004 makes six.
        for (let i = 0; i < 5; i++) accounts.push({ ...alipay, id: 9000 + i, accounts: `1390000000${i}` })
      },
      found: /6 alipay payout accounts/,
    },
  ])('names $name', async ({ spoil, found }) => {
    const f = fixture()
    await busyDay(f)
    spoil(f)
    const result = await check(f)
    expect(result.ok).toBe(false)
    expect(result.broken.join('\n')).toMatch(found)
  })

  it('needs the development key', async () => {
    const f = fixture()
    // Headers given to `call` are spread after its own, so this wrong key replaces the right one.
    expect((await f.call('/__dev/invariants', undefined, { method: 'GET', headers: { 'X-Sandbox-Key': 'wrong' } })).status).toBe(403)
  })
})
