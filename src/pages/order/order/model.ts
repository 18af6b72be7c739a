// The order list: the signed-in user's orders on the shared paged list, with status tabs, the
// filter drawer, copying, the way into the detail and the "再来一单" shortcut.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecord, asText, fixed, isRecord, toInt, type Loose } from '@/common/read'
import { settings } from '@/common/settings'
import { fetchUser } from '@/common/user'
import { copyText } from '@/composables/copy'
import { createPagedList, emptyPage, pageRows, type PageAnswer } from '@/composables/usePagedList'
import bundledCardImage from './parts/default-card.svg'

// Vocabulary

export const tabList = [
  { title: '全部订单', type: 0 },
  { title: '成功', type: 1 },
  { title: '处理中', type: 2 },
  { title: '失败', type: 3 },
] as const

export const sList = [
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

export const loginPath = '/pages/login/login'
export const detailPath = '/pages/order/detail'
export const recyclePath = '/pages/index/card'
export const mindexTimeout = 10000
export const initialPlaceholder = '请输入订单号'

/** One order of the `/orders` answer, as the server sends it (any field may be missing or loose). */
export interface OrderSummary extends Loose {
  batchno?: unknown
  loadnum?: unknown
  oknum?: unknown
  errnum?: unknown
  title?: unknown
  amoney?: unknown
  ids?: unknown
  feilv?: unknown
  create_time?: unknown
  total_settle_amt?: unknown
  amount?: unknown
  bsLei?: unknown
}

// Row rules (shared with the order detail)

export type StatusTone = 'grey' | 'red' | 'green'

/** Processing wins over failure: an order with cards still running is "处理中". */
export function statusLabel(row: OrderSummary): { text: string; tone: StatusTone } {
  if (toInt(row.loadnum) !== 0) return { text: '处理中', tone: 'grey' }
  if (toInt(row.errnum) !== 0) return { text: '处理失败', tone: 'red' }
  return { text: '处理成功', tone: 'green' }
}

/** Whether a row is drawn on a tab: all, or only those with succeeded / running / failed cards. */
export function matchesTab(row: OrderSummary, tab: number): boolean {
  switch (tab) {
    case 1:
      return toInt(row.oknum) > 0
    case 2:
      return toInt(row.loadnum) > 0
    case 3:
      return toInt(row.errnum) > 0
    default:
      return true
  }
}

/** A discount as the page shows it: three decimals and "折" (9.5 → "9.500折"). */
export function rateText(feilv: unknown): string {
  return `${fixed(feilv, 3)}折`
}

/** A money amount with two decimals (10 → "10.00"). */
export function moneyText(value: unknown): string {
  return fixed(value, 2)
}

/** The card kind's icon on the API server, or the service's default card image. */
export function iconAddress(row: OrderSummary, apiHost: string, fallback: string): string {
  const path = asText(asRecord(row.bsLei).iconurl).trim()
  if (path === '') return fallback
  // Always a path on the API server: a path that lacks its leading "/" must not run into the host part.
  return path.startsWith('/') ? `${apiHost}${path}` : `${apiHost}/${path}`
}

/** The recycle centre preset to the row's card kind, or null when the kind lacks its id or category. */
export function reorderTarget(bsLei: unknown): string | null {
  if (!isRecord(bsLei)) return null
  const id = asText(bsLei.id)
  const cid = asText(bsLei.cid)
  if (id === '' || cid === '') return null
  return `${recyclePath}?cid=${encodeURIComponent(id)}&typeid=${encodeURIComponent(cid)}`
}

export function detailTarget(batchno: string): string {
  return `${detailPath}?orderno=${encodeURIComponent(batchno)}`
}

// The page

export type OrderModal = 'DrawerModalR' | null

export function createOrderPage(ctx: PageCtx) {
  const list = createPagedList<OrderSummary>({ fetch: fetchPage, key: (row) => asText(row.batchno) || undefined })

  const state = reactive({
    isLogin: false,
    tabList,
    sList,
    /** The rows the paged list holds (plain rows, not made reactive one by one). */
    get dataList(): readonly OrderSummary[] {
      return list.state.rows
    },
    placeholder: initialPlaceholder,
    TabCura: 0,
    Tabs: 0,
    keys: null as string | null,
    day: null as string | null,
    barHeight: 0,
    loading: false,
    modalName: null as OrderModal,
  })

  // The service's default card image; a picture of our own while that setting is empty.
  const defaultIcon = settings.defaultCardImage || bundledCardImage

  // Only the newest show step may act on its `/mindex` answer.
  let showSeq = 0
  // Whether a show step's loading indicator is up, so that a newer signed-out show closes it.
  let loadingUp = false

  // Page request

  async function fetchPage(pageNo: number, pageSize: number): Promise<PageAnswer<OrderSummary>> {
    if (!state.isLogin) return emptyPage()
    const body = {
      pageNo,
      pageSize,
      status: state.TabCura,
      day: state.day ?? undefined,
      rekey: state.keys ?? undefined,
      setype: state.Tabs,
    }
    const result = await ctx.api.call('/orders', body)
    if (!result.ok) return { ok: false }
    if (result.answer.code === -1) {
      state.isLogin = false
      // Also on a later page: the rows already shown give way to the signed-out empty view.
      list.clear()
      return emptyPage()
    }
    return pageRows(result.answer.data)
  }

  function startOver() {
    void list.reload()
  }

  // Show step

  async function showSignedIn() {
    const seq = ++showSeq
    ctx.ui.showLoading('加载中...', { mask: true })
    loadingUp = true
    state.loading = true
    const result = await fetchUser(ctx, mindexTimeout)
    if (seq !== showSeq) return
    ctx.ui.hideLoading()
    loadingUp = false
    switch (result.kind) {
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

  function onShow() {
    state.isLogin = ctx.app.getAuthCode() !== ''
    if (state.isLogin) {
      void showSignedIn()
      return
    }
    showSeq++
    if (loadingUp) {
      ctx.ui.hideLoading()
      loadingUp = false
    }
    list.clear()
    state.loading = true
  }

  // Rows

  function rowShown(row: OrderSummary): boolean {
    return matchesTab(row, state.TabCura)
  }

  function pushLogin() {
    ctx.nav.push(loginPath)
    ctx.ui.toast('请先登录')
  }

  function openDetail(row: OrderSummary) {
    if (!state.isLogin) {
      pushLogin()
      return
    }
    ctx.nav.push(detailTarget(asText(row.batchno)))
  }

  function reorder(row: OrderSummary) {
    const target = reorderTarget(row.bsLei)
    if (target) ctx.nav.push(target)
  }

  async function copyOrderNo(row: OrderSummary) {
    await copyText(ctx, asText(row.batchno))
  }

  function iconOf(row: OrderSummary): string {
    return iconAddress(row, ctx.app.apiHost, defaultIcon)
  }

  // Tabs and filter drawer

  function selectTab(type: number) {
    state.TabCura = type
    startOver()
  }

  function openFilter() {
    state.modalName = 'DrawerModalR'
  }

  function closeFilter() {
    state.modalName = null
  }

  function pickPeriod(day: string) {
    state.modalName = null
    state.day = day
    startOver()
  }

  function pickKeywordKind(type: number) {
    const kind = sList.find((entry) => entry.type === type)
    if (!kind) return
    state.Tabs = kind.type
    state.placeholder = `请输入${kind.title}查询`
  }

  function setKeys(text: string) {
    state.keys = text
  }

  function clearKeys() {
    state.keys = ''
  }

  function resetFilter() {
    state.day = null
    state.keys = null
  }

  function query() {
    state.modalName = null
    startOver()
  }

  // Page steps

  function setBarHeight(px: number) {
    state.barHeight = Number.isFinite(px) && px > 0 ? px : 0
  }

  return {
    state,
    list,
    rowShown,
    iconOf,
    openDetail,
    reorder,
    copyOrderNo,
    goLogin: pushLogin,
    selectTab,
    openFilter,
    closeFilter,
    pickPeriod,
    pickKeywordKind,
    setKeys,
    clearKeys,
    resetFilter,
    query,
    setBarHeight,
    onLoad() {},
    onShow,
    onHide() {},
    onUnload() {},
  }
}

export type OrderPage = ReturnType<typeof createOrderPage>
