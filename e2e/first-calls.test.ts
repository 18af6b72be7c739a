// A page opened from its address has its first data calls sent by index.html's early script,
// beside the entry's download; the app takes their answers over. Each goes out once: a page
// whose own call differed (another body, another header) would send it a second time, right
// after the early one.
import type { Page } from '@playwright/test'
import { firstCalls, type EarlyCall } from '../build/firstPage.ts'
import { expect, front, open, signIn, test, type SandboxClient } from './fixtures'

interface Sent {
  path: string
  body: string | null
  /** Sent by index.html's own script, not by the app's code. */
  early: boolean
}

/** The calls made to the server, in their order, each with who sent it (the script's frame). */
async function recordCalls(page: Page, apiOrigin: string): Promise<Sent[]> {
  const sent: Sent[] = []
  const session = await page.context().newCDPSession(page)
  session.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const url = new URL(request.url)
    if (url.origin !== apiOrigin || request.method === 'OPTIONS') return
    const frame = initiator.stack?.callFrames[0]?.url ?? ''
    sent.push({ path: url.pathname, body: request.postData ?? null, early: !frame.includes('/assets/') })
  })
  await session.send('Network.enable')
  return sent
}

/** Whether a call asks for a list's first page (a call without a page number does too). */
function firstPage(body: string | null): boolean {
  const fields = (body ? JSON.parse(body) : {}) as { pageNo?: number; page?: number }
  const page = fields.pageNo ?? fields.page
  return page === undefined || page === 1
}

/** The arguments a page's address carries: an article, the account's newest order. */
async function argumentsOf(route: string, sandbox: SandboxClient, token: string): Promise<Record<string, string>> {
  if (route === '/pages/index/agree') return { id: '18' }
  if (route !== '/pages/order/detail') return {}
  const answer = await sandbox.api('/orders', { pageNo: 1, pageSize: 1 }, token)
  return { orderno: ((answer.data ?? {}) as { data?: { batchno: string }[] }).data?.[0]?.batchno ?? '' }
}

/** The body as sent: each argument field holds the address's value. */
function bodyOf(call: EarlyCall, args: Record<string, string>): string | null {
  if (!call.body) return null
  return JSON.stringify(Object.fromEntries(Object.entries(call.body).map(([name, field]) => [name, typeof field === 'object' ? args[field.arg] : field])))
}

// The sign-in pages are opened signed out, as they are met; the others signed in.
const cases = Object.entries(firstCalls).map(([route, calls]) => ({ route, signedIn: !route.startsWith('/pages/login/'), calls }))

test.describe('first data calls sent early', () => {
  for (const { route, signedIn, calls } of cases) {
    test(`${route}: each goes out once, from index.html, as the page sends it`, async ({ page, sandbox }) => {
      const session = signedIn ? await signIn(page, sandbox) : null
      const args = await argumentsOf(route, sandbox, session?.token ?? '')
      // categories kept from an earlier start: the launch step asks for none once the page is drawn
      await page.addInitScript(() => window.localStorage.setItem('navlist', '[]'))
      const sent = await recordCalls(page, new URL(process.env.E2E_SANDBOX_URL ?? '').origin)
      await open(page, Object.keys(args).length > 0 ? `${route}?${new URLSearchParams(args).toString()}` : route)
      await expect(front(page)).toBeVisible()
      // named once the first screen is drawn and settled, with the page's own calls made
      await expect(page.locator('link[rel="manifest"]')).toHaveCount(1, { timeout: 15_000 })
      // (a call for what nothing is kept for goes only on a start without the categories)
      const expected = calls.filter((entry) => (signedIn || !entry.auth) && entry.unlessStored !== 'navlist')
      for (const path of new Set(expected.map((call) => call.path))) {
        const ofPath = sent.filter((entry) => entry.path === path)
        const bodies = expected.filter((call) => call.path === path).map((call) => bodyOf(call, args))
        expect(ofPath.filter((entry) => entry.early).map((entry) => entry.body), path).toEqual(bodies)
        // the app asked for none of it again (but for a list's next pages)
        expect(ofPath.filter((entry) => !entry.early && firstPage(entry.body)), path).toEqual([])
      }
    })
  }
})
