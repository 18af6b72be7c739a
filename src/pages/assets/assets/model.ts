// The promotion centre: level and what the next levels ask, the promotion figures, the invited
// users page by page, and the invitation poster with the user's own QR code.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecord, fixed } from '@/common/read'
import { createInviteeList } from './invitees'
import { createPosterFlow, initialPoster, type PosterDeps, type PosterState } from './posterFlow'
import {
  figure,
  initialSpredList,
  levelRules,
  readLevel,
  readSpredList,
  summaryFailureText,
  topLevel,
  type Figure,
  type Invitee,
  type LevelRule,
  type SpredList,
} from './records'

// What the parts of the view take.
export { initialSpredList, levelRules, topLevel, type Figure, type Invitee, type LevelRule } from './records'

// Constants

export const levelTitles = ['初级会员', '中级会员', '高级会员', '尊贵会员'] as const
export const moneylogPath = '/pages/my/moneylog'

const summaryToast = { duration: 3000 }

// The page

export interface AssetsPage {
  state: AssetsState
  /** The level carousel turned to another card. */
  swiped(index: number): void
  loadMore(): Promise<void>
  /** The poster button. */
  openPoster(): void
  closePoster(): void
  /** "保存海报". */
  savePoster(): Promise<void>
  /** Long press on the poster picture. */
  pressPoster(): Promise<void>
  openWallet(): void
  openMoneylog(): void
  onShow(): void
  onUnload(): void
}

export type AssetsDeps = PosterDeps

export interface AssetsState extends PosterState {
  level: number
  current: number
  spredList: SpredList
  total: Figure
  num: Figure
  recycle_total: Figure
  smoney: { yongjin: Figure; quanyi: Figure }
  rr: Figure
  yu_money: Figure
  /** The invitees loaded so far. */
  readonly subordinateList: readonly Invitee[]
  readonly pageSize: number
  /** The next page to ask when appending. */
  readonly currentPage: number
  /** Another page of invitees may exist. */
  readonly hasMore: boolean
  /** An invitee page request is under way. */
  readonly isLoading: boolean
  loaded: boolean
  /** The commission earned, with 2 decimals. */
  readonly yongjinText: string
  /** What each level asks and pays, by level number. */
  readonly rules: LevelRule[]
}

export function createAssetsPage(ctx: PageCtx, deps: AssetsDeps): AssetsPage {
  const invitees = createInviteeList(ctx)
  const { list } = invitees
  const state: AssetsState = reactive({
    level: 0,
    current: 0,
    spredList: initialSpredList(),
    total: 0 as Figure,
    num: 0 as Figure,
    recycle_total: 0 as Figure,
    smoney: { yongjin: 0 as Figure, quanyi: 0 as Figure },
    rr: 0 as Figure,
    yu_money: 0 as Figure,
    get subordinateList() {
      return list.state.rows
    },
    get pageSize() {
      return list.state.pageSize
    },
    get currentPage() {
      return list.state.pageNo + 1
    },
    get hasMore() {
      return list.state.status !== 'finished'
    },
    get isLoading() {
      return list.state.status === 'loading'
    },
    loaded: false,
    ...initialPoster(),
    get yongjinText() {
      return fixed(state.smoney.yongjin, 2)
    },
    get rules() {
      return levelRules(state.spredList)
    },
  })

  const latestSummary = ctx.newest()
  let firstLoadRunning = false
  let sentToLogin = false
  const poster = createPosterFlow(ctx, state, deps)

  // Summary

  /** Loads the figures; tells whether the page may go on (false once the session has ended). */
  async function loadSummary(): Promise<'ok' | 'failed' | 'signed-out'> {
    const result = await latestSummary(ctx.api.call('/assindex', {}))
    const failure = summaryFailureText(result)
    if (failure !== null) {
      ctx.ui.toast(failure, summaryToast)
      return 'failed'
    }
    if (result.ok && result.answer.code === -1) {
      ctx.app.showMsg('请登录后再操作', paths.login)
      return 'signed-out'
    }
    const data = asRecord(result.ok ? result.answer.data : null)
    const smoney = asRecord(data.smoney)
    state.level = readLevel(data.userlevel)
    state.current = state.level
    state.spredList = readSpredList(data.spred)
    state.smoney = { yongjin: figure(smoney.yongjin), quanyi: figure(smoney.quanyi) }
    state.total = figure(data.total)
    state.num = figure(data.num)
    state.rr = figure(data.rr)
    state.yu_money = figure(data.yu_money)
    state.recycle_total = figure(data.recycle_total)
    return 'ok'
  }

  // Level carousel and links

  function swiped(index: number) {
    if (Number.isInteger(index) && index >= 0 && index <= topLevel) state.current = index
  }

  function openWallet() {
    ctx.nav.push(paths.wallet)
  }

  function openMoneylog() {
    ctx.nav.push(moneylogPath)
  }

  // Page steps

  async function firstLoad() {
    firstLoadRunning = true
    const hideLoading = ctx.loading('加载中...', { mask: true })
    const summary = await loadSummary()
    if (summary === 'signed-out') {
      // One way to the login page; after signing in the page loads in full when it shows again.
      firstLoadRunning = false
      hideLoading()
      return
    }
    // A failure message stays readable: the invitees load without putting the indicator over it.
    await invitees.loadFirst(summary === 'ok')
    void poster.make()
    state.loaded = true
    firstLoadRunning = false
    hideLoading()
  }

  function onShow() {
    if (ctx.app.getAuthCode() === '') {
      // Back from the login page still signed out: leave rather than send the user there again.
      if (sentToLogin) ctx.nav.back()
      else ctx.nav.push(paths.login)
      sentToLogin = true
      return
    }
    if (firstLoadRunning) return
    if (!state.loaded) void firstLoad()
    else void loadSummary()
  }

  function onUnload() {
    poster.dispose()
  }

  return {
    state,
    swiped,
    loadMore: invitees.loadMore,
    openPoster: poster.open,
    closePoster: poster.close,
    savePoster: poster.save,
    pressPoster: poster.press,
    openWallet,
    openMoneylog,
    onShow,
    onUnload,
  }
}
