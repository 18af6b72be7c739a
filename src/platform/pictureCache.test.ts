/*
 * Checks which pictures the worker would store and which storage changes drop the pictures and
 * their lists, using in-memory caches set on globalThis. The page's side names addresses list by
 * list, the worker's side is asked about one address at a time, and the caches are what they
 * share. Naming is not awaitable here, so the tests call settle() to let its writes finish before
 * they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend } from '@/common/storage'
import { settle } from '@/testing/fakes'
import { forgettingPictures, namePublicPictures, pictureCacheName, publicPictureListsName, publicPicturesOnly } from './pictureCache'

/** The browser's caches as the page and the worker share them. */
class FakeCaches {
  stores = new Map<string, Map<string, Response>>()
  async open(name: string) {
    // A name already opened gives the same map again, so what one side puts the other finds.
    // Opening a new name creates it, which is why stores.size shows whether a cache was touched.
    const store = this.stores.get(name) ?? new Map<string, Response>()
    this.stores.set(name, store)
    return {
      put: async (key: string, response: Response) => void store.set(key, response),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (key: Request | string) => store.get(typeof key === 'string' ? key : key.url)?.clone(),
    }
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
}

const api = 'https://api.example.com'
const avatar = `${api}/pictures/avatar.png`
const banner = `${api}/pictures/banner-1.png`
const categoryIcon = `${api}/pictures/category-7.png`
const cardKind = `${api}/pictures/kind-42.png`

let fake: FakeCaches

function withWorker(present: boolean) {
  Object.defineProperty(navigator, 'serviceWorker', { value: present ? { ready: Promise.resolve({}) } : undefined, configurable: true })
  // A property holding undefined would still satisfy an 'in' check on navigator, so it is removed
  // altogether; that needs the configurable: true above.
  if (!present) Reflect.deleteProperty(navigator, 'serviceWorker')
}

/** Whether the worker would store the picture at that address as it arrives. */
async function stored(address: string): Promise<boolean> {
  const response = new Response('picture')
  return (await publicPicturesOnly.cacheWillUpdate({ request: new Request(address), response })) === response
}

beforeEach(() => {
  fake = new FakeCaches()
  Object.defineProperty(globalThis, 'caches', { value: fake, configurable: true })
  withWorker(true)
})
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'caches')
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the pictures the worker stores', () => {
  it('is stored when its list is written just after the picture arrived', async () => {
    // Asked before any list exists and left pending: the final true requires the answer to wait
    // for a list written 150 ms later.
    const asked = stored(cardKind)
    await new Promise((resolve) => setTimeout(resolve, 150))
    namePublicPictures('recycleKinds', [cardKind])
    expect(await asked).toBe(true)
  })

  it('are exactly those a public answer named; an avatar or any other picture of the server never is', async () => {
    namePublicPictures('home', [banner, categoryIcon, '', 'javascript:alert(1)'])
    namePublicPictures('recycleKinds', [cardKind])
    await settle()
    expect(await Promise.all([banner, categoryIcon, cardKind].map(stored))).toEqual([true, true, true])
    // These share the server and folder of the named pictures, so only the exact address tells
    // them apart; the query alone makes the banner's a different one.
    expect(await Promise.all([avatar, `${banner}?user=1`, `${api}/pictures/licence.png`].map(stored))).toEqual([false, false, false])
  })

  it('stores nothing before any answer named its pictures', async () => {
    expect(await stored(banner)).toBe(false)
  })

  it("follow each list's latest answer; the other lists stay", async () => {
    namePublicPictures('home', [banner, categoryIcon])
    namePublicPictures('catalogue', [cardKind])
    await settle()
    // Replaces the home list instead of adding to it: the banner is no longer named, while
    // cardKind stays through the catalogue list.
    namePublicPictures('home', [categoryIcon])
    await settle()
    expect(await Promise.all([banner, categoryIcon, cardKind].map(stored))).toEqual([false, true, true])
  })

  it('are named as the browser asks for them: a relative address resolves against the page', async () => {
    namePublicPictures('home', ['/pictures/banner-2.png'])
    await settle()
    expect(await stored(new URL('/pictures/banner-2.png', document.baseURI).href)).toBe(true)
  })

  it('are named nowhere without a worker (the phone shells)', async () => {
    withWorker(false)
    namePublicPictures('home', [banner])
    await settle()
    expect(fake.stores.size).toBe(0)
  })
})

describe('the pictures and their lists', () => {
  it.each([
    ['a sign-out', (storage: ReturnType<typeof forgettingPictures>) => storage.remove('authcode_new_c'), true],
    ["the home page's emptying of the storage", (storage: ReturnType<typeof forgettingPictures>) => storage.clear(), true],
    ['the search history removed', (storage: ReturnType<typeof forgettingPictures>) => storage.remove('hList'), false],
  ])('go with %s: %s', async (_case, act, gone) => {
    // Makes the picture cache exist beforehand, so that its removal is tested along with that of
    // the lists.
    await fake.open(pictureCacheName)
    namePublicPictures('home', [banner])
    await settle()
    act(forgettingPictures(memoryBackend()))
    await settle()
    expect([...fake.stores.keys()].sort()).toEqual(gone ? [] : [publicPictureListsName, pictureCacheName].sort())
  })
})
