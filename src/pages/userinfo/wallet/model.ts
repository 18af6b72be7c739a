// The wallet: balance, payout method and account, the amount and the withdrawal request.
import { reactive } from 'vue'
import Big from 'big.js'
import type { PageCtx } from '@/nav/page'
import { asRecord, asRecords, asText, sameValue, toDecimal, toInt, type Loose } from '@/common/read'

// Types

/** One payout method as the server configures it; amounts stay as sent (text or number). */
export interface PayoutMethod {
  type: string
  name: string
  tips: string
  minmoney: unknown
  maxmoney: unknown
  feilv: unknown
}

export interface PayoutAccount {
  id: unknown
  bankname: string
  accounts: string
  btype: number
}

export type WalletModal = 'bottomModal' | 'setaccount' | null

export type FeeLine = { kind: 'fixed'; fee: string } | { kind: 'rate'; percent: string } | null

// Constants

export const loginPath = '/pages/login/login'
export const cashPath = '/pages/my/cash'
export const userbankPath = '/pages/userinfo/userbank'
export const examinePath = '/pages/my/examine'
export const withdrawTimeout = 10000

// Utils

export function readMethod(value: unknown): PayoutMethod {
  const row = asRecord(value)
  return {
    type: asText(row.type),
    name: asText(row.name),
    tips: asText(row.tips),
    minmoney: row.minmoney,
    maxmoney: row.maxmoney,
    feilv: row.feilv,
  }
}

export function readAccount(value: Loose): PayoutAccount {
  return {
    id: value.id,
    bankname: asText(value.bankname),
    accounts: asText(value.accounts),
    btype: toInt(value.btype, 0),
  }
}

/** The accounts stored for one method. */
export function accountsOf(banklist: Loose, type: string): PayoutAccount[] {
  return asRecords(banklist[type]).map(readAccount)
}

/** An account id that names no account: 0, empty or missing. */
export function isNoAccount(id: unknown): boolean {
  return id === undefined || id === null || id === '' || sameValue(id, 0)
}

/** The fee line: above 1 a fixed fee per withdrawal, strictly between 0 and 1 a share of the amount. */
export function feeLine(feilv: unknown): FeeLine {
  const rate = toDecimal(feilv, null)
  if (!rate) return null
  if (rate.gt(1)) return { kind: 'fixed', fee: asText(feilv) }
  // toFixed() without decimals gives the shortest plain form: 0.006 → "0.6".
  if (rate.gt(0) && rate.lt(1)) return { kind: 'rate', percent: rate.times(100).toFixed() }
  return null
}

/** An amount as the server sent it (text or number); anything else counts as absent: 0. */
export function amountOrZero(value: unknown): unknown {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value)) ? value : 0
}

/** A limit as shown in the tips line; "--" when the method has none. */
export function limitText(value: unknown): string {
  return asText(value) || '--'
}

function initialTips(): PayoutMethod {
  return { type: '', name: '', tips: '', minmoney: 0, maxmoney: 0, feilv: 0 }
}

// The page

export function createWalletPage(ctx: PageCtx) {
  const state = reactive({
    loading: false,
    money: 0 as unknown,
    quota: null as unknown,
    navs: [] as PayoutMethod[],
    type: 'alipay',
    payname: '支付宝',
    tips: initialTips(),
    notice: '这是公告',
    banklist: {} as Loose,
    banksl: [] as PayoutAccount[],
    banksid: 0 as unknown,
    bankname: null as string | null,
    bankacount: null as string | null,
    btype: 0,
    txmoney: 0 as unknown,
    modalName: null as WalletModal,
  })

  function chooseFirstAccount() {
    const first = state.banksl[0]
    if (first) {
      state.banksid = first.id
      state.bankname = first.bankname
      state.bankacount = first.accounts
      state.btype = first.btype
    } else {
      state.banksid = 0
      state.bankname = null
      state.bankacount = null
      state.btype = 0
    }
  }

  // Load data

  // A reload asked while another runs makes the older answer stale: only the newest one counts.
  let loadSeq = 0

  async function loadData(): Promise<void> {
    const seq = ++loadSeq
    state.loading = false
    const result = await ctx.api.call('/cashindex')
    if (seq !== loadSeq) return
    if (!result.ok) {
      ctx.app.showMsg('数据加载失败')
    } else if (result.answer.code === 0) {
      const data = asRecord(result.answer.data)
      // Kept as sent: the cap at the balance puts this very value into the amount field.
      state.money = amountOrZero(data.usermoney)
      state.quota = amountOrZero(data.quota)
      state.navs = asRecords(data.config).map(readMethod)
      state.banklist = asRecord(data.banklist)
      const chosen = state.navs.find((method) => method.type === state.type)
      state.tips = chosen ?? readMethod({})
      state.payname = chosen?.name || '支付宝'
      state.notice = chosen?.tips || '暂无公告'
      state.banksl = accountsOf(state.banklist, state.type)
      chooseFirstAccount()
    } else if (result.answer.code === -1) {
      ctx.app.showMsg('请登录后再操作', loginPath)
    }
    state.loading = true
    ctx.ui.hideLoading()
  }

  /** Offered to the payout-account page above: optionally switch the method, then reload. */
  function reload(kind?: unknown) {
    if (typeof kind === 'string' && kind !== '') state.type = kind
    void loadData()
  }

  // Method and account

  function openMethods() {
    state.modalName = 'bottomModal'
  }

  function openAccounts() {
    state.modalName = 'setaccount'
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
    state.banksl = accountsOf(state.banklist, method.type)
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
    ctx.nav.push(`${userbankPath}?type=${encodeURIComponent(state.type)}`)
  }

  function openExamine() {
    ctx.nav.push(examinePath)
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
    if (min && amount.lt(min)) return `单笔提现金额最少${asText(state.tips.minmoney)}`
    const max = toDecimal(state.tips.maxmoney, null)
    if (max && amount.gt(max)) return `单笔提现金额最高${asText(state.tips.maxmoney)}`
    if (isNoAccount(state.banksid)) return '请选择提现账号'
    return null
  }

  async function withdraw() {
    const failed = check()
    if (failed) {
      ctx.app.showMsg(failed)
      return
    }
    ctx.ui.showLoading('', { mask: true })
    const body = { type: state.type, moneyoff: state.txmoney, bank_id: state.banksid }
    const result = await ctx.api.call('/withdraw', body, { timeout: withdrawTimeout })
    if (!result.ok) {
      ctx.ui.hideLoading()
      return
    }
    const { code, msg } = result.answer
    if (code === -1) ctx.app.showMsg('请登录后再操作', loginPath)
    ctx.ui.hideLoading()
    if (code === 0) ctx.app.showMsg(msg || '提现申请已提交', cashPath)
    else if (msg) ctx.app.showMsg(msg)
    else if (code !== -1) ctx.app.showMsg('提现失败，请稍后重试')
  }

  // Page steps

  let firstShow = true

  function onLoad(query: Record<string, string>) {
    ctx.ui.showLoading('加载中...', { mask: false })
    const type = query.type
    if (type) state.type = safeDecode(type)
    ctx.nav.offer('reload', reload)
    void loadData()
  }

  function onShow() {
    // The first show follows the load step, whose request is already on its way.
    if (firstShow) {
      firstShow = false
      return
    }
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

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type WalletPage = ReturnType<typeof createWalletPage>
