// The server pictures that the web app's worker keeps (build/pwa.ts). They go with everything
// else the device keeps for its user: a sign-out (the token removed) or the home page's
// emptying of the storage deletes them too.
import { secureKeys, type StorageBackend } from '../common/storage'

export const pictureCacheName = 'server-pictures'

function forgetPictures() {
  if (typeof caches === 'undefined') return
  void caches.delete(pictureCacheName).catch(() => undefined)
}

export function forgettingPictures(backend: StorageBackend): StorageBackend {
  return {
    loadAll: () => backend.loadAll(),
    write: (key, value) => backend.write(key, value),
    remove(key) {
      backend.remove(key)
      if (secureKeys.includes(key)) forgetPictures()
    },
    clear() {
      backend.clear()
      forgetPictures()
    },
  }
}
