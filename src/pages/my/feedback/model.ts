// The feedback page: the card kind it concerns (from /getcs), a title, the text and a contact,
// checked in a fixed order and sent to /feedback.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecords, asText } from '@/common/read'
import { askToSignIn } from '@/composables/signIn'


/** One choice of the picker; `id` 0 is never a valid choice. */
export interface FeedbackKind {
  id: number
  title: string
}

export interface FeedbackState {
  picker: FeedbackKind[]
  /** Position of the chosen kind; -1 = none chosen. */
  index: number
  /** `id` of the chosen kind; 0 = none chosen. */
  cardid: number
  title: string
  textareaBValue: string
  contact: string
  /** The form is shown. */
  loading: boolean
  /** The list could not be had (no answer, or none that reads as a list): a tap on the picker asks again. */
  pickerFailed: boolean
  /** The picker sheet is open. */
  pickerOpen: boolean
}

export interface FeedbackPage {
  state: FeedbackState
  /** A tap on "选择卡种": opens the choices, or asks for them again when they could not be had. */
  openPicker(): Promise<void>
  closePicker(): void
  choose(index: number): void
  submit(): Promise<void>
  onLoad(): void
}

/** Shown when the server refuses without saying why. */
export const refusedFallback = '操作失败，请稍后重试'
export const kindsFailedText = '卡种加载失败，请重试'

/** An id as the server sends it: a positive whole number, or the text of one. */
function kindId(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : 0
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return 0
}

/** The entries of a /getcs list that can be chosen; null when `data` is no list of such entries. */
export function readKinds(data: unknown): FeedbackKind[] | null {
  if (!Array.isArray(data)) return null
  const kinds = asRecords(data)
    .map((entry) => ({ id: kindId(entry.id), title: asText(entry.title).trim() }))
    .filter((kind) => kind.id !== 0 && kind.title !== '')
  // Entries sent but none readable: the list is broken, not empty.
  return data.length > 0 && kinds.length === 0 ? null : kinds
}

/** The first failing check's toast, in their order; null when the form may be sent. */
export function checkFeedback(state: Pick<FeedbackState, 'cardid' | 'title' | 'textareaBValue' | 'contact'>): string | null {
  if (state.cardid === 0) return '请选择卡类'
  if (state.title === '') return '请输入标题'
  if (state.textareaBValue === '') return '请输入反馈类容'
  if (state.contact === '') return '请输入联系方式'
  return null
}

export function createFeedbackPage(ctx: PageCtx): FeedbackPage {
  const state = reactive<FeedbackState>({
    picker: [],
    index: -1,
    cardid: 0,
    title: '',
    textareaBValue: '',
    contact: '',
    loading: false,
    pickerFailed: false,
    pickerOpen: false,
  })

  // This page's blocking indicator is up (a list request or a sending): it goes with the page.
  let busy = false

  function toast(text: string) {
    ctx.ui.toast(text, { position: 'bottom', icon: 'none' })
  }

  /** Asks for the card kinds; true when a usable list arrived. */
  async function loadKinds(): Promise<boolean> {
    busy = true
    const hideLoading = ctx.loading('', { mask: true })
    const result = await ctx.api.call('/getcs')
    busy = false
    hideLoading()
    state.loading = true
    if (!result.ok) {
      state.pickerFailed = true
      toast('链接失败')
      return false
    }
    // Whatever the code: the list is what the answer carries.
    const kinds = readKinds(result.answer.data)
    if (!kinds) {
      state.pickerFailed = true
      toast(result.answer.msg.trim() || kindsFailedText)
      return false
    }
    state.picker = kinds
    state.pickerFailed = false
    // A choice made from an earlier list stays only if the new list still offers it.
    const index = kinds.findIndex((kind) => kind.id === state.cardid)
    state.index = index
    if (index < 0) state.cardid = 0
    return true
  }

  async function openPicker() {
    if (busy) return
    if (state.pickerFailed && !(await loadKinds())) return
    state.pickerOpen = true
  }

  function closePicker() {
    state.pickerOpen = false
  }

  function choose(index: number) {
    const kind = state.picker[index]
    state.pickerOpen = false
    if (!kind) return
    state.index = index
    state.cardid = kind.id
  }

  async function submit() {
    if (busy) return
    const failed = checkFeedback(state)
    if (failed) {
      toast(failed)
      return
    }
    busy = true
    const hideLoading = ctx.loading('', { mask: true })
    const body = { type: state.cardid, title: state.title, content: state.textareaBValue, contact: state.contact }
    const result = await ctx.api.call('/feedback', body)
    busy = false
    hideLoading()
    // The form keeps what was typed, whatever the outcome.
    if (!result.ok) {
      toast('链接失败')
      return
    }
    const { code, msg } = result.answer
    if (code === 0) {
      ctx.app.showMsg('提交反馈成功', paths.my)
      return
    }
    if (code === -1) {
      askToSignIn(ctx)
      // The server's own words take the toast's place; the login page still follows.
      if (msg.trim() !== '') ctx.app.showMsg(msg)
      return
    }
    ctx.app.showMsg(msg.trim() || refusedFallback)
  }

  function onLoad() {
    void loadKinds()
  }

  return { state, openPicker, closePicker, choose, submit, onLoad }
}
