// The wallet: balance and payout methods, withdrawals with limits, fee and daily quota,
// the withdrawal records and the balance log.

import Big from 'big.js'
import { ok, pageOf, readPaging, refuse, type Api } from '../api'
import type { SandboxContext } from '../context'
import { book, withdrawalState, withdrawalSucceeds } from '../processing'
import { DAILY_QUOTA, PAYOUT_METHODS, type PayoutMethodDef } from '../seed'
import type { UserRow, WithdrawalRow } from '../state'
import { dec, decimals, formatTime, money2, parseAmount, stamp, startOfDay } from '../util'
import { int, text } from '../validate'
import { accountTitle, accountsByKind, methodsOut } from './payout'

/** What is left of today's quota: withdrawals of the day count unless they failed. */
export function remainingQuota(ctx: SandboxContext, user: UserRow): Big {
  // Read once, so the start of the day and the withdrawal states are judged at the same moment.
  const now = ctx.now()
  const since = startOfDay(now)
  // A withdrawal takes up quota from submission and gives it back when its state becomes 3. With a
  // quota of 1000, one of 300 under way and one of 200 failed leave 700.
  const used = ctx.store.state.withdrawals
    .filter((w) => w.userId === user.id && w.createdAt >= since && withdrawalState(w, now) !== 3)
    .reduce((sum, w) => sum.plus(w.money), dec(0))
  const left = dec(DAILY_QUOTA).minus(used)
  // Stops at 0 when more has been used than the quota allows, so callers see no negative rest.
  return left.gt(0) ? left : dec(0)
}

/** Fee of one withdrawal: above 1 a fixed amount, between 0 and 1 a share of the amount. */
export function withdrawalFee(method: PayoutMethodDef, amount: Big): Big {
  // A rate of 2 costs 2.00 whatever the amount. A rate of 0.006 on 100.01 gives 0.60006, rounded
  // up to 0.61.
  const rate = dec(method.feilv)
  if (rate.gt(1)) return rate
  if (rate.gt(0) && rate.lt(1)) return amount.times(rate).round(2, Big.roundUp)
  return dec(0)
}

/**
 * Keyed by the two final states of a withdrawal; earlier states show an empty text.
 */
const RESULT_TEXT = { 2: '提现成功，已打款至您的账户', 3: '账户信息有误，提现失败，金额已退回余额' } as const

/**
 * The state is worked out from the row and the given time, so callers pass one time for a whole
 * list.
 */
function withdrawalOut(w: WithdrawalRow, now: number) {
  const state = withdrawalState(w, now)
  return {
    order: w.order,
    state,
    type: w.type,
    money: w.money,
    price: w.price,
    preone: { ...w.account },
    create_time: formatTime(w.createdAt),
    update_time: state > 1 ? formatTime(w.doneAt) : '',
    content: state === 2 || state === 3 ? RESULT_TEXT[state] : '',
  }
}

export function registerMoney(api: Api, ctx: SandboxContext): void {
  const { store } = ctx

  api.auth('POST', '/cashindex', (req) =>
    ok({
      usermoney: req.user.money,
      quota: money2(remainingQuota(ctx, req.user)),
      config: methodsOut(),
      banklist: accountsByKind(ctx, req.user),
    }),
  )

  // The refusals all come before the first write, so a refused request leaves balance, quota and
  // records as they were.
  api.auth('POST', '/withdraw', (req) => {
    const user = req.user
    const type = text(req.body, 'type', { label: '提现方式', max: 20 })
    const method = PAYOUT_METHODS.find((m) => m.type === type)
    if (!method) return refuse('请选择提现方式')
    if (user.shiming === 0) return refuse('请先完成实名认证')
    const amount = parseAmount(req.body.moneyoff)
    if (!amount) return refuse('请输入正确的提现金额')
    if (amount.lte(0)) return refuse('提现金额不能小于等于0')
    if (decimals(amount) > 2) return refuse('提现金额最多保留两位小数')
    if (amount.lt(method.minmoney)) return refuse(`单笔提现金额最少${method.minmoney}元`)
    if (amount.gt(method.maxmoney)) return refuse(`单笔提现金额最高${method.maxmoney}元`)
    const bankId = int(req.body, 'bank_id', { label: '提现账号', min: 0, max: 1e9, fallback: 0 })
    // The account must belong to the user and to the chosen method; an id of another user ends in
    // the same refusal as a missing one.
    const account = store.state.accounts.find((a) => a.id === bankId && a.userId === user.id && a.type === method.type)
    if (!account) return refuse('请选择提现账号')
    // The full amount is compared and later booked; the fee is recorded as price and not charged
    // on top.
    if (amount.gt(user.money)) return refuse('可提现余额不足')
    const quota = remainingQuota(ctx, user)
    // An amount equal to the remaining quota passes.
    if (amount.gt(quota)) return refuse(`超出今日剩余提现额度（剩余${money2(quota)}元）`)
    const fee = withdrawalFee(method, amount)
    // Something must be left to pay out: a fixed fee of 2 refuses a withdrawal of 2.00 and lets
    // 2.01 through.
    if (fee.gte(amount)) return refuse('提现金额不足以支付手续费')

    const now = ctx.now()
    // Processing begins one step after submission and ends after two: with 60000 that is one and
    // two minutes.
    const step = ctx.options.withdrawalMs
    // The counter is cut to three digits and padded, so 42 gives 042 and 1007 gives 007; it tells
    // apart orders with the same time stamp.
    const order = `TX${stamp(now)}${String(store.nextId('order') % 1000).padStart(3, '0')}`
    const title = accountTitle(account)
    // Account details are copied, so the record keeps what was used at submission. Whether it
    // succeeds is settled here too, though shown later.
    const w: WithdrawalRow = {
      order,
      userId: user.id,
      type: method.type,
      account: { accounts: account.accounts, bankname: title, type: method.type },
      money: money2(amount),
      price: money2(fee),
      createdAt: now,
      processingAt: now + step,
      doneAt: now + 2 * step,
      ok: withdrawalSucceeds(money2(amount)),
      finalized: false,
    }
    store.state.withdrawals.push(w)
    // Uses the row's rounded text and order number, so the balance log and the withdrawal record
    // agree.
    book(ctx, user, now, `-${w.money}`, '提现', `提现至${title} ${account.accounts}`, order)
    return ok({ order }, '提现申请已提交，请等待处理')
  })

  api.auth('POST', '/cashrecords', (req) => {
    const paging = readPaging(req.body)
    // The client's filter numbers differ from the states: 1 asks for state 2, 2 for states below
    // 2, 3 for state 3, and 0 for everything.
    const type = int(req.body, 'type', { label: '状态', min: 0, max: 3, fallback: 0 })
    const now = ctx.now()
    // filter makes a new array, so the sort does not reorder the store. States are computed first
    // because the type filter needs them.
    const rows = store.state.withdrawals
      .filter((w) => w.userId === req.user.id)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((w) => withdrawalOut(w, now))
      .filter((w) => type === 0 || (type === 1 ? w.state === 2 : type === 2 ? w.state < 2 : w.state === 3))
    return ok(pageOf(rows, paging))
  })

  api.auth('POST', '/memberlog', (req) => {
    const paging = readPaging(req.body)
    // Entries booked in the same millisecond are ordered by id, the later one first.
    const rows = store.state.logs
      .filter((l) => l.userId === req.user.id)
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((l) => ({ id: l.id, addtime: formatTime(l.at), type: l.type, price: l.price, money: l.money, data: l.data, orderno: l.orderno }))
    return ok(pageOf(rows, paging))
  })
}
