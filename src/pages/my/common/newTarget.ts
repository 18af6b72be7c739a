// What the new-number and new-address pages share: a code sent to what the user typed, then the
// confirmation that replaces the account's number or address with it.
import { computed, reactive } from 'vue'
import type { EndpointPath } from '@/common/endpoints'
import type { Loose } from '@/common/read'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { answerSend, useCooldown, type CooldownKind } from '@/composables/cooldown'
import { createConfirmation, sayRefusal, toast } from './confirm'

export interface NewTargetState {
  /** The new number or address as typed. */
  phone: string
  code: string
  readonly yzmStatus: string
  readonly disab: boolean
}

export interface NewTargetPage {
  state: NewTargetState
  sendCode(): Promise<void>
  confirm(): Promise<void>
  onHide(): void
}

interface Request {
  path: EndpointPath
  body: Loose
}

export interface NewTargetOptions {
  cooldown: CooldownKind
  /** The code request for the target as typed. */
  sendCode(target: string): Request
  /** The replacement, with the code the user typed. */
  confirm(target: string, code: string): Request
  /** The form checks' toasts: no target, no code. */
  noTarget: string
  noCode: string
}

export function createNewTargetPage(ctx: PageCtx, options: NewTargetOptions): NewTargetPage {
  const cooldown = useCooldown(options.cooldown)
  const confirmation = createConfirmation(ctx)

  const state: NewTargetState = reactive({
    phone: '',
    code: '',
    yzmStatus: computed(() => cooldown.label),
    disab: computed(() => cooldown.mine),
  })

  // The target goes as typed, empty too: the server checks it and words the outcome. The button
  // stays enabled until the answer: a quick second tap asks again.
  async function sendCode() {
    if (!cooldown.ready) return
    const request = options.sendCode(state.phone)
    const result = await ctx.api.call(request.path, request.body)
    answerSend(ctx, result, cooldown)
  }

  async function confirm() {
    if (confirmation.busy) return
    if (state.phone === '') {
      toast(ctx, options.noTarget)
      return
    }
    if (state.code === '') {
      toast(ctx, options.noCode)
      return
    }
    const request = options.confirm(state.phone, state.code)
    const answer = await confirmation.send(request.path, request.body)
    if (!answer) return
    if (answer.code === 0) {
      confirmation.leaving()
      ctx.app.showMsg('修改成功', paths.my)
      return
    }
    sayRefusal(ctx, answer)
  }

  return { state, sendCode, confirm, onHide: confirmation.onHide }
}
