// The phones' way of each outside service, through Capacitor plugins. Loaded only inside the shells.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { decodeValue, encodeValue, keyNames, secureKeys, type KeyName, type StorageBackend } from '@/common/storage'
import type { Platform, PlatformKind } from './types'
import { createWebPlatform } from './web'

const isSecure = (key: KeyName) => secureKeys.includes(key)

/** The token and the user record go to the Keychain / Keystore; the rest to Preferences. */
function nativeStorage(): StorageBackend {
  const ignore = () => undefined
  return {
    async loadAll() {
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
      if (isSecure(key)) SecureStorage.setItem(key, text).catch(ignore)
      else Preferences.set({ key, value: text }).catch(ignore)
    },
    remove(key) {
      if (isSecure(key)) SecureStorage.removeItem(key).catch(ignore)
      else Preferences.remove({ key }).catch(ignore)
    },
    clear() {
      SecureStorage.clear().catch(ignore)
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

async function dataOf(file: string): Promise<string> {
  if (file.startsWith('data:')) return file.replace(/^data:[^,]*,/, '')
  const response = await fetch(Capacitor.convertFileSrc(file))
  return blobToBase64(await response.blob())
}

export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform()
  const kind = Capacitor.getPlatform() as PlatformKind
  StatusBar.setBackgroundColor({ color: '#027AFF' }).catch(() => undefined)
  StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined)

  // The link that started the app is handed to the first show step.
  let pendingLink = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
  const linkListeners: (() => void)[] = []
  App.addListener('appUrlOpen', ({ url }) => {
    pendingLink = url
    for (const listener of linkListeners) listener()
  }).catch(() => undefined)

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
    browser: { open: (url) => void Browser.open({ url }).catch(() => undefined) },
    // Replacing the app's own document would leave the app with no way back: the address opens above it.
    webView: { ...web.webView, replaceLocation: (url) => void Browser.open({ url }).catch(() => undefined) },
    network: {
      onChange(listener) {
        const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected))
        return () => void handle.then((h) => h.remove())
      },
    },
    album: {
      ...web.album,
      async saveImage(file, name = `image-${Date.now()}.png`) {
        try {
          await Filesystem.writeFile({ path: `Pictures/${name}`, data: await dataOf(file), directory: Directory.Documents, recursive: true })
          return 'saved'
        } catch {
          return 'failed'
        }
      },
      async requestWritePermission() {
        try {
          const status = await Filesystem.requestPermissions()
          return status.publicStorage === 'granted'
        } catch {
          return false
        }
      },
    },
    download: {
      async file(url) {
        try {
          const response = await fetch(url)
          if (!response.ok) return { status: response.status, file: '' }
          const name = `download-${Date.now()}`
          const written = await Filesystem.writeFile({ path: name, data: await blobToBase64(await response.blob()), directory: Directory.Cache })
          return { status: response.status, file: written.uri }
        } catch {
          return null
        }
      },
    },
    share: {
      available: () => true,
      async share({ title, path }) {
        await Share.share({ title, text: title, url: path }).catch(() => undefined)
      },
    },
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
