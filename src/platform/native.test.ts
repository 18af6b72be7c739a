import { beforeEach, describe, expect, it, vi } from 'vitest'

// Fakes of the plugins the native platform assembles: each records its calls and answers as the
// plugin's documented types say.
const fake = vi.hoisted(() => {
  const calls: { method: string; args: unknown[] }[] = []
  const record = (method: string, answer: unknown = undefined) => (...args: unknown[]) => {
    calls.push({ method, args })
    return Promise.resolve(answer)
  }
  const listeners: Record<string, (event: unknown) => void> = {}
  const state = { launchUrl: undefined as string | undefined, secure: {} as Record<string, string> }
  return {
    calls,
    listeners,
    state,
    record,
    settings: {
      associatedDomain: 'app.example.com',
      shareUrl: 'https://www.example.com/download',
      kefu: '',
      wechatAppId: '',
      universalLink: '',
    },
  }
})

vi.mock('@/common/settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/common/settings')>()
  return { ...original, settings: { ...original.settings, ...fake.settings } }
})
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'ios', convertFileSrc: (path: string) => path },
  registerPlugin: () => ({}),
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: () => Promise.resolve(fake.state.launchUrl === undefined ? undefined : { url: fake.state.launchUrl }),
    addListener: (event: string, listener: (event: unknown) => void) => {
      fake.listeners[event] = listener
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    exitApp: fake.record('App.exitApp'),
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setBackgroundColor: fake.record('StatusBar.setBackgroundColor'), setStyle: fake.record('StatusBar.setStyle') },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}))
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: { enable: fake.record('PrivacyScreen.enable', { success: true }) } }))
vi.mock('@capacitor/share', () => ({ Share: { share: fake.record('Share.share', {}) } }))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: fake.record('NativeSettings.open', { status: true }) },
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: fake.record('Browser.open') } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: (options: { key: string }) => {
      fake.calls.push({ method: 'Preferences.get', args: [options] })
      return Promise.resolve({ value: null })
    },
    set: fake.record('Preferences.set'),
    remove: fake.record('Preferences.remove'),
    clear: fake.record('Preferences.clear'),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setSynchronize: fake.record('SecureStorage.setSynchronize'),
    setDefaultKeychainAccess: fake.record('SecureStorage.setDefaultKeychainAccess'),
    getItem: (key: string) => {
      fake.calls.push({ method: 'SecureStorage.getItem', args: [key] })
      return Promise.resolve(fake.state.secure[key] ?? null)
    },
    setItem: fake.record('SecureStorage.setItem'),
    removeItem: fake.record('SecureStorage.removeItem'),
    clear: fake.record('SecureStorage.clear'),
  },
}))

const { createNativePlatform } = await import('./native')

const called = (method: string) => fake.calls.filter((call) => call.method === method).map((call) => call.args)

beforeEach(() => {
  fake.calls.length = 0
  fake.state.launchUrl = undefined
  fake.state.secure = {}
})

describe('native platform', () => {
  it('keeps Keychain items on this device and out of iCloud before any is read or written', async () => {
    fake.state.secure = { authcode_new_c: 'token-1' }
    const platform = await createNativePlatform()
    const values = await platform.storage.loadAll()
    platform.storage.write('authcode_new_c', 'token-2')
    await vi.waitFor(() => expect(called('SecureStorage.setItem')).toHaveLength(1))

    expect(values.authcode_new_c).toBe('token-1')
    const order = fake.calls.map((call) => call.method).filter((method) => method.startsWith('SecureStorage'))
    expect(order.slice(0, 2).sort()).toEqual(['SecureStorage.setDefaultKeychainAccess', 'SecureStorage.setSynchronize'])
    expect(called('SecureStorage.setDefaultKeychainAccess')).toEqual([[1]])
    expect(called('SecureStorage.setSynchronize')).toEqual([[false]])
  })

  it('changes the Keychain in the order asked', async () => {
    const platform = await createNativePlatform()
    platform.storage.write('authcode_new_c', 'token-1')
    platform.storage.remove('authcode_new_c')
    platform.storage.write('users', '{"id":1}')
    platform.storage.clear()
    await vi.waitFor(() => expect(called('SecureStorage.clear')).toHaveLength(1))
    const changes = fake.calls.map((call) => call.method).filter((method) => /SecureStorage\.(setItem|removeItem|clear)/.test(method))
    expect(changes).toEqual(['SecureStorage.setItem', 'SecureStorage.removeItem', 'SecureStorage.setItem', 'SecureStorage.clear'])
  })

  it('hides the app in the app switcher from the start', async () => {
    await createNativePlatform()
    expect(called('PrivacyScreen.enable')).toEqual([[{ android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' }, ios: { blurEffect: 'light' } }]])
  })

  it.each([
    ['a cardurl link as it came', 'cardurl://affimresult?order=A1', 'cardurl://affimresult?order=A1'],
    ['a verified link of the associated domain as a cardurl link', 'https://app.example.com/affimresult?order=A1', 'cardurl://affimresult?order=A1'],
    ['a link of another domain unchanged (the show step ignores it)', 'https://other.example.com/affimresult?order=A1', 'https://other.example.com/affimresult?order=A1'],
  ])('hands the show step %s', async (_, url, link) => {
    fake.state.launchUrl = url
    const platform = await createNativePlatform()
    expect(platform.launch.takeLink()).toBe(link)
    expect(platform.launch.takeLink()).toBe('')

    const woke = vi.fn()
    platform.launch.onLink(woke)
    fake.listeners.appUrlOpen({ url })
    expect(woke).toHaveBeenCalledTimes(1)
    expect(platform.launch.takeLink()).toBe(link)
  })

  it('shares the title with the landing address, never the route', async () => {
    const platform = await createNativePlatform()
    expect(platform.share.available()).toBe(true)
    await platform.share.share({ title: 'Quorvel-专业卡券回收平台', path: '/pages/index/index' })
    expect(called('Share.share')).toEqual([[{ title: 'Quorvel-专业卡券回收平台', text: 'Quorvel-专业卡券回收平台', url: 'https://www.example.com/download', dialogTitle: '分享到' }]])
  })

  it("opens the app's own page of the system settings", async () => {
    const platform = await createNativePlatform()
    platform.appSettings.open()
    expect(called('NativeSettings.open')).toEqual([[{ optionAndroid: 'application_details', optionIOS: 'app' }]])
  })
})
