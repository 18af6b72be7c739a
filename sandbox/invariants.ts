// Rules the sandbox's state keeps whatever the app sends, read by GET /__dev/invariants: a soak
// that drives the app at random ends by asking whether the server side is still whole. A
// balance set by /__dev/user is booked without a log line and so breaks the balance rules.

import type { Hono } from 'hono'
import type { SandboxContext } from './context'
import { finishedAt } from './processing'
import type { State } from './state'
import { dec, money2 } from './util'

const MONEY = /^\d+\.\d{2}$/
const MAX_ACCOUNTS_PER_KIND = 5

/** Every rule the state breaks, one line each; empty when it is whole. */
export function brokenInvariants(state: State, now: number): string[] {
  return [...balances(state), ...ordersAndCards(state, now), ...withdrawals(state, now), ...accountsAndSessions(state), ...uniqueIds(state)]
}

/** Each balance is a non-negative amount, and its log runs as a chain ending at it. */
function balances(state: State): string[] {
  const broken: string[] = []
  for (const user of state.users) {
    if (!MONEY.test(user.money)) broken.push(`user ${user.mobile}: balance ${user.money} is not a non-negative amount`)
    const logs = state.logs.filter((log) => log.userId === user.id).sort((a, b) => a.id - b.id)
    logs.forEach((log, i) => {
      if (i > 0 && money2(dec(logs[i - 1].money).plus(log.price)) !== log.money) {
        broken.push(`user ${user.mobile}: log ${log.id} (${log.type} ${log.price}) leaves ${log.money}, not ${logs[i - 1].money} + ${log.price}`)
      }
    })
    const last = logs.at(-1)
    if (last && last.money !== user.money) broken.push(`user ${user.mobile}: balance ${user.money}, but the log ends at ${last.money}`)
  }
  return broken
}

/** Each order holds its own cards, each card is in one order, and a finished card is settled once. */
function ordersAndCards(state: State, now: number): string[] {
  const broken: string[] = []
  const cards = new Map(state.cards.map((card) => [card.id, card]))
  const held = new Map<number, string>()
  for (const order of state.orders) {
    for (const id of order.cardIds) {
      const card = cards.get(id)
      if (!card) broken.push(`order ${order.batchno}: card ${id} does not exist`)
      else if (card.batchno !== order.batchno || card.userId !== order.userId) broken.push(`order ${order.batchno}: card ${id} belongs to ${card.batchno}`)
      if (held.has(id)) broken.push(`card ${id} is in orders ${held.get(id)} and ${order.batchno}`)
      held.set(id, order.batchno)
    }
  }
  const credits = new Map<string, number>()
  for (const log of state.logs) if (log.type === '卡券回收') credits.set(`${log.userId} ${log.orderno}`, (credits.get(`${log.userId} ${log.orderno}`) ?? 0) + 1)
  const credited = new Map<string, number>()
  for (const card of state.cards) {
    if (!held.has(card.id)) broken.push(`card ${card.id} is in no order`)
    if (!card.settled && finishedAt(card) <= now) broken.push(`card ${card.id} finished but was never settled`)
    if (card.settled && card.ok && !dec(card.amount).gt(0)) broken.push(`card ${card.id} succeeded without an amount`)
    if (card.settled && !card.ok && card.amount !== '0.00') broken.push(`card ${card.id} failed but was credited ${card.amount}`)
    if (card.settled && card.ok) credited.set(`${card.userId} ${card.batchno}`, (credited.get(`${card.userId} ${card.batchno}`) ?? 0) + 1)
  }
  for (const [key, count] of credited) {
    if ((credits.get(key) ?? 0) !== count) broken.push(`order ${key.split(' ')[1]}: ${count} cards succeeded, ${credits.get(key) ?? 0} credited`)
  }
  return broken
}

/** A withdrawal belongs to an account, is positive, and is refunded once when it fails. */
function withdrawals(state: State, now: number): string[] {
  const broken: string[] = []
  const users = new Set(state.users.map((user) => user.id))
  for (const w of state.withdrawals) {
    if (!users.has(w.userId)) broken.push(`withdrawal ${w.order}: no such account ${w.userId}`)
    if (!dec(w.money).gt(0)) broken.push(`withdrawal ${w.order}: amount ${w.money}`)
    if (!w.finalized && w.doneAt <= now) broken.push(`withdrawal ${w.order} is due but was never finished`)
    const refunds = state.logs.filter((log) => log.type === '提现退回' && log.orderno === w.order).length
    const expected = w.finalized && !w.ok ? 1 : 0
    if (refunds !== expected) broken.push(`withdrawal ${w.order}: refunded ${refunds} times, ${expected} expected`)
  }
  return broken
}

/** Payout accounts and sessions belong to accounts; at most five per kind, no duplicates, one WeChat. */
function accountsAndSessions(state: State): string[] {
  const broken: string[] = []
  const users = new Map(state.users.map((user) => [user.id, user]))
  const perKind = new Map<string, number>()
  const seen = new Set<string>()
  for (const account of state.accounts) {
    const user = users.get(account.userId)
    if (!user) broken.push(`payout account ${account.id}: no such account ${account.userId}`)
    const kind = `${account.userId} ${account.type}`
    perKind.set(kind, (perKind.get(kind) ?? 0) + 1)
    const same = `${kind} ${account.accounts.replace(/\s/g, '')}`
    if (seen.has(same)) broken.push(`payout account ${account.id}: a duplicate of ${account.type} ${account.accounts}`)
    seen.add(same)
  }
  for (const [kind, count] of perKind) {
    const [userId, type] = kind.split(' ')
    const limit = type === 'weixin' ? 1 : MAX_ACCOUNTS_PER_KIND
    if (count > limit) broken.push(`account ${users.get(Number(userId))?.mobile ?? userId}: ${count} ${type} payout accounts`)
  }
  for (const session of state.sessions) if (!users.has(session.userId)) broken.push(`a session of no account (${session.userId})`)
  return broken
}

/** Numbers that name things are unique. */
function uniqueIds(state: State): string[] {
  const twice = (label: string, values: (string | number)[]) => {
    const seen = new Set<string | number>()
    return values.filter((value) => seen.size === seen.add(value).size).map((value) => `${label} ${value} appears twice`)
  }
  return [
    ...twice('user id', state.users.map((user) => user.id)),
    ...twice('mobile', state.users.map((user) => user.mobile)),
    ...twice('order', state.orders.map((order) => order.batchno)),
    ...twice('card id', state.cards.map((card) => card.id)),
    ...twice('log id', state.logs.map((log) => log.id)),
    ...twice('withdrawal', state.withdrawals.map((w) => w.order)),
    ...twice('payout account id', state.accounts.map((account) => account.id)),
  ]
}

export function registerInvariants(app: Hono, ctx: SandboxContext): void {
  app.get('/__dev/invariants', (c) => {
    const broken = brokenInvariants(ctx.store.state, ctx.now())
    return c.json({ ok: broken.length === 0, broken })
  })
}
