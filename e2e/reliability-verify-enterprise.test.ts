// Bad answers on the verification list and the enterprise page: for each endpoint they call,
// every kind of broken answer. The page must not throw, must take its blocking indicator down,
// must keep showing itself with a way on, and must keep what the user typed and chose.
//
// As in the main reliability suite, faults stay inside this test's own browser: the X-Sandbox-Fault
// header of one intercepted request, or an answer rewritten from the real one.
import type { Locator, Page, Request, Route } from '@playwright/test'
import { encodePng } from '../sandbox/pictures'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient, watchErrors } from './fixtures'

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

/** Each member of `data` and each extra member (such as `imgurl`) turns into another type. */
function swapMembers(answer: Answer): Answer {
  const { data } = answer
  const swapped: Answer = { ...answer }
  for (const [key, value] of Object.entries(answer)) if (!envelopeKeys.has(key)) swapped[key] = otherType(value)
  if (Array.isArray(data)) swapped.data = data.map(otherType)
  else if (isRecord(data)) swapped.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, otherType(value)]))
  else swapped.data = otherType(data)
  return swapped
}

/** Every leaf deep inside `data` turns into another type. */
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
const transportAndCode: FaultKind[] = ['text', 'status-500', 'drop', 'code-99']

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

const heading = (page: Page, title: string) => front(page).locator('.title-bar').getByRole('heading', { name: title })
const backTap = (page: Page) => front(page).locator('.title-bar').getByRole('button', { name: '返回' })
const retry = (page: Page) => front(page).getByRole('button', { name: '重新加载' })
const block = (page: Page, title: string) => front(page).getByRole('region', { name: title })

// Accounts and pictures

async function verifiedAccount(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password: 'rely1234', shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password: 'rely1234' }
}

const smallPng = encodePng(24, 24, (x, y) => [x * 10, y * 10, 160])

async function pickPicture(page: Page, title: string) {
  const chooser = page.waitForEvent('filechooser')
  await block(page, title).getByRole('button', { name: `上传${title}` }).click()
  await chooser
  await page.locator('input[type="file"]').setInputFiles({ name: `${title}.png`, mimeType: 'image/png', buffer: smallPng })
}

const company = '青禾数据服务有限公司'
const creditCode = '91310000MA1K000A1B'

async function fillForm(page: Page) {
  const form = front(page)
  await form.getByPlaceholder('请输入企业名称').fill(company)
  await form.getByPlaceholder('请输入正确的统一社会信用代码').fill(creditCode)
}

async function expectFormKept(page: Page) {
  await expect(front(page).getByPlaceholder('请输入企业名称')).toHaveValue(company)
  await expect(front(page).getByPlaceholder('请输入正确的统一社会信用代码')).toHaveValue(creditCode)
}

// A faulted request may still be on its way when a test ends.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

// Loading the record

const recordPages = [
  { name: 'verification list', route: '/pages/userinfo/authlist', title: '认证列表', ready: (page: Page) => front(page).getByRole('button', { name: /^企业认证/ }) },
  { name: 'enterprise page', route: '/pages/userinfo/enterprise', title: '企业认证', ready: (page: Page) => front(page).getByRole('button', { name: '提交审核' }) },
]

test.describe('bad answers to the record', () => {
  for (const pageCase of recordPages) {
    for (const kind of allKinds) {
      test(`${pageCase.name}: /mindex answers ${kind}`, async ({ page, sandbox }) => {
        const errors = watchErrors(page)
        await signIn(page, sandbox, await verifiedAccount(sandbox))
        const injection = await inject(page, sandbox.url, '/mindex', kind)

        await open(page, pageCase.route)
        await injection.answered()
        await expectIdle(page)
        await expect(front(page)).toHaveAttribute('data-route', pageCase.route)
        await expect(heading(page, pageCase.title)).toBeVisible()
        // Never a blank page: the content, or why it is missing with another try.
        await expect(pageCase.ready(page).or(retry(page))).toBeVisible()

        injection.set(null)
        if (await retry(page).isVisible()) await retry(page).click()
        await expect(pageCase.ready(page)).toBeVisible()
        await expectIdle(page)
        await backTap(page).click()
        await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
        expect(errors).toEqual([])
      })
    }
  }
})

// Uploads and the application

test.describe('bad answers to an upload', () => {
  for (const kind of allKinds) {
    test(`enterprise page: /uploadImage answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await signIn(page, sandbox, await verifiedAccount(sandbox))
      const injection = await inject(page, sandbox.url, '/uploadImage', kind)
      await open(page, '/pages/userinfo/enterprise')
      await fillForm(page)
      await pickPicture(page, '营业执照')

      await injection.answered()
      await expectIdle(page)
      const licence = block(page, '营业执照')
      // The chosen picture stays shown whatever the answer; the typed fields stay too.
      await expect(licence.getByRole('img', { name: '营业执照' })).toBeVisible()
      await expectFormKept(page)
      await expect(licence.getByText('上传成功').or(licence.getByRole('alert')).or(message(page)).first()).toBeVisible()

      // Once the server answers properly, the picture goes in after removing and choosing it again.
      injection.set(null)
      await licence.getByRole('button', { name: '删除营业执照' }).click()
      await pickPicture(page, '营业执照')
      await expect(licence.getByText('上传成功')).toBeVisible()
      await expectFormKept(page)
      expect(errors).toEqual([])
    })
  }
})

test.describe('bad answers to the application', () => {
  for (const kind of transportAndCode) {
    test(`enterprise page: /enterprise answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await signIn(page, sandbox, await verifiedAccount(sandbox))
      const injection = await inject(page, sandbox.url, '/enterprise', kind)
      await open(page, '/pages/userinfo/enterprise')
      await fillForm(page)
      for (const title of ['营业执照', '开户许可证']) {
        await pickPicture(page, title)
        await expect(block(page, title).getByText('上传成功')).toBeVisible()
      }
      const submit = front(page).getByRole('button', { name: '提交审核' })
      await submit.click()

      await injection.answered()
      await expectIdle(page)
      await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
      await expectFormKept(page)
      // An unknown code is ignored and the page stays as it was; the rest say so.
      if (kind !== 'code-99') await expect(message(page)).toBeVisible({ timeout: 1000 })
      for (const title of ['营业执照', '开户许可证']) await expect(block(page, title).getByText('上传成功')).toBeVisible()

      // The same application goes in once the server answers properly.
      injection.set(null)
      await submit.click()
      await expect(page.locator('.van-toast').filter({ hasText: '认证提交成功，等待审核' })).toBeVisible()
      expect(errors).toEqual([])
    })
  }
})
