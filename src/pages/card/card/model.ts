// The card catalogue: categories on the left, one section of card kinds per category on the
// right, the highlight following the right column's scroll.
import { computed, markRaw, reactive, type ComputedRef } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import type { ApiResult } from '@/common/api'
import { catalogueDataTimeout } from '@/common/endpoints'
import { asRecord, asRecords, asText, rateText, toInt, type Loose } from '@/common/read'
import { namePublicPictures } from '@/platform/pictureCache'

export interface CatalogueCategory {
  id: string
  cid: string
  title: string
  wapimage: string
  /** Measured offsets of the category's section in the right column (px). */
  top: number
  bottom: number
}

export interface CatalogueCard {
  cid: string
  title: string
  img: string
  /** The best rate as shown ("97.00折"). */
  rate: string
}

export const selectDelay = 500
/** Where, below the column's top, the section under the probe is highlighted. */
export const probeOffset = 100
export const navStartStep = 60
export const navStep = 50

export const failureTexts = {
  network: '加载失败，请检查网络',
  data: '数据错误',
  categories: '分类加载失败，请检查网络后重试',
} as const

function readCategory(raw: Loose, position: number): CatalogueCategory {
  return {
    id: asText(raw.id, String(position)),
    cid: asText(raw.cid),
    title: asText(raw.title),
    wapimage: asText(raw.wapimage),
    top: 0,
    bottom: 0,
  }
}

function readCards(value: unknown): CatalogueCard[] {
  return asRecords(value).map((raw) => ({ cid: asText(raw.cid), title: asText(raw.title), img: asText(raw.img), rate: rateText(raw.maxDiscount) }))
}

/** The card kinds by category id. */
function readList(data: unknown): Record<string, CatalogueCard[]> {
  return Object.fromEntries(Object.entries(asRecord(data)).map(([cid, cards]) => [cid, readCards(cards)]))
}

function parseCategories(text: unknown): CatalogueCategory[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    return asRecords(JSON.parse(text)).map(readCategory)
  } catch {
    return []
  }
}

function categoriesOf(result: ApiResult | null): CatalogueCategory[] {
  if (!result?.ok || result.answer.code !== 0) return []
  return asRecords(asRecord(result.answer.data).navlist).map(readCategory)
}

export interface CardPageView {
  /** Height of the window in px. */
  windowHeight(): number
}

export interface CardState {
  /** The card kinds have arrived: the content shows. */
  loaded: boolean
  navlis: CatalogueCategory[]
  /** The card kinds by category id. */
  list: Record<string, CatalogueCard[]>
  tabCur: number
  mainCur: number
  verticalNavTop: number
  verticalMainTop: number
  /** The section offsets still have to be measured. */
  load: boolean
  /** Shown in place of the content when it could not be loaded; empty otherwise. */
  failure: string
  /** Counts selections, so that choosing the same category again still scrolls to it. */
  selections: number
}

export interface CardPage {
  state: CardState
  sections: ComputedRef<{ category: CatalogueCategory; cards: CatalogueCard[] }[]>
  select(position: number): void
  scrollMain(offset: number): boolean
  setSections(heights: number[]): void
  openCard(card: CatalogueCard, category: CatalogueCategory): void
  search(text: string): void
  reload(): void
  onLoad(query: Record<string, string>): void
}

export function createCardPage(ctx: PageCtx, view: CardPageView = { windowHeight: () => 0 }): CardPage {
  const { api, store, ui, nav, app } = ctx

  const state = reactive<CardState>({
    loaded: false,
    navlis: [],
    list: {},
    tabCur: 0,
    mainCur: 0,
    verticalNavTop: 0,
    verticalMainTop: 0,
    load: true,
    failure: '',
    selections: 0,
  })

  const sections = computed(() => state.navlis.map((category) => ({ category, cards: state.list[category.cid] ?? [] })))

  let measureAsked = false
  /** Ends the selection still waiting after the load. */
  let cancelStart = () => {}
  /** Set while the card kinds load: takes the page's indicator down. */
  let hideIndicator: (() => void) | null = null

  const clampNav = (value: number) => Math.max(0, value)

  // Loads

  async function loadCards() {
    state.failure = ''
    hideIndicator = ctx.loading('加载中...', { mask: true })
    // Without cached categories the page cannot be built: fetch them alongside the card kinds,
    // giving up with them.
    const needCategories = state.navlis.length === 0
    const [cards, home] = await Promise.all([
      api.call('/card'),
      needCategories ? api.call('/index', undefined, { timeout: catalogueDataTimeout }) : Promise.resolve(null),
    ])
    hideIndicator()
    hideIndicator = null
    if (!cards.ok) {
      ui.toast(failureTexts.network)
      app.showMsg('链接失败')
      state.failure = failureTexts.network
      return
    }
    // Any code but 0, also an answer that is no envelope (an error page).
    if (cards.answer.code !== 0) {
      app.showMsg(failureTexts.data)
      state.failure = failureTexts.data
      return
    }
    if (needCategories) {
      state.navlis = categoriesOf(home)
      if (state.navlis.length === 0) {
        app.showMsg(failureTexts.categories)
        state.failure = failureTexts.categories
        return
      }
    }
    // A category outside the list opens the catalogue at its start.
    if (state.tabCur < 0 || state.tabCur >= state.navlis.length) state.tabCur = 0
    state.list = markRaw(readList(cards.answer.data))
    state.loaded = true
    const cardPictures = Object.values(state.list).flatMap((list) => list.map((card) => card.img))
    namePublicPictures('catalogue', [...state.navlis.map((category) => category.wapimage), ...cardPictures])
    const start = state.tabCur
    // A category the user taps meanwhile is their choice: the delayed one gives way to it.
    cancelStart = ctx.later(selectDelay, () => select(start))
    state.verticalNavTop = clampNav(navStartStep * (start - 2))
    state.verticalMainTop = start * view.windowHeight()
  }

  function reload() {
    if (hideIndicator || state.loaded) return
    state.navlis = parseCategories(store.get('navlist'))
    void loadCards()
  }

  // Steps

  function onLoad(query: Record<string, string>) {
    state.navlis = parseCategories(store.get('navlist'))
    state.tabCur = query.type !== undefined ? toInt(query.type, 0) : 0
    state.loaded = false
    void loadCards()
  }

  // Handlers

  /** A tap on a menu entry. */
  function choose(position: number) {
    cancelStart()
    select(position)
  }

  function select(position: number) {
    state.tabCur = position
    state.mainCur = position
    state.verticalNavTop = clampNav(navStep * (position - 1))
    state.selections += 1
  }

  /** A scroll of the right column. True on the first one: the view then measures the sections. */
  function scrollMain(offset: number): boolean {
    if (state.load) {
      if (measureAsked) return false
      measureAsked = true
      return true
    }
    const probe = offset + probeOffset
    const position = state.navlis.findIndex((category) => category.top < probe && probe < category.bottom)
    if (position >= 0) {
      state.verticalNavTop = clampNav(navStep * (position - 1))
      state.tabCur = position
    }
    return false
  }

  /** The heights of the sections, in order, as measured after the first scroll. */
  function setSections(heights: number[]) {
    let top = 0
    state.navlis.forEach((category, position) => {
      const height = Number.isFinite(heights[position]) ? Math.max(0, heights[position]) : 0
      category.top = top
      category.bottom = top + height
      top += height
    })
    state.load = false
  }

  function openCard(card: CatalogueCard, category: CatalogueCategory) {
    nav.push(`${paths.recycle}?cid=${card.cid}&typeid=${category.cid}`)
  }

  function search(text: string) {
    nav.push(`${paths.search}?keys=${text}`)
  }

  return { state, sections, select: choose, scrollMain, setSections, openCard, search, reload, onLoad }
}
