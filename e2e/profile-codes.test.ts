// Profile journeys against the sandbox: a new password, a new phone number and an e-mail address
// bound and then replaced, each proven by the codes the sandbox "sent".
import type { Page } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const myPath = '/pages/my/my'
const loginPath = '/pages/login/login'

/**
 * The label must match in full, so "密码" does not also find a longer label that contains it. Each
 * call starts from front(page) again and so follows a change of page.
 */
const field = (page: Page, label: string) => front(page).getByLabel(label, { exact: true })
/**
 * A string must equal the whole name: "登录/注册" does not hit "请先登录/注册". A RegExp is matched as a
 * pattern instead, which the countdown labels need because their number changes.
 */
const button = (page: Page, name: string | RegExp) => front(page).getByRole('button', { name, exact: typeof name === 'string' })

function toast(page: Page, text: string) {
  // Loading toasts are left out, and so are hidden ones, which keeps an earlier message still in
  // the DOM from passing for a new one. Pointing at the text element lets askCode compare the
  // words alone.
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ hasText: text, visible: true })
}

async function freshAccount(sandbox: SandboxClient, password = 'start123') {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/** A fresh address per test run. */
function freshEmail(tag: string): string {
  // The tag keeps two addresses of one test apart even if both are made in the same millisecond.
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`
}

async function devUser(sandbox: SandboxClient, mobile: string): Promise<{ mobile: string; email: string }> {
  // Reads the record the sandbox holds, so a change is proven apart from what the page displays.
  const answer = await sandbox.dev(`/__dev/user?mobile=${mobile}`, undefined, 'GET')
  return answer.user as { mobile: string; email: string }
}

/** The app started afresh at `route` (a new run: only that page, nothing kept in memory). */
async function restartAt(page: Page, route: string) {
  // Leaving for a blank page forces a real load; a move that changed only the hash would keep the
  // running app and its memory. Local storage survives, so a signed-in user stays signed in.
  await page.goto('about:blank')
  await open(page, route)
}

/** Taps the send-code button, waits for the server's words, and reads the code that went to `target`. */
async function askCode(page: Page, sandbox: SandboxClient, target: string, sent: RegExp, counting: RegExp): Promise<string> {
  // The label must still read "获取验证码", so this cannot be called while a countdown is running on
  // the page.
  const send = button(page, '获取验证码')
  await send.click()
  // The toast is awaited before the code is fetched, because until the server has answered, the
  // sandbox may have no code for this target.
  await expect(toast(page, '验证码已发送至')).toHaveText(sent)
  // The button is found by its countdown label, which proves in one step that the label changed
  // and that a second tap is blocked.
  await expect(button(page, counting)).toBeDisabled()
  const code = await sandbox.lastCode(target)
  // Stops here if no proper code was found, before something useless is typed into the form.
  expect(code).toMatch(/^\d{6}$/)
  return code
}

test.describe('profile codes', () => {
  test('changes the password with an SMS code, then signs in with the new one', async ({ page, sandbox }) => {
    const account = await freshAccount(sandbox)
    await signIn(page, sandbox, account)
    await open(page, '/pages/userinfo/userinfo')
    const form = front(page)
    await expect(form.locator('.title-bar')).toContainText('修改密码')

    // The checks in order, on the send-code button: no code goes out.
    await button(page, '获取验证码').click()
    await expect(toast(page, '请设置密码')).toBeVisible()
    // The two entries differ only in the last character, 88 against 89, so the comparison has to
    // cover the whole password.
    await field(page, '设置密码：').fill('renewed88')
    await field(page, '确认密码：').fill('renewed89')
    await button(page, '获取验证码').click()
    await expect(toast(page, '两次输入密码不一致')).toBeVisible()
    await field(page, '确认密码：').fill('renewed88')
    // Matching passwords but no code yet: the missing code is the only thing left to complain
    // about. This comes before askCode, so an empty code field is certain.
    await button(page, '确认修改').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()

    // The SMS confirmation must mask the number: three digits, four asterisks, four digits.
    const code = await askCode(page, sandbox, account.mobile, /^验证码已发送至\d{3}\*{4}\d{4}$/, /^\d+秒后重新发送$/)
    await field(page, '验证码：').fill(code)
    await button(page, '确认修改').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    await expect(front(page).getByText(account.mobile)).toBeVisible()

    // Signed out, the old password no longer works and the new one does.
    await button(page, '退出登录').click()
    // Waiting for the home page makes sure the sign-out has finished before the sign-ins below.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    expect((await sandbox.api('/login', { username: account.mobile, password: account.password, type: 1, yzm: '' })).code).toBe(0)
    await restartAt(page, myPath)
    await button(page, '登录/注册').click()
    await expect(front(page)).toHaveAttribute('data-route', loginPath)
    await field(page, '手机号码').fill(account.mobile)
    await field(page, '密码').fill('renewed88')
    // The button's name has a space between its two characters, and the exact match needs it.
    await button(page, '登 录').click()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    await expect(front(page).getByText(account.mobile)).toBeVisible()
  })

  test('changes the phone number with a code to the old number and one to the new', async ({ page, sandbox }) => {
    const account = await freshAccount(sandbox)
    const newMobile = freshPhone()
    await signIn(page, sandbox, account)
    await open(page, '/pages/my/phone')
    await expect(front(page).locator('.title-bar')).toContainText('修改手机')
    const old = field(page, '原手机号：')
    await expect(old).toHaveValue(account.mobile)
    // The old number is shown but cannot be edited, so the first code can go only to the number
    // already bound.
    await expect(old).toHaveAttribute('readonly', '')

    await button(page, '去修改').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    const oldCode = await askCode(page, sandbox, account.mobile, /^验证码已发送至/, /^倒计时\d+秒$/)
    // A wrong code: the server's words, and the page stays.
    await field(page, '验证码：').fill(oldCode === '000000' ? '111111' : '000000')
    await button(page, '去修改').click()
    await expect(toast(page, '验证码错误或已过期')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/phone')
    // A failed attempt does not use up the code: the same one is accepted afterwards.
    await field(page, '验证码：').fill(oldCode)
    await button(page, '去修改').click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/editphone')
    await expect(front(page).locator('.title-bar')).toContainText('修改手机号')

    // No number yet: the server tells the user; then the new number gets its own code.
    await button(page, '确认修改').click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    await button(page, '获取验证码').click()
    await expect(toast(page, '请输入新手机号')).toBeVisible()
    // The refusal must not start the countdown, or the next request for a code would find no
    // button with this label.
    await expect(button(page, '获取验证码')).toBeEnabled()
    await field(page, '新手机号：').fill(newMobile)
    await button(page, '确认修改').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    // Asked for under the new number, so this code proves the user holds that phone; the old one
    // was proven on the page before.
    const newCode = await askCode(page, sandbox, newMobile, /^验证码已发送至/, /^倒计时\d+秒$/)
    await field(page, '验证码：').fill(newCode)
    await button(page, '确认修改').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    await expect(front(page).getByText(newMobile)).toBeVisible()
    // The lookup itself uses the new number, so finding the record already shows that the account
    // moved to it.
    expect((await devUser(sandbox, newMobile)).mobile).toBe(newMobile)

    // The phone page reads the cache the user centre refreshed: it shows the new number.
    await restartAt(page, '/pages/my/phone')
    await expect(field(page, '原手机号：')).toHaveValue(newMobile)
  })

  test('binds a first e-mail address, then replaces it after proving the old one', async ({ page, sandbox }) => {
    const account = await freshAccount(sandbox)
    const first = freshEmail('first')
    const second = freshEmail('second')
    await signIn(page, sandbox, account)
    await open(page, '/pages/my/email')
    await expect(front(page).locator('.title-bar')).toContainText('邮箱设置')
    // The locator is evaluated at each use, so it still works after the restart further down,
    // which opens the same page again.
    const address = field(page, '输入邮箱：')
    await expect(address).toHaveValue('')
    await expect(address).toBeEditable()

    await button(page, '确认提交').click()
    await expect(toast(page, '请输入邮箱!')).toBeVisible()
    await address.fill(first)
    await button(page, '确认提交').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    // The inner call runs first: it taps the button, waits and reads the code, and only then is
    // the field filled. The address must already be in the form, since the code is sent there.
    await field(page, '验证码：').fill(await askCode(page, sandbox, first, /^验证码已发送至/, /^倒计时\d+秒$/))
    await button(page, '确认提交').click()
    await expect(toast(page, '设置新邮箱成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    expect((await devUser(sandbox, account.mobile)).email).toBe(first)

    // Opened again later: the fresh record has the address, shown read-only; the code goes to it.
    await restartAt(page, '/pages/my/email')
    await expect(address).toHaveValue(first)
    // With the field locked, the code can go only to the bound address, which is what proves the
    // old one.
    await expect(address).not.toBeEditable()
    await field(page, '验证码：').fill(await askCode(page, sandbox, first, /^验证码已发送至/, /^倒计时\d+秒$/))
    await button(page, '确认提交').click()
    await expect(toast(page, '验证成功，去设置新邮箱')).toBeVisible()
    // Proving the old address only opens the second page; the new address is entered and proven
    // there with a code of its own.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/editemail')
    await expect(front(page).locator('.title-bar')).toContainText('修改邮箱')

    await button(page, '确认修改').click()
    await expect(toast(page, '请输入邮箱!')).toBeVisible()
    await field(page, '新邮箱：').fill(second)
    await button(page, '确认修改').click()
    // This page's message ends in an exclamation mark. The text is matched with it, so the wording
    // of the page before would not pass.
    await expect(toast(page, '请输入验证码!')).toBeVisible()
    await field(page, '验证码：').fill(await askCode(page, sandbox, second, /^验证码已发送至/, /^倒计时\d+秒$/))
    await button(page, '确认修改').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', myPath)
    // Looked up by the unchanged phone number: the same account now holds the second address in
    // place of the first.
    expect((await devUser(sandbox, account.mobile)).email).toBe(second)
  })
})
