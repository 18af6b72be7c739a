// The invitation poster: `/qrcodeurl` gives the invitation address and the background, the
// user's own QR code is drawn onto it, and the drawn picture is saved to the album.
import { asRecord, asText, toInt } from '@/common/read'
import { cachedUser } from '@/common/user'
import type { PageCtx } from '@/nav/page'
import type { SaveOutcome } from '@/platform/types'
import { moduleSquares, posterHeight, posterWidth, qrMatrix, type PosterCanvas } from './poster'

export interface PosterDeps {
  canvas: PosterCanvas
}

/** The page's poster fields. */
export interface PosterState {
  /** The invitation address in the QR code. */
  url: string | null
  /** The drawn poster's file. */
  tupath: string | null
  /** The drawn poster as image data, for the dialog. */
  img: string | null
  ishaibao: boolean
  haibaoStr: string
  /** The QR code's size, margin and colours on the poster. */
  size: number
  margin: number
  foregroundColor: string
  backgroundColor: string
  modalName: 'haibaoMedal' | null
}

export interface PosterFlow {
  /** Asks for the address and draws the poster. */
  make(): Promise<void>
  /** The poster button. */
  open(): void
  close(): void
  /** "保存海报": after the action sheet's "保存到相册". */
  save(): Promise<void>
  /** Long press on the poster picture: after a confirmation. */
  press(): Promise<void>
  /** The page closes: the drawn file is released. */
  dispose(): void
}

/** Where the poster stands: waiting for the address, drawn, or not to be had (and why). */
type PosterStatus = 'waiting' | 'failed' | 'drawn' | 'no-user'

export const posterFileName = 'invite-poster.png'
export const noUserText = '未找到您的账户信息，无法生成推广海报，请重新登录'
export const plainPosterText = '海报背景图加载失败，已使用纯色背景'
export const posterFailedText = '海报生成失败，请稍后重试'

export function initialPoster(): PosterState {
  return {
    url: null,
    tupath: null,
    img: null,
    ishaibao: false,
    haibaoStr: '海报准备中...',
    size: 100,
    margin: 10,
    foregroundColor: '#000000',
    backgroundColor: '#FFFFFF',
    modalName: null,
  }
}

export function createPosterFlow(ctx: PageCtx, state: PosterState, deps: PosterDeps): PosterFlow {
  const latestPoster = ctx.newest()
  let status: PosterStatus = 'waiting'

  async function make(): Promise<void> {
    status = 'waiting'
    const result = await latestPoster(ctx.api.call('/qrcodeurl'))
    const data = asRecord(result.ok && result.answer.code === 0 ? result.answer.data : null)
    const wapurl = asText(data.wapurl)
    // No address to put in the code: the poster would lead nowhere.
    if (!result.ok || result.answer.code !== 0 || wapurl === '') {
      status = 'failed'
      ctx.ui.toast('链接失败', { position: 'bottom' })
      return
    }
    const id = cachedUser(ctx.store).id
    if (id === '') {
      status = 'no-user'
      ctx.ui.toast(noUserText)
      return
    }
    state.url = `${wapurl}?code=${encodeURIComponent(id)}`
    const matrix = qrMatrix(state.url)
    if (!matrix) {
      status = 'failed'
      ctx.ui.toast(posterFailedText)
      return
    }
    const squares = moduleSquares(matrix, toInt(data.repeatx), toInt(data.repeaty), state)
    const outcome = await latestPoster(deps.canvas.draw({ width: posterWidth, height: posterHeight, background: asText(data.img64), squares }))
    if (outcome === 'failed') {
      status = 'failed'
      ctx.ui.toast(posterFailedText)
      return
    }
    if (outcome === 'plain') ctx.ui.toast(plainPosterText)
    status = 'drawn'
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

  function open() {
    if (status === 'no-user') {
      ctx.ui.toast(noUserText)
      return
    }
    if (!state.ishaibao) {
      ctx.ui.toast('正在生成海报请稍等')
      // The address could not be had: ask once more rather than wait for nothing.
      if (status === 'failed') void make()
      return
    }
    state.modalName = 'haibaoMedal'
  }

  function close() {
    state.modalName = null
  }

  /** Saves the drawn poster once `confirm` agrees; both ways of saving end alike. */
  async function saveAfter(confirm: () => Promise<boolean>) {
    const file = state.tupath
    if (!file) {
      ctx.ui.toast('海报生成中，请稍候')
      return
    }
    if (!(await confirm())) return
    const outcome = await ctx.platform.album.saveImage(file, posterFileName).catch((): SaveOutcome => 'failed')
    if (outcome === 'saved') {
      state.modalName = null
      ctx.ui.toast('保存成功')
    } else if (outcome === 'denied') {
      // A refused album access is not mended by trying again: the way to the settings.
      const settings = await ctx.ui.modal({ title: '提示', content: '需要相册权限才能保存图片', confirmText: '去设置' })
      if (settings) ctx.platform.appSettings.open()
    } else {
      ctx.ui.toast('保存失败，请重试')
    }
  }

  return {
    make,
    open,
    close,
    save: () => saveAfter(async () => (await ctx.ui.actionSheet(['保存到相册'])) === 0),
    press: () => saveAfter(() => ctx.ui.modal({ title: '保存图片', content: '确认保存图片到相册吗？' })),
    dispose() {
      if (state.tupath) deps.canvas.release(state.tupath)
    },
  }
}
