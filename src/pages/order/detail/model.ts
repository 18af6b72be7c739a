// The order detail: one order card by card, with its totals, four status tabs with counts and
// the cards on the shared paged list.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecord, asText, isRecord, toDecimal, toInt, type Loose } from '@/common/read'
import { copyText } from '@/composables/copy'
import { createPagedList, emptyPage, pageRows, type PageAnswer } from '@/composables/usePagedList'
import { loginPath, reorderTarget } from '../order/model'

// Vocabulary

export type BadgeColour = 'blue' | 'green' | 'orange' | 'red'

export interface DetailTab {
  title: string
  type: number
  count: number
  numClass: BadgeColour
}

export const detailTimeout = 10000
export const backDelay = 1100

export function initialTabs(): DetailTab[] {
  return [
    { title: '全部', type: 0, count: 0, numClass: 'blue' },
    { title: '成功', type: 1, count: 0, numClass: 'green' },
    { title: '处理中', type: 2, count: 0, numClass: 'orange' },
    { title: '失败', type: 3, count: 0, numClass: 'red' },
  ]
}

/** The order's totals (`count` of the answer). */
export interface OrderCounts {
  create_time?: unknown
  money: unknown
  amount: unknown
}

/** One card of the order, as the server sends it. */
export interface OrderCardItem extends Loose {
  bsLei?: unknown
  status?: unknown
  settle_amt?: unknown
  amount?: unknown
  feilv?: unknown
  card_no?: unknown
  card_key?: unknown
  remarks?: unknown
  chulitime?: unknown
}

// Card rules

export type CardTone = 'green' | 'mauve' | 'red' | 'brown'

/** The card's state tag, tested in the order 2, below 2, 3, anything else. */
export function cardTag(status: unknown): { text: string; tone: CardTone; processed: boolean } {
  const value = toDecimal(status, null)
  if (value?.eq(2)) return { text: '处理成功', tone: 'green', processed: true }
  if (value?.lt(2)) return { text: '处理中', tone: 'mauve', processed: false }
  if (value?.eq(3)) return { text: '处理失败', tone: 'red', processed: true }
  return { text: '审核中', tone: 'brown', processed: true }
}

/** "处理状态" and "处理时间": "--" until the card has left processing. */
export function outcomeLines(card: OrderCardItem): { remarks: string; time: string } {
  if (!cardTag(card.status).processed) return { remarks: '--', time: '--' }
  return { remarks: asText(card.remarks), time: asText(card.chulitime) }
}

/** The order's card counts from an answer: whole numbers from text or number, anything else 0. */
export function readCounts(data: Loose): { loadnum: number; oknum: number; errnum: number } {
  const whole = (value: unknown) => toInt(value, 0)
  return { loadnum: whole(data.loadnum), oknum: whole(data.oknum), errnum: whole(data.errnum) }
}

/** Route values come as sent; the order list sends the order number percent-encoded. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// The page

export function createDetailPage(ctx: PageCtx) {
  const list = createPagedList<OrderCardItem>({ fetch: fetchPage })

  const state = reactive({
    orderno: null as string | null,
    tabList: initialTabs(),
    TabCura: 0,
    get dataList(): readonly OrderCardItem[] {
      return list.state.rows
    },
    countda: { money: 0, amount: 0 } as OrderCounts,
  })

  let firstShow = true
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Counts and totals come from the newest request only: an older answer that lands late
  // (a tab tapped meanwhile) must not put earlier figures back.
  let newestRequest = 0

  // Page request

  async function fetchPage(pageNo: number, pageSize: number): Promise<PageAnswer<OrderCardItem>> {
    if (!state.orderno) return emptyPage()
    const asked = ++newestRequest
    const body = { pageNo, pageSize, orderno: state.orderno, status: state.TabCura }
    const result = await ctx.api.call('/selldetailinfo', body, { timeout: detailTimeout })
    if (!result.ok) return { ok: false }
    if (result.answer.code === -1) {
      ctx.app.showMsg('请登录后再操作', loginPath)
      // Also on a later page: the cards already shown go.
      list.clear()
      return emptyPage()
    }
    const data = result.answer.data
    if (!isRecord(data)) return { ok: false }
    const page = pageRows(data.data)
    if (!page.ok || asked !== newestRequest) return page
    const count = asRecord(data.count)
    state.countda = { create_time: count.create_time, money: count.money ?? 0, amount: count.amount ?? 0 }
    const { loadnum, oknum, errnum } = readCounts(data)
    const [all, success, running, failed] = state.tabList
    all.count = loadnum + oknum + errnum
    success.count = oknum
    running.count = loadnum
    failed.count = errnum
    return page
  }

  // Handlers

  function selectTab(type: number) {
    state.TabCura = type
    void list.reload()
  }

  function reorder(card: OrderCardItem) {
    const target = reorderTarget(card.bsLei)
    if (target) ctx.nav.push(target)
  }

  async function copy(value: unknown) {
    await copyText(ctx, asText(value))
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    const orderno = query.orderno ? decoded(query.orderno) : ''
    if (orderno === '') {
      ctx.ui.toast('参数错误', { position: 'bottom' })
      // A page the user has already left must not take another one with it.
      backTimer = setTimeout(() => ctx.nav.back(), backDelay)
      return
    }
    state.orderno = orderno
  }

  function onShow() {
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
    copyOrderNo: () => copy(state.orderno),
    copyCardNo: (card: OrderCardItem) => copy(card.card_no),
    copyCardKey: (card: OrderCardItem) => copy(card.card_key),
    onLoad,
    onShow,
    onHide() {},
    onUnload() {
      clearTimeout(backTimer)
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
