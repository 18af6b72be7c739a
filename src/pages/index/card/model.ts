// The recycle centre: choosing category, card kind and face value in three sheets, entering one
// card or a batch, submitting, and the two prompts (real-name verification, commitment letter).
import Big from 'big.js'
import { reactive, toRefs } from 'vue'
import type { ApiResult } from '@/common/api'
import { asRecord, asRecords, asText, sameValue, toDecimal, toInt, type Loose } from '@/common/read'
import type { CardRecycleState } from '@/common/storage'
import { useSigning } from '@/composables/useSigning'
import type { PageCtx } from '@/nav/page'

// Types

/** One entry of the category list. */
export interface CardCategory extends Loose {
  cid?: unknown
  title?: unknown
  image?: unknown
  wapimage?: unknown
}

export interface FaceValue extends Loose {
  mianzhi?: unknown
  feilv?: unknown
  type?: unknown
}

export interface CardKind extends Loose {
  id?: unknown
  typeid?: unknown
  class?: unknown
  title?: unknown
  img?: unknown
  tips?: unknown
  lizi?: unknown
  status?: unknown
  mode?: unknown
  iskami?: unknown
  isyzm?: unknown
  sort_number?: unknown
  mianzhi: FaceValue[]
}

export type SheetName = 'kajuan' | 'kazong' | 'mianzhi'
export type ModalName = SheetName | 'automoney' | 'Modal' | 'success' | 'errtips' | 'renzheng' | 'DialogModal1'

const modalNames: readonly ModalName[] = ['kajuan', 'kazong', 'mianzhi', 'automoney', 'Modal', 'success', 'errtips', 'renzheng', 'DialogModal1']

export interface FaultyCard {
  card: string
  msg: string
}

// Constants

export const loginPath = '/pages/login/login'
/** After a guarded sign-in the login page hands over to the catalogue. */
export const guardRedirect = '/pages/card/card'
export const cardListsTimeout = 10000
/** Delay before the next sheet opens, so the closing one has slid away. */
export const sheetDelay = 200
export const precheckLoginDelay = 1500

// Utils

/** "0, empty or absent" of the server's fields. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** An id that names nothing: 0 or "0", empty or absent. */
export function isNoId(value: unknown): boolean {
  return isUnset(value) || sameValue(value, '0')
}

/** Position of the category with that id; 0 for no id or an id that no category has. */
export function categoryIndex(list: readonly CardCategory[], id: unknown): number {
  if (toInt(id) <= 0) return 0
  const index = list.findIndex((category) => sameValue(category.cid, id))
  return index < 0 ? 0 : index
}

function sortKey(kind: CardKind): Big {
  return toDecimal(kind.sort_number) ?? new Big(0)
}

/** Highest `sort_number` first; equal keys keep the server's order. */
export function sortKinds(kinds: CardKind[]): CardKind[] {
  return kinds
    .map((kind, index) => ({ kind, index }))
    .sort((a, b) => sortKey(b.kind).cmp(sortKey(a.kind)) || a.index - b.index)
    .map(({ kind }) => kind)
}

function readKind(raw: Loose): CardKind {
  return { ...raw, mianzhi: asRecords(raw.mianzhi) as FaceValue[] }
}

function decimal(value: unknown): Big {
  return toDecimal(value) ?? new Big(0)
}

/** Recycle price of a face value under a rate: `mianzhi` × `feilv`, two decimals. */
export function ratePrice(face: FaceValue): string {
  return decimal(face.mianzhi).times(decimal(face.feilv)).toFixed(2)
}

/** The "折" figure of a rate: 100 × `feilv`, two decimals. */
export function discount(face: FaceValue): string {
  return decimal(face.feilv).times(100).toFixed(2)
}

export function fixedPrice(face: FaceValue): string {
  return decimal(face.feilv).toFixed(2)
}

export interface FaceTile {
  /** The face value in large type, or null. */
  value: string | null
  /** "自定义面值" in place of the value. */
  custom: boolean
  /** The amount after "回收价：￥", or null. */
  price: string | null
  /** The "折" tag figure, or null. */
  tag: string | null
}

/** What one tile of the face value sheet shows. */
export function faceTile(face: FaceValue, mode: unknown): FaceTile {
  const rate = sameValue(mode, 0)
  if (sameValue(face.type, 0)) {
    return { value: asText(face.mianzhi), custom: false, price: rate ? ratePrice(face) : fixedPrice(face), tag: rate ? discount(face) : null }
  }
  const whole = toInt(face.mianzhi)
  return {
    value: whole !== 0 ? asText(face.mianzhi) : null,
    custom: whole === 0,
    price: rate && whole > 0 ? ratePrice(face) : null,
    tag: rate ? discount(face) : null,
  }
}

/** The price part of the "面值" row: a fixed amount, or a rate price with its tag. */
export function faceRowPrice(face: FaceValue, mode: unknown): { price: string; tag: string | null } {
  if (sameValue(mode, 1)) return { price: fixedPrice(face), tag: null }
  return { price: ratePrice(face), tag: discount(face) }
}

function readStoredSelection(raw: unknown): CardRecycleState | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  return raw as CardRecycleState
}

// Page

export function createCardPage(ctx: PageCtx) {
  const { api, app, nav, store, ui } = ctx
  const signing = useSigning(ctx)

  const state = reactive({
    // Selection
    barHeight: 0,
    cardtitle: '',
    navlis: [] as CardCategory[],
    idtype: 0 as unknown,
    kajuan: {} as CardCategory,
    cardlist: [] as CardKind[],
    cardid: 0 as unknown,
    kazong: { mianzhi: [] } as CardKind,
    status: 1 as unknown,
    tips: '请注意提交面值' as unknown,
    lizi: null as unknown,
    moneyid: null as number | null,
    mianzhi: {} as FaceValue,
    autom: '',
    latestOrderTime: null as string | null,
    modalName: null as ModalName | null,
    // Entry and submission
    TabCur: 0,
    cardno: '',
    cardkey: '',
    cardcode: '',
    cardKeyFocused: false,
    textareaBValue: '',
    snum: 0,
    smoney: 0,
    radio: 'A' as string | null,
    submit: 0 as 0 | 1,
    successtips: null as string | null,
    errtips: null as string | null,
    errstr: [] as FaultyCard[],
    isnumok: 0,
    // Signing: qianStatus, qianLoading, qianError
    ...toRefs(signing.state),
  })

  let routeTypeid = ''
  let routeCid = ''
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let faceTimeSeq = 0
  /** The card kinds were refused for want of a sign-in; the next signed-in show asks again. */
  let kindsRefused = false
  /** The login page is on its way; the load's two card-kind requests must not send it twice. */
  let signInAsked = false

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /** Several of these may be pending; each sets `modalName` as it fires, the last one wins. */
  function openSheetLater(name: () => ModalName | null) {
    later(sheetDelay, () => {
      state.modalName = name()
    })
  }

  function toast(text: string) {
    ui.toast(text, { position: 'bottom', icon: 'none' })
  }

  function askSignIn() {
    if (signInAsked) return
    signInAsked = true
    app.showMsg('请登录后再操作', loginPath)
  }

  // Selection: categories and card kinds

  async function loadCategories() {
    const result = await api.call('/index')
    if (!result.ok || result.answer.code !== 0) return
    state.navlis = asRecords(asRecord(result.answer.data).navlist) as CardCategory[]
    if (routeTypeid) {
      state.idtype = routeTypeid
    } else {
      const first = state.navlis[0]
      state.idtype = first?.cid ?? 0
      state.kajuan = first ?? {}
      state.modalName = null
      state.cardid = 0
      state.mianzhi = {}
      state.moneyid = null
    }
    state.kajuan = state.navlis[categoryIndex(state.navlis, state.idtype)] ?? {}
    if (routeCid) state.cardid = routeCid
    void loadCardKinds()
  }

  async function loadCardKinds() {
    const cid = state.idtype
    const result = await api.call('/getCardLists', { cid }, { timeout: cardListsTimeout })
    if (!result.ok) {
      toast('链接失败')
      return
    }
    if (result.answer.code === -1) {
      kindsRefused = true
      askSignIn()
    }
    const data = result.answer.data
    if (!Array.isArray(data)) return
    kindsRefused = false
    // The category changed while this list was on its way: the newer request answers for it.
    if (!sameValue(cid, state.idtype)) return
    state.cardlist = sortKinds(asRecords(data).map(readKind))
    const match = state.cardlist.find((kind) => sameValue(kind.id, state.cardid))
    if (match) {
      state.kazong = match
      state.status = match.status
      state.tips = match.tips
      state.lizi = match.lizi
      state.cardtitle = asText(match.title)
    }
    openSheetLater(() => {
      if (isNoId(state.idtype) || state.cardtitle.includes(app.title)) return 'kajuan'
      return isNoId(state.cardid) ? 'kazong' : 'mianzhi'
    })
  }

  function chooseCategory(category: CardCategory) {
    state.idtype = category.cid
    state.kajuan = category
    state.modalName = null
    state.cardtitle = '请选择卡种'
    state.cardid = 0
    state.mianzhi = {}
    state.moneyid = null
    void loadCardKinds()
    openSheetLater(() => 'kazong')
  }

  function chooseKind(kind: CardKind) {
    state.cardid = kind.id
    state.modalName = null
    state.kazong = kind
    state.cardtitle = asText(kind.title)
    state.tips = kind.tips
    state.lizi = kind.lizi
    state.status = kind.status
    openSheetLater(() => 'mianzhi')
  }

  async function askFaceTime(face: FaceValue) {
    const seq = ++faceTimeSeq
    const result = await api.call('/latestOrderTime', { mianzhi: face.mianzhi, class: state.kazong.class })
    // Only the newest choice's answer may fill the line.
    if (seq !== faceTimeSeq) return
    const time = result.ok ? asText(result.answer.time) : ''
    state.latestOrderTime = result.ok && result.answer.code === 1 && time !== '' ? time : null
  }

  function chooseFace(index: number) {
    const face = state.kazong.mianzhi[index]
    if (!face) return
    state.moneyid = index
    state.mianzhi = face
    state.modalName = sameValue(face.type, 1) ? 'automoney' : null
    const set = face.mianzhi !== 0 && face.mianzhi !== '' && face.mianzhi !== undefined && face.mianzhi !== null
    if (set && !isUnset(state.kazong.class) && asText(state.kazong.class) !== '') {
      void askFaceTime(face)
    } else {
      faceTimeSeq++
      state.latestOrderTime = null
    }
  }

  /** "确定" of the custom face value dialog: the amount as typed; the server judges it. */
  function confirmCustomFace() {
    state.modalName = null
    state.mianzhi.mianzhi = state.autom
  }

  function openSheet(name: SheetName) {
    state.modalName = name
    if (name === 'kazong') {
      state.autom = ''
      state.mianzhi = {}
      state.moneyid = null
    }
  }

  function openModal(name: 'Modal') {
    state.modalName = name
  }

  function closeModal() {
    state.modalName = null
  }

  // Input guard

  function saveSelection() {
    store.set('cardRecycleState', {
      modalName: state.modalName,
      cardid: asText(state.cardid, '0'),
      moneyid: state.moneyid ?? '',
      idtype: asText(state.idtype, '0'),
      TabCur: state.TabCur,
    })
  }

  async function guard() {
    if (!app.getAuthCode()) {
      saveSelection()
      nav.push(`${loginPath}?redirect=${encodeURIComponent(guardRedirect)}`)
      return
    }
    const result = await api.call('/tocard')
    ui.hideLoading()
    if (!result.ok) {
      toast('链接失败')
      return
    }
    const { code } = result.answer
    if (code === -1) {
      ui.toast('请先登录再操作', { position: 'middle', icon: 'none', duration: precheckLoginDelay, mask: true })
      later(precheckLoginDelay, () => nav.push(loginPath))
    } else if (code === -3) {
      state.modalName = 'renzheng'
    } else if (code === -4) {
      state.modalName = 'DialogModal1'
    }
  }

  /** Applies and removes a saved selection; true when that asked for the card kinds. */
  function restoreSelection(): boolean {
    const saved = readStoredSelection(store.get('cardRecycleState'))
    if (!saved) return false
    store.remove('cardRecycleState')
    state.modalName = modalNames.includes(saved.modalName as ModalName) ? (saved.modalName as ModalName) : null
    state.cardid = saved.cardid ?? 0
    const moneyid = saved.moneyid
    state.moneyid = moneyid === '' || moneyid === null || moneyid === undefined || toInt(moneyid, -1) < 0 ? null : toInt(moneyid)
    state.idtype = saved.idtype ?? 0
    state.TabCur = toInt(saved.TabCur) === 1 ? 1 : 0
    if (toInt(state.cardid) <= 0) return false
    void loadCardKinds()
    return true
  }

  // Entry

  function switchTab(index: number) {
    state.cardkey = ''
    state.cardno = ''
    state.textareaBValue = ''
    state.TabCur = index === 1 ? 1 : 0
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

  function onKeyTap() {
    state.modalName = null
    state.cardKeyFocused = true
  }

  function clearField(field: 'cardno' | 'cardkey' | 'textareaBValue') {
    state[field] = ''
  }

  /** The choice checks that tidying and submitting share; the first failing one is reported. */
  function choiceMissing(): string | null {
    if (isUnset(state.kazong.typeid)) return '请选择卡种'
    if (isUnset(state.mianzhi.mianzhi)) return '请选择面值'
    return null
  }

  function machLines(answer: Loose): string[] | null {
    // The list arrives as `msg`; a frame that keeps non-text members may also hand it as `rawMsg`.
    const list = Array.isArray(answer.rawMsg) ? answer.rawMsg : answer.msg
    return Array.isArray(list) ? list.map((line) => asText(line)) : null
  }

  async function tidyBatch() {
    const missing = choiceMissing() ?? (state.textareaBValue === '' ? '请输入卡号和卡密' : null)
    if (missing) {
      app.showMsg(missing)
      return
    }
    const sent = state.textareaBValue
    const result = await api.call('/mach', { type: state.kazong.typeid, card: sent })
    if (!result.ok) {
      toast('链接失败')
      return
    }
    const { answer } = result
    // The tidied text answers for the text as sent: what was typed (or cleared) since then stays.
    const current = state.textareaBValue === sent
    if (answer.code === -1) askSignIn()
    else if (answer.code === 1) app.showMsg(answer.msg)
    else if (answer.code === 0) {
      // An answer without a text would empty the box.
      if (current && typeof answer.rawMsg === 'string') state.textareaBValue = answer.rawMsg
    } else if (answer.code === 3 && current) {
      const lines = machLines(answer)
      // Without readable lines the text stays as typed; the counts still apply.
      if (lines) state.textareaBValue = lines.map((line) => `${line}\n`).join('')
      const ok = toInt(answer.ok)
      state.snum = ok
      state.smoney = ok * toInt(state.mianzhi.mianzhi)
    }
  }

  // Submission

  function entryMissing(): string | null {
    if (state.TabCur === 0) {
      if (state.cardno === '' && sameValue(state.kazong.iskami, 0)) return '请输入卡号'
      if (state.cardkey === '') return '请输入卡密'
      if (toInt(state.kazong.isyzm) > 0 && state.cardcode === '') return '请输入验证码或CVV2码'
      return null
    }
    return state.textareaBValue === '' ? '请输入卡号和卡密' : null
  }

  function submissionBody(): Loose {
    const common = { cardtype: state.kazong.typeid, cardprice: state.mianzhi.mianzhi }
    if (state.TabCur === 1) return { ...common, type: 1, cardlist: state.textareaBValue, submit: state.submit }
    const body: Loose = { ...common, type: 0, cardno: [state.cardno], cardpsw: [state.cardkey] }
    if (toInt(state.kazong.isyzm) > 0) body.cardcode = [state.cardcode]
    return body
  }

  function onSubmitted(result: ApiResult) {
    if (!result.ok) {
      toast('链接失败')
      return
    }
    const { answer } = result
    switch (answer.code) {
      case -1:
        askSignIn()
        break
      case -3:
        state.modalName = 'renzheng'
        break
      case -4:
        state.modalName = 'DialogModal1'
        break
      case 1:
        state.successtips = answer.msg
        app.showMsg(answer.msg)
        break
      case 2:
        state.errtips = answer.msg
        state.isnumok = toInt(answer.isnum)
        state.errstr = asRecords(answer.list).map((item) => ({ card: asText(item.card), msg: asText(item.msg) }))
        state.modalName = 'errtips'
        break
      case 0:
        state.textareaBValue = ''
        state.successtips = answer.msg
        state.modalName = 'success'
        break
    }
  }

  async function submitCards() {
    const missing = state.radio !== 'A' ? '请先阅读并同意协议' : (choiceMissing() ?? entryMissing())
    if (missing) {
      app.showMsg(missing)
      return
    }
    ui.showLoading('提交中...', { mask: true })
    const result = await api.call('/tocard', submissionBody())
    // A failure's toast takes the indicator's place.
    if (result.ok) ui.hideLoading()
    onSubmitted(result)
  }

  /** "部分提交": from now on every batch of this page goes in part. */
  function submitPartly() {
    if (state.isnumok > 0) return
    state.submit = 1
    void submitCards()
  }

  function continueSubmitting() {
    state.cardno = ''
    state.cardkey = ''
    state.cardcode = ''
    state.modalName = null
  }

  function viewOrders() {
    nav.push('/pages/order/order')
  }

  function setAgreed(agreed: boolean) {
    state.radio = agreed ? 'A' : null
  }

  function openAgreement(id: 18 | 19) {
    nav.push(`/pages/index/agree?id=${id}`)
  }

  function startVerification() {
    nav.replace('/pages/userinfo/authentication')
  }

  // Navigation of the top bar

  function goHome() {
    nav.push('/pages/index/index')
  }

  function goSearch() {
    nav.push('/pages/index/search?keys=')
  }

  // Page steps

  function onLoad(query: Record<string, string>) {
    routeTypeid = query.typeid ?? ''
    routeCid = query.cid ?? ''
    void loadCategories()
    // The title bar above already keeps the status bar clear.
    state.barHeight = 0
    nav.setTitle('卡券回收')
    state.cardtitle = `${app.title}-卡券回收`
    if (routeCid && routeTypeid) {
      state.cardid = routeCid
      state.idtype = routeTypeid
      void loadCardKinds()
      openSheetLater(() => 'mianzhi')
    }
  }

  function onShow() {
    signInAsked = false
    signing.reset()
    const asked = restoreSelection()
    // Back from signing in after the kinds were refused: the page would otherwise stay empty.
    if (!asked && kindsRefused && app.getAuthCode()) void loadCardKinds()
  }

  function onHide() {
    signing.abort()
  }

  function onUnload() {
    signing.dispose()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return {
    state,
    chooseCategory,
    chooseKind,
    chooseFace,
    confirmCustomFace,
    openSheet,
    openModal,
    closeModal,
    guard,
    switchTab,
    onFieldFocus,
    onKeyFocus,
    onKeyBlur,
    onKeyTap,
    clearField,
    tidyBatch,
    submitCards,
    submitPartly,
    continueSubmitting,
    viewOrders,
    setAgreed,
    openAgreement,
    startVerification,
    sign: signing.sign,
    goHome,
    goSearch,
    onLoad,
    onShow,
    onHide,
    onUnload,
  }
}

export type CardPageModel = ReturnType<typeof createCardPage>
