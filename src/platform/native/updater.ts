// The update check on the phones: the App Store (iOS) or Google Play (Android) is asked through
// the AppUpdate plugin; a newer version is offered in a dialog that leads to the store.
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode, type AppUpdateInfo } from '@capawesome/capacitor-app-update'
import type { Platform, PlatformKind, Ui } from '../types'

/** The store region the app is listed in (the App Store looks the app up per country). */
export const appStoreCountry = 'cn'

export const updateTitle = '发现新版本'
export const updateConfirm = '立即更新'
export const updateLater = '以后再说'

export function updateText(version: string): string {
  return version ? `新版本 ${version} 已发布，是否立即更新？` : '有新版本可以更新，是否立即更新？'
}

export function createNativeUpdater(kind: PlatformKind, ui: Ui): Platform['updater'] {
  /** Versions the user put off in this run: the automatic checks of later pages keep quiet about them. */
  const putOff = new Set<string>()
  let running: Promise<'current' | 'update'> | null = null

  async function install(appId: string, info: AppUpdateInfo) {
    if (kind === 'android' && info.immediateUpdateAllowed) {
      const result = await AppUpdate.performImmediateUpdate().catch(() => null)
      if (result && result.code !== AppUpdateResultCode.FAILED && result.code !== AppUpdateResultCode.NOT_ALLOWED) return
    }
    await AppUpdate.openAppStore(kind === 'ios' ? { appId } : {}).catch(() => undefined)
  }

  async function run(appId: string, manual: boolean): Promise<'current' | 'update'> {
    let info: AppUpdateInfo
    try {
      info = await AppUpdate.getAppUpdateInfo(kind === 'ios' ? { country: appStoreCountry } : {})
    } catch {
      // No store to ask (an Android phone without Google Play, no connection): nothing to offer.
      return 'current'
    }
    if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return 'current'
    const version = info.availableVersionName ?? info.availableVersionCode ?? ''
    if (!manual && putOff.has(version)) return 'update'
    const accepted = await ui.modal({ title: updateTitle, content: updateText(version), confirmText: updateConfirm, cancelText: updateLater })
    if (accepted) await install(appId, info)
    else putOff.add(version)
    return 'update'
  }

  return {
    check(appId, options) {
      // Two pages checking at once share one question to the store and one dialog.
      running ??= run(appId, options?.manual === true).finally(() => {
        running = null
      })
      return running
    },
  }
}
