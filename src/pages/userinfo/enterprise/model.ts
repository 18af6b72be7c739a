// Enterprise verification: the application with company name, credit code and two pictures
// (each uploaded as soon as it is chosen), and the review, accepted and refused views.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { askToSignIn } from '@/composables/signIn'
import { emptyUser, Shiming, type UserRecord } from '@/common/user'
import { createRecordLoader } from '../common/recordLoad'
import { createPictureBlocks, emptyBlocks, type Block, type PictureBlockState, type PictureDeps } from './blocks'

export type { UploadTip } from './blocks'

// Types

/** What the page shows once the record has arrived. */
export type EnterpriseView = 'form' | 'accepted' | 'review' | 'refused'

/** The company data of the record, read once when it arrives. */
export interface CompanyRecord {
  companyName: string
  creditCode: string
  licenceImage: string
  permitImage: string
  remarks: string
}

export interface EnterpriseState extends PictureBlockState {
  user: UserRecord
  loading: boolean
  loadFailed: string
  view: EnterpriseView
  company: CompanyRecord
  bussname: string | null
  providers: string | null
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

// Constants

const submitFailed = '提交失败，请稍后重试'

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

type Fields = Pick<EnterpriseState, 'bussname' | 'providers' | 'ima' | 'imb'>

/** The submission's checks, in order: the first failing one's message, or null. */
export function applicationProblem(fields: Fields): string | null {
  if (!fields.bussname) return '请输入企业名称'
  if (!fields.providers) return '请输入企业信用代码'
  if (!fields.ima) return '请上传营业执照'
  if (!fields.imb) return '请上传开户许可证'
  return null
}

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
    ...emptyBlocks(),
  })
  const loader = createRecordLoader(ctx)
  const blocks = createPictureBlocks(ctx, state, pictures)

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

  return {
    state,
    chooseImage: blocks.chooseImage,
    removeImage: blocks.removeImage,
    previewImage: blocks.previewImage,
    submit,
    retry: () => void load(),
    onLoad: () => void load(),
    onHide: blocks.endPreview,
    onUnload: blocks.dispose,
  }
}
