// The settings page: a menu over the cached record (phone, security centre, e-mail, payout
// accounts), the four agreements, a manual update check and sign-out.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { untilClosed } from '@/nav/life'
import { paths } from '@/nav/routes'
import { settingsLogoutTimeout } from '@/common/endpoints'
import { settings } from '@/common/settings'
import { cachedUser, emptyUser, type UserRecord } from '@/common/user'
import { signOut } from '@/composables/signOut'

/** The agreement rows, in their order, with the article each opens. */
export const agreements = [
  { title: '用户协议', id: 18 },
  { title: '转让协议', id: 21 },
  { title: '隐私协议', id: 19 },
  { title: '免责声明', id: 100 },
] as const

export type AgreementId = (typeof agreements)[number]['id']

export const menuTargets = {
  phone: paths.phone,
  safe: paths.safe,
  email: paths.email,
  userbank: paths.userbank,
} as const

export type MenuTarget = keyof typeof menuTargets

export interface SettingState {
  /** The cached record as it was when the page loaded. */
  user: UserRecord
  /** The phone row: the bound number, blank when none is cached. */
  mobile: string
  /** The e-mail row: the bound address, or "设置邮箱". */
  emailLabel: string
}

export interface SettingPage {
  state: SettingState
  open(target: MenuTarget): void
  openAgreement(id: AgreementId): void
  checkUpdate(): Promise<void>
  logout(): Promise<void>
  onLoad(): void
}

export function createSettingPage(ctx: PageCtx): SettingPage {
  const state = reactive<SettingState>({ user: emptyUser(), mobile: '', emailLabel: '设置邮箱' })

  // Whether this page's blocking indicator is up (it goes with the page if the page closes first).
  let signingOut = false
  let checking = false

  function open(target: MenuTarget) {
    ctx.nav.push(menuTargets[target])
  }

  function openAgreement(id: AgreementId) {
    ctx.nav.push(`${paths.agree}?id=${id}`)
  }

  async function checkUpdate() {
    // One check at a time: a second tap while the checker works would only repeat its answer.
    if (checking) return
    checking = true
    // A page closed meanwhile says nothing.
    const outcome = await untilClosed(ctx.signal, ctx.platform.updater.check(settings.updateAppId, { manual: true }).catch(() => 'failed' as const))
    checking = false
    // A newer version is the checker's to announce; "current" is only said when it is so.
    if (outcome === 'current') ctx.ui.toast('当前已是最新版本', { position: 'middle', icon: 'none' })
    else if (outcome === 'failed') ctx.ui.toast('检查更新失败，请稍后重试', { position: 'middle', icon: 'none' })
  }

  async function logout() {
    if (signingOut) return
    signingOut = true
    await signOut(ctx, settingsLogoutTimeout)
    signingOut = false
  }

  function onLoad() {
    // Read once: coming back to the page does not refresh the rows.
    const user = cachedUser(ctx.store)
    state.user = user
    state.mobile = user.mobile
    state.emailLabel = user.email || '设置邮箱'
  }

  return { state, open, openAgreement, checkUpdate, logout, onLoad }
}
