/*
 * Drives `watchConnectivity` through failed calls, answered calls and platform reports, then reads
 * the shared `appNotices.offline`. Fake timers let a test step over the wait between two probes
 * instead of sitting it out. The flag lives at module level, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, createFakeUi, settle } from '@/testing/fakes'
import { appNotices, probeEveryMs, watchConnectivity } from './appNotices'

function setup() {
  const platform = createFakePlatform(createFakeUi())
  const probe = vi.fn<typeof fetch>(async () => new Response(null))
  const connectivity = watchConnectivity(platform, 'https://api.example.test/', probe)
  let reply: () => Promise<Response> = async () => new Response('{}')
  // The wrapped function reads `reply` when called, so `send` can swap the outcome while the same
  // watcher keeps its state.
  const call = connectivity.watch(() => reply())
  // The watcher rethrows failures, so they are swallowed here.
  return { platform, probe, send: (next: () => Promise<Response>) => ((reply = next), call('https://api.example.test/index').catch(() => undefined)) }
}

beforeEach(() => {
  vi.useFakeTimers()
  appNotices.offline = false
})
afterEach(() => vi.useRealTimers())

describe('the network notice', () => {
  it('shows while the server is out of reach and goes once it answers again', async () => {
    const { probe, send } = setup()
    await send(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(appNotices.offline).toBe(true)
    await vi.advanceTimersByTimeAsync(probeEveryMs)
    expect(probe).toHaveBeenCalledWith('https://api.example.test/', { mode: 'no-cors', cache: 'no-store' })
    await settle()
    expect(appNotices.offline).toBe(false)
  })

  it('an answer of any kind, also an error page, is the server within reach', async () => {
    const { send } = setup()
    await send(() => Promise.reject(new TypeError('Failed to fetch')))
    // A 502 still resolves the fetch; only a rejection counts as out of reach.
    await send(async () => new Response('down', { status: 502 }))
    expect(appNotices.offline).toBe(false)
  })

  it('an aborted call (its time-out, a closed page) says nothing about the network', async () => {
    const { send } = setup()
    await send(() => Promise.reject(new DOMException('aborted', 'AbortError')))
    expect(appNotices.offline).toBe(false)
  })

  it('follows the platform\'s connection reports', async () => {
    const { platform, probe } = setup()
    platform.setConnected(false)
    expect(appNotices.offline).toBe(true)
    // Reconnecting probes at once and uses up this single rejection; the probe 5000 ms later gets
    // the default answer and clears the notice.
    probe.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    platform.setConnected(true)
    await settle()
    // connected again, but the server did not answer yet
    expect(appNotices.offline).toBe(true)
    await vi.advanceTimersByTimeAsync(probeEveryMs)
    expect(appNotices.offline).toBe(false)
  })
})
