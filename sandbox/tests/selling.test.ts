// Selling cards: the pre-check, the checks of a submission, batches, tidying, and the life
// of an order as the clock passes (states, credits, balance log, statistics, commission).

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { fixture, type Fixture } from './fixture'

/**
 * One card of kind 101 with a face value of 100; type 0 marks a single submission and type 1 a
 * batch.
 */
const ONE = { cardtype: 101, cardprice: 100, type: 0 }
/**
 * A single card is still sent as lists of one element, since the endpoint takes number and
 * password as arrays.
 */
const card = (no: string, psw: string) => ({ ...ONE, cardno: [no], cardpsw: [psw] })
/**
 * Eight fixed digits and eight padded ones make the 16 that kind 101 demands: n16(1) is
 * 8100123400000001.
 */
const n16 = (i: number) => `81001234${String(i).padStart(8, '0')}`
/**
 * The last digit of a password decides what becomes of the card: 1 succeeds, 0 fails and 9 goes to
 * review first. The index fills seven digits before it, so p16(2, 0) is 1234567800000020.
 */
const p16 = (i: number, last = 1) => `12345678${String(i).padStart(7, '0')}${last}`

/**
 * Tests that need another user, or flags set before the login, call fixture() themselves instead
 * of this.
 */
async function setup(): Promise<Fixture & { token: string }> {
  const f = fixture()
  return Object.assign(f, { token: await f.login() })
}

async function balance(f: Fixture, token: string): Promise<string> {
  return f.data<{ money: string }>(await f.call('/mindex', undefined, { token })).money
}

/**
 * The status argument is a filter with its own numbering and not the status stored on a card:
 * filter 1 finds a card whose status is 2 (succeeded), while filter 3 finds the failed ones, whose
 * status is also 3. Zero applies no filter.
 */
async function detail(f: Fixture, token: string, orderno: string, status = 0) {
  return f.data<{ loadnum: number; oknum: number; errnum: number; count: Record<string, string>; data: { data: Record<string, unknown>[] } }>(
    await f.call('/selldetailinfo', { pageNo: 1, pageSize: 20, orderno, status }, { token }),
  )
}

describe('selling pre-check', () => {
  // Missing verification (-3) is reported before the missing signature (-4), as the first row
  // lacks both. A dianziqian of 1 means the signature is still to come and 0 lets the user
  // through. A shiming of 4 gets past the verification check. The last two rows would pass on
  // their flags, so tocardBlock alone forces the code.
  it.each([
    { flags: { shiming: 0, dianziqian: 1 }, code: -3 },
    { flags: { shiming: 0, dianziqian: 0 }, code: -3 },
    { flags: { shiming: 1, dianziqian: 1 }, code: -4 },
    { flags: { shiming: 4, dianziqian: 1 }, code: -4 },
    { flags: { shiming: 1, dianziqian: 0 }, code: 0 },
    { flags: { shiming: 1, dianziqian: 0, tocardBlock: -3 }, code: -3 },
    { flags: { shiming: 1, dianziqian: 0, tocardBlock: -4 }, code: -4 },
  ])('$flags → $code, for the pre-check and for a submission alike', async ({ flags, code }) => {
    const f = fixture()
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, ...flags })
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    // The same endpoint serves both purposes: without a body it is the pre-check, with one it is a
    // submission.
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(code)
    const submitted = await f.call('/tocard', card(n16(1), p16(1)), { token })
    expect(submitted.json.code).toBe(code)
  })
})

describe('submitting one card', () => {
  // Kind 102 takes a face value of the user's choice, so its rows try the edges: 8 is below 10,
  // 5000.01 is one cent above 5000, and a value with a unit behind it is no number at all and gets
  // another message. Kind 101 has fixed values, so 150 is refused although it lies in that range.
  // Kind 103 needs a three-digit code besides number and password. The last row sends a string and
  // an object where lists belong and must still get an ordinary refusal.
  it.each([
    { body: { ...card(n16(1), p16(1)), cardtype: 999 }, msg: '卡种不存在' },
    { body: { ...card(n16(1), p16(1)), cardtype: 0 }, msg: '请选择卡种' },
    { body: { ...card(n16(1), '12345678'), cardtype: 104 }, msg: '此卡回收通道维护中，暂时无法提交回收' },
    { body: { ...card(n16(1), p16(1)), cardprice: 0 }, msg: '请选择面值' },
    { body: { ...card(n16(1), p16(1)), cardprice: 150 }, msg: '面值不正确，请重新选择' },
    { body: { cardtype: 102, cardprice: '8', type: 0, cardpsw: ['12345678901234567891'] }, msg: '自定义面值须在10-5000元之间' },
    { body: { cardtype: 102, cardprice: '5000.01', type: 0, cardpsw: ['12345678901234567891'] }, msg: '自定义面值须在10-5000元之间' },
    { body: { cardtype: 102, cardprice: '88元', type: 0, cardpsw: ['12345678901234567891'] }, msg: '请输入10-5000元的面值' },
    { body: { ...ONE, cardno: [''], cardpsw: [p16(1)] }, msg: '请输入卡号' },
    { body: { ...ONE, cardno: [n16(1)], cardpsw: [''] }, msg: '请输入卡密' },
    { body: card('123', p16(1)), msg: '卡号格式错误，应为16位数字' },
    { body: card(n16(1), 'abcd'), msg: '卡密格式错误，应为16位数字' },
    { body: { cardtype: 103, cardprice: 100, type: 0, cardno: ['6200123456789012345'], cardpsw: ['123456'] }, msg: '请输入验证码或CVV2码' },
    { body: { cardtype: 103, cardprice: 100, type: 0, cardno: ['6200123456789012345'], cardpsw: ['123456'], cardcode: ['12'] }, msg: '验证码格式错误，应为3位数字' },
    { body: { ...card(n16(1), p16(1)), cardno: 'not a list', cardpsw: { x: 1 } }, msg: '卡密格式不正确' },
  ])('refuses $msg', async ({ body, msg }) => {
    const f = await setup()
    expect((await f.call('/tocard', body, { token: f.token })).json).toMatchObject({ code: 1, msg })
  })

  it('accepts each variant of card kind', async () => {
    const f = await setup()
    // The four shapes are number with password, password alone with a custom value, number with
    // password and code, and a password with letters. The empty number of kind 102 must not count
    // as a missing one, because that kind has none.
    const bodies = [
      card(n16(1), p16(1)),
      { cardtype: 102, cardprice: '88.8', type: 0, cardno: [''], cardpsw: ['12345678901234567891'] },
      { cardtype: 103, cardprice: '100', type: 0, cardno: ['6200123456789012345'], cardpsw: ['123456'], cardcode: ['789'] },
      { cardtype: 401, cardprice: 50, type: 0, cardpsw: ['AB12cd34EF56gh78'] },
    ]
    for (const body of bodies) expect((await f.call('/tocard', body, { token: f.token })).json.code).toBe(0)
  })

  it('refuses a card that is already with the service, and takes it again once it has failed', async () => {
    const f = await setup()
    expect((await f.call('/tocard', card(n16(1), p16(1)), { token: f.token })).json.code).toBe(0)
    // The first submission is still being processed, so the same card is refused; the refusal
    // depends on the clock not having moved.
    expect((await f.call('/tocard', card(n16(1), p16(1)), { token: f.token })).json).toMatchObject({ code: 1, msg: '该卡已提交，请勿重复提交' })
    expect((await f.call('/tocard', card(n16(2), p16(2, 0)), { token: f.token })).json.code).toBe(0)
    // The password of card 2 ends in 0, so after one second the card has failed and is free to be
    // submitted again.
    f.advance(1000)
    expect((await f.call('/tocard', card(n16(2), p16(2, 0)), { token: f.token })).json.code).toBe(0)
  })
})

describe('submitting a batch', () => {
  // With submit 0 a batch holding faulty lines is answered with a report; with 1 the faulty lines
  // are dropped and the rest is taken. A batch without faults goes through with 0 as well.
  const batch = (cardlist: string, submit = 0) => ({ cardtype: 101, cardprice: 100, type: 1, cardlist, submit })
  // Two of the five lines are valid: the first, and the second in spite of its two spaces. The
  // last repeats the first, and the repetition counts as the fault, not the original.
  const lines = [`${n16(1)} ${p16(1)}`, `${n16(2)}  ${p16(2)}`, 'bad', `${n16(3)} 123`, `${n16(1)} ${p16(1)}`].join('\n')

  it('lists the faulty cards with their reasons and keeps partial submission possible', async () => {
    const f = await setup()
    // The seed already holds orders, so the count is taken beforehand and compared afterwards.
    const seeded = f.sb.context.store.state.orders.length
    const { json } = await f.call('/tocard', batch(lines), { token: f.token })
    // An isnum of 0 means that some lines could be submitted by themselves; 1 means that none
    // could.
    expect(json).toMatchObject({ code: 2, msg: '共5张卡，其中3张有误', isnum: 0 })
    expect(json.list).toEqual([
      { card: 'bad', msg: '格式错误，每行应为：卡号、卡密，用一个空格隔开' },
      { card: `${n16(3)} 123`, msg: '卡密格式错误，应为16位数字' },
      { card: `${n16(1)} ${p16(1)}`, msg: '与本次提交的其他卡重复' },
    ])
    // A report stores nothing, not even the two valid cards, so the user can still correct the
    // list and send it again.
    expect(f.sb.context.store.state.orders).toHaveLength(seeded)
  })

  it('with submit 1 accepts only the valid lines', async () => {
    const f = await setup()
    const { json } = await f.call('/tocard', batch(lines, 1), { token: f.token })
    expect(json).toMatchObject({ code: 0, msg: '提交成功，共2张卡，已忽略3张有误的卡，正在处理中' })
    const d = await detail(f, f.token, (json.data as { orderno: string }).orderno)
    // The two valid cards keep the order in which they were typed.
    expect(d.data.data.map((c) => c.card_no)).toEqual([n16(1), n16(2)])
  })

  it('marks a batch without any valid line so that nothing can be submitted in part', async () => {
    const f = await setup()
    expect((await f.call('/tocard', batch('x y\nz'), { token: f.token })).json).toMatchObject({ code: 2, isnum: 1 })
    // With submit 1 there is nothing left after dropping the faulty lines, so the answer is a
    // plain refusal and no empty order is created.
    expect((await f.call('/tocard', batch('x y\nz', 1), { token: f.token })).json).toMatchObject({ code: 1, msg: '没有可提交的卡密' })
  })

  it('refuses more than 1000 cards, and takes exactly 1000', async () => {
    const f = await setup()
    // The index alone is passed on to p16, so its second argument keeps the default and the
    // passwords end in 1.
    const many = (count: number) => Array.from({ length: count }, (_, i) => `${n16(i)} ${p16(i)}`).join('\n')
    expect((await f.call('/tocard', batch(many(1001)), { token: f.token })).json).toMatchObject({ code: 1, msg: '每次最多提交1000张卡，当前1001张' })
    // These are the first thousand cards of the batch just refused. They would be rejected as
    // duplicates if the refusal had kept any of them.
    expect((await f.call('/tocard', batch(many(1000)), { token: f.token })).json.code).toBe(0)
  })

  it('reads password-only and CVV2 lines', async () => {
    const f = await setup()
    const pswOnly = { cardtype: 102, cardprice: 100, type: 1, cardlist: '12345678901234567891\n12345678901234567892', submit: 0 }
    expect((await f.call('/tocard', pswOnly, { token: f.token })).json.code).toBe(0)
    const cvv = { cardtype: 103, cardprice: 100, type: 1, cardlist: '6200123456789012345 123456 789\n6200123456789012346 123457', submit: 0 }
    // The second line lacks the three-digit code. The list must match in length too, so the
    // complete first line is not reported.
    expect((await f.call('/tocard', cvv, { token: f.token })).json).toMatchObject({ code: 2, list: [{ card: '6200123456789012346 123457' }] })
  })
})

describe('tidying a batch', () => {
  it('trims, collapses separators to one space and drops empty lines', async () => {
    const f = await setup()
    // The text mixes a tab, full-width spaces, Windows line ends, blank lines, a comma and a bar
    // with spaces around it. All of these have to come out as one space or disappear.
    const messy = `\t${n16(1)}\u3000\u3000${p16(1)}  \r\n\r\n   \n${n16(2)},${p16(2)}\n${n16(3)} | ${p16(3)}\nbad`
    const { json } = await f.call('/mach', { type: 101, card: messy }, { token: f.token })
    // The line 'bad' stays in the result although it cannot be split; ok counts the three lines
    // that could be, not the four returned.
    expect(json).toMatchObject({ code: 3, ok: 3, msg: [`${n16(1)} ${p16(1)}`, `${n16(2)} ${p16(2)}`, `${n16(3)} ${p16(3)}`, 'bad'] })
  })

  it('splits on the full-width comma and semicolon of a Chinese keyboard, in tidying and in a submission', async () => {
    const f = await setup()
    const typed = `${n16(1)}，${p16(1)}\n${n16(2)}；${p16(2)}\n${n16(3)} ， ${p16(3)}`
    const { json } = await f.call('/mach', { type: 101, card: typed }, { token: f.token })
    expect(json).toMatchObject({ code: 3, ok: 3, msg: [`${n16(1)} ${p16(1)}`, `${n16(2)} ${p16(2)}`, `${n16(3)} ${p16(3)}`] })
    // The untidied text is submitted as it was typed, so a submission must split on the same
    // separators as /mach and not rely on tidying having been run first.
    const submitted = await f.call('/tocard', { cardtype: 101, cardprice: 100, type: 1, cardlist: typed, submit: 0 }, { token: f.token })
    expect(submitted.json).toMatchObject({ code: 0, data: { count: 3 } })
  })

  // The limit of 1000 holds for tidying too. Its lines are a0, a1 and so on, which are no valid
  // cards, so the lines are counted whatever their content.
  it.each([
    { body: { type: 101, card: ' \n \n' }, msg: '请输入卡号和卡密' },
    { body: { type: '', card: 'x' }, msg: '请选择卡种' },
    { body: { type: 101, card: Array.from({ length: 1001 }, (_, i) => `a${i}`).join('\n') }, msg: '每次最多提交1000张卡，当前1001张' },
  ])('refuses: $msg', async ({ body, msg }) => {
    const f = await setup()
    expect((await f.call('/mach', body, { token: f.token })).json).toMatchObject({ code: 1, msg })
  })
})

describe('an order as the clock passes', () => {
  it('processes card after card, credits the successful ones at the kind rate and logs every credit', async () => {
    const f = await setup()
    // Kind 201 asks for other lengths than 101: 17 digits for the number (10 fixed, 7 padded) and
    // 18 for the password (8 fixed, 9 padded, 1 for the outcome).
    const n17 = (i: number) => `1122334455${String(i).padStart(7, '0')}`
    const p18 = (i: number, last = 1) => `99887766${String(i).padStart(9, '0')}${last}`
    const cards = [`${n17(1)} ${p18(1)}`, `${n17(2)} ${p18(2)}`, `${n17(3)} ${p18(3, 0)}`].join('\n')
    const { json } = await f.call('/tocard', { cardtype: 201, cardprice: 100, type: 1, cardlist: cards, submit: 0 }, { token: f.token })
    expect(json.code).toBe(0)
    const orderno = (json.data as { orderno: string }).orderno

    const states = async () => (await detail(f, f.token, orderno)).data.data.map((c) => c.status)
    // Cards of one order are handled one at a time: the first is in process (1) and the others
    // wait (0). Each takes a second here.
    expect(await states()).toEqual([1, 0, 0])
    expect(await balance(f, f.token)).toBe('1288.50')

    f.advance(1000)
    expect(await states()).toEqual([2, 1, 0])
    // The credit arrives when the card settles, not when the order ends: 1288.50 plus 97.60 is
    // 1386.10.
    expect(await balance(f, f.token)).toBe('1386.10')

    // Moving two seconds at once must settle two cards as if each had come in its own second; the
    // third fails and adds nothing, so the balance grows by 97.60 once.
    f.advance(2000)
    expect(await states()).toEqual([2, 2, 3])
    expect(await balance(f, f.token)).toBe('1483.70')

    const d = await detail(f, f.token, orderno)
    // The face value counts all three cards, 300.00, while the amount counts the two that
    // succeeded, 2 times 97.60. For 100 at a feilv of 9.76 the credit is 97.60, so feilv is stated
    // in tenths of the face value.
    expect(d).toMatchObject({ loadnum: 0, oknum: 2, errnum: 1, count: { money: '300.00', amount: '195.20' } })
    expect(d.data.data[0]).toMatchObject({ settle_amt: '100.00', amount: '97.60', feilv: '9.76', remarks: '处理成功', chulitime: '2026-12-23 12:00:01' })
    expect(d.data.data[2]).toMatchObject({ settle_amt: '0.00', amount: '0.00', remarks: '卡密错误或已被使用' })
    expect((await detail(f, f.token, orderno, 3)).data.data).toHaveLength(1)

    const log = f.data<{ data: Record<string, string>[] }>(await f.call('/memberlog', { pageNo: 1, pageSize: 2 }, { token: f.token })).data
    // Each credit carries the second in which its card settled and the balance right after it. The
    // second and third cards were settled by one jump of the clock, yet the entry says 12:00:02
    // and not 12:00:03.
    expect(log).toEqual([
      expect.objectContaining({ type: '卡券回收', price: '97.60', money: '1483.70', orderno, addtime: '2026-12-23 12:00:02' }),
      expect.objectContaining({ type: '卡券回收', price: '97.60', money: '1386.10', orderno, addtime: '2026-12-23 12:00:01' }),
    ])

    const today = f.data<{ data: Record<string, unknown>[] }>(await f.call('/statistics', { pageNo: 1, pageSize: 5 }, { token: f.token })).data[0]
    // The row adds this order to what the seed holds for the day. Taking the order away leaves
    // 160.00 submitted, one success worth 25.80, one failure and one card still open.
    expect(today).toMatchObject({ datetime: '2026-12-23', id: 6, summoney: '460.00', okcount: 3, okmoney: '221.00', failcount: 2, loadcount: 1 })
    // The ticker is read without a token, and the seller appears in it under a masked number.
    const ticker = (await f.call('/latestOrders')).json.data as Record<string, string>[]
    expect(ticker[0]).toMatchObject({ money: '97.60', title: '云途话费卡', shopid: '86**01' })
    expect((await f.call('/latestOrderTime?mianzhi=100&class=hf_yt')).json.time).toBe('2秒')
  })

  it('holds a card whose password ends in 9 for review, then settles it', async () => {
    const f = await setup()
    const orderno = f.data<{ orderno: string }>(await f.call('/tocard', card(n16(1), p16(1, 9)), { token: f.token })).orderno
    const seen: unknown[] = []
    // The reading comes before the clock moves, so the four rows stand for 0, 1, 2 and 3 seconds.
    for (let i = 0; i < 4; i++) {
      const d = await detail(f, f.token, orderno)
      seen.push([d.data.data[0].status, d.loadnum, d.data.data[0].remarks, await balance(f, f.token)])
      f.advance(1000)
    }
    // A card in review (4) still counts in loadnum and is not credited. At three seconds it
    // settles like any other: 96.00 for a face value of 100 brings 1288.50 to 1384.50.
    expect(seen).toEqual([
      [1, 1, '', '1288.50'],
      [4, 1, '人工审核中，请耐心等待', '1288.50'],
      [4, 1, '人工审核中，请耐心等待', '1288.50'],
      [2, 0, '处理成功', '1384.50'],
    ])
    // Filter 2 leaves out a settled card even though the card's own status is now 2; filter 1 is
    // the one that finds it.
    expect((await detail(f, f.token, orderno, 2)).data.data).toHaveLength(0)
    expect((await detail(f, f.token, orderno, 1)).data.data[0]).toMatchObject({ chulitime: '2026-12-23 12:00:03' })
  })

  it('ends the seeded review and withdrawal a day after the seeding, with the credit in the balance log', async () => {
    const f = await setup()
    // The order filter 2 picks those with a card still open; the seed holds one, and its number is
    // needed to follow it after the jump.
    const open = f.data<{ data: { batchno: string }[] }>(await f.call('/orders', { pageNo: 1, pageSize: 5, status: 2 }, { token: f.token })).data
    expect(open).toHaveLength(1)
    f.advance(24 * 3600 * 1000)
    // Both cards of the order have succeeded by now, 2 times 25.80 making 51.60. The balance below
    // rises by one 25.80, since the seeded balance already includes the other.
    expect(await detail(f, f.token, open[0].batchno)).toMatchObject({ loadnum: 0, oknum: 2, count: { amount: '51.60' } })
    expect(await balance(f, f.token)).toBe('1314.30')
    const log = f.data<{ data: Record<string, string>[] }>(await f.call('/memberlog', { pageNo: 1, pageSize: 1 }, { token: f.token })).data
    expect(log[0]).toMatchObject({ type: '卡券回收', price: '25.80', money: '1314.30', orderno: open[0].batchno })
    const withdrawals = f.data<{ data: { state: number }[] }>(await f.call('/cashrecords', { pageNo: 1, pageSize: 5, type: 0 }, { token: f.token })).data
    // None of the three seeded withdrawals is left pending: two are paid (2) and one has failed
    // (3).
    expect(withdrawals.map((w) => w.state)).toEqual([2, 3, 2])
  })

  // The credit is rounded to cents: 88.80 at 9.2 tenths is 81.696, credited as 81.70. The rate
  // depends on the face value as well as the kind, as 101 pays 47.75 for 50 (9.55) but 96.00 for
  // 100. The rate is written without trailing zeros, hence '9' and '9.2'.
  it.each([
    { body: { cardtype: 102, cardprice: '88.8', type: 0, cardpsw: ['12345678901234567891'] }, amount: '81.70', feilv: '9.2', after: '1370.20' },
    { body: { cardtype: 401, cardprice: 50, type: 0, cardpsw: ['AB12cd34EF56gh78'] }, amount: '45.00', feilv: '9', after: '1333.50' },
    { body: { cardtype: 101, cardprice: 50, type: 0, cardno: [n16(9)], cardpsw: [p16(9)] }, amount: '47.75', feilv: '9.55', after: '1336.25' },
  ])('settles $amount for $body.cardtype at $body.cardprice', async ({ body, amount, feilv, after }) => {
    const f = await setup()
    const orderno = f.data<{ orderno: string }>(await f.call('/tocard', body, { token: f.token })).orderno
    f.advance(1000)
    expect((await detail(f, f.token, orderno)).data.data[0]).toMatchObject({ amount, feilv })
    expect(await balance(f, f.token)).toBe(after)
  })

  it('pays the inviter its share of an invitee’s settled card', async () => {
    const f = fixture()
    // Both flags are needed for the invitee to sell at all; with either one missing, the
    // submission below would be refused and no commission would arise.
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, shiming: 1, dianziqian: 0 })
    const invitee = await f.login(DEMO_UNVERIFIED.mobile)
    const inviter = await f.login(DEMO.mobile)
    await f.call('/tocard', card(n16(1), p16(1)), { token: invitee })
    f.advance(1000)
    expect(await balance(f, invitee)).toBe('96.00')
    // The commission is 0.5% of what the invitee was credited, not of the face value: 96.00 gives
    // 0.48, and 100 would have given 0.50. It comes on top, since the invitee keeps the full
    // 96.00.
    expect(await balance(f, inviter)).toBe('1288.98')
    const top = f.data<{ data: Record<string, string>[] }>(await f.call('/memberlog', { pageNo: 1, pageSize: 1 }, { token: inviter })).data[0]
    expect(top).toMatchObject({ type: '推广佣金', price: '0.48' })
    const summary = f.data<Record<string, unknown>>(await f.call('/assindex', {}, { token: inviter }))
    // The totals include seeded invitees and follow the same share: 0.5% of 3656.00 is 18.28.
    expect(summary).toMatchObject({ num: 6, recycle_total: '3656.00', smoney: { yongjin: '18.28' } })
  })
})

describe('the order list', () => {
  // The clock is left alone, so both new orders are still in process: the second password ends in
  // 0, but that card has not failed yet.
  async function withOrders() {
    const f = await setup()
    await f.call('/tocard', card(n16(1), p16(1)), { token: f.token })
    await f.call('/tocard', card(n16(2), p16(2, 0)), { token: f.token })
    return f
  }
  // The body is spread last, so a test can override the status or add a search without repeating
  // the page.
  const list = async (f: Fixture & { token: string }, body: Record<string, unknown>) =>
    f.data<{ total: number; data: { batchno: string; loadnum: number; oknum: number; errnum: number }[] }>(
      await f.call('/orders', { pageNo: 1, pageSize: 10, status: 0, ...body }, { token: f.token }),
    )

  // Five seeded orders and the two new ones make seven. The filters overlap, since a batch with
  // one settled and one open card matches more than one of them: 4, 3 and 2 add up to more than 7.
  // Filter 2 finds both new orders and the seeded open one. A setype of 1 searches card numbers
  // and 2 passwords.
  it.each([
    { body: { status: 0 }, total: 7 },
    { body: { status: 1 }, total: 4 },
    { body: { status: 2 }, total: 3 },
    { body: { status: 3 }, total: 2 },
    { body: { day: '1' }, total: 4 },
    { body: { day: '7' }, total: 7 },
    { body: { rekey: '8100123400000002', setype: 1 }, total: 1 },
    { body: { rekey: '1234567800000020', setype: 2 }, total: 1 },
    { body: { rekey: 'nothing', setype: 0 }, total: 0 },
  ])('$body → $total orders', async ({ body, total }) => {
    const f = await withOrders()
    expect((await list(f, body)).total).toBe(total)
  })

  it('finds an order by part of its number, newest first, page by page', async () => {
    const f = await withOrders()
    const all = await list(f, {})
    // The last six characters in lower case must still find the order, so the search takes any
    // part of the number and ignores case.
    expect((await list(f, { rekey: all.data[0].batchno.slice(-6).toLowerCase(), setype: 0 })).data.map((o) => o.batchno)).toEqual([all.data[0].batchno])
    const page2 = f.data<{ data: unknown[]; last_page: number }>(await f.call('/orders', { pageNo: 2, pageSize: 4, status: 0 }, { token: f.token }))
    // With seven orders and four to a page, the second page holds the remaining three and is the
    // last.
    expect(page2.data).toHaveLength(3)
    expect(page2.last_page).toBe(2)
  })

  it('gives each order a number of its own, even past a thousand orders in one second', async () => {
    const f = await setup()
    // The clock does not move during the loop, so all 1001 orders fall into the same second and
    // time alone cannot tell their numbers apart.
    const count = 1001
    for (let i = 1; i <= count; i++) expect((await f.call('/tocard', card(n16(i), p16(i)), { token: f.token })).json.code).toBe(0)
    const numbers = new Set<string>()
    let total = 0
    // Eleven pages of 100 have room for the 1001 new orders and the seeded ones; a larger seed
    // would need more pages for the comparison below to hold.
    for (let pageNo = 1; pageNo <= 11; pageNo++) {
      const page = f.data<{ total: number; data: { batchno: string }[] }>(await f.call('/orders', { pageNo, pageSize: 100, status: 0 }, { token: f.token }))
      total = page.total
      for (const order of page.data) numbers.add(order.batchno)
    }
    expect(total).toBeGreaterThan(count)
    // A set drops repeated values, so its size equals the total only if no two orders share a
    // number.
    expect(numbers.size).toBe(total)
  })

  it('shows one account none of another’s orders', async () => {
    const f = await withOrders()
    const other = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/orders', { pageNo: 1, pageSize: 10 }, { token: other })).json.data).toMatchObject({ total: 0 })
    const orderno = (await list(f, {})).data[0].batchno
    // A foreign order number is answered like an unknown one, so the reply does not give away that
    // the order exists.
    expect((await f.call('/selldetailinfo', { orderno, pageNo: 1, pageSize: 5 }, { token: other })).json).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})
