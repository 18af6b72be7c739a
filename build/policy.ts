// What a build promises about where the app talks to and what it runs: the settings a store
// build may carry, and the Content-Security-Policy written into index.html from the settings.
import { createHash } from 'node:crypto'
import { loadEnv, type Plugin } from 'vite'
import { resolve } from 'node:path'

type Env = Record<string, string | undefined>

/** The build mode of the e2e harness and the bench: a production bundle against the local sandbox. */
export const sandboxMode = 'sandbox'

/** The local sandbox: the API host of development and sandbox builds (and of the tests) that name none. */
const sandboxAddress = 'http://127.0.0.1:8787'

/** What only development and sandbox builds may carry: the sandbox's stand-in for WeChat and its key. */
const developmentOnly = ['VITE_DEV_WECHAT_BRIDGE', 'VITE_DEV_SANDBOX_KEY'] as const

/** The server API's address a build talks to; a store build names its own (see checkReleaseSettings). */
export function apiHostOf(env: Env, mode: string): string {
  return env.VITE_API_HOST || (mode === 'production' ? '' : sandboxAddress)
}

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

const isHttps = (address: string) => /^https:\/\/[^\s/]+/i.test(address)

function listed(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '')
}

const unique = (origins: (string | null)[]) => [...new Set(origins.filter((origin): origin is string => origin !== null))]

/**
 * A store build talks to its server over https only, never to the development sandbox by
 * default, and carries nothing of development; its pictures come over https.
 */
export function checkReleaseSettings(env: Env, mode: string): void {
  if (mode !== 'production') return
  const host = env.VITE_API_HOST ?? ''
  if (!isHttps(host)) {
    throw new Error(
      `A production build needs VITE_API_HOST set to the server's https:// address (got ${host ? `"${host}"` : 'nothing'}). ` +
        `The local sandbox is for \`npm start\`, the tests (--mode ${sandboxMode}) and the bench.`,
    )
  }
  const development = developmentOnly.filter((name) => env[name])
  if (development.length > 0) {
    throw new Error(
      `A production build must not carry ${development.join(' or ')} (from the environment or an .env file): ` +
        `they are for \`npm start\` and the tests (--mode ${sandboxMode}) only.`,
    )
  }
  const plain = listed(env.VITE_PICTURE_ORIGINS).filter((item) => !isHttps(item) || originOf(item) === null)
  if (plain.length > 0) {
    throw new Error(`A production build loads pictures over https only: VITE_PICTURE_ORIGINS lists ${plain.map((item) => `"${item}"`).join(', ')}.`)
  }
}

/** Origins whose pages the app may embed: the flow setting, the API host, the fixed pages, and the sandbox's bridge in sandbox builds. */
export function frameOrigins(env: Env, mode: string): string[] {
  const flows = listed(env.VITE_WEB_FLOW_ORIGINS).map(originOf)
  const fixed = [env.VITE_QUALIFICATIONS_URL, env.VITE_DUE_DILIGENCE_URL, env.VITE_PROMOTION_REWARDS_URL].map(originOf)
  const dev = mode === 'production' ? [] : [originOf(env.VITE_DEV_WECHAT_BRIDGE)]
  return unique([...flows, originOf(apiHostOf(env, mode)), ...fixed, ...dev])
}

/**
 * Where pictures may come from besides the app itself, data: and blob:. Server pictures live
 * anywhere: any https address, plain http as well outside store builds. VITE_PICTURE_ORIGINS
 * narrows that to its origins, the API host's and those of the picture settings.
 */
export function pictureSources(env: Env, mode: string): string[] {
  const schemes = mode === 'production' ? ['https:'] : ['https:', 'http:']
  const origins = listed(env.VITE_PICTURE_ORIGINS).map(originOf)
  if (origins.length === 0) return schemes
  const pictures = [env.VITE_LOGO_IMAGE, env.VITE_NOTICE_IMAGE, env.VITE_DEFAULT_CARD_IMAGE, env.VITE_SERVICE_QR_IMAGE].map(originOf)
  return unique([...origins, originOf(apiHostOf(env, mode)), ...pictures]).filter((origin) => schemes.some((scheme) => origin.startsWith(scheme)))
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export function contentSecurityPolicy(env: Env, mode: string, inlineStyles: string[] = [], inlineScripts: string[] = []): string {
  const api = originOf(apiHostOf(env, mode))
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // no inline script but those of index.html itself, each by its hash
    ['script-src', ["'self'", ...inlineScripts.map(hashOf)]],
    ['style-src', ["'self'", ...inlineStyles.map(hashOf)]],
    // server markup and the toolkit carry style attributes; style elements stay the app's own
    ['style-src-attr', ["'unsafe-inline'"]],
    // blob: reads back what the app drew itself (the poster's picture as base64)
    ['connect-src', ["'self'", ...(api ? [api] : []), 'blob:']],
    ['img-src', ["'self'", ...pictureSources(env, mode), 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // the web app's worker and manifest are files of the app itself
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', frameOrigins(env, mode)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.length ? values.join(' ') : "'none'"}`).join('; ')
}

const inlineStyle = /<style[^>]*>([\s\S]*?)<\/style>/g
const inlineScript = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

/** Checks the settings of store builds and writes the policy into the built index.html, with the hashes of its inline styles and scripts. */
export function securityPolicy(): Plugin {
  let mode = 'production'
  let env: Env = {}
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
      env = config.env
      checkReleaseSettings(env, mode)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(inlineStyle)].map((match) => match[1])
        const scripts = [...html.matchAll(inlineScript)].map((match) => match[1])
        const policy = contentSecurityPolicy(env, mode, styles, scripts)
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * Hands the app (src/common/settings.ts) the API host of this build, so that the sandbox's
 * address is named here only.
 */
export function apiHostSetting(): Plugin {
  return {
    name: 'quorvel:api-host',
    config(config, { mode }) {
      const envDir = resolve(config.root ?? '', typeof config.envDir === 'string' ? config.envDir : '')
      return { define: { 'import.meta.env.VITE_API_HOST': JSON.stringify(apiHostOf(loadEnv(mode, envDir, 'VITE_'), mode)) } }
    },
  }
}
