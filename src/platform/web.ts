// The browser's way of each outside service.
import { decodeValue, encodeValue, keyNames, type KeyName, type StorageBackend } from '@/common/storage'
import type { Platform } from './types'
import { createVantUi } from './ui'
import { forgettingPictures } from './pictureCache'

export function localStorageBackend(storage: globalThis.Storage = window.localStorage): StorageBackend {
  return {
    async loadAll() {
      const values: Partial<Record<KeyName, unknown>> = {}
      for (const key of keyNames) {
        const text = storage.getItem(key)
        if (text !== null) {
          const value = decodeValue(key, text)
          if (value !== undefined) values[key] = value
        }
      }
      return values
    },
    write: (key, value) => safely(() => storage.setItem(key, encodeValue(value))),
    remove: (key) => safely(() => storage.removeItem(key)),
    clear: () => safely(() => storage.clear()),
  }
}

// A full or blocked storage must not break the page that writes.
function safely(action: () => void) {
  try {
    action()
  } catch {
    /* the value stays in memory for this run */
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let copied: boolean
    try {
      copied = document.execCommand('copy')
    } catch {
      copied = false
    }
    area.remove()
    return copied
  }
}

let closePicker: (() => void) | null = null

/**
 * The album on the web: a file input limited to pictures, never the camera. It sits in the
 * document while it is open, so that the browser (and a test driver) can hand it a file.
 */
function pickFile(): Promise<File | null> {
  closePicker?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.setAttribute('aria-label', '选择图片')
    const done = (file: File | null) => {
      if (closePicker === close) closePicker = null
      input.remove()
      resolve(file)
    }
    const close = () => done(null)
    closePicker = close
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', close, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** The launch link arrives as the page's `applink` query parameter; it is removed once read. */
function takeLaunchLink(): string {
  const url = new URL(window.location.href)
  const link = url.searchParams.get('applink')
  if (link === null) return ''
  url.searchParams.delete('applink')
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
  return link
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    storage: forgettingPictures(localStorageBackend()),
    ui: createVantUi(),
    clipboard: { write: copyText },
    browser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    phone: { dial: (number) => void window.location.assign(`tel:${encodeURIComponent(number)}`) },
    network: {
      onChange(listener) {
        const online = () => listener(true)
        const offline = () => listener(false)
        window.addEventListener('online', online)
        window.addEventListener('offline', offline)
        return () => {
          window.removeEventListener('online', online)
          window.removeEventListener('offline', offline)
        }
      },
    },
    album: {
      // A browser has no photo album: the picture is downloaded as a file.
      async saveImage(file, name = 'image.png') {
        const link = document.createElement('a')
        link.href = file
        link.download = name
        document.body.appendChild(link)
        link.click()
        link.remove()
        return 'saved'
      },
      pickImage: pickFile,
      requestWritePermission: async () => true,
    },
    download: {
      async file(url, signal) {
        try {
          const response = await fetch(url, { signal })
          if (!response.ok) return { status: response.status, file: '' }
          return { status: response.status, file: URL.createObjectURL(await response.blob()) }
        } catch {
          return null
        }
      },
    },
    // A browser grants nothing an app settings page could change: saving is a download.
    appSettings: { open: () => undefined },
    // WeChat Work chat needs the phone's bridge; the system-browser step already opened the link.
    wechat: { openCustomerService: () => undefined },
    webView: { userAgent: () => navigator.userAgent, replaceLocation: (url) => window.location.replace(url) },
    updater: { check: async () => 'current' },
    share: {
      available: () => typeof navigator.share === 'function',
      async share({ title, path }) {
        try {
          await navigator.share({ title, url: `${window.location.origin}${window.location.pathname}#${path}` })
        } catch {
          /* dismissed by the user */
        }
      },
    },
    launch: { takeLink: takeLaunchLink, onLink: () => undefined },
    appState: {
      onChange(listener) {
        document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
      },
    },
    // The browser's own back button is handled by the history mirror.
    backAction: { onBack: () => undefined },
  }
}
