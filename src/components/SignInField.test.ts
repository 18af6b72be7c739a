/*
 * Covers the one-time-code countdown first by itself and then inside the sign-in field. The
 * countdown cases call `run` directly, while the field cases pass commands through the `run` prop,
 * as a page would. Text leaves the field as `update:modelValue` events and a request for a code as
 * a `send` event. Time is faked throughout, so a case moves the clock itself and reads the rest
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { countdownCommands, createCodeCountdown } from '@/composables/codeCountdown'
import SignInField from './SignInField.vue'

// The countdown reads `Date.now()` as well as using an interval; the fake timers move both
// together, which keeps the computed rest exact.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the code countdown', () => {
  // `run` rounds down before it checks for 0, so 12.7 counts from 12, while 0 and -5 return right
  // after the stop and never start an interval.
  it.each([
    ['no number: from the length', undefined, 60],
    ['a positive number: from it', 45, 45],
    ['a fraction: whole seconds', 12.7, 12],
    ['0: stopped', 0, 0],
    ['a negative number: stopped', -5, 0],
  ])('%s', (_name, seconds, from) => {
    // The length is a function that `run` asks only when it gets no number, so 60 matters in the
    // first row alone.
    const countdown = createCodeCountdown(() => 60)
    countdown.run(seconds)
    expect(countdown.remaining.value).toBe(from)
    expect(countdown.running.value).toBe(from > 0)
  })

  it('counts down each second and ends idle at 0', () => {
    const countdown = createCodeCountdown(() => 60)
    countdown.run(3)
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(2)
    // Three seconds have now passed, the rest is 0, and the tick calls `stop` instead of writing
    // the 0 as a running value.
    vi.advanceTimersByTime(2000)
    expect(countdown.running.value).toBe(false)
    // The interval was cleared at 0, so further time must not bring the count back or take it
    // below 0.
    vi.advanceTimersByTime(5000)
    expect(countdown.remaining.value).toBe(0)
  })

  it('run with 0 stops a running countdown at once; a new run restarts it', () => {
    const countdown = createCodeCountdown(() => 60)
    countdown.run()
    vi.advanceTimersByTime(10_000)
    countdown.run(0)
    expect(countdown.running.value).toBe(false)
    // Each `run` stops the old interval and sets a new end, so the 10 seconds spent earlier do not
    // count: one second later 29 are left, not 19.
    countdown.run(30)
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(29)
  })

  it('commands are new objects, numbered', () => {
    const command = countdownCommands()
    // The array is built from left to right, which fixes the numbers 1 to 3. The growing `seq`
    // lets two commands with the same seconds still count as different ones.
    expect([command(), command(45), command(0)]).toEqual([{ seq: 1, seconds: undefined }, { seq: 2, seconds: 45 }, { seq: 3, seconds: 0 }])
  })
})

describe('sign-in field', () => {
  it('edits the page text at every keystroke and keeps to the maximum length', async () => {
    const wrapper = mount(SignInField, { props: { modelValue: '', maxlength: 11, placeholder: '手机号码' } })
    const input = wrapper.get('input')
    expect(input.attributes('aria-label')).toBe('手机号码')
    expect(input.attributes('maxlength')).toBe('11')
    await input.setValue('138')
    // A value set from script is not held back by the `maxlength` attribute, so the field itself
    // has to cut these 13 characters to 11 before it emits them.
    await input.setValue('1380013800099')
    expect(wrapper.emitted('update:modelValue')).toEqual([['138'], ['13800138000']])
  })

  it('a password starts masked; the eye flips masked and shown', async () => {
    const wrapper = mount(SignInField, { props: { modelValue: 'secret', kind: 'password', toggle: true } })
    const eye = wrapper.get('button')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    expect(eye.attributes('aria-label')).toBe('显示密码')
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })

  it('a password without the toggle has no eye; digits open the numeric keypad', () => {
    // `find` is used here because `get` would throw on the missing button.
    expect(mount(SignInField, { props: { modelValue: '', kind: 'password' } }).find('button').exists()).toBe(false)
    const digits = mount(SignInField, { props: { modelValue: '', kind: 'digits' } })
    expect(digits.get('input').attributes('inputmode')).toBe('numeric')
    // A phone number stays a text field (leading zeros, no spinner) but opens the digits.
    const phone = mount(SignInField, { props: { modelValue: '', kind: 'text', inputmode: 'numeric', autocomplete: 'tel' } })
    expect(phone.get('input').attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', autocomplete: 'tel' })
    expect(mount(SignInField, { props: { modelValue: '' } }).get('input').attributes('inputmode')).toBeUndefined()
  })

  it('takes the focus when asked', () => {
    const wrapper = mount(SignInField, { props: { modelValue: '', focus: true }, attachTo: document.body })
    expect(document.activeElement).toBe(wrapper.get('input').element)
    wrapper.unmount()
  })

  it('the code button raises send while idle, runs on the page command and rests while counting', async () => {
    const command = countdownCommands()
    const wrapper = mount(SignInField, { props: { modelValue: '', kind: 'digits', code: true, codeText: '获取验证码', setTime: 60 } })
    const button = () => wrapper.get('button')
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    // The click only asks the page to send. The label starts counting when the page answers with a
    // run command, so a failed send need not start a countdown.
    expect(wrapper.emitted('send')).toHaveLength(1)

    // A command without seconds falls back to `setTime`, hence 60s.
    await wrapper.setProps({ run: command() })
    expect(button().text()).toBe('60s')
    expect(button().classes()).toContain('sign-in-field__code--waiting')
    await button().trigger('click')
    // Still one event: the second click came while the button was counting.
    expect(wrapper.emitted('send')).toHaveLength(1)

    vi.advanceTimersByTime(15_000)
    // Moving the timers changes the count, but Vue updates the DOM in a later microtask; without
    // this wait the label would still be the old one.
    await nextTick()
    expect(button().text()).toBe('45s')
    await wrapper.setProps({ run: command(0) })
    expect(button().text()).toBe('获取验证码')
    await wrapper.setProps({ run: command(45) })
    expect(button().text()).toBe('45s')
    vi.advanceTimersByTime(45_000)
    await nextTick()
    expect(button().text()).toBe('获取验证码')
  })

  it('a field made anew starts idle even though the page holds an older command', () => {
    // The field must react to a change of `run`, not to the value it finds when mounted; otherwise
    // showing it again would replay the old command.
    const wrapper = mount(SignInField, { props: { modelValue: '', code: true, run: { seq: 4 } } })
    expect(wrapper.get('button').text()).toBe('获取验证码')
  })

  it('without its own label the button says "获取验证码"', () => {
    expect(mount(SignInField, { props: { modelValue: '', code: true } }).get('button').text()).toBe('获取验证码')
  })
})
