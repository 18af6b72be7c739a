import { describe, expect, it } from 'vitest'
import { createApi } from './api'
import { takeEarlyRequest, withEarlyRequest, type EarlyRequest } from './earlyRequest'

const url = 'https://api.example.com/mindex'
const early = (response: Promise<Response>): EarlyRequest => ({ url, method: 'POST', authorization: 'bearer t', response })

describe('the early request taken over', () => {
  it.each([
    ['another address', 'https://api.example.com/index', { method: 'POST', headers: { Authorization: 'bearer t' } }],
    ['another method', url, { method: 'GET', headers: { Authorization: 'bearer t' } }],
    ['another token', url, { method: 'POST', headers: { Authorization: 'bearer u' } }],
    ['a body', url, { method: 'POST', headers: { Authorization: 'bearer t' }, body: '{}' }],
  ])('is not the answer to a request with %s', async (_case, address, init) => {
    const own: string[] = []
    const network = withEarlyRequest((input) => (own.push(String(input)), Promise.resolve(new Response('own'))), early(Promise.resolve(new Response('early'))))
    expect(await (await network(address, init)).text()).toBe('own')
    expect(own).toEqual([address])
  })

  it("still ends with the caller's time-out when the early answer never comes", async () => {
    const api = createApi({ host: () => 'https://api.example.com', token: () => 't', fetch: withEarlyRequest(() => Promise.reject(new Error('not sent')), early(new Promise<Response>(() => undefined))) })
    await expect(api.call('/mindex', undefined, { timeout: 20 })).resolves.toMatchObject({ ok: false, failure: { kind: 'timeout' } })
  })

  it('is taken off the window once', () => {
    const win = { __firstCall: early(Promise.resolve(new Response(''))) } as unknown as Window
    expect(takeEarlyRequest(win)?.url).toBe(url)
    expect(takeEarlyRequest(win)).toBeUndefined()
  })
})
