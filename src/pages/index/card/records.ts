// What the recycle centre reads from the server, as typed records: each answer is read once,
// where it arrives; the views and the rules below never look at raw answers.
import Big from 'big.js'
import { asNumber, asRecords, asSent, asText, sameValue, toDecimal, toInt, type Loose, type Sent } from '@/common/read'

export { asSent, type Sent }

/** One category of the category list. */
export interface CardCategory {
  /** The category id, sent as `cid` for its card kinds. */
  cid: Sent
  title: string
  /** Picture of the category sheet. */
  image: string
  /** Small picture of the category row. */
  wapimage: string
}

/** One face value of a card kind. */
export interface FaceValue {
  /** The face value; for one the user types in, 0 until typed, then the text as typed. */
  mianzhi: Sent
  /** Rate (mode 0) or fixed price (mode 1). */
  feilv: Sent
  /** 0 a fixed value, 1 typed in by the user. */
  type: number | null
}

/** One card kind of a category. */
export interface CardKind {
  id: Sent
  /** Sent by submissions and tidying; 0, empty or absent: no card kind chosen. */
  typeid: Sent
  /** Sent to ask for the latest processing time. */
  class: Sent
  title: string
  img: string
  tips: string
  /** An example of the batch format. */
  lizi: string
  /** 1 open, 0 under maintenance. */
  status: number | null
  /** 0 prices are rates, 1 fixed amounts. */
  mode: number | null
  /** 0 card number and password, anything else password only. */
  iskami: number | null
  /** Above 0: a verification or CVV2 code is needed too. */
  isyzm: number
  sort_number: Sent
  mianzhi: FaceValue[]
}

export function emptyKind(): CardKind {
  return { id: '', typeid: '', class: '', title: '', img: '', tips: '', lizi: '', status: null, mode: null, iskami: null, isyzm: 0, sort_number: '', mianzhi: [] }
}

export function readCategory(raw: Loose): CardCategory {
  return { cid: asSent(raw.cid), title: asText(raw.title), image: asText(raw.image), wapimage: asText(raw.wapimage) }
}

export function readFace(raw: Loose): FaceValue {
  return { mianzhi: asSent(raw.mianzhi), feilv: asSent(raw.feilv), type: asNumber(raw.type) }
}

export function readKind(raw: Loose): CardKind {
  return {
    id: asSent(raw.id),
    typeid: asSent(raw.typeid),
    class: asSent(raw.class),
    title: asText(raw.title),
    img: asText(raw.img),
    tips: asText(raw.tips),
    lizi: asText(raw.lizi),
    status: asNumber(raw.status),
    mode: asNumber(raw.mode),
    iskami: asNumber(raw.iskami),
    isyzm: toInt(raw.isyzm),
    sort_number: asSent(raw.sort_number),
    mianzhi: asRecords(raw.mianzhi).map(readFace),
  }
}

/** "0, empty or absent" of the server's fields. */
export function isUnset(value: Sent | null | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** An id that names nothing: 0 or "0", empty or absent. */
export function isNoId(value: Sent | null | undefined): boolean {
  return isUnset(value) || value === '0'
}

/** Position of the category with that id; 0 for no id or an id that no category has. */
export function categoryIndex(list: readonly CardCategory[], id: Sent): number {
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
