// The order detail: one order card by card, with its totals, four status tabs with counts and
// the cards on the shared paged list.
import { reactive, ref } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecord, asText, decodeOnce, isRecord, toDecimal, type Loose } from '@/common/read'
import { askToSignIn } from '@/composables/signIn'
import { copyText } from '@/composables/copy'
import { followProgress } from '@/composables/followProgress'
import { createPagedList, emptyPage, pageRows, type PageAnswer, type PagedList } from '@/composables/usePagedList'
import { moneyText, rateText, readCounts, reorderTarget } from '../common/orders'

// Vocabulary

export type BadgeColour = 'blue' | 'green' | 'orange' | 'red'

export interface DetailTab {
  title: string
  type: number
  count: number
  colour: BadgeColour
}

export const backDelay = 1100

export function initialTabs(): DetailTab[] {
  return [
    { title: '全部', type: 0, count: 0, colour: 'blue' },
    { title: '成功', type: 1, count: 0, colour: 'green' },
    { title: '处理中', type: 2, count: 0, colour: 'orange' },
    { title: '失败', type: 3, count: 0, colour: 'red' },
  ]
}

/** The order's totals (`count` of the answer), as shown. */
export interface OrderTotals {
  createTime: string
  money: string
  amount: string
}

export function readTotals(count: Loose): OrderTotals {
  return { createTime: asText(count.create_time), money: asText(count.money, '0'), amount: moneyText(count.amount) }
}

export type CardTone = 'green' | 'mauve' | 'red' | 'brown'

/** One card of the order, read for showing. The password is shown as received and goes nowhere but the clipboard. */
export interface OrderCard {
  /** The card's identity in the list: the server's id, else its number and password. */
  key: string
  title: string
  tag: { text: string; tone: CardTone }
  faceValue: string
  amount: string
  rate: string
  cardNo: string
  cardKey: string
  /** "处理状态" and "处理时间": "--" until the card has left processing. */
  remarks: string
  time: string
  reorder: string | null
}

// Card rules

/** The card's state tag, tested in the order 2, below 2, 3, anything else. */
export function cardTag(status: unknown): { text: string; tone: CardTone; processed: boolean } {
  const value = toDecimal(status, null)
  if (value?.eq(2)) return { text: '处理成功', tone: 'green', processed: true }
  if (value?.lt(2)) return { text: '处理中', tone: 'mauve', processed: false }
  if (value?.eq(3)) return { text: '处理失败', tone: 'red', processed: true }
  return { text: '审核中', tone: 'brown', processed: true }
}

export function outcomeLines(card: Loose): { remarks: string; time: string } {
  if (!cardTag(card.status).processed) return { remarks: '--', time: '--' }
  return { remarks: asText(card.remarks), time: asText(card.chulitime) }
}

export function readCard(card: Loose): OrderCard {
  const { text, tone } = cardTag(card.status)
  const id = asText(card.id)
  return {
    key: id !== '' ? `id:${id}` : `card:${asText(card.card_no)} ${asText(card.card_key)}`,
    title: asText(asRecord(card.bsLei).title),
    tag: { text, tone },
    faceValue: moneyText(card.settle_amt),
    amount: moneyText(card.amount),
    rate: rateText(card.feilv),
    cardNo: asText(card.card_no),
    cardKey: asText(card.card_key),
    ...outcomeLines(card),
    reorder: reorderTarget(card.bsLei),
  }
}

// The page

export interface DetailState {
  orderno: string | null
  tabs: DetailTab[]
  /** The selected tab (`status` of the request). */
  tab: number
  readonly dataList: readonly OrderCard[]
  totals: OrderTotals
}

export interface DetailPage {
  state: DetailState
  list: PagedList<OrderCard>
  selectTab(type: number): void
  reorder(card: OrderCard): void
  copyOrderNo(): Promise<void>
  copyCardNo(card: OrderCard): Promise<void>
  copyCardKey(card: OrderCard): Promise<void>
  /** The card changed state a moment ago (a quiet refresh): the view highlights it. */
  marked(card: OrderCard): boolean
  onLoad(query: Record<string, string>): void
  onShow(): void
  onHide(): void
}

/** What of a card a quiet refresh watches: its state and what it settled. */
export function cardProgress(card: OrderCard): string {
  return `${card.tag.text} ${card.faceValue} ${card.amount} ${card.remarks} ${card.time}`
}

export function createDetailPage(ctx: PageCtx): DetailPage {
  const list = createPagedList<OrderCard>({ fetch: fetchPage, key: (card) => card.key })

  const state: DetailState = reactive({
    orderno: null as string | null,
    tabs: initialTabs(),
    tab: 0,
    get dataList(): readonly OrderCard[] {
      return list.state.rows
    },
    totals: readTotals({}),
  })

  let firstShow = true
  // The token the server refused (code -1). While it is still the one stored the user has not
  // signed in again: the page follows nothing, since every request could only fail. Reactive, so
  // that the following stops and starts with it.
  const refusedToken = ref<string | null>(null)

  // Page request

  async function fetchPage(pageNo: number, pageSize: number): Promise<PageAnswer<OrderCard>> {
    if (!state.orderno) return emptyPage()
    const body = { pageNo, pageSize, orderno: state.orderno, status: state.tab }
    // The token this request goes with: a sign-in made while it is under way is not the one refused.
    const token = ctx.app.getAuthCode()
    const result = await ctx.api.call('/selldetailinfo', body)
    if (!result.ok) return { ok: false }
    if (result.answer.code === -1) {
      refusedToken.value = token
      askToSignIn(ctx)
      // Also on a later page: the cards already shown go.
      list.clear()
      return emptyPage()
    }
    const data = result.answer.data
    if (!isRecord(data)) return { ok: false }
    const page = pageRows(data.data, readCard)
    if (!page.ok) return page
    // Counts and totals come with the page the list takes: an older answer that lands late (a
    // tab tapped meanwhile) never puts earlier figures back.
    const totals = readTotals(asRecord(data.count))
    const { loadnum, oknum, errnum } = readCounts(data)
    const apply = () => {
      state.totals = totals
      const [all, success, running, failed] = state.tabs
      all.count = loadnum + oknum + errnum
      success.count = oknum
      running.count = loadnum
      failed.count = errnum
    }
    return { ...page, apply }
  }

  // While the order has cards in processing, its cards, counts and totals follow it by themselves.
  const follow = followProgress(ctx, {
    list,
    processing: () => refusedToken.value === null && state.tabs[2].count > 0,
    stateOf: cardProgress,
    extra: () => `${state.tabs.map((tab) => tab.count).join('/')} ${state.totals.money} ${state.totals.amount}`,
    askOnReturn: true,
  })

  // Handlers

  // Another tab lists other rows: none of the old ones stay up while it loads.
  function selectTab(type: number) {
    state.tab = type
    void list.restart()
  }

  function reorder(card: OrderCard) {
    if (card.reorder) ctx.nav.push(card.reorder)
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    // The order list sends the number percent-encoded.
    const orderno = query.orderno ? decodeOnce(query.orderno) : ''
    if (orderno === '') {
      ctx.ui.toast('参数错误')
      // Ends with the page: one the user has already left takes no other page with it.
      ctx.later(backDelay, () => ctx.nav.back())
      return
    }
    state.orderno = orderno
  }

  /** Back from the login page signed in anew: the cards that went with the session come back. */
  function signedInAgain(): boolean {
    const token = ctx.app.getAuthCode()
    return refusedToken.value !== null && token !== '' && token !== refusedToken.value
  }

  function onShow() {
    if (signedInAgain()) {
      refusedToken.value = null
      void list.reload()
    }
    // Coming back asks once, quietly, while cards are still processing.
    follow.onShow()
    // The cards load once, when the page is first shown; coming back keeps them.
    if (!firstShow) return
    firstShow = false
    if (state.orderno) void list.reload()
  }

  return {
    state,
    list,
    selectTab,
    reorder,
    copyOrderNo: () => copyText(ctx, state.orderno ?? '').then(() => undefined),
    copyCardNo: (card) => copyText(ctx, card.cardNo).then(() => undefined),
    copyCardKey: (card) => copyText(ctx, card.cardKey).then(() => undefined),
    marked: follow.marked,
    onLoad,
    onShow,
    onHide: follow.onHide,
  }
}
