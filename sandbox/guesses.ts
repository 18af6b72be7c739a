// Guessing a secret (a password, a one-time code): a caller that guesses wrong is made to wait,
// longer with each further wrong guess, while the secret itself stays as it was, so that
// someone else's guessing never locks the owner out nor spends the owner's code.

import type { Context } from 'hono'
import type { CodePurpose, SandboxContext } from './context'
import type { BackOff } from './guard'
import type { UserRow } from './state'
import { checkPassword } from './users'

export type Guess = 'right' | 'wrong' | { wait: number }

export const WRONG_CODE = '验证码错误或已过期'

export const waitMessage = (seconds: number) => `尝试次数过多，请${seconds}秒后再试`

/**
 * Refused outright while this caller must wait, for this subject or at all; a wrong guess makes
 * the wait grow for this caller only.
 */
function guess(ctx: SandboxContext, c: Context, limits: { own: BackOff; byClient: BackOff }, subject: string, isRight: () => boolean): Guess {
  const client = ctx.clientOf(c)
  const pair = `${subject}|${client}`
  const wait = Math.max(limits.own.waitSeconds(pair), limits.byClient.waitSeconds(client))
  if (wait > 0) return { wait }
  if (isRight()) {
    limits.own.succeed(pair)
    return 'right'
  }
  limits.own.fail(pair)
  limits.byClient.fail(client)
  return 'wrong'
}

/** A password guess for an account; `user` is missing for an unknown number, which is just as wrong. */
export function guessPassword(ctx: SandboxContext, c: Context, account: string, user: UserRow | undefined, password: string): Guess {
  const limits = { own: ctx.limits.signIn, byClient: ctx.limits.signInByClient }
  return guess(ctx, c, limits, account, () => checkPassword(user, password))
}

/**
 * A one-time code guess: null when the code was right (it is then used up), else the refusal
 * text, a wrong code's or the wait's.
 */
export function codeRefusal(ctx: SandboxContext, c: Context, purpose: CodePurpose, target: string, code: string): string | null {
  const limits = { own: ctx.limits.codeGuesses, byClient: ctx.limits.codeGuessesByClient }
  const result = guess(ctx, c, limits, `${purpose}:${target}`, () => ctx.codes.check(purpose, target, code))
  if (result === 'right') return null
  return result === 'wrong' ? WRONG_CODE : waitMessage(result.wait)
}
