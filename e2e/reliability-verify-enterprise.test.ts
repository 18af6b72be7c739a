// Bad answers on the verification list and the enterprise page: for each endpoint they call,
// every kind of broken answer. The page must not throw, must take its blocking indicator down,
// must keep showing itself with a way on, and must keep what the user typed and chose.
//
// Faults come from ./faults and stay inside this test's own browser.
import type { Page } from '@playwright/test'
import { encodePng } from '../sandbox/pictures'
import { allKinds, backTap, expectIdle, freshAccount, inject, message, titleBar, transportAndCode, unrouteAfterEach } from './faults'
import { expect, front, open, signIn, test, watchErrors } from './fixtures'

// What the user sees

const heading = (page: Page, title: string) => titleBar(page).getByRole('heading', { name: title })
const retry = (page: Page) => front(page).getByRole('button', { name: '重新加载' })
const block = (page: Page, title: string) => front(page).getByRole('region', { name: title })

// Pictures and the form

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

unrouteAfterEach()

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
        await signIn(page, sandbox, await freshAccount(sandbox))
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
      await signIn(page, sandbox, await freshAccount(sandbox))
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
      await signIn(page, sandbox, await freshAccount(sandbox))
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
