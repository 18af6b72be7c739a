/*
 * Exercises the page that shows the bound phone number, sends a code to it and verifies that code
 * before moving on to the new-number page. open() builds a context with a token and an optional
 * cached user, creates the page and runs onLoad; tests then set the server's reply, call sendCode
 * or goModify and read state, toasts and pushes. The send cooldown is shared state that outlives a
 * page, so it is reset after each test and driven by a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { resetCooldowns, useCooldown } from '@/composables/cooldown'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createPhonePage } from './model'

/**
 * The transport worked but the body could not be parsed: ok is true and code is null, so it equals
 * no numeric code. This is a different case from transportFailure.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'answer is not JSON' } }

/**
 * Takes the raw cached text, not an object, so that broken JSON can be stored too; null leaves the
 * 'users' key out altogether.
 */
function open(users: string | null = JSON.stringify({ mobile: '13800138000' })) {
  const ctx = createFakeCtx({ path: '/pages/my/phone', stored: { authcode_new_c: 'T', ...(users === null ? {} : { users }) } })
  const page = createPhonePage(ctx)
  page.onLoad()
  return { ctx, page, state: page.state }
}

const pushes = (ctx: FakeCtx) => ctx.navCalls.map((call) => call.url)

describe('phone page', () => {
  beforeEach(() => vi.useFakeTimers())
  // Without the reset, a cooldown started in one test would make sendCode do nothing in the next.
  afterEach(() => {
    resetCooldowns()
    vi.useRealTimers()
  })

  // A missing entry, a record without a number and broken JSON all end in an empty string; none of
  // them may throw in onLoad.
  it.each<[string, string | null, string]>([
    ['the cached number', JSON.stringify({ mobile: '13800138000' }), '13800138000'],
    ['nothing cached', null, ''],
    ['a record without number', JSON.stringify({ id: 3 }), ''],
    ['an unreadable cache', '{not json', ''],
  ])('shows %s, read-only', (_name, users, vpo) => {
    expect(open(users).state.vpo).toBe(vpo)
  })

  describe('send code', () => {
    // The request carries only the type, no number. The countdown starts at the answer: 59 is
    // shown after 1 s, 2 after 58 s, and at 59 s the button is back, so 1 is never displayed.
    it('asks "editphone" to the bound number, shows the words and counts "倒计时59秒" down', async () => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', answer(0, null, {}, '验证码已发送至138****8000'))
      await page.sendCode()
      expect(ctx.server.callsTo('/sendMsg').map((call) => [call.body, call.options.timeout])).toEqual([[{ type: 'editphone' }, 60000]])
      expect(ctx.ui.toasts()).toEqual(['验证码已发送至138****8000'])
      expect(state.disab).toBe(true)
      vi.advanceTimersByTime(1000)
      expect(state.yzmStatus).toBe('倒计时59秒')
      vi.advanceTimersByTime(57_000)
      expect(state.yzmStatus).toBe('倒计时2秒')
      vi.advanceTimersByTime(1000)
      expect([state.yzmStatus, state.disab]).toEqual(['获取验证码', false])
    })

    // Only a successful answer starts the cooldown and disables the button, so both held requests
    // are still pending here.
    it('stays enabled until the answer: a quick second tap asks again', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/sendMsg')
      void page.sendCode()
      void page.sendCode()
      await settle()
      expect(state.disab).toBe(false)
      expect(held.pending).toBe(2)
    })

    // A refusal shows the server's words, while an unreadable answer gets a fixed text. For -1 the
    // message appears twice and the login page follows; the clock is advanced first so that a
    // delayed push is counted.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a refusal', answer(1, null, {}, '请先绑定手机号'), ['请先绑定手机号'], []],
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作'], ['/pages/login/login']],
      ['an unreadable answer', unreadable, ['验证码发送失败，请稍后重试'], []],
      ['a transport failure', transportFailure('network'), ['链接失败'], []],
    ])('%s leaves the button enabled with its message', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = open()
      ctx.server.on('/sendMsg', reply)
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect([state.disab, state.yzmStatus]).toEqual([false, '获取验证码'])
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
    })

    // Closing the first context does not end the cooldown. The new page looks ready, yet a tap at
    // 5000 + 53999 = 58999 ms is dropped without request or message; one millisecond later the 59
    // s are over and it goes through.
    it('left during the cooldown and opened again: "获取验证码", but taps do nothing until 59 s after the answer', async () => {
      const first = open()
      first.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      await first.page.sendCode()
      vi.advanceTimersByTime(5000)
      first.ctx.close()

      const second = open()
      second.ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      expect([second.state.yzmStatus, second.state.disab]).toEqual(['获取验证码', false])
      vi.advanceTimersByTime(53_999)
      await second.page.sendCode()
      expect(second.ctx.server.calls).toEqual([])
      expect(second.ctx.ui.events).toEqual([])
      vi.advanceTimersByTime(1)
      await second.page.sendCode()
      expect(second.ctx.server.callsTo('/sendMsg')).toHaveLength(1)
    })

    // Cooldowns are kept by name, so sending from this page blocks 'phone' and leaves 'newPhone'
    // ready.
    it('the new-number page\'s cooldown is its own', async () => {
      const { ctx, page } = open()
      ctx.server.on('/sendMsg', answer(0, null, {}, '发送成功'))
      await page.sendCode()
      expect(useCooldown('newPhone').ready).toBe(true)
      expect(useCooldown('phone').ready).toBe(false)
    })
  })

  describe('去修改', () => {
    it('without a code: "请输入验证码" and no request', async () => {
      const { ctx, page } = open()
      await page.goModify()
      expect(ctx.ui.toasts()).toEqual(['请输入验证码'])
      expect(ctx.server.calls).toEqual([])
    })

    // Holding the answer allows the blocking indicator to be seen while the request is open. On
    // code 0 the server's message is not toasted; the push alone signals success.
    it('verifies the code under a blocking indicator (10 s) and opens the new-number page on 0', async () => {
      const { ctx, page, state } = open()
      const held = ctx.server.hold('/editpasscode')
      state.code = '246810'
      const done = page.goModify()
      await settle()
      expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: true }])
      expect(ctx.server.callsTo('/editpasscode').map((call) => [call.body, call.options.timeout])).toEqual([[{ code: '246810', type: 'editphone' }, 10000]])
      held.release(answer(0, null, {}, '验证成功'))
      await done
      expect(ctx.ui.loadingUp).toBe(false)
      expect(ctx.ui.toasts()).toEqual([])
      expect(pushes(ctx)).toEqual(['/pages/my/editphone'])
    })

    // Code 7 comes without words, so the general text stands in. The typed code is kept for
    // another try, and the second goModify reaching the server shows that a failure leaves nothing
    // locked.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a wrong code', answer(1, null, {}, '验证码错误或已过期'), ['验证码错误或已过期'], []],
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作'], ['/pages/login/login']],
      ['an unknown code', answer(7), ['操作失败，请稍后重试'], []],
      ['an unreadable answer', unreadable, ['操作失败，请稍后重试'], []],
      ['a transport failure', transportFailure('timeout'), ['链接失败'], []],
    ])('%s: its message and the page stays as typed', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = open()
      ctx.server.on('/editpasscode', reply)
      state.code = '135790'
      await page.goModify()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(ctx.ui.loadingUp).toBe(false)
      expect(state.code).toBe('135790')
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
      await page.goModify()
      expect(ctx.server.callsTo('/editpasscode')).toHaveLength(2)
    })
  })
})
