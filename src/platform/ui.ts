// Toasts, loading indicator, dialogs and action sheets, drawn with Vant.
import { reactive } from 'vue'
import type { ToastOptions } from 'vant'
import { layers } from './layers'
import type { Ui } from './types'

type ToastKit = typeof import('./toastKit')

let kit: ToastKit | null = null
let kitLoading: Promise<ToastKit> | null = null
const waiting: ((kit: ToastKit) => void)[] = []

/** Fetches the toast kit once; start-up waits for it before the first page is drawn. */
export function loadToastKit(): Promise<ToastKit> {
  kitLoading ??= import('./toastKit').then((loaded) => {
    loaded.setToastDefaultOptions(toastDefaults())
    kit = loaded
    for (const run of waiting.splice(0)) run(loaded)
    return loaded
  }, (error: unknown) => {
    // asked again by the next toast
    kitLoading = null
    throw error
  })
  return kitLoading
}

/** Runs at once when the kit is there, otherwise as soon as it is, in the order asked. */
function withKit(run: (kit: ToastKit) => void) {
  if (kit) run(kit)
  else {
    waiting.push(run)
    void loadToastKit().catch(() => undefined)
  }
}

/** The action sheet the app root draws; one at a time. */
export const actionSheetHost = reactive({
  used: false,
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
})

export function settleActionSheet(index: number | null) {
  const resolve = actionSheetHost.resolve
  actionSheetHost.show = false
  actionSheetHost.resolve = null
  resolve?.(index)
}

/** The overlay that blocks touches under a toast; once the toast fades out it lets them through (theme.css). */
const toastOverlayClass = 'toast-overlay'

/** Where toasts and dialogs are drawn: inside the app's column, also on a wide window. */
export const overlayRoot = '#app'

/**
 * Toasts are drawn inside one polite live region that stays in the app's column, so that a screen
 * reader reads each message without moving focus. Mounting the app empties its column: the region
 * goes back in with the next toast.
 */
let toastRegion: HTMLElement | null = null

function placedToastRegion(): HTMLElement {
  if (!toastRegion) {
    toastRegion = document.createElement('div')
    toastRegion.className = 'toast-region'
    toastRegion.setAttribute('role', 'status')
    toastRegion.setAttribute('aria-live', 'polite')
  }
  if (!toastRegion.isConnected) document.querySelector(overlayRoot)?.append(toastRegion)
  return toastRegion
}

/** A toast is a message, not a dialog: Vant's popup role and tab stop come off its element. */
function toastDefaults(): ToastOptions {
  const asMessage = { role: undefined, tabindex: undefined }
  return { teleport: placedToastRegion(), ...asMessage } as ToastOptions
}

function markBusy(busy: boolean) {
  document.getElementById('app')?.setAttribute('aria-busy', busy ? 'true' : 'false')
}

export function createVantUi(): Ui {
  let loadingUp = false
  return {
    toast(text, options = {}) {
      loadingUp = false
      markBusy(false)
      const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
      const mask = options.mask ?? false
      placedToastRegion()
      withKit(({ showToast }) =>
        showToast({ message: text, type, position: options.position ?? 'bottom', duration: options.duration ?? 2000, forbidClick: false, overlay: mask, overlayClass: toastOverlayClass, overlayStyle: { background: 'transparent' } }),
      )
    },
    showLoading(text = '', options = {}) {
      const mask = options.mask ?? true
      loadingUp = true
      if (mask) markBusy(true)
      placedToastRegion()
      // A transparent overlay blocks touches; Vant's forbidClick restyles the whole document.
      withKit(({ showLoadingToast }) =>
        showLoadingToast({ message: text, forbidClick: false, overlay: mask, overlayClass: toastOverlayClass, overlayStyle: { background: 'transparent' }, duration: 0, position: 'middle' }),
      )
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      markBusy(false)
      withKit(({ closeToast }) => closeToast())
    },
    async modal(options) {
      const shared = {
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        teleport: overlayRoot,
        // Vant names its dialog by an id that nothing carries; the title (or the question) names it.
        'aria-label': options.title || options.content,
      }
      // Dialogs are rare next to toasts: their code loads on first use.
      const { closeDialog, showConfirmDialog, showDialog } = await import('./dialog')
      // The back action answers the dialog as its cancel would.
      let release = () => undefined as void
      const backed = new Promise<false>((resolve) => {
        release = layers.open(() => {
          closeDialog()
          resolve(false)
        })
      })
      const answered = (options.showCancel === false ? showDialog(shared) : showConfirmDialog({ ...shared, cancelButtonText: options.cancelText ?? '取消' })).then(
        () => true,
        () => false,
      )
      const result = await Promise.race([answered, backed])
      release()
      return result
    },
    actionSheet(items) {
      settleActionSheet(null)
      return new Promise((resolve) => {
        actionSheetHost.items = items
        actionSheetHost.resolve = resolve
        actionSheetHost.used = true
        actionSheetHost.show = true
      })
    },
  }
}
