// Bad answers on the settings page and the feedback page (the security centre asks the server
// nothing): for each endpoint they call, every kind of broken answer. The page must not throw,
// must take its blocking indicator down, must say what went wrong where the page reports
// failures, must keep what the user typed and must work again once the server answers properly.
//
// Faults stay inside this test's own browser (the sandbox is shared by every file of the run):
// each goes as the X-Sandbox-Fault header of one intercepted request, or as an answer rewritten
// from the real one.
import type { Page, Request, Route } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// Fault kinds

type FaultKind = 'text' | 'status-500' | 'drop' | 'code-99' | 'code-text' | 'data-text' | 'data-number' | 'members' | 'fields'

type Answer = Record<string, unknown>

type Fault = { header: Answer } | { reshape: (answer: Answer) => Answer }

function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value of another type than the one sent. */
function otherType(value: unknown): unknown {
  if (Array.isArray(value)) return '列表'
  if (isRecord(value)) return 1
  if (typeof value === 'string') return ['文本']
  if (typeof value === 'number') return { value }
  return {}
}

/** Every leaf deep inside `data` turns into another type; lists keep their records and gain junk items. */
function swapLeaves(value: unknown): unknown {
  if (Array.isArray(value)) return [...value.map(swapLeaves), null, '条目', 3]
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, swapLeaves(item)]))
  if (typeof value === 'string') return { text: value }
  if (typeof value === 'number') return `${value}元`
  return value
}

const faults: Record<FaultKind, Fault> = {
  text: { header: { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' } },
  'status-500': { header: { status: 500 } },
  drop: { header: { drop: true } },
  'code-99': { header: { code: 99 } },
  // The success code as text: "0" is not 0.
  'code-text': { reshape: (answer) => ({ ...answer, code: String(answer.code) }) },
  'data-text': { reshape: (answer) => ({ ...answer, data: '服务维护中' }) },
  'data-number': { reshape: (answer) => ({ ...answer, data: 404 }) },
  // One level down: each item of the list turns into another type.
  members: { reshape: (answer) => ({ ...answer, data: Array.isArray(answer.data) ? answer.data.map(otherType) : otherType(answer.data) }) },
  fields: { reshape: (answer) => ({ ...answer, data: swapLeaves(answer.data) }) },
}

/** What the card kinds may suffer; the page reads only their list. */
const listKinds: FaultKind[] = ['text', 'status-500', 'drop', 'code-99', 'data-text', 'data-number', 'members', 'fields']
/** Answers that are no success for an endpoint the page reads only by its code (and message). */
const failingKinds: FaultKind[] = ['text', 'status-500', 'drop', 'code-99', 'code-text']
/** Of those, the one rewritten from a real answer: the server did act on the request. */
const actedOn = (kind: FaultKind) => kind === 'code-text'
/** Success answers with a broken payload, which such a page never reads. */
const brokenPayloadKinds: FaultKind[] = ['data-text', 'members', 'fields']

// Injection

interface Injection {
  /** Waits until a faulted request has been answered (or cut). */
  answered(): Promise<void>
  /** Changes the fault of the next requests; null lets them through. */
  set(kind: FaultKind | null): void
}

async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind | null): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current = kind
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


/** No blocking indicator left: neither the busy mark of the app nor a loading toast. */
async function expectIdle(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

/** A toast the user can read, other than a loading one. */
function message(page: Page) {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

const backButton = (page: Page) => front(page).locator('.title-bar').getByRole('button', { name: '返回' })

// Accounts

async function freshAccount(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password: 'rely1234', shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password: 'rely1234' }
}

async function feedbackOf(sandbox: SandboxClient, mobile: string): Promise<unknown[]> {
  const answer = await sandbox.dev(`/__dev/feedback?mobile=${mobile}`, undefined, 'GET')
  return answer.feedback as unknown[]
}

// A faulted request may still be on its way when a test ends.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test.describe('feedback: bad answers to the card kinds', () => {
  for (const kind of listKinds) {
    test(`/getcs answers ${kind}: the form shows, says so, asks again from the picker and keeps what was typed`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await signIn(page, sandbox, await freshAccount(sandbox))
      const injection = await inject(page, sandbox.url, '/getcs', kind)
      await open(page, '/pages/my/feedback')
      await injection.answered()
      await expectIdle(page)
      const form = front(page)
      await expect(form).toHaveAttribute('data-route', '/pages/my/feedback')
      await expect(message(page)).toBeVisible({ timeout: 1000 })
      await expect(form.getByRole('button', { name: '提交反馈' })).toBeVisible()

      const title = form.getByPlaceholder('请输入标题(必填)')
      await title.fill('标题已输入')
      injection.set(null)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      await expect(picker.getByRole('button', { name: '购物卡' })).toBeVisible()
      await picker.getByRole('button', { name: '取消' }).click()
      await expect(picker).toBeHidden()
      await expect(title).toHaveValue('标题已输入')

      await backButton(page).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
      await expectIdle(page)
      expect(errors).toEqual([])
    })
  }

  test('/getcs hangs and the page is left: the indicator goes with it', async ({ page, sandbox }) => {
    const errors = watchErrors(page)
    await signIn(page, sandbox, await freshAccount(sandbox))
    await page.route((url) => url.pathname === '/getcs', (route) => route.continue({ headers: { ...route.request().headers(), 'x-sandbox-fault': '{"hang":true}' } }))
    await open(page, '/pages/my/my')
    await front(page).getByRole('button', { name: '建议反馈' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/feedback')
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    await expectIdle(page)
    expect(errors).toEqual([])
  })
})

test.describe('feedback: bad answers to the sending', () => {
  for (const kind of failingKinds) {
    test(`/feedback answers ${kind}: the form keeps its values, says so and sends once fixed`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const account = await freshAccount(sandbox)
      await signIn(page, sandbox, account)
      await open(page, '/pages/my/feedback')
      const form = front(page)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      await picker.getByRole('button', { name: '加油卡' }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(picker).toBeHidden()
      const fields = [
        [form.getByPlaceholder('请输入标题(必填)'), '充值未到账'],
        [form.getByPlaceholder('请详细描述您的问题和建议(必填)'), '加油卡提交两小时仍未到账'],
        [form.getByPlaceholder('请输入手机号或QQ(必填)'), '12345678'],
      ] as const
      for (const [field, value] of fields) await field.fill(value)

      const injection = await inject(page, sandbox.url, '/feedback', kind)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await injection.answered()
      await expectIdle(page)
      await expect(message(page)).toBeVisible({ timeout: 1000 })
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/feedback')
      for (const [field, value] of fields) await expect(field).toHaveValue(value)
      await expect(form.getByRole('button', { name: '加油卡' })).toBeVisible()

      injection.set(null)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })
      const sent = { type: 3, title: '充值未到账', content: '加油卡提交两小时仍未到账', contact: '12345678' }
      expect(await feedbackOf(sandbox, account.mobile)).toEqual(actedOn(kind) ? [sent, sent] : [sent])
      expect(errors).toEqual([])
    })
  }
})

test.describe('settings: bad answers to the sign-out', () => {
  for (const kind of failingKinds) {
    test(`/logout answers ${kind}: the indicator goes and the user stays signed in`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const { token } = await signIn(page, sandbox, await freshAccount(sandbox))
      await open(page, '/pages/my/setting')
      const settings = front(page)
      const injection = await inject(page, sandbox.url, '/logout', kind)
      await settings.getByRole('button', { name: '退出登录' }).click()
      await injection.answered()
      await expectIdle(page)
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/setting')
      await expect(page.locator('.van-toast').filter({ hasText: '退出成功' })).toHaveCount(0)
      expect(await page.evaluate(() => localStorage.getItem('authcode_new_c'))).toBe(token)
      // A "3" as text is no success to the page, though the server has ended the session.
      if (actedOn(kind)) {
        expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
        expect(errors).toEqual([])
        return
      }
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(0)

      injection.set(null)
      await settings.getByRole('button', { name: '退出登录' }).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
      expect(errors).toEqual([])
    })
  }
})

test.describe('a success with a broken payload is still a success', () => {
  for (const kind of brokenPayloadKinds) {
    test(`/feedback answers 0 with ${kind}: sent, and the user centre follows`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const account = await freshAccount(sandbox)
      await signIn(page, sandbox, account)
      await open(page, '/pages/my/feedback')
      const form = front(page)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      await picker.getByRole('button', { name: '确认' }).click()
      await form.getByPlaceholder('请输入标题(必填)').fill('标题')
      await form.getByPlaceholder('请详细描述您的问题和建议(必填)').fill('内容')
      await form.getByPlaceholder('请输入手机号或QQ(必填)').fill('12345678')
      const injection = await inject(page, sandbox.url, '/feedback', kind)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await injection.answered()
      await expect(page.locator('.van-toast').filter({ hasText: '提交反馈成功' })).toBeVisible()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })
      expect(await feedbackOf(sandbox, account.mobile)).toHaveLength(1)
      expect(errors).toEqual([])
    })

    test(`/logout answers 3 with ${kind}: signed out, and the home page follows`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const { token } = await signIn(page, sandbox, await freshAccount(sandbox))
      await open(page, '/pages/my/setting')
      const injection = await inject(page, sandbox.url, '/logout', kind)
      await front(page).getByRole('button', { name: '退出登录' }).click()
      await injection.answered()
      await expect(page.locator('.van-toast').filter({ hasText: '退出成功' })).toBeVisible()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
      expect(errors).toEqual([])
    })
  }
})
