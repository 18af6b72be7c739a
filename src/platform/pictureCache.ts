// The server pictures that the web app's worker keeps (build/pwa.ts): only those the app names
// as public, from the answers every visitor gets alike (the home page's, the catalogue's, the
// recycle centre's lists). Any other picture of the server (an avatar, an uploaded licence, a
// poster's code) passes the worker unstored. The pages name the addresses here; the worker reads
// the lists before it stores a picture.
//
// Pictures and lists go with everything else the device keeps for its user: a sign-out (the
// token removed) or the home page's emptying of the storage deletes them too.
// With its extension: the build's config loads this file through Node as well.
import { secureKeys, type StorageBackend } from '../common/storage.ts'

export const pictureCacheName = 'server-pictures'

/** The lists of public addresses, one entry per list. */
export const publicPictureListsName = 'public-picture-lists'

/** The answers whose pictures are public; each list is replaced by its answer's next arrival. */
export type PublicPictureList = 'home' | 'catalogue' | 'recycleCategories' | 'recycleKinds'

/** Where a list lies in its cache: a same-origin address no file of the app has. */
export function publicListKey(list: PublicPictureList): string {
  return new URL(`./public-pictures/${list}`, self.location.href).href
}

/** The address as the browser asks for it, or null for none a worker would see. */
function pictureAddress(address: string): string | null {
  if (address === '') return null
  try {
    const url = new URL(address, document.baseURI)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** Resolves once a worker is active for the page; never where none registers (the phone shells). */
function activeWorker(): Promise<void> | null {
  if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) return null
  return navigator.serviceWorker.ready.then(() => undefined)
}

/** Names the public pictures of one answer: the worker may keep these addresses of that list, and no other. */
export function namePublicPictures(list: PublicPictureList, addresses: readonly string[]): void {
  const ready = activeWorker()
  if (!ready) return
  const named = [...new Set(addresses.map(pictureAddress).filter((address) => address !== null))]
  void ready
    .then(() => caches.open(publicPictureListsName))
    .then((lists) => lists.put(publicListKey(list), new Response(JSON.stringify(named), { headers: { 'Content-Type': 'application/json' } })))
    .catch(() => undefined)
}

/**
 * The worker's side: it stores a picture only when one of the lists names its address. A page
 * names its pictures as their answer arrives, in the moment they are first drawn: a picture whose
 * list is not written yet is looked for again a few times before it passes unstored (the picture
 * is shown meanwhile; only storing it waits). Written into sw.js as it stands, so it names nothing
 * outside itself: the lists' cache by its name.
 */
export const publicPicturesOnly = {
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }): Promise<Response | null> => {
    const named = async () => {
      const lists = await caches.open('public-picture-lists')
      for (const key of await lists.keys()) {
        const addresses: unknown = await (await lists.match(key))?.json()
        if (Array.isArray(addresses) && addresses.includes(request.url)) return true
      }
      return false
    }
    for (let look = 0; look < 5; look += 1) {
      if (await named()) return response
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return null
  },
}

function forgetPictures() {
  if (typeof caches === 'undefined') return
  for (const name of [pictureCacheName, publicPictureListsName]) void caches.delete(name).catch(() => undefined)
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
