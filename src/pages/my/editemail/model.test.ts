/*
 * Runs the new-address page as a user would: fill in the state, ask for a code, confirm. It pins
 * down the request bodies, the messages for the different answers, and when the button and the
 * blocking indicator change. The page is a configuration of the shared new-target page, so these
 * tests also cover that logic with the e-mail paths and texts. The cooldown lives outside the page
 * and outlasts it, which is why it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { resetCooldowns, useCooldown } from '@/composables/cooldown'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createEditEmailPage } from './model'

/**
 * The request itself succeeded, so this is not a link failure; with a null code and a blank
 * message the page has to fall back to its own text.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'answer is not an object' } }

function open() {
  const ctx = createFakeCtx({ path: '/pages/my/editemail', stored: { authcode_new_c: 'T' } })
  const page = createEditEmailPage(ctx)
  return { ctx, page, state: page.state }
}

const pushes = (ctx: FakeCtx) => ctx.navCalls.map((call) => call.url)

describe('new-address page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Without this, a cooldown started by one test would make `sendCode` return early in the next.
    resetCooldowns()
    vi.useRealTimers()
  })

  describe('send code', () => {
    // An empty address is sent as well: the page leaves that check to the server and shows its
    // words.
    it.each(['new@example.com', ''])('sends "%s" as typed with "editnewemail"', async (email) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendEmailMsg', answer(1, null, {}, '请输入邮箱'))
      state.phone = email
      await page.sendCode()
      expect(ctx.server.callsTo('/sendEmailMsg').map((call) => call.body)).toEqual([{ email, type: 'editnewemail' }])
      expect(ctx.ui.toasts()).toEqual(['请输入邮箱'])
      expect(state.disab).toBe(false)
    })

    it('stays enabled until the answer; on 0 counts "倒计时59秒" down', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/sendEmailMsg')
      state.phone = 'new@example.com'
      // Both taps pass, because the cooldown starts with a successful answer and not with the tap.
      void page.sendCode()
      void page.sendCode()
      await settle()
      expect(held.pending).toBe(2)
      held.release(answer(0, null, {}, '验证码已发送至n***@example.com'))
      await settle()
      expect(state.disab).toBe(true)
      vi.advanceTimersByTime(1000)
      expect(state.yzmStatus).toBe('倒计时59秒')
      // 1 s and 58 s make 59 s in all, the point at which the label and the button return to
      // normal.
      vi.advanceTimersByTime(58_000)
      expect([state.yzmStatus, state.disab]).toEqual(['获取验证码', false])
    })

    // For -1 the sign-in prompt comes first and the server's words second; here the two texts
    // happen to be the same.
    it.each<[string, ApiResult, string[]]>([
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作']],
      ['an unreadable answer', unreadable, ['验证码发送失败，请稍后重试']],
      ['a transport failure', transportFailure('network'), ['链接失败']],
    ])('%s: its message, the button enabled', async (_name, reply, toasts) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendEmailMsg', reply)
      state.phone = 'new@example.com'
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(state.disab).toBe(false)
    })

    it('its cooldown is its own kind, shared by its visits only', async () => {
      const first = open()
      first.ctx.server.on('/sendEmailMsg', answer(0, null, {}, '发送成功'))
      await first.page.sendCode()
      first.ctx.close()
      // The second visit has a fresh context and server, so an empty call list shows the cooldown
      // was carried over from the first.
      const second = open()
      await second.page.sendCode()
      expect(second.ctx.server.calls).toEqual([])
      expect(useCooldown('email').ready).toBe(true)
    })
  })

  describe('确认修改', () => {
    // The address is checked before the code, so with both empty just the address message appears.
    it.each([
      ['', '', '请输入邮箱!'],
      ['', '123456', '请输入邮箱!'],
      ['new@example.com', '', '请输入验证码!'],
    ])('address "%s", code "%s": %s and no request', async (phone, code, text) => {
      const { ctx, page, state } = open()
      Object.assign(state, { phone, code })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual([text])
      expect(ctx.server.calls).toEqual([])
    })

    it('0: code, address and type under a blocking indicator (10 s); "修改成功" and the user centre', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/editEmail')
      Object.assign(state, { phone: 'new@example.com', code: '555666' })
      // Not awaited yet: the promise stays pending until the held answer is released, which leaves
      // room to look at the indicator.
      const done = page.confirm()
      await settle()
      expect(ctx.ui.loadingUp).toBe(true)
      expect(ctx.server.callsTo('/editEmail').map((call) => [call.body, call.options.timeout])).toEqual([
        [{ code: '555666', email: 'new@example.com', type: 'editnewemail' }, 10000],
      ])
      held.release(answer(0, null, {}, '修改成功'))
      await done
      expect(ctx.ui.toasts()).toEqual(['修改成功'])
      expect(ctx.ui.loadingUp).toBe(false)
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(['/pages/my/my'])
    })

    // Columns: name, reply, toasts, pages opened. Only -1 leads away, to the login page.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a refusal', answer(1, null, {}, '请先验证原邮箱'), ['请先验证原邮箱'], []],
      ['-1', answer(-1, null, {}, '登录已失效'), ['请登录后再操作', '登录已失效'], ['/pages/login/login']],
      ['an unreadable answer', unreadable, ['操作失败，请稍后重试'], []],
      ['a transport failure', transportFailure('timeout'), ['链接失败'], []],
    ])('%s: its message, the form as typed', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = open()
      ctx.server.on('/editEmail', reply)
      Object.assign(state, { phone: 'new@example.com', code: '555666' })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(ctx.ui.loadingUp).toBe(false)
      expect([state.phone, state.code]).toEqual(['new@example.com', '555666'])
      // Navigation follows its message with a delay, so the clock must move before an empty list
      // means anything.
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
    })
  })
})
