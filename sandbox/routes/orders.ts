// Selling cards (/tocard with its pre-check, /mach) and following them (/orders,
// /selldetailinfo, /statistics).

import { ok, pageOf, readPaging, refuse, type Answer, type Api } from '../api'
import type { SandboxContext } from '../context'
import { cardStatus, createOrder, finishedAt } from '../processing'
import { REVIEW_REMARK, kindById, kindByTypeid, orderRate, type KindDef } from '../seed'
import type { CardRow, OrderRow, UserRow } from '../state'
import { dec, decimals, formatDay, formatTime, money2, parseAmount, startOfDay } from '../util'
import { fail, int, text, textList, type Body } from '../validate'

/**
 * Counted after empty lines are removed and before cards are judged, so faulty lines use up the
 * limit as well.
 */
export const BATCH_LIMIT = 1000
/**
 * Both bounds are inclusive and apply to typed amounts; a fixed face value outside them is still
 * accepted.
 */
const CUSTOM_MIN = 10
const CUSTOM_MAX = 5000

// Selling rules

/** -3 until the personal verification is done, -4 until the commitment letter is signed. */
export function sellingBlock(user: UserRow): 0 | -3 | -4 {
  // A block set on the account wins over its real progress, so even a verified and signed account
  // can be held at -3 or -4.
  if (user.tocardBlock) return user.tocardBlock
  // Tested before the letter because /qian refuses an account that is not verified.
  if (user.shiming === 0) return -3
  if (user.dianziqian === 1) return -4
  return 0
}

const BLOCK_MESSAGES = { '-3': '请先完成实名认证', '-4': '请先签署承诺书' } as const

/** Separators between card number, password and code become one space; empty lines go. */
export function tidyLines(batch: string): string[] {
  // Lines are split first, since the replacement below would also swallow line breaks. A line
  // "123，456;;789" becomes "123 456 789"; a run of separators gives one space, so parseLine meets
  // no empty parts.
  return batch
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/[\s\u3000,，;；|]+/g, ' ').trim())
    .filter((line) => line !== '')
}

/**
 * Parts that a kind does not use are empty strings, not undefined, so keys built from them stay
 * comparable.
 */
export interface CardInput {
  no: string
  key: string
  code: string
}

/** The reason a card does not fit its kind, or null when it does. */
export function cardFault(kind: KindDef, card: CardInput): string | null {
  // iskami 0 means the card has a number besides its password. For other kinds the number is not
  // looked at.
  if (kind.iskami === 0) {
    if (!card.no) return '请输入卡号'
    if (kind.no && !kind.no.pattern.test(card.no)) return `卡号格式错误，应为${kind.no.hint}`
  }
  if (!card.key) return '请输入卡密'
  if (!kind.psw.pattern.test(card.key)) return `卡密格式错误，应为${kind.psw.hint}`
  if (kind.isyzm > 0) {
    if (!card.code) return '请输入验证码或CVV2码'
    // A kind that asks for a code but has no pattern for it accepts whatever is not empty.
    if (kind.code && !kind.code.pattern.test(card.code)) return `验证码格式错误，应为${kind.code.hint}`
  }
  return null
}

/**
 * Returns the card, or a string with the reason when the count of parts is wrong; callers tell the
 * two apart by typeof. The content of the parts is left to cardFault.
 */
function parseLine(kind: KindDef, line: string): CardInput | string {
  const parts = line.split(' ')
  // iskami 0 with isyzm 1 wants three parts, iskami 0 alone two, and a kind with just a password
  // one.
  const want = (kind.iskami === 0 ? 2 : 1) + (kind.isyzm > 0 ? 1 : 0)
  const layout = [kind.iskami === 0 ? '卡号' : '', '卡密', kind.isyzm > 0 ? '验证码' : ''].filter(Boolean).join('、')
  if (parts.length !== want) return `格式错误，每行应为：${layout}，用一个空格隔开`
  // For a kind without numbers an empty one is put in front: the parts K1 and 99 become no '', key
  // K1 and code 99.
  const [no, key, code] = kind.iskami === 0 ? parts : ['', ...parts]
  return { no, key, code: code ?? '' }
}

/** Cards of the kind that are already with the service (anything but failed ones). */
function cardsInPlay(ctx: SandboxContext, kind: KindDef): Set<string> {
  const now = ctx.now()
  const keys = new Set<string>()
  for (const c of ctx.store.state.cards) {
    // Cards of all accounts count, not just those of the caller. A failed card, status 3, is left
    // out and may be submitted again.
    if (c.kindId === kind.id && cardStatus(c, now) !== 3) keys.add(`${c.cardNo}|${c.cardKey}`)
  }
  return keys
}

/**
 * A line ends up in one of the two lists, so their lengths add up to the number of lines judged.
 * Faulty entries carry the tidied line as it was read.
 */
interface Judged {
  valid: CardInput[]
  faulty: { card: string; msg: string }[]
}

/**
 * Writes nothing to the store, which lets /mach use it as a trial and /tocard ask back before
 * creating an order.
 */
export function judgeBatch(ctx: SandboxContext, kind: KindDef, lines: string[]): Judged {
  const taken = cardsInPlay(ctx, kind)
  const seen = new Set<string>()
  const judged: Judged = { valid: [], faulty: [] }
  for (const line of lines) {
    const parsed = parseLine(kind, line)
    const fault = typeof parsed === 'string' ? parsed : cardFault(kind, parsed)
    // The typeof test is repeated because it narrows parsed to CardInput for the code below the
    // continue.
    if (typeof parsed === 'string' || fault) {
      judged.faulty.push({ card: line, msg: fault ?? '' })
      continue
    }
    // Must be built like the keys in cardsInPlay, or cards already submitted would go unnoticed.
    // The code is not part of it, so two lines that differ just in the code are duplicates.
    const key = `${parsed.no}|${parsed.key}`
    // seen holds accepted cards alone. A card that is already with the service and stands twice in
    // the batch is thus reported as submitted both times, not as a repeat.
    if (seen.has(key)) judged.faulty.push({ card: line, msg: '与本次提交的其他卡重复' })
    else if (taken.has(key)) judged.faulty.push({ card: line, msg: '该卡已提交，请勿重复提交' })
    else {
      seen.add(key)
      judged.valid.push(parsed)
    }
  }
  return judged
}

function chooseKind(body: Body, key: string): KindDef {
  // Optional here so that a missing kind gets the same message as 0, which counts as no choice.
  const typeid = text(body, key, { label: '卡种', max: 20, optional: true })
  if (!typeid || typeid === '0') fail('请选择卡种')
  const kind = kindByTypeid(typeid)
  // fail does not return, and the compiler relies on that to treat kind as found below.
  if (!kind) fail('卡种不存在')
  return kind
}

/** The face value of the submission: one of the kind's fixed values, or a typed one within bounds. */
function chooseFace(kind: KindDef, raw: unknown): string {
  // A face of type 1 means the kind takes typed amounts besides its fixed ones.
  const custom = kind.faces.some((f) => f.type === 1)
  const amount = parseAmount(raw)
  const typed = raw !== undefined && raw !== null && String(raw).trim() !== ''
  // a typed custom amount that is no number was chosen, just mistyped
  if (!amount && typed && custom) fail(`请输入${CUSTOM_MIN}-${CUSTOM_MAX}元的面值`)
  if (!amount || amount.lte(0)) fail('请选择面值')
  // Compared as numbers, so a typed 100.00 matches the fixed 100 and is stored in the fixed
  // spelling. This comes before the bounds, which concern custom amounts.
  const fixed = kind.faces.find((f) => f.type === 0 && dec(f.mianzhi).eq(amount))
  if (fixed) return String(fixed.mianzhi)
  if (!custom) fail('面值不正确，请重新选择')
  if (amount.lt(CUSTOM_MIN) || amount.gt(CUSTOM_MAX)) fail(`自定义面值须在${CUSTOM_MIN}-${CUSTOM_MAX}元之间`)
  if (decimals(amount) > 2) fail('面值最多保留两位小数')
  // Without an argument toFixed gives plain notation with no padding: 50.50 is stored as 50.5.
  return amount.toFixed()
}

// Orders as the lists show them

interface Counts {
  loadnum: number
  oknum: number
  errnum: number
}

/**
 * What is neither successful nor failed counts as loading, status 4 included, so the three numbers
 * add up to the number of cards.
 */
function countCards(cards: CardRow[], now: number): Counts {
  const counts = { loadnum: 0, oknum: 0, errnum: 0 }
  for (const c of cards) {
    const s = cardStatus(c, now)
    if (s === 2) counts.oknum++
    else if (s === 3) counts.errnum++
    else counts.loadnum++
  }
  return counts
}

/**
 * Cards come back in the order of the store, not of cardIds. The set keeps the search to one pass
 * over the cards.
 */
function cardsOf(ctx: SandboxContext, order: OrderRow): CardRow[] {
  const ids = new Set(order.cardIds)
  return ctx.store.state.cards.filter((c) => ids.has(c.id))
}

function orderSummary(ctx: SandboxContext, order: OrderRow, cards: CardRow[]) {
  const now = ctx.now()
  const kind = kindById(order.kindId)
  // Both totals are taken from successful cards, so they grow while an order is being processed
  // and show 0.00 at first.
  const done = cards.filter((c) => cardStatus(c, now) === 2)
  return {
    batchno: order.batchno,
    ...countCards(cards, now),
    title: `${kind?.title ?? ''} ${order.faceValue}元`,
    amoney: order.faceValue,
    ids: cards.length,
    feilv: kind ? orderRate(kind, order.faceValue) : '0',
    create_time: formatTime(order.createdAt),
    total_settle_amt: money2(done.reduce((s, c) => s.plus(c.settleAmt), dec(0))),
    amount: money2(done.reduce((s, c) => s.plus(c.amount), dec(0))),
    bsLei: kind ? { id: kind.id, cid: kind.cid, title: kind.title, iconurl: `/pictures/kind-${kind.id}.png` } : null,
  }
}

function cardItem(ctx: SandboxContext, order: OrderRow, card: CardRow) {
  const now = ctx.now()
  const kind = kindById(card.kindId)
  const status = cardStatus(card, now)
  // Amounts, remarks and time of a card are held back until it is finished; before that the
  // amounts read 0.00. Status 4 is the exception that already shows a remark and a time.
  const finished = status === 2 || status === 3
  return {
    id: card.id,
    bsLei: kind ? { id: kind.id, cid: kind.cid, title: kind.title } : null,
    status,
    settle_amt: finished ? card.settleAmt : '0.00',
    amount: finished ? card.amount : '0.00',
    feilv: kind ? orderRate(kind, order.faceValue) : '0',
    card_no: card.cardNo,
    card_key: card.cardKey,
    remarks: finished ? card.remarks : status === 4 ? REVIEW_REMARK : '',
    chulitime: finished ? formatTime(finishedAt(card)) : status === 4 ? formatTime(card.doneAt) : '',
    create_time: formatTime(order.createdAt),
  }
}

export function registerOrders(api: Api, ctx: SandboxContext): void {
  const { store } = ctx

  api.auth('POST', '/tocard', (req): Answer => {
    const user = req.user
    const block = sellingBlock(user)
    // The block itself is the answer code, so the client can tell a missing verification from a
    // missing signature.
    if (block) return { code: block, msg: BLOCK_MESSAGES[block], data: null }
    // The pre-check: an empty body asks whether the account may sell, and nothing is created.
    if (req.bodyEmpty) return ok(null, '可以提交')

    const kind = chooseKind(req.body, 'cardtype')
    // Just submitting is refused for a closed kind; /mach does not look at the status.
    if (kind.status === 0) return refuse('此卡回收通道维护中，暂时无法提交回收')
    const face = chooseFace(kind, req.body.cardprice)
    const type = int(req.body, 'type', { label: '提交方式', min: 0, max: 1, fallback: 0 })

    if (type === 0) {
      // A number sent for a kind without numbers is ignored. Missing fields become empty strings,
      // so cardFault gives the message.
      const no = kind.iskami === 0 ? textList(req.body, 'cardno', { label: '卡号', max: 64, maxItems: 1, optional: true })[0] ?? '' : ''
      const key = textList(req.body, 'cardpsw', { label: '卡密', max: 64, maxItems: 1, optional: true })[0] ?? ''
      const code = kind.isyzm > 0 ? textList(req.body, 'cardcode', { label: '验证码', max: 16, maxItems: 1, optional: true })[0] ?? '' : ''
      const card = { no, key, code }
      const fault = cardFault(kind, card)
      if (fault) return refuse(fault)
      // The same key as in judgeBatch, so a card sent alone and one sent in a batch are recognised
      // as the same.
      if (cardsInPlay(ctx, kind).has(`${no}|${key}`)) return refuse('该卡已提交，请勿重复提交')
      const order = createOrder(ctx, user, kind.id, face, [card])
      return ok({ orderno: order.batchno, count: 1 }, '提交成功，卡券正在处理中，请在订单中查看结果')
    }

    const batch = text(req.body, 'cardlist', { label: '卡号和卡密', max: 200_000 })
    // 0 asks back when there are faulty lines, 1 goes ahead with the valid ones.
    const submit = int(req.body, 'submit', { label: '提交方式', min: 0, max: 1, fallback: 0 })
    const lines = tidyLines(batch)
    if (lines.length === 0) return refuse('请输入卡号和卡密')
    if (lines.length > BATCH_LIMIT) return refuse(`每次最多提交${BATCH_LIMIT}张卡，当前${lines.length}张`)
    const { valid, faulty } = judgeBatch(ctx, kind, lines)
    // Of 10 lines with 2 faulty, submit 0 returns those 2 with code 2 and creates nothing, while
    // submit 1 creates an order of 8 cards.
    if (faulty.length > 0 && submit !== 1) {
      return {
        code: 2,
        msg: `共${lines.length}张卡，其中${faulty.length}张有误`,
        data: null,
        // nothing to submit in part when no line is valid
        isnum: valid.length === 0 ? 1 : 0,
        list: faulty,
      }
    }
    // Reached with submit 1 when every line was faulty; it prevents an order without cards.
    if (valid.length === 0) return refuse('没有可提交的卡密')
    const order = createOrder(ctx, user, kind.id, face, valid)
    const skipped = faulty.length > 0 ? `，已忽略${faulty.length}张有误的卡` : ''
    return ok({ orderno: order.batchno, count: valid.length }, `提交成功，共${valid.length}张卡${skipped}，正在处理中`)
  })

  // Tidies and checks a batch without creating an order, by the same steps as /tocard, so both
  // count the same lines as valid.
  api.auth('POST', '/mach', (req): Answer => {
    const kind = chooseKind(req.body, 'type')
    const batch = text(req.body, 'card', { label: '卡号和卡密', max: 200_000 })
    const lines = tidyLines(batch)
    if (lines.length === 0) return refuse('请输入卡号和卡密')
    if (lines.length > BATCH_LIMIT) return refuse(`每次最多提交${BATCH_LIMIT}张卡，当前${lines.length}张`)
    const { valid } = judgeBatch(ctx, kind, lines)
    // no usable card: hand back the tidied text alone
    if (valid.length === 0) return { code: 0, msg: lines.join('\n'), data: null }
    // msg is the list of all tidied lines, faulty ones included, while ok counts the valid ones.
    // With no valid card the answer above sends one joined text instead.
    return { code: 3, msg: lines, data: null, ok: valid.length }
  })

  api.auth('POST', '/orders', (req) => {
    const paging = readPaging(req.body)
    // Applied to the counts of the whole order, so an order with one successful and one failed
    // card appears under 1 as well as under 3.
    const status = int(req.body, 'status', { label: '状态', min: 0, max: 3, fallback: 0 })
    const dayText = text(req.body, 'day', { label: '时间', max: 4, optional: true, pattern: /^\d{1,3}$/ })
    const rekey = text(req.body, 'rekey', { label: '关键词', max: 50, optional: true }).toLowerCase()
    const setype = int(req.body, 'setype', { label: '关键词类型', min: 0, max: 2, fallback: 0 })
    const day = dayText ? Number(dayText) : 0
    // day counts today: 1 passes an offset of 0 and 7 an offset of 6. With no day, -Infinity lets
    // orders of any age through.
    const since = day > 0 ? startOfDay(ctx.now(), day - 1) : -Infinity
    // Cards are paired with their order once, for both the keyword search and the summary. The
    // status filter stands last because it needs the summary's counts.
    const rows = store.state.orders
      .filter((o) => o.userId === req.user.id && o.createdAt >= since)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((o) => ({ order: o, cards: cardsOf(ctx, o) }))
      .filter(({ order, cards }) => {
        if (!rekey) return true
        if (setype === 0) return order.batchno.toLowerCase().includes(rekey)
        return cards.some((c) => (setype === 1 ? c.cardNo : c.cardKey).toLowerCase().includes(rekey))
      })
      .map(({ order, cards }) => orderSummary(ctx, order, cards))
      .filter((s) => status === 0 || (status === 1 ? s.oknum > 0 : status === 2 ? s.loadnum > 0 : s.errnum > 0))
    return ok(pageOf(rows, paging))
  })

  api.auth('POST', '/selldetailinfo', (req) => {
    const paging = readPaging(req.body)
    const orderno = text(req.body, 'orderno', { label: '订单号', max: 40 })
    const status = int(req.body, 'status', { label: '状态', min: 0, max: 3, fallback: 0 })
    // An order of another account gets the same answer as one that does not exist.
    const order = store.state.orders.find((o) => o.batchno === orderno && o.userId === req.user.id)
    if (!order) return refuse('订单不存在')
    const now = ctx.now()
    const cards = cardsOf(ctx, order)
    // Narrows just the card list. The summary below is built from all cards, so its counts do not
    // change with the filter.
    const wanted = cards.filter((c) => {
      const s = cardStatus(c, now)
      return status === 0 || (status === 1 ? s === 2 : status === 2 ? s < 2 || s === 4 : s === 3)
    })
    const summary = orderSummary(ctx, order, cards)
    // money is the face value of the whole order, whatever became of its cards: three cards of 100
    // give 300.00. amount covers the successful ones.
    return ok({
      count: {
        create_time: summary.create_time,
        money: money2(dec(order.faceValue).times(cards.length)),
        amount: summary.amount,
      },
      loadnum: summary.loadnum,
      oknum: summary.oknum,
      errnum: summary.errnum,
      data: pageOf(wanted.map((c) => cardItem(ctx, order, c)), paging),
    })
  })

  api.auth('POST', '/statistics', (req) => {
    const paging = readPaging(req.body)
    const now = ctx.now()
    const byDay = new Map<string, CardRow[]>()
    // Newest first matters beyond the sort itself: a Map keeps insertion order, so the days also
    // come out newest first.
    const orders = store.state.orders.filter((o) => o.userId === req.user.id).sort((a, b) => b.createdAt - a.createdAt)
    for (const o of orders) {
      const day = formatDay(o.createdAt)
      // Orders of one day share one list, which the first of them creates.
      const list = byDay.get(day) ?? []
      list.push(...cardsOf(ctx, o))
      byDay.set(day, list)
    }
    const rows = [...byDay.entries()].map(([datetime, cards]) => {
      const sum = (list: CardRow[], pick: (c: CardRow) => string) => money2(list.reduce((s, c) => s.plus(pick(c)), dec(0)))
      const okCards = cards.filter((c) => cardStatus(c, now) === 2)
      const failCards = cards.filter((c) => cardStatus(c, now) === 3)
      // Five cards with two successful and one failed give loadcount 2, the rest that is still
      // under way.
      return {
        datetime,
        id: cards.length,
        summoney: sum(cards, (c) => c.faceValue),
        okcount: okCards.length,
        okmian: sum(okCards, (c) => c.faceValue),
        okmoney: sum(okCards, (c) => c.amount),
        failcount: failCards.length,
        failmian: sum(failCards, (c) => c.faceValue),
        loadcount: cards.length - okCards.length - failCards.length,
      }
    })
    // A page counts days here, not orders or cards.
    return ok(pageOf(rows, paging))
  })

}
