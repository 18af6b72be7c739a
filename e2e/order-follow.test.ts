import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const password = 'follow1234'

/** A verified seller of its own, with no orders yet. */
async function newSeller(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/**
 * Ten 100 yuan cards of 云途话费卡 in one order, the last refused (its password ends in "0"):
 * the cards run one after another, so the order stays in processing for a few seconds.
 */
async function sellBatch(sandbox: SandboxClient, token: string): Promise<string> {
  const stem = `${Date.now()}`.slice(-9)
  const cards = Array.from({ length: 10 }, (_, i) => `8${stem}2${String(i).padStart(6, '0')} ${stem}${String(i).padStart(8, '0')}${i === 9 ? 0 : 1}`)
  const sold = await sandbox.api('/tocard', { cardtype: '201', cardprice: 100, type: 1, submit: 0, cardlist: cards.join('\n') }, token)
  expect(sold.code, String(sold.msg)).toBe(0)
  return String((sold.data as { orderno?: string }).orderno)
}

// The first quiet refresh comes 10 s after the list has loaded.
const followed = { timeout: 25_000 }

test.describe('orders follow their own progress', () => {
  test('the order list turns a processing order to its end state by itself', async ({ page, sandbox }) => {
    const seller = await newSeller(sandbox)
    const { token } = await signIn(page, sandbox, seller)
    await open(page, '/pages/order/order')
    const orders = front(page)
    await expect(orders.getByText('空空如也~~')).toBeVisible()

    const orderno = await sellBatch(sandbox, token)
    // One tap to bring the new order in; from here on nothing is touched.
    await orders.getByRole('tab', { name: '全部订单', exact: true }).click()
    const row = orders.locator(`[data-batchno="${orderno}"]`)
    await expect(row.locator('.order__status')).toHaveText('处理中')

    await expect(row.locator('.order__status')).toHaveText('处理失败', followed)
    await expect(row).toHaveClass(/order--marked/)
    await expect(row).toContainText('成功总面值：900.00')
    await expect(row).toContainText('总结算：878.40')
    // Quietly: no loading indicator and no message came with it.
    await expect(page.locator('.van-toast')).toBeHidden()
  })

  test('the order detail follows its cards, counts and totals by itself', async ({ page, sandbox }) => {
    const seller = await newSeller(sandbox)
    const { token } = await signIn(page, sandbox, seller)
    await open(page, '/pages/order/order')
    await expect(front(page).getByText('空空如也~~')).toBeVisible()
    const orderno = await sellBatch(sandbox, token)
    await front(page).getByRole('tab', { name: '全部订单', exact: true }).click()
    await front(page).locator(`[data-batchno="${orderno}"]`).getByRole('button', { name: '订单详情' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/detail')
    const detail = front(page)
    await expect(detail.getByRole('tab', { name: /^处理中 [1-9]/ })).toBeVisible()

    await expect(detail.getByRole('tab', { name: '处理中 0' })).toBeVisible(followed)
    await expect(detail.getByRole('tab', { name: '成功 9' })).toBeVisible()
    await expect(detail.getByRole('tab', { name: '失败 1' })).toBeVisible()
    await expect(detail.getByText('总结算金额：878.40')).toBeVisible()
    await expect(detail.locator('.card__tag').first()).toHaveText('处理成功')
  })
})
