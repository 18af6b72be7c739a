/*
 * Drives the wallet page model through a fake page context whose server answers '/cashindex' and
 * '/withdraw' as scripted. Page tests go through a load step, then a show step, and wait for the
 * answer to be applied before they call page methods and read back state, toasts, navigation and
 * recorded requests. Timers are faked throughout, since the moves to the login page and to the
 * records follow their message by 1100 ms. The fee line is tested at the end as a plain function,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createWalletPage, feeLine } from './model'

const alipay = { type: 'alipay', name: '支付宝', tips: '支付宝免手续费', minmoney: '10', maxmoney: '50000', feilv: '0' }
const bank = { type: 'bank', name: '银行卡', tips: '银行卡每笔2元', minmoney: '100', maxmoney: '500', feilv: '2' }
/**
 * Differs from the other two on purpose: numeric limits instead of text, an empty notice and, in
 * the answer below, an empty account list.
 */
const weixin = { type: 'weixin', name: '微信', tips: '', minmoney: 10, maxmoney: 5000, feilv: 0.006 }

const cards = [
  { id: 31, bankname: '星河银行', accounts: '6222000011112222', btype: 1 },
  { id: 32, bankname: '海川银行', accounts: '6222000033334444', btype: 0 },
]

/**
 * Overrides replace whole top-level fields and are not merged: a banklist holding only bank also
 * removes the alipay accounts, and an explicit undefined takes the balance away.
 */
function cashindex(overrides: Record<string, unknown> = {}) {
  return answer(0, {
    usermoney: '800.50',
    quota: '50000.00',
    config: [alipay, bank, weixin],
    banklist: { alipay: [{ id: 7, bankname: '支付宝', accounts: 'a@example.com', btype: '0' }], bank: cards, weixin: [] },
    ...overrides,
  })
}

/**
 * The scripted answer keeps serving later loads until a test registers another one for the same
 * path.
 */
function walletCtx(query: Record<string, string> = {}) {
  const ctx = createFakeCtx({ path: '/pages/userinfo/wallet', query, stored: { authcode_new_c: 't' } })
  ctx.server.on('/cashindex', cashindex())
  return ctx
}

/**
 * onLoad reads the method from the query and raises the indicator but requests nothing; onShow
 * starts the load. Without settle() the state would still hold its initial values.
 */
async function openWallet(ctx: FakeCtx) {
  const page = createWalletPage(ctx)
  page.onLoad(ctx.nav.query)
  page.onShow()
  await settle()
  return page
}

// Lets tests step over the 1100 ms delay with advanceTimersByTime; promise callbacks are not
// timers and still run by themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the wallet', () => {
  it('fills the chosen method, its notice and limits and its first account', async () => {
    const ctx = walletCtx({ type: 'bank' })
    const page = await openWallet(ctx)
    const { state } = page
    expect(ctx.server.callsTo('/cashindex')).toHaveLength(1)
    expect(state).toMatchObject({
      loaded: true,
      money: '800.50',
      quota: '50000.00',
      type: 'bank',
      payname: '银行卡',
      notice: '银行卡每笔2元',
      banksid: 31,
      bankname: '星河银行',
      bankacount: '6222000011112222',
      btype: 1,
    })
    expect(state.tips.minmoney).toBe('100')
    // The first event is the indicator from onLoad, raised before the request and without a mask.
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中...', mask: false })
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('hides the page while a reload runs and shows it whatever the outcome', async () => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    // Keeps the answer pending so the state in between can be read. loadData sets loaded to false
    // before its first await, so that check needs no settle().
    const held = ctx.server.hold('/cashindex')
    page.onShow()
    expect(page.state.loaded).toBe(false)
    held.release(transportFailure())
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(ctx.ui.toasts()).toEqual(['数据加载失败'])
    // A failed load writes no data, so the balance of the first load stays.
    expect(page.state.money).toBe('800.50')
  })

  // These replies are neither a transport failure nor code 0 or -1, so loadData passes every
  // branch and only sets loaded again. Account 7 is left from the first load.
  it.each([
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500)],
    ['a body that is not JSON', readEnvelope('Bad Gateway')],
    ['an unknown code', answer(7)],
  ])('%s is an answer of another code: nothing changes, no message, the page shows', async (_name, reply) => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    ctx.server.on('/cashindex', reply)
    page.onShow()
    await settle()
    expect(ctx.ui.toasts()).toEqual([])
    expect(page.state).toMatchObject({ loaded: true, money: '800.50', banksid: 7 })
  })

  it('reloads on every later show and picks the first account again', async () => {
    const ctx = walletCtx({ type: 'bank' })
    const page = await openWallet(ctx)
    page.chooseAccount(page.state.banksl[1])
    expect(page.state.banksid).toBe(32)
    page.onShow()
    await settle()
    expect(ctx.server.callsTo('/cashindex')).toHaveLength(2)
    expect(page.state.banksid).toBe(31)
  })

  it('falls back to the defaults when the chosen method is not configured', async () => {
    // No configured method has this type, so the lookup finds nothing, the name and notice take
    // their fallback texts, and the missing account list counts as empty, which gives id 0 and
    // null names.
    const ctx = walletCtx({ type: 'unionpay' })
    const page = await openWallet(ctx)
    expect(page.state).toMatchObject({ payname: '支付宝', notice: '暂无公告', banksid: 0, bankname: null, bankacount: null })
  })

  it('after the only account was deleted elsewhere, coming back shows no account chosen', async () => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    expect(page.state.banksid).toBe(7)
    ctx.server.on('/cashindex', cashindex({ banklist: { bank: cards } }))
    page.onShow()
    await settle()
    expect(page.state).toMatchObject({ banksid: 0, bankname: null, bankacount: null, btype: 0 })
  })

  it('signed out: the login message and the login page 1100 ms later', async () => {
    const ctx = walletCtx()
    ctx.server.on('/cashindex', answer(-1))
    const page = await openWallet(ctx)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    // loaded returns to true after the sign-in branch too, so the page is not left hidden under
    // the message.
    expect(page.state.loaded).toBe(true)
  })

  it('offers a reload that can switch the method; an older answer landing meanwhile changes nothing', async () => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    type Resolve = (result: ReturnType<typeof answer>) => void
    // Resolvers are collected in request order: answers[0] belongs to the show, answers[1] to the
    // reload for bank.
    const answers: Resolve[] = []
    const later = () => new Promise<ReturnType<typeof answer>>((resolve) => answers.push(resolve))
    ctx.server.once('/cashindex', later)
    ctx.server.once('/cashindex', later)
    page.onShow()
    // Taken from the offers, as the page above would get it, which also proves that onLoad
    // registered it.
    const reload = ctx.offers.get('reload') as (kind?: string) => void
    reload('bank')
    await settle()
    answers[0](cashindex({ usermoney: '999.00', config: [{ ...bank, name: '旧配置' }], banklist: { bank: [] } }))
    await settle()
    // The type is already bank because reload sets it before requesting; everything else is still
    // from the first load. loaded must stay false, since the stale load may not end the newer one.
    expect(page.state).toMatchObject({ loaded: false, money: '800.50', type: 'bank', payname: '支付宝', banksid: 7 })
    answers[1](cashindex({ usermoney: '12.00' }))
    await settle()
    expect(page.state).toMatchObject({ loaded: true, money: '12.00', type: 'bank', payname: '银行卡', banksid: 31 })
    expect(ctx.server.callsTo('/cashindex')).toHaveLength(3)
  })
})

describe('the indicator', () => {
  it('a reload asked by the page above leaves that page’s indicator up', async () => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    // the payout-account page above, saving
    ctx.ui.showLoading('', { mask: true })
    // This load calls the same hide function that the first load already used. A second call must
    // not take down an indicator that someone else has raised since.
    page.reload('bank')
    await settle()
    expect(ctx.server.callsTo('/cashindex')).toHaveLength(2)
    expect(ctx.ui.loadingUp).toBe(true)
  })

  it('left before the first answer: the load step’s indicator goes with the page', async () => {
    const ctx = walletCtx()
    // Never released, so only closing the context can take the indicator down.
    ctx.server.hold('/cashindex')
    const page = createWalletPage(ctx)
    page.onLoad({})
    page.onShow()
    await settle()
    expect(ctx.ui.loadingUp).toBe(true)
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('left while a withdrawal waits: the blocking indicator goes with the page', async () => {
    const ctx = walletCtx({ type: 'bank' })
    const page = await openWallet(ctx)
    const held = ctx.server.hold('/withdraw')
    page.inputAmount('120')
    // Not awaited: the held answer would keep the test waiting here forever.
    void page.withdraw()
    await settle()
    expect(ctx.ui.events.at(-1)).toEqual({ kind: 'loading', text: '', mask: true })
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
    // The success answer arrives after the page is closed and must show no message.
    held.release(answer(0, null, {}, '提现申请已提交'))
    await settle()
    expect(ctx.ui.toasts()).toEqual([])
  })
})

describe('method and account', () => {
  it('switching to a method without a notice hides the notice bar; a reload then says 暂无公告', async () => {
    const ctx = walletCtx()
    const page = await openWallet(ctx)
    // Set beforehand to prove that switching the method leaves the typed amount alone.
    page.state.txmoney = '66'
    page.openMethods()
    page.chooseMethod(page.state.navs[2])
    expect(page.state).toMatchObject({ modalName: null, type: 'weixin', payname: '微信', notice: '', banksid: 0, bankname: null, txmoney: '66' })
    page.onShow()
    await settle()
    expect(page.state.notice).toBe('暂无公告')
  })

  it('the add row and 管理账户 open the payout accounts of the chosen method', async () => {
    const ctx = walletCtx({ type: 'bank' })
    const page = await openWallet(ctx)
    page.openAccounts()
    page.openUserbank()
    // Opening the payout accounts does not close the sheet, so the modal is still set.
    expect(page.state.modalName).toBe('accounts')
    page.openExamine()
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/userinfo/userbank?type=bank', '/pages/my/examine'])
  })
})

describe('the amount', () => {
  it('an amount above the balance becomes the balance right after the input', async () => {
    const page = await openWallet(walletCtx())
    page.inputAmount('900')
    // The typed text is stored at once; the cap follows in a promise callback, which is why the
    // balance appears only after settle().
    expect(page.state.txmoney).toBe('900')
    await settle()
    expect(page.state.txmoney).toBe('800.50')
    // As decimals 800.5 equals 800.50, so no cap is scheduled. Had one been, it would land after
    // the clearing input and refill the empty field.
    page.inputAmount('800.5')
    page.inputAmount('')
    await settle()
    expect(page.state.txmoney).toBe('')
  })

  it.each([{ usermoney: { yuan: 5 } }, { usermoney: '' }, {}])('a balance the answer does not give reads as 0: %j', async (data) => {
    const ctx = walletCtx()
    ctx.server.on('/cashindex', cashindex({ usermoney: undefined, quota: [], ...data }))
    const page = await openWallet(ctx)
    expect(page.state).toMatchObject({ money: 0, quota: 0 })
    page.inputAmount('5')
    await settle()
    // The cap copies the balance value itself, here the number 0 and not the text "0".
    expect(page.state.txmoney).toBe(0)
  })

  // The check rounds to cents but the field gets the unrounded balance: 0.004 becomes 0.00 and is
  // refused, 0.005 becomes 0.01 and passes, yet "0.005" is filled in.
  it.each([
    ['0.004', '可提现金额不足', 0],
    ['0', '可提现金额不足', 0],
    ['abc', '可提现金额不足', 0],
    ['0.005', null, '0.005'],
    ['1288.4567', null, '1288.4567'],
  ])('全部提现 with a balance of %s', async (usermoney, message, txmoney) => {
    const ctx = walletCtx()
    ctx.server.on('/cashindex', cashindex({ usermoney }))
    const page = await openWallet(ctx)
    page.withdrawAll()
    expect(ctx.ui.toasts()).toEqual(message ? [message] : [])
    expect(page.state.txmoney).toBe(txmoney)
  })
})

describe('withdrawing', () => {
  // Checks run in the order amount, minimum, maximum, account. On weixin 100 lies within 10 to
  // 5000, so only the missing account stops it.
  it.each([
    ['', 'bank', '提现金额不能小于等于0'],
    [0, 'bank', '提现金额不能小于等于0'],
    ['-5', 'bank', '提现金额不能小于等于0'],
    ['50', 'bank', '单笔提现金额最少100'],
    ['99.99', 'bank', '单笔提现金额最少100'],
    ['600', 'bank', '单笔提现金额最高500'],
    ['100', 'weixin', '请选择提现账号'],
  ])('amount %j on %s: %s', async (txmoney, type, message) => {
    const ctx = walletCtx({ type })
    const page = await openWallet(ctx)
    // Written directly because inputAmount takes text only, and one row needs the number 0.
    page.state.txmoney = txmoney
    await page.withdraw()
    expect(ctx.ui.toasts()).toEqual([message])
    expect(ctx.server.callsTo('/withdraw')).toHaveLength(0)
  })

  it.each([
    ['text', '100', '500'],
    ['numbers', 100, 500],
  ])('limits as %s: the minimum and the maximum themselves may go; a cent beyond may not', async (_kind, minmoney, maxmoney) => {
    const ctx = walletCtx({ type: 'bank' })
    ctx.server.on('/cashindex', cashindex({ config: [{ ...bank, minmoney, maxmoney }] }))
    // Code 1 shows its message without navigating, so the loop can go on withdrawing on the same
    // page.
    ctx.server.on('/withdraw', answer(1, null, {}, '已受理'))
    const page = await openWallet(ctx)
    for (const amount of ['100', '100.00', '500', '500.0', '99.99', '500.01']) {
      page.inputAmount(amount)
      await page.withdraw()
    }
    // Limits compare as decimals while the request carries the typed text, so "100.00" passes as
    // 100 and is sent unchanged.
    expect(ctx.server.callsTo('/withdraw').map((call) => call.body?.moneyoff)).toEqual(['100', '100.00', '500', '500.0'])
    expect(ctx.ui.toasts().slice(-2)).toEqual(['单笔提现金额最少100', '单笔提现金额最高500'])
  })

  it('sends the amount as typed and opens the records 1100 ms after success', async () => {
    const ctx = walletCtx({ type: 'bank' })
    ctx.server.on('/withdraw', answer(0, null, {}, '提现申请已提交，请等待处理'))
    const page = await openWallet(ctx)
    page.inputAmount('100')
    await page.withdraw()
    const [call] = ctx.server.callsTo('/withdraw')
    expect(call.body).toEqual({ type: 'bank', moneyoff: '100', bank_id: 31 })
    // withdraw passes no timeout itself; the value comes from the call layer beneath it.
    expect(call.options.timeout).toBe(10000)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(['提现申请已提交，请等待处理'])
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls.at(-1)?.url).toBe('/pages/my/cash')
  })

  // With code -1 the sign-in message comes before the server's own, and only that row navigates. A
  // transport failure just lowers the indicator, without a toast from this page.
  it.each([
    [answer(1, null, {}, '可提现余额不足'), ['可提现余额不足'], []],
    [answer(-1, null, {}, '登录已失效'), ['请登录后再操作', '登录已失效'], ['/pages/login/login']],
    [transportFailure('timeout'), [], []],
  ])('refused or unreachable: %#', async (reply, toasts, pushed) => {
    const ctx = walletCtx({ type: 'bank' })
    ctx.server.on('/withdraw', reply)
    const page = await openWallet(ctx)
    page.inputAmount('120')
    await page.withdraw()
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(pushed)
    // The amount survives a refusal, so the user can try again without retyping.
    expect(page.state.txmoney).toBe('120')
  })
})

describe('the fee line', () => {
  // Exactly 1 gives no line, being neither above 1 nor below it. A rate is multiplied by 100, so
  // 0.0125 reads "1.25", while a fixed fee keeps its text, "2.00" included.
  it.each([
    [2, { kind: 'fixed', fee: '2' }],
    ['2.00', { kind: 'fixed', fee: '2.00' }],
    [0.006, { kind: 'rate', percent: '0.6' }],
    ['0.0125', { kind: 'rate', percent: '1.25' }],
    [1, null],
    ['1.0', null],
    [0, null],
    [undefined, null],
    ['free', null],
  ])('feilv %j', (feilv, line) => {
    expect(feeLine(feilv)).toEqual(line)
  })
})
