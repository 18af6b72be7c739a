// The web app's manifest and worker (build/pwa.ts), taken in once the first screen is drawn and
// settled, in a browser only: the phone shells carry the app's files themselves. A new release is offered with
// "发现新版本" / "立即更新", never applied by itself; it is looked for at start and whenever the
// app comes back to the front.
import { Workbox } from 'workbox-window'
import { appNotices } from './appNotices'
import type { Platform } from './types'

/** Beside index.html; relative, so the app works from any folder. */
export const workerUrl = './sw.js'
export const manifestUrl = './manifest.webmanifest'

/**
 * Names the manifest in the document. Not in index.html: a browser fetches the manifest and its
 * icons as soon as it sees the link, beside the first screen's own files. Chromium looks at
 * whether the app can be installed again once the link is added.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = manifestUrl
  doc.head.append(link)
}

/** The installable web app: its manifest, then its worker with the update offer. */
export function startWebApp(platform: Pick<Platform, 'kind' | 'appState' | 'ui'>, reload?: () => void): void {
  if (platform.kind !== 'web') return
  linkManifest()
  registerServiceWorker(platform, reload)
}

/** Whether a field on the screen holds something the user typed, which a reload would lose. */
export function formHoldsInput(doc: Document = document): boolean {
  const kept = /^(checkbox|radio|button|submit|reset|hidden|file|image|range|color)$/
  return [...doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some(
    (field) => field.value !== '' && !field.readOnly && !field.disabled && !kept.test(field.type),
  )
}

function registerServiceWorker(platform: Pick<Platform, 'kind' | 'appState' | 'ui'>, reload: () => void = () => window.location.reload()): void {
  if (platform.kind !== 'web' || !('serviceWorker' in navigator)) return
  const workbox = new Workbox(workerUrl, { scope: './' })
  let requested = false
  /** Applies the release that waits; kept so a dismissed offer comes back on the next return to the front. */
  let pending: (() => void) | null = null

  // What the user typed is lost by a reload (the address and so the page stay): asked first.
  async function confirmed(): Promise<boolean> {
    if (!formHoldsInput()) return true
    return platform.ui.modal({ title: '发现新版本', content: '更新将重新打开当前页面，已填写的内容不会保留', confirmText: '立即更新', cancelText: '稍后', showCancel: true })
  }

  function offer(apply: () => void) {
    pending = async () => {
      if (!(await confirmed())) return
      appNotices.update = null
      apply()
    }
    appNotices.update = pending
  }

  workbox.addEventListener('waiting', () =>
    offer(() => {
      requested = true
      workbox.messageSkipWaiting()
    }),
  )
  // The first worker taking the page is no new release; any later one is.
  let controlled = navigator.serviceWorker.controller !== null
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // this window asked for the new release; or another window did, and this one runs the old
    if (requested) reload()
    else if (controlled) offer(reload)
    controlled = true
  })
  platform.appState.onChange((visible) => {
    if (!visible) return
    if (pending && !appNotices.update) appNotices.update = pending
    void workbox.update().catch(() => undefined)
  })
  void workbox.register().catch(() => undefined)
}
