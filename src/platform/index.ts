// Picks the platform at start: the Capacitor shells inject `window.Capacitor`.
import type { Platform } from './types'
import { createWebPlatform } from './web'

export async function selectPlatform(): Promise<Platform> {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (shell?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
