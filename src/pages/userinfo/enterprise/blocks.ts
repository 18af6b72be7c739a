// The two picture blocks of the enterprise application (the business licence and the account-
// opening permit): each picks one picture, checks it, uploads it at once and keeps its own state
// fields (`blockKeys`); the application flow only reads the addresses that came back.
import type { ApiResult } from '@/common/api'
import { asText } from '@/common/read'
import type { PageCtx } from '@/nav/page'

// Types

/** Upload state of a picture block: 2 nothing to say, 0 uploaded, 1 refused. */
export type UploadTip = 0 | 1 | 2

export const tip = { uploaded: 0, refused: 1, none: 2 } as const satisfies Record<string, UploadTip>

/** Picture block: "a" the business licence, "b" the account-opening permit. */
export type Block = 'a' | 'b'

/** What the page needs of the device for pictures it shows (kept out of the model for tests). */
export interface PictureDeps {
  /** An address under which the chosen file can be shown. */
  localUrl(file: Blob): string
  /** The address is no longer shown. */
  release(url: string): void
  /** Full-screen preview; returns its close. */
  preview(images: string[], start: number): () => void
}

/** The state fields of both blocks, named as the page's state names them. */
export interface PictureBlockState {
  imgList: string[]
  imgListb: string[]
  /** The uploaded pictures' addresses, sent with the application. */
  ima: string | null
  imb: string | null
  apro: number
  bpro: number
  aup: boolean
  bup: boolean
  atipsis: UploadTip
  btipsis: UploadTip
  errmsg: string
  berrmsg: string
}

export interface PictureBlocks {
  chooseImage(block: Block): Promise<void>
  removeImage(block: Block): void
  previewImage(block: Block): void
  /** Closes the preview, if one is open. */
  endPreview(): void
  /** The page closes: every pick and upload is called off and the local pictures released. */
  dispose(): void
}

export type UploadOutcome =
  | { kind: 'stored'; url: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreadable' }
  | { kind: 'failed' }
  | { kind: 'aborted' }

// Constants

export const pictureLimit = 5 * 1024 * 1024

export const pictureTexts = {
  type: '请选择JPG、PNG、GIF或WEBP格式的图片',
  empty: '图片读取失败，请重新选择',
  size: '图片不能超过5MB',
} as const

export const uploadTexts = {
  refused: '上传失败，请重试',
  unreadable: '图片上传失败，请重试',
  failed: '图片上传失败，请检查网络后重试',
} as const

// Utils

/** The first bytes of each picture format the service takes. */
function pictureKind(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte)
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'webp'
  return null
}

/**
 * What is wrong with a chosen file before it goes anywhere: judged by its content, not by its
 * name; null when it may be uploaded.
 */
export async function pictureProblem(file: Blob): Promise<string | null> {
  if (file.size === 0) return pictureTexts.empty
  let head: Uint8Array
  try {
    head = new Uint8Array(await file.slice(0, 12).arrayBuffer())
  } catch {
    return pictureTexts.empty
  }
  if (!pictureKind(head)) return pictureTexts.type
  if (file.size > pictureLimit) return pictureTexts.size
  return null
}

/** The upload answer as the page acts on it. */
export function readUpload(result: ApiResult): UploadOutcome {
  if (!result.ok) return result.failure.kind === 'abort' ? { kind: 'aborted' } : { kind: 'failed' }
  const { answer } = result
  if (answer.unreadable !== undefined) return { kind: 'unreadable' }
  if (answer.code === 0) {
    const url = asText(answer.imgurl)
    // "Stored" without an address to send would only fail later, at the submission.
    return url ? { kind: 'stored', url } : { kind: 'unreadable' }
  }
  return { kind: 'refused', msg: answer.msg || uploadTexts.refused }
}

export const blockKeys = {
  a: { list: 'imgList', url: 'ima', pro: 'apro', up: 'aup', tipsis: 'atipsis', msg: 'errmsg' },
  b: { list: 'imgListb', url: 'imb', pro: 'bpro', up: 'bup', tipsis: 'btipsis', msg: 'berrmsg' },
} as const

const clampPercent = (percent: number) => Math.min(100, Math.max(0, Math.round(percent)))

export function emptyBlocks(): PictureBlockState {
  return {
    imgList: [],
    imgListb: [],
    ima: null,
    imb: null,
    apro: 0,
    bpro: 0,
    aup: false,
    bup: false,
    atipsis: tip.none,
    btipsis: tip.none,
    errmsg: '',
    berrmsg: '',
  }
}

// The blocks

export function createPictureBlocks(
  ctx: Pick<PageCtx, 'newest' | 'platform' | 'ui' | 'api'>,
  state: PictureBlockState,
  pictures: PictureDeps,
): PictureBlocks {
  /** Per block: the newest pick or upload wins, and the one running can be called off. */
  const slots = {
    a: { latest: ctx.newest(), upload: null as AbortController | null, local: null as string | null },
    b: { latest: ctx.newest(), upload: null as AbortController | null, local: null as string | null },
  }

  function dropLocal(block: Block) {
    const slot = slots[block]
    if (slot.local) pictures.release(slot.local)
    slot.local = null
  }

  /** Stops what the block is doing: a pick, a check or an upload on its way is forgotten. */
  function callOff(block: Block) {
    const slot = slots[block]
    void slot.latest(Promise.resolve())
    slot.upload?.abort()
    slot.upload = null
  }

  async function chooseImage(block: Block) {
    const keys = blockKeys[block]
    const slot = slots[block]
    // At most one picture per block: the add tile is gone while one is shown.
    if (state[keys.list].length > 0) return
    state[keys.up] = true
    const file = await slot.latest(ctx.platform.album.pickImage().catch(() => null))
    if (!file) return
    const problem = await slot.latest(pictureProblem(file))
    if (problem) {
      ctx.ui.toast(problem)
      return
    }

    dropLocal(block)
    slot.local = pictures.localUrl(file)
    state[keys.list] = [slot.local]
    state[keys.url] = null
    state[keys.pro] = 0
    state[keys.tipsis] = tip.none
    state[keys.msg] = ''

    const upload = new AbortController()
    slot.upload = upload
    const onProgress = (percent: number) => {
      if (slot.upload === upload) state[keys.pro] = clampPercent(percent)
    }
    const result = await slot.latest(ctx.api.upload('/uploadImage', file, { field: 'image', signal: upload.signal, onProgress }))
    slot.upload = null
    const outcome = readUpload(result)
    switch (outcome.kind) {
      case 'stored':
        state[keys.url] = outcome.url
        state[keys.tipsis] = tip.uploaded
        state[keys.msg] = ''
        break
      case 'refused':
        state[keys.tipsis] = tip.refused
        state[keys.msg] = outcome.msg
        break
      case 'unreadable':
        // The picture stays shown without a state; only the toast says it did not go.
        ctx.ui.toast(uploadTexts.unreadable)
        break
      case 'failed':
        ctx.ui.toast(uploadTexts.failed)
        break
      case 'aborted':
        break
    }
  }

  function removeImage(block: Block) {
    const keys = blockKeys[block]
    callOff(block)
    dropLocal(block)
    state[keys.list] = []
    state[keys.tipsis] = tip.none
    state[keys.msg] = ''
    state[keys.url] = null
  }

  let closePreview: (() => void) | null = null

  function previewImage(block: Block) {
    const images = state[blockKeys[block].list]
    if (images.length === 0) return
    closePreview?.()
    closePreview = pictures.preview([...images], 0)
  }

  function endPreview() {
    closePreview?.()
    closePreview = null
  }

  function dispose() {
    endPreview()
    for (const block of ['a', 'b'] as const) {
      callOff(block)
      dropLocal(block)
    }
  }

  return { chooseImage, removeImage, previewImage, endPreview, dispose }
}
