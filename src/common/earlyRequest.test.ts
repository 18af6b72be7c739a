import { describe, expect, it } from 'vitest'
import { createApi } from './api'
import { takeEarlyRequests, withEarlyRequests, type EarlyRequest } from './earlyRequest'

const url = 'https://api.example.com/mindex'
const early = (response: Promise<Response>, body: string | null = null): EarlyRequest => ({ url, method: 'POST', authorization: 'bearer t', body, response })

describe('the early request taken over', () => {
  it.each([
    ['another address', 'https://api.example.com/index', { method: 'POST', headers: { Authorization: 'bearer t' } }],
    ['another method', url, { method: 'GET', headers: { Authorization: 'bearer t' } }],
    ['another token', url, { method: 'POST', headers: { Authorization: 'bearer u' } }],
    ['a body', url, { method: 'POST', headers: { Authorization: 'bearer t' }, body: '{}' }],
    ['another body', url, { method: 'POST', headers: { Authorization: 'bearer t' }, body: '{"pageNo":2}' }, '{"pageNo":1}'],
    ['no body', url, { method: 'POST', headers: { Authorization: 'bearer t' } }, '{"pageNo":1}'],
  ])('is not the answer to a request with %s', async (_case, address, init, sentBody: string | null = null) => {
    const own: string[] = []
    const network = withEarlyRequests((input) => (own.push(String(input)), Promise.resolve(new Response('own'))), [early(Promise.resolve(new Response('early')), sentBody)])
    expect(await (await network(address, init)).text()).toBe('own')
    expect(own).toEqual([address])
  })

  it("still ends with the caller's time-out when the early answer never comes", async () => {
    const api = createApi({ host: () => 'https://api.example.com', token: () => 't', fetch: withEarlyRequests(() => Promise.reject(new Error('not sent')), [early(new Promise<Response>(() => undefined))]) })
    await expect(api.call('/mindex', undefined, { timeout: 20 })).resolves.toMatchObject({ ok: false, failure: { kind: 'timeout' } })
  })

  it('answers each of several early requests once, whatever their order', async () => {
    const banks = { ...early(Promise.resolve(new Response('banks'))), url: 'https://api.example.com/getbanks' }
    const network = withEarlyRequests(() => Promise.resolve(new Response('own')), [early(Promise.resolve(new Response('early')), '{}'), banks])
    const init = { method: 'POST', headers: { Authorization: 'bearer t' } }
    const texts = [await network(banks.url, init), await network(url, { ...init, body: '{}' }), await network(url, { ...init, body: '{}' })]
    expect(await Promise.all(texts.map((response) => response.text()))).toEqual(['banks', 'early', 'own'])
  })

  it('is taken off the window once', () => {
    const win = { __firstCalls: [early(Promise.resolve(new Response('')))] } as unknown as Window
    expect(takeEarlyRequests(win).map((request) => request.url)).toEqual([url])
    expect(takeEarlyRequests(win)).toEqual([])
  })
})
