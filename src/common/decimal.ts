// Decimal readers for money and rates (big.js). None of them throws.
import Big from 'big.js'

/** Decimal value for money and rates; anything unreadable is the fallback. */
export function toDecimal(value: unknown, fallback: Big | null = new Big(0)): Big | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return fallback
  if (typeof value !== 'number' && typeof value !== 'string') return fallback
  try {
    const text = typeof value === 'string' ? value.trim() : value
    if (text === '') return fallback
    return new Big(text)
  } catch {
    return fallback
  }
}

/** A decimal value with a fixed number of decimals ("12.5", 4 → "12.5000"); unreadable → 0. */
export function fixed(value: unknown, decimals: number): string {
  return (toDecimal(value) ?? new Big(0)).toFixed(decimals)
}

/** A best rate (a fraction of the face value) as shown: "0.97" → "97.00折"; unreadable → "0.00折". */
export function rateText(rate: unknown): string {
  return `${(toDecimal(rate) ?? new Big(0)).times(100).toFixed(2)}折`
}
