// Shared fixtures: the phone-sized page opened on the built app, and a client of the sandbox.
import { test as base, expect, type Page } from '@playwright/test'

export interface SandboxClient {
  url: string
  /** Calls a development endpoint (`/__dev/...`) and returns its JSON answer. */
  dev(path: string, body?: unknown, method?: string): Promise<Record<string, unknown>>
  /** Calls a server endpoint as the app would. */
  api(path: string, body?: unknown, token?: string): Promise<Record<string, unknown>>
  /** The last one-time code sent to a phone number or e-mail address. */
  lastCode(target: string): Promise<string>
}

/** The development key of the run's sandbox: every `/__dev` call and fault header carries it. */
export function sandboxKey(): string {
  return process.env.E2E_SANDBOX_KEY ?? ''
}

function sandboxClient(url: string): SandboxClient {
  async function send(path: string, body: unknown, method: string, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Sandbox-Key': sandboxKey() }
    if (token !== undefined) headers.Authorization = `bearer ${token}`
    const response = await fetch(url + path, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
    return (await response.json()) as Record<string, unknown>
  }
  return {
    url,
    dev: (path, body, method = 'POST') => send(path, body, method),
    api: (path, body, token) => send(path, body, 'POST', token),
    async lastCode(target) {
      const answer = await send(`/__dev/codes?target=${encodeURIComponent(target)}`, undefined, 'GET')
      return String(answer.code ?? '')
    },
  }
}

let phoneCounter = 0

/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  phoneCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100
  const stamp = (Date.now() % 100000).toString().padStart(5, '0')
  return `17${worker.toString().padStart(2, '0')}${stamp}${(phoneCounter % 100).toString().padStart(2, '0')}`.slice(0, 11)
}

export const demo = { mobile: '13800138000', password: 'demo1234' }

/** Answers each page has received so far, by endpoint path. */
const answers = new WeakMap<Page, Map<string, number>>()

function countAnswers(page: Page) {
  const counts = new Map<string, number>()
  answers.set(page, counts)
  page.on('response', (response) => {
    if (response.request().method() === 'OPTIONS') return
    const path = new URL(response.url()).pathname
    counts.set(path, (counts.get(path) ?? 0) + 1)
  })
}

/** Waits until the page has received at least `count` answers of the endpoint `path`. */
export async function answered(page: Page, path: string, count = 1): Promise<void> {
  await expect.poll(() => answers.get(page)?.get(path) ?? 0, { message: `${count} answers of ${path}` }).toBeGreaterThanOrEqual(count)
}

/* eslint-disable no-empty-pattern -- Playwright fixtures take their dependencies as a pattern */
export const test = base.extend<{ sandbox: SandboxClient }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  sandbox: async ({}, use) => {
    await use(sandboxClient(process.env.E2E_SANDBOX_URL ?? ''))
  },
  // Fault headers that tests add to the app's requests need the sandbox's development key.
  context: async ({ context }, use) => {
    await context.setExtraHTTPHeaders({ 'X-Sandbox-Key': sandboxKey() })
    await use(context)
  },
  page: async ({ page }, use) => {
    countAnswers(page)
    await use(page)
  },
})
/* eslint-enable no-empty-pattern */

export { expect }

/**
 * Signs in through the server and puts the session where the app keeps it, before the app
 * starts: the next `page.goto` opens the app signed in.
 */
export async function signIn(page: Page, sandbox: SandboxClient, account = demo): Promise<{ token: string; user: unknown }> {
  const answer = await sandbox.api('/login', { username: account.mobile, password: account.password, type: 1, yzm: '' })
  const data = (answer.data ?? {}) as { token?: string; user?: unknown }
  if (answer.code !== 1 || !data.token) throw new Error(`sign-in failed: ${String(answer.msg)}`)
  await page.addInitScript(([token, user]) => {
    if (!window.sessionStorage.getItem('e2e-signed-in')) {
      window.localStorage.setItem('authcode_new_c', token)
      window.localStorage.setItem('users', user)
      window.sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, [data.token, JSON.stringify(data.user ?? {})] as const)
  return { token: data.token, user: data.user }
}

/** Opens a route of the app: `open(page, '/pages/order/order')`. */
export async function open(page: Page, route = '/pages/index/index'): Promise<void> {
  await page.goto(`./#${route}`)
}

/** The page in front (pages beneath stay in the document, hidden). */
export function front(page: Page) {
  return page.locator('section.page:not(.page--behind)')
}

/**
 * Uncaught errors of the page and errors Vue reports. Failed loads of faulted requests are
 * expected, and so are the policy's reports of what it blocked (a handler in server markup).
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`))
  page.on('console', (message) => {
    const text = message.text()
    const expected = /^Failed to load resource|net::ERR_|violates the following Content Security Policy directive/.test(text)
    if (text.includes('[Vue warn]') || (message.type() === 'error' && !expected)) errors.push(`console.${message.type()}: ${text}`)
  })
  return errors
}

/** A bottom sheet of the page in front, by its heading. */
export function sheet(page: Page, title: string) {
  return page.locator('.van-popup').filter({ has: page.getByRole('heading', { name: title }) })
}

/**
 * Picks a face value in the sheet the recycle centre opens by itself. Opened at a card kind,
 * the page asks for the card kinds twice and each answer opens the sheet a moment later: the
 * pick waits for both answers, so that it is the user's last word.
 */
export async function pickFace(page: Page, value: string): Promise<void> {
  await answered(page, '/getCardLists', 2)
  const faces = sheet(page, '请选择面值')
  await expect(faces).toBeVisible()
  await faces.getByRole('button', { name: new RegExp(`^${value}\\s`) }).click()
  await expect(faces).toBeHidden()
}

/**
 * Records the text of every message toast (loading ones left out) that the app shows from the
 * next page load on; read it after a later event, to know what was shown until then.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as { __toasts?: string[] }).__toasts = seen
    let last = ''
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((toast) => getComputedStyle(toast).display !== 'none')
      const text = shown && !shown.classList.contains('van-toast--loading') ? (shown.querySelector('.van-toast__text')?.textContent ?? '') : ''
      if (text !== last && text !== '') seen.push(text)
      last = text
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => [...((window as { __toasts?: string[] }).__toasts ?? [])])
}
