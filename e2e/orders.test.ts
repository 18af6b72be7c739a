/*
 * Sells a batch of ten cards through the sandbox API and follows the order on the orders page:
 * processing, final label, tabs, filters, detail and the copied card number. A second test covers
 * the signed-out view. The first test is one long chain on a new seller's account, where each step
 * relies on the state left by the one before, and the amounts it expects follow from nine cards
 * succeeding and one being refused.
 */
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'
import type { Page } from '@playwright/test'

const orderPath = '/pages/order/order'
const password = 'orders1234'

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** A verified seller of its own, with no orders yet. */
async function newSeller(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/**
 * Ten 100 yuan cards of 云途话费卡 (17-digit number, 18-digit password) in one order; the last
 * password ends in "0", which the service refuses. The cards run one after another, so the
 * order stays in processing for a few seconds.
 */
async function sellBatch(sandbox: SandboxClient, token: string) {
  // The last nine digits of the millisecond clock go into each number and password, so batches
  // from different runs do not collide. They repeat only after 10^9 ms, about eleven and a half
  // days.
  const stem = `${Date.now()}`.slice(-9)
  // With stem 123456789 and i = 3 the number is 9 + 123456789 + 1 + 000003, 17 digits, and the
  // password 123456789 + 00000003 + 1, 18 digits. Only i = 9 gets the final 0.
  const cards = Array.from({ length: 10 }, (_, i) => ({
    // the index part starts with 1: no number holds the nine zeros that the filter test asks for
    no: `9${stem}1${String(i).padStart(6, '0')}`,
    key: `${stem}${String(i).padStart(8, '0')}${i === 9 ? 0 : 1}`,
  }))
  // The cards go as one text, a card per line, with number and password parted by a space.
  const sold = await sandbox.api(
    '/tocard',
    { cardtype: '201', cardprice: 100, type: 1, submit: 0, cardlist: cards.map((card) => `${card.no} ${card.key}`).join('\n') },
    token,
  )
  // The second argument puts the server's own message into the failure report.
  expect(sold.code, String(sold.msg)).toBe(0)
  // The first card's password ends in 1, so the detail check can expect it to have succeeded.
  return { orderno: String((sold.data as { orderno?: string }).orderno), firstCard: cards[0].no }
}

test.describe('orders', () => {
  test('follows a submitted order from processing to its final label, filters it and copies a card number', async ({
    page,
    sandbox,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const seller = await newSeller(sandbox)
    const { token } = await signIn(page, sandbox, seller)
    await open(page, orderPath)
    const orders = front(page)
    await expect(orders.getByText('空空如也~~')).toBeVisible()
    await expect(orders.getByRole('button', { name: '前往登录' })).toHaveCount(0)

    const { orderno, firstCard } = await sellBatch(sandbox, token)
    const tab = (name: string) => orders.getByRole('tab', { name, exact: true })
    // Found by order number and looked up again at each use, so the same locator holds after every
    // reload of the list.
    const row = orders.locator(`[data-batchno="${orderno}"]`)

    // This has to follow the sale at once: the order leaves this tab when its last card is done.
    await tab('处理中').click()
    await expect(tab('处理中')).toHaveAttribute('aria-selected', 'true')
    await expect(row.getByRole('button', { name: '处理中' })).toBeVisible()
    await expect(row).toContainText('提交面值：100')
    await expect(row).toContainText('x10张')
    // 9.760折 is a rate of 0.976, so a card of 100 settles at 97.60.
    await expect(row).toContainText('回收折扣：9.760折')

    // The list follows the server each time it starts over.
    await tab('全部订单').click()
    // Each attempt taps the tab again, since the tap is what reloads the list; waiting on the row
    // alone could keep reading an old status. One refused card is enough to label the whole order
    // as failed.
    await expect
      .poll(
        async () => {
          await tab('全部订单').click()
          return (await row.locator('.order__status').textContent())?.trim()
        },
        { timeout: 15_000, intervals: [500] },
      )
      .toBe('处理失败')
    // Only the nine good cards count: 9 × 100 = 900.00, and 900 × 0.976 = 878.40.
    await expect(row).toContainText('成功总面值：900.00')
    await expect(row).toContainText('总结算：878.40')

    // Tabs: the order has succeeded and failed cards, none still running.
    await tab('失败').click()
    await expect(row).toBeVisible()
    await tab('成功').click()
    await expect(row).toBeVisible()
    await tab('处理中').click()
    await expect(orders.getByText('空空如也~~')).toBeVisible()
    await tab('全部订单').click()
    await expect(row).toBeVisible()

    // Period and keyword filters go with every request.
    await orders.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.filter')
    // The wait is set up before the tap, otherwise a quick request could go out unseen.
    const today = page.waitForRequest((request) => request.url().endsWith('/orders') && request.postDataJSON().day === '1')
    await drawer.getByRole('button', { name: '今天' }).click()
    await today
    await expect(row).toBeVisible()

    await orders.getByRole('button', { name: '筛选' }).click()
    await drawer.getByRole('tab', { name: '卡号' }).click()
    await expect(drawer.getByPlaceholder('请输入卡号查询')).toBeVisible()
    await drawer.getByPlaceholder('请输入卡号查询').fill('000000000')
    await drawer.getByRole('button', { name: '查询' }).click()
    await expect(orders.getByText('空空如也~~')).toBeVisible()

    await orders.getByRole('button', { name: '筛选' }).click()
    await drawer.getByPlaceholder('请输入卡号查询').fill(firstCard)
    // Keyword, keyword type and period must arrive in the same request. The card-number tab is
    // still selected from the previous search, and tapping "7天" sends the typed number along with
    // the period.
    const byCard = page.waitForRequest((request) => {
      const body = request.postDataJSON()
      return request.url().endsWith('/orders') && body.rekey === firstCard && body.setype === 1 && body.day === '7'
    })
    await drawer.getByRole('button', { name: '7天' }).click()
    await byCard
    await expect(row).toBeVisible()

    // Into the detail: counts by state and the cards.
    await row.getByRole('button', { name: '订单详情' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/detail')
    const detail = front(page)
    await expect(detail.getByText(`订单编号：${orderno}`)).toBeVisible()
    // The three state counts must add up to the total: 9 + 0 + 1 = 10.
    await expect(detail.getByRole('tab', { name: '全部 10' })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByRole('tab', { name: '成功 9' })).toBeVisible()
    await expect(detail.getByRole('tab', { name: '处理中 0' })).toBeVisible()
    await expect(detail.getByRole('tab', { name: '失败 1' })).toBeVisible()
    await expect(detail.getByText('总结算金额：878.40')).toBeVisible()
    const firstRow = detail.locator('.card').first()
    await expect(firstRow).toContainText(`显示卡号：${firstCard}`)
    await expect(firstRow).toContainText('处理成功')

    await firstRow.getByRole('button', { name: '复制卡号' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstCard)

    await detail.getByRole('tab', { name: '失败 1' }).click()
    await expect(detail.locator('.card')).toHaveCount(1)
    await expect(detail.locator('.card')).toContainText('处理失败')
    await expect(detail.locator('.card')).toContainText('处理状态：卡密错误或已被使用')
  })

  test('signed out: no request for orders, the signed-out empty view and the way to sign in', async ({ page }) => {
    // The listener is attached before the page opens, so a request made during the first load is
    // caught too. The flag is read last, after the move to the login page.
    let asked = false
    page.on('request', (request) => {
      if (request.url().endsWith('/orders')) asked = true
    })
    await open(page, orderPath)
    const orders = front(page)
    await expect(orders.getByText('暂无订单数据，请登录后查看')).toBeVisible()
    await orders.getByRole('button', { name: '前往登录' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
    await expect(toast(page, '请先登录')).toBeVisible()
    expect(asked).toBe(false)
  })
})
