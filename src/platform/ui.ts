// Toasts, loading indicator, dialogs and action sheets, drawn with Vant.
import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Ui } from './types'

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
      showToast({ message: text, type, position: options.position ?? 'bottom', duration: options.duration ?? 2000, forbidClick: false, overlay: mask, overlayStyle: { background: 'transparent' } })
    },
    showLoading(text = '', options = {}) {
      const mask = options.mask ?? true
      loadingUp = true
      if (mask) markBusy(true)
      // A transparent overlay blocks touches; Vant's forbidClick restyles the whole document.
      showLoadingToast({ message: text, forbidClick: false, overlay: mask, overlayStyle: { background: 'transparent' }, duration: 0, position: 'middle' })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      markBusy(false)
      closeToast()
    },
    async modal(options) {
      const shared = {
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
      }
      // Dialogs are rare next to toasts: their code loads on first use.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      try {
        if (options.showCancel === false) await showDialog(shared)
        else await showConfirmDialog({ ...shared, cancelButtonText: options.cancelText ?? '取消' })
        return true
      } catch {
        return false
      }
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
