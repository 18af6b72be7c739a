// Build-time settings. Each is read from a VITE_* variable once, here, with its documented default.
// Nothing secret belongs here: whatever is built in ships to every phone.

const env = import.meta.env

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

export const settings = {
  /** The server API's base address, without a trailing slash; the build names it (build/policy.ts). */
  apiHost: text(env.VITE_API_HOST, '').replace(/\/+$/, ''),
  /** Customer-service link; empty hides the customer-service button. */
  kefu: text(env.VITE_KEFU, ''),
  kefuCorpId: text(env.VITE_KEFU_CORP_ID, ''),
  serviceTel: text(env.VITE_SERVICE_TEL, '400-000-0000'),
  serviceQrImage: text(env.VITE_SERVICE_QR_IMAGE, ''),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@example.com'),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, ''),
  universalLink: text(env.VITE_UNIVERSAL_LINK, ''),
  associatedDomain: text(env.VITE_ASSOCIATED_DOMAIN, ''),
  updateAppId: text(env.VITE_UPDATE_APP_ID, ''),
  /** The web page that a shared link opens (the app's landing page); empty turns sharing off on the phones. */
  shareUrl: text(env.VITE_SHARE_URL, ''),
  logoImage: text(env.VITE_LOGO_IMAGE, ''),
  noticeImage: text(env.VITE_NOTICE_IMAGE, ''),
  companyLine: text(env.VITE_COMPANY_LINE, '版权所有 © Quorvel 卡券回收平台'),
  icpNumber: text(env.VITE_ICP_NUMBER, 'ICP备00000000号'),
  defaultCardImage: text(env.VITE_DEFAULT_CARD_IMAGE, ''),
  qualificationsUrl: text(env.VITE_QUALIFICATIONS_URL, ''),
  dueDiligenceUrl: text(env.VITE_DUE_DILIGENCE_URL, ''),
  promotionRewardsUrl: text(env.VITE_PROMOTION_REWARDS_URL, ''),
  /** Origins (comma-separated) whose pages may be embedded, besides the API host and the fixed pages. */
  webFlowOrigins: text(env.VITE_WEB_FLOW_ORIGINS, ''),
  /** Development WeChat bridge of the sandbox; a store build refuses it and leaves the bridge out. */
  devWechatBridge: text(env.VITE_DEV_WECHAT_BRIDGE, ''),
  /** Development only: the key the sandbox's development bridge asks for. */
  devSandboxKey: text(env.VITE_DEV_SANDBOX_KEY, ''),
} as const

/** A store or web release (production mode); development and sandbox builds are not. */
export const releaseBuild = env.MODE === 'production'

// The fixed configuration lives apart: the build reads it too (the web app's manifest).
export { appConfig } from './appConfig'

// Orders that follow their own progress: how often the order pages ask the server again while
// one of their orders is still being processed.

export interface FollowCadence {
  /** Between two quiet refreshes (ms); 0 turns following off. */
  everyMs: number
  /** After this many answers in a row that changed nothing... */
  slowAfter: number
  /** ...the refreshes come this far apart (ms), until an answer changes something. */
  slowMs: number
  /** Rows a quiet refresh asks for at most, in its one request. */
  rows: number
}

/** The cadence for `VITE_ORDER_FOLLOW_SECONDS` (whole seconds; unset or unreadable: 10). */
export function followCadence(value: unknown): FollowCadence {
  const text = typeof value === 'string' ? value.trim() : ''
  const seconds = /^\d{1,5}$/.test(text) ? Number(text) : 10
  const everyMs = seconds * 1000
  return { everyMs, slowAfter: 10, slowMs: Math.max(everyMs, 60000), rows: 50 }
}

export const orderFollow: FollowCadence = followCadence(env.VITE_ORDER_FOLLOW_SECONDS)
