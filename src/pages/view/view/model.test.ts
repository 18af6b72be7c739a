/*
 * Drives the signing page's model with a fake context and checks how the route query becomes the
 * frame's address and which route a frame message opens. Each case goes through open(), which
 * loads the query before any message is sent, because onMessage relies on the order number that
 * onLoad stored. Navigation is judged by the addresses recorded in ctx.navCalls.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCtx } from '@/testing/fakes'
import { createViewPage } from './model'

/**
 * The inner query holds a percent-encoded value, so a second decoding would change %E4%B8%AD and
 * fail the comparison.
 */
const flow = 'https://sign.example.com/flow/sign?ticket=a1&x=%E4%B8%AD'

function open(query: Record<string, string>) {
  const ctx = createFakeCtx({ path: '/pages/view/view', query })
  const page = createViewPage(ctx)
  page.onLoad(query)
  return { ctx, page }
}

describe('the signing page', () => {
  it('shows the flow address decoded once, its own query whole', () => {
    const { page } = open({ redirectUrl: encodeURIComponent(flow) })
    expect(page.state.webViewUrl).toBe(flow)
  })

  it.each<[string, unknown]>([
    ['a list, first item counts', [{ result: 'success' }, { result: 'fail' }]],
    ['a single record', { result: 'success' }],
  ])('a success message (%s) opens the result page with the route’s number', (_name, data) => {
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow), orderno: 'QS9' })
    page.onMessage(data)
    expect(ctx.navCalls.map((c) => c.url)).toEqual(['/pages/index/autoresult?order=QS9&type=load'])
  })

  it.each<[string, unknown]>([
    ['another result', [{ result: 'fail' }]],
    ['success not first', [{ result: 'fail' }, { result: 'success' }]],
    ['not a record', 'success'],
    ['nothing', null],
  ])('ignores %s', (_name, data) => {
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow), orderno: 'QS9' })
    // The route number is present here, so an empty navCalls can only come from the check of the
    // first item's result.
    page.onMessage(data)
    expect(ctx.navCalls).toEqual([])
  })

  it.each<[string, unknown, string]>([
    ['the number the flow names', { result: 'success', orderno: 'QS2026001' }, '/pages/index/autoresult?order=QS2026001&type=load'],
    ['a number unfit for a route', { result: 'success', orderno: 'a&type=x' }, '/pages/my/my'],
    ['no number at all', { result: 'success' }, '/pages/my/my'],
  ])('opened without orderno: %s', (_name, data, url) => {
    // Without orderno in the query the number must come from the message: 'a&type=x' does not
    // match flowNumber, becomes an empty string and leads to /pages/my/my.
    const { ctx, page } = open({ redirectUrl: encodeURIComponent(flow) })
    page.onMessage(data)
    expect(ctx.navCalls.map((c) => c.url)).toEqual([url])
  })
})
