// The security centre: the way to the password change, and how to close the account (through
// customer service or the support e-mail; the client sends no deletion request itself).
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { settings } from '@/common/settings'
import { hasCustomerService, openCustomerService } from '@/composables/customerService'

export type SafeModal = 'DialogModal1' | null

export interface SafeState {
  /** "DialogModal1" while the account-deletion dialog is open. */
  modalName: SafeModal
  supportEmail: string
  /** "我要注销" is offered only where there is a customer service to open. */
  canContact: boolean
}

export interface SafePage {
  state: SafeState
  openPassword(): void
  openDeletion(): void
  closeModal(): void
  /** "我要注销": customer service opens over the app; the dialog stays open behind. */
  contactService(): void
  onLoad(): void
}

export function createSafePage(ctx: PageCtx): SafePage {
  const state = reactive<SafeState>({ modalName: null, supportEmail: '', canContact: false })

  return {
    state,
    openPassword: () => ctx.nav.push(paths.password),
    openDeletion: () => void (state.modalName = 'DialogModal1'),
    closeModal: () => void (state.modalName = null),
    contactService: () => void openCustomerService(ctx),
    onLoad() {
      state.supportEmail = settings.supportEmail
      state.canContact = hasCustomerService(ctx)
    },
  }
}
