// Time-driven business: cards of an order and withdrawals move through their states as the
// clock passes. States are derived from timestamps; the money effects (credits, refunds,
// commission, balance log) are applied once, in time order, by `advance` before each request.

import type { SandboxContext } from './context'
import type { CardRow, OrderRow, UserRow, WithdrawalRow } from './state'
import { FAIL_REMARK, OK_REMARK, PROMOTION, cardNeedsReview, cardSucceeds, kindById, settleAmount } from './seed'
import { dec, money2, stamp } from './util'

/** Card states as the order detail shows them: 0 waiting, 1 processing, 4 manual review, 2 success, 3 failure. */
export function cardStatus(card: CardRow, now: number): 0 | 1 | 2 | 3 | 4 {
  if (now < card.startAt) return 0
  if (now < card.doneAt) return 1
  if (card.reviewUntil && now < card.reviewUntil) return 4
  return card.ok ? 2 : 3
}

/** When the card reaches its final state. */
export function finishedAt(card: CardRow): number {
  return card.reviewUntil || card.doneAt
}

/** Withdrawal states: 0 submitted, 1 processing, 2 paid, 3 failed and refunded. */
export function withdrawalState(w: WithdrawalRow, now: number): 0 | 1 | 2 | 3 {
  if (now < w.processingAt) return 0
  if (now < w.doneAt) return 1
  return w.ok ? 2 : 3
}

/** Changes a balance and writes the balance log line in one step. */
export function book(ctx: SandboxContext, user: UserRow, at: number, price: string, type: string, data: string, orderno: string): void {
  const store = ctx.store
  user.money = money2(dec(user.money).plus(price))
  store.state.logs.push({
    id: store.nextId('log'),
    userId: user.id,
    at,
    type,
    price: money2(price),
    money: user.money,
    data,
    orderno,
  })
  store.touch()
}

/** Card i of an order starts when card i-1 is done; after the tenth card they run side by side. A card held for review waits two more steps. */
export function createOrder(
  ctx: SandboxContext,
  user: UserRow,
  kindId: number,
  faceValue: string,
  cards: { no: string; key: string; code: string }[],
): OrderRow {
  const store = ctx.store
  const now = ctx.now()
  const step = ctx.options.processingMs
  const seq = store.nextId('order')
  // The whole sequence number: past 1000 orders in one second a shorter one would repeat.
  const batchno = `QV${stamp(now)}${String(seq).padStart(3, '0')}`
  const order: OrderRow = { batchno, userId: user.id, kindId, faceValue, createdAt: now, cardIds: [] }
  cards.forEach((c, i) => {
    const slot = Math.min(i, 9)
    const doneAt = now + (slot + 1) * step
    const card: CardRow = {
      id: store.nextId('card'),
      batchno,
      userId: user.id,
      kindId,
      cardNo: c.no,
      cardKey: c.key,
      cardCode: c.code,
      faceValue,
      startAt: now + slot * step,
      doneAt,
      ...(cardNeedsReview(c.key) ? { reviewUntil: doneAt + 2 * step } : {}),
      ok: cardSucceeds(c.key),
      settleAmt: '0.00',
      amount: '0.00',
      remarks: '',
      settled: false,
    }
    store.state.cards.push(card)
    order.cardIds.push(card.id)
  })
  store.state.orders.push(order)
  store.touch()
  return order
}

export const WITHDRAWAL_FAIL_SUFFIX = '.13'

export function withdrawalSucceeds(amount: string): boolean {
  return !money2(amount).endsWith(WITHDRAWAL_FAIL_SUFFIX)
}

type Due = { at: number; order: number; apply: () => void }

/** Applies every money effect that has fallen due, oldest first. */
export function advance(ctx: SandboxContext): void {
  const now = ctx.now()
  const { state } = ctx.store
  const due: Due[] = []
  for (const card of state.cards) {
    const at = finishedAt(card)
    if (!card.settled && at <= now) due.push({ at, order: card.id, apply: () => settleCard(ctx, card) })
  }
  for (const w of state.withdrawals) {
    if (!w.finalized && w.doneAt <= now) due.push({ at: w.doneAt, order: 1e12, apply: () => finishWithdrawal(ctx, w) })
  }
  if (due.length === 0) return
  due.sort((a, b) => a.at - b.at || a.order - b.order)
  for (const d of due) d.apply()
  ctx.store.touch()
}

function settleCard(ctx: SandboxContext, card: CardRow): void {
  const kind = kindById(card.kindId)
  card.settled = true
  const user = ctx.store.user(card.userId)
  if (!kind || !user) return
  if (!card.ok) {
    card.remarks = FAIL_REMARK
    return
  }
  card.settleAmt = money2(card.faceValue)
  card.amount = settleAmount(kind, card.faceValue)
  card.remarks = OK_REMARK
  book(ctx, user, finishedAt(card), card.amount, '卡券回收', `${kind.title} ${card.faceValue}元 回收成功`, card.batchno)
  user.recycled = money2(dec(user.recycled).plus(card.amount))
  payCommission(ctx, user, card)
}

/** The inviter earns a share of each settled card once it has reached level 1. */
function payCommission(ctx: SandboxContext, user: UserRow, card: CardRow): void {
  const inviter = ctx.store.user(user.inviterId)
  if (!inviter) return
  const level = promotionLevel(ctx, inviter)
  const rate = [0, PROMOTION.onerate, PROMOTION.tworate, PROMOTION.threerate][level]
  if (!rate) return
  const share = money2(dec(card.amount).times(rate).div(100))
  if (dec(share).lte(0)) return
  book(ctx, inviter, finishedAt(card), share, '推广佣金', `下级${user.shopid}回收返佣`, card.batchno)
  inviter.yongjin = money2(dec(inviter.yongjin).plus(share))
  user.yongPaid = money2(dec(user.yongPaid).plus(share))
}

function finishWithdrawal(ctx: SandboxContext, w: WithdrawalRow): void {
  w.finalized = true
  if (w.ok) return
  const user = ctx.store.user(w.userId)
  if (user) book(ctx, user, w.doneAt, w.money, '提现退回', '提现失败，金额已退回余额', w.order)
}

export interface PromotionFigures {
  level: 0 | 1 | 2 | 3
  total: number
  num: number
  recycleTotal: string
}

export function promotionFigures(ctx: SandboxContext, user: UserRow): PromotionFigures {
  const invitees = ctx.store.state.users.filter((u) => u.inviterId === user.id)
  const valid = invitees.filter((u) => dec(u.recycled).gt(0))
  const recycleTotal = money2(invitees.reduce((sum, u) => sum.plus(u.recycled), dec(0)))
  let level: 0 | 1 | 2 | 3 = 0
  const p = PROMOTION
  if (valid.length >= p.onenum && dec(recycleTotal).gte(p.onespread)) level = 1
  if (valid.length >= p.twonum && dec(recycleTotal).gte(p.twospread)) level = 2
  if (valid.length >= p.threenum && dec(recycleTotal).gte(p.threespread)) level = 3
  return { level, total: invitees.length, num: valid.length, recycleTotal }
}

export function promotionLevel(ctx: SandboxContext, user: UserRow): 0 | 1 | 2 | 3 {
  return promotionFigures(ctx, user).level
}
