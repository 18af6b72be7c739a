// The payout accounts: one swiping panel per kind, add and edit dialogs, deletion, and the
// WeChat QR code that lets the server add a WeChat account by itself.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecord, asRecords, asText, decodeOnce, toInt, type Sent } from '@/common/read'
import { cachedUser, Shiming } from '@/common/user'
import { openCustomerService } from '@/composables/customerService'
import { askToSignIn } from '@/composables/signIn'
import { readAccountLists, readMethod, type PayoutAccount, type PayoutMethod } from '../common/payout'

// Types

/** A tab: the payout method's kind and title. */
export type PayoutKindTab = Pick<PayoutMethod, 'type' | 'name'>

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

/** A touch must travel further than this (px) to turn the panel. */
export const swipeThreshold = 5

// Utils

export function panelKind(type: string): PanelKind {
  return type === 'alipay' || type === 'bank' ? type : 'weixin'
}

function readAccounts(value: unknown): Record<PanelKind, PayoutAccount[]> {
  const lists = readAccountLists(value)
  return { alipay: lists.alipay ?? [], bank: lists.bank ?? [], weixin: lists.weixin ?? [] }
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

/** Which way the last scroll of the swiping area went: a swipe turns the panel that way once. */
export type SwipeDirection = 'next' | 'previous' | 'used' | null

export interface UserbankState {
  navs: PayoutKindTab[]
  /** The payout kind of the panel in view. */
  kind: string
  /** The index of the panel in view. */
  panel: number
  accounts: Record<PanelKind, PayoutAccount[]>
  /** The first account list is still on its way: the panels show that they wait. */
  listing: boolean
  banklist: Bank[]
  /** The verification state of the cached user record (`shiming`): 1 personal, 2 enterprise. */
  authlevel: number
  username: string | null
  company_name: string | null
  /** The account holders to pick from: the person, then the company. */
  userlist: string[]
  /** The holder of the account being added or edited. */
  xname: string | null
  btype: number
  /** The holder's index in `userlist`. */
  bindex: number
  /** The account as typed, and typed again. */
  alipay: string | null
  salipay: string | null
  /** The account being edited; null when adding. */
  editid: Sent | null
  bankid: number
  /** The chosen bank's index in `banklist`. */
  sindex: number
  banksname: string
  /** The WeChat QR code's content. */
  url: string
  modalName: UserbankModal
  /** The swiping area's height: the window less the bars, or the tallest panel shown. */
  areaHeight: number
  startX: number
  /** The swiping area has scrolled since the finger came down. */
  scrolledSinceTouch: boolean
  swipe: SwipeDirection
}

export interface UserbankPage {
  state: UserbankState
  selectTab(index: number): void
  tapTab(index: number): void
  panelMeasured(height: number): void
  touchStart(pageX: number): void
  scrolled(deltaX: number): void
  touchEnd(clientX: number): void
  openAdd(kind: PanelKind): Promise<void>
  edit(kind: 'alipay' | 'bank', row: PayoutAccount): void
  closeDialog(): void
  chooseHolder(index: number): void
  chooseBank(index: number): void
  typeAccount(text: string): void
  typeAccountAgain(text: string): void
  contactService(): void
  submit(): Promise<void>
  remove(row: PayoutAccount): Promise<void>
  onLoad(query: Record<string, string>): void
  onBack(): void
}

export function createUserbankPage(ctx: PageCtx, size: PageSize = { windowHeight: 0 }): UserbankPage {
  const state: UserbankState = reactive({
    navs: defaultNavs.map((tab) => ({ ...tab })),
    kind: 'alipay',
    panel: 0,
    accounts: { alipay: [], bank: [], weixin: [] },
    listing: true,
    banklist: [],
    authlevel: 0,
    username: null,
    company_name: null,
    userlist: [],
    xname: null,
    btype: 0,
    bindex: 0,
    alipay: null,
    salipay: null,
    editid: null,
    bankid: 0,
    sindex: 0,
    banksname: '请选择银行',
    url: '',
    modalName: null,
    areaHeight: 800,
    startX: 0,
    scrolledSinceTouch: false,
    swipe: null,
  })

  // The window less the bars: the area is never lower than this.
  let baseHeight = 0

  // Fetching

  // A list asked again (after a deletion) makes an older answer stale.
  const latestAccounts = ctx.newest()

  async function fetchAccounts() {
    const result = await latestAccounts(ctx.api.call('/accountlist', {}))
    state.listing = false
    if (!result.ok) return
    if (result.answer.code === 0) {
      const data = asRecord(result.answer.data)
      state.accounts = readAccounts(data.bank)
      if (Array.isArray(data.config)) {
        state.navs = asRecords(data.config).map(readMethod).map(({ type, name }) => ({ type, name }))
      }
      const index = state.navs.findIndex((tab) => tab.type === state.kind)
      if (index >= 0) selectTab(index)
    } else if (result.answer.code === -1) {
      askToSignIn(ctx)
    }
  }

  async function fetchBanks() {
    const result = await ctx.api.call('/getbanks')
    if (!result.ok) return
    if (result.answer.code === 0) {
      state.banklist = asRecords(result.answer.data).map((row) => ({ id: toInt(row.id, 0), bankName: asText(row.bankName) }))
    } else if (result.answer.code === -1) {
      askToSignIn(ctx)
    }
  }

  // Tabs and swiping

  function selectTab(index: number) {
    if (state.navs.length === 0) return
    const clamped = Math.min(Math.max(index, 0), state.navs.length - 1)
    state.panel = clamped
    state.kind = state.navs[clamped].type
  }

  function tapTab(index: number) {
    if (state.navs[index]) selectTab(index)
  }

  /** The laid-out height of the panel in view: the area grows to hold it and never shrinks. */
  function panelMeasured(height: number) {
    if (Number.isFinite(height) && height > baseHeight && height > state.areaHeight) state.areaHeight = height
  }

  function touchStart(pageX: number) {
    state.scrolledSinceTouch = false
    state.startX = pageX
  }

  /** A scroll event of the swiping area; a negative delta is a swipe to the left. */
  function scrolled(deltaX: number) {
    state.scrolledSinceTouch = true
    state.swipe = deltaX < 0 ? 'next' : 'previous'
  }

  function touchEnd(clientX: number) {
    const distance = state.startX - clientX
    if (Math.abs(distance) <= swipeThreshold || !state.scrolledSinceTouch) return
    const direction = state.swipe
    if (direction !== 'next' && direction !== 'previous') return
    state.swipe = 'used'
    selectTab(direction === 'next' ? state.panel + 1 : state.panel - 1)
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
    const hideLoading = ctx.loading('', { mask: true })
    const result = await ctx.api.call('/addwx')
    addwxBusy = false
    hideLoading()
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
    if (code === -1) askToSignIn(ctx)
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
    const hideLoading = ctx.loading('', { mask: true })
    const body = {
      accounts: state.alipay,
      id: state.editid ?? null,
      verifyacc: state.salipay,
      tobank: kind === 'bank' ? state.bankid : 0,
      btype: state.btype,
    }
    const result = await ctx.api.call(kind === 'alipay' ? '/addalipay' : '/addbank', body)
    saving = false
    hideLoading()
    if (!result.ok) return
    const { code, msg } = result.answer
    if (code === 0) {
      state.modalName = null
      // The wallet beneath switches to the kind just saved and reloads; it reloads again once in front.
      ctx.nav.callBeneath('reload', kind)
      ctx.nav.back()
      return
    }
    if (code === -1) askToSignIn(ctx)
    if (msg) ctx.app.showMsg(msg)
  }

  // Deleting

  async function remove(row: PayoutAccount) {
    const confirmed = await ctx.ui.modal({ title: '确认删除', content: deleteQuestion(row.accounts), confirmText: '确认删除' })
    if (!confirmed) return
    const hideLoading = ctx.loading('', { mask: true })
    const result = await ctx.api.call('/delbank', { id: row.id })
    hideLoading()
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
    if (code === -1) askToSignIn(ctx)
    if (msg) ctx.app.showMsg(msg)
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    void fetchAccounts()
    void fetchBanks()
    const user = cachedUser(ctx.store)
    const shiming = user.shiming ?? Shiming.none
    if (shiming > Shiming.none) {
      state.authlevel = shiming
      state.username = user.userReal.name
      state.xname = state.username
      state.company_name = user.userReal.company_name
      state.userlist = [state.username, state.company_name]
    }
    baseHeight = Math.max(0, size.windowHeight - 80)
    state.areaHeight = baseHeight
    if (query.type) state.kind = decodeOnce(query.type)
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
    contactService: () => void openCustomerService(ctx.platform, ctx.app.kefu),
    submit,
    remove,
    onLoad,
    onBack,
  }
}
