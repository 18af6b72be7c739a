// The user centre: the personal hub, its contact sheet, the commitment-letter prompt and sign-out.
import { reactive, toRefs } from 'vue'
import { untilClosed } from '@/nav/life'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { fixed } from '@/common/read'
import { settings } from '@/common/settings'
import { emptyUser, fetchUser, Shiming, type FetchUserResult, type UserRecord } from '@/common/user'
import { copyText } from '@/composables/copy'
import { openCustomerService } from '@/composables/customerService'
import { signOut } from '@/composables/signOut'
import { useSigning, type SigningState } from '@/composables/useSigning'

// Utils

/** What the page shows in place of a record while the user counts as signed out. */
export function signedOutUser(): UserRecord {
  return { ...emptyUser(), money: '0.00', shiming: Shiming.none, level: 0 }
}

export type LevelTone = 'default' | 'green' | 'orange' | 'purple'

/** What stands in place of the balance while it is masked. */
export const balanceMask = '* * * * * *'

const levelBadges: readonly { text: string; tone: LevelTone }[] = [
  { text: '初级会员', tone: 'default' },
  { text: '中级会员', tone: 'green' },
  { text: '高级会员', tone: 'orange' },
  { text: '尊贵会员', tone: 'purple' },
]

/** The member-level badge; an unknown level has no badge. */
export function levelBadge(level: number | null): { text: string; tone: LevelTone } | null {
  return (level === null ? undefined : levelBadges[level]) ?? null
}

/** Only "not verified" is told apart; every other state counts as verified here. */
export function isVerified(user: UserRecord, isLogin: boolean): boolean {
  return isLogin && (user.shiming ?? Shiming.none) !== Shiming.none
}

export function balanceText(user: UserRecord, isLogin: boolean): string {
  return isLogin ? fixed(user.money, 4) : '0.0000'
}

export function nameLine(user: UserRecord, isLogin: boolean): string {
  if (!isLogin) return '请先登录/注册'
  return user.mobile || '未设置'
}

export function accountIdText(user: UserRecord, isLogin: boolean): string {
  if (!isLogin) return '******'
  return user.shopid
}

/** The commitment letter is due while the user is verified (personal or enterprise) and has not signed. */
export function commitmentDue(user: UserRecord): boolean {
  const verified = user.shiming === Shiming.personal || user.shiming === Shiming.enterprise
  return verified && user.dianziqian
}

/** The header and balance card as shown, from the record and whether the user counts as signed in. */
export interface ShownUser {
  /** The picture at `heardimg`; empty for the built-in one. */
  avatar: string
  name: string
  accountId: string
  badge: { text: string; tone: LevelTone } | null
  verified: boolean
  balance: string
}

export function shownUser(user: UserRecord, isLogin: boolean): ShownUser {
  return {
    avatar: isLogin ? user.heardimg : '',
    name: nameLine(user, isLogin),
    accountId: accountIdText(user, isLogin),
    badge: levelBadge(user.level),
    verified: isVerified(user, isLogin),
    balance: balanceText(user, isLogin),
  }
}

/** A dialler link carries only what a dialler reads: digits, "+", "*", "#", pauses and dashes. */
export function telLink(tel: string): string {
  return `tel:${tel.replace(/[^0-9+*#,;-]/g, '')}`
}

// Navigation table: target and whether the entry goes through the sign-in check.

export const entries = {
  setting: { target: paths.setting, signIn: true },
  assets: { target: paths.assets, signIn: true },
  authlist: { target: paths.authlist, signIn: true },
  wallet: { target: paths.wallet, signIn: true },
  cash: { target: paths.cash, signIn: true },
  moneylog: { target: paths.moneylog, signIn: true },
  statistics: { target: paths.statistics, signIn: true },
  order: { target: paths.order, signIn: true },
  zizhi: { target: paths.qualifications, signIn: false },
  feedback: { target: paths.feedback, signIn: true },
  login: { target: paths.login, signIn: false },
} as const

export type EntryName = keyof typeof entries


/** The open dialog: the commitment letter or the contact sheet. */
export type ModalName = 'commitment' | 'contact' | null

export interface MyState extends SigningState {
  isLogin: boolean
  user: UserRecord
  /** The first record (or the signed-out state) is there: the page is drawn. */
  loaded: boolean
  /** The balance is shown, not masked. */
  balanceShown: boolean
  modalName: ModalName
  realname: string
  idcard: string
  tel: string
  /** The customer-service QR picture shown in the contact sheet. */
  qrImage: string
  /** The customer-service link; the online chat is offered only when it is set. */
  kefu: string
  readonly shown: ShownUser
}

export interface MyPage {
  state: MyState
  open(name: EntryName): void
  copyAccountId(): Promise<void>
  toggleBalance(): void
  openContact(): void
  closeModal(): void
  callService(): void
  contactOnline(): void
  saveQrCode(): Promise<void>
  logout(): Promise<void>
  sign(): Promise<void>
  onLoad(): void
  onShow(): void
  onHide(): void
  onUnload(): void
}

export function createMyPage(ctx: PageCtx): MyPage {
  const signing = useSigning(ctx)
  const state: MyState = reactive({
    ...toRefs(signing.state),
    isLogin: false,
    user: emptyUser(),
    loaded: false,
    balanceShown: true,
    modalName: null as ModalName,
    realname: '',
    idcard: '',
    tel: settings.serviceTel,
    qrImage: settings.serviceQrImage,
    kefu: ctx.app.kefu,
    get shown() {
      return shownUser(state.user, state.isLogin)
    },
  })

  // Only the newest fetch may set the page: a signed-out show or a sign-out supersedes one still
  // under way, and an older answer arriving late is stale.
  const latestUser = ctx.newest()
  const dropPendingFetch = () => void latestUser(Promise.resolve(null))
  // The load step's indicator; the first show or record that ends takes it down.
  let hideLoadIndicator = () => undefined as void

  function showSignedOut() {
    state.user = signedOutUser()
    state.isLogin = false
    hideLoadIndicator()
    state.loaded = true
    closeCommitment()
  }

  // A prompt left open from an earlier show goes once the letter is no longer due (signed meanwhile).
  function closeCommitment() {
    if (state.modalName === 'commitment') state.modalName = null
  }

  async function fetchRecord(): Promise<FetchUserResult> {
    const result = await fetchUser(ctx)
    // A record that arrives once the session is gone (signed out meanwhile) is not kept on the device.
    if (result.kind === 'user' && ctx.app.getAuthCode() === '') ctx.store.remove('users')
    return result
  }

  async function fetchAndShow() {
    const result = await latestUser(fetchRecord())
    if (result?.kind !== 'user') {
      // Signed out, refused for any other reason, or unreachable: the page shows its signed-out state.
      showSignedOut()
      return
    }
    state.user = result.user
    state.isLogin = true
    hideLoadIndicator()
    state.loaded = true
    if (!commitmentDue(result.user)) {
      closeCommitment()
      return
    }
    state.realname = result.user.userReal.name
    state.idcard = result.user.userReal.idcard
    state.modalName = 'commitment'
  }

  // Navigation

  function open(name: EntryName) {
    const entry = entries[name]
    if (!entry.signIn || state.isLogin) {
      ctx.nav.push(entry.target)
      return
    }
    ctx.nav.push(paths.login)
    ctx.ui.toast('请先登录')
  }

  // Header and balance

  /** Copies the ID as shown; an empty one or 0 has nothing to copy. */
  async function copyAccountId() {
    const value = accountIdText(state.user, true)
    if (value === '' || value === '0') {
      ctx.ui.toast('复制内容为空')
      return
    }
    await copyText(ctx, value)
  }

  function toggleBalance() {
    state.balanceShown = !state.balanceShown
  }

  // Dialogs

  function openContact() {
    state.modalName = 'contact'
  }

  function closeModal() {
    state.modalName = null
  }

  /** The telephone link of "电话客服"; following it also closes the sheet. */
  function callService() {
    state.modalName = null
  }

  function contactOnline() {
    openCustomerService(ctx.platform, state.kefu)
  }

  /**
   * Long press on the QR picture: download it and save it to the album. The procedure lives as
   * long as the page: closing it cancels the download, and a save or a permission dialog that
   * ends afterwards is followed by nothing, so none of it shows on another page.
   */
  async function saveQrCode(retried = false): Promise<void> {
    if (!state.qrImage) return
    const hideLoading = ctx.loading('下载中...', { mask: true })
    const download = await untilClosed(ctx.signal, ctx.platform.download.file(state.qrImage, ctx.signal).catch(() => null))
    if (!download) {
      hideLoading()
      ctx.ui.toast('下载失败，请检查网络', { duration: 2000 })
      return
    }
    if (download.status !== 200) {
      hideLoading()
      return
    }
    const saved = await untilClosed(ctx.signal, ctx.platform.album.saveImage(download.file, 'kefu-qrcode.png').catch(() => 'failed'))
    hideLoading()
    if (saved === 'saved') {
      ctx.ui.toast('保存成功', { icon: 'success', duration: 2000 })
      return
    }
    ctx.ui.toast('保存失败，请检查权限', { duration: 2000 })
    // Android may refuse for want of the storage permission: ask once, then try once more.
    if (ctx.platform.kind !== 'android' || retried) return
    const granted = await untilClosed(ctx.signal, ctx.platform.album.requestWritePermission().catch(() => false))
    if (granted) await saveQrCode(true)
    else ctx.ui.toast('未授权，无法保存')
  }

  // Sign-out

  async function logout() {
    if (!(await signOut(ctx))) return
    // A user fetch still under way belongs to the ended session.
    dropPendingFetch()
    state.isLogin = false
    state.user = signedOutUser()
    state.modalName = null
  }

  // Page steps

  function onLoad() {
    hideLoadIndicator = ctx.loading('加载中', { mask: false })
    void fetchAndShow()
  }

  function onShow() {
    signing.reset()
    state.isLogin = ctx.app.getAuthCode() !== ''
    if (state.isLogin) {
      void fetchAndShow()
    } else {
      dropPendingFetch()
      showSignedOut()
    }
  }

  function onHide() {
    signing.abort()
  }

  function onUnload() {
    signing.dispose()
  }

  return {
    state,
    open,
    copyAccountId,
    toggleBalance,
    openContact,
    closeModal,
    callService,
    contactOnline,
    saveQrCode: () => saveQrCode(),
    logout,
    sign: () => signing.sign(),
    onLoad,
    onShow,
    onHide,
    onUnload,
  }
}
