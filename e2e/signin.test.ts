// Sign-in journeys against the sandbox: registration, password and SMS sign-in, recovery,
// WeChat sign-in with binding, and the return to where the sign-in was asked for.
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Labels match by substring by default, so without exact a lookup of 密码 would also match a longer
 * label such as 登录密码.
 */
const field = (page: Page, name: string) => front(page).getByLabel(name, { exact: true })

/**
 * Creates the account straight in the sandbox, so that tests about signing in do not depend on the
 * registration form. Each call draws its own number, which keeps accounts and their SMS codes
 * apart, and the returned pair is what the caller types into the form. The default password serves
 * tests that do not care which one it is.
 */
async function newAccount(sandbox: SandboxClient, password = 'start123'): Promise<{ mobile: string; password: string }> {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/** Taps the code button and reads the code that the sandbox "sent". */
async function requestCode(page: Page, sandbox: SandboxClient, mobile: string): Promise<string> {
  // The number must already be in the form, since the page sends the code to what was typed there.
  await front(page).getByRole('button', { name: '获取验证码' }).click()
  // The button turning into a countdown such as "59s" is awaited before the code is read; asking
  // the sandbox right after the click could come before the code exists.
  await expect(front(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  const code = await sandbox.lastCode(mobile)
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/**
 * Fills in and submits the form but does not wait for the outcome, because callers expect
 * different ones: a landing page after success, or an error message with the form still open. The
 * route check comes first since this is often called right after a redirect, when the fields of
 * the page being left could still be found.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
  await field(page, '手机号码').fill(mobile)
  await field(page, '密码').fill(password)
  await front(page).getByRole('button', { name: '登 录' }).click()
}

test.describe('sign-in and accounts', () => {
  test('registers a new number with the SMS code, then signs in and lands on a fresh home page', async ({ page, sandbox }) => {
    // No account is created for this number, as registration needs one that the server does not
    // know yet.
    const mobile = freshPhone()
    await open(page, '/pages/login/login')
    await front(page).getByRole('button', { name: '立即注册' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/register')

    await field(page, '手机号码').fill(mobile)
    await field(page, '登录密码').fill('newuser1')
    // The argument is evaluated before fill runs: the code is requested and read first, then
    // typed. That is why the phone number is filled in above.
    await field(page, '验证码').fill(await requestCode(page, sandbox, mobile))
    await front(page).getByRole('button', { name: '注 册' }).click()

    // the first press asks for consent; agreeing goes on at once
    const sheet = front(page).getByRole('dialog', { name: '服务协议及隐私政策' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '同意并注册' }).click()
    await expect(page.getByText('注册成功，请登录')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')

    await signInByPassword(page, mobile, 'newuser1')
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    // A single page in the document means that the login and registration pages were taken off the
    // stack, not left behind the home page.
    await expect(page.locator('section.page')).toHaveCount(1)
    const token = await page.evaluate(() => localStorage.getItem('authcode_new_c'))
    expect(token).toBeTruthy()
    // The stored token is tried directly against the server, which must answer with the new
    // number. This proves that the session belongs to this account and not merely that some token
    // was stored. The fallback to an empty string is there for the type, as the check above
    // already fails on null.
    const session = await sandbox.api('/mindex', {}, token ?? '')
    expect((session.data as { mobile?: string }).mobile).toBe(mobile)
  })

  test('signs in by SMS code from the user centre and returns to it', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox)
    await open(page, '/pages/my/my')
    await front(page).getByRole('button', { name: '登录/注册', exact: true }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')

    await front(page).getByRole('tab', { name: '验证码登录' }).click()
    // Waiting for the tab to be selected makes sure that the fields are filled after the switch of
    // mode, not during it.
    await expect(front(page).getByRole('tab', { name: '验证码登录' })).toHaveAttribute('aria-selected', 'true')
    await field(page, '手机号码').fill(account.mobile)
    await field(page, '验证码').fill(await requestCode(page, sandbox, account.mobile))
    await front(page).getByRole('button', { name: '登 录' }).click()

    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    // Coming back must not stack a second user centre or leave the login page behind it, so one
    // page is all that may remain.
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(front(page).getByText(account.mobile)).toBeVisible()
  })

  test('the recycle centre asks a signed-out user to sign in and gets the selection back afterwards', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox)
    await signIn(page, sandbox, account)
    // The home page opened later empties the storage: the session ends on the device while the
    // recycle centre keeps its lists on screen.
    await page.addInitScript(() => {
      // An init script runs again on each document load. The marker in sessionStorage lets it set
      // clear_cache_flag once only; otherwise a later load would ask for the storage to be emptied
      // again, after the second sign-in too. It sits in sessionStorage so that emptying
      // localStorage does not remove it.
      if (!window.sessionStorage.getItem('e2e-clear-flag')) {
        window.localStorage.setItem('clear_cache_flag', '1')
        window.sessionStorage.setItem('e2e-clear-flag', '1')
      }
    })
    await open(page, '/pages/index/card?cid=31&typeid=3')
    // Takes whichever face value comes first and reads its text, so the test does not depend on
    // the sandbox's list of values.
    const firstFace = front(page).getByRole('dialog', { name: '请选择面值' }).locator('.tile__value').first()
    await expect(firstFace).toBeVisible()
    const face = (await firstFace.textContent())?.trim() ?? ''
    // An empty text would make the later toContainText checks pass whatever the row shows.
    expect(face).not.toBe('')
    await firstFace.click()
    const faceRow = front(page).locator('.row', { hasText: '面值' })
    await expect(faceRow).toContainText(face)

    await front(page).getByRole('button', { name: '首页' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    // The storage is emptied some time after the home page appears, hence the poll. Only when the
    // token is gone is the user signed out, which the guard further down depends on.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('authcode_new_c'))).toBeNull()
    // Going back shows the recycle centre that was left, with its lists and the chosen value still
    // there but no session any more.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')

    // the guard: the selection is saved and the login page names the catalogue as the way on
    await front(page).getByPlaceholder('请输入卡密').click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
    // The parameter is URL-encoded: %2Fpages%2Fcard%2Fcard stands for /pages/card/card, the route
    // checked after the sign-in.
    await expect(page).toHaveURL(/redirect=%2Fpages%2Fcard%2Fcard/)
    // Only a fragment of the saved JSON is compared, so other fields may change freely; a missing
    // entry gives null and fails.
    expect(await page.evaluate(() => window.localStorage.getItem('cardRecycleState'))).toContain('"moneyid":0')

    await signInByPassword(page, account.mobile, account.password)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    // the login page left the stack: back goes straight to the recycle centre, which restores the selection
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    await expect(front(page).locator('.row', { hasText: '面值' })).toContainText(face)
    // The saved selection is used up by being restored. If it stayed in storage, a later visit
    // could bring back an old choice.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('cardRecycleState'))).toBeNull()
  })

  test('a wrong password keeps the form as typed and says why', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox)
    await open(page, '/pages/login/login')
    await signInByPassword(page, account.mobile, 'wrong-pw')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(field(page, '手机号码')).toHaveValue(account.mobile)
    // The button must have left its busy state, so the user can correct the password and press
    // again.
    await expect(front(page).getByRole('button', { name: '登 录' })).toHaveAttribute('aria-busy', 'false')
  })

  test('recovers a password by SMS code and signs in with the new one', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox)
    await open(page, '/pages/login/login')
    await front(page).getByRole('button', { name: '忘记密码?' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/forget')

    // The labels on this page differ from those of the login and registration forms, so the names
    // cannot be carried over from there.
    await field(page, '请输入手机号码').fill(account.mobile)
    await field(page, '请输入新密码').fill('renewed9')
    await field(page, '验证码').fill(await requestCode(page, sandbox, account.mobile))
    await front(page).getByRole('button', { name: '重置密码' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')

    // The account was created with another password, so this sign-in can succeed only if the reset
    // reached the server.
    await signInByPassword(page, account.mobile, 'renewed9')
    // The login page was the first one opened and no other page had asked for it, so the way on is
    // the home page.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(page.locator('section.page')).toHaveCount(1)
  })

  test('WeChat sign-in of an unbound identity binds it to a number by SMS code and lands on the user centre', async ({ page, sandbox }) => {
    const mobile = freshPhone()
    await open(page, '/pages/login/weixinlogin')
    // The identities are offered inside an iframe, which ordinary page locators do not look into,
    // so the frame has to be entered by its title.
    await page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '未绑定的微信' }).click()
    await expect(page.getByText('请先绑定账户').first()).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/binduser')
    // The bind token is read once and kept neither in the address nor in the history.
    await expect(page).toHaveURL(/#\/pages\/login\/binduser$/)

    await field(page, '手机号码').fill(mobile)
    // The number is new to the sandbox, so this path covers binding without an account made
    // beforehand.
    await field(page, '验证码').fill(await requestCode(page, sandbox, mobile))
    await front(page).getByRole('button', { name: '绑定账户' }).click()
    await front(page).getByRole('dialog', { name: '服务协议及隐私政策' }).getByRole('button', { name: '同意并绑定' }).click()

    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    await expect(front(page).getByText(mobile)).toBeVisible()
  })

  test('WeChat sign-in: a cancelled authorisation leaves the page waiting; a bound identity goes straight to the user centre', async ({ page }) => {
    await open(page, '/pages/login/weixinlogin')
    // The cancel button is found on the page itself, in the dialog of that title, whereas the
    // identity buttons are inside the frame.
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('微信登录失败，请重新登录')).toBeVisible()
    await expect(front(page).getByText('登录中，请稍等...')).toBeVisible()
    // The page offers no button for another try after a cancellation, which is why the test
    // reloads to get the authorisation dialog again.
    await expect(front(page).getByRole('button', { name: '重新登录' })).toHaveCount(0)

    await page.reload()
    await page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '已绑定账号的微信' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
  })
})
