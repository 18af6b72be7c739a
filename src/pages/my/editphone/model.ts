// The new-number page: a code sent to the new number, and the account's number is replaced.
import { computed, reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { answerSend, useCooldown } from '@/composables/cooldown'
import { confirmTimeout, createConfirmation, sayRefusal, toast } from '../common/confirm'

export interface EditPhoneState {
  /** The new number as typed. */
  phone: string
  code: string
  readonly yzmStatus: string
  readonly disab: boolean
}

export interface EditPhonePage {
  state: EditPhoneState
  sendCode(): Promise<void>
  confirm(): Promise<void>
  onHide(): void
  onUnload(): void
}

export function createEditPhonePage(ctx: PageCtx): EditPhonePage {
  const cooldown = useCooldown('newPhone')
  const confirmation = createConfirmation(ctx)

  const state: EditPhoneState = reactive({
    phone: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    disab: computed(() => cooldown.mine),
  })

  // The number goes as typed, empty too: the server checks it and words the outcome.
  async function sendCode() {
    if (!cooldown.ready) return
    const result = await ctx.api.call('/sendMsg', { phone: state.phone, type: 'newphone' })
    answerSend(ctx, result, cooldown)
  }

  async function confirm() {
    if (confirmation.busy) return
    if (state.phone === '') {
      toast(ctx, '请输入手机号')
      return
    }
    if (state.code === '') {
      toast(ctx, '请输入验证码')
      return
    }
    const answer = await confirmation.send('/editphone', { code: state.code, mobile: state.phone, type: 'newphone' }, confirmTimeout)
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
