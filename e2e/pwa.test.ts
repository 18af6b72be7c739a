// The installable web app on the static build: the worker, a start without the network, the
// app-wide notice, and a new release served over the old one.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { sandboxMode } from '../build/policy.ts'
import { pictureCacheName, publicPictureListsName } from '../src/platform/pictureCache.ts'
import { expect, front, open, signIn, test } from './fixtures'

// Every wait in controlled depends on a registered worker, so workers are allowed here; the group
// with the server out of reach blocks them again for its own test.
test.use({ serviceWorkers: 'allow' })

/**
 * The first category entry appears only once the list has content, so its visibility stands for a
 * home page that has its data, not just its frame.
 */
const homeFilled = (page: Page) => front(page).locator('ul[aria-label="卡券分类"] > li').first()
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })

/** Waits until the worker controls the page: at once, or when it takes the page after its first install. */
async function controlled(page: Page) {
  // ready settles when a worker is active, which may be before it controls this page. Nothing is
  // awaited between the controller check and adding the listener, so the change cannot slip by
  // unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** The addresses the worker has stored pictures under, and those the pages named public. */
async function pictureCaches(page: Page): Promise<{ stored: string[]; named: string[] }> {
  // The function runs in the browser and cannot see this module's imports, so both cache names
  // travel as its argument.
  return page.evaluate(async ([pictures, lists]) => {
    const stored = (await (await caches.open(pictures)).keys()).map((request) => request.url)
    const listCache = await caches.open(lists)
    // Each entry of the list cache holds a JSON array of addresses. An entry that is gone or holds
    // null counts as an empty list, and flat() below joins them all into one.
    const named = await Promise.all((await listCache.keys()).map(async (key) => ((await (await listCache.match(key))?.json()) ?? []) as string[]))
    return { stored, named: named.flat() }
  }, [pictureCacheName, publicPictureListsName] as const)
}

/** Waits until the picture has been drawn (it came through the worker). */
async function drawn(picture: ReturnType<Page['locator']>) {
  // complete is also true for a picture that failed to load; a natural width above zero rules that
  // out.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

/** The app comes back to the front: the same event a switch of tabs or apps sends. */
async function backToFront(page: Page) {
  // Only the event is sent; document.visibilityState itself does not change.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

test('the worker takes control and Chromium finds the app installable', async ({ page }) => {
  await open(page)
  await expect(homeFilled(page)).toBeVisible()
  await controlled(page)
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
  // the test browser's profile is a private one, where no app is ever installed
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  // The manifest is fetched through the page's own link, whose href property is already a full
  // address, so a missing or wrong link fails here too.
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json())
  expect(manifest).toMatchObject({ short_name: 'Quorvel', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './' })
})

test("the worker keeps the pages' public pictures, and never the signed-in user's avatar", async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await open(page)
  await expect(homeFilled(page)).toBeVisible()
  await controlled(page)
  // the first start drew its pictures before the worker took the page
  await page.reload()
  const banner = front(page).locator('img[src*="/pictures/banner-"]').first()
  await drawn(banner)
  // The src property gives the full address, the same form as the request addresses in the cache,
  // so the two compare as plain strings.
  const bannerAddress = await banner.evaluate((img: HTMLImageElement) => img.src)
  // Drawing the picture and storing it are separate steps, so the cache is polled rather than read
  // once.
  await expect.poll(async () => (await pictureCaches(page)).stored).toContain(bannerAddress)

  await open(page, '/pages/my/my')
  const avatar = front(page).locator('img[src$="/pictures/avatar.png"]')
  await drawn(avatar)
  const avatarAddress = await avatar.evaluate((img: HTMLImageElement) => img.src)
  // a picture stored after the avatar was drawn: the avatar would have been stored by then
  const before = (await pictureCaches(page)).stored
  await open(page, '/pages/card/card')
  const cardKinds = front(page).locator('img[src*="/pictures/"][loading="eager"]:not(.section__icon)')
  await expect(cardKinds.first()).toBeVisible()
  for (const picture of await cardKinds.all()) await drawn(picture)
  // Only addresses absent from the earlier snapshot count: with A and B stored before and B and C
  // shown now, fresh is just C.
  const fresh = (await cardKinds.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.src))).filter((address) => !before.includes(address))
  // Without a new picture the wait below would have nothing to wait for, and the avatar's absence
  // would prove little.
  expect(fresh.length).toBeGreaterThan(0)
  await expect.poll(async () => (await pictureCaches(page)).stored).toContain(fresh[0])

  const { stored, named } = await pictureCaches(page)
  expect(stored).not.toContain(avatarAddress)
  expect(named).not.toContain(avatarAddress)
  // Stored pictures must be a subset of the named ones. The reverse is not required: a page may
  // name a picture that has not been stored.
  expect(stored.filter((address) => !named.includes(address))).toEqual([])
})

test('offline, a reload shows the home from the last visit and says why nothing new comes', async ({ page, context }) => {
  await open(page)
  await expect(homeFilled(page)).toBeVisible()
  await controlled(page)
  // The texts are taken while online; after the offline reload the list must match them in number,
  // order and wording.
  const categories = await front(page).locator('ul[aria-label="卡券分类"] > li').allTextContents()

  await context.setOffline(true)
  await page.reload()
  await expect(front(page).locator('ul[aria-label="卡券分类"] > li')).toHaveText(categories)
  await expect(page.getByText('网络异常，请检查网络后重试').first()).toBeVisible()
  await expect(offlineNotice(page)).toBeVisible()

  await context.setOffline(false)
  await expect(offlineNotice(page)).toBeHidden()
})

test.describe('with the server out of reach', () => {
  // A worker that answers or sends requests itself can keep them from the route below, so this
  // test runs without one.
  test.use({ serviceWorkers: 'block' })

  test('the pages keep their own looks, the notice says why, and all works again without a reload', async ({ page, context }) => {
    const api = new URL(process.env.E2E_SANDBOX_URL ?? '').origin
    let stopped = true
    // The handler reads stopped at each request, so changing the variable brings the server back
    // without touching the route. The pages themselves still load, since only the sandbox's origin
    // is matched.
    await context.route(`${api}/**`, (route) => (stopped ? route.abort('connectionrefused') : route.fallback()))
    await open(page, '/pages/my/my')
    await expect(front(page).getByText('请先登录/注册')).toBeVisible()
    await expect(offlineNotice(page)).toBeVisible()
    await open(page, '/pages/order/order')
    await expect(front(page).getByRole('button', { name: '前往登录' })).toBeVisible()
    await expect(offlineNotice(page)).toBeVisible()

    stopped = false
    // Nothing is tapped or reloaded in between: the app has to find out by itself that the server
    // answers, hence the longer wait.
    await expect(offlineNotice(page)).toBeHidden({ timeout: 15_000 })
    await front(page).getByRole('button', { name: '前往登录' }).click()
    await expect(front(page).getByPlaceholder(/手机号/).first()).toBeVisible()
  })
})

/** A static server whose folder can be swapped, as a deployment replaces the files. */
function staticServer(): { server: Server; serve(folder: string): void; url(): string } {
  let root = ''
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' }
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    // An address ending in a slash gets that folder's index.html, so "/" serves the start page of
    // whichever release is current.
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path)
    try {
      // A folder passes statSync without an error; throwing sends it down the same 404 path as a
      // missing file.
      if (!statSync(file).isFile()) throw new Error('not a file')
      // no-cache makes the browser ask again before reusing a copy, so files of the old folder do
      // not linger after the swap.
      response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
      response.end(readFileSync(file))
    } catch {
      response.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose a free port. It is known only once the server listens, which is
  // why url is a function, called later.
  server.listen(0, '127.0.0.1')
  return { server, serve: (folder) => void (root = folder), url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }
}

test.describe('a new release', () => {
  const folders = { old: '', next: '' }
  // One server carries both releases because a worker and its caches belong to an origin; on
  // another port the new release would be an unrelated site.
  const site = staticServer()

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    // The builds run one after the other since both read the setting from the shared process.env.
    for (const name of ['old', 'next'] as const) {
      folders[name] = mkdtempSync(join(tmpdir(), `quorvel-pwa-${name}-`))
      // a setting that ends up in the code: the next release's files differ from the old ones
      process.env.VITE_SERVICE_TEL = name === 'old' ? '400-000-0000' : '400-000-0001'
      // Vite empties a folder outside the project root only when told to explicitly.
      await build({ mode: sandboxMode, logLevel: 'warn', build: { outDir: folders[name], emptyOutDir: true } })
    }
    delete process.env.VITE_SERVICE_TEL
  })

  test.afterAll(async () => {
    // Waiting for the close lets open connections end before the folders are deleted.
    await new Promise((resolve) => site.server.close(resolve))
    for (const folder of Object.values(folders)) if (folder) rmSync(folder, { recursive: true, force: true })
  })

  test('is offered, waits for the user while a field holds input, and keeps the address', async ({ page }) => {
    site.serve(folders.old)
    await page.goto(`${site.url()}#/pages/index/index`)
    await expect(homeFilled(page)).toBeVisible()
    await controlled(page)
    // The entry script's address identifies the running release; it is compared again after the
    // update.
    const oldEntry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)

    // The swap has to come before the event, so that the new files are already there when the app
    // returns to the front.
    site.serve(folders.next)
    await backToFront(page)
    const offer = page.getByRole('alert').filter({ hasText: '发现新版本' })
    await expect(offer).toBeVisible()

    // something typed: the app asks before reloading, and "稍后" keeps it
    const search = front(page).getByPlaceholder('请输入卡券名称查询')
    await search.fill('星河')
    await offer.getByRole('button', { name: '立即更新' }).click()
    await page.getByRole('button', { name: '稍后', exact: true }).click()
    await expect(search).toHaveValue('星河')
    await expect(offer).toBeVisible()

    // With the field empty again there is no input to lose, so the next tap must reload without
    // asking.
    await search.fill('')
    // The wait for load starts before the tap; begun afterwards, it could miss a quick reload and
    // hang.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '立即更新' }).click()])
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)).not.toBe(oldEntry)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect(homeFilled(page)).toBeVisible()
    await expect(offer).toBeHidden()
  })
})
