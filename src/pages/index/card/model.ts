// The recycle centre: choosing category, card kind and face value in three sheets, entering one
// card or a batch, submitting, and the two prompts (real-name verification, commitment letter).
// Each job has its file: prices, sheets (the selection), guard (and restore), tidy, submission.
import { reactive, toRefs } from 'vue'
import { askToSignIn } from '@/composables/signIn'
import { useSigning } from '@/composables/useSigning'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { createGuard } from './guard'
import { createSelection, type Selection } from './sheets'
import { initialState, type RecycleState } from './state'
import { createSubmission, type Submission } from './submission'
import { createTidying } from './tidy'

export type { RecycleState } from './state'

/** What the view binds: the state, the handlers of each job, and the page steps. */
export interface RecyclePage
  extends Omit<Selection, 'loadCategories' | 'loadCardKinds' | 'openSheetLater' | 'kindsRefused'>,
    Submission {
  state: RecycleState
  // Entry
  switchTab(index: number): void
  onFieldFocus(): void
  onKeyFocus(): void
  onKeyBlur(): void
  onKeyTap(): void
  clearField(field: 'cardno' | 'cardkey' | 'batchText'): void
  tidyBatch(): Promise<void>
  // Navigation and the prompts
  viewOrders(): void
  setAgreed(agreed: boolean): void
  openAgreement(id: 18 | 19): void
  startVerification(): void
  sign(): Promise<void>
  goHome(): void
  goSearch(): void
  // Steps
  onLoad(query: Record<string, string>): void
  onShow(): void
  onHide(): void
  onUnload(): void
}

export function createCardPage(ctx: PageCtx): RecyclePage {
  const { app, nav } = ctx
  const signing = useSigning(ctx)
  const state: RecycleState = reactive({ ...initialState(), ...toRefs(signing.state) })

  let routeTypeid = ''
  let routeCid = ''
  /** The login page is on its way: the load's two card-kind requests must not send it twice. */
  let signInAsked = false

  function askSignIn() {
    if (signInAsked) return
    signInAsked = true
    askToSignIn(ctx)
  }

  const deps = { ctx, state, askSignIn }
  const selection = createSelection(deps, { typeid: () => routeTypeid, cid: () => routeCid })
  const { guard, restoreSelection } = createGuard(deps)
  const { tidyBatch } = createTidying(deps)
  const submission = createSubmission(deps)

  // Entry

  function switchTab(index: number) {
    state.cardkey = ''
    state.cardno = ''
    state.batchText = ''
    state.entryTab = index === 1 ? 1 : 0
  }

  function onFieldFocus() {
    void guard()
  }

  function onKeyFocus() {
    void guard()
    state.cardKeyFocused = true
  }

  function onKeyBlur() {
    state.cardKeyFocused = false
  }

  /** A tap on the password field closes any sheet or dialog and gives it the focus. */
  function onKeyTap() {
    selection.closeModal()
    state.cardKeyFocused = true
  }

  function clearField(field: 'cardno' | 'cardkey' | 'batchText') {
    state[field] = ''
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    routeTypeid = query.typeid ?? ''
    routeCid = query.cid ?? ''
    void selection.loadCategories()
    nav.setTitle('卡券回收')
    state.cardtitle = `${app.title}-卡券回收`
    if (routeCid && routeTypeid) {
      state.cardid = routeCid
      state.idtype = routeTypeid
      void selection.loadCardKinds()
      selection.openSheetLater(() => 'mianzhi')
    }
  }

  function onShow() {
    signInAsked = false
    signing.reset()
    const asked = restoreSelection(() => void selection.loadCardKinds())
    // Back from signing in after the kinds were refused: the page would otherwise stay empty.
    if (!asked && selection.kindsRefused && app.getAuthCode()) void selection.loadCardKinds()
  }

  return {
    state,
    chooseCategory: selection.chooseCategory,
    chooseKind: selection.chooseKind,
    chooseFace: selection.chooseFace,
    confirmCustomFace: selection.confirmCustomFace,
    openSheet: selection.openSheet,
    openExample: selection.openExample,
    closeModal: selection.closeModal,
    switchTab,
    onFieldFocus,
    onKeyFocus,
    onKeyBlur,
    onKeyTap,
    clearField,
    tidyBatch,
    ...submission,
    viewOrders: () => nav.push(paths.order),
    setAgreed: (agreed) => void (state.agreed = agreed),
    openAgreement: (id) => nav.push(`${paths.agree}?id=${id}`),
    startVerification: () => nav.replace(paths.authentication),
    sign: signing.sign,
    goHome: () => nav.push(paths.home),
    goSearch: () => nav.push(`${paths.search}?keys=`),
    onLoad,
    onShow,
    onHide: () => signing.abort(),
    onUnload: () => signing.dispose(),
  }
}
