// What the order list and the order detail share: amounts and discounts as shown, an order's card
// counts and the way back into the recycle centre for "再来一单".
import { asText, fixed, isRecord, toInt, type Loose } from '@/common/read'
import { paths } from '@/nav/routes'

/** A discount as the pages show it: three decimals and "折" (9.5 → "9.500折"). */
export function rateText(feilv: unknown): string {
  return `${fixed(feilv, 3)}折`
}

/** A money amount with two decimals (10 → "10.00"). */
export function moneyText(value: unknown): string {
  return fixed(value, 2)
}

/** An order's cards by state: still processing, succeeded, failed. */
export interface CardCounts {
  loadnum: number
  oknum: number
  errnum: number
}

/** The counts of an answer or a row: whole numbers from text or number, anything else 0. */
export function readCounts(data: Loose): CardCounts {
  return { loadnum: toInt(data.loadnum, 0), oknum: toInt(data.oknum, 0), errnum: toInt(data.errnum, 0) }
}

/** The recycle centre preset to a card kind, or null when the kind lacks its id or category. */
export function reorderTarget(bsLei: unknown): string | null {
  if (!isRecord(bsLei)) return null
  const id = asText(bsLei.id)
  const cid = asText(bsLei.cid)
  if (id === '' || cid === '') return null
  return `${paths.recycle}?cid=${encodeURIComponent(id)}&typeid=${encodeURIComponent(cid)}`
}
