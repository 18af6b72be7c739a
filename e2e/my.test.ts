/*
 * Tests the user centre in a browser, first signed out and then signed in, with the sandbox as its
 * server. The signed-in tests follow one order: create a fresh account through the sandbox's dev
 * endpoint, sign it in, then open the page. Where a test keeps the token from signIn, it calls the
 * API beside the browser, to earn a balance before the page opens and to see afterwards that the
 * session has ended. As each test makes its own account, signing out or leaving a letter unsigned
 * does not reach the others.
 */
import type { Page } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const password = 'demo1234'
const myPath = '/pages/my/my'
const loginPath = '/pages/login/login'

/**
 * Searches the whole page rather than front(page), so a message is found even when the route has
 * just changed beneath it. hasText matches part of the text.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** A fresh verified account that has signed the commitment letter, unless told otherwise. */
async function freshAccount(sandbox: SandboxClient, flags: Record<string, unknown> = {}) {
  const mobile = freshPhone()
  // The flags are spread last, so a test's own value wins: { dianziqian: 1 } replaces the 0 given
  // here.
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0, ...flags })
  expect(created.ok).toBe(true)
  return { mobile, password, user: created.user as { shopid: string } }
}

/**
 * Built as text, so leading zeros stay and the length is exact: '8100' followed by digits(12) is a
 * 16-digit card number.
 */
const digits = (length: number) => Array.from({ length }, () => Math.floor(Math.random() * 10)).join('')

test.describe('user centre signed out', () => {
  test('shows the placeholders', async ({ page }) => {
    await open(page, myPath)
    const my = front(page)
    await expect(my.getByText('请先登录/注册')).toBeVisible()
    await expect(my.getByText('账户ID：******')).toBeVisible()
    await expect(my.getByTestId('balance')).toHaveText('¥0.0000')
    await expect(my.getByRole('button', { name: '初级会员' })).toBeVisible()
    await expect(my.getByRole('button', { name: '未实名' })).toBeVisible()
    await expect(my.getByRole('button', { name: '登录/注册', exact: true })).toBeVisible()
    await expect(my.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await expect(my.getByRole('button', { name: '复制账户ID' })).toHaveCount(0)
  })

  // Every name here gets a test of its own, so one failing button does not hide the rest.
  const personal = [
    '查看个人资料', '请先登录/注册', '设置', '初级会员', '未实名', '我要提现', '记录',
    '我的订单', '提现记录', '资金明细', '我的统计', '个人资料', '实名认证', '推广赚钱', '建议反馈',
  ]
  // The ^ in the pattern keeps "记录" from also matching "提现记录", and "个人资料" from matching "查看个人资料".
  // Names enter the RegExp unescaped, so a new one must not contain pattern characters such as
  // brackets or dots.
  for (const name of personal) {
    test(`"${name}" leads to the login page with "请先登录"`, async ({ page }) => {
      await open(page, myPath)
      // The name may be followed by its tag ("推广赚钱 赚佣金").
      await front(page).getByRole('button', { name: new RegExp(`^${name}(\\s|$)`) }).click()
      await expect(front(page)).toHaveAttribute('data-route', loginPath)
      await expect(toast(page, '请先登录')).toBeVisible()
      // Both pages are in the document: the login page lies on top of the user centre instead of
      // replacing it.
      await expect(page.locator('section.page')).toHaveCount(2)
    })
  }

  test('"企业资质", "联系我们" and "登录/注册" open without the sign-in check', async ({ page }) => {
    await open(page, myPath)
    await front(page).getByRole('button', { name: '企业资质' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/zizhi')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', myPath)

    await front(page).getByRole('button', { name: '联系我们' }).click()
    const sheet = front(page).locator('.contact')
    await expect(sheet.getByText('长按保存二维码，添加微信客服')).toBeVisible()
    await expect(sheet.getByText('人工客服在线时间：9:00~23:00（周一至周日）')).toBeVisible()
    // The number itself is not fixed, but an empty one fails: at least one digit or dialling sign
    // must follow "tel:".
    await expect(sheet.getByRole('link', { name: '电话客服' })).toHaveAttribute('href', /^tel:[0-9+*#,;-]+$/)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    await front(page).getByRole('button', { name: '登录/注册', exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', loginPath)
    // Asked only after the route has changed, because a count of 0 passes at once and would prove
    // nothing before the tap had taken effect.
    await expect(toast(page, '请先登录')).toHaveCount(0)
  })
})

test.describe('user centre signed in', () => {
  test('shows the balance a sold card earned, masks it, and signs out to the placeholders', async ({ page, sandbox }) => {
    const account = await freshAccount(sandbox)
    const { token } = await signIn(page, sandbox, account)
    // One card of 100 at 0.96; a password that does not end in 0 succeeds.
    const sold = await sandbox.api(
      '/tocard',
      { cardtype: 101, cardprice: 100, type: 0, cardno: [`8100${digits(12)}`], cardpsw: [`${digits(15)}7`] },
      token,
    )
    expect(sold.code).toBe(0)
    // The sale is accepted before the card is processed, so the balance is polled until 100 × 0.96
    // = 96.00 has arrived.
    await expect
      .poll(async () => ((await sandbox.api('/mindex', {}, token)).data as { money?: string }).money, { timeout: 10_000 })
      .toBe('96.00')

    // Opened only once the server holds the money, so the page can load the final balance straight
    // away.
    await open(page, myPath)
    const my = front(page)
    await expect(my.getByTestId('balance')).toHaveText('¥96.0000')
    await expect(my.getByText(account.mobile)).toBeVisible()
    await expect(my.getByText(`账户ID：${account.user.shopid}`)).toBeVisible()
    await expect(my.getByRole('button', { name: '已实名' })).toBeVisible()

    await my.getByRole('button', { name: '隐藏金额' }).click()
    await expect(my.getByTestId('balance')).toHaveText('¥* * * * * *')
    await my.getByRole('button', { name: '显示金额' }).click()
    await expect(my.getByTestId('balance')).toHaveText('¥96.0000')

    await my.getByRole('button', { name: '退出登录' }).click()
    // A toast goes away by itself while the new route stays, so the toast is checked first.
    await expect(toast(page, '退出成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
    // The session is over on the server and gone from the device.
    expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
    // getItem gives null only for a key that does not exist, so an entry merely emptied would fail
    // here.
    expect(await page.evaluate(() => [localStorage.getItem('authcode_new_c'), localStorage.getItem('users')])).toEqual([null, null])

    // The page returned to is the one that showed 96.0000, so it must have dropped the old
    // account's figures.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    await expect(front(page).getByText('请先登录/注册')).toBeVisible()
    await expect(front(page).getByTestId('balance')).toHaveText('¥0.0000')
    await expect(front(page).getByText('账户ID：******')).toBeVisible()
    await expect(front(page).getByRole('button', { name: '登录/注册', exact: true })).toBeVisible()
  })

  test('copies the account ID', async ({ page, sandbox, context }) => {
    // Reading the clipboard back inside the page needs this permission, so it is granted before
    // the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const account = await freshAccount(sandbox)
    await signIn(page, sandbox, account)
    await open(page, myPath)
    await front(page).getByRole('button', { name: '复制账户ID' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.user.shopid)
  })

  test('prompts for the commitment letter and hands the signing to the signing page', async ({ page, sandbox }) => {
    const account = await freshAccount(sandbox, { dianziqian: 1, name: '测试用户' })
    await signIn(page, sandbox, account)
    await open(page, myPath)
    // A locator is looked up anew at each use, so this one also finds the dialog when it shows
    // again after the way back.
    const dialog = front(page).getByRole('dialog', { name: '请签署承诺书' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('真实姓名：')).toBeVisible()
    await expect(dialog.getByText('测试用户')).toBeVisible()
    await dialog.getByRole('button', { name: '稍后签署' }).click()
    await expect(dialog).toBeHidden()

    // The prompt comes back on the next show, as long as the letter is still due.
    await front(page).getByRole('button', { name: '企业资质' }).click()
    await page.goBack()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '立即签署' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/view/view')
    // The parameters travel percent-encoded in the hash, so it is decoded before the search.
    // redirectUrl has to be an absolute http or https address.
    expect(decodeURIComponent(new URL(page.url()).hash)).toMatch(/redirectUrl=https?:\/\//)
  })
})
