// Bad answers on the password, phone and e-mail pages: for each endpoint a page calls, every
// kind of broken answer. The page must not throw, must take its indicator down, must say
// something, must keep what the user typed, and must answer the next tap.
//
// Faults come from ./faults and stay inside this test's own browser.
import type { Locator, Page } from '@playwright/test'
import { backTap, expectIdle, freshAccount, inject, message, transportAndCode, unrouteAfterEach, type FaultKind } from './faults'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient, watchErrors } from './fixtures'

// Fault kinds

/** Kinds that leave no usable answer: the page must say so itself. */
const broken = transportAndCode
/** For endpoints read by `code` and `msg` alone. */
const codeAndMsg: FaultKind[] = [...broken, 'data-text', 'members', 'msg-type']
/** For the user record, whose `data` the page reads. */
const record: FaultKind[] = [...broken, 'data-text', 'data-number', 'members', 'fields']
/** A success whose `data` is no record at all carries no user record either. */
const noRecord: FaultKind[] = ['data-text', 'data-number']

// What the user sees

const field = (page: Page, label: string) => front(page).getByLabel(label, { exact: true })
const button = (page: Page, name: string) => front(page).getByRole('button', { name, exact: true })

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
  await signIn(page, sandbox, await freshAccount(sandbox, bound ? { email: boundAddress(mobile) } : {}, mobile))
  await open(page, route)
  return mobile
}

unrouteAfterEach()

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
      if (broken.includes(kind) || noRecord.includes(kind)) {
        // Nothing usable came: the page says so and offers to try again, which then works.
        await expect(message(page)).toBeVisible({ timeout: 1000 })
        await expect(retry).toBeVisible()
        injection.set(null)
        await retry.click()
        await expect(form).toHaveValue(boundAddress(mobile))
        await expect(form).not.toBeEditable()
      } else {
        // A record that is not what it should be: the form shows, asking for an address.
        await expect(form).toBeVisible()
      }
      await expectIdle(page)
      await expectBackWorks(page)
      expect(errors).toEqual([])
    })
  }
})
