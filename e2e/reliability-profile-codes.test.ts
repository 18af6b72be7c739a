// Bad answers on the password, phone and e-mail pages: for each endpoint a page calls, every
// kind of broken answer. The page must not throw, must take its indicator down, must say
// something, must keep what the user typed, and must answer the next tap.
//
// Faults stay inside this test's own browser (the sandbox is shared by every file of the run):
// each goes as the X-Sandbox-Fault header of one intercepted request, or as an answer this file
// rewrites from the real one.
import type { Locator, Page, Request, Route } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient, watchErrors } from './fixtures'

// Fault kinds

type FaultKind = 'text' | 'status-500' | 'drop' | 'code-99' | 'data-text' | 'data-number' | 'members' | 'fields' | 'msg-type'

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

/** Each member of `data` and each extra member turns into another type. */
function swapMembers(answer: Answer): Answer {
  const swapped: Answer = { ...answer }
  for (const [key, value] of Object.entries(answer)) if (!envelopeKeys.has(key)) swapped[key] = otherType(value)
  const { data } = answer
  if (isRecord(data)) swapped.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, otherType(value)]))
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
  'msg-type': { reshape: (answer) => ({ ...answer, msg: { text: answer.msg } }) },
}

/** Kinds that leave no usable answer: the page must say so itself. */
const broken: FaultKind[] = ['text', 'status-500', 'drop', 'code-99']
/** For endpoints read by `code` and `msg` alone. */
const codeAndMsg: FaultKind[] = [...broken, 'data-text', 'members', 'msg-type']
/** For the user record, whose `data` the page reads. */
const record: FaultKind[] = [...broken, 'data-text', 'data-number', 'members', 'fields']

// Injection

interface Injection {
  /** Waits until a faulted request has been answered (or cut). */
  answered(): Promise<void>
  /** Changes the fault of the next requests; null lets them through. */
  set(kind: FaultKind | null): void
  /** Requests of the endpoint that left this page so far, faulted or not. */
  readonly sent: number
}

async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current: FaultKind | null = kind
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
      if (current === null) return route.continue()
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

// What the user sees


/** No indicator left: neither the busy mark of the app nor a loading toast. */
async function expectIdle(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

/** A toast the user can read, other than a loading one. */
function message(page: Page) {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

const field = (page: Page, label: string) => front(page).getByLabel(label, { exact: true })
const button = (page: Page, name: string) => front(page).getByRole('button', { name, exact: true })
const backTap = (page: Page) => front(page).locator('.title-bar').getByRole('button', { name: '返回' })

// The pages

interface Typed {
  label: string
  /** "{m}" stands for the account's number: each test has addresses of its own. */
  value: string
}

const typedValue = (typed: Typed, mobile: string) => typed.value.replace('{m}', mobile)

interface EndpointCase {
  path: string
  kinds: FaultKind[]
  /** What the user types before tapping. */
  typed: Typed[]
  /** The button that sends the request. */
  tap: string
}

interface PageCase {
  name: string
  route: string
  /** An e-mail address is bound to the account. */
  bound?: boolean
  title: string
  endpoints: EndpointCase[]
}

const passwords: Typed[] = [
  { label: '设置密码：', value: 'rely5678' },
  { label: '确认密码：', value: 'rely5678' },
]
const code: Typed = { label: '验证码：', value: '123456' }

const pages: PageCase[] = [
  {
    name: 'change password',
    route: '/pages/userinfo/userinfo',
    title: '修改密码',
    endpoints: [
      { path: '/sendMsg', kinds: codeAndMsg, typed: passwords, tap: '获取验证码' },
      { path: '/setnewpass', kinds: codeAndMsg, typed: [...passwords, code], tap: '确认修改' },
    ],
  },
  {
    name: 'phone',
    route: '/pages/my/phone',
    title: '修改手机',
    endpoints: [
      { path: '/sendMsg', kinds: codeAndMsg, typed: [code], tap: '获取验证码' },
      { path: '/editpasscode', kinds: codeAndMsg, typed: [code], tap: '去修改' },
    ],
  },
  {
    name: 'new number',
    route: '/pages/my/editphone',
    title: '修改手机号',
    endpoints: [
      { path: '/sendMsg', kinds: codeAndMsg, typed: [{ label: '新手机号：', value: '13512345678' }, code], tap: '获取验证码' },
      { path: '/editphone', kinds: codeAndMsg, typed: [{ label: '新手机号：', value: '13512345678' }, code], tap: '确认修改' },
    ],
  },
  {
    name: 'e-mail, first address',
    route: '/pages/my/email',
    title: '邮箱设置',
    endpoints: [
      { path: '/sendEmailMsg', kinds: codeAndMsg, typed: [{ label: '输入邮箱：', value: 'rely.{m}@example.com' }, code], tap: '获取验证码' },
      { path: '/setEmail', kinds: codeAndMsg, typed: [{ label: '输入邮箱：', value: 'rely.{m}@example.com' }, code], tap: '确认提交' },
    ],
  },
  {
    name: 'e-mail, bound address',
    route: '/pages/my/email',
    bound: true,
    title: '邮箱设置',
    endpoints: [
      { path: '/sendEmailMsg', kinds: codeAndMsg, typed: [code], tap: '获取验证码' },
      { path: '/verifyCode', kinds: codeAndMsg, typed: [code], tap: '确认提交' },
    ],
  },
  {
    name: 'new address',
    route: '/pages/my/editemail',
    title: '修改邮箱',
    endpoints: [
      { path: '/sendEmailMsg', kinds: codeAndMsg, typed: [{ label: '新邮箱：', value: 'next.{m}@example.com' }, code], tap: '获取验证码' },
      { path: '/editEmail', kinds: codeAndMsg, typed: [{ label: '新邮箱：', value: 'next.{m}@example.com' }, code], tap: '确认修改' },
    ],
  },
]

/** The page still answers: back in the title bar leads home (the page was opened alone). */
async function expectBackWorks(page: Page) {
  await backTap(page).click()
  await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
}

const boundAddress = (mobile: string) => `bound.${mobile}@example.com`

/** Opens `route` for a fresh account; returns the account's number. */
async function openSignedIn(page: Page, sandbox: SandboxClient, bound: boolean, route: string): Promise<string> {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password: 'rely1234', shiming: 1, dianziqian: 0, ...(bound ? { email: boundAddress(mobile) } : {}) })
  expect(created.ok).toBe(true)
  await signIn(page, sandbox, { mobile, password: 'rely1234' })
  await open(page, route)
  return mobile
}

// A faulted request may still be on its way when a test ends.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test.describe('bad answers on the profile code pages', () => {
  for (const pageCase of pages) {
    for (const endpoint of pageCase.endpoints) {
      for (const kind of endpoint.kinds) {
        test(`${pageCase.name}: ${endpoint.path} answers ${kind}`, async ({ page, sandbox }) => {
          const errors = watchErrors(page)
          const injection = await inject(page, sandbox.url, endpoint.path, kind)
          const mobile = await openSignedIn(page, sandbox, pageCase.bound ?? false, pageCase.route)
          await expect(front(page).locator('.title-bar')).toContainText(pageCase.title)
          const tap = button(page, endpoint.tap)
          await expect(tap).toBeVisible()
          for (const typed of endpoint.typed) await field(page, typed.label).fill(typedValue(typed, mobile))
          await tap.click()

          await injection.answered()
          await expectIdle(page)
          await expect(message(page)).toBeVisible({ timeout: 1000 })
          await expect(front(page)).toHaveAttribute('data-route', pageCase.route)
          for (const typed of endpoint.typed) await expect(field(page, typed.label)).toHaveValue(typedValue(typed, mobile))

          // With the server answering properly again, the same tap reaches it, unless a code
          // did go out and its cooldown now holds the button.
          injection.set(null)
          const before = injection.sent
          const ready = front(page).getByRole('button', { name: endpoint.tap, exact: true, disabled: false })
          const held = front(page).getByRole('button', { name: /^(获取验证码|\d+秒后重新发送|倒计时\d+秒)$/, disabled: true })
          await expect(ready.or(held)).toBeVisible()
          if (await ready.isVisible()) {
            await ready.click()
            await expect.poll(() => injection.sent).toBe(before + 1)
            await expectIdle(page)
          } else {
            expect(endpoint.tap).toBe('获取验证码')
          }
          await expectBackWorks(page)
          await expectIdle(page)
          expect(errors).toEqual([])
        })
      }
    }
  }

  // The e-mail page fetches the user record before it shows its form.
  for (const kind of record) {
    test(`e-mail: /mindex answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const injection = await inject(page, sandbox.url, '/mindex', kind)
      const mobile = await openSignedIn(page, sandbox, true, '/pages/my/email')
      await injection.answered()
      await expectIdle(page)
      const form: Locator = field(page, '输入邮箱：')
      const retry = button(page, '重新加载')
      await expect(form.or(retry)).toBeVisible()
      if (broken.includes(kind)) {
        // Nothing usable came: the page says so and offers to try again, which then works.
        await expect(message(page)).toBeVisible({ timeout: 1000 })
        await expect(retry).toBeVisible()
        injection.set(null)
        await retry.click()
        await expect(form).toHaveValue(boundAddress(mobile))
        await expect(form).not.toBeEditable()
      } else {
        // A success whose record is not what it should be: the form shows, asking for an address.
        await expect(form).toBeVisible()
      }
      await expectIdle(page)
      await expectBackWorks(page)
      expect(errors).toEqual([])
    })
  }
})
