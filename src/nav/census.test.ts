// The test build's census of what pages keep running: the leak soak reads it to show that a
// closed page leaves nothing behind.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeServer, settle } from '@/testing/fakes'

interface Census {
  open: { pages: number; timers: number; intervals: number; requests: number }
  closed: { pages: number; timers: number; intervals: number; requests: number }
}

/** life.ts as the sandbox build loads it: the census exists from the module's start. */
async function sandboxLife() {
  vi.stubEnv('MODE', 'sandbox')
  vi.resetModules()
  const life = await import('./life')
  return { ...life, census: () => (window as unknown as { __pageCensus: () => Census }).__pageCensus() }
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('the page census of a test build', () => {
  it('counts what an open page runs, and a closed page only for what outlives it', async () => {
    vi.useFakeTimers()
    const { createPageLife, pageApi, census } = await sandboxLife()
    const server = createFakeServer()
    const held = server.hold('/mindex')
    const closing = new AbortController()
    const life = createPageLife(closing.signal, () => true)
    life.later(100, () => undefined)
    const stop = life.every(50, () => undefined)
    life.later(10, () => undefined)
    vi.advanceTimersByTime(20)
    // the fake server does not end a call on abort, as a stuck transport would not
    void pageApi(server, closing.signal).call('/mindex')
    expect(census().open).toEqual({ pages: 1, timers: 1, intervals: 1, requests: 1 })
    stop()
    expect(census().open.intervals).toBe(0)

    closing.abort()
    expect(census().open.pages).toBe(0)
    expect(census().closed).toEqual({ pages: 1, timers: 0, intervals: 0, requests: 1 })
    held.release(answer(0))
    await settle()
    expect(census().closed).toEqual({ pages: 0, timers: 0, intervals: 0, requests: 0 })
  })

  it('is not in other builds', async () => {
    vi.resetModules()
    delete (window as { __pageCensus?: unknown }).__pageCensus
    await import('./life')
    expect('__pageCensus' in window).toBe(false)
  })
})
