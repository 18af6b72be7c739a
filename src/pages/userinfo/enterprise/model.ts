// Enterprise verification: the application with company name, credit code and two pictures
// (each uploaded as soon as it is chosen), and the review, accepted and refused views.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import type { ApiResult } from '@/common/api'
import { paths } from '@/nav/routes'
import { askToSignIn } from '@/composables/signIn'
import { asText } from '@/common/read'
import { emptyUser, Shiming, type UserRecord } from '@/common/user'
import { createRecordLoader } from '../common/recordLoad'

// Types

/** What the page shows once the record has arrived. */
export type EnterpriseView = 'form' | 'accepted' | 'review' | 'refused'

/** Upload state of a picture block: 2 nothing to say, 0 uploaded, 1 refused. */
export type UploadTip = 0 | 1 | 2

export const tip = { uploaded: 0, refused: 1, none: 2 } as const satisfies Record<string, UploadTip>

/** The company data of the record, read once when it arrives. */
export interface CompanyRecord {
  companyName: string
  creditCode: string
  licenceImage: string
  permitImage: string
  remarks: string
}

export interface EnterpriseState {
  user: UserRecord
  loading: boolean
  loadFailed: string
  view: EnterpriseView
  company: CompanyRecord
  bussname: string | null
  providers: string | null
  imgList: string[]
  imgListb: string[]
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

export interface EnterprisePage {
  state: EnterpriseState
  chooseImage(block: Block): Promise<void>
  removeImage(block: Block): void
  previewImage(block: Block): void
  submit(): Promise<void>
  retry(): void
  onLoad(): void
  onHide(): void
  onUnload(): void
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

const submitFailed = '提交失败，请稍后重试'

export const uploadTexts = {
  refused: '上传失败，请重试',
  unreadable: '图片上传失败，请重试',
  failed: '图片上传失败，请检查网络后重试',
} as const

// Utils

export function enterpriseView(shiming: number): EnterpriseView {
  switch (shiming) {
    case Shiming.enterprise:
      return 'accepted'
    case Shiming.enterpriseReview:
      return 'review'
    case Shiming.enterpriseRefused:
      return 'refused'
    default:
      return 'form'
  }
}

export function readCompany(user: UserRecord): CompanyRecord {
  const real = user.userReal
  return {
    companyName: real.company_name,
    creditCode: real.canada,
    licenceImage: real.canada_img,
    permitImage: real.xuke_img,
    remarks: real.remarks,
  }
}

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

type Fields = Pick<EnterpriseState, 'bussname' | 'providers' | 'ima' | 'imb'>

/** The submission's checks, in order: the first failing one's message, or null. */
export function applicationProblem(fields: Fields): string | null {
  if (!fields.bussname) return '请输入企业名称'
  if (!fields.providers) return '请输入企业信用代码'
  if (!fields.ima) return '请上传营业执照'
  if (!fields.imb) return '请上传开户许可证'
  return null
}

export const blockKeys = {
  a: { list: 'imgList', url: 'ima', pro: 'apro', up: 'aup', tipsis: 'atipsis', msg: 'errmsg' },
  b: { list: 'imgListb', url: 'imb', pro: 'bpro', up: 'bup', tipsis: 'btipsis', msg: 'berrmsg' },
} as const

const clampPercent = (percent: number) => Math.min(100, Math.max(0, Math.round(percent)))

function emptyCompany(): CompanyRecord {
  return { companyName: '', creditCode: '', licenceImage: '', permitImage: '', remarks: '' }
}

// The page

export function createEnterprisePage(ctx: PageCtx, pictures: PictureDeps): EnterprisePage {
  const state: EnterpriseState = reactive({
    user: emptyUser(),
    loading: true,
    loadFailed: '',
    view: 'form',
    company: emptyCompany(),
    bussname: null,
    providers: null,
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
  })
  const loader = createRecordLoader(ctx)

  // Load

  function fillFromRefusal(company: CompanyRecord) {
    state.bussname = company.companyName
    state.providers = company.creditCode
    // The old pictures are shown, but a new application needs both uploaded anew.
    state.imgList = company.licenceImage ? [company.licenceImage] : []
    state.imgListb = company.permitImage ? [company.permitImage] : []
  }

  async function load() {
    state.loadFailed = ''
    const outcome = await loader.load()
    if (outcome.kind === 'failed') state.loadFailed = outcome.text
    if (outcome.kind !== 'user') return
    const { shiming } = outcome
    state.user = outcome.user
    state.company = readCompany(outcome.user)
    state.view = enterpriseView(shiming)
    state.loading = false
    if (shiming === Shiming.enterpriseRefused) fillFromRefusal(state.company)
    if (shiming === Shiming.none) ctx.app.showMsg('请先进行个人认证', paths.authlist)
  }

  // Pictures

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

  // Submission

  let submitting = false

  async function submit() {
    if (submitting) return
    const problem = applicationProblem(state)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    const hideLoading = ctx.loading('通讯中...')
    submitting = true
    const result = await ctx.api.call('/enterprise', {
      company_name: state.bussname,
      canada: state.providers,
      canada_img: state.ima,
      xuke_img: state.imb,
    })
    submitting = false
    hideLoading()
    if (!result.ok) {
      ctx.ui.toast('链接失败')
      return
    }
    const { code, msg, unreadable } = result.answer
    if (unreadable !== undefined) ctx.ui.toast(submitFailed)
    else if (code === -1) askToSignIn(ctx)
    else if (code === 0) ctx.ui.toast('认证提交成功，等待审核')
    else if (code === 1) ctx.ui.toast(msg || submitFailed)
  }

  // Steps

  function onUnload() {
    endPreview()
    for (const block of ['a', 'b'] as const) {
      callOff(block)
      dropLocal(block)
    }
  }

  return {
    state,
    chooseImage,
    removeImage,
    previewImage,
    submit,
    retry: () => void load(),
    onLoad: () => void load(),
    onHide: endPreview,
    onUnload,
  }
}
