import { describe, expect, it } from 'vitest'
import { linkTarget, sanitizeHtml } from './sanitize'

describe('server markup', () => {
  // What the sanitizer keeps is checked in Chromium (e2e): happy-dom parses markup differently.
  it.each([[null], [12], [{}]])('reads %j as no markup', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it.each([
    ['https://example.com/a', { kind: 'web', url: 'https://example.com/a' }],
    ['/pages/index/news', { kind: 'route', url: '/pages/index/news' }],
    ['javascript:alert(1)', null],
    ['//evil.example', null],
    ['', null],
  ])('a link to %s', (href, target) => {
    expect(linkTarget(href)).toEqual(target)
  })
})
