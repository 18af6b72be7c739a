// What the face value tiles and the face value row show: prices from rates or fixed amounts.
import Big from 'big.js'
import { asText, toDecimal, toInt } from '@/common/read'
import type { FaceValue } from './records'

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

/** What one tile of the face value sheet shows under the card kind's `mode`. */
export function faceTile(face: FaceValue, mode: number | null): FaceTile {
  const rate = mode === 0
  if (face.type === 0) {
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
export function faceRowPrice(face: FaceValue, mode: number | null): { price: string; tag: string | null } {
  if (mode === 1) return { price: fixedPrice(face), tag: null }
  return { price: ratePrice(face), tag: discount(face) }
}
