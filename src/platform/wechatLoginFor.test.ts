/*
 * Runs one iOS sign-in from start to cancel against a recording replacement of the native module.
 * The mock answers with fixed values and logs each call, so the test can check both what reaches
 * the caller and what reached the native side.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/common/settings'

/**
 * Hoisted because vi.mock runs before ordinary module code, and its factory closes over this
 * record.
 */
const native = vi.hoisted(() => ({ configs: [] as unknown[], calls: [] as string[] }))
vi.mock('./native/wechat', () => ({
  createNativeWechatLogin: (config: unknown) => {
    native.configs.push(config)
    return {
      services: async () => (native.calls.push('services'), ['weixin']),
      authorize: async () => (native.calls.push('authorize'), true),
      profile: async () => (native.calls.push('profile'), { code: 'c', state: 's' }),
      cancel: () => void native.calls.push('cancel'),
    }
  },
}))

const { wechatLoginFor } = await import('./wechatLogin')

describe('WeChat sign-in on the phones', () => {
  it('asks the WeChat app with the keys of the build settings', async () => {
    const login = wechatLoginFor('ios')
    expect(await login.services()).toEqual(['weixin'])
    expect(await login.authorize()).toBe(true)
    expect(await login.profile()).toEqual({ code: 'c', state: 's' })
    login.cancel?.()
    await vi.waitFor(() => expect(native.calls).toEqual(['services', 'authorize', 'profile', 'cancel']))
    // One config for four calls: the native login is created once and reused.
    expect(native.configs).toEqual([{ kind: 'ios', appId: settings.wechatAppId, universalLink: settings.universalLink }])
  })
})
