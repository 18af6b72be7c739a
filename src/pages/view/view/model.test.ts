import { describe, expect, it } from 'vitest'
import { createFakeCtx } from '@/testing/fakes'
import { createViewPage, type FlowMessage } from './model'

const flow = 'https://sign.example.com/flow/sign?ticket=a1&x=%E4%B8%AD'

function open(query: Record<string, string>) {
  const ctx = createFakeCtx({ path: '/pages/view/view', query })
  const page = createViewPage(ctx)
  page.onLoad(query)
  return { ctx, page }
}

const fromFlow = (data: unknown): FlowMessage => ({ data, origin: 'https://sign.example.com', fromFrame: true })

describe('the signing page', () => {
  it('shows the flow address decoded once, its own query whole', () => {
    const { page } = open({ redirectUrl: encodeURIComponent(flow) })
    expect(page.state.webViewUrl).toBe(flow)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url', ''])('refuses to show %j', (address) => {
    const { page } = open({ redirectUrl: encodeURIComponent(address) })
    expect(page.state.webViewUrl).toBe('')
    expect(page.state.invalid).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a list, first item counts', [{ result: 'success' }, { result: 'fail' }]],
    ['a single record', { result: 'success' }],
  ])('a success message (%s) opens the result page with the route’s number', (_name, data) => {
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow), orderno: 'QS9' })
    page.onMessage(fromFlow(data))
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/index/autoresult?order=QS9&type=load'])
  })

  it.each<[string, FlowMessage]>([
    ['another result', fromFlow([{ result: 'fail' }])],
    ['success not first', fromFlow([{ result: 'fail' }, { result: 'success' }])],
    ['not a record', fromFlow('success')],
    ['another window of the same origin', { data: { result: 'success' }, origin: 'https://sign.example.com', fromFrame: false }],
    ['the frame after it went elsewhere', { data: { result: 'success' }, origin: 'https://evil.example', fromFrame: true }],
  ])('ignores %s', (_name, message) => {
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow), orderno: 'QS9' })
    page.onMessage(message)
    expect(ctx.navCalls).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['the number the flow names', { result: 'success', orderno: 'QS2026001' }, '/pages/index/autoresult?order=QS2026001&type=load'],
    ['a number unfit for a route', { result: 'success', orderno: 'a&type=x' }, '/pages/my/my'],
    ['no number at all', { result: 'success' }, '/pages/my/my'],
  ])('opened without orderno: %s', (_name, data, url) => {
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow) })
    page.onMessage(fromFlow(data))
    expect(ctx.navCalls.map((c) => c.url)).toEqual([url])
  })
})
