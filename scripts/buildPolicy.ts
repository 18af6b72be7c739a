// What a build promises about where the app talks to and what it runs: the API address a store
// build may use, and the Content-Security-Policy written into index.html from the settings.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

type Env = Record<string, string | undefined>

/** The build mode of the e2e harness and the bench: a production bundle against the local sandbox. */
export const sandboxMode = 'sandbox'

const sandboxDefault = 'http://127.0.0.1:8787'

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** A store build talks to its server over https only, and never to the development sandbox by default. */
export function checkApiHost(env: Env, mode: string): void {
  if (mode !== 'production') return
  const host = env.VITE_API_HOST ?? ''
  if (!/^https:\/\/[^\s/]+/i.test(host)) {
    throw new Error(
      `A production build needs VITE_API_HOST set to the server's https:// address (got ${host ? `"${host}"` : 'nothing'}). ` +
        `The local sandbox is for \`npm start\`, the tests (--mode ${sandboxMode}) and the bench.`,
    )
  }
}

/** Origins whose pages the app may embed: the flow setting, the API host, the fixed pages, and the sandbox's bridge in sandbox builds. */
export function frameOrigins(env: Env, mode: string): string[] {
  const listed = (env.VITE_WEB_FLOW_ORIGINS ?? '').split(',').map((item) => originOf(item.trim()))
  const fixed = [env.VITE_QUALIFICATIONS_URL, env.VITE_DUE_DILIGENCE_URL, env.VITE_PROMOTION_REWARDS_URL].map(originOf)
  const dev = mode === 'production' ? [] : [originOf(env.VITE_DEV_WECHAT_BRIDGE)]
  const all = [...listed, originOf(env.VITE_API_HOST ?? sandboxDefault), ...fixed, ...dev]
  return [...new Set(all.filter((origin): origin is string => origin !== null))]
}

export function contentSecurityPolicy(env: Env, mode: string, inlineStyles: string[] = []): string {
  const api = originOf(env.VITE_API_HOST ?? sandboxDefault)
  const styleHashes = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // no inline script at all
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...styleHashes]],
    // server markup and the toolkit carry style attributes; style elements stay the app's own
    ['style-src-attr', ["'unsafe-inline'"]],
    ['connect-src', ["'self'", ...(api ? [api] : [])]],
    // server pictures live anywhere
    ['img-src', ["'self'", 'https:', 'http:', 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', frameOrigins(env, mode)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.length ? values.join(' ') : "'none'"}`).join('; ')
}

const inlineStyle = /<style[^>]*>([\s\S]*?)<\/style>/g
const inlineScript = /<script(?![^>]*\bsrc=)[^>]*>[\s\S]*?<\/script>/

/** Checks the API address of store builds and writes the policy into the built index.html. */
export function securityPolicy(): Plugin {
  let mode = 'production'
  let env: Env = {}
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
      env = config.env
      checkApiHost(env, mode)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (inlineScript.test(html)) throw new Error('index.html must not carry an inline script: the policy forbids it')
        const styles = [...html.matchAll(inlineStyle)].map((match) => match[1])
        const policy = contentSecurityPolicy(env, mode, styles)
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
      },
    },
  }
}
