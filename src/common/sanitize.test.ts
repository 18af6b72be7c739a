/*
 * Runs the checks that need no markup parser: input that is no text, where a link may lead, and
 * which style declarations stay. Each table row pairs an input with the exact result expected.
 */
import { describe, expect, it } from 'vitest'
import { linkTarget, sanitizeHtml, withoutRemoteUrls } from './sanitize'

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

describe('addresses and styles in server markup', () => {
  // Declarations are split at the semicolons, the loading ones dropped and the rest joined again
  // with their own spacing. In the first row the middle one of three goes, so "color: red" and "
  // font-weight: bold" join as "color: red; font-weight: bold".
  it.each([
    ['color: red; background: url(https://tracker.example/p.gif); font-weight: bold', 'color: red; font-weight: bold'],
    ['background-image:url( "//tracker.example/p.gif" )', ''],
    ['background:url(data:image/png;base64,AAAA);color:blue', 'background:url(data:image/png;base64,AAAA);color:blue'],
    ['background: image-set("https://tracker.example/p.gif" 1x)', ''],
    ['color: red; background: URL(https://tracker.example/p.gif)', 'color: red'],
    ["background: Image-Set('https://tracker.example/p.gif' 1x)", ''],
    ['background: -WEBKIT-IMAGE-SET(Url(https://tracker.example/p.gif) 1x)', ''],
    ['background: \\75 rl(https://tracker.example/p.gif)', ''],
    ["content: 'a;b'; color: red", "content: 'a;b'; color: red"],
  ])('the style %s loads nothing from elsewhere', (style, kept) => {
    expect(withoutRemoteUrls(style).trim()).toBe(kept)
  })
})
