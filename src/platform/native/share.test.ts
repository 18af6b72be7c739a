/*
 * Checks createNativeShare against a fake sheet that logs its options and then rejects.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the array its factory writes to is hoisted too.
 */
const shared = vi.hoisted(() => [] as unknown[])
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      shared.push(options)
      // The sheet dismissed: the plugin rejects.
      return Promise.reject(new Error('Share canceled'))
    },
  },
}))

const { createNativeShare } = await import('./share')

describe('sharing', () => {
  it('is off without a landing address', async () => {
    const share = createNativeShare('')
    expect(share.available()).toBe(false)
    await share.share({ title: 'Quorvel', path: '/pages/index/index' })
    expect(shared).toEqual([])
  })

  it('takes a dismissed sheet quietly', async () => {
    await expect(createNativeShare('https://www.example.com/').share({ title: 'Quorvel', path: '/pages/index/index' })).resolves.toBeUndefined()
    // The log is not cleared between tests, so this count also relies on the first test adding
    // nothing.
    expect(shared).toHaveLength(1)
  })
})
