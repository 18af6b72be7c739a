// The payout accounts: one swiping panel per kind, add and edit dialogs, deletion, and the
// WeChat QR code that lets the server add a WeChat account by itself.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecord, asRecords, asText, toInt, type Loose } from '@/common/read'
import { settings } from '@/common/settings'
import { cachedUser } from '@/common/user'

// Types

export interface PayoutKindTab {
  type: string
  name: string
}

export interface PayoutAccount {
  id: unknown
  accounts: string
  btype: number
  bankName: string
  bankname: string
}

export interface Bank {
  id: number
  bankName: string
}

/** How a panel draws and adds its accounts: kinds other than the two typed-in ones act as WeChat. */
export type PanelKind = 'alipay' | 'bank' | 'weixin'

export type UserbankModal = PanelKind | null

export interface PageSize {
  windowHeight: number
}

// Constants

export const defaultNavs: readonly PayoutKindTab[] = [
  { type: 'alipay', name: '支付宝' },
  { type: 'bank', name: '银行卡' },
  { type: 'weixin', name: '微信' },
]

export const loginPath = '/pages/login/login'
export const accountlistTimeout = 10000
/** A touch must travel further than this (px) to turn the panel. */
export const swipeThreshold = 5
const usedSwipe = -100

// Utils

export function panelKind(type: string): PanelKind {
  return type === 'alipay' || type === 'bank' ? type : 'weixin'
}

export function readAccount(row: Loose): PayoutAccount {
  return {
    id: row.id,
    accounts: asText(row.accounts),
    btype: toInt(row.btype, 0),
    bankName: asText(row.bankName),
    bankname: asText(row.bankname),
  }
}

function readAccounts(value: unknown): Record<PanelKind, PayoutAccount[]> {
  const map = asRecord(value)
  return {
    alipay: asRecords(map.alipay).map(readAccount),
    bank: asRecords(map.bank).map(readAccount),
    weixin: asRecords(map.weixin).map(readAccount),
  }
}

/** The line above the inputs: whose accounts may be added, or the request to get verified first. */
export function holderLine(kind: 'alipay' | 'bank', authlevel: number, xname: string | null): string | null {
  if (authlevel !== 1 && authlevel !== 2) return null
  return kind === 'alipay' ? `只能添加【${xname ?? ''}】的支付宝账号` : `只能添加【${xname ?? ''}】的银行卡账号`
}

export function deleteQuestion(accounts: string): string {
  return `您确认删除【${accounts}】该账号吗?`
}

function isBlank(text: string | null): boolean {
  return text === null || text === ''
}

// The page

export function createUserbankPage(ctx: PageCtx, size: PageSize = { windowHeight: 0 }) {
  const state = reactive({
    navs: defaultNavs.map((tab) => ({ ...tab })) as PayoutKindTab[],
    TabCur: 'alipay',
    tab: 0,
    accounts: { alipay: [], bank: [], weixin: [] } as Record<PanelKind, PayoutAccount[]>,
    banklist: [] as Bank[],
    authlevel: 0,
    username: null as string | null,
    company_name: null as string | null,
    userlist: [] as string[],
    xname: null as string | null,
    btype: 0,
    bindex: 0,
    alipay: null as string | null,
    salipay: null as string | null,
    editid: null as unknown,
    bankid: 0,
    sindex: 0,
    banksname: '请选择银行',
    url: '',
    modalName: null as UserbankModal,
    pheight: 0,
    isheight: 800,
    scrollIntoViewId: '',
    startX: 0,
    startY: 0,
    istouchStart: false,
    like_state: 0,
  })

  function signedOut() {
    ctx.app.showMsg('请登录后再操作', loginPath)
  }

  // Fetching

  let accountsSeq = 0

  async function fetchAccounts() {
    const seq = ++accountsSeq
    const result = await ctx.api.call('/accountlist', {}, { timeout: accountlistTimeout })
    if (seq !== accountsSeq || !result.ok) return
    if (result.answer.code === 0) {
      const data = asRecord(result.answer.data)
      state.accounts = readAccounts(data.bank)
      if (Array.isArray(data.config)) {
        state.navs = asRecords(data.config).map((row) => ({ type: asText(row.type), name: asText(row.name) }))
      }
      const index = state.navs.findIndex((tab) => tab.type === state.TabCur)
      if (index >= 0) selectTab(index)
    } else if (result.answer.code === -1) {
      signedOut()
    }
  }

  async function fetchBanks() {
    const result = await ctx.api.call('/getbanks')
    if (!result.ok) return
    if (result.answer.code === 0) {
      state.banklist = asRecords(result.answer.data).map((row) => ({ id: toInt(row.id, 0), bankName: asText(row.bankName) }))
    } else if (result.answer.code === -1) {
      signedOut()
    }
  }

  // Tabs and swiping

  function selectTab(index: number) {
    if (state.navs.length === 0) return
    const clamped = Math.min(Math.max(index, 0), state.navs.length - 1)
    state.tab = clamped
    state.scrollIntoViewId = `item${clamped}`
    state.TabCur = state.navs[clamped].type
  }

  function tapTab(index: number) {
    const tab = state.navs[index]
    if (!tab) return
    state.TabCur = tab.type
    selectTab(index)
  }

  /** The laid-out height of the panel in view: the area grows to hold it and never shrinks. */
  function panelMeasured(height: number) {
    if (Number.isFinite(height) && height > state.pheight && height > state.isheight) state.isheight = height
  }

  function touchStart(pageX: number, pageY: number) {
    state.istouchStart = false
    state.startX = pageX
    state.startY = pageY
  }

  /** A scroll event of the swiping area; a negative delta is a swipe to the left. */
  function scrolled(deltaX: number) {
    state.istouchStart = true
    state.like_state = deltaX < 0 ? 1 : -1
  }

  function touchEnd(clientX: number) {
    const distance = state.startX - clientX
    if (Math.abs(distance) <= swipeThreshold || state.like_state === usedSwipe || !state.istouchStart) return
    const direction = state.like_state
    state.like_state = usedSwipe
    selectTab(direction === 1 ? state.tab + 1 : state.tab - 1)
  }

  // Dialogs

  let addwxBusy = false

  async function openAdd(kind: PanelKind) {
    state.editid = null
    state.alipay = null
    state.salipay = null
    state.bankid = 0
    state.btype = 0
    state.sindex = 0
    state.banksname = '请选择银行'
    state.bindex = 0
    state.xname = state.username
    if (kind !== 'weixin') {
      state.modalName = kind
      return
    }
    if (addwxBusy) return
    addwxBusy = true
    ctx.ui.showLoading('', { mask: true })
    const result = await ctx.api.call('/addwx')
    addwxBusy = false
    ctx.ui.hideLoading()
    if (!result.ok) return
    const { code, msg } = result.answer
    if (code === 0) {
      const img = asText(result.answer.img)
      if (!img) {
        ctx.app.showMsg(msg || '二维码获取失败，请重试')
        return
      }
      state.url = img
      state.modalName = 'weixin'
      return
    }
    if (code === -1) signedOut()
    if (msg) ctx.app.showMsg(msg)
  }

  function edit(kind: 'alipay' | 'bank', row: PayoutAccount) {
    state.alipay = row.accounts
    state.editid = row.id
    state.bindex = row.btype
    state.btype = row.btype
    state.xname = row.btype === 0 ? state.username : state.company_name
    state.banksname = row.bankname || '请选择银行'
    // The account is typed a second time and a bank card's bank is picked again.
    state.salipay = null
    state.bankid = 0
    state.modalName = kind
  }

  function closeDialog() {
    state.modalName = null
  }

  function chooseHolder(index: number) {
    if (state.authlevel !== 2 || (index !== 0 && index !== 1)) return
    state.bindex = index
    state.btype = index
    state.xname = index === 0 ? state.username : state.company_name
  }

  function chooseBank(index: number) {
    const bank = state.banklist[index]
    if (!bank) return
    state.sindex = index
    state.banksname = bank.bankName
    state.bankid = bank.id
  }

  function typeAccount(text: string) {
    state.alipay = text
  }

  function typeAccountAgain(text: string) {
    state.salipay = text
  }

  /** The customer-service action of the floating button, from the bank dialog's "联系客服". */
  function contactService() {
    const kefu = ctx.app.kefu
    if (!kefu) return
    ctx.platform.browser.open(kefu)
    ctx.platform.wechat.openCustomerService({ url: kefu, corpId: settings.kefuCorpId })
  }

  function checkDialog(kind: 'alipay' | 'bank'): string | null {
    if (isBlank(state.alipay)) return '请输入账号'
    if (isBlank(state.salipay)) return '请再次输入账号'
    if (state.salipay !== state.alipay) return '两次输入账号不一致'
    if (kind === 'bank' && state.bankid === 0) return '请选择银行'
    return null
  }

  let saving = false

  async function submit() {
    const kind = state.modalName
    if ((kind !== 'alipay' && kind !== 'bank') || saving) return
    const failed = checkDialog(kind)
    if (failed) {
      ctx.app.showMsg(failed)
      return
    }
    saving = true
    ctx.ui.showLoading('', { mask: true })
    const body = {
      accounts: state.alipay,
      id: state.editid ?? null,
      verifyacc: state.salipay,
      tobank: kind === 'bank' ? state.bankid : 0,
      btype: state.btype,
    }
    const result = await ctx.api.call(kind === 'alipay' ? '/addalipay' : '/addbank', body)
    saving = false
    ctx.ui.hideLoading()
    if (!result.ok) return
    const { code, msg } = result.answer
    if (code === 0) {
      state.modalName = null
      // The wallet beneath switches to the kind just saved and reloads; it reloads again once in front.
      ctx.nav.callBeneath('reload', kind)
      ctx.nav.back()
      return
    }
    if (code === -1) signedOut()
    if (msg) ctx.app.showMsg(msg)
  }

  // Deleting

  async function remove(row: PayoutAccount) {
    const confirmed = await ctx.ui.modal({ title: '确认删除', content: deleteQuestion(row.accounts), confirmText: '确认删除' })
    if (!confirmed) return
    ctx.ui.showLoading('', { mask: true })
    const result = await ctx.api.call('/delbank', { id: row.id })
    ctx.ui.hideLoading()
    if (!result.ok) {
      ctx.app.showMsg('删除失败，请重试')
      return
    }
    const { code, msg } = result.answer
    if (code === 0) {
      ctx.app.showMsg('删除成功')
      void fetchAccounts()
      return
    }
    if (code === -1) signedOut()
    if (msg) ctx.app.showMsg(msg)
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    void fetchAccounts()
    void fetchBanks()
    const user = cachedUser(ctx.store)
    const shiming = toInt(user.shiming, 0)
    if (shiming > 0) {
      const real = asRecord(user.userReal)
      state.authlevel = shiming
      state.username = asText(real.name)
      state.xname = state.username
      state.company_name = asText(real.company_name)
      state.userlist = [state.username, state.company_name]
    }
    const height = Math.max(0, size.windowHeight - 80)
    state.pheight = height
    state.isheight = height
    if (query.type) state.TabCur = safeDecode(query.type)
  }

  /**
   * The back action: the page beneath reloads its data if it offers that. For the stack to call
   * before it closes the page; the wallet's own show step reloads in the meantime.
   */
  function onBack() {
    ctx.nav.callBeneath('reload')
  }

  return {
    state,
    selectTab,
    tapTab,
    panelMeasured,
    touchStart,
    scrolled,
    touchEnd,
    openAdd,
    edit,
    closeDialog,
    chooseHolder,
    chooseBank,
    typeAccount,
    typeAccountAgain,
    contactService,
    submit,
    remove,
    onLoad,
    onBack,
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type UserbankPage = ReturnType<typeof createUserbankPage>
