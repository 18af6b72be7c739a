// Withdrawals (checks, fee, quota, states over time, refund) and payout accounts.

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { fixture, jsonHeaders, type Fixture } from './fixture'

/**
 * Object.assign returns the fixture itself with the token added to it, so f.advance and f.call in
 * a test act on the same sandbox the token was issued by. The expected amounts below start from a
 * balance of 1288.50, so a test must not reuse a fixture that another one has spent from.
 */
async function setup(): Promise<Fixture & { token: string }> {
  const f = fixture()
  return Object.assign(f, { token: await f.login() })
}

/**
 * Amounts come back as strings with two decimals, so the tests compare text such as '1288.50' and
 * not numbers.
 */
const money = async (f: Fixture, token: string) => f.data<{ money: string }>(await f.call('/mindex', undefined, { token })).money
/**
 * Type 0 applies no state filter, and the newest record comes first, so index 0 is the withdrawal
 * just made. The tests below pass 1 for paid, 2 for pending and 3 for failed, which are not the
 * state values stored in a record.
 */
const records = async (f: Fixture, token: string, type = 0) =>
  f.data<{ data: Record<string, unknown>[] }>(await f.call('/cashrecords', { pageNo: 1, pageSize: 10, type }, { token })).data
/**
 * The reply groups the accounts by withdrawal type, so the result is indexed with 'alipay', 'bank'
 * or 'weixin'.
 */
const accounts = async (f: Fixture, token: string) =>
  f.data<{ bank: Record<string, Record<string, unknown>[]> }>(await f.call('/accountlist', undefined, { token })).bank

describe('withdrawal checks', () => {
  // Most rows sit just outside a limit: 50000.01 is one cent over the maximum, 99.99 one cent
  // under the bank minimum and 1288.51 one cent over the balance. Account 2 is a bank account, so
  // an alipay withdrawal may not name it. Amounts arrive as strings and as numbers, and both forms
  // must be checked.
  it.each([
    { body: { type: 'paypal', moneyoff: '100', bank_id: 1 }, msg: '请选择提现方式' },
    { body: { type: 'alipay', moneyoff: 'abc', bank_id: 1 }, msg: '请输入正确的提现金额' },
    { body: { type: 'alipay', moneyoff: '0', bank_id: 1 }, msg: '提现金额不能小于等于0' },
    { body: { type: 'alipay', moneyoff: '10.005', bank_id: 1 }, msg: '提现金额最多保留两位小数' },
    { body: { type: 'alipay', moneyoff: 5, bank_id: 1 }, msg: '单笔提现金额最少10元' },
    { body: { type: 'alipay', moneyoff: '50000.01', bank_id: 1 }, msg: '单笔提现金额最高50000元' },
    { body: { type: 'bank', moneyoff: '99.99', bank_id: 2 }, msg: '单笔提现金额最少100元' },
    { body: { type: 'alipay', moneyoff: '100', bank_id: 2 }, msg: '请选择提现账号' },
    { body: { type: 'alipay', moneyoff: '100', bank_id: 0 }, msg: '请选择提现账号' },
    { body: { type: 'alipay', moneyoff: '1288.51', bank_id: 1 }, msg: '可提现余额不足' },
  ])('$body.type $body.moneyoff → $msg', async ({ body, msg }) => {
    const f = await setup()
    expect((await f.call('/withdraw', body, { token: f.token })).json).toMatchObject({ code: 1, msg })
    // A refusal must leave the balance as it was; a check placed after the debit would show up
    // here.
    expect(await money(f, f.token)).toBe('1288.50')
  })

  it('refuses an unverified account', async () => {
    const f = fixture()
    // The 500 covers the 100 asked for, so a short balance cannot be the reason for the refusal.
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, money: '500' })
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: '100', bank_id: 1 }, { token })).json).toMatchObject({ code: 1, msg: '请先完成实名认证' })
  })

  it('takes the whole balance and holds the daily quota, not counting failed withdrawals', async () => {
    const f = await setup()
    // The money given here replaces the balance and is not added to it: 60000 minus 40000.13 minus
    // 9999.87 leaves 10000.00, which the last amount in this test depends on.
    await f.call('/__dev/user', { mobile: DEMO.mobile, money: '60000' })
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: '40000.13', bank_id: 1 }, { token: f.token })).json.code).toBe(0)
    // 40000.13 and 9999.87 add up to exactly 50000.00, so the quota ends at 0.00 with no rounding
    // remainder. The first amount ends in .13 and will fail later; this one will be paid.
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: '9999.87', bank_id: 1 }, { token: f.token })).json.code).toBe(0)
    // The quota is already used up, yet the answer is about the minimum, so the minimum is checked
    // before the quota.
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: '0.01', bank_id: 1 }, { token: f.token })).json).toMatchObject({ code: 1, msg: '单笔提现金额最少10元' })
    expect(f.data<{ quota: string }>(await f.call('/cashindex', undefined, { token: f.token })).quota).toBe('0.00')
    // Ten meets the minimum and the balance still holds 10000.00, which leaves the quota as the
    // one reason to refuse.
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: '10', bank_id: 1 }, { token: f.token })).json).toMatchObject({ code: 1, msg: '超出今日剩余提现额度（剩余0.00元）' })
    f.advance(2000)
    // the first one failed: its amount is back on the balance and in the quota
    expect(f.data<{ quota: string }>(await f.call('/cashindex', undefined, { token: f.token })).quota).toBe('40000.13')
    // 10000.00 left after both debits plus the returned 40000.13 makes 50000.13; the 9999.87 stays
    // spent.
    expect(await money(f, f.token)).toBe('50000.13')
  })

  // The two weixin rows fit a fee of 0.6%: 333.33 gives 1.99998, rounded to 2.00, and 100 gives
  // 0.60. The amounts are written as '100', 100 and '100.0' to show that the spelling changes
  // neither the fee nor the stored amount.
  it.each([
    { type: 'alipay', moneyoff: '100', price: '0.00' },
    { type: 'bank', moneyoff: 100, price: '2.00' },
    { type: 'weixin', moneyoff: '333.33', price: '2.00' },
    { type: 'weixin', moneyoff: '100.0', price: '0.60' },
  ])('$type fee for $moneyoff is $price', async ({ type, moneyoff, price }) => {
    const f = await setup()
    // The demo user starts without a WeChat account, so the weixin rows would find no entry at
    // index 0 without this step.
    await f.call('/__dev/follow', { mobile: DEMO.mobile })
    const account = (await accounts(f, f.token))[type][0]
    expect((await f.call('/withdraw', { type, moneyoff, bank_id: account.id }, { token: f.token })).json.code).toBe(0)
    // The record holds the amount with two decimals however it was typed: 100 and '100.0' both
    // become '100.00'.
    expect((await records(f, f.token))[0]).toMatchObject({ money: Number(moneyoff).toFixed(2), price, type })
  })
})

describe('a withdrawal over time', () => {
  it('moves from submitted to processing to paid', async () => {
    const f = await setup()
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: 100, bank_id: 1 }, { token: f.token })).json).toMatchObject({ code: 0, msg: '提现申请已提交，请等待处理' })
    // The amount leaves the balance on submission, not on payment: 1288.50 minus 100.00 is
    // 1188.50.
    expect(await money(f, f.token)).toBe('1188.50')
    const states: unknown[] = []
    // The state is read before the clock moves, so the three readings fall at 0, 1 and 2 seconds.
    // The clock stands at 3 seconds after the loop.
    for (let i = 0; i < 3; i++) {
      states.push((await records(f, f.token))[0].state)
      f.advance(1000)
    }
    expect(states).toEqual([0, 1, 2])
    const paid = (await records(f, f.token, 1))[0]
    // The update time is the second at which the payment fell due, 12:00:02, although the clock
    // already shows 12:00:03 when the record is read.
    expect(paid).toMatchObject({ preone: { accounts: '13800138000', bankname: '支付宝' }, update_time: '2026-12-23 12:00:02', content: '提现成功，已打款至您的账户' })
    expect(await money(f, f.token)).toBe('1188.50')
    const log = f.data<{ data: Record<string, string>[] }>(await f.call('/memberlog', { pageNo: 1, pageSize: 1 }, { token: f.token })).data
    expect(log[0]).toMatchObject({ type: '提现', price: '-100.00', money: '1188.50' })
  })

  // The cents decide the outcome: 100.13 fails after two seconds, while the plain 100 of the test
  // above is paid.
  it('refunds an amount ending in .13 once it fails', async () => {
    const f = await setup()
    await f.call('/withdraw', { type: 'bank', moneyoff: '100.13', bank_id: 2 }, { token: f.token })
    const handling = async () => (await records(f, f.token, 2)).map((r) => r.money)
    // The new withdrawal is listed under type 2 at once, while its state is still 0, so this
    // filter also covers submitted ones. The 300.00 comes from the seed and is still open after
    // the two seconds.
    expect(await handling()).toEqual(['100.13', '300.00'])
    f.advance(2000)
    expect(await handling()).toEqual(['300.00'])
    const failed = (await records(f, f.token, 3))[0]
    // The fee stays on the failed record although nothing was paid out.
    expect(failed).toMatchObject({ state: 3, money: '100.13', price: '2.00', content: '账户信息有误，提现失败，金额已退回余额' })
    expect(await money(f, f.token)).toBe('1288.50')
    const log = f.data<{ data: Record<string, string>[] }>(await f.call('/memberlog', { pageNo: 1, pageSize: 2 }, { token: f.token })).data
    // The debit and the refund are two entries, newest first, each with the balance after it:
    // 1288.50 minus 100.13 is 1188.37, and adding it back restores 1288.50. The fee of 2.00 is not
    // debited on top of the amount.
    expect(log.map((l) => [l.type, l.price, l.money])).toEqual([
      ['提现退回', '100.13', '1288.50'],
      ['提现', '-100.13', '1188.37'],
    ])
  })
})

describe('payout accounts', () => {
  // The second entry of the number repeats the first unless extra overrides it, since extra is
  // spread last. A null id adds an account and a given id edits that one. The same body serves
  // /addbank, where tobank 0 means no bank chosen. The parameter hides the accounts helper inside
  // this arrow function.
  const alipay = (accounts: string, extra: Record<string, unknown> = {}) => ({ accounts, verifyacc: accounts, id: null, tobank: 0, btype: 0, ...extra })

  it('adds, edits and deletes, and keeps each account to its owner', async () => {
    const f = await setup()
    expect((await f.call('/addalipay', alipay('me@example.com'), { token: f.token })).json).toMatchObject({ code: 0, msg: '添加成功' })
    const added = (await accounts(f, f.token)).alipay.find((a) => a.accounts === 'me@example.com')!
    expect(added).toMatchObject({ bankName: '支付宝', btype: 0 })
    expect((await f.call('/addalipay', alipay('13700137000', { id: added.id }), { token: f.token })).json).toMatchObject({ code: 0, msg: '修改成功' })
    // An edit replaces the entry in place: the list keeps its length and the seeded account stays
    // first.
    expect((await accounts(f, f.token)).alipay.map((a) => a.accounts)).toEqual(['13800138000', '13700137000'])

    const other = await f.login(DEMO_UNVERIFIED.mobile)
    // Without verification the other user would be turned away before the owner of the account is
    // looked at, and the next two refusals would prove nothing about ownership.
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, shiming: 1 })
    // Someone else's id gets the answer of an id that does not exist, so the reply does not reveal
    // that the account is there.
    expect((await f.call('/addalipay', alipay('x@example.com', { id: added.id }), { token: other })).json).toMatchObject({ code: 1, msg: '账号不存在' })
    expect((await f.call('/delbank', { id: added.id }, { token: other })).json).toMatchObject({ code: 1, msg: '账号不存在' })
    expect((await f.call('/withdraw', { type: 'alipay', moneyoff: 10, bank_id: added.id }, { token: other })).json.msg).not.toBe('提现申请已提交，请等待处理')

    expect((await f.call('/delbank', { id: added.id }, { token: f.token })).json).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await accounts(f, f.token)).alipay).toHaveLength(1)
  })

  // Each body has to pass the checks that come before the one it aims at. The eight-digit card
  // number has no bank chosen either, yet the answer is about the number, so the number is checked
  // before the bank. 13800138000 is the seeded account, hence the duplicate.
  it.each([
    { path: '/addalipay', body: alipay('me@example.com', { verifyacc: 'me@example.co' }), msg: '两次输入账号不一致' },
    { path: '/addalipay', body: alipay('not an account'), msg: '支付宝账号应为手机号或邮箱' },
    { path: '/addalipay', body: alipay('13800138000'), msg: '该账号已添加' },
    { path: '/addalipay', body: alipay('me@example.com', { btype: 1 }), msg: '请先完成企业认证' },
    { path: '/addalipay', body: alipay(''), msg: '请输入账号' },
    { path: '/addbank', body: alipay('6217000099998888'), msg: '请选择银行' },
    { path: '/addbank', body: alipay('6217000099998888', { tobank: 99 }), msg: '请选择银行' },
    { path: '/addbank', body: alipay('62170000'), msg: '银行卡号应为12-19位数字' },
  ])('$path refuses: $msg', async ({ path, body, msg }) => {
    const f = await setup()
    expect((await f.call(path, body, { token: f.token })).json).toMatchObject({ code: 1, msg })
  })

  it('takes a bank card typed with spaces, an enterprise account once verified, and at most five of a kind', async () => {
    const f = await setup()
    const card = '6217 0000 9999 8888'
    expect((await f.call('/addbank', alipay(card, { tobank: 3 }), { token: f.token })).json.code).toBe(0)
    // The spaces are gone before the length check and the storing, leaving 16 digits. Index 0 is
    // the seeded card, so the new one is at 1.
    expect((await accounts(f, f.token)).bank[1]).toMatchObject({ accounts: '6217000099998888', bankName: '青峰农商银行', bankname: '青峰农商银行', tobank: 3 })
    // A shiming of 2 counts as enterprise verification; the same btype 1 is refused for the demo
    // user as seeded.
    await f.call('/__dev/user', { mobile: DEMO.mobile, shiming: 2 })
    expect((await f.call('/addalipay', alipay('corp@example.com', { btype: 1 }), { token: f.token })).json.code).toBe(0)
    // The seeded account, the enterprise one and these three make five, so the next one is the
    // sixth and must be refused. Enterprise and personal accounts share one limit.
    for (const a of ['a@example.com', 'b@example.com', 'c@example.com']) await f.call('/addalipay', alipay(a), { token: f.token })
    expect((await f.call('/addalipay', alipay('d@example.com'), { token: f.token })).json).toMatchObject({ code: 1, msg: '每种提现方式最多添加5个账号' })
  })

  it('refuses an unverified account', async () => {
    const f = fixture()
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/addalipay', alipay('me@example.com'), { token })).json).toMatchObject({ code: 1, msg: '请先完成实名认证' })
  })

  it('adds the WeChat account when the QR code’s page is followed, once', async () => {
    const f = await setup()
    const img = String((await f.call('/addwx', undefined, { token: f.token })).json.img)
    // The image address is absolute, while the app is asked in process, so the path and the query
    // with the ticket are cut out of it.
    const path = new URL(img).pathname + new URL(img).search
    const page = await f.sb.app.request(path)
    expect(await page.text()).toContain('关注公众号')
    const ticket = new URL(img).searchParams.get('ticket')
    // The same ticket is posted twice: the first post uses it up and the second must answer ok
    // false.
    const follow = async () => (await f.sb.app.request('/flow/follow/result', { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ ticket }) })).json()
    expect(await follow()).toEqual({ ok: true })
    expect(await follow()).toMatchObject({ ok: false })
    // The array must match in full, so this also shows that the second post added no further
    // account.
    expect((await accounts(f, f.token)).weixin).toEqual([expect.objectContaining({ bankName: '微信', accounts: '微信用户0001' })])
    expect((await f.call('/addwx', undefined, { token: f.token })).json).toMatchObject({ code: 1, msg: '已绑定微信提现账号，如需更换请先删除' })
    // A used ticket turns the page itself into an expired one, not just the post behind it.
    expect(await (await f.sb.app.request(path)).text()).toContain('链接已失效')
  })
})
