/*
 * Checks how the verification page model takes its flow address and order number from the query
 * and which messages from the embedded page make it navigate. Tests open the page with a query,
 * hand messages to onMessage and compare the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCtx } from '@/testing/fakes'
import { createAlipayviewPage } from './model'

const flow = 'https://verify.example.com/flow/verify?ticket=t1&from=app'
const face = { type: 'IDENTITY_ALI_FACE_AWAKE', token: 'CERT1', url: 'https://verify.example.com/face' }

/**
 * The address is encoded because it has a query of its own; the same query goes to both the
 * context and onLoad.
 */
function open(query: Record<string, string> = { url: encodeURIComponent(flow), orderno: 'RZ7' }) {
  const ctx = createFakeCtx({ path: '/pages/view/alipayview', query })
  const page = createAlipayviewPage(ctx)
  page.onLoad(query)
  return { ctx, page }
}

const pushed = (ctx: ReturnType<typeof open>['ctx']) => ctx.navCalls.map((c) => c.url)

describe('the verification page', () => {
  it('shows the flow address decoded once, its own query whole', () => {
    expect(open().page.state.webViewUrl).toBe(flow)
  })

  it('a face verification request goes straight to the result page, once', () => {
    const { ctx, page } = open()
    page.onMessage(face)
    // Marks the page as no longer in front, so the repeated message must not push a second result
    // page.
    ctx.front = false
    page.onMessage(face)
    expect(pushed(ctx)).toEqual(['/pages/index/autoresult?order=RZ7&type=load'])
    expect(ctx.platform.calls).toEqual([])
  })

  it.each(['RN_DONE', 'E_AUTH_FINISHED', 'SIGN_SUCCESS', 'SIGN_FAIL', 'SEAL_EXAMINE', 'REVOKE', 'REFUSE', 'OTHER', ''])('does nothing on %j', (type) => {
    const { ctx, page } = open()
    page.onMessage({ ...face, type })
    expect(ctx.navCalls).toEqual([])
    expect(ctx.platform.calls).toEqual([])
  })

  // The array row guards against loose comparison, under which a one-element array equals its
  // text.
  it.each<[string, unknown]>([
    ['a text', 'IDENTITY_ALI_FACE_AWAKE'],
    ['nothing', null],
    ['a type that is no text', { type: ['IDENTITY_ALI_FACE_AWAKE'] }],
  ])('ignores a message that is %s', (_name, data) => {
    const { ctx, page } = open()
    page.onMessage(data)
    expect(ctx.navCalls).toEqual([])
  })

  it('opened without a flow number, the end leads to the user centre', () => {
    // Without orderno there is no result to open, so the same message leads elsewhere.
    const { ctx, page } = open({ url: encodeURIComponent(flow) })
    page.onMessage(face)
    expect(pushed(ctx)).toEqual(['/pages/my/my'])
  })
})
