/*
 * Calls the settings and policy functions directly with hand-made settings and a mode, without
 * running a build. Tables set production rows beside sandbox or development ones, since the mode
 * decides what is refused, defaulted or let through. The last group reads the finished policy
 * string. Only the case that goes through loadEnv touches process.env, and it puts the old value
 * back.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { apiHostOf, apiHostSetting, checkReleaseSettings, contentSecurityPolicy, frameOrigins, pictureSources } from './policy.ts'

describe('the API host a build talks to', () => {
  // An empty host counts as unset, because apiHostOf falls back with ||: sandbox with '' gets the
  // sandbox address. Production gets '' instead, which checkReleaseSettings then refuses.
  it.each([
    ['production', 'https://api.example.com', 'https://api.example.com'],
    ['production', undefined, ''],
    ['sandbox', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['sandbox', '', 'http://127.0.0.1:8787'],
    ['development', undefined, 'http://127.0.0.1:8787'],
    ['test', undefined, 'http://127.0.0.1:8787'],
  ])('a %s build with %s talks to %j', (mode, host, expected) => {
    expect(apiHostOf({ VITE_API_HOST: host }, mode)).toBe(expected)
  })

  it('is handed to the app as its VITE_API_HOST, read from the environment of the build', () => {
    const saved = process.env.VITE_API_HOST
    process.env.VITE_API_HOST = 'http://127.0.0.1:9000'
    try {
      const config = apiHostSetting().config as (config: object, env: { mode: string; command: 'build' }) => { define: Record<string, string> }
      // The define value is source text put in place of the expression, so the expected string
      // carries its own double quotes.
      expect(config({ envDir: '/nonexistent' }, { mode: 'sandbox', command: 'build' }).define).toEqual({ 'import.meta.env.VITE_API_HOST': '"http://127.0.0.1:9000"' })
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.VITE_API_HOST
      else process.env.VITE_API_HOST = saved
    }
  })
})

describe('the API address of a build', () => {
  // The sandbox address fails in production for its http scheme alone; in other modes the check
  // returns before it looks at anything.
  it.each([
    ['production', undefined, false],
    ['production', 'http://api.example.com', false],
    ['production', 'http://127.0.0.1:8787', false],
    ['production', 'https://api.example.com', true],
    ['sandbox', 'http://127.0.0.1:8787', true],
    ['development', undefined, true],
  ])('a %s build with %s is %s', (mode, host, allowed) => {
    const check = () => checkReleaseSettings({ VITE_API_HOST: host }, mode)
    if (allowed) expect(check).not.toThrow()
    else expect(check).toThrow(/VITE_API_HOST.*https:\/\//)
  })
})

describe('the development settings in a build', () => {
  // The host is checked first, so without a valid one a production row would fail over
  // VITE_API_HOST before its own setting was looked at.
  const release = { VITE_API_HOST: 'https://api.example.com' }
  // A null means the build is accepted. Empty development settings count as unset, and of a
  // picture list only the offending items are named: an http one, or one without a scheme such as
  // cdn2.example.com.
  it.each([
    ['production', { VITE_DEV_WECHAT_BRIDGE: 'http://127.0.0.1:8787' }, /must not carry VITE_DEV_WECHAT_BRIDGE/],
    ['production', { VITE_DEV_SANDBOX_KEY: 'k' }, /must not carry VITE_DEV_SANDBOX_KEY/],
    ['production', { VITE_DEV_WECHAT_BRIDGE: 'http://127.0.0.1:8787', VITE_DEV_SANDBOX_KEY: 'k' }, /VITE_DEV_WECHAT_BRIDGE or VITE_DEV_SANDBOX_KEY/],
    ['production', { VITE_DEV_WECHAT_BRIDGE: '', VITE_DEV_SANDBOX_KEY: '' }, null],
    ['production', { VITE_PICTURE_ORIGINS: 'https://cdn.example.com, http://plain.example.com' }, /pictures over https only.*"http:\/\/plain\.example\.com"/],
    ['production', { VITE_PICTURE_ORIGINS: 'https://cdn.example.com,cdn2.example.com' }, /"cdn2\.example\.com"/],
    ['production', { VITE_PICTURE_ORIGINS: 'https://cdn.example.com/pictures' }, null],
    ['sandbox', { VITE_DEV_WECHAT_BRIDGE: 'http://127.0.0.1:8787', VITE_DEV_SANDBOX_KEY: 'k', VITE_PICTURE_ORIGINS: 'http://127.0.0.1:8787' }, null],
  ])('a %s build with %j', (mode, settings, refused) => {
    const check = () => checkReleaseSettings({ ...release, ...settings }, mode)
    if (refused) expect(check).toThrow(refused)
    else expect(check).not.toThrow()
  })
})

describe('where pictures come from', () => {
  // The notice image does not parse, so originOf turns it into null and it drops out of the lists
  // below.
  const env = { VITE_API_HOST: 'https://api.example.com/v1', VITE_LOGO_IMAGE: 'https://brand.example.com/logo.png', VITE_NOTICE_IMAGE: 'not an address' }
  // Without VITE_PICTURE_ORIGINS the bare schemes come back and the other settings play no part.
  // With it, two entries of one origin merge, and the API host and logo origins follow in that
  // order.
  it.each([
    ['production', env, ['https:']],
    ['sandbox', env, ['https:', 'http:']],
    ['development', env, ['https:', 'http:']],
    ['production', { ...env, VITE_PICTURE_ORIGINS: 'https://cdn.example.com/a, https://cdn.example.com' }, ['https://cdn.example.com', 'https://api.example.com', 'https://brand.example.com']],
    ['sandbox', { VITE_PICTURE_ORIGINS: 'http://127.0.0.1:8787' }, ['http://127.0.0.1:8787']],
  ])('a %s build with %j', (mode, settings, sources) => {
    expect(pictureSources(settings, mode)).toEqual(sources)
  })
})

describe('the content security policy', () => {
  // Of the flow origins, the third does not parse and the fourth parses with a scheme other than
  // http or https; both are dropped.
  const env = {
    VITE_API_HOST: 'https://api.example.com/v1',
    VITE_WEB_FLOW_ORIGINS: 'https://sign.example.com, https://verify.example.com/path, not a url, javascript:alert(1)',
    VITE_QUALIFICATIONS_URL: 'https://pages.example.com/zizhi',
    VITE_DEV_WECHAT_BRIDGE: 'http://127.0.0.1:8787',
  }

  it('frames only the listed flow origins, the API host and the fixed pages; the sandbox bridge only outside store builds', () => {
    expect(frameOrigins(env, 'production')).toEqual(['https://sign.example.com', 'https://verify.example.com', 'https://api.example.com', 'https://pages.example.com'])
    // VITE_API_HOST is set here, so this address can only come from the bridge setting, not from
    // the sandbox default.
    expect(frameOrigins(env, 'sandbox')).toContain('http://127.0.0.1:8787')
  })

  it('allows no inline script, connections to the API host only, and pictures from any https address', () => {
    const policy = Object.fromEntries(contentSecurityPolicy(env, 'production').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com', 'blob:'])
    expect(policy['img-src']).toEqual(["'self'", 'https:', 'data:', 'blob:'])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
  })

  it('lets the inline styles and scripts of index.html through by their hash only', () => {
    const policy = contentSecurityPolicy(env, 'production', ['body{margin:0}'], ['run()'])
    // The closing semicolon shows that the hash is the last source, with no 'unsafe-inline' after
    // it.
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+';/)
    // sha256 of "run()"
    expect(policy).toContain(`script-src 'self' 'sha256-${createHash('sha256').update('run()').digest('base64')}';`)
  })
})
