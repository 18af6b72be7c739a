/*
 * Drives the verification page model with messages as the framed flow would send them, and reads
 * the recorded navigation and platform calls. The fake Alipay bridge can be present or absent:
 * when present, the result page waits for the face verification to end; when absent, it opens at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCtx, settle } from '@/testing/fakes'
import { createAlipayviewPage } from './model'

/**
 * The address has a query of its own, so it must travel encoded; decoding it once has to give back
 * exactly this text.
 */
const flow = 'https://verify.example.com/flow/verify?ticket=t1&from=app'
const face = { type: 'IDENTITY_ALI_FACE_AWAKE', token: 'CERT1', url: 'https://verify.example.com/face' }

function open(query: Record<string, string> = { url: encodeURIComponent(flow), orderno: 'RZ7' }, alipay = false) {
  const ctx = createFakeCtx({ path: '/pages/view/alipayview', query })
  ctx.platform.alipay.present = alipay
  const page = createAlipayviewPage(ctx)
  page.onLoad(query)
  return { ctx, page }
}

const pushed = (ctx: ReturnType<typeof open>['ctx']) => ctx.navCalls.map((c) => c.url)

describe('the verification page', () => {
  it('shows the flow address decoded once, its own query whole', () => {
    expect(open().page.state.webViewUrl).toBe(flow)
  })

  it('inside Alipay: starts the face verification, then opens the result page when it ends', async () => {
    const { ctx, page } = open(undefined, true)
    let finish = () => {}
    ctx.platform.alipay.startVerify = (options) => {
      ctx.platform.calls.push({ service: 'alipay.startVerify', args: [options] })
      // Keeps the verification pending until finish is called, so the time in between can be
      // tested.
      return new Promise<void>((resolve) => (finish = resolve))
    }
    page.onMessage(face)
    // The repeat arrives while facing is true and is dropped, hence the single startVerify call
    // below.
    page.onMessage(face)
    await settle()
    expect(ctx.platform.calls).toEqual([{ service: 'alipay.startVerify', args: [{ url: face.url, certifyId: 'CERT1' }] }])
    expect(ctx.navCalls).toEqual([])
    finish()
    await settle()
    expect(pushed(ctx)).toEqual(['/pages/index/autoresult?order=RZ7&type=load'])
  })

  it('a face verification that fails still leads to the result page', async () => {
    const { ctx, page } = open(undefined, true)
    // startFace catches the rejection and carries on to the result page.
    ctx.platform.alipay.startVerify = () => Promise.reject(new Error('cancelled'))
    page.onMessage(face)
    await settle()
    expect(pushed(ctx)).toEqual(['/pages/index/autoresult?order=RZ7&type=load'])
  })

  it('a page closed during the face verification opens nothing afterwards', async () => {
    const { ctx, page } = open(undefined, true)
    let finish = () => {}
    ctx.platform.alipay.startVerify = () => new Promise<void>((resolve) => (finish = resolve))
    page.onMessage(face)
    // Closing aborts the page's signal. startFace still resumes after finish, but sees the abort
    // and doesn't navigate.
    ctx.close()
    finish()
    await settle()
    expect(ctx.navCalls).toEqual([])
  })

  it('outside Alipay: goes straight to the result page, once', () => {
    const { ctx, page } = open()
    page.onMessage(face)
    // Stands for the result page now lying on top. This path never sets facing, so the front check
    // alone stops a second push.
    ctx.front = false
    page.onMessage(face)
    expect(pushed(ctx)).toEqual(['/pages/index/autoresult?order=RZ7&type=load'])
    expect(ctx.platform.calls).toEqual([])
  })

  // Alipay is present here, so a type matched by mistake would show up as a startVerify call.
  it.each(['RN_DONE', 'E_AUTH_FINISHED', 'SIGN_SUCCESS', 'SIGN_FAIL', 'SEAL_EXAMINE', 'REVOKE', 'REFUSE', 'OTHER', ''])('does nothing on %j', (type) => {
    const { ctx, page } = open(undefined, true)
    page.onMessage({ ...face, type })
    expect(ctx.navCalls).toEqual([])
    expect(ctx.platform.calls).toEqual([])
  })

  // Without Alipay an accepted message would navigate immediately, so the empty list can be
  // checked without settling.
  it.each<[string, unknown]>([
    ['a text', 'IDENTITY_ALI_FACE_AWAKE'],
    ['nothing', null],
    ['a type that is no text', { type: ['IDENTITY_ALI_FACE_AWAKE'] }],
  ])('ignores a message that is %s', (_name, data) => {
    const { ctx, page } = open()
    page.onMessage(data)
    expect(ctx.navCalls).toEqual([])
  })

  // With no orderno in the query the state holds null, and flowEndUrl receives an empty text.
  it('opened without a flow number, the end leads to the user centre', () => {
    const { ctx, page } = open({ url: encodeURIComponent(flow) })
    page.onMessage(face)
    expect(pushed(ctx)).toEqual(['/pages/my/my'])
  })
})
