// The send-code cooldown of the profile pages. It belongs to the page kind, not to one visit:
// it lives for the app's whole run, keeps ticking after its page is left, and while it runs
// every visit of that kind ignores its send taps. Only the visit that started it shows it; a
// new visit shows the idle label with an enabled button.
import { effectScope, shallowRef, type ShallowRef } from 'vue'
import type { ApiResult } from '@/common/api'
import type { PageCtx } from '@/nav/page'
import { createCodeCountdown } from './codeCountdown'
import { askToSignIn } from './signIn'

export type CooldownKind = 'password' | 'phone' | 'newPhone' | 'email' | 'newEmail'

export const cooldownSeconds = 59
export const idleLabel = '获取验证码'

// The wordings are the only difference between the kinds.
const resend = (seconds: number) => `${seconds}秒后重新发送`
const countdown = (seconds: number) => `倒计时${seconds}秒`

const wordings: Record<CooldownKind, (seconds: number) => string> = {
  password: resend,
  phone: countdown,
  newPhone: countdown,
  email: countdown,
  newEmail: countdown,
}

interface KindCooldown {
  countdown: ReturnType<typeof createCodeCountdown>
  /** The visit that started the running cooldown. */
  owner: ShallowRef<symbol | null>
}

const kinds = new Map<CooldownKind, KindCooldown>()
// Never stopped. A kind's countdown is made in it, not in the page that first asks: a page that
// closes must not stop it.
const appScope = effectScope(true)

function kindCooldown(kind: CooldownKind): KindCooldown {
  let made = kinds.get(kind)
  if (!made) {
    made = appScope.run(() => ({ countdown: createCodeCountdown(() => cooldownSeconds), owner: shallowRef<symbol | null>(null) })) as KindCooldown
    kinds.set(kind, made)
  }
  return made
}

/** One visit's view of its page kind's cooldown. */
export interface Cooldown {
  /** No cooldown of the kind runs: a send may go out. */
  readonly ready: boolean
  /** The kind's remaining seconds; 59 while idle. */
  readonly counter: number
  /** The running cooldown is this visit's own: its button stays disabled. */
  readonly mine: boolean
  /** This visit's send-code label. */
  readonly label: string
  /** Starts the kind's cooldown for this visit (after a code was sent). */
  start(): void
}

export function useCooldown(kind: CooldownKind): Cooldown {
  const shared = kindCooldown(kind)
  const visit = Symbol(kind)
  const wording = wordings[kind]
  const timer = shared.countdown

  const mine = () => timer.running.value && shared.owner.value === visit

  return {
    get ready() {
      return !timer.running.value
    },
    get counter() {
      return timer.running.value ? timer.remaining.value : cooldownSeconds
    },
    get mine() {
      return mine()
    },
    get label() {
      // The label follows the first tick, one second after the start, and shows the second
      // that tick counted off: 59 … 2.
      const left = timer.remaining.value
      return mine() && left < cooldownSeconds ? wording(left + 1) : idleLabel
    },
    start() {
      shared.owner.value = visit
      timer.run()
    },
  }
}

/** Ends every cooldown at once: a fresh app run, as tests need it between cases. */
export function resetCooldowns(): void {
  for (const shared of kinds.values()) {
    shared.countdown.stop()
    shared.owner.value = null
  }
}

// The answer to a send-code request

export const linkFailedText = '链接失败'
export const sentFallback = '验证码已发送'
export const sendRefusedFallback = '验证码发送失败，请稍后重试'

export type SendOutcome = 'sent' | 'refused' | 'failed'

/**
 * The profile pages' reaction to a send-code answer: -1 asks to sign in; the server's `msg`
 * shows whatever the code (taking the former toast's place); 0 starts the cooldown.
 */
export function answerSend(ctx: Pick<PageCtx, 'app' | 'ui'>, result: ApiResult, cooldown: Cooldown): SendOutcome {
  if (!result.ok) {
    ctx.ui.toast(linkFailedText, { position: 'bottom', icon: 'none' })
    return 'failed'
  }
  const { code, msg } = result.answer
  const said = msg.trim() !== ''
  if (code === -1) {
    askToSignIn(ctx)
    if (said) ctx.app.showMsg(msg)
  } else {
    ctx.app.showMsg(said ? msg : code === 0 ? sentFallback : sendRefusedFallback)
  }
  if (code !== 0) return 'refused'
  cooldown.start()
  return 'sent'
}
