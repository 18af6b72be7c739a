/*
 * Drives the signing composable on a fake context and a fake clock, so the 15 s guard and the 5 s
 * retry can be stepped to the millisecond. A case tells the fake server how `/qian` replies, calls
 * sign, then reads the flags, the label, the toasts and the recorded navigation. Replies arrive
 * through promises and timers through the clock, so cases settle the promises before they advance
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type SentCall } from '@/testing/fakes'
import { signButtonLabel, useSigning } from './useSigning'

/** A `/qian` that never answers on its own and ends as an abort when its signal fires. */
function hanging(aborted: SentCall[]) {
  return (call: SentCall) =>
    new Promise<ApiResult>((resolve) => {
      // The abort resolves the promise instead of rejecting it, so the await in sign returns
      // normally and its check for the current controller is what drops the answer. A call without
      // a signal would stay pending.
      call.options.signal?.addEventListener('abort', () => {
        aborted.push(call)
        resolve(transportFailure('abort'))
      })
    })
}

function setup() {
  const ctx = createFakeCtx({ path: '/pages/index/card', stored: { authcode_new_c: 'T' } })
  const signing = useSigning(ctx)
  const label = () => signButtonLabel(signing.state)
  return { ctx, signing, label }
}

describe('useSigning', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens the signing page with the encoded flow address and stays waiting', async () => {
    const { ctx, signing, label } = setup()
    ctx.server.on('/qian', answer(1, null, { url: 'https://sign.example/flow?a=1&b=2' }))
    void signing.sign()
    expect(label()).toBe('签署中...')
    expect(signing.state.qianLoading).toBe(true)
    await settle()
    expect(ctx.server.callsTo('/qian')[0].options.timeout).toBe(15000)
    expect(ctx.server.callsTo('/qian')[0].body).toBeUndefined()
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/view/view?redirectUrl=https%3A%2F%2Fsign.example%2Fflow%3Fa%3D1%26b%3D2', animation: undefined }])
    expect(signing.state).toMatchObject({ qianStatus: false, qianLoading: false, qianError: false })
    // 20 s is past both the 15 s guard and the 5 s retry. Neither fires: the guard is cancelled
    // once the answer is in, and a success starts no retry.
    vi.advanceTimersByTime(20000)
    expect(label()).toBe('签署中...')
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('passes the flow number on when the answer names one', async () => {
    const { ctx, signing } = setup()
    ctx.server.on('/qian', answer(1, null, { url: 'https://s.example/f', orderno: 'QS1' }))
    await signing.sign()
    expect(ctx.navCalls[0].url).toBe('/pages/view/view?redirectUrl=https%3A%2F%2Fs.example%2Ff&orderno=QS1')
  })

  it.each<[string, ApiResult, string]>([
    ['a refusal', answer(2, null, {}, '您已签署承诺书'), '签署失败，请重试'],
    ['a success without address', answer(1, null, { url: '' }), '签署失败，请重试'],
    ['a transport failure', transportFailure('network'), '网络错误，请重试'],
    ['its own time-out', transportFailure('timeout'), '请求超时，请重试'],
  ])('%s disables the button for 5 s with its toast', async (_name, reply, toast) => {
    const { ctx, signing, label } = setup()
    ctx.server.on('/qian', reply)
    await signing.sign()
    expect(ctx.ui.toasts()).toEqual([toast])
    expect(label()).toBe('签署失败，请重试')
    expect(signing.state.qianLoading).toBe(false)
    // 4999 + 1 = 5000 ms, the retry delay, which began when the failure was handled inside the
    // awaited sign.
    vi.advanceTimersByTime(4999)
    expect(label()).toBe('签署失败，请重试')
    vi.advanceTimersByTime(1)
    expect(label()).toBe('立即签署')
    expect(ctx.navCalls).toEqual([])
  })

  it('sends a signed-out user to the login page', async () => {
    const { ctx, signing, label } = setup()
    ctx.server.on('/qian', answer(-1))
    await signing.sign()
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(label()).toBe('签署失败，请重试')
    // Code -1 starts the retry timer without a failure toast, so the sign-in prompt is the single
    // one. Both timers run from the same moment: 1100 + 3900 = 5000 ms brings the button back.
    vi.advanceTimersByTime(1100)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/login/login'])
    vi.advanceTimersByTime(3900)
    expect(label()).toBe('立即签署')
  })

  it('times out after 15 s, aborts the request and comes back 5 s later', async () => {
    const { ctx, signing, label } = setup()
    const aborted: SentCall[] = []
    ctx.server.on('/qian', hanging(aborted))
    // Not awaited: this promise ends after the guard aborts the request, which takes the clock
    // steps below.
    void signing.sign()
    await settle()
    vi.advanceTimersByTime(14999)
    expect(label()).toBe('签署中...')
    expect(signing.state.qianLoading).toBe(true)
    vi.advanceTimersByTime(1)
    await settle()
    expect(aborted).toHaveLength(1)
    // The aborted call then resolves as a failure too; a single toast shows that sign dropped it,
    // the guard having cleared the current controller.
    expect(ctx.ui.toasts()).toEqual(['请求超时，请重试'])
    expect(signing.state).toMatchObject({ qianStatus: false, qianLoading: false, qianError: true })
    expect(label()).toBe('签署失败，请重试')
    vi.advanceTimersByTime(5000)
    expect(label()).toBe('立即签署')
  })

  it('hide aborts silently and keeps the flags; show resets the button', async () => {
    const { ctx, signing, label } = setup()
    const aborted: SentCall[] = []
    ctx.server.on('/qian', hanging(aborted))
    void signing.sign()
    await settle()
    signing.abort()
    await settle()
    expect(aborted).toHaveLength(1)
    expect(signing.state).toMatchObject({ qianStatus: false, qianLoading: true, qianError: false })
    vi.advanceTimersByTime(30000)
    expect(ctx.ui.toasts()).toEqual([])
    signing.reset()
    expect(label()).toBe('立即签署')
    expect(signing.state).toMatchObject({ qianLoading: false, qianError: false })
  })

  it('a new attempt replaces the one in flight; a late answer of the old one is dropped', async () => {
    const { ctx, signing } = setup()
    const aborted: SentCall[] = []
    ctx.server.once('/qian', hanging(aborted))
    ctx.server.on('/qian', answer(1, null, { url: 'https://s.example/2' }))
    void signing.sign()
    await settle()
    signing.reset()
    // No await lies between reset and this call, so the aborted first answer is handled when the
    // second controller is already current, and the identity check drops it.
    await signing.sign()
    expect(aborted).toHaveLength(1)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/view/view?redirectUrl=https%3A%2F%2Fs.example%2F2'])
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('a failure timer from before a reset does not re-enable a later attempt', async () => {
    const { ctx, signing, label } = setup()
    ctx.server.once('/qian', answer(2))
    ctx.server.on('/qian', hanging([]))
    await signing.sign()
    vi.advanceTimersByTime(1000)
    signing.reset()
    void signing.sign()
    await settle()
    // The old retry was due at 5000 ms; 1000 + 4500 = 5500 passes that, while the new attempt is
    // 4500 ms old, well before its 15 s guard.
    vi.advanceTimersByTime(4500)
    expect(label()).toBe('签署中...')
  })
})
