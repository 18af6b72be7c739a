// Sharing on the phones: the system share sheet with the title and the landing page's address.
// A route of the app means nothing to another app, so the address is the landing page setting.
import { Share } from '@capacitor/share'
import type { Platform } from '../types'

export const shareDialogTitle = '分享到'

export function createNativeShare(landingUrl: string): Platform['share'] {
  return {
    available: () => landingUrl !== '',
    async share({ title }) {
      if (landingUrl === '') return
      // Dismissing the sheet rejects; there is nothing to tell the user then.
      await Share.share({ title, text: title, url: landingUrl, dialogTitle: shareDialogTitle }).catch(() => undefined)
    },
  }
}
