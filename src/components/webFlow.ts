// The embedded web page shared by the signing, verification and fixed web pages: which
// addresses may be framed at all, which messages count as the framed page's own, and where a
// flow's end leads.
import { reactive } from 'vue'
import { settings } from '@/common/settings'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import type { PageHooks } from '@/nav/stack'

// Types

/** What the frame shows for an address. */
export type FrameView =
  | { kind: 'show'; url: string; origin: string }
  /** No address at all (a fixed page whose setting is empty, a route without its address). */
  | { kind: 'missing' }
  /** Not a web address. */
  | { kind: 'invalid' }
  /** A web address of a site the app does not embed. */
  | { kind: 'refused' }

/** A message as the window hands it over: its data and who sent it. */
export interface FrameMessage {
  data: unknown
  origin: string
  /** Whether it came from the embedded page's own window. */
  fromFrame: boolean
}

export interface AllowListSources {
  /** The `VITE_WEB_FLOW_ORIGINS` list, comma-separated. */
  flowOrigins: string
  apiHost: string
  fixedPages: readonly string[]
  /** Development builds: the sandbox. */
  devOrigins: readonly string[]
}

// Constants

export const frameTexts = {
  missing: '该页面暂未配置，请稍后再试',
  invalid: '页面地址无效，请返回重试',
  refused: '该页面不在本应用可打开的范围内，已阻止加载',
} as const

/**
 * What the framed flows need: their own scripts, requests to their own site (which also gives
 * their messages a real origin to check) and form posts. No popups, no top-level navigation, no
 * downloads or modal dialogs of their own.
 */
export const frameSandbox = 'allow-scripts allow-same-origin allow-forms'

/** The sandbox as `npm run dev` reaches it without any settings. */
export const devSandboxOrigins = ['http://127.0.0.1:8787', 'http://localhost:8787'] as const

// Utils

/** The origin of an http(s) address, or null for anything else. */
export function webOrigin(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** The origins of a comma-separated list; entries that are no http(s) address are dropped. */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((entry) => webOrigin(entry.trim()))
    .filter((origin): origin is string => origin !== null)
}

export function allowedOrigins(sources: AllowListSources): ReadonlySet<string> {
  const origins = [
    ...parseOrigins(sources.flowOrigins),
    ...[sources.apiHost, ...sources.fixedPages].map(webOrigin),
    ...sources.devOrigins,
  ]
  return new Set(origins.filter((origin): origin is string => origin !== null))
}

/** The allow-list of this build. */
export const buildAllowList: ReadonlySet<string> = allowedOrigins({
  flowOrigins: settings.webFlowOrigins,
  apiHost: settings.apiHost,
  fixedPages: [settings.qualificationsUrl, settings.dueDiligenceUrl, settings.promotionRewardsUrl],
  // By mode, not by DEV: DEV follows NODE_ENV, which a release build run under another NODE_ENV would carry.
  devOrigins: import.meta.env.MODE === 'development' ? devSandboxOrigins : [],
})

export function frameView(address: string, allowed: ReadonlySet<string> = buildAllowList): FrameView {
  const trimmed = address.trim()
  if (trimmed === '') return { kind: 'missing' }
  const origin = webOrigin(trimmed)
  if (origin === null) return { kind: 'invalid' }
  if (!allowed.has(origin)) return { kind: 'refused' }
  return { kind: 'show', url: trimmed, origin }
}

/** Whether the frame would show the address. */
export function embeddable(address: string, allowed: ReadonlySet<string> = buildAllowList): boolean {
  return frameView(address, allowed).kind === 'show'
}

/** Only the framed page itself speaks to the app: its own window, still on the site it was opened at. */
export function acceptsMessage(message: FrameMessage, view: FrameView): boolean {
  return view.kind === 'show' && message.fromFrame && message.origin === view.origin
}

/** A flow number fit to go into a route unchanged. */
export const flowNumber = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Where the end of a flow leads: the result page with the flow's number; without a number the
 * result page could only report a data error, and the user centre shows the outcome as well.
 */
export function flowEndUrl(orderno: string): string {
  return orderno ? `${paths.autoresult}?order=${orderno}&type=load` : paths.my
}

// A fixed page of the service's web site

export interface FixedWebPage extends PageHooks {
  state: { webViewUrl: string }
  back(): void
}

export function createFixedWebPage(ctx: PageCtx, address: string): FixedWebPage {
  const state = reactive({ webViewUrl: address })
  return { state, back: () => ctx.nav.back() }
}
