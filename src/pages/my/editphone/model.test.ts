import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { resetCooldowns } from '@/composables/cooldown'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createEditPhonePage } from './model'

/**
 * A reply that arrived but could not be read: `ok` is true and the code is null, so it takes the
 * refusal path and not the transport one.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 502' } }

function open() {
  const ctx = createFakeCtx({ path: '/pages/my/editphone', stored: { authcode_new_c: 'T' } })
  const page = createEditPhonePage(ctx)
  return { ctx, page, state: page.state }
}

const pushes = (ctx: FakeCtx) => ctx.navCalls.map((call) => call.url)

describe('new-number page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The cooldown is shared between pages, so one left running would silence the next test's
    // send.
    resetCooldowns()
    vi.useRealTimers()
  })

  describe('send code', () => {
    // The number goes out as typed, even when empty; the wording of the problem is the server's.
    it.each([
      ['the typed number', '13500135000'],
      ['an empty number, as the server words it', ''],
    ])('sends %s with "newphone"', async (_name, phone) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(1, null, {}, '请输入新手机号'))
      state.phone = phone
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg').map((call) => call.body)).toEqual([{ phone, type: 'newphone' }])
    })

    it('on 0: the words, the button disabled and "倒计时59秒" a second later', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(0, null, {}, '验证码已发送至135****5000'))
      state.phone = '13500135000'
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(['验证码已发送至135****5000'])
      expect(state.disab).toBe(true)
      vi.advanceTimersByTime(1000)
      expect(state.yzmStatus).toBe('倒计时59秒')
      // This completes 59 s since the answer, when the countdown gives way to the normal label.
      vi.advanceTimersByTime(58_000)
      expect([state.yzmStatus, state.disab]).toEqual(['获取验证码', false])
    })

    // None of these replies starts the cooldown, so the user can ask again at once. -1 gives two
    // toasts: the sign-in prompt, then the server's message.
    it.each<[string, ApiResult, string[]]>([
      ['a refusal', answer(1, null, {}, '该手机号已被其他账号使用'), ['该手机号已被其他账号使用']],
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作']],
      ['an unreadable answer', unreadable, ['验证码发送失败，请稍后重试']],
      ['a transport failure', transportFailure('network'), ['链接失败']],
    ])('%s leaves the button enabled', async (_name, reply, toasts) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', reply)
      state.phone = '13500135000'
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(state.disab).toBe(false)
      expect(state.phone).toBe('13500135000')
    })

    it('a new visit during the cooldown ignores taps until it ends', async () => {
      const first = open()
      first.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      await first.page.sendCode()
      first.ctx.close()
      const second = open()
      second.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      await second.page.sendCode()
      expect(second.ctx.server.calls).toEqual([])
      // The same page object becomes usable again: at 59 s the shared cooldown is over and the tap
      // sends one request.
      vi.advanceTimersByTime(59_000)
      await second.page.sendCode()
      expect(second.ctx.server.calls).toHaveLength(1)
    })
  })

  describe('确认修改', () => {
    // The number is checked first, so the code message needs a number to be present.
    it.each([
      ['', '', '请输入手机号'],
      ['', '123456', '请输入手机号'],
      ['13500135000', '', '请输入验证码'],
    ])('number "%s", code "%s": %s and no request', async (phone, code, text) => {
      const { ctx, page, state } = open()
      Object.assign(state, { phone, code })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual([text])
      expect(ctx.server.calls).toEqual([])
    })

    it('0: code, mobile and type go under a blocking indicator (10 s); "修改成功" and the user centre', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/editphone')
      Object.assign(state, { phone: '13500135000', code: '864200' })
      const done = page.confirm()
      await settle()
      expect(ctx.ui.loadingUp).toBe(true)
      // The typed value is kept in `phone` but travels as `mobile` in this request.
      expect(ctx.server.callsTo('/editphone').map((call) => [call.body, call.options.timeout])).toEqual([
        [{ code: '864200', mobile: '13500135000', type: 'newphone' }, 10000],
      ])
      held.release(answer(0, null, {}, '修改成功'))
      await done
      expect(ctx.ui.loadingUp).toBe(false)
      expect(ctx.ui.toasts()).toEqual(['修改成功'])
      // A tap between the success and the move to the user centre. The confirmation still counts
      // as busy, so no second request goes out.
      await page.confirm()
      expect(ctx.server.callsTo('/editphone')).toHaveLength(1)
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(['/pages/my/my'])
    })

    // Code 42 comes without a message, so the fallback text is shown, as for the unreadable
    // answer. A refusal with a message shows the server's own words.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a refusal', answer(1, null, {}, '请先验证原手机号'), ['请先验证原手机号'], []],
      ['-1', answer(-1, null, {}, '登录已失效'), ['请登录后再操作', '登录已失效'], ['/pages/login/login']],
      ['an unknown code', answer(42), ['操作失败，请稍后重试'], []],
      ['an unreadable answer', unreadable, ['操作失败，请稍后重试'], []],
      ['a transport failure', transportFailure('timeout'), ['链接失败'], []],
    ])('%s: its message, the form as typed', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = open()
      ctx.server.on('/editphone', reply)
      Object.assign(state, { phone: '13500135000', code: '864200' })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(ctx.ui.loadingUp).toBe(false)
      // A failed confirmation leaves both fields alone, so the user can correct or resend them
      // without typing again.
      expect([state.phone, state.code]).toEqual(['13500135000', '864200'])
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
    })

    it('closed while waiting: its indicator goes with it', async () => {
      const { ctx, page, state } = open()
      ctx.server.hold('/editphone')
      Object.assign(state, { phone: '13500135000', code: '864200' })
      void page.confirm()
      await settle()
      ctx.close()
      expect(ctx.ui.loadingUp).toBe(false)
    })
  })
})
