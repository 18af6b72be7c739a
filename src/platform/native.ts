// The phones' way of each outside service, through Capacitor plugins. Loaded only inside the shells.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PrivacyScreen } from '@capacitor/privacy-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { appConfig, settings } from '@/common/settings'
import { decodeValue, encodeValue, keyNames, secureKeys, type KeyName, type StorageBackend } from '@/common/storage'
import { createNativeAlbum } from './native/album'
import { appLinkText } from './native/links'
import { createNativeShare } from './native/share'
import { createNativeUpdater } from './native/updater'
import { createCustomerService } from './native/wechat'
import type { Platform, PlatformKind } from './types'
import { createWebPlatform } from './web'

const isSecure = (key: KeyName) => secureKeys.includes(key)

/** The token and the user record go to the Keychain / Keystore; the rest to Preferences. */
export function nativeStorage(): StorageBackend {
  const ignore = () => undefined
  // Keychain items stay on this phone: never in iCloud, never restored onto another device.
  const keychainReady = Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]).catch(ignore)
  // Keychain changes run one after another, in the order asked, once the options are set.
  let keychainQueue: Promise<unknown> = keychainReady
  const inKeychain = (change: () => Promise<unknown>) => {
    keychainQueue = keychainQueue.then(change).catch(ignore)
  }
  return {
    async loadAll() {
      await keychainReady
      const values: Partial<Record<KeyName, unknown>> = {}
      await Promise.all(keyNames.map(async (key) => {
        const text = isSecure(key)
          ? await SecureStorage.getItem(key).catch(() => null)
          : (await Preferences.get({ key }).catch(() => ({ value: null }))).value
        if (text !== null) {
          const value = decodeValue(key, text)
          if (value !== undefined) values[key] = value
        }
      }))
      return values
    },
    write(key, value) {
      const text = encodeValue(value)
      if (isSecure(key)) inKeychain(() => SecureStorage.setItem(key, text))
      else Preferences.set({ key, value: text }).catch(ignore)
    },
    remove(key) {
      if (isSecure(key)) inKeychain(() => SecureStorage.removeItem(key))
      else Preferences.remove({ key }).catch(ignore)
    },
    clear() {
      inKeychain(() => SecureStorage.clear())
      Preferences.clear().catch(ignore)
    },
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** The app's own page in the system settings, where a refused permission is granted. */
export function openAppSettings(): void {
  NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => undefined)
}

export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform()
  const kind = Capacitor.getPlatform() as PlatformKind
  // The colour acts before Android 15 only; from 15 on the title bar's blue reaches under the
  // bar (capacitor.config.ts). It is the title bar's --accent-strong of src/theme.css.
  StatusBar.setBackgroundColor({ color: '#0070ED' }).catch(() => undefined)
  StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)
  // Card passwords and identity data show on many pages: no screenshots (Android) and no
  // readable snapshot in the app switcher (both) anywhere in the app.
  PrivacyScreen.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' }, ios: { blurEffect: 'light' } }).catch(() => undefined)

  // The link that started the app is handed to the first show step.
  const asAppLink = (url: string) => appLinkText(url, settings.associatedDomain)
  let pendingLink = asAppLink((await App.getLaunchUrl().catch(() => undefined))?.url ?? '')
  const linkListeners: (() => void)[] = []
  App.addListener('appUrlOpen', ({ url }) => {
    pendingLink = asAppLink(url)
    for (const listener of linkListeners) listener()
  }).catch(() => undefined)

  const openInBrowser = (url: string) => void Browser.open({ url }).catch(() => undefined)
  const customerService = createCustomerService(
    { kefu: settings.kefu, appId: settings.wechatAppId, universalLink: settings.universalLink },
    openInBrowser,
  )

  return {
    ...web,
    kind,
    storage: nativeStorage(),
    clipboard: {
      async write(text) {
        try {
          await Clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    browser: { open: customerService.openBrowser },
    // Replacing the app's own document would leave the app with no way back: the address opens above it.
    webView: { ...web.webView, replaceLocation: openInBrowser },
    network: {
      onChange(listener) {
        const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected))
        return () => void handle.then((h) => h.remove())
      },
    },
    album: createNativeAlbum({ kind, ui: web.ui, albumName: appConfig.displayName, openSettings: openAppSettings }),
    download: {
      async file(url, signal) {
        try {
          const response = await fetch(url, { signal })
          if (!response.ok) return { status: response.status, file: '' }
          const name = `download-${Date.now()}`
          const written = await Filesystem.writeFile({ path: name, data: await blobToBase64(await response.blob()), directory: Directory.Cache })
          return { status: response.status, file: written.uri }
        } catch {
          return null
        }
      },
    },
    appSettings: { open: openAppSettings },
    wechat: { openCustomerService: customerService.openCustomerService },
    updater: createNativeUpdater(kind, web.ui),
    share: createNativeShare(settings.shareUrl),
    launch: {
      takeLink() {
        const link = pendingLink
        pendingLink = ''
        return link
      },
      onLink: (listener) => void linkListeners.push(listener),
    },
    appState: {
      onChange(listener) {
        App.addListener('appStateChange', ({ isActive }) => listener(isActive)).catch(() => undefined)
      },
    },
    backAction: {
      onBack(handler) {
        App.addListener('backButton', () => {
          if (!handler()) App.exitApp().catch(() => undefined)
        }).catch(() => undefined)
      },
    },
  }
}
