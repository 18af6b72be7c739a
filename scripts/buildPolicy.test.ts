/*
 * Checks which API addresses each build mode accepts and which Content-Security-Policy follows
 * from a build's settings. The policy cases share one set of settings, so changing an address
 * there shifts several expected lists at once. The functions are called directly and their text is
 * inspected, without running Vite or a browser.
 */
import { describe, expect, it } from 'vitest'
import { checkApiHost, contentSecurityPolicy, frameOrigins } from './buildPolicy'

describe('the API address of a build', () => {
  it.each([
    ['production', undefined, false],
    ['production', 'http://api.example.com', false],
    ['production', 'http://127.0.0.1:8787', false],
    ['production', 'https://api.example.com', true],
    ['sandbox', 'http://127.0.0.1:8787', true],
    ['development', undefined, true],
  ])('a %s build with %s is %s', (mode, host, allowed) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkApiHost({ VITE_API_HOST: host }, mode)
    if (allowed) expect(check).not.toThrow()
    else expect(check).toThrow(/VITE_API_HOST.*https:\/\//)
  })
})

describe('the content security policy', () => {
  const env = {
    VITE_API_HOST: 'https://api.example.com/v1',
    VITE_WEB_FLOW_ORIGINS: 'https://sign.example.com, https://verify.example.com/path, not a url, javascript:alert(1)',
    VITE_QUALIFICATIONS_URL: 'https://pages.example.com/zizhi',
    VITE_DEV_WECHAT_BRIDGE: 'http://127.0.0.1:8787',
  }

  it('frames only the listed flow origins, the API host and the fixed pages; the sandbox bridge only outside store builds', () => {
    // Addresses are cut to their origins, so the /path and /v1 parts vanish. The entry that does
    // not parse and the javascript: one, which is neither http nor https, drop out.
    expect(frameOrigins(env, 'production')).toEqual(['https://sign.example.com', 'https://verify.example.com', 'https://api.example.com', 'https://pages.example.com'])
    expect(frameOrigins(env, 'sandbox')).toContain('http://127.0.0.1:8787')
  })

  it('allows no inline script, connections to the API host only, and pictures from anywhere', () => {
    // Splits the policy back into a map: the first word of each directive is the key, the rest its
    // sources.
    const policy = Object.fromEntries(contentSecurityPolicy(env, 'production').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com'])
    expect(policy['img-src']).toEqual(["'self'", 'https:', 'http:', 'data:', 'blob:'])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
  })

  it('lets the inline styles of index.html through by their hash only', () => {
    const policy = contentSecurityPolicy(env, 'production', ['body{margin:0}'])
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
  })
})
