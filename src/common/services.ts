// The outside services the client runs on, one interface each, with the storage behind the
// store: `platform/` implements them (web and Capacitor), tests use the recording fakes, and
// every layer above names them from here.
import type { Loose } from './read'
import type { StorageBackend } from './storage'

export type { StorageBackend }

export type PlatformKind = 'web' | 'android' | 'ios'

export interface ToastOptions {
  /** Bottom unless told: the system's short messages sit at the bottom without icon. */
  position?: 'top' | 'middle' | 'bottom'
  /** None unless told. */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  /** A toast takes the place of a loading indicator that is up. Bottom, no icon, 2000 ms unless told. */
  toast(text: string, options?: ToastOptions): void
  /** A loading indicator; `mask` (the default) blocks touches until hidden. */
  showLoading(text?: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** A modal dialog; resolves true for confirm, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** An action sheet; resolves the chosen index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

/** The record WeChat hands out for the user; it goes to the server unchanged. */
export type WechatProfile = Loose

/** The sign-in service that names WeChat among those the phone offers. */
export const wechatService = 'weixin'

/** The phone's WeChat sign-in (platform/wechatLogin.ts). */
export interface WechatLogin {
  /** Outside sign-in services the phone offers; `wechatService` is among them when WeChat can sign in. Rejects on a platform failure. */
  services(): Promise<string[]>
  /** Lets WeChat ask the user; false when refused or failed. */
  authorize(): Promise<boolean>
  /** The profile of the user who just authorised. Rejects when there is none. */
  profile(): Promise<WechatProfile>
  /** Gives up an authorisation under way (the page that asked is closed); it then answers false. */
  cancel?(): void
}

export interface DownloadResult {
  status: number
  /** A local reference to the downloaded file (a blob URL on the web, a file path on the phones). */
  file: string
}

/** How saving to the photo album ended; "denied": the user or the system refused the access. */
export type SaveOutcome = 'saved' | 'denied' | 'failed'

export interface Platform {
  kind: PlatformKind
  storage: StorageBackend
  ui: Ui
  clipboard: { write(text: string): Promise<boolean> }
  browser: { open(url: string): void }
  phone: { dial(number: string): void }
  /** Connection changes; returns the unsubscribe function. */
  network: { onChange(listener: (connected: boolean) => void): () => void }
  album: {
    /** Saves a picture (a downloaded file, a blob or data URL) to the photo album. */
    saveImage(file: string, name?: string): Promise<SaveOutcome>
    /** Picks one picture; null when the user cancels. */
    pickImage(): Promise<File | null>
    /** Android's storage-write permission; true elsewhere. */
    requestWritePermission(): Promise<boolean>
  }
  /** Downloads to a temporary file; null when it failed or `signal` ended it. */
  download: { file(url: string, signal?: AbortSignal): Promise<DownloadResult | null> }
  /** The app's own page in the system settings (where a refused permission is granted). */
  appSettings: { open(): void }
  /** WeChat Work customer-service chat; nothing reported back. */
  wechat: { openCustomerService(options: { url: string; corpId: string }): void }
  /** The web view the app runs in: its user-agent text, and leaving the app's page for a web address. */
  webView: { userAgent(): string; replaceLocation(url: string): void }
  /**
   * Asks the update service whether a newer version exists and offers it to the user. A check the
   * user asked for (`manual`) offers again a version the user put off earlier in this run.
   */
  updater: { check(appId: string, options?: { manual?: boolean }): Promise<'current' | 'update'> }
  share: { available(): boolean; share(options: { title: string; path: string }): Promise<void> }
  /** The link that started or woke the app, consumed once; and a subscription for later links. */
  launch: { takeLink(): string; onLink(listener: () => void): void }
  /** App going to the back / coming to the front. */
  appState: { onChange(listener: (visible: boolean) => void): void }
  /** The system back action; `handler` returns false where the app should leave. */
  backAction: { onBack(handler: () => boolean): void }
}
