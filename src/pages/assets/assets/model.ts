// The promotion centre: level and what the next levels ask, the promotion figures, the invited
// users page by page, and the invitation poster with the user's own QR code.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecord, asText, fixed, toInt } from '@/common/read'
import { cachedUser } from '@/common/user'
import type { SaveOutcome } from '@/platform/types'
import { createInviteeList } from './invitees'
import { moduleSquares, posterHeight, posterWidth, qrMatrix, type PosterCanvas } from './poster'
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

export { initialSpredList, levelRules, topLevel, type Figure, type Invitee, type LevelRule } from './records'

// Types

export type AssetsModal = 'haibaoMedal' | null

/** Where the poster stands: waiting for the address, drawn, or not to be had (and why). */
type PosterStatus = 'waiting' | 'failed' | 'drawn' | 'no-user'

export interface AssetsDeps {
  canvas: PosterCanvas
}

// Constants

export const levelTitles = ['初级会员', '中级会员', '高级会员', '尊贵会员'] as const
export const posterFileName = 'invite-poster.png'
export const moneylogPath = '/pages/my/moneylog'

export const noUserText = '未找到您的账户信息，无法生成推广海报，请重新登录'
export const plainPosterText = '海报背景图加载失败，已使用纯色背景'
export const posterFailedText = '海报生成失败，请稍后重试'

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

export interface AssetsState {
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
  url: string | null
  tupath: string | null
  img: string | null
  ishaibao: boolean
  haibaoStr: string
  size: number
  margin: number
  foregroundColor: string
  backgroundColor: string
  modalName: AssetsModal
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
    url: null as string | null,
    tupath: null as string | null,
    img: null as string | null,
    ishaibao: false,
    haibaoStr: '海报准备中...',
    size: 100,
    margin: 10,
    foregroundColor: '#000000',
    backgroundColor: '#FFFFFF',
    modalName: null as AssetsModal,
    get yongjinText() {
      return fixed(state.smoney.yongjin, 2)
    },
    get rules() {
      return levelRules(state.spredList)
    },
  })

  const latestSummary = ctx.newest()
  const latestPoster = ctx.newest()
  let firstLoadRunning = false
  let sentToLogin = false
  let poster: PosterStatus = 'waiting'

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

  // Poster

  async function makePoster(): Promise<void> {
    poster = 'waiting'
    const result = await latestPoster(ctx.api.call('/qrcodeurl'))
    const data = asRecord(result.ok && result.answer.code === 0 ? result.answer.data : null)
    const wapurl = asText(data.wapurl)
    // No address to put in the code: the poster would lead nowhere.
    if (!result.ok || result.answer.code !== 0 || wapurl === '') {
      poster = 'failed'
      ctx.ui.toast('链接失败', { position: 'bottom' })
      return
    }
    const id = cachedUser(ctx.store).id
    if (id === '') {
      poster = 'no-user'
      ctx.ui.toast(noUserText)
      return
    }
    state.url = `${wapurl}?code=${encodeURIComponent(id)}`
    const matrix = qrMatrix(state.url)
    if (!matrix) {
      poster = 'failed'
      ctx.ui.toast(posterFailedText)
      return
    }
    const squares = moduleSquares(matrix, toInt(data.repeatx), toInt(data.repeaty), state)
    const outcome = await latestPoster(deps.canvas.draw({ width: posterWidth, height: posterHeight, background: asText(data.img64), squares }))
    if (outcome === 'failed') {
      poster = 'failed'
      ctx.ui.toast(posterFailedText)
      return
    }
    if (outcome === 'plain') ctx.ui.toast(plainPosterText)
    poster = 'drawn'
    state.haibaoStr = '获取分享海报'
    state.ishaibao = true
    const file = await deps.canvas.exportFile()
    if (!file) return
    // Closed meanwhile: nobody will save this file.
    if (ctx.signal.aborted) {
      deps.canvas.release(file)
      return
    }
    if (state.tupath) deps.canvas.release(state.tupath)
    state.tupath = file
    const base64 = await latestPoster(deps.canvas.toBase64(file))
    if (base64) state.img = base64
  }

  function openPoster() {
    if (poster === 'no-user') {
      ctx.ui.toast(noUserText)
      return
    }
    if (!state.ishaibao) {
      ctx.ui.toast('正在生成海报请稍等')
      // The address could not be had: ask once more rather than wait for nothing.
      if (poster === 'failed') void makePoster()
      return
    }
    state.modalName = 'haibaoMedal'
  }

  function closePoster() {
    state.modalName = null
  }

  function save(file: string): Promise<SaveOutcome> {
    return ctx.platform.album.saveImage(file, posterFileName).catch((): SaveOutcome => 'failed')
  }

  async function askForAlbumAccess() {
    const settings = await ctx.ui.modal({ title: '提示', content: '需要相册权限才能保存图片', confirmText: '去设置' })
    if (settings) ctx.platform.appSettings.open()
  }

  async function savePoster() {
    const file = state.tupath
    if (!file) {
      ctx.ui.toast('海报生成中，请稍候')
      return
    }
    const choice = await ctx.ui.actionSheet(['保存到相册'])
    if (choice !== 0) return
    const outcome = await save(file)
    if (outcome === 'saved') {
      ctx.ui.toast('保存成功')
      state.modalName = null
    } else if (outcome === 'denied') {
      await askForAlbumAccess()
    } else {
      ctx.ui.toast('保存失败，请重试')
    }
  }

  async function pressPoster() {
    const file = state.tupath
    if (!file) {
      ctx.ui.toast('海报生成中，请稍候')
      return
    }
    if (!(await ctx.ui.modal({ title: '保存图片', content: '确认保存图片到相册吗？' }))) return
    const outcome = await save(file)
    if (outcome === 'saved') {
      state.modalName = null
      ctx.ui.toast('保存成功')
    } else if (outcome === 'denied') {
      // A refused album access is not mended by trying again: the same way to the settings.
      await askForAlbumAccess()
    } else {
      ctx.ui.toast('保存失败，请重试')
    }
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
    void makePoster()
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
    if (state.tupath) deps.canvas.release(state.tupath)
  }

  return {
    state,
    swiped,
    loadMore: invitees.loadMore,
    openPoster,
    closePoster,
    savePoster,
    pressPoster,
    openWallet,
    openMoneylog,
    onShow,
    onUnload,
  }
}
