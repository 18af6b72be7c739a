// The phone page: a code sent to the bound number proves it, and the change of number goes on
// on the new-number page.
import { computed, reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { cachedUser } from '@/common/user'
import { answerSend, useCooldown } from '@/composables/cooldown'
import { createConfirmation, sayRefusal, toast } from '../common/confirm'

export interface PhoneState {
  /** The bound number from the cached record, shown read-only. */
  vpo: string
  code: string
  readonly yzmStatus: string
  readonly disab: boolean
}

export interface PhonePage {
  state: PhoneState
  sendCode(): Promise<void>
  goModify(): Promise<void>
  onLoad(): void
  onHide(): void
}

export function createPhonePage(ctx: PageCtx): PhonePage {
  const cooldown = useCooldown('phone')
  const confirmation = createConfirmation(ctx)

  const state: PhoneState = reactive({
    vpo: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    disab: computed(() => cooldown.mine),
  })

  function onLoad() {
    state.vpo = cachedUser(ctx.store).mobile
  }

  // The button stays enabled until the answer: a quick second tap asks again.
  async function sendCode() {
    if (!cooldown.ready) return
    const result = await ctx.api.call('/sendMsg', { type: 'editphone' })
    answerSend(ctx, result, cooldown)
  }

  async function goModify() {
    if (confirmation.busy) return
    if (state.code === '') {
      toast(ctx, '请输入验证码')
      return
    }
    const answer = await confirmation.send('/editpasscode', { code: state.code, type: 'editphone' })
    if (!answer) return
    if (answer.code === 0) {
      confirmation.leaving()
      ctx.nav.push(paths.editPhone)
      return
    }
    sayRefusal(ctx, answer)
  }

  return {
    state,
    sendCode,
    goModify,
    onLoad,
    onHide: confirmation.onHide,
  }
}
