import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { readUser } from '@/common/user'
import { resetCooldowns } from '@/composables/cooldown'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import { createEmailPage } from './model'

/**
 * The transport succeeded but the answer carries no code, so this takes another branch than a
 * transport failure. With `msg` empty, the page falls back on its own texts.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'HTTP 500' } }
/**
 * Its mobile number differs from the one `open` puts in the store, so a stored copy of this record
 * can only come from the answer.
 */
const bound = { id: 7, mobile: '13800138000', email: 'old@example.com' }
const unbound = { id: 7, mobile: '13800138000', email: '' }

/**
 * Opens the page on `record`, or on `reply` when one is given; `record` is then not used. The
 * answer is queued before onLoad, which starts the request at once. It serves one request only, so
 * a test that loads again must queue another.
 */
async function open(record: unknown = unbound, reply?: ApiResult) {
  const ctx = createFakeCtx({ path: '/pages/my/email', stored: { authcode_new_c: 'T', users: JSON.stringify({ id: 7, mobile: '13800000000' }) } })
  ctx.server.once('/mindex', reply ?? answer(0, record))
  const page = createEmailPage(ctx)
  page.onLoad()
  page.onShow()
  // onLoad does not hand back the promise of its load, so the answer has to be waited out here
  // before `state` means anything.
  await settle()
  return { ctx, page, state: page.state }
}

const pushes = (ctx: FakeCtx) => ctx.navCalls.map((call) => call.url)

describe('e-mail page', () => {
  beforeEach(() => vi.useFakeTimers())
  // Pages with the same cooldown key share it, so one left running would make sendCode in the next
  // test return without a request. It is reset while the fake clock it was started on is still in
  // place.
  afterEach(() => {
    resetCooldowns()
    vi.useRealTimers()
  })

  describe('load', () => {
    it('fetches the record (10 s) under a non-blocking indicator and stores it', async () => {
      const { ctx, state } = await open(bound)
      expect(ctx.server.callsTo('/mindex').map((call) => call.options.timeout)).toEqual([10000])
      expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '', mask: false }, { kind: 'hideLoading' }])
      expect(JSON.parse(ctx.store.get('users') ?? '')).toEqual(bound)
      expect(state.user).toEqual(readUser(bound))
      expect(state.loading).toBe(true)
    })

    // Only a non-empty text counts as a bound address. The array ['x'] reads as '' and gives
    // "newemail", and in that mode load leaves the field untouched, hence ''.
    it.each<[string, unknown, string, string]>([
      ['an address', bound, 'editemail', 'old@example.com'],
      ['an empty address', unbound, 'newemail', ''],
      ['no address member', { id: 7 }, 'newemail', ''],
      ['an address of another type', { id: 7, email: ['x'] }, 'newemail', ''],
    ])('a record with %s: mode %s, field "%s"', async (_name, record, type, phone) => {
      const { state } = await open(record)
      expect([state.type, state.phone, state.loading]).toEqual([type, phone, true])
    })

    // The last two columns are the toast and the text that stays on the page. They differ for a
    // transport failure: the toast is the short link message, while `failure` asks the user to
    // check the network.
    it.each<[string, ApiResult, string[], string]>([
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作'], '请登录后再操作'],
      ['another code', answer(3), ['加载失败，请稍后重试'], '加载失败，请稍后重试'],
      ['an unreadable answer', unreadable, ['加载失败，请稍后重试'], '加载失败，请稍后重试'],
      ['a transport failure', transportFailure('timeout'), ['链接失败'], '网络连接失败，请检查网络后重试'],
    ])('%s: no indicator left, a notice with a way to try again', async (_name, reply, toasts, failure) => {
      const { ctx, page, state } = await open(undefined, reply)
      expect(ctx.ui.loadingUp).toBe(false)
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect([state.loading, state.failure]).toEqual([false, failure])
      // Queued before reload, which sends its request straight away. reload acts only while no
      // fetch is running and the form is not shown, and the failed load leaves the page in just
      // that state.
      ctx.server.once('/mindex', answer(0, bound))
      page.reload()
      await settle()
      expect([state.loading, state.failure, state.type]).toEqual([true, '', 'editemail'])
    })

    it('-1 leads to the login page; back from it, the record is fetched again', async () => {
      const { ctx, page, state } = await open(undefined, answer(-1))
      // The login page opens after a delay, so the clock must pass it before the page change can
      // be seen.
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(['/pages/login/login'])
      page.onHide()
      ctx.server.once('/mindex', answer(0, unbound))
      // onShow fetches again because the first load left `failure` non-empty; no tap on the page
      // is needed.
      page.onShow()
      await settle()
      expect(state.loading).toBe(true)
      expect(ctx.server.callsTo('/mindex')).toHaveLength(2)
    })

    it('shown again after a good load: no new request', async () => {
      const { ctx, page } = await open(bound)
      page.onHide()
      page.onShow()
      await settle()
      // The one request is the one from `open`: a good load leaves `failure` empty, so onShow has
      // nothing to repeat.
      expect(ctx.server.callsTo('/mindex')).toHaveLength(1)
    })

    it('closed while loading: its indicator goes with it', async () => {
      const ctx = createFakeCtx({ path: '/pages/my/email' })
      ctx.server.hold('/mindex')
      const page = createEmailPage(ctx)
      page.onLoad()
      await settle()
      expect(ctx.ui.loadingUp).toBe(true)
      ctx.close()
      expect(ctx.ui.loadingUp).toBe(false)
    })
  })

  describe('send code', () => {
    // sendCode does not check the address, unlike confirm, so the empty one is sent as it stands.
    // In the "editemail" row the typed value equals the one load filled in, so the assignment
    // changes nothing.
    it.each<[string, unknown, string, { email: string; type: string }]>([
      ['to the typed address in mode "newemail"', unbound, 'me@example.com', { email: 'me@example.com', type: 'newemail' }],
      ['to the bound address in mode "editemail"', bound, 'old@example.com', { email: 'old@example.com', type: 'editemail' }],
      ['with an empty address, as typed', unbound, '', { email: '', type: 'newemail' }],
    ])('%s', async (_name, record, typed, body) => {
      const { ctx, page, state } = await open(record)
      ctx.server.on('/sendEmailMsg', answer(0, null, {}, '验证码已发送至m***@example.com'))
      state.phone = typed
      await page.sendCode()
      // sendCode passes no timeout of its own; 60000 is what the call gets without one.
      expect(ctx.server.callsTo('/sendEmailMsg').map((call) => [call.body, call.options.timeout])).toEqual([[body, 60000]])
      expect(ctx.ui.toasts()).toEqual(['验证码已发送至m***@example.com'])
    })

    it('ignores a second tap before the answer; on 0 disables and counts "倒计时59秒" down', async () => {
      const { ctx, page, state } = await open()
      const held = ctx.server.hold('/sendEmailMsg')
      state.phone = 'me@example.com'
      const sent = page.sendCode()
      // This can be awaited although the first request is still held: `sending` is already true,
      // so the call returns before it reaches the server.
      await page.sendCode()
      await settle()
      expect(held.pending).toBe(1)
      // The button stays enabled while the answer is pending, because the cooldown starts from the
      // answer and not from the tap. Until then only `sending` holds back further taps.
      expect(state.disab).toBe(false)
      held.release(answer(0, null, {}, '发送成功'))
      await sent
      expect(state.disab).toBe(true)
      vi.advanceTimersByTime(1000)
      expect(state.yzmStatus).toBe('倒计时59秒')
      // With the second above this makes 59 seconds since the answer, and the label is back to its
      // idle text at that point.
      vi.advanceTimersByTime(58_000)
      expect([state.yzmStatus, state.disab]).toEqual(['获取验证码', false])
    })

    // Code -1 gives two toasts: the request to sign in and then the server's own words, which
    // happen to be the same text here.
    it.each<[string, ApiResult, string[]]>([
      ['a refusal', answer(1, null, {}, '该邮箱已被其他账号绑定'), ['该邮箱已被其他账号绑定']],
      ['-1', answer(-1, null, {}, '请登录后再操作'), ['请登录后再操作', '请登录后再操作']],
      ['an unreadable answer', unreadable, ['验证码发送失败，请稍后重试']],
      ['a transport failure', transportFailure('network'), ['链接失败']],
    ])('%s releases the guard: the user can ask again', async (_name, reply, toasts) => {
      const { ctx, page, state } = await open()
      ctx.server.on('/sendEmailMsg', reply)
      state.phone = 'me@example.com'
      await page.sendCode()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(state.disab).toBe(false)
      // The second request gets through only if `sending` was cleared and the failed send started
      // no cooldown.
      await page.sendCode()
      expect(ctx.server.callsTo('/sendEmailMsg')).toHaveLength(2)
      expect(state.phone).toBe('me@example.com')
    })

    it('a new visit during the cooldown, in either mode, ignores taps until it ends', async () => {
      const first = await open(unbound)
      first.ctx.server.on('/sendEmailMsg', answer(0, null, {}, '发送成功'))
      first.state.phone = 'me@example.com'
      await first.page.sendCode()
      first.ctx.close()

      const second = await open(bound)
      second.ctx.server.on('/sendEmailMsg', answer(0, null, {}, '发送成功'))
      // The label and `disab` follow the countdown of the page that started it. The second page
      // looks idle, yet its taps are ignored because `ready` is shared.
      expect([second.state.yzmStatus, second.state.disab]).toEqual(['获取验证码', false])
      // One millisecond short of 59 seconds: the tap below must still be ignored, and the one
      // after the next millisecond must go out.
      vi.advanceTimersByTime(58_999)
      await second.page.sendCode()
      expect(second.ctx.server.callsTo('/sendEmailMsg')).toEqual([])
      vi.advanceTimersByTime(1)
      await second.page.sendCode()
      expect(second.ctx.server.callsTo('/sendEmailMsg').map((call) => call.body)).toEqual([{ email: 'old@example.com', type: 'editemail' }])
    })
  })

  describe('确认提交', () => {
    // The address is checked before the code, so with both empty only the address is asked for.
    it.each([
      ['', '', '请输入邮箱!'],
      ['', '123456', '请输入邮箱!'],
      ['me@example.com', '', '请输入验证码'],
    ])('address "%s", code "%s": %s and no request', async (phone, code, text) => {
      const { ctx, page, state } = await open()
      Object.assign(state, { phone, code })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual([text])
      // The record request made by `open` is left out; whatever remained would have come from
      // confirm.
      expect(ctx.server.calls.filter((call) => call.path !== '/mindex')).toEqual([])
    })

    it.each<[string, unknown, string, '/setEmail' | '/verifyCode', string, string]>([
      ['binds the typed address', unbound, 'me@example.com', '/setEmail', '设置新邮箱成功', '/pages/my/my'],
      ['verifies the bound address', bound, 'old@example.com', '/verifyCode', '验证成功，去设置新邮箱', '/pages/my/editemail'],
    ])('%s under a blocking indicator and leads on', async (_name, record, phone, path, text, target) => {
      const { ctx, page, state } = await open(record)
      const held = ctx.server.hold(path)
      state.phone = phone
      state.code = '102938'
      // Not awaited, so the blocking indicator can be observed while the request is held.
      const done = page.confirm()
      await settle()
      expect(ctx.ui.events.at(-1)).toEqual({ kind: 'loading', text: '', mask: true })
      expect(ctx.server.callsTo(path).map((call) => [call.body, call.options.timeout])).toEqual([
        [{ code: '102938', email: phone, type: path === '/setEmail' ? 'newemail' : 'editemail' }, 60000],
      ])
      held.release(answer(0, null, {}, '成功'))
      await done
      expect(ctx.ui.loadingUp).toBe(false)
      // The server's "成功" is not shown; on success the page uses its own text for each mode.
      expect(ctx.ui.toasts()).toEqual([text])
      // After a success the confirmation is marked as leaving, so a tap during the delay before
      // the page change sends nothing more.
      await page.confirm()
      expect(ctx.server.callsTo(path)).toHaveLength(1)
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual([target])
    })

    // For -1 the request to sign in comes first and the server's words follow. It is also the only
    // row that leads to another page.
    it.each<[string, ApiResult, string[], string[]]>([
      ['a wrong code', answer(1, null, {}, '验证码错误或已过期'), ['验证码错误或已过期'], []],
      ['-1', answer(-1, null, {}, '登录已失效'), ['请登录后再操作', '登录已失效'], ['/pages/login/login']],
      ['an unknown code', answer(9), ['操作失败，请稍后重试'], []],
      ['an unreadable answer', unreadable, ['操作失败，请稍后重试'], []],
      ['a transport failure', transportFailure('network'), ['链接失败'], []],
    ])('%s: its message, the indicator down, the form as typed', async (_name, reply, toasts, pushed) => {
      const { ctx, page, state } = await open()
      ctx.server.on('/setEmail', reply)
      Object.assign(state, { phone: 'me@example.com', code: '102938' })
      await page.confirm()
      expect(ctx.ui.toasts()).toEqual(toasts)
      expect(ctx.ui.loadingUp).toBe(false)
      expect([state.phone, state.code]).toEqual(['me@example.com', '102938'])
      vi.advanceTimersByTime(1100)
      expect(pushes(ctx)).toEqual(pushed)
      // A refusal does not mark the page as leaving, so the same form can be sent again at once.
      await page.confirm()
      expect(ctx.server.callsTo('/setEmail')).toHaveLength(2)
    })
  })
})
