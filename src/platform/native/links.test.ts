/*
 * Runs appLinkText over pairs of an incoming url and the text expected back, with app.example.com
 * as the domain, then once with no domain set.
 */
import { describe, expect, it } from 'vitest'
import { appLinkText } from './links'

describe('verified app links', () => {
  // The whole host is compared, ignoring case, so a longer host that starts with the domain or a
  // user@ prefix leaves the url as it came, as does plain http.
  it.each([
    ['https://app.example.com/affimresult?order=A1', 'cardurl://affimresult?order=A1'],
    ['https://APP.example.com/affimresult?order=A1#top', 'cardurl://affimresult?order=A1'],
    ['https://app.example.com', 'cardurl://'],
    ['http://app.example.com/affimresult?order=A1', 'http://app.example.com/affimresult?order=A1'],
    ['https://app.example.com.evil.example/affimresult?order=A1', 'https://app.example.com.evil.example/affimresult?order=A1'],
    ['https://user@app.example.com/affimresult?order=A1', 'https://user@app.example.com/affimresult?order=A1'],
    ['cardurl://affimresult?order=A1', 'cardurl://affimresult?order=A1'],
  ])('%s reads as %s', (url, link) => {
    expect(appLinkText(url, 'app.example.com')).toBe(link)
  })

  it('leaves every link alone without an associated domain', () => {
    expect(appLinkText('https://app.example.com/affimresult?order=A1', '')).toBe('https://app.example.com/affimresult?order=A1')
  })
})
