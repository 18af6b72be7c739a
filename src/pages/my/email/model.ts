// The e-mail page: binds a first address, or proves the bound one before it is replaced on the
// new-address page. The fresh user record decides which.
import { computed, reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { emptyUser, fetchUser, type UserRecord } from '@/common/user'
import { askToSignIn } from '@/composables/signIn'
import { answerSend, linkFailedText, useCooldown } from '@/composables/cooldown'
import { createConfirmation, sayRefusal, toast } from '../common/confirm'

export type EmailMode = 'newemail' | 'editemail'

export interface EmailState {
  user: UserRecord
  type: EmailMode
  /** The address: typed in mode "newemail", the bound one in mode "editemail". */
  phone: string
  code: string
  readonly yzmStatus: string
  readonly disab: boolean
  /** The form is shown. */
  loading: boolean
  /** Why the record could not be loaded; the page offers to try again. Empty otherwise. */
  failure: string
}

export interface EmailPage {
  state: EmailState
  sendCode(): Promise<void>
  confirm(): Promise<void>
  reload(): void
  onLoad(): void
  onShow(): void
  onHide(): void
}

export const loadFailedText = '加载失败，请稍后重试'
export const offlineText = '网络连接失败，请检查网络后重试'

/** The mode of a record: a bound address is changed, otherwise a first one is bound. */
export function modeOf(user: UserRecord): { type: EmailMode; address: string } {
  const address = user.email
  return address === '' ? { type: 'newemail', address: '' } : { type: 'editemail', address }
}

export function createEmailPage(ctx: PageCtx): EmailPage {
  const cooldown = useCooldown('email')
  const confirmation = createConfirmation(ctx)

  const state: EmailState = reactive({
    user: emptyUser(),
    type: 'newemail' as EmailMode,
    phone: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    disab: computed(() => cooldown.mine),
    loading: false,
    failure: '',
  })

  // Load

  let fetching = false

  async function load() {
    fetching = true
    state.failure = ''
    const hideLoading = ctx.loading('', { mask: false })
    const fetched = await fetchUser(ctx)
    fetching = false
    hideLoading()
    switch (fetched.kind) {
      case 'user': {
        state.user = fetched.user
        const mode = modeOf(fetched.user)
        state.type = mode.type
        if (mode.type === 'editemail') state.phone = mode.address
        state.loading = true
        break
      }
      case 'signed-out':
        askToSignIn(ctx)
        state.failure = '请登录后再操作'
        break
      case 'other':
        toast(ctx, loadFailedText)
        state.failure = loadFailedText
        break
      case 'failed':
        toast(ctx, linkFailedText)
        state.failure = offlineText
        break
    }
  }

  function reload() {
    if (!fetching && !state.loading) void load()
  }

  // Send the code

  // Cleared at the tap, set again by the answer: a second tap before it is ignored.
  let sending = false

  async function sendCode() {
    if (!cooldown.ready || sending) return
    sending = true
    const result = await ctx.api.call('/sendEmailMsg', { email: state.phone, type: state.type })
    sending = false
    answerSend(ctx, result, cooldown)
  }

  // Confirm

  async function confirm() {
    if (confirmation.busy || !state.loading) return
    if (state.phone === '') {
      toast(ctx, '请输入邮箱!')
      return
    }
    if (state.code === '') {
      toast(ctx, '请输入验证码')
      return
    }
    const mode = state.type
    const path = mode === 'newemail' ? '/setEmail' : '/verifyCode'
    const answer = await confirmation.send(path, { code: state.code, email: state.phone, type: mode })
    if (!answer) return
    if (answer.code !== 0) {
      sayRefusal(ctx, answer)
      return
    }
    confirmation.leaving()
    if (mode === 'newemail') ctx.app.showMsg('设置新邮箱成功', paths.my)
    else ctx.app.showMsg('验证成功，去设置新邮箱', paths.editEmail)
  }

  // Lifecycle

  function onShow() {
    // Back from signing in (or with the network again): the record is fetched anew.
    if (state.failure !== '') reload()
  }

  return {
    state,
    sendCode,
    confirm,
    reload,
    onLoad: () => void load(),
    onShow,
    onHide: confirmation.onHide,
  }
}
