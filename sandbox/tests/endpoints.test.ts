// The client's endpoint table and the sandbox's routes name the same endpoints with the same
// methods: a route the client lacks, or one the sandbox does not serve, shows up here.
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../src/common/endpoints'
import { createSandbox } from '../server'

describe('endpoint table', () => {
  it('is the set of business routes the sandbox serves, method by method', async () => {
    const sb = createSandbox({ log: () => undefined })
    const listed = (await (await sb.app.request('/')).json()) as { endpoints: string[] }
    expect([...listed.endpoints].sort()).toEqual(Object.keys(endpoints).sort())
    for (const [path, endpoint] of Object.entries(endpoints)) {
      const other = endpoint.method === 'GET' ? 'POST' : 'GET'
      // The other method finds no route of that path.
      const wrong = await sb.app.request(path, { method: other })
      expect({ path, status: wrong.status }).toEqual({ path, status: 404 })
    }
  })
})
