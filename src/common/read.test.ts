import { describe, expect, it } from 'vitest'
import { asList, asNumber, asSent, fixed, rateText, sameValue, textsOf, toDecimal, toInt } from './read'

describe('loose readers', () => {
  // Fractions are cut towards zero, so -2.7 gives -2, and trailing letters are ignored.
  it.each([
    [12, 12], [12.9, 12], [-2.7, -2], ['12.9', 12], ['-2.7', -2], ['12abc', 12], [' 7 ', 7], ['-3', -3], ['abc', 0], ['', 0], [null, 0], [undefined, 0], [{}, 0], [Number.NaN, 0],
  ])('toInt(%j) = %j', (value, expected) => {
    expect(toInt(value)).toBe(expected)
  })

  // Binary floats would give 0.30000000000000004 for the second sum.
  it('computes money in decimals, not binary floats', () => {
    expect(toDecimal(0.006)!.times(100).toString()).toBe('0.6')
    expect(toDecimal('0.1')!.plus('0.2').toString()).toBe('0.3')
  })

  // Halves round away from zero: -0.125 becomes -0.13.
  it.each([
    ['12.5', 4, '12.5000'], [' 12.5 ', 2, '12.50'], ['-0.25', 2, '-0.25'], [-0.125, 2, '-0.13'], [10, 2, '10.00'], ['x', 2, '0.00'], [null, 4, '0.0000'], [9.5, 3, '9.500'],
  ])('fixed(%j, %j)', (value, decimals, expected) => {
    expect(fixed(value, decimals)).toBe(expected)
  })

  // A null fallback tells unreadable input from a real zero. Only "1e" reaches the decimal
  // constructor, whose error is caught.
  it('never throws on unreadable decimals', () => {
    expect(toDecimal('1e', null)).toBeNull()
    expect(toDecimal({}, null)).toBeNull()
    expect(toDecimal(Number.POSITIVE_INFINITY, null)).toBeNull()
  })

  // Stricter than `toInt`: leading zeros, spaces or trailing letters give null instead of a
  // partial reading.
  it.each([
    [1, 1], ['1', 1], ['-0.5', -0.5], [0, 0], ['01', null], ['1a', null], [' 1', null], ['', null], [null, null], [Number.NaN, null], [true, null],
  ])('asNumber(%j) = %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected)
  })

  it.each([
    [0.97, '97.00折'],
    ['0.955', '95.50折'],
    [0.006, '0.60折'],
    ['0.9655', '96.55折'],
    [null, '0.00折'],
    ['abc', '0.00折'],
  ])('shows the best rate %s as %s', (value, text) => {
    expect(rateText(value)).toBe(text)
  })

  // Two missing values do not count as equal, and empty text is not zero.
  it('treats number and text of one value alike', () => {
    expect(sameValue('3', 3)).toBe(true)
    expect(sameValue(undefined, undefined)).toBe(false)
    expect(sameValue('', 0)).toBe(false)
  })

  it('reads only arrays as lists', () => {
    expect(asList({ length: 1 })).toEqual([])
    expect(asList([1])).toEqual([1])
  })

  it.each<[unknown, unknown]>([
    ['07', '07'],
    [7, 7],
    ['', ''],
    [Number.NaN, 0],
    [null, 0],
    [{ id: 7 }, 0],
  ])('keeps %j as sent: %j', (value, kept) => {
    expect(asSent(value, 0)).toEqual(kept)
  })

  it('reads the named members as text, each missing or foreign one as ""', () => {
    expect(textsOf({ a: 1, b: 'x', c: ['y'], extra: 'left' }, ['a', 'b', 'c', 'd'])).toEqual({ a: '1', b: 'x', c: '', d: '' })
    expect(textsOf('no record', ['a'])).toEqual({ a: '' })
  })
})
