// Bad answers on the verification pages: the personal verification (its record and its
// verification request) and the hand-off page, each against every kind of broken answer. The page
// must not throw, must take its indicator down, must keep showing itself with what was typed, and
// must answer the next tap.
//
// Faults stay inside this test's own browser (the sandbox is shared by every file of the run):
// each goes as the X-Sandbox-Fault header of one intercepted request, or as an answer this file
// rewrites from the real one.
import type { Locator, Page, Request, Route } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// Fault kinds

type FaultKind = 'text' | 'status-500' | 'drop' | 'code-99' | 'data-text' | 'data-number' | 'members' | 'fields'

type Answer = Record<string, unknown>

type Fault = { header: Answer } | { reshape: (answer: Answer) => Answer }

const envelopeKeys = new Set(['code', 'msg', 'data'])

function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function otherType(value: unknown): unknown {
  if (Array.isArray(value)) return '列表'
  if (isRecord(value)) return 1
  if (typeof value === 'string') return ['文本']
  if (typeof value === 'number') return { value }
  if (typeof value === 'boolean') return 'true'
  return {}
}

/** Each member of `data` and each member beside it turns into another type. */
function swapMembers(answer: Answer): Answer {
  const swapped: Answer = { ...answer }
  for (const [key, value] of Object.entries(answer)) if (!envelopeKeys.has(key)) swapped[key] = otherType(value)
  const { data } = answer
  if (Array.isArray(data)) swapped.data = data.map(otherType)
  else if (isRecord(data)) swapped.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, otherType(value)]))
  else swapped.data = otherType(data)
  return swapped
}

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
  'data-text': { reshape: (answer) => ({ ...answer, data: '服务维护中' }) },
  'data-number': { reshape: (answer) => ({ ...answer, data: 404 }) },
  members: { reshape: swapMembers },
  fields: { reshape: (answer) => ({ ...answer, data: swapLeaves(answer.data) }) },
}

const allKinds = Object.keys(faults) as FaultKind[]
/**
 * For answers whose address stands beside `code`: a change inside `data` alone leaves a working
 * answer, so only the kinds that break what the page reads.
 */
const besideData: FaultKind[] = ['text', 'status-500', 'drop', 'code-99', 'members']

// Injection

interface Injection {
  answered(): Promise<void>
  set(kind: FaultKind | null): void
}

async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current: FaultKind | null = kind
  let settled = false
  const settle = (request: Request) => {
    if (faulted.has(request)) settled = true
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  await page.route(
    (url) => url.origin === origin && url.pathname === path,
    async (route: Route) => {
      const request = route.request()
      if (current === null || request.method() === 'OPTIONS') return route.continue()
      const fault = faults[current]
      faulted.add(request)
      if ('header' in fault) return route.continue({ headers: { ...request.headers(), 'x-sandbox-fault': JSON.stringify(fault.header) } })
      const response = await route.fetch()
      return route.fulfill({ response, json: fault.reshape((await response.json()) as Answer) })
    },
  )
  return {
    answered: () => expect.poll(() => settled, { message: `a faulted ${path} was answered`, timeout: 5000 }).toBe(true),
    set: (next) => (current = next),
  }
}

// What the user sees

async function expectIdle(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

/** A toast the user can read, other than a loading one. */
function message(page: Page): Locator {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

const titleBar = (page: Page) => front(page).locator('.title-bar')

async function expectBackLeadsHome(page: Page) {
  await expect(async () => {
    await titleBar(page).getByRole('button', { name: '返回' }).click({ timeout: 1000 })
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 1000 })
  }).toPass({ timeout: 8000 })
}

// Accounts

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

function freshIdcard(): string {
  const base = `1101051990${String(1 + Math.floor(Math.random() * 9)).padStart(2, '0')}1${Math.floor(Math.random() * 9)}${String(Date.now() % 1000).padStart(3, '0')}`
  const sum = [...base].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return base + '10X98765432'[sum % 11]
}

async function unverified(page: Page, sandbox: SandboxClient): Promise<string> {
  const account = { mobile: freshPhone(), password: 'rely1234' }
  const created = await sandbox.dev('/__dev/users', { ...account, shiming: 0, dianziqian: 1 })
  expect(created.ok).toBe(true)
  return (await signIn(page, sandbox, account)).token
}

const authPath = '/pages/userinfo/authentication'

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test.describe('personal verification: bad answers of the record', () => {
  for (const kind of allKinds) {
    test(`/mindex answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await unverified(page, sandbox)
      const injection = await inject(page, sandbox.url, '/mindex', kind)
      await open(page, authPath)
      await injection.answered()
      await expectIdle(page)
      await expect(front(page)).toHaveAttribute('data-route', authPath)
      await expect(titleBar(page).getByRole('heading', { name: '实名认证' })).toBeVisible()
      // Never a blank page: the form, or why the record is missing with another try.
      const form = front(page).getByRole('button', { name: '开始认证' })
      const retry = front(page).getByRole('button', { name: '重新加载' })
      await expect(form.or(retry)).toBeVisible()
      if (await retry.isVisible()) {
        await expect(front(page).getByRole('alert')).not.toBeEmpty()
        injection.set(null)
        await retry.click()
        await expect(form).toBeVisible()
      }
      await expectBackLeadsHome(page)
      expect(errors).toEqual([])
    })
  }
})

test.describe('personal verification: a failing verification request keeps the form', () => {
  for (const kind of besideData) {
    test(`/accindex answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await unverified(page, sandbox)
      const injection = await inject(page, sandbox.url, '/accindex', kind)
      await open(page, authPath)
      const form = front(page)
      const name = form.getByPlaceholder('请输入真实姓名')
      const number = form.getByPlaceholder('请输入身份证号')
      const idcard = freshIdcard()
      await form.getByRole('checkbox', { name: '同意声明' }).click()
      await name.fill('孙七')
      await number.fill(idcard)
      const start = form.getByRole('button', { name: '开始认证' })
      await start.click()

      await injection.answered()
      await expect(message(page)).toBeVisible({ timeout: 2000 })
      await expectIdle(page)
      await expect(front(page)).toHaveAttribute('data-route', authPath)
      await expect(name).toHaveValue('孙七')
      await expect(number).toHaveValue(idcard)
      await expect(form.getByRole('checkbox', { name: '同意声明' })).toHaveAttribute('aria-checked', 'true')

      // The same form, untouched, starts the verification once the server answers properly.
      injection.set(null)
      await start.click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/view/alipayview')
      expect(errors).toEqual([])
    })
  }
})

test.describe('the hand-off page: bad answers', () => {
  for (const kind of besideData) {
    test(`/wxindex answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const token = await unverified(page, sandbox)
      const started = await sandbox.api('/accindex', { username: '周八', idcard: freshIdcard(), iswx: 0 }, token)
      expect(started.code).toBe(0)
      const route = `/pages/index/aliapyaccount?id=${String(started.orderno)}`
      const injection = await inject(page, sandbox.url, '/wxindex', kind)
      await open(page, route)
      await injection.answered()
      await expectIdle(page)
      await expect(page).toHaveURL(/#\/pages\/index\/aliapyaccount\?id=RZ\w+$/)
      await expect(front(page).getByText('注:微信用户请在右上角选择 "在浏览器中打开" ，再进行认证')).toBeVisible()
      await expectBackLeadsHome(page)
      expect(errors).toEqual([])
    })
  }
})
