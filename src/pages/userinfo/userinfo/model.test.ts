/*
 * Drives the change-password model through its two actions, sending a code and confirming, against
 * a fake context whose server, toasts, loading indicator and navigation are recorded. A test opens
 * a page, fills the form by writing straight into its state, scripts or holds a server answer,
 * then awaits the action and compares what was recorded. Time runs on fake timers, so the 59 s
 * resend cooldown and the 1100 ms wait before navigation are stepped exactly. The cooldown
 * outlives a single page, so it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { resetCooldowns } from '@/composables/cooldown'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { checkPasswords, createPasswordPage } from './model'

/**
 * The transport succeeded but no code could be read, so `ok` is true and `code` is null. The tests
 * expect the same fallback text as for an unknown code, not the connection message of a transport
 * failure.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }

/**
 * Two calls without an argument give two pages on separate contexts, which the cooldown test uses
 * to act out a second visit.
 */
function open(ctx: FakeCtx = createFakeCtx({ path: '/pages/userinfo/userinfo', stored: { authcode_new_c: 'T' } })) {
  const page = createPasswordPage(ctx)
  return { ctx, page, state: page.state }
}

/**
 * The defaults pass the password and code checks, so `fill(state, {})` is a valid form and a test
 * names just the field it wants wrong.
 */
function fill(state: { pass: string; npass: string; code: string }, values: Partial<{ pass: string; npass: string; code: string }>) {
  Object.assign(state, { pass: 'secret88', npass: 'secret88', code: '123456', ...values })
}

const pushes = (ctx: FakeCtx) => ctx.navCalls.map((call) => call.url)

describe('change-password page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The cooldown is shared between pages: left running, it would make the next test's first tap
    // on the send button do nothing.
    resetCooldowns()
    vi.useRealTimers()
  })

  describe('password checks, in order, on both buttons', () => {
    // The rows pin the order as well as the texts. '' / 'secret88' is both empty and unequal, and
    // the empty first field must win; 'a' / 'A' shows that the comparison respects case.
    const cases: [string, string, string][] = [
      ['', '', '请设置密码'],
      ['', 'secret88', '请设置密码'],
      ['secret88', '', '请再次输入密码'],
      ['secret88', 'secret89', '两次输入密码不一致'],
      ['a', 'A', '两次输入密码不一致'],
    ]

    it.each(cases)('"%s" / "%s": %s', (pass, npass, text) => {
      expect(checkPasswords({ pass, npass })).toEqual({ ok: false, text })
    })

    it.each(cases)('send code with "%s" / "%s": %s and no request', async (pass, npass, text) => {
      const { ctx, page, state } = open()
      fill(state, { pass, npass })
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual([text])
      expect(ctx.server.calls).toEqual([])
      // A failed check must leave the button enabled, or the user could not try again after
      // correcting the form.
      expect(state.yzmClass).toBe(false)
    })

    // The code is blank in all rows, so the shared cases prove that password errors are reported
    // before a missing code. The added row has matching passwords and so reaches the code check.
    it.each([...cases, ['secret88', 'secret88', '请输入验证码'] as [string, string, string]])(
      'confirm with "%s" / "%s" and no code: %s and no request',
      async (pass, npass, text) => {
        const { ctx, page, state } = open()
        fill(state, { pass, npass, code: '' })
        await page.confirm()
        expect(ctx.ui.toasts()).toEqual([text])
        // `every` passes on an empty list; the toast comparison above guarantees there is one to
        // look at. The repeated `kind` test narrows the event type so that `position` and `icon`
        // can be read.
        expect(ctx.ui.events.filter((event) => event.kind === 'toast').every((event) => event.kind === 'toast' && event.position === 'bottom' && event.icon === 'none')).toBe(true)
        expect(ctx.server.calls).toEqual([])
      },
    )

    it('a password typed and then deleted counts as not entered', async () => {
      const { ctx, page, state } = open()
      fill(state, {})
      state.pass = ''
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(['请设置密码'])
    })

    it('needs no length: a one-character password goes to the server', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(0, null, {}, '验证码已发送至138****8000'))
      fill(state, { pass: 'x', npass: 'x' })
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg')).toHaveLength(1)
    })
  })

  describe('send code', () => {
    it('disables the button at the tap and sends the purpose "editpass"', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/sendMsg')
      fill(state, {})
      // Not awaited, because the held answer would keep the promise pending and the test would
      // hang here.
      const sent = page.sendCode()
      // Read before anything is awaited, so the model has to disable the button synchronously;
      // otherwise a quick second tap could send another code.
      expect(state.yzmClass).toBe(true)
      await settle()
      expect(ctx.server.callsTo('/sendMsg').map((call) => [call.body, call.options.timeout])).toEqual([[{ type: 'editpass' }, 60000]])
      // A disabled button: a second tap does nothing.
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg')).toHaveLength(1)
      held.release(answer(0, null, {}, '验证码已发送至138****8000'))
      await sent
      expect(ctx.ui.toasts()).toEqual(['验证码已发送至138****8000'])
    })

    it('on 0 counts "59秒后重新发送" down to 2 and is idle again 59 s after the answer', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      fill(state, {})
      await page.sendCode()
      // The button is already disabled, but the label changes only with the first tick a second
      // later.
      expect([state.yzmStatus, state.yzmClass]).toEqual(['获取验证码', true])
      vi.advanceTimersByTime(1000)
      expect([state.yzmStatus, state.yzmClass]).toEqual(['59秒后重新发送', true])
      // 58 s have now passed, and the label shows 60 minus the elapsed seconds: 60 - 58 = 2. The
      // next tick goes straight to idle, so "1秒" is not shown.
      vi.advanceTimersByTime(57_000)
      expect(state.yzmStatus).toBe('2秒后重新发送')
      vi.advanceTimersByTime(1000)
      expect([state.yzmStatus, state.yzmClass]).toEqual(['获取验证码', false])
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg')).toHaveLength(2)
    })

    // Only code 0 starts the cooldown. Even the "wait" answer with `time: 20` leaves the button
    // enabled, and the second tap in the test must reach the server again.
    it.each<[string, ApiResult, string[]]>([
      ['a refusal', answer(1, null, {}, '请先绑定手机号'), ['请先绑定手机号']],
      ['a wait', answer(2, null, { time: 20 }, '验证码已发送，请20秒后再试'), ['验证码已发送，请20秒后再试']],
      ['an unknown code without words', answer(99), ['验证码发送失败，请稍后重试']],
      ['an unreadable answer', unreadable, ['验证码发送失败，请稍后重试']],
      ['a transport failure', transportFailure('network'), ['链接失败']],
      ['a time-out', transportFailure('timeout'), ['链接失败']],
    ])('%s enables the button again at once with its message', async (_name, reply, toasts) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', reply)
      fill(state, {})
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect([state.yzmClass, state.yzmStatus]).toEqual([false, '获取验证码'])
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg')).toHaveLength(2)
    })

    it('-1 asks to sign in, then shows the server\'s words; the login page follows 1100 ms after the first', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(-1, null, {}, '登录已过期'))
      fill(state, {})
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(['请登录后再操作', '登录已过期'])
      // Stops 1 ms short of the delay to prove that the login page is not opened early.
      vi.advanceTimersByTime(1099)
      expect(pushes(ctx)).toEqual([])
      vi.advanceTimersByTime(1)
      expect(pushes(ctx)).toEqual(['/pages/login/login'])
      expect(state.yzmClass).toBe(false)
    })

    // The cooldown survives the closed page while label and button state belong to the new one, so
    // the button looks idle yet its taps are swallowed without a toast or a request.
    it('a new visit during the cooldown shows an enabled idle button whose taps do nothing until 59 s after the answer', async () => {
      const first = open()
      first.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      fill(first.state, {})
      await first.page.sendCode()
      vi.advanceTimersByTime(20_000)
      first.ctx.close()

      const second = open()
      second.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      expect([second.state.yzmStatus, second.state.yzmClass]).toEqual(['获取验证码', false])
      fill(second.state, {})
      await second.page.sendCode()
      // 20,000 + 38,999 = 58,999 ms since the first answer, 1 ms before the cooldown ends.
      vi.advanceTimersByTime(38_999)
      await second.page.sendCode()
      expect(second.ctx.server.calls).toEqual([])
      expect(second.ctx.ui.events).toEqual([])
      expect(second.state.yzmStatus).toBe('获取验证码')
      // The checks still come first.
      second.state.npass = 'other'
      await second.page.sendCode()
      expect(second.ctx.ui.toasts()).toEqual(['两次输入密码不一致'])
      // Makes the form valid again, so the next tap depends on the cooldown alone.
      second.state.npass = second.state.pass

      vi.advanceTimersByTime(1)
      await second.page.sendCode()
      expect(second.ctx.server.callsTo('/sendMsg')).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      expect(second.state.yzmStatus).toBe('59秒后重新发送')
    })
  })

  describe('confirm', () => {
    it('sends type, code and password under a blocking indicator with a 10 s time-out', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/setnewpass')
      fill(state, { pass: 'new pass 1', npass: 'new pass 1', code: '654321' })
      const done = page.confirm()
      await settle()
      expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: true }])
      expect(ctx.server.callsTo('/setnewpass').map((call) => [call.body, call.options.timeout])).toEqual([
        [{ type: 'editpass', code: '654321', pass: 'new pass 1' }, 10000],
      ])
      held.release(answer(1, null, {}, '验证码错误或已过期'))
      await done
      expect(ctx.ui.loadingUp).toBe(false)
    })

    it('0: "修改成功" and the user centre 1100 ms later; taps meanwhile are ignored', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/setnewpass', answer(0, null, {}, '修改成功'))
      fill(state, {})
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual(['修改成功'])
      // Falls between the success message and the navigation, where a second request would submit
      // the same code again.
      await page.confirm()
      expect(ctx.server.callsTo('/setnewpass')).toHaveLength(1)
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(['/pages/my/my'])
      // Back on the page after the user centre: usable again.
      page.onHide()
      // Success keeps the page locked until it is hidden; without that release, a user coming back
      // could not confirm again.
      await page.confirm()
      expect(ctx.server.callsTo('/setnewpass')).toHaveLength(2)
    })

    // The text "0" must not count as success: the code is compared as a number. The -1 row expects
    // the same toast twice, once from the sign-in prompt and once as the server's own words.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a refusal', answer(1, null, {}, '验证码错误或已过期'), ['验证码错误或已过期'], []],
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作'], ['/pages/login/login']],
      ['an unknown code without words', answer(5), ['操作失败，请稍后重试'], []],
      ['a text "0"', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: null } }, ['操作失败，请稍后重试'], []],
      ['an unreadable answer', unreadable, ['操作失败，请稍后重试'], []],
      ['a transport failure', transportFailure('network'), ['链接失败'], []],
      ['a time-out', transportFailure('timeout'), ['链接失败'], []],
    ])('%s: its message, the indicator down, the form as typed', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = open()
      ctx.server.on('/setnewpass', reply)
      fill(state, { pass: 'abc123', npass: 'abc123', code: '111111' })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(ctx.ui.loadingUp).toBe(false)
      expect([state.pass, state.npass, state.code]).toEqual(['abc123', 'abc123', '111111'])
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
      // Unlike success, a failure releases the button at once, without the page being hidden.
      await page.confirm()
      expect(ctx.server.callsTo('/setnewpass')).toHaveLength(2)
    })

    it('closed while waiting: its indicator goes with it', async () => {
      const { ctx, page, state } = open()
      ctx.server.hold('/setnewpass')
      fill(state, {})
      // The answer is never released, so the promise is dropped rather than awaited.
      void page.confirm()
      await settle()
      expect(ctx.ui.loadingUp).toBe(true)
      ctx.close()
      expect(ctx.ui.loadingUp).toBe(false)
    })
  })
})
