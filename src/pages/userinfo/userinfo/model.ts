// The change-password page: the new password twice, an SMS code to the bound number, and the
// server replaces the password.
import { computed, reactive, ref } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { askToSignIn } from '@/composables/signIn'
import { answerSend, linkFailedText, useCooldown } from '@/composables/cooldown'

/** Shown when the server refuses without saying why. */
export const refusedFallback = '操作失败，请稍后重试'

export type PasswordCheck = { ok: true } | { ok: false; text: string }

/** The password checks, in their order; the first failure wins. No length rule: the server decides. */
export function checkPasswords(form: { pass: string; npass: string }): PasswordCheck {
  if (form.pass === '') return { ok: false, text: '请设置密码' }
  if (form.npass === '') return { ok: false, text: '请再次输入密码' }
  if (form.pass !== form.npass) return { ok: false, text: '两次输入密码不一致' }
  return { ok: true }
}

export interface PasswordState {
  pass: string
  npass: string
  code: string
  readonly yzmStatus: string
  /** The send-code button is disabled: from the tap to the answer, and through this visit's cooldown. */
  readonly yzmClass: boolean
}

export interface PasswordPage {
  state: PasswordState
  sendCode(): Promise<void>
  confirm(): Promise<void>
  onHide(): void
}

export function createPasswordPage(ctx: PageCtx): PasswordPage {
  const cooldown = useCooldown('password')
  const sending = ref(false)

  const state: PasswordState = reactive({
    pass: '',
    npass: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    yzmClass: computed(() => sending.value || cooldown.mine),
  })

  const toast = (text: string) => ctx.ui.toast(text, { position: 'bottom', icon: 'none' })

  function passesChecks(): boolean {
    const check = checkPasswords(state)
    if (!check.ok) toast(check.text)
    return check.ok
  }

  async function sendCode() {
    if (state.yzmClass) return
    if (!passesChecks()) return
    // A cooldown of an earlier visit still runs: the tap is ignored without a word.
    if (!cooldown.ready) return
    sending.value = true
    const result = await ctx.api.call('/sendMsg', { type: 'editpass' })
    sending.value = false
    answerSend(ctx, result, cooldown)
  }

  // From the tap to the answer; after a success until the user centre covers the page.
  let waiting = false
  let leaving = false

  async function confirm() {
    if (waiting || leaving) return
    if (!passesChecks()) return
    if (state.code === '') {
      toast('请输入验证码')
      return
    }
    waiting = true
    const hideLoading = ctx.loading('', { mask: true })
    const result = await ctx.api.call('/setnewpass', { type: 'editpass', code: state.code, pass: state.pass })
    waiting = false
    hideLoading()
    if (!result.ok) {
      toast(linkFailedText)
      return
    }
    const { code, msg } = result.answer
    const said = msg.trim() !== ''
    if (code === 0) {
      leaving = true
      ctx.app.showMsg('修改成功', paths.my)
    } else if (code === -1) {
      askToSignIn(ctx)
      if (said) ctx.app.showMsg(msg)
    } else {
      ctx.app.showMsg(said ? msg : refusedFallback)
    }
  }

  function onHide() {
    leaving = false
  }


  return { state, sendCode, confirm, onHide }
}
