// Choosing what is sold: the category, card kind and face value sheets, which open one after
// the other, and the custom face value dialog.
import { asRecord, asRecords, asText, sameValue } from '@/common/read'
import { namePublicPictures } from '@/platform/pictureCache'
import { isNoId, isUnset, categoryIndex, readCategory, readKind, sortKinds, type CardCategory, type CardKind, type Sent } from './records'
import type { ModalName, RecycleDeps, SheetName } from './state'

/** Delay before the next sheet opens, so the closing one has slid away. */
export const sheetDelay = 200

export interface Selection {
  loadCategories(): Promise<void>
  loadCardKinds(): Promise<void>
  /** Opens a sheet after the delay; the user's next choice or close ends it first. */
  openSheetLater(name: () => ModalName | null): void
  chooseCategory(category: CardCategory): void
  chooseKind(kind: CardKind): void
  chooseFace(index: number): void
  confirmCustomFace(): void
  openSheet(name: SheetName): void
  openExample(): void
  closeModal(): void
  /** The card kinds were refused for want of a sign-in: the next signed-in show asks again. */
  readonly kindsRefused: boolean
}

export function createSelection({ ctx, state, askSignIn }: RecycleDeps, route: { typeid: () => string; cid: () => string }): Selection {
  const { api, app, ui } = ctx
  // Several sheets may wait to open at once (the load, each card-kinds answer, a choice); each
  // sets the open sheet as it fires. What the user does next ends the ones still waiting.
  const pendingSheets = ctx.timers()
  const latestTime = ctx.newest()
  let kindsRefused = false
  // Counts the user's choices and closes: a card-kinds answer asked for before the latest of
  // them still fills the lists, but opens no sheet over what the user did meanwhile.
  let userActions = 0

  function openSheetLater(name: () => ModalName | null) {
    pendingSheets.later(sheetDelay, () => {
      state.modalName = name()
    })
  }

  /** The user chose or closed something: a sheet still waiting would cover the choice. */
  function userActed() {
    userActions += 1
    pendingSheets.cancel()
  }

  // Categories and card kinds

  async function loadCategories() {
    const result = await api.call('/index')
    if (!result.ok || result.answer.code !== 0) return
    state.navlis = asRecords(asRecord(result.answer.data).navlist).map(readCategory)
    namePublicPictures('recycleCategories', state.navlis.flatMap((category) => [category.image, category.wapimage]))
    const typeid = route.typeid()
    if (typeid) {
      state.idtype = typeid
    } else {
      const first = state.navlis[0]
      state.idtype = first?.cid ?? 0
      state.modalName = null
      state.cardid = 0
      state.mianzhi = null
      state.moneyid = null
    }
    state.kajuan = state.navlis[categoryIndex(state.navlis, state.idtype)] ?? null
    if (route.cid()) state.cardid = route.cid()
    void loadCardKinds()
  }

  async function loadCardKinds() {
    const cid: Sent = state.idtype
    const actionsBefore = userActions
    const result = await api.call('/getCardLists', { cid })
    if (!result.ok) {
      ui.toast('链接失败')
      return
    }
    // The list counts whatever the code; -1 asks for a sign-in first.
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
    // the card kinds and their pictures are the same signed in or out
    namePublicPictures('recycleKinds', state.cardlist.map((kind) => kind.img))
    const match = state.cardlist.find((kind) => sameValue(kind.id, state.cardid))
    if (match) {
      state.kazong = match
      state.status = match.status
      state.tips = match.tips
      state.lizi = match.lizi
      state.cardtitle = match.title
    }
    if (userActions !== actionsBefore) return
    openSheetLater(() => {
      // The heading still holds the brand: no card kind has been matched since the load.
      if (isNoId(state.idtype) || state.cardtitle.includes(app.title)) return 'kajuan'
      return isNoId(state.cardid) ? 'kazong' : 'mianzhi'
    })
  }

  // Choices

  function chooseCategory(category: CardCategory) {
    userActed()
    state.idtype = category.cid
    state.kajuan = category
    state.modalName = null
    state.cardtitle = '请选择卡种'
    state.cardid = 0
    state.mianzhi = null
    state.moneyid = null
    void loadCardKinds()
    openSheetLater(() => 'kazong')
  }

  function chooseKind(kind: CardKind) {
    userActed()
    state.cardid = kind.id
    state.modalName = null
    state.kazong = kind
    state.cardtitle = kind.title
    state.tips = kind.tips
    state.lizi = kind.lizi
    state.status = kind.status
    openSheetLater(() => 'mianzhi')
  }

  async function askFaceTime(mianzhi: Sent, cls: Sent) {
    // Only the newest choice's answer may fill the line.
    const result = await latestTime(api.call('/latestOrderTime', { mianzhi, class: cls }))
    const time = result.ok ? asText(result.answer.time) : ''
    // The number 1 with a time; a text "1" or an error page hides the line like anything else.
    state.latestOrderTime = result.ok && result.answer.code === 1 && time !== '' ? time : null
  }

  function chooseFace(index: number) {
    const face = state.kazong.mianzhi[index]
    if (!face) return
    userActed()
    state.moneyid = index
    state.mianzhi = face
    state.modalName = face.type === 1 ? 'customFace' : null
    // The text "0" counts as set; the number 0 and empty do not.
    const cls = state.kazong.class
    if (!isUnset(face.mianzhi) && !isUnset(cls)) {
      void askFaceTime(face.mianzhi, cls)
    } else {
      void latestTime(Promise.resolve(null))
      state.latestOrderTime = null
    }
  }

  /** "确定" of the custom face value dialog: the amount as typed; the server judges it. */
  function confirmCustomFace() {
    userActed()
    state.modalName = null
    if (state.mianzhi) state.mianzhi.mianzhi = state.autom
  }

  function openSheet(name: SheetName) {
    userActed()
    state.modalName = name
    if (name === 'kazong') {
      state.autom = ''
      state.mianzhi = null
      state.moneyid = null
    }
  }

  function openExample() {
    userActed()
    state.modalName = 'example'
  }

  function closeModal() {
    userActed()
    state.modalName = null
  }

  return {
    loadCategories,
    loadCardKinds,
    openSheetLater,
    chooseCategory,
    chooseKind,
    chooseFace,
    confirmCustomFace,
    openSheet,
    openExample,
    closeModal,
    get kindsRefused() {
      return kindsRefused
    },
  }
}
