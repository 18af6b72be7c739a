/*
 * Checks that serverMayOpen refuses the two framing routes by path, whatever their query, and lets
 * an ordinary page through.
 */
import { describe, expect, it } from 'vitest'
import { serverMayOpen } from './routes'

describe('routes that server links may open', () => {
  it.each([
    ['/pages/index/news', true],
    ['/pages/view/view?redirectUrl=https%3A%2F%2Fevil.example', false],
    ['/pages/view/alipayview?url=x', false],
  ])('%s: %s', (url, allowed) => {
    expect(serverMayOpen(url)).toBe(allowed)
  })
})
