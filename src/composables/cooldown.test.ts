/*
 * Checks the resend cooldown and the handling of a send's answer that starts it. A cooldown
 * belongs to its kind and outlives the caller that started it, so two callers of one kind share
 * `ready`, while `mine` and the label follow the one that started it. `answerSend` turns an API
 * result into toasts, an outcome and, on success, a running cooldown. Time is faked, and the
 * cooldowns are reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import type { ApiResult } from '@/common/api'
import { answer, createFakeCtx, transportFailure } from '@/testing/fakes'
import { answerSend, resetCooldowns, useCooldown, type CooldownKind, type SendOutcome } from './cooldown'

/** Labels seen at each whole second after the start, 0 to `until`. */
function labelsOver(label: () => string, until: number): string[] {
  // The label at second 0 is taken before any time passes, so the result has `until` + 1 entries.
  const seen = [label()]
  for (let second = 1; second <= until; second++) {
    vi.advanceTimersByTime(1000)
    seen.push(label())
  }
  return seen
}

describe('cooldown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // A started kind would otherwise still be running in the next case. This comes before the real
    // timers return, because the cooldowns were started under the fake ones.
    resetCooldowns()
    vi.useRealTimers()
  })

  it.each<[CooldownKind, (n: number) => string]>([
    ['password', (n) => `${n}秒后重新发送`],
    ['phone', (n) => `倒计时${n}秒`],
    ['newPhone', (n) => `倒计时${n}秒`],
    ['email', (n) => `倒计时${n}秒`],
    ['newEmail', (n) => `倒计时${n}秒`],
  ])('%s: idle for the first second, then 59 down to 2, idle again 59 s after the start', (kind, wording) => {
    const cooldown = useCooldown(kind)
    expect([cooldown.ready, cooldown.counter, cooldown.label]).toEqual([true, 59, '获取验证码'])
    cooldown.start()
    expect(cooldown.ready).toBe(false)
    expect(cooldown.mine).toBe(true)
    const labels = labelsOver(() => cooldown.label, 59)
    // Sixty labels: the idle one at second 0, then 58 counting ones, then idle again. At second s
    // the label shows 60 - s, so second 1 gives 59, second 58 gives 2 and second 59 ends it.
    const expected = ['获取验证码', ...Array.from({ length: 58 }, (_, i) => wording(59 - i)), '获取验证码']
    expect(labels).toEqual(expected)
    expect([cooldown.ready, cooldown.mine, cooldown.counter]).toEqual([true, false, 59])
  })

  it('counts the seconds left of the kind', () => {
    const cooldown = useCooldown('phone')
    cooldown.start()
    expect(cooldown.counter).toBe(59)
    vi.advanceTimersByTime(1000)
    // The counter runs one behind the label: after one second it is 58 while the label says 59. At
    // the end it returns to 59 instead of resting at 0.
    expect(cooldown.counter).toBe(58)
    vi.advanceTimersByTime(57_000)
    expect(cooldown.counter).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(cooldown.counter).toBe(59)
  })

  it('a second visit of the same kind sees the cooldown only as not ready, until it ends', async () => {
    // A fresh app run, so that the first visit is the first to ask for the kind; its page
    // closes, and its scope goes, but the cooldown stays.
    vi.resetModules()
    // After the reset this import yields a new module instance with its own cooldowns; the local
    // name hides the one imported at the top.
    const { useCooldown } = await import('./cooldown')
    const firstVisit = effectScope()
    const first = firstVisit.run(() => useCooldown('password'))!
    first.start()
    vi.advanceTimersByTime(10_000)
    // Ending the scope stands for leaving the page. Anything reactive that was tied to this scope
    // stops here, yet the count has to go on.
    firstVisit.stop()

    const second = useCooldown('password')
    expect(second.ready).toBe(false)
    expect(second.mine).toBe(false)
    expect(second.label).toBe('获取验证码')
    vi.advanceTimersByTime(48_000)
    // 10 + 48 = 58 seconds have passed, one short of the end.
    expect(second.ready).toBe(false)
    // The first visit still counts on, although nobody sees it.
    expect(first.label).toBe('2秒后重新发送')
    vi.advanceTimersByTime(1000)
    expect(second.ready).toBe(true)
    expect(first.label).toBe('获取验证码')

    // Now the second visit runs its own; the first one's label stays idle.
    second.start()
    vi.advanceTimersByTime(1000)
    expect(second.label).toBe('59秒后重新发送')
    expect(first.label).toBe('获取验证码')
    // `ready` is shared by the kind, so the first visit is blocked by the second one's run
    // although its label stays idle.
    expect(first.ready).toBe(false)
  })

  it('kinds run independently of one another', () => {
    const phone = useCooldown('phone')
    const newPhone = useCooldown('newPhone')
    const email = useCooldown('email')
    phone.start()
    vi.advanceTimersByTime(30_000)
    expect([phone.ready, newPhone.ready, email.ready]).toEqual([false, true, true])
    newPhone.start()
    vi.advanceTimersByTime(29_000)
    // The phone has had 30 + 29 = 59 seconds and is free again; the new phone is 29 seconds in, so
    // its label shows 60 - 29 = 31.
    expect([phone.ready, newPhone.ready, email.ready]).toEqual([true, false, true])
    expect(newPhone.label).toBe('倒计时31秒')
    vi.advanceTimersByTime(30_000)
    expect(newPhone.ready).toBe(true)
  })

  it('drives a computed label the way a view reads it', () => {
    const cooldown = useCooldown('email')
    const label = computed(() => cooldown.label)
    cooldown.start()
    vi.advanceTimersByTime(3000)
    expect(label.value).toBe('倒计时57秒')
  })

  it('shows the true rest after the timers were held back (the app in the back)', () => {
    const cooldown = useCooldown('newEmail')
    cooldown.start()
    // The clock moves on without the interval firing, as in a suspended web view.
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    expect(cooldown.label).toBe('倒计时19秒')
  })
})

describe('answerSend', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    resetCooldowns()
    vi.useRealTimers()
  })

  // Only the number 0 counts as sent, so the text '0' is refused like any other code. An answer
  // without words gets a fixed text. Code -1 shows the sign-in prompt first and then the server's
  // words, if there are any. A transport failure is the one case that yields 'failed'.
  it.each<[string, ApiResult, string[], SendOutcome]>([
    ['sent', answer(0, null, {}, '验证码已发送至138****8000'), ['验证码已发送至138****8000'], 'sent'],
    ['sent without words', answer(0), ['验证码已发送'], 'sent'],
    ['refused', answer(1, null, {}, '请先绑定手机号'), ['请先绑定手机号'], 'refused'],
    ['asked again too soon', answer(2, null, { time: 30 }, '验证码已发送，请30秒后再试'), ['验证码已发送，请30秒后再试'], 'refused'],
    ['refused without words', answer(1), ['验证码发送失败，请稍后重试'], 'refused'],
    ['a text code', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: null } }, ['验证码发送失败，请稍后重试'], 'refused'],
    ['an unreadable answer', { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }, ['验证码发送失败，请稍后重试'], 'refused'],
    ['signed out', answer(-1, null, {}, '登录已失效'), ['请登录后再操作', '登录已失效'], 'refused'],
    ['signed out without words', answer(-1), ['请登录后再操作'], 'refused'],
    ['a transport failure', transportFailure('timeout'), ['链接失败'], 'failed'],
  ])('%s', (_name, result, toasts, outcome) => {
    const ctx = createFakeCtx({ path: '/pages/my/phone' })
    const cooldown = useCooldown('phone')
    expect(answerSend(ctx, result, cooldown)).toBe(outcome)
    expect(ctx.ui.toasts()).toEqual(toasts)
    // Events of other kinds pass, so this constrains just the toasts.
    expect(ctx.ui.events.every((event) => event.kind !== 'toast' || (event.position === 'bottom' && event.icon === 'none'))).toBe(true)
    // The cooldown starts on success alone; after a refusal or failure the user can try again at
    // once.
    expect(cooldown.ready).toBe(outcome !== 'sent')
    // Gives a delayed move to the login page time to happen before the navigation log is read.
    vi.advanceTimersByTime(1100)
    // `result.ok` has to come first, since a transport failure carries no answer to read.
    const signedOut = result.ok && result.answer.code === -1
    expect(ctx.navCalls).toEqual(signedOut ? [{ verb: 'push', url: '/pages/login/login', animation: undefined }] : [])
  })
})
