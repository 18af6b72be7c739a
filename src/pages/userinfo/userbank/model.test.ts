import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import type { EndpointPath } from '@/common/endpoints'
import { createUserbankPage, holderLine } from './model'

/**
 * The order matters: the swipe tests use a tab's position here as the expected panel and look up
 * the expected kind with it, so 0 is alipay, 1 bank and 2 weixin.
 */
const config = [
  { type: 'alipay', name: '支付宝' },
  { type: 'bank', name: '银行卡' },
  { type: 'weixin', name: '微信' },
]
/**
 * The bank entry carries btype as the text '1' while the others use a number; the loading test
 * expects the page to hold the number 1.
 */
const accounts = {
  alipay: [{ id: 7, accounts: 'a@example.com', btype: 0, bankName: '支付宝', bankname: '支付宝' }],
  bank: [{ id: 31, accounts: '6222000011112222', btype: '1', bankName: '星河银行', bankname: '星河银行' }],
  weixin: [{ id: 40, accounts: '微信用户0001', btype: 0, bankName: '微信', bankname: '微信' }],
}
/**
 * One id is a number and one is text, so the tests can tell that ids end up numeric: '4' must
 * appear as 4 in the list and later as tobank 4 in a save.
 */
const banks = [
  { id: 1, bankName: '星河银行' },
  { id: '4', bankName: '海川银行' },
]

/**
 * Gives JSON text, the form in which the record is stored. Both names are present whatever the
 * level, so differences between the holder tests come from shiming alone.
 */
function user(shiming: number) {
  return JSON.stringify({ shiming, userReal: { name: '张三', company_name: '某某科技有限公司' } })
}

/**
 * Leaving shiming out stores no user record at all, which is a different case from storing one
 * with level 0. The sign-in token is there either way.
 */
function userbankCtx(options: { query?: Record<string, string>; shiming?: number; beneath?: string } = {}) {
  const ctx = createFakeCtx({
    path: '/pages/userinfo/userbank',
    query: options.query ?? {},
    beneath: options.beneath,
    stored: { authcode_new_c: 't', ...(options.shiming === undefined ? {} : { users: user(options.shiming) }) },
  })
  // Default replies for the two requests made on loading. A test that registers the same path
  // again before opening the page replaces them.
  ctx.server.on('/accountlist', answer(0, { bank: accounts, config }))
  ctx.server.on('/getbanks', answer(0, banks))
  return ctx
}

/**
 * Returns only after the loading requests have been answered, so tests can use accounts and banks
 * at once. Replies must therefore be set up before this call.
 */
async function openUserbank(ctx: FakeCtx) {
  const page = createUserbankPage(ctx, { windowHeight: 812 })
  page.onLoad(ctx.nav.query)
  await settle()
  return page
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('keeps the default tabs until the list answers, then selects the tab of the route', async () => {
    const ctx = userbankCtx({ query: { type: 'bank' } })
    // Holding the reply back makes the state before the list arrives observable; without it the
    // defaults would already be replaced.
    const held = ctx.server.hold('/accountlist')
    const page = createUserbankPage(ctx, { windowHeight: 812 })
    page.onLoad(ctx.nav.query)
    expect(page.state.navs.map((tab) => tab.name)).toEqual(['支付宝', '银行卡', '微信'])
    // The height is the window's 812 less 80. The kind already follows the route, but the panel is
    // still 0, although bank is second among the default tabs.
    expect(page.state).toMatchObject({ kind: 'bank', panel: 0, areaHeight: 732, listing: true })
    // The reply puts bank first and drops weixin, so panel 0 is now the bank tab: the position is
    // worked out from the list received, not from the default order.
    held.release(answer(0, { bank: accounts, config: [{ type: 'bank', name: '银行卡' }, { type: 'alipay', name: '支付宝' }] }))
    await settle()
    expect(page.state).toMatchObject({ panel: 0, kind: 'bank', listing: false })
    expect(page.state.navs.map((tab) => tab.type)).toEqual(['bank', 'alipay'])
    expect(page.state.accounts.bank[0]).toMatchObject({ id: 31, btype: 1, bankName: '星河银行' })
    expect(page.state.banklist).toEqual([
      { id: 1, bankName: '星河银行' },
      { id: 4, bankName: '海川银行' },
    ])
    expect(ctx.server.callsTo('/accountlist')[0].options.timeout).toBe(10000)
  })

  it('a kind that no tab has highlights none and leaves the panel in view', async () => {
    const page = await openUserbank(userbankCtx({ query: { type: 'unionpay' } }))
    expect(page.state).toMatchObject({ kind: 'unionpay', panel: 0 })
  })

  it('signed out: both requests say so and the login page follows', async () => {
    const ctx = userbankCtx()
    ctx.server.on('/accountlist', answer(-1))
    ctx.server.on('/getbanks', answer(-1))
    await openUserbank(ctx)
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作', '请登录后再操作'])
    expect(ctx.navCalls.every((call) => call.url === '/pages/login/login')).toBe(true)
  })

  it('unreachable: no message, the default tabs and no accounts', async () => {
    const ctx = userbankCtx()
    ctx.server.on('/accountlist', transportFailure())
    ctx.server.on('/getbanks', transportFailure())
    const page = await openUserbank(ctx)
    // An empty event list also rules out a loading indicator, not just a toast.
    expect(ctx.ui.events).toEqual([])
    expect(page.state.accounts).toEqual({ alipay: [], bank: [], weixin: [] })
    expect(page.state.listing).toBe(false)
  })
})

describe('the holder line', () => {
  // Columns are the stored level, the expected authlevel and the lines for alipay and bank. A
  // missing record counts as 0, and of these levels only 1 and 2 restrict the holder. Level 2
  // still starts with the person's name.
  it.each([
    [undefined, 0, null, null],
    [0, 0, null, null],
    [1, 1, '只能添加【张三】的支付宝账号', '只能添加【张三】的银行卡账号'],
    [2, 2, '只能添加【张三】的支付宝账号', '只能添加【张三】的银行卡账号'],
    [3, 3, null, null],
    [4, 4, null, null],
  ])('shiming %j → authlevel %j', async (shiming, authlevel, alipayLine, bankLine) => {
    const page = await openUserbank(userbankCtx({ shiming }))
    expect(page.state.authlevel).toBe(authlevel)
    expect(holderLine('alipay', page.state.authlevel, page.state.xname)).toBe(alipayLine)
    expect(holderLine('bank', page.state.authlevel, page.state.xname)).toBe(bankLine)
  })

  it('an enterprise user can switch the holder to the enterprise, and a new dialog goes back to the person', async () => {
    const ctx = userbankCtx({ shiming: 2 })
    ctx.server.on('/addalipay', answer(0))
    const page = await openUserbank(ctx)
    expect(page.state.userlist).toEqual(['张三', '某某科技有限公司'])
    // Opening the dialog comes before choosing the holder because opening resets that choice, as
    // the end of this test shows.
    await page.openAdd('alipay')
    page.chooseHolder(1)
    expect(page.state).toMatchObject({ xname: '某某科技有限公司', btype: 1, bindex: 1 })
    page.typeAccount('corp@example.com')
    page.typeAccountAgain('corp@example.com')
    await page.submit()
    expect(ctx.server.callsTo('/addalipay')[0].body).toMatchObject({ btype: 1 })
    await page.openAdd('bank')
    expect(page.state).toMatchObject({ xname: '张三', btype: 0, bindex: 0 })
  })

  it('a personally verified user cannot pick the enterprise', async () => {
    // The record does contain a company name, so it is the level that keeps the second holder from
    // being picked.
    const page = await openUserbank(userbankCtx({ shiming: 1 }))
    await page.openAdd('alipay')
    page.chooseHolder(1)
    expect(page.state).toMatchObject({ xname: '张三', btype: 0 })
  })
})

describe('tabs and swiping', () => {
  /** A touch that moved the area (or not) and travelled `distance` px to the left. */
  function swipe(page: Awaited<ReturnType<typeof openUserbank>>, distance: number, scrolled = true) {
    // Touches start at 200, so a distance of 6 ends at 194 and one of -40 ends at 240.
    page.touchStart(200)
    // The sign of the scroll gives the direction: negative for a move to the left, positive for
    // one to the right. Skipping it leaves the swipe without a direction.
    if (scrolled) page.scrolled(distance > 0 ? -12 : 12)
    page.touchEnd(200 - distance)
  }

  // Columns are the starting tab, the distance, whether the area scrolled, and the tab expected
  // afterwards. The limit lies between 5 and 6 px: 5 stays, 6 turns. At either end even 80 px
  // changes nothing.
  it.each([
    ['left by 6 px', 0, 6, true, 1],
    ['left by 5 px', 0, 5, true, 0],
    ['right by 5 px', 1, -5, true, 1],
    ['right by 40 px', 1, -40, true, 0],
    ['without the area scrolling', 0, 80, false, 0],
    ['left at the last tab', 2, 80, true, 2],
    ['right at the first tab', 0, -80, true, 0],
  ])('a swipe %s', async (_name, from, distance, scrolled, to) => {
    const page = await openUserbank(userbankCtx())
    page.tapTab(from)
    swipe(page, distance, scrolled)
    expect(page.state.panel).toBe(to)
    expect(page.state.kind).toBe(config[to].type)
  })

  it('a swipe turns one panel only until a new scroll sets a direction', async () => {
    const page = await openUserbank(userbankCtx())
    page.touchStart(200)
    page.scrolled(-10)
    page.touchEnd(100)
    expect(page.state).toMatchObject({ panel: 1, swipe: 'used' })
    // The same 100 px of travel ends again with no scroll in between. A third tab exists, so
    // staying at 1 is due to the used-up swipe and not to the end of the row.
    page.touchEnd(100)
    expect(page.state.panel).toBe(1)
  })

  it('the area grows to the tallest panel shown and never shrinks', async () => {
    const page = await openUserbank(userbankCtx())
    // 500 is below the starting height of 732 and is ignored; 900 raises it, and the later 780
    // does not bring it down.
    page.panelMeasured(500)
    expect(page.state.areaHeight).toBe(732)
    page.panelMeasured(900)
    page.panelMeasured(780)
    expect(page.state.areaHeight).toBe(900)
  })
})

describe('adding and editing', () => {
  // The rows follow the order of the checks: account, repeat, equality, then bank. Null means the
  // field is never typed in, and a bank of 0 means none is chosen. The last row has matching
  // accounts so that it gets as far as the bank check.
  it.each([
    ['alipay', null, null, 0, '请输入账号'],
    ['alipay', '', 'x', 0, '请输入账号'],
    ['alipay', 'a@b.cn', '', 0, '请再次输入账号'],
    ['alipay', 'a@b.cn', 'a@b.c', 0, '两次输入账号不一致'],
    ['bank', '6222', '6222', 0, '请选择银行'],
  ])('%s dialog with %j / %j: %s', async (kind, first, again, bank, message) => {
    const ctx = userbankCtx({ shiming: 1 })
    const page = await openUserbank(ctx)
    await page.openAdd(kind as 'alipay' | 'bank')
    if (first !== null) page.typeAccount(first)
    if (again !== null) page.typeAccountAgain(again)
    if (bank) page.chooseBank(bank)
    await page.submit()
    expect(ctx.ui.toasts()).toEqual([message])
    // Only the two loading requests were sent, so a failed check stops the save before it reaches
    // the server.
    expect(ctx.server.calls.map((call) => call.path)).toEqual(['/accountlist', '/getbanks'])
    expect(page.state.modalName).toBe(kind)
  })

  it('saves an Alipay account with tobank 0, asks the wallet to reload with that kind and goes back', async () => {
    // The wallet's address says bank while an alipay account is saved, so the reload argument
    // checked below must come from the saved kind.
    const ctx = userbankCtx({ shiming: 1, beneath: '/pages/userinfo/wallet?type=bank' })
    const reload = vi.fn()
    ctx.beneathOffers.set('reload', reload)
    ctx.server.on('/addalipay', answer(0, null, {}, '添加成功'))
    const page = await openUserbank(ctx)
    await page.openAdd('alipay')
    page.typeAccount('13700001111')
    page.typeAccountAgain('13700001111')
    await page.submit()
    // A null id marks a new account; the repeated entry is sent along as verifyacc.
    expect(ctx.server.callsTo('/addalipay')[0].body).toEqual({ accounts: '13700001111', id: null, verifyacc: '13700001111', tobank: 0, btype: 0 })
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.modalName).toBeNull()
    expect(reload).toHaveBeenCalledWith('alipay')
    expect(ctx.navCalls).toEqual([{ verb: 'back' }])
  })

  it('editing a bank card needs the account again and the bank picked again', async () => {
    const ctx = userbankCtx({ shiming: 2 })
    ctx.server.on('/addbank', answer(0))
    const page = await openUserbank(ctx)
    page.tapTab(1)
    page.edit('bank', page.state.accounts.bank[0])
    // The account is filled in but its repeat is not. The old bank's name is displayed while
    // bankid stays 0, so the name on screen does not count as a choice.
    expect(page.state).toMatchObject({
      modalName: 'bank',
      alipay: '6222000011112222',
      salipay: null,
      editid: 31,
      btype: 1,
      xname: '某某科技有限公司',
      banksname: '星河银行',
      bankid: 0,
    })
    page.typeAccountAgain('6222000011112222')
    await page.submit()
    expect(ctx.ui.toasts()).toEqual(['请选择银行'])
    // The argument is a position in the bank list, not an id: position 1 is the second bank, whose
    // id is 4.
    page.chooseBank(1)
    expect(page.state).toMatchObject({ sindex: 1, banksname: '海川银行', bankid: 4 })
    await page.submit()
    expect(ctx.server.callsTo('/addbank')[0].body).toEqual({
      accounts: '6222000011112222',
      id: 31,
      verifyacc: '6222000011112222',
      tobank: 4,
      btype: 1,
    })
  })

  // Columns are the reply, the toasts and the pages opened. A lapsed sign-in gives two toasts, the
  // fixed one and then the server's, while a lost request gives none.
  it.each([
    [answer(1, null, {}, '请先完成实名认证'), ['请先完成实名认证'], []],
    [answer(-1, null, {}, '登录失效'), ['请登录后再操作', '登录失效'], ['/pages/login/login']],
    [transportFailure(), [], []],
  ])('a refused or lost save keeps the dialog with what was typed: %#', async (reply, toasts, pushed) => {
    const ctx = userbankCtx()
    ctx.server.on('/addalipay', reply)
    const page = await openUserbank(ctx)
    await page.openAdd('alipay')
    page.typeAccount('a@b.cn')
    page.typeAccountAgain('a@b.cn')
    await page.submit()
    // Moves the clock on so that an opening of the login page that waits on a timer has happened
    // before navigation is checked.
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(pushed)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state).toMatchObject({ modalName: 'alipay', alipay: 'a@b.cn', salipay: 'a@b.cn' })
  })

  it('a closed dialog keeps what was typed; the next add clears it', async () => {
    const page = await openUserbank(userbankCtx())
    await page.openAdd('bank')
    page.typeAccount('6222')
    page.chooseBank(0)
    page.closeDialog()
    // Closing clears only the dialog name; position 0 had picked the bank with id 1, and that
    // stays until the next opening.
    expect(page.state).toMatchObject({ modalName: null, alipay: '6222', bankid: 1 })
    await page.openAdd('bank')
    expect(page.state).toMatchObject({ alipay: null, salipay: null, bankid: 0, sindex: 0, banksname: '请选择银行', editid: null })
  })
})

describe('WeChat', () => {
  it('shows the QR code of the answer beside code; refusals are told', async () => {
    const ctx = userbankCtx()
    // The two replies are used up in order: the first opening gets the picture address, the second
    // the refusal, which leaves the dialog closed.
    ctx.server.once('/addwx', answer(0, null, { img: 'https://example.com/follow?ticket=abc' }))
    ctx.server.once('/addwx', answer(1, null, {}, '已绑定微信提现账号，如需更换请先删除'))
    const page = await openUserbank(ctx)
    await page.openAdd('weixin')
    expect(page.state).toMatchObject({ modalName: 'weixin', url: 'https://example.com/follow?ticket=abc' })
    expect(ctx.ui.loadingUp).toBe(false)
    page.closeDialog()
    await page.openAdd('weixin')
    expect(page.state.modalName).toBeNull()
    expect(ctx.ui.toasts()).toEqual(['已绑定微信提现账号，如需更换请先删除'])
  })
})

describe('deleting', () => {
  it('asks first; cancel sends nothing', async () => {
    const ctx = userbankCtx()
    // The answer to the confirmation is queued before the deletion is asked for; false stands for
    // cancel.
    ctx.ui.modalAnswers.push(false)
    const page = await openUserbank(ctx)
    await page.remove(page.state.accounts.alipay[0])
    expect(ctx.ui.events).toEqual([
      { kind: 'modal', title: '确认删除', content: '您确认删除【a@example.com】该账号吗?', confirmText: '确认删除' },
    ])
    expect(ctx.server.callsTo('/delbank')).toHaveLength(0)
  })

  // The last column counts list requests including the one from opening the page, so 2 means the
  // list was fetched again and 1 that it was not. On success the page shows its own text, not the
  // server's 'ok'.
  it.each([
    [answer(0, null, {}, 'ok'), ['删除成功'], 2],
    [answer(1, null, {}, '账号不存在'), ['账号不存在'], 1],
    [transportFailure(), ['删除失败，请重试'], 1],
  ])('confirmed: %#', async (reply, toasts, listCalls) => {
    const ctx = userbankCtx()
    ctx.server.on('/delbank', reply)
    const page = await openUserbank(ctx)
    await page.remove(page.state.accounts.weixin[0])
    await settle()
    expect(ctx.server.callsTo('/delbank')[0].body).toEqual({ id: 40 })
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.server.callsTo('/accountlist')).toHaveLength(listCalls)
  })
})

describe('left while a request waits', () => {
  type Page = Awaited<ReturnType<typeof openUserbank>>
  it.each<[string, EndpointPath, (page: Page) => Promise<void>]>([
    ['adding WeChat', '/addwx', (page) => page.openAdd('weixin')],
    ['adding Alipay', '/addalipay', async (page) => {
      await page.openAdd('alipay')
      page.typeAccount('13700001111')
      page.typeAccountAgain('13700001111')
      await page.submit()
    }],
    ['editing a bank card', '/addbank', async (page) => {
      page.edit('bank', page.state.accounts.bank[0])
      page.typeAccountAgain('6222000011112222')
      page.chooseBank(1)
      await page.submit()
    }],
    ['deleting', '/delbank', (page) => page.remove(page.state.accounts.alipay[0])],
  ])('%s: the indicator and its mask go with the page', async (_name, path, start) => {
    const ctx = userbankCtx({ shiming: 1 })
    const held = ctx.server.hold(path)
    const page = await openUserbank(ctx)
    void start(page)
    await settle()
    expect(ctx.server.callsTo(path)).toHaveLength(1)
    expect(ctx.ui.loadingUp).toBe(true)
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
    held.release(answer(0, null, {}, 'ok'))
    await settle()
    expect(ctx.ui.toasts()).toEqual([])
  })
})

describe('going back', () => {
  it('asks the page beneath to reload', async () => {
    const ctx = userbankCtx({ beneath: '/pages/userinfo/wallet' })
    const reload = vi.fn()
    ctx.beneathOffers.set('reload', reload)
    const page = await openUserbank(ctx)
    page.onBack()
    // No kind is passed here, unlike after a save, where the wallet is told which kind to show.
    expect(reload).toHaveBeenCalledWith()
  })
})
