// The new-address page: a code sent to the new address, and it replaces the bound one.
import { computed, reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { answerSend, useCooldown } from '@/composables/cooldown'
import { confirmTimeout, createConfirmation, sayRefusal, toast } from '../common/confirm'

export interface EditEmailState {
  /** The new address as typed. */
  phone: string
  code: string
  readonly yzmStatus: string
  readonly disab: boolean
}

export interface EditEmailPage {
  state: EditEmailState
  sendCode(): Promise<void>
  confirm(): Promise<void>
  onHide(): void
  onUnload(): void
}

export function createEditEmailPage(ctx: PageCtx): EditEmailPage {
  const cooldown = useCooldown('newEmail')
  const confirmation = createConfirmation(ctx)

  const state: EditEmailState = reactive({
    phone: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    disab: computed(() => cooldown.mine),
  })

  // The address goes as typed, empty too: the server checks it. The button stays enabled until
  // the answer: a quick second tap asks again.
  async function sendCode() {
    if (!cooldown.ready) return
    const result = await ctx.api.call('/sendEmailMsg', { email: state.phone, type: 'editnewemail' })
    answerSend(ctx, result, cooldown)
  }

  async function confirm() {
    if (confirmation.busy) return
    if (state.phone === '') {
      toast(ctx, '请输入邮箱!')
      return
    }
    if (state.code === '') {
      toast(ctx, '请输入验证码!')
      return
    }
    const answer = await confirmation.send('/editEmail', { code: state.code, email: state.phone, type: 'editnewemail' }, confirmTimeout)
    if (!answer) return
    if (answer.code === 0) {
      confirmation.leaving()
      ctx.app.showMsg('修改成功', paths.my)
      return
    }
    sayRefusal(ctx, answer)
  }

  return { state, sendCode, confirm, onHide: confirmation.onHide, onUnload: confirmation.onUnload }
}
