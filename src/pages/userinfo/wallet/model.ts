// The wallet: balance, payout method and account, the amount and the withdrawal request.
import { reactive } from 'vue'
import Big from 'big.js'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecord, asRecords, asSent, asText, decodeOnce, toDecimal, type Sent } from '@/common/read'
import { askToSignIn } from '@/composables/signIn'
import { isNoAccount, readAccountLists, readMethod, type PayoutAccount, type PayoutMethod } from '../common/payout'

// Types

export type WalletModal = 'methods' | 'accounts' | null

export type FeeLine = { kind: 'fixed'; fee: string } | { kind: 'rate'; percent: string } | null

// Utils

/** The fee line: above 1 a fixed fee per withdrawal, strictly between 0 and 1 a share of the amount. */
export function feeLine(feilv: unknown): FeeLine {
  const rate = toDecimal(feilv, null)
  if (!rate) return null
  if (rate.gt(1)) return { kind: 'fixed', fee: asText(feilv) }
  // toFixed() without decimals gives the shortest plain form: 0.006 → "0.6".
  if (rate.gt(0) && rate.lt(1)) return { kind: 'rate', percent: rate.times(100).toFixed() }
  return null
}

/** An amount as the server sent it (text or number), sent back the same way; anything else, blank text too, is 0. */
export function amountOrZero(value: unknown): Sent {
  return typeof value === 'string' && value.trim() === '' ? 0 : asSent(value, 0)
}

/** A limit as shown in the tips line; "--" when the method has none. */
export function limitText(value: unknown): string {
  return asText(value) || '--'
}

function initialTips(): PayoutMethod {
  return { type: '', name: '', tips: '', minmoney: '0', maxmoney: '0', feilv: '0' }
}

// The page

export interface WalletState {
  /** The page is drawn: false while a load of its data is under way. */
  loaded: boolean
  money: Sent
  quota: Sent | null
  navs: PayoutMethod[]
  type: string
  payname: string
  tips: PayoutMethod
  notice: string
  banklist: Record<string, PayoutAccount[]>
  banksl: PayoutAccount[]
  banksid: Sent
  bankname: string | null
  bankacount: string | null
  btype: number
  /** The amount as typed, or the balance after a cap or "全部提现". */
  txmoney: Sent
  modalName: WalletModal
  readonly balanceText: string
  readonly quotaText: string
  readonly fee: FeeLine
  readonly minText: string
  readonly maxText: string
}

export interface WalletPage {
  state: WalletState
  reload(kind?: string): void
  openMethods(): void
  openAccounts(): void
  closeModal(): void
  chooseMethod(method: PayoutMethod): void
  chooseAccount(account: PayoutAccount): void
  openUserbank(): void
  openExamine(): void
  inputAmount(text: string): void
  withdrawAll(): void
  withdraw(): Promise<void>
  onLoad(query: Record<string, string>): void
  onShow(): void
}

export function createWalletPage(ctx: PageCtx): WalletPage {
  const state: WalletState = reactive({
    loaded: false,
    money: 0 as Sent,
    quota: null as Sent | null,
    navs: [] as PayoutMethod[],
    type: 'alipay',
    payname: '支付宝',
    tips: initialTips(),
    notice: '这是公告',
    banklist: {} as Record<string, PayoutAccount[]>,
    banksl: [] as PayoutAccount[],
    banksid: 0 as Sent,
    bankname: null as string | null,
    bankacount: null as string | null,
    btype: 0,
    txmoney: 0 as Sent,
    modalName: null as WalletModal,
    get balanceText() {
      return String(state.money)
    },
    get quotaText() {
      return state.quota === null ? '--' : String(state.quota)
    },
    get fee() {
      return feeLine(state.tips.feilv)
    },
    get minText() {
      return limitText(state.tips.minmoney)
    },
    get maxText() {
      return limitText(state.tips.maxmoney)
    },
  })

  function chooseFirstAccount() {
    const first = state.banksl[0]
    state.banksid = first?.id ?? 0
    state.bankname = first?.bankname ?? null
    state.bankacount = first?.accounts ?? null
    state.btype = first?.btype ?? 0
  }

  // Load data

  // A reload asked while another runs makes the older answer stale: only the newest one counts.
  const latestLoad = ctx.newest()
  // The load step's indicator, taken down by the first load that ends.
  let hideLoadIndicator = () => undefined as void

  async function loadData(): Promise<void> {
    state.loaded = false
    const result = await latestLoad(ctx.api.call('/cashindex'))
    if (!result.ok) {
      ctx.app.showMsg('数据加载失败')
    } else if (result.answer.code === 0) {
      const data = asRecord(result.answer.data)
      // Kept as sent: the cap at the balance puts this very value into the amount field.
      state.money = amountOrZero(data.usermoney)
      state.quota = amountOrZero(data.quota)
      state.navs = asRecords(data.config).map(readMethod)
      state.banklist = readAccountLists(data.banklist)
      const chosen = state.navs.find((method) => method.type === state.type)
      state.tips = chosen ?? readMethod({})
      state.payname = chosen?.name || '支付宝'
      state.notice = chosen?.tips || '暂无公告'
      state.banksl = state.banklist[state.type] ?? []
      chooseFirstAccount()
    } else if (result.answer.code === -1) {
      askToSignIn(ctx)
    }
    state.loaded = true
    hideLoadIndicator()
  }

  /** Offered to the payout-account page above: optionally switch the method, then reload. */
  function reload(kind?: string) {
    if (typeof kind === 'string' && kind !== '') state.type = kind
    void loadData()
  }

  // Method and account

  function openMethods() {
    state.modalName = 'methods'
  }

  function openAccounts() {
    state.modalName = 'accounts'
  }

  function closeModal() {
    state.modalName = null
  }

  function chooseMethod(method: PayoutMethod) {
    state.modalName = null
    state.type = method.type
    state.payname = method.name
    // Unlike a reload, an empty notice stays empty here: the notice bar goes away.
    state.notice = method.tips
    state.tips = method
    state.banksl = state.banklist[method.type] ?? []
    chooseFirstAccount()
  }

  function chooseAccount(account: PayoutAccount) {
    state.banksid = account.id
    state.bankname = account.bankname
    state.bankacount = account.accounts
    state.btype = account.btype
    state.modalName = null
  }

  function openUserbank() {
    ctx.nav.push(`${paths.userbank}?type=${encodeURIComponent(state.type)}`)
  }

  function openExamine() {
    ctx.nav.push(paths.dueDiligence)
  }

  // Amount

  function inputAmount(text: string) {
    state.txmoney = text
    const typed = toDecimal(text, null)
    const balance = toDecimal(state.money)
    if (typed && balance && typed.gt(balance)) {
      // Set once the input event is done, so that the field is redrawn with the balance.
      void Promise.resolve().then(() => {
        state.txmoney = state.money
      })
    }
  }

  function withdrawAll() {
    // Rounded to cents: a balance of 0.004 is nothing to withdraw.
    const balance = toDecimal(state.money, null)
    if (!balance || new Big(balance.toFixed(2)).lte(0)) {
      ctx.app.showMsg('可提现金额不足')
      return
    }
    state.txmoney = balance.toFixed()
  }

  // Withdrawal

  /** The first failed check's message, or null when the request may go. */
  function check(): string | null {
    const amount = toDecimal(state.txmoney, null)
    if (!amount || amount.lte(0)) return '提现金额不能小于等于0'
    const min = toDecimal(state.tips.minmoney, null)
    if (min && amount.lt(min)) return `单笔提现金额最少${state.tips.minmoney}`
    const max = toDecimal(state.tips.maxmoney, null)
    if (max && amount.gt(max)) return `单笔提现金额最高${state.tips.maxmoney}`
    if (isNoAccount(state.banksid)) return '请选择提现账号'
    return null
  }

  async function withdraw() {
    const failed = check()
    if (failed) {
      ctx.app.showMsg(failed)
      return
    }
    const hideLoading = ctx.loading('', { mask: true })
    const body = { type: state.type, moneyoff: state.txmoney, bank_id: state.banksid }
    const result = await ctx.api.call('/withdraw', body)
    if (!result.ok) {
      hideLoading()
      return
    }
    const { code, msg } = result.answer
    if (code === -1) askToSignIn(ctx)
    hideLoading()
    if (code === 0) ctx.app.showMsg(msg || '提现申请已提交', paths.cash)
    else if (msg) ctx.app.showMsg(msg)
    else if (code !== -1) ctx.app.showMsg('提现失败，请稍后重试')
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    hideLoadIndicator = ctx.loading('加载中...', { mask: false })
    const type = query.type
    if (type) state.type = decodeOnce(type)
    ctx.nav.offer('reload', reload)
  }

  // Every show loads the data anew, the first one (right after the load step) included.
  function onShow() {
    void loadData()
  }

  return {
    state,
    reload,
    openMethods,
    openAccounts,
    closeModal,
    chooseMethod,
    chooseAccount,
    openUserbank,
    openExamine,
    inputAmount,
    withdrawAll,
    withdraw,
    onLoad,
    onShow,
  }
}
