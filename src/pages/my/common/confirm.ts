// What the phone and e-mail pages share: the bottom toast of their form checks, and the
// confirmation that runs under the blocking indicator.
import type { Envelope } from '@/common/api'
import type { EndpointPath } from '@/common/endpoints'
import type { Loose } from '@/common/read'
import type { PageCtx } from '@/nav/page'
import { askToSignIn } from '@/composables/signIn'
import { linkFailedText } from '@/composables/cooldown'

/** Shown when the server refuses without saying why. */
export const refusedFallback = '操作失败，请稍后重试'

type Ctx = Pick<PageCtx, 'api' | 'app' | 'ui' | 'loading'>

export function toast(ctx: Pick<PageCtx, 'ui'>, text: string): void {
  ctx.ui.toast(text, { position: 'bottom', icon: 'none' })
}

/** A refusal: -1 asks to sign in, then the server's words; any other code its words alone. */
export function sayRefusal(ctx: Ctx, answer: Envelope): void {
  const said = answer.msg.trim() !== ''
  if (answer.code === -1) {
    askToSignIn(ctx)
    if (said) ctx.app.showMsg(answer.msg)
    return
  }
  ctx.app.showMsg(said ? answer.msg : refusedFallback)
}

export interface Confirmation {
  /** True from the tap until the answer, and after a success until the page is covered. */
  readonly busy: boolean
  /**
   * Sends under the blocking indicator and takes it down at the end. The answer, or null after
   * a transport failure (already told) or while a confirmation is busy.
   */
  send(path: EndpointPath, body: Loose): Promise<Envelope | null>
  /** A success leads away: taps stay ignored until the page is covered. */
  leaving(): void
  /** The page is covered: the form is usable again when it comes back. */
  onHide(): void
}

export function createConfirmation(ctx: Ctx): Confirmation {
  let waiting = false
  let leaving = false

  return {
    get busy() {
      return waiting || leaving
    },
    async send(path, body) {
      if (waiting || leaving) return null
      waiting = true
      const hideLoading = ctx.loading('', { mask: true })
      const result = await ctx.api.call(path, body)
      waiting = false
      hideLoading()
      if (!result.ok) {
        toast(ctx, linkFailedText)
        return null
      }
      return result.answer
    },
    leaving() {
      leaving = true
    },
    onHide() {
      leaving = false
    },
  }
}
