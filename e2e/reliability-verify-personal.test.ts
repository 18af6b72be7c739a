// Bad answers on the verification pages: the personal verification (its record and its
// verification request) and the hand-off page, each against every kind of broken answer. The page
// must not throw, must take its indicator down, must keep showing itself with what was typed, and
// must answer the next tap.
//
// Faults come from ./faults and stay inside this test's own browser.
import type { Page } from '@playwright/test'
import { allKinds, backTap, expectIdle, freshAccount, inject, message, titleBar, transportAndCode, unrouteAfterEach, type FaultKind } from './faults'
import { expect, front, open, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// Fault kinds

/**
 * For answers whose address stands beside `code`: a change inside `data` alone leaves a working
 * answer, so only the kinds that break what the page reads.
 */
const besideData: FaultKind[] = [...transportAndCode, 'members']

// What the user sees

async function expectBackLeadsHome(page: Page) {
  await expect(async () => {
    await backTap(page).click({ timeout: 1000 })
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
  return (await signIn(page, sandbox, await freshAccount(sandbox, { shiming: 0, dianziqian: 1 }))).token
}

const authPath = '/pages/userinfo/authentication'

unrouteAfterEach()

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
