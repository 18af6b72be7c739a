/*
 * Follows money through the app: a sold card credits the balance, and the wallet pays it out to an
 * Alipay account. Each test creates its own seller, whose mobile number is the sign-in name, the
 * payout account and the text by which rows are found. One test sells through the recycle centre,
 * the other through the server; both wait for the credit before they open the wallet, because the
 * amounts that follow build on a balance of exactly 482.50.
 */
import type { Page } from '@playwright/test'
import { expect, freshPhone, front, open, pickFace, signIn, test, type SandboxClient } from './fixtures'

const password = 'funds1234'

/** A verified account of its own that has signed the commitment letter: ready to sell and withdraw. */
async function newSeller(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  // A refused creation stops the test here, at its cause, and not later as a failed sign-in.
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/** A 星河购物卡 the sandbox has not seen, whose password it redeems (one not ending in 0 or 9). */
function freshCard(): { no: string; key: string } {
  // Keeps the last eight digits of the clock and one random digit: 1700000012345 with 7 gives
  // 000123457, hence the number 8100000123457123. The random digit can tell apart two cards made
  // in the same millisecond.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9)
  return { no: `8100${stamp}123`, key: `7700${stamp}121` }
}

/** Waits until the 500 card has been redeemed at its price of 482.50. */
async function creditArrived(sandbox: SandboxClient, token: string) {
  // The balance is compared as text and must equal the price of one card, 500 at 96.5 percent.
  // This therefore works for a seller who started with nothing, has sold one such card and has
  // withdrawn nothing yet.
  await expect
    .poll(async () => ((await sandbox.api('/mindex', {}, token)).data as { money?: string }).money, { timeout: 15_000 })
    .toBe('482.50')
}

/** Sells one card in the recycle centre, as the user does. */
async function sellInRecycleCentre(page: Page) {
  await open(page, '/pages/index/card?cid=42&typeid=7')
  await pickFace(page, '500')
  const centre = front(page)
  const card = freshCard()
  await centre.getByPlaceholder('请输入卡号').fill(card.no)
  await centre.getByPlaceholder('请输入卡密').fill(card.key)
  await centre.getByRole('button', { name: '确定提交' }).click()
  const success = page.getByRole('dialog', { name: '提交成功' })
  await expect(success).toBeVisible()
  await success.getByRole('button', { name: '查看订单' }).click()
  await expect(front(page)).toHaveAttribute('data-route', '/pages/order/order')
}

async function sellByApi(sandbox: SandboxClient, token: string) {
  const card = freshCard()
  const sold = await sandbox.api('/tocard', { cardtype: '101', cardprice: 500, type: 0, cardno: card.no, cardpsw: card.key }, token)
  // Success is 0 for this endpoint, whereas signIn expects 1 from /login.
  expect(sold.code).toBe(0)
  await creditArrived(sandbox, token)
}

test.describe('funds', () => {
  test('a new user sells a card, adds an Alipay account from the wallet and withdraws', async ({ page, sandbox }) => {
    const seller = await newSeller(sandbox)
    const { token } = await signIn(page, sandbox, seller)
    await sellInRecycleCentre(page)
    await creditArrived(sandbox, token)

    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    await front(page).getByRole('button', { name: '我要提现' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/wallet')
    // The locator means whichever page is in front when it is used, so the same constant fits the
    // wallet again after the accounts page has closed.
    const wallet = front(page)
    await expect(wallet.getByText('￥482.50')).toBeVisible()
    await expect(wallet.getByText('单笔提现最低')).toBeVisible()

    // No Alipay account yet: the add row leads to the payout accounts, on the Alipay tab.
    await wallet.getByRole('button', { name: '添加支付宝账号' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/userbank')
    const accounts = front(page)
    await expect(accounts.getByRole('tab', { name: '支付宝' })).toHaveAttribute('aria-selected', 'true')
    // Without exact the name would match as a substring, and 添加支付宝账号 contains it too.
    await accounts.getByRole('button', { name: '添加支付宝', exact: true }).click()
    const dialog = accounts.getByRole('dialog', { name: '添加支付宝账号' })
    await expect(dialog.getByText('只能添加【测试用户】的支付宝账号')).toBeVisible()
    await dialog.getByPlaceholder('请输入支付宝账号').fill(seller.mobile)
    // One digit too many makes the entries differ; the dialog must stay open with the first one
    // kept, since only the second is typed again below.
    await dialog.getByPlaceholder('请再次输入支付宝账号').fill(`${seller.mobile}0`)
    await dialog.getByRole('button', { name: '确定提交' }).click()
    await expect(page.getByText('两次输入账号不一致')).toBeVisible()
    await dialog.getByPlaceholder('请再次输入支付宝账号').fill(seller.mobile)
    await dialog.getByRole('button', { name: '确定提交' }).click()

    // Back on the wallet with the new account chosen.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/wallet')
    await expect(wallet.getByRole('button', { name: new RegExp(`支付宝\\s*${seller.mobile}`) })).toBeVisible()

    const amount = wallet.getByLabel('提现金额')
    await amount.fill('5')
    await wallet.getByRole('button', { name: '立即提现' }).click()
    await expect(page.getByText('单笔提现金额最少10')).toBeVisible()
    // More than the balance is cut down in the field itself, before any submit; 100 then leaves
    // 482.50 - 100.00 = 382.50, which the balance log must show.
    await amount.fill('9999')
    await expect(amount).toHaveValue('482.50')
    await amount.fill('100')
    await wallet.getByRole('button', { name: '立即提现' }).click()

    // The records open by themselves; the withdrawal is handled within a moment.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/cash', { timeout: 5000 })
    const records = front(page)
    const row = records.locator('article').filter({ hasText: seller.mobile })
    await expect(row).toContainText('申请金额:￥100.00')
    await expect(row).toContainText('实际到账:￥100.00')
    await expect
      .poll(
        async () => {
          // Each round taps the tab before reading the row, so the test does not rely on an open
          // list changing by itself.
          await records.getByRole('tab', { name: '全部订单' }).click()
          return (await row.textContent()) ?? ''
        },
        { timeout: 10_000 },
      )
      .toContain('处理成功')
    await records.getByRole('tab', { name: '成功' }).click()
    await expect(records.getByRole('tab', { name: '成功' })).toHaveAttribute('aria-selected', 'true')
    await expect(row).toContainText('处理成功')
    await records.getByRole('tab', { name: '处理中' }).click()
    await expect(records.getByText('空空如也~~')).toBeVisible()

    // The balance log shows the withdrawal going out and the card coming in.
    await records.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await front(page).getByRole('button', { name: '资金明细' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/moneylog')
    const log = front(page)
    const out = log.locator('article').filter({ hasText: '提现至' })
    await expect(out).toContainText('￥-100.00')
    await expect(out).toContainText('￥382.50')
    // For a first credit the amount and the new balance are the same figure, so this one check
    // fits either.
    await expect(log.locator('article').filter({ hasText: '卡券回收' })).toContainText('￥482.50')
  })

  test('a deleted account leaves the wallet without one, and the statistics count the card', async ({ page, sandbox }) => {
    const seller = await newSeller(sandbox)
    const { token } = await signIn(page, sandbox, seller)
    await sellByApi(sandbox, token)
    const added = await sandbox.api('/addalipay', { accounts: seller.mobile, verifyacc: seller.mobile, id: null, tobank: 0, btype: 0 }, token)
    expect(added.code).toBe(0)

    await open(page, '/pages/userinfo/wallet')
    const wallet = front(page)
    await wallet.getByRole('button', { name: new RegExp(`支付宝\\s*${seller.mobile}`) }).click()
    await wallet.getByRole('dialog', { name: '选择提现账户' }).getByRole('button', { name: '管理账户' }).click()
    const accounts = front(page)
    await expect(accounts).toHaveAttribute('data-route', '/pages/userinfo/userbank')
    await accounts.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText(`您确认删除【${seller.mobile}】该账号吗?`)).toBeVisible()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(accounts.getByRole('button', { name: '删除' })).toHaveCount(0)

    // The wallet beneath was opened while the account existed; on return it must offer the add row
    // and not the deleted account.
    await accounts.getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/wallet')
    await expect(wallet.getByRole('button', { name: '添加支付宝账号' })).toBeVisible()
    await wallet.getByRole('button', { name: '取消' }).click()
    // 20 lies above the minimum of 10 and below the balance, so the missing account is the only
    // reason left to refuse.
    await wallet.getByLabel('提现金额').fill('20')
    await wallet.getByRole('button', { name: '立即提现' }).click()
    await expect(page.getByText('请选择提现账号', { exact: true })).toBeVisible()

    // A fresh start on the statistics page, as from a bookmark.
    await open(page, '/pages/my/statistics')
    // open changes only the hash here and keeps the running app; the reload starts it anew. The
    // init script of signIn runs again too, but its session mark keeps it from writing the session
    // a second time.
    await page.reload()
    const stats = front(page).locator('article').first()
    await expect(stats).toContainText(/总提笔数\s*1张/)
    await expect(stats).toContainText(/成功入账\s*￥482\.50/)
  })
})
