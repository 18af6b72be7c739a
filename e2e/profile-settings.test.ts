// The settings page, the security centre and feedback, as a newly registered user meets them.
import type { Page } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const password = 'demo1234'
const settingPath = '/pages/my/setting'

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

async function newUser(sandbox: SandboxClient, flags: Record<string, unknown> = {}) {
  const mobile = freshPhone()
  // The flags come last and can override a default or add a field, as the settings test does with
  // email.
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0, ...flags })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/** From the home page through the tab bar and the user centre's "设置". */
async function openSettings(page: Page) {
  await open(page)
  await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
  // exact keeps a longer name that merely contains "设置" from matching.
  await front(page).getByRole('button', { name: '设置', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', settingPath)
  // Callers get the settings page only after its route has been confirmed, so they can tap rows
  // straight away.
  return front(page)
}

test.describe('settings page', () => {
  test('shows the cached number and address, opens each row and says the version is current', async ({ page, sandbox }) => {
    // The address is set when the account is created, so the e-mail row has something to show
    // without going through the binding pages.
    const account = await newUser(sandbox, { email: 'reader@example.com' })
    await signIn(page, sandbox, account)
    const settings = await openSettings(page)
    await expect(settings.getByRole('button', { name: account.mobile })).toBeVisible()
    await expect(settings.getByRole('button', { name: 'reader@example.com' })).toBeVisible()

    await settings.getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page, '当前已是最新版本')).toBeVisible()

    // Each pair is a row's name and its target. The four agreement rows share one route and differ
    // only in their id, so the route alone would not reveal a mix-up between them.
    const rows: [string, string][] = [
      ['安全中心', '/pages/my/safe'],
      ['提现账户管理', '/pages/userinfo/userbank'],
      ['用户协议', '/pages/index/agree?id=18'],
      ['转让协议', '/pages/index/agree?id=21'],
      ['隐私协议', '/pages/index/agree?id=19'],
      ['免责声明', '/pages/index/agree?id=100'],
    ]
    for (const [name, target] of rows) {
      await front(page).getByRole('button', { name }).click()
      // "/pages/index/agree?id=18" splits into the route and "id=18". "/pages/my/safe" has no
      // question mark, so query is undefined and the check on it is skipped.
      const [path, query] = target.split('?')
      await expect(front(page)).toHaveAttribute('data-route', path)
      // data-route holds the path without its query, so the id is read from the address's hash,
      // decoded first in case it is escaped.
      if (query) expect(decodeURIComponent(new URL(page.url()).hash)).toContain(query)
      await front(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()
      // Each round must end back on the settings page, because the next one looks for its row
      // there.
      await expect(front(page)).toHaveAttribute('data-route', settingPath)
    }
  })

  test('without an address the e-mail row reads "设置邮箱"', async ({ page, sandbox }) => {
    // No email flag is passed here, which is the only difference in the account from the test
    // above.
    await signIn(page, sandbox, await newUser(sandbox))
    const settings = await openSettings(page)
    await expect(settings.getByRole('button', { name: '设置邮箱' })).toBeVisible()
  })

  test('signs out: the session ends on the server and on the device, and the home page follows', async ({ page, sandbox }) => {
    const { token } = await signIn(page, sandbox, await newUser(sandbox))
    const settings = await openSettings(page)
    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page, '退出成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
    // The old token is tried directly against the API, which proves the session was ended there.
    // Clearing local storage, checked next, would not show that by itself.
    expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
    expect(await page.evaluate(() => [localStorage.getItem('authcode_new_c'), localStorage.getItem('users')])).toEqual([null, null])
  })
})

test.describe('security centre', () => {
  test('leads to the password change and explains the account deletion', async ({ page, sandbox }) => {
    await signIn(page, sandbox, await newUser(sandbox))
    const settings = await openSettings(page)
    await settings.getByRole('button', { name: '安全中心' }).click()
    const safe = front(page)
    await expect(safe).toHaveAttribute('data-route', '/pages/my/safe')
    // The button's name includes the hint beneath the title. The taps below therefore match only
    // the beginning of a name.
    await expect(safe.getByRole('button', { name: '修改密码 建议每隔一个月修改一次密码' })).toBeVisible()

    await safe.getByRole('button', { name: /^注销账户/ }).click()
    const dialog = safe.getByRole('dialog', { name: '注销提示' })
    await expect(dialog).toBeVisible()
    // The sentence is compared as the dialog's whole text, in which the address counts although it
    // is a link element of its own.
    await expect(dialog).toContainText('请联系在线客服完成注销流程，或发送电子邮件至：support@example.com（邮件请备注账号ID和来意说明）')
    await expect(dialog.getByRole('link', { name: 'support@example.com' })).toHaveAttribute('href', 'mailto:support@example.com')
    // This build has no customer-service link: there is no chat to send the user to.
    await expect(dialog.getByRole('button', { name: '我要注销' })).toHaveCount(0)
    // The dialog has two ways out, this button and the close button. It is opened again for the
    // second, and neither may leave the page or block the tap on the password row afterwards.
    await dialog.getByRole('button', { name: '暂不注销' }).click()
    await expect(dialog).toBeHidden()

    await safe.getByRole('button', { name: /^注销账户/ }).click()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()

    await safe.getByRole('button', { name: /^修改密码/ }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/userinfo')
  })
})

test.describe('feedback', () => {
  test('checks the form, sends it, and the user centre follows', async ({ page, sandbox }) => {
    const account = await newUser(sandbox)
    await signIn(page, sandbox, account)
    await open(page, '/pages/my/my')
    await front(page).getByRole('button', { name: '建议反馈' }).click()
    const form = front(page)
    await expect(form).toHaveAttribute('data-route', '/pages/my/feedback')
    await expect(form.getByText('此反馈不会马上回复，如果您遇到卡券处理问题，请联系右下角在线客服，以免耽误您的卡券处理进度。')).toBeVisible()

    // All three text fields are filled first, so the card kind is the only thing missing and its
    // message must be the one shown.
    await form.getByPlaceholder('请输入标题(必填)').fill('到账慢')
    await form.getByPlaceholder('请详细描述您的问题和建议(必填)').fill('话费卡提交后很久才到账')
    await form.getByPlaceholder('请输入手机号或QQ(必填)').fill(account.mobile)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(toast(page, '请选择卡类')).toBeVisible()

    await form.getByRole('button', { name: '请选择卡种' }).click()
    // The picker is a dialog inside the form, so its "话费卡" option is looked up there and not among
    // the form's own buttons.
    const picker = form.getByRole('dialog', { name: '选择卡种' })
    await picker.getByRole('button', { name: '话费卡' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    // Checked once the picker is hidden: the button that read "请选择卡种" now carries the chosen kind,
    // and the option of the same name can no longer be mistaken for it.
    await expect(form.getByRole('button', { name: '话费卡' })).toBeVisible()

    // With the kind chosen, emptying the title leaves that as the one fault. It is filled in again
    // before the real submission.
    await form.getByPlaceholder('请输入标题(必填)').fill('')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(toast(page, '请输入标题')).toBeVisible()
    await form.getByPlaceholder('请输入标题(必填)').fill('到账慢')

    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect(toast(page, '提交反馈成功')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })

    // The phone number selects the account's feedback in the sandbox; it was also typed in as the
    // contact, so it appears in the record as well.
    const kept = await sandbox.dev(`/__dev/feedback?mobile=${account.mobile}`, undefined, 'GET')
    // The whole list is compared, so exactly one entry may exist: the two refused submissions must
    // have stored nothing. The chosen "话费卡" is kept as type 2, not as its label.
    expect(kept.feedback).toEqual([{ type: 2, title: '到账慢', content: '话费卡提交后很久才到账', contact: account.mobile }])
  })
})
