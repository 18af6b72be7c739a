// Broken answers for the reliability suites, and what the user must see after one.
//
// Faults stay inside one test's own browser (the sandbox is shared by every file of the run):
// each goes as the X-Sandbox-Fault header of one intercepted request, or as an answer rewritten
// from the real one.
import type { Page, Request, Route } from '@playwright/test'
import { expect, freshPhone, front, test, type SandboxClient } from './fixtures'

// Fault kinds

export type FaultKind = 'text' | 'status-500' | 'drop' | 'code-99' | 'code-text' | 'msg-type' | 'data-text' | 'data-number' | 'members' | 'fields'

type Answer = Record<string, unknown>

type Fault = { header: Answer } | { reshape: (answer: Answer) => Answer }

const envelopeKeys = new Set(['code', 'msg', 'data'])

function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value of another type than the one sent. */
function otherType(value: unknown): unknown {
  if (Array.isArray(value)) return '列表'
  if (isRecord(value)) return 1
  if (typeof value === 'string') return ['文本']
  if (typeof value === 'number') return { value }
  if (typeof value === 'boolean') return 'true'
  return {}
}

/** One level down: each member of `data` (or each item of a list) and each extra member turns into another type. */
function swapMembers(answer: Answer): Answer {
  const { data } = answer
  const swapped: Answer = { ...answer }
  for (const [key, value] of Object.entries(answer)) if (!envelopeKeys.has(key)) swapped[key] = otherType(value)
  if (Array.isArray(data)) swapped.data = data.map(otherType)
  else if (isRecord(data)) swapped.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, otherType(value)]))
  else swapped.data = otherType(data)
  return swapped
}

/** Every leaf deep inside `data` turns into another type; lists keep their records and gain junk items. */
function swapLeaves(value: unknown): unknown {
  if (Array.isArray(value)) return [...value.map(swapLeaves), null, '条目', 3]
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, swapLeaves(item)]))
  if (typeof value === 'string') return { text: value }
  if (typeof value === 'number') return `${value}元`
  if (typeof value === 'boolean') return 'yes'
  return value
}

const faults: Record<FaultKind, Fault> = {
  text: { header: { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' } },
  'status-500': { header: { status: 500 } },
  drop: { header: { drop: true } },
  'code-99': { header: { code: 99 } },
  // The success code as text: "0" is not 0.
  'code-text': { reshape: (answer) => ({ ...answer, code: String(answer.code) }) },
  'msg-type': { reshape: (answer) => ({ ...answer, msg: { text: answer.msg } }) },
  'data-text': { reshape: (answer) => ({ ...answer, data: '服务维护中' }) },
  'data-number': { reshape: (answer) => ({ ...answer, data: 404 }) },
  members: { reshape: swapMembers },
  fields: { reshape: (answer) => ({ ...answer, data: swapLeaves(answer.data) }) },
}

/** Every kind of broken answer, save those that only some endpoints are tried with (code-text, msg-type). */
export const allKinds: FaultKind[] = ['text', 'status-500', 'drop', 'code-99', 'data-text', 'data-number', 'members', 'fields']
/** Kinds that leave no usable answer; for endpoints whose answer the page reads only by its code. */
export const transportAndCode: FaultKind[] = ['text', 'status-500', 'drop', 'code-99']

// Injection

export interface Injection {
  /** Waits until a faulted request has been answered (or cut). */
  answered(): Promise<void>
  /** Changes the fault of the next requests; null lets them through. */
  set(kind: FaultKind | null): void
  /** Requests of the endpoint that left this page so far, faulted or not. */
  readonly sent: number
}

/**
 * Faults the requests of this page to one sandbox endpoint. `only` picks the requests to fault
 * (the others pass untouched).
 */
export async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind | null, only: (request: Request) => boolean = () => true): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current = kind
  let settled = false
  let sent = 0
  const settle = (request: Request) => {
    if (faulted.has(request)) settled = true
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)

  await page.route(
    (url) => url.origin === origin && url.pathname === path,
    async (route: Route) => {
      const request = route.request()
      if (request.method() === 'OPTIONS') return route.continue()
      sent += 1
      if (current === null || !only(request)) return route.continue()
      const fault = faults[current]
      faulted.add(request)
      if ('header' in fault) {
        return route.continue({ headers: { ...request.headers(), 'x-sandbox-fault': JSON.stringify(fault.header) } })
      }
      const response = await route.fetch()
      const answer = (await response.json()) as Answer
      return route.fulfill({ response, json: fault.reshape(answer) })
    },
  )
  return {
    answered: () => expect.poll(() => settled, { message: `a faulted ${path} was answered`, timeout: 5000 }).toBe(true),
    set: (next) => (current = next),
    get sent() {
      return sent
    },
  }
}

/** A faulted request may still be on its way when a test ends (the page it led to asked too). */
export function unrouteAfterEach(): void {
  test.afterEach(async ({ page }) => {
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
}

// What the user sees

/** No blocking indicator left: neither the busy mark of the app nor a loading toast. */
export async function expectIdle(page: Page): Promise<void> {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

/** A toast the user can read, other than a loading one. */
export function message(page: Page) {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

export const titleBar = (page: Page) => front(page).locator('.title-bar')
export const backTap = (page: Page) => titleBar(page).getByRole('button', { name: '返回' })

// Accounts

export interface Account {
  mobile: string
  password: string
}

/**
 * A new account of the sandbox, verified and without an electronic signature unless `fields`
 * say otherwise.
 */
export async function freshAccount(sandbox: SandboxClient, fields: Record<string, unknown> = {}, mobile = freshPhone()): Promise<Account> {
  const account = { mobile, password: 'rely1234' }
  const created = await sandbox.dev('/__dev/users', { ...account, shiming: 1, dianziqian: 0, ...fields })
  expect(created.ok).toBe(true)
  return account
}
