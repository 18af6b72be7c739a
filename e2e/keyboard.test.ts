// The keyboard as phone users know it: Enter ("go") in a form's last field does what the form's
// main button does, Enter ("next") in an earlier field moves on; digits open the numeric keyboard;
// and a page that waits for its data shows that it waits.
import type { Route } from '@playwright/test'
import { demo, expect, freshPhone, front, open, pickFace, signIn, test, watchErrors, type SandboxClient } from './fixtures'

/** Holds the requests to one endpoint until released; counts them. */
async function holdRequests(page: import('@playwright/test').Page, sandbox: SandboxClient, path: string) {
  // Requests parked here get no answer, so the page stays in its waiting state until release lets
  // them go on to the sandbox.
  const held: Route[] = []
  let count = 0
  let released = false
  // The pattern has no wildcard and fits this one address. It must be in place before the action
  // that sends the request, or that request passes uncounted.
  await page.route(`${sandbox.url}${path}`, (route) => {
    // App and sandbox run on different ports, so the browser may ask with OPTIONS first. Holding
    // that would keep the real request from being sent, and counting it would turn one call into
    // two.
    if (route.request().method() === 'OPTIONS') return route.continue()
    count += 1
    if (released) return route.continue()
    held.push(route)
  })
  return {
    count: () => count,
    async release() {
      // Set before the loop: a request that arrives while the loop awaits then passes straight
      // through. Added to the list instead, it could be left hanging.
      released = true
      // splice empties the list, so a second release finds nothing; continuing a route twice is an
      // error in Playwright.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

test.describe('the keyboard', () => {
  test('Enter signs in from the login form; a second Enter while it is busy sends nothing more', async ({ page, sandbox }, testInfo) => {
    const errors = watchErrors(page)
    await open(page, '/pages/login/login')
    const login = front(page)
    const phone = login.getByPlaceholder('手机号码')
    const password = login.getByPlaceholder('密码')

    // Phone numbers open the numeric keyboard and offer the user's own number.
    await expect(phone).toHaveAttribute('inputmode', 'numeric')
    await expect(phone).toHaveAttribute('autocomplete', 'tel')
    await expect(phone).toHaveAttribute('enterkeyhint', 'next')
    await expect(password).toHaveAttribute('enterkeyhint', 'go')
    await expect(password).toHaveAttribute('autocomplete', 'current-password')

    await phone.fill(demo.mobile)
    await phone.press('Enter')
    await expect(password).toBeFocused()
    // Typed at the keyboard and not filled in, so the password lands wherever the focus is: it
    // proves that Enter really moved it.
    await page.keyboard.type(demo.password)
    // The picture is only attached to the report; nothing is compared with it.
    await testInfo.attach('login-typed', { body: await page.screenshot(), contentType: 'image/png' })

    // Put in place just before the submit: with the answer withheld, the busy state lasts as long
    // as the checks need.
    const logins = await holdRequests(page, sandbox, '/login')
    await password.press('Enter')
    await expect(login.getByRole('button', { name: '登 录' })).toHaveAttribute('aria-busy', 'true')
    // The keyboard has closed; the user taps back into the field and presses Enter again.
    await expect(password).not.toBeFocused()
    // press focuses the field again first, as the tap would. Neither this Enter nor the click on
    // the button may send a second login while the first is pending.
    await password.press('Enter')
    await login.getByRole('button', { name: '登 录' }).click()
    expect(logins.count()).toBe(1)
    await logins.release()

    // The login page was the only page: a fresh home page, signed in.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('authcode_new_c'))).toBeTruthy()
    // Counted again after the answer, in case a blocked Enter was merely put off and sent once the
    // first login had ended.
    expect(logins.count()).toBe(1)
    expect(errors).toEqual([])
  })

  test('Enter in the last field of a single card submits it, as the submit button does', async ({ page, sandbox }) => {
    const mobile = freshPhone()
    expect((await sandbox.dev('/__dev/users', { mobile, password: 'sell1234', shiming: 1, dianziqian: 0 })).ok).toBe(true)
    await signIn(page, sandbox, { mobile, password: 'sell1234' })
    await open(page)
    await front(page).getByRole('list', { name: '热门回收' }).getByRole('button', { name: /星河购物卡/ }).click()
    await pickFace(page, '100')
    const centre = front(page)
    // The last ten digits of the clock make number and key sixteen digits long: 1700000012345
    // gives 8800000000012345. The key's last digit varies, so the test asks only that the card is
    // accepted for processing, not that it is redeemed.
    const stamp = `${Date.now()}`.slice(-10)
    const number = centre.getByPlaceholder('请输入卡号')
    await number.fill(`880000${stamp}`)
    await expect(number).toHaveAttribute('enterkeyhint', 'next')
    await number.press('Enter')
    const key = centre.getByPlaceholder('请输入卡密')
    await expect(key).toBeFocused()
    await expect(key).toHaveAttribute('enterkeyhint', 'go')
    await key.fill(`990000${stamp}`)
    await key.press('Enter')
    await expect(page.getByRole('dialog', { name: '提交成功' })).toContainText('提交成功，卡券正在处理中')
  })

  test('the code field of the SMS mode is labelled "go" and opens the numeric keyboard', async ({ page }) => {
    await open(page, '/pages/login/login')
    const login = front(page)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    const code = login.getByPlaceholder('验证码')
    await expect(code).toHaveAttribute('inputmode', 'numeric')
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code')
    await expect(code).toHaveAttribute('enterkeyhint', 'go')
    // Too short a code: Enter gives the login button's own message.
    await login.getByPlaceholder('手机号码').fill(demo.mobile)
    // Three digits are too few, so the message appears without this test ever having requested a
    // code.
    await code.fill('123')
    await code.press('Enter')
    await expect(page.getByText('请输入正确的验证码')).toBeVisible()
  })

  test('Enter saves a payout account and withdraws', async ({ page, sandbox }, testInfo) => {
    const errors = watchErrors(page)
    const mobile = freshPhone()
    expect((await sandbox.dev('/__dev/users', { mobile, password: 'keys1234', shiming: 1, dianziqian: 0 })).ok).toBe(true)
    expect((await sandbox.dev('/__dev/user', { mobile, money: 300 })).ok).toBe(true)
    await signIn(page, sandbox, { mobile, password: 'keys1234' })

    await open(page, '/pages/userinfo/wallet')
    const wallet = front(page)
    await wallet.getByRole('button', { name: '添加支付宝账号' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/userbank')
    const accounts = front(page)
    await accounts.getByRole('button', { name: '添加支付宝', exact: true }).click()
    const dialog = accounts.getByRole('dialog', { name: '添加支付宝账号' })
    const first = dialog.getByPlaceholder('请输入支付宝账号')
    const again = dialog.getByPlaceholder('请再次输入支付宝账号')
    await expect(first).toHaveAttribute('enterkeyhint', 'next')
    await expect(again).toHaveAttribute('enterkeyhint', 'go')

    await first.fill(mobile)
    await first.press('Enter')
    await expect(again).toBeFocused()
    // Twelve digits against eleven, so Enter must run into the same comparison as the button; fill
    // below replaces the whole entry, extra digit included.
    await page.keyboard.type(`${mobile}0`)
    await again.press('Enter')
    await expect(page.getByText('两次输入账号不一致')).toBeVisible()
    await again.fill(mobile)
    await testInfo.attach('account-dialog', { body: await page.screenshot(), contentType: 'image/png' })
    await again.press('Enter')

    // Saved: back on the wallet with the new account chosen.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/wallet')
    await expect(wallet.getByRole('button', { name: new RegExp(`支付宝\\s*${mobile}`) })).toBeVisible()

    const amount = wallet.getByLabel('提现金额')
    await expect(amount).toHaveAttribute('inputmode', 'decimal')
    await expect(amount).toHaveAttribute('enterkeyhint', 'go')
    await amount.fill('5')
    await amount.press('Enter')
    await expect(page.getByText('单笔提现金额最少10')).toBeVisible()
    await amount.fill('100')
    await testInfo.attach('wallet-amount', { body: await page.screenshot(), contentType: 'image/png' })
    await amount.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/cash', { timeout: 5000 })
    await expect(front(page).locator('article').filter({ hasText: mobile })).toContainText('申请金额:￥100.00')
    expect(errors).toEqual([])
  })

  test('Enter in a profile form moves on, then confirms like its button', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await open(page, '/pages/my/editphone')
    const form = front(page)
    const phone = form.getByPlaceholder('输入新的手机号')
    const code = form.getByPlaceholder('输入获取到的验证码')
    await expect(phone).toHaveAttribute('inputmode', 'numeric')
    await phone.fill('13700137000')
    await phone.press('Enter')
    await expect(code).toBeFocused()
    // With the code still empty the message shows that Enter reached the confirm step, and the
    // demo account, which other tests sign in with, keeps its number.
    await code.press('Enter')
    await expect(page.getByText('请输入验证码')).toBeVisible()
  })
})

test.describe('waiting', () => {
  test('the payout accounts show that they wait for the list, then the accounts', async ({ page, sandbox }, testInfo) => {
    await signIn(page, sandbox)
    // Installed between sign-in and open: signIn talks to the server outside the page, and the
    // list is asked for once the page opens.
    const list = await holdRequests(page, sandbox, '/accountlist')
    await open(page, '/pages/userinfo/userbank')
    const accounts = front(page)
    const panel = accounts.getByRole('tabpanel', { name: '支付宝' })
    const waiting = panel.getByRole('status', { name: '加载中' })
    await expect(waiting).toBeVisible()
    await expect(panel.locator('.van-skeleton')).toHaveCount(2)
    await testInfo.attach('userbank-waiting', { body: await page.screenshot(), contentType: 'image/png' })

    // Until here the list could not arrive, so the waiting state was checked without racing the
    // server. toBeHidden also passes when the indicator has left the document.
    await list.release()
    await expect(waiting).toBeHidden()
    await expect(panel.getByText('13800138000')).toBeVisible()
  })
})
