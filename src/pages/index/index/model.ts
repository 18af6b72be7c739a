// The home page: brand header and search, notices, the recent-orders ticker, categories,
// banners and hot card kinds. It also keeps stored data in step with the installed version.
import { markRaw, reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths, serverMayOpen } from '@/nav/routes'
import { asRecord, asRecords, asText, rateText, type Loose } from '@/common/read'
import { appConfig, settings } from '@/common/settings'
import { homeDataTimeout } from '@/common/endpoints'
import { namePublicPictures } from '@/platform/pictureCache'
import type { KeyName } from '@/common/storage'

export interface CardCategory {
  /** Position in the list, as the catalogue's `type`. */
  id: string
  cid: string
  title: string
  wapimage: string
  image: string
}

export interface Banner {
  type: string
  url: string
  link: string
}

export interface Notice {
  messageContent: string
}

export interface HotCard {
  id: string
  cid: string
  title: string
  iconurl: string
  /** The best rate as shown ("97.00折"). */
  rate: string
}

export const shareTitle = 'Quorvel-专业卡券回收平台'
/** The members of the `/index` answer kept for the next start: public lists only. */
export const keptLists = ['navlist', 'swiperList', 'news', 'hots'] as const

/** Where the last visit's lists are kept (index.html's early script looks for them too). */
export const keptListsKey = 'home_index' satisfies KeyName
/** How long a load's own failure message stays before the overall one replaces it. */
export const ownMessageMs = 2000

/** "ID:123 刚刚 回收成功 50元 Title" */
export function tickerLine(entry: Loose): string {
  return `ID:${asText(entry.shopid)} 刚刚 回收成功 ${asText(entry.money)}元 ${asText(entry.title)}`
}

export function transportText(description: string): string {
  return description.includes('timeout') ? '请求超时，请检查网络后重试' : '网络异常，请检查网络后重试'
}

function readCategory(raw: Loose, position: number): CardCategory {
  return {
    id: asText(raw.id, String(position)),
    cid: asText(raw.cid),
    title: asText(raw.title),
    wapimage: asText(raw.wapimage),
    image: asText(raw.image),
  }
}

function readBanner(raw: Loose): Banner {
  return { type: asText(raw.type), url: asText(raw.url), link: asText(raw.link) }
}

/** Whether a banner shows a picture: only image banners with an address do. */
export function hasPicture(banner: Banner | undefined): boolean {
  return banner?.type === 'image' && banner.url !== ''
}

function readHot(raw: Loose): HotCard {
  return { id: asText(raw.id), cid: asText(raw.cid), title: asText(raw.title), iconurl: asText(raw.iconurl), rate: rateText(raw.maxDiscount) }
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export interface IndexState {
  /** The home data has arrived: the content shows. */
  loaded: boolean
  appVersion: string
  navlist: CardCategory[]
  swiperList: Banner[]
  noticeList: Notice[]
  avatar: HotCard[]
  orderList: string[]
  swiperDotIndex: number
  /** Banners and tickers turn only while the page is in front. */
  isPageVisible: boolean
}

export interface IndexPage {
  state: IndexState
  canShare: boolean
  search(text: string): void
  openNews(): void
  openCategory(category: CardCategory): void
  openMore(): void
  openHot(hot: HotCard): void
  tapBanner(index: number): void
  setDot(index: number): void
  share(): void
  onLoad(query: Record<string, string>): void
  onShow(): void
  onHide(): void
}

export function createIndexPage(ctx: PageCtx): IndexPage {
  const { api, store, ui, platform, nav } = ctx

  const state = reactive<IndexState>({
    loaded: false,
    appVersion: appConfig.versionName,
    navlist: [],
    swiperList: [],
    noticeList: [],
    avatar: [],
    orderList: [],
    swiperDotIndex: 0,
    isPageVisible: true,
  })

  let inviteCode = ''
  let ownMessageUntil = 0
  /** Takes down the indicator while it is this page's; set while it is up. */
  let hideIndicator: (() => void) | null = null

  // Utils

  function showIndicator() {
    hideIndicator?.()
    hideIndicator = ctx.loading('加载中...', { mask: true })
  }

  // Only this page's own indicator: a page pushed meanwhile may have one of its own up.
  function closeIndicator() {
    hideIndicator?.()
    hideIndicator = null
  }

  function ownMessage(text: string) {
    ui.toast(text, { duration: ownMessageMs })
    ownMessageUntil = Date.now() + ownMessageMs
  }

  // The overall message waits until the failing load's own one has been readable. It is not
  // shown over a page opened meanwhile, whose own indicator the toast would take away.
  function overallFailure() {
    closeIndicator()
    const show = () => {
      if (ctx.isFront()) ui.toast('加载失败，请重试')
    }
    const wait = ownMessageUntil - Date.now()
    if (wait > 0) ctx.later(wait, show)
    else show()
  }

  // Loads

  // The lists are replaced whole, never edited: their rows need no reactive wrappers.
  function fill(raw: Loose) {
    state.swiperList = markRaw(asRecords(raw.swiperList).map(readBanner))
    state.noticeList = markRaw(asRecords(raw.news).map((notice) => ({ messageContent: asText(notice.messageContent) })))
    state.navlist = markRaw(asRecords(raw.navlist).map(readCategory))
    state.avatar = markRaw(asRecords(raw.hots).map(readHot))
    if (state.swiperList.length > 0) state.swiperDotIndex %= state.swiperList.length
    state.loaded = true
  }

  // The worker may keep these pictures of the page: the answer is the same for every visitor.
  function namePictures() {
    const banners = state.swiperList.filter(hasPicture).map((banner) => banner.url)
    namePublicPictures('home', [...banners, ...state.navlist.map((category) => category.wapimage), ...state.avatar.map((hot) => hot.iconurl)])
  }

  /** The lists the page shows, as kept text. */
  let shownKept: string | null = null

  // Only the public lists of the answer are kept for the next start, as the server sent them.
  function keptText(raw: Loose): string {
    return JSON.stringify(Object.fromEntries(keptLists.filter((name) => Array.isArray(raw[name])).map((name) => [name, raw[name]])))
  }

  /**
   * Draws and keeps the answer's lists. Those already on the screen and in the storage (the usual
   * answer on a start with the last visit's lists) are neither drawn nor written again.
   */
  function fillAndKeep(raw: Loose) {
    const kept = keptText(raw)
    if (kept !== shownKept) fill(raw)
    shownKept = kept
    if (store.get(keptListsKey) !== kept) store.set(keptListsKey, kept)
  }

  /**
   * The last visit's lists, drawn before the server answers. Read like an answer; one written by
   * another version of the app is left for the version check to empty.
   */
  function drawKept() {
    const text = store.get(keptListsKey)
    if (typeof text !== 'string' || asText(store.get('app_version')) !== state.appVersion) return
    try {
      const raw = asRecord(JSON.parse(text))
      if (!Array.isArray(raw.navlist)) return
      fill(raw)
      shownKept = text
    } catch {
      /* unreadable: the page loads as on a first start */
    }
  }

  async function loadHome(): Promise<boolean> {
    const request = api.call('/index', undefined, { timeout: homeDataTimeout })
    // Over the last visit's lists the fresh answer arrives quietly.
    if (!state.loaded) showIndicator()
    const result = await request
    closeIndicator()
    if (result.ok) {
      // Any code but 0, also an answer that is no envelope (an error page): the data failed.
      if (result.answer.code !== 0) {
        ownMessage('数据获取失败，请重试')
        return false
      }
      const raw = asRecord(result.answer.data)
      fillAndKeep(raw)
      namePictures()
      // An answer without a list must not wipe the cached one.
      if (Array.isArray(raw.navlist)) store.set('navlist', JSON.stringify(raw.navlist))
      return true
    }
    // Only a transport failure (no answer, a time-out) offers to try again.
    const text = transportText(result.failure.description)
    ownMessage(text)
    const retry = await ui.modal({ title: '提示', content: text, confirmText: '重试', cancelText: '取消', showCancel: true })
    if (ctx.signal.aborted) return false
    return retry ? loadHome() : false
  }

  async function loadOrders(): Promise<boolean> {
    const result = await api.call('/latestOrders')
    if (!result.ok || result.answer.code !== 1) return false
    state.orderList = markRaw(asRecords(result.answer.data).map(tickerLine))
    return true
  }

  function loadAll() {
    let failed = false
    const outcome = (succeeded: boolean) => {
      if (!succeeded && !failed) {
        failed = true
        overallFailure()
      }
      return succeeded
    }
    void Promise.all([loadHome().then(outcome), loadOrders().then(outcome)]).then(([home, orders]) => {
      if (home && orders) closeIndicator()
    })
  }

  // Steps

  function clearStorage() {
    try {
      store.clear()
    } catch {
      /* a storage that cannot be emptied keeps its values */
    }
  }

  function checkVersion() {
    const stored = store.get('app_version')
    if (isEmptyValue(stored)) {
      store.set('app_version', state.appVersion)
    } else if (asText(stored) !== state.appVersion) {
      clearStorage()
      store.set('app_version', state.appVersion)
      // The inviter's code of the link that opened this page must survive the upgrade clearing.
      if (inviteCode) store.set('registration_code', inviteCode)
    }
  }

  function onLoad(query: Record<string, string>) {
    state.loaded = false
    if (!isEmptyValue(store.get('clear_cache_flag'))) {
      clearStorage()
      store.remove('clear_cache_flag')
    }
    const stopNetwork = platform.network.onChange((connected) => {
      if (!connected) ui.toast('网络已断开')
    })
    ctx.signal.addEventListener('abort', stopNetwork, { once: true })
    drawKept()
    loadAll()
    inviteCode = query.code ?? ''
    if (inviteCode) store.set('registration_code', inviteCode)
    if (settings.updateAppId) void platform.updater.check(settings.updateAppId).catch(() => undefined)
  }

  function onShow() {
    state.isPageVisible = true
    if (state.swiperList.length > 0) state.swiperDotIndex %= state.swiperList.length
    checkVersion()
  }

  function onHide() {
    state.isPageVisible = false
  }

  // Handlers

  function search(text: string) {
    nav.push(`${paths.search}?keys=${text}`)
  }

  function openNews() {
    nav.push(paths.news)
  }

  function openCategory(category: CardCategory) {
    nav.push(`${paths.catalogue}?type=${category.id}`)
  }

  function openMore() {
    nav.push(paths.catalogue)
  }

  function openHot(hot: HotCard) {
    nav.push(`${paths.recycle}?cid=${hot.id}&typeid=${hot.cid}`)
  }

  function tapBanner(index: number) {
    const banner = state.swiperList[index]
    if (!banner || banner.type !== 'image' || banner.link === '') return
    // A web address would open only inside Alipay's own app, which this client never runs in.
    if (banner.link.startsWith('http://') || banner.link.startsWith('https://')) return
    if (serverMayOpen(banner.link)) nav.push(banner.link)
  }

  function setDot(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < state.swiperList.length) state.swiperDotIndex = index
  }

  const canShare = platform.share.available()

  function share() {
    if (!canShare) return
    void platform.share.share({ title: shareTitle, path: paths.home }).catch(() => undefined)
  }

  return {
    state,
    canShare,
    search,
    openNews,
    openCategory,
    openMore,
    openHot,
    tapBanner,
    setDot,
    share,
    onLoad,
    onShow,
    onHide,
  }
}
