// The order list: the signed-in user's orders on the shared paged list, with status tabs, the
// filter drawer, copying, the way into the detail and the "再来一单" shortcut.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecord, asText, type Loose } from '@/common/read'
import { settings } from '@/common/settings'
import { fetchUser } from '@/common/user'
import { copyText } from '@/composables/copy'
import { followProgress } from '@/composables/followProgress'
import { createPagedList, emptyPage, pageRows, type PageAnswer, type PagedList } from '@/composables/usePagedList'
import { moneyText, rateText, readCounts, reorderTarget, type CardCounts } from '../common/orders'
import bundledCardImage from './parts/default-card.svg'

// Vocabulary

export const tabList = [
  { title: '全部订单', type: 0 },
  { title: '成功', type: 1 },
  { title: '处理中', type: 2 },
  { title: '失败', type: 3 },
] as const

/** What the keyword of the filter drawer is matched against (`setype`). */
export const keywordKinds = [
  { title: '订单号', type: 0 },
  { title: '卡号', type: 1 },
  { title: '卡密', type: 2 },
] as const

export const periods = [
  { title: '今天', day: '1' },
  { title: '7天', day: '7' },
  { title: '一个月', day: '31' },
  { title: '2个月', day: '62' },
] as const

export const initialPlaceholder = '请输入订单号'

export type StatusTone = 'grey' | 'red' | 'green'

export interface StatusLabel {
  readonly text: string
  readonly tone: StatusTone
}

/**
 * What an order sold, as its row shows it: the server repeats it for every order of the same
 * card kind, face value and count, so rows share one record of it.
 */
export interface SoldCards {
  readonly title: string
  /** The face value submitted, as sent. */
  readonly amoney: string
  /** How many cards, as sent. */
  readonly ids: string
  readonly rate: string
  readonly icon: string
  /** The recycle centre for "再来一单", or null when the card kind is incomplete. */
  readonly reorder: string | null
}

/**
 * One order of the `/orders` answer, read for showing: only what its row shows and passes on,
 * frozen (the list may hold thousands, so none carries the answer's record or anything reactive).
 */
export interface OrderSummary {
  readonly batchno: string
  readonly createTime: string
  readonly settled: string
  readonly amount: string
  readonly counts: Readonly<CardCounts>
  readonly status: StatusLabel
  readonly sold: SoldCards
}

// Row rules

const statusLabels = {
  processing: Object.freeze({ text: '处理中', tone: 'grey' }),
  failed: Object.freeze({ text: '处理失败', tone: 'red' }),
  succeeded: Object.freeze({ text: '处理成功', tone: 'green' }),
} as const satisfies Record<string, StatusLabel>

/** Processing wins over failure: an order with cards still running is "处理中". */
export function statusLabel(counts: CardCounts): StatusLabel {
  if (counts.loadnum !== 0) return statusLabels.processing
  if (counts.errnum !== 0) return statusLabels.failed
  return statusLabels.succeeded
}

/** Whether a row is drawn on a tab: all, or only those with succeeded / running / failed cards. */
export function matchesTab(counts: CardCounts, tab: number): boolean {
  switch (tab) {
    case 1:
      return counts.oknum > 0
    case 2:
      return counts.loadnum > 0
    case 3:
      return counts.errnum > 0
    default:
      return true
  }
}

/** The card kind's icon on the API server, or the service's default card image. */
export function iconAddress(row: Loose, apiHost: string, fallback: string): string {
  const path = asText(asRecord(row.bsLei).iconurl).trim()
  if (path === '') return fallback
  // Always a path on the API server: a path that lacks its leading "/" must not run into the host part.
  return path.startsWith('/') ? `${apiHost}${path}` : `${apiHost}/${path}`
}

export function detailTarget(batchno: string): string {
  return `${paths.orderDetail}?orderno=${encodeURIComponent(batchno)}`
}

/**
 * What many orders repeat (what they sold, the amounts, the card counts), kept once for all the
 * rows read through it. It lives as long as its page, and holds one copy of each distinct value
 * it has met.
 */
export interface RowSharing {
  text(value: string): string
  counts(value: CardCounts): Readonly<CardCounts>
  sold(value: SoldCards): SoldCards
}

/** One copy of each distinct value, told apart by `keyOf`. */
function keptOnce<T>(keyOf: (value: T) => string, keep: (value: T) => T = (value) => value): (value: T) => T {
  const known = new Map<string, T>()
  return (value) => {
    const key = keyOf(value)
    let kept = known.get(key)
    if (kept === undefined) {
      kept = keep(value)
      known.set(key, kept)
    }
    return kept
  }
}

export function createRowSharing(): RowSharing {
  const text = keptOnce<string>((value) => value)
  return {
    text,
    counts: keptOnce((value) => `${value.loadnum}/${value.oknum}/${value.errnum}`, (value) => Object.freeze(value)),
    sold: keptOnce(
      (value) => JSON.stringify([value.title, value.amoney, value.ids, value.rate, value.icon, value.reorder]),
      (value) => Object.freeze({ ...value, title: text(value.title), icon: text(value.icon), reorder: value.reorder === null ? null : text(value.reorder) }),
    ),
  }
}

/** Nothing shared: each row keeps values of its own. */
const unshared: RowSharing = { text: (value) => value, counts: (value) => Object.freeze(value), sold: (value) => Object.freeze(value) }

export function readOrder(row: Loose, icon: { apiHost: string; fallback: string }, sharing: RowSharing = unshared): OrderSummary {
  const counts = sharing.counts(readCounts(row))
  return Object.freeze({
    // The order number and the time are the order's own.
    batchno: asText(row.batchno),
    createTime: asText(row.create_time),
    settled: sharing.text(moneyText(row.total_settle_amt)),
    amount: sharing.text(moneyText(row.amount)),
    counts,
    status: statusLabel(counts),
    sold: sharing.sold({
      title: asText(row.title),
      amoney: asText(row.amoney),
      ids: asText(row.ids),
      rate: rateText(row.feilv),
      icon: iconAddress(row, icon.apiHost, icon.fallback),
      reorder: reorderTarget(row.bsLei),
    }),
  })
}

// The page

export type OrderModal = 'filter' | null

export interface OrderState {
  isLogin: boolean
  /** The rows the paged list holds (plain rows, not made reactive one by one). */
  readonly dataList: readonly OrderSummary[]
  placeholder: string
  /** The selected status tab (`status` of the request). */
  tab: number
  /** What the keyword is matched against (`setype`). */
  keywordKind: number
  /** The keyword (`rekey`); null until typed or after a reset. */
  keyword: string | null
  /** The period in days (`day`); null for any time. */
  day: string | null
  /** The page has been shown once: from then on its content is drawn. */
  loaded: boolean
  modalName: OrderModal
}

export interface OrderPage {
  state: OrderState
  list: PagedList<OrderSummary>
  rowShown(row: OrderSummary): boolean
  openDetail(row: OrderSummary): void
  reorder(row: OrderSummary): void
  copyOrderNo(row: OrderSummary): Promise<void>
  goLogin(): void
  selectTab(type: number): void
  openFilter(): void
  closeFilter(): void
  pickPeriod(day: string): void
  pickKeywordKind(type: number): void
  setKeyword(text: string): void
  clearKeyword(): void
  resetFilter(): void
  query(): void
  /** The row changed state a moment ago (a quiet refresh): the view highlights it. */
  marked(row: OrderSummary): boolean
  onShow(): void
  onHide(): void
}

/** What of an order a quiet refresh watches: its cards by state and the amounts they bring. */
export function orderProgress(row: OrderSummary): string {
  const { loadnum, oknum, errnum } = row.counts
  return `${loadnum}/${oknum}/${errnum} ${row.settled} ${row.amount}`
}

export function createOrderPage(ctx: PageCtx): OrderPage {
  const list = createPagedList<OrderSummary>({ fetch: fetchPage, key: (row) => row.batchno || undefined })

  const state: OrderState = reactive({
    isLogin: false,
    get dataList(): readonly OrderSummary[] {
      return list.state.rows
    },
    placeholder: initialPlaceholder,
    tab: 0,
    keywordKind: 0,
    keyword: null as string | null,
    day: null as string | null,
    loaded: false,
    modalName: null as OrderModal,
  })

  // The service's default card image; a picture of our own while that setting is empty.
  const icon = { apiHost: ctx.app.apiHost, fallback: settings.defaultCardImage || bundledCardImage }
  const sharing = createRowSharing()
  const readRow = (row: Loose) => readOrder(row, icon, sharing)

  // Page request

  async function fetchPage(pageNo: number, pageSize: number): Promise<PageAnswer<OrderSummary>> {
    if (!state.isLogin) return emptyPage()
    const body = {
      pageNo,
      pageSize,
      status: state.tab,
      day: state.day ?? undefined,
      rekey: state.keyword ?? undefined,
      setype: state.keywordKind,
    }
    const result = await ctx.api.call('/orders', body)
    if (!result.ok) return { ok: false }
    if (result.answer.code === -1) {
      state.isLogin = false
      // Also on a later page: the rows already shown give way to the signed-out empty view.
      list.clear()
      return emptyPage()
    }
    return pageRows(result.answer.data, readRow)
  }

  function startOver() {
    void list.reload()
  }

  // Another tab or filter lists other rows: none of the old ones stay up while it loads.
  function startAfresh() {
    void list.restart()
  }

  // While an order is still processing, the rows follow it by themselves.
  const follow = followProgress(ctx, {
    list,
    processing: () => list.state.rows.some((row) => row.counts.loadnum > 0),
    stateOf: orderProgress,
  })

  // Show step

  // Only the newest show acts on its answer; a signed-out show supersedes one still waiting.
  const latestShow = ctx.newest()
  // The show's own loading indicator (a signed-out show closes one left by an earlier show).
  let hideShowIndicator = () => undefined as void

  async function onShow() {
    const signedIn = ctx.app.getAuthCode() !== ''
    state.isLogin = signedIn
    state.loaded = true
    if (signedIn) hideShowIndicator = ctx.loading('加载中...', { mask: true })
    const result = await latestShow(signedIn ? fetchUser(ctx) : Promise.resolve(null))
    hideShowIndicator()
    switch (result?.kind ?? 'signed-out') {
      case 'user':
        state.isLogin = true
        startOver()
        break
      case 'signed-out':
        state.isLogin = false
        list.clear()
        break
      case 'failed':
        state.isLogin = false
        list.clear()
        ctx.ui.toast('加载失败，请重试')
        break
      default:
        // Any other code leaves the list as it was.
        break
    }
  }

  // Rows

  function rowShown(row: OrderSummary): boolean {
    return matchesTab(row.counts, state.tab)
  }

  function goLogin() {
    ctx.nav.push(paths.login)
    ctx.ui.toast('请先登录')
  }

  function openDetail(row: OrderSummary) {
    if (!state.isLogin) {
      goLogin()
      return
    }
    ctx.nav.push(detailTarget(row.batchno))
  }

  function reorder(row: OrderSummary) {
    if (row.sold.reorder) ctx.nav.push(row.sold.reorder)
  }

  async function copyOrderNo(row: OrderSummary) {
    await copyText(ctx, row.batchno)
  }

  // Tabs and filter drawer

  function selectTab(type: number) {
    state.tab = type
    startAfresh()
  }

  function openFilter() {
    state.modalName = 'filter'
  }

  function closeFilter() {
    state.modalName = null
  }

  function pickPeriod(day: string) {
    state.modalName = null
    state.day = day
    startAfresh()
  }

  function pickKeywordKind(type: number) {
    const kind = keywordKinds.find((entry) => entry.type === type)
    if (!kind) return
    state.keywordKind = kind.type
    state.placeholder = `请输入${kind.title}查询`
  }

  function setKeyword(text: string) {
    state.keyword = text
  }

  function clearKeyword() {
    state.keyword = ''
  }

  function resetFilter() {
    state.day = null
    state.keyword = null
  }

  function query() {
    state.modalName = null
    startAfresh()
  }

  return {
    state,
    list,
    rowShown,
    openDetail,
    reorder,
    copyOrderNo,
    goLogin,
    selectTab,
    openFilter,
    closeFilter,
    pickPeriod,
    pickKeywordKind,
    setKeyword,
    clearKeyword,
    resetFilter,
    query,
    marked: follow.marked,
    onShow() {
      void onShow()
      follow.onShow()
    },
    onHide: follow.onHide,
  }
}
