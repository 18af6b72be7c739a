// Feedback: the card kinds it may concern and what /feedback accepts, refuses and keeps.

import { describe, expect, it } from 'vitest'
import { DEMO } from '../seed'
import { devHeaders, fixture } from './fixture'

/**
 * A body the sandbox accepts in full. Each refusal case below spreads it and spoils one field, so
 * the answer can only come from that field.
 */
const sent = { type: 2, title: '到账慢', content: '提交后很久才到账', contact: '13800138000' }

describe('feedback', () => {
  it('offers its card kinds without a session, each with a non-zero id and a title', async () => {
    const f = fixture()
    const { json } = await f.call('/getcs')
    expect(json.code).toBe(0)
    const kinds = json.data as { id: unknown; title: unknown }[]
    expect(kinds.length).toBeGreaterThan(0)
    // The length check above matters here, since a loop over an empty list would pass without
    // checking anything.
    for (const kind of kinds) {
      expect(typeof kind.id === 'number' && kind.id > 0).toBe(true)
      expect(typeof kind.title === 'string' && kind.title !== '').toBe(true)
    }
  })

  it('keeps a feedback of the signed-in account', async () => {
    const f = fixture()
    const token = await f.login()
    expect((await f.call('/feedback', sent, { token })).json.code).toBe(0)
    // This request goes around `f.call`, so it has to carry the development key itself. Comparing
    // with `[sent]` demands exactly one entry with these four fields and nothing added.
    const kept = await f.sb.app.request(`/__dev/feedback?mobile=${DEMO.mobile}`, { headers: devHeaders })
    expect(((await kept.json()) as { feedback: unknown[] }).feedback).toEqual([sent])
  })

  it.each([
    ['no card kind', { ...sent, type: 0 }, '请选择卡类'],
    ['an unknown card kind', { ...sent, type: 999 }, '请选择卡类'],
    ['a blank title', { ...sent, title: '  ' }, '请输入标题'],
    ['no text', { ...sent, content: '' }, '请输入反馈内容'],
    ['no contact', { ...sent, contact: '' }, '请输入联系方式'],
  ])('refuses %s with code 1 and says why', async (_name, body, msg) => {
    const f = fixture()
    const token = await f.login()
    expect((await f.call('/feedback', body, { token })).json).toMatchObject({ code: 1, msg })
    // The code alone would not show that the refused text was left out of the store, so the state
    // is read directly.
    expect(f.sb.context.store.state.feedback).toEqual([])
  })

  it('answers -1 without a live session and keeps nothing', async () => {
    const f = fixture()
    // The body is valid and only the token is unknown, so -1 speaks for the session and not for
    // the fields.
    expect((await f.call('/feedback', sent, { token: 'gone' })).json.code).toBe(-1)
    expect(f.sb.context.store.state.feedback).toEqual([])
  })
})
