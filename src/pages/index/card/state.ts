// The recycle centre's state, and what each of its parts (selection, guard, tidying,
// submission) is handed to work on.
import type { SigningState } from '@/composables/useSigning'
import type { PageCtx } from '@/nav/page'
import { emptyKind, type CardCategory, type CardKind, type FaceValue, type Sent } from './records'

export type SheetName = 'kajuan' | 'kazong' | 'mianzhi'
/** The one sheet or dialog that is open. */
export type ModalName = SheetName | 'customFace' | 'example' | 'success' | 'faulty' | 'verify' | 'pledge'

export const modalNames: readonly ModalName[] = ['kajuan', 'kazong', 'mianzhi', 'customFace', 'example', 'success', 'faulty', 'verify', 'pledge']

export interface FaultyCard {
  card: string
  msg: string
}

export interface RecycleState extends SigningState {
  // Selection
  /** Heading of the page's own bar. */
  cardtitle: string
  navlis: CardCategory[]
  /** The chosen category's id. */
  idtype: Sent
  kajuan: CardCategory | null
  cardlist: CardKind[]
  /** The chosen card kind's id; 0: none. */
  cardid: Sent
  /** The chosen card kind; it stays when only the category changes. */
  kazong: CardKind
  status: number | null
  tips: string
  lizi: string
  /** Position of the chosen face value in the kind's list. */
  moneyid: number | null
  /** The chosen face value: the record inside the kind's list. */
  mianzhi: FaceValue | null
  /** The amount typed into the custom face value dialog. */
  autom: string
  latestOrderTime: string | null
  modalName: ModalName | null
  // Entry and submission
  /** 0 one card, 1 a batch. */
  entryTab: 0 | 1
  cardno: string
  cardkey: string
  cardcode: string
  /** The card password field holds (or is to take) the focus. */
  cardKeyFocused: boolean
  batchText: string
  /** Valid cards and their total face value, from the last tidying. */
  batchCount: number
  batchTotal: number
  /** The agreement box is ticked. */
  agreed: boolean
  /** Sent as `submit` with a batch: 1 from the first "部分提交" on. */
  partial: 0 | 1
  successText: string
  faultyText: string
  faultyCards: FaultyCard[]
  /** Above 0 disables "部分提交". */
  isnum: number
}

export function initialState(): Omit<RecycleState, keyof SigningState> {
  return {
    cardtitle: '',
    navlis: [],
    idtype: 0,
    kajuan: null,
    cardlist: [],
    cardid: 0,
    kazong: emptyKind(),
    status: 1,
    tips: '请注意提交面值',
    lizi: '',
    moneyid: null,
    mianzhi: null,
    autom: '',
    latestOrderTime: null,
    modalName: null,
    entryTab: 0,
    cardno: '',
    cardkey: '',
    cardcode: '',
    cardKeyFocused: false,
    batchText: '',
    batchCount: 0,
    batchTotal: 0,
    agreed: true,
    partial: 0,
    successText: '',
    faultyText: '',
    faultyCards: [],
    isnum: 0,
  }
}

/** What each part of the page works with. */
export interface RecycleDeps {
  ctx: PageCtx
  state: RecycleState
  /** "请登录后再操作" and the login page, once while the page is in front. */
  askSignIn(): void
}
