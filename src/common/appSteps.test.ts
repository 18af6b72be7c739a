/*
 * Covers the way from an app link to a page push, and the caching of the category list at launch.
 * `parseAppLink` only splits text; `showStep` then decides whether the action and order number are
 * acceptable. `launchStep` is judged by what it leaves in the store and whether it called the
 * server.
 */
import { describe, expect, it } from 'vitest'
import { launchStep, parseAppLink, showStep } from './appSteps'
import { answer, createFakeCtx, transportFailure, unreadableAnswer } from '@/testing/fakes'

describe('parseAppLink', () => {
  // The action is everything between `//` and the first `?`, so a web link keeps its host in it.
  // Pairs split at their first `=`, a repeated name keeps its last value, and text after a second
  // `?` is dropped.
  it.each([
    ['cardurl://affimresult?order=ABC', 'affimresult', { order: 'ABC' }],
    ['cardurl://affimresult?order=A%2FB', 'affimresult', { order: 'A%2FB' }],
    ['cardurl://affimresult?order=1&order=2', 'affimresult', { order: '2' }],
    ['cardurl://affimresult?order=a=b&x', 'affimresult', { order: 'a=b', x: '' }],
    ['cardurl://affimresult?order=1?order=2', 'affimresult', { order: '1' }],
    ['https://example.com/affimresult?order=9', 'example.com/affimresult', { order: '9' }],
    ['cardurl://other?order=ABC', 'other', { order: 'ABC' }],
  ])('%s', (link, action, query) => {
    expect(parseAppLink(link)).toEqual({ action, query })
  })

  // Both `//` and `?` are required: the first case lacks the query mark, the second the slashes,
  // the last has neither.
  it.each(['cardurl://affimresult', 'affimresult?order=1', ''])('ignores %j', (link) => {
    expect(parseAppLink(link)).toBeNull()
  })
})

describe('showStep', () => {
  it.each([
    ['cardurl://affimresult?order=ABC', ['/pages/index/autoresult?order=ABC']],
    ['cardurl://affimresult?order=RZ2026_12-24', ['/pages/index/autoresult?order=RZ2026_12-24']],
    // anything but a plain order number is malformed and ignored
    ['cardurl://affimresult?order=%E4%B8%AD', []],
    ['cardurl://affimresult?order=A%26type%3Dx', []],
    ['cardurl://affimresult?order=../../x', []],
    [`cardurl://affimresult?order=${'A'.repeat(65)}`, []],
    ['cardurl://affimresult', []],
    ['cardurl://other?order=ABC', []],
    ['', []],
  ])('%j pushes %j', (link, pushed) => {
    // An empty list proves the link was dropped without any push, not merely sent elsewhere.
    const pushes: string[] = []
    showStep(link, (url) => pushes.push(url))
    expect(pushes).toEqual(pushed)
  })
})

describe('launchStep', () => {
  // Any non-empty stored text counts as cached; it is not parsed or refreshed.
  it('sends nothing when the category list is cached', async () => {
    const ctx = createFakeCtx({ stored: { navlist: '[{"cid":1}]' } })
    await launchStep(ctx)
    expect(ctx.server.calls).toHaveLength(0)
  })

  it('caches the list of a code-0 answer as JSON text, without the header', async () => {
    const ctx = createFakeCtx()
    ctx.server.on('/index', answer(0, { navlist: [{ cid: 3, name: '话费卡' }] }))
    await launchStep(ctx)
    expect(ctx.store.get('navlist')).toBe('[{"cid":3,"name":"话费卡"}]')
  })

  // The cases stop at different checks. A transport failure has no answer; the error page is an
  // answer whose code is null; text "0" is not the number 0; the last passes the code check but
  // its `data` holds no list. The cache stays empty each time, so the next launch asks again.
  it.each([
    ['refusal', answer(1, null)],
    ['failure', transportFailure()],
    ['error page', unreadableAnswer('HTTP 500')],
    ['code 0 sent as text', answer('0' as never, { navlist: [{ cid: 3 }] })],
    ['answer without a list', answer(0, '维护中')],
  ])('stays silent on a %s', async (_name, reply) => {
    const ctx = createFakeCtx()
    ctx.server.on('/index', reply)
    await launchStep(ctx)
    expect(ctx.store.get('navlist')).toBeUndefined()
    expect(ctx.ui.events).toEqual([])
  })
})
