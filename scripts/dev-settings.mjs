// Settings that point a development build at the sandbox's own pictures and pages.
export function sandboxSettings(sandboxUrl, devKey = '') {
  return {
    VITE_API_HOST: sandboxUrl,
    VITE_DEV_WECHAT_BRIDGE: sandboxUrl,
    VITE_DEV_SANDBOX_KEY: devKey,
    VITE_WEB_FLOW_ORIGINS: sandboxUrl,
    VITE_QUALIFICATIONS_URL: `${sandboxUrl}/web/zizhi`,
    VITE_DUE_DILIGENCE_URL: `${sandboxUrl}/web/examine`,
    VITE_PROMOTION_REWARDS_URL: `${sandboxUrl}/web/tuiguang`,
    VITE_LOGO_IMAGE: `${sandboxUrl}/pictures/logo.png`,
    VITE_NOTICE_IMAGE: `${sandboxUrl}/pictures/notice.png`,
    VITE_DEFAULT_CARD_IMAGE: `${sandboxUrl}/pictures/default-card.png`,
    VITE_SERVICE_QR_IMAGE: `${sandboxUrl}/pictures/service-qr.png`,
  }
}

/** Sets each one that the environment does not set already. */
export function applySandboxSettings(sandboxUrl, devKey, env = process.env) {
  for (const [name, value] of Object.entries(sandboxSettings(sandboxUrl, devKey))) env[name] ??= value
}
