/*
 * Checks the rules for embedded pages without mounting anything. Configured addresses are reduced
 * to a set of origins, `frameView` judges an address against that set, and `acceptsMessage`
 * compares a message with the resulting view. The last cases cover where a finished flow leads and
 * the state of a fixed page.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCtx } from '@/testing/fakes'
import { acceptsMessage, allowedOrigins, createFixedWebPage, flowEndUrl, frameView, parseOrigins, type FrameMessage } from './webFlow'

/**
 * Mixes usable entries with ones that must vanish: 'not a url' does not parse, `javascript:`
 * parses but is not http(s), and the trailing comma and the empty fixed page give empty strings.
 * Paths are cut off, so `/some/path` leaves just its origin.
 */
const allowed = allowedOrigins({
  flowOrigins: ' https://sign.example.com, https://verify.example.com/some/path ,not a url,javascript:alert(1),',
  apiHost: 'https://api.example.com',
  fixedPages: ['https://www.example.org/zizhi.html', '', 'https://help.example.com:8443/examine'],
  devOrigins: [],
})

describe('the allow-list of embedded pages', () => {
  it('holds the listed flow origins, the API host and the fixed pages, nothing else', () => {
    // Sorted because a set keeps the order of insertion, which would put the flow origins first.
    expect([...allowed].sort()).toEqual([
      'https://api.example.com',
      'https://help.example.com:8443',
      'https://sign.example.com',
      'https://verify.example.com',
      'https://www.example.org',
    ])
  })

  it('drops entries that are no web address', () => {
    expect(parseOrigins('ftp://files.example.com, data:text/html,x , https://ok.example.com')).toEqual(['https://ok.example.com'])
  })

  it('allows the sandbox only when a development build names it', () => {
    const sources = { flowOrigins: '', apiHost: 'https://api.example.com', fixedPages: [] }
    // The same sources are used twice, so `devOrigins` alone makes the difference.
    expect(allowedOrigins({ ...sources, devOrigins: [] }).has('http://127.0.0.1:8787')).toBe(false)
    expect(allowedOrigins({ ...sources, devOrigins: ['http://127.0.0.1:8787'] }).has('http://127.0.0.1:8787')).toBe(true)
  })

  // An origin is scheme, host and port together, so a change in any of them refuses the page. In
  // the credentials row the text before the @ is user information and the host is `evil.example`.
  // Script, data and file addresses do parse, but `webOrigin` returns null for them, which makes
  // them invalid rather than refused.
  it.each<[string, string, ReturnType<typeof frameView>['kind']]>([
    ['a listed flow', 'https://sign.example.com/flow/sign?ticket=a&b=1', 'show'],
    ['a page of the API host', 'https://api.example.com/flow/verify?ticket=x', 'show'],
    ['a fixed page’s site, another page', 'https://www.example.org/other', 'show'],
    ['any other site', 'https://evil.example/sign', 'refused'],
    ['a look-alike host', 'https://sign.example.com.evil.example/', 'refused'],
    ['the right host over plain http', 'http://sign.example.com/flow', 'refused'],
    ['the right host on another port', 'https://sign.example.com:8443/flow', 'refused'],
    ['credentials before a foreign host', 'https://sign.example.com@evil.example/', 'refused'],
    ['a script address', 'javascript:alert(1)', 'invalid'],
    ['a data address', 'data:text/html,<b>x</b>', 'invalid'],
    ['a file', 'file:///etc/passwd', 'invalid'],
    ['no address form at all', 'not a url', 'invalid'],
    ['nothing', '', 'missing'],
    ['blanks', '   ', 'missing'],
  ])('%s: %s → %s', (_name, address, kind) => {
    expect(frameView(address, allowed).kind).toBe(kind)
  })

  it('shows an allowed address whole', () => {
    // The address comes back with its query, escapes and fragment untouched; only the comparison
    // uses the bare origin.
    expect(frameView('https://sign.example.com/flow/sign?ticket=a&x=%E4%B8%AD#top', allowed)).toEqual({
      kind: 'show',
      url: 'https://sign.example.com/flow/sign?ticket=a&x=%E4%B8%AD#top',
      origin: 'https://sign.example.com',
    })
  })
})

describe('messages of the framed page', () => {
  const shown = frameView('https://sign.example.com/flow', allowed)
  const message = (origin: string, fromFrame: boolean): FrameMessage => ({ data: { result: 'success' }, origin, fromFrame })

  // A message is held against the origin of the view, not against the whole allow-list:
  // `verify.example.com` is allowed, yet it is not the page that was opened. A page with an opaque
  // origin reports the text 'null', which matches no view.
  it.each<[string, FrameMessage, boolean]>([
    ['its own window, its own site', message('https://sign.example.com', true), true],
    ['another window of the same site', message('https://sign.example.com', false), false],
    ['its window after it went to another site', message('https://evil.example', true), false],
    ['its window after it went to another allowed site', message('https://verify.example.com', true), false],
    ['a sandboxed page without an origin', message('null', true), false],
  ])('%s: %s', (_name, msg, accepted) => {
    expect(acceptsMessage(msg, shown)).toBe(accepted)
  })

  it('no frame shown, no message accepted', () => {
    // The window and the origin both fit the address here, but the view is refused and carries no
    // origin, so the kind is checked first.
    expect(acceptsMessage(message('https://evil.example', true), frameView('https://evil.example/', allowed))).toBe(false)
  })
})

describe('the end of a flow', () => {
  // The number goes into the route as it stands: `A%2FB` must not turn into `A%252FB`. An empty
  // number is falsy and leads to the user centre instead.
  it.each([
    ['RZ2026001', '/pages/index/autoresult?order=RZ2026001&type=load'],
    ['A%2FB', '/pages/index/autoresult?order=A%2FB&type=load'],
    ['', '/pages/my/my'],
  ])('flow number %j → %s', (orderno, url) => {
    expect(flowEndUrl(orderno)).toBe(url)
  })
})

describe('a fixed web page', () => {
  it('shows its setting and goes back', () => {
    const ctx = createFakeCtx({ path: '/pages/my/zizhi' })
    const page = createFixedWebPage(ctx, 'https://www.example.org/zizhi.html')
    expect(page.state.webViewUrl).toBe('https://www.example.org/zizhi.html')
    page.back()
    // The fake context logs navigation calls instead of performing them, and going back must be
    // the single one.
    expect(ctx.navCalls).toEqual([{ verb: 'back' }])
  })
})
