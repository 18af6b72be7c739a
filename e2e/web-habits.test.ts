/*
 * Checks that the app's stack of pages keeps in step with the browser's history, and that its
 * layout holds on a wide window. The first group moves by taps, hash changes, back and reload,
 * then reads the front page's `data-route` to see where it ended up. The second measures the app
 * column once and compares the boxes of the tab bar, a toast and a sheet with it. Each test starts
 * from a freshly opened app.
 */
import { expect, front, open, test } from './fixtures'

test.describe('habits of the web and of a phone', () => {
  test('back closes an open sheet first and keeps the page; the next back closes the page', async ({ page }) => {
    await open(page)
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    // Setting the hash adds a history entry without reloading, as typing an address with a new
    // hash does.
    await page.evaluate(() => (location.hash = '#/pages/index/news'))
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')

    await front(page).getByRole('button', { name: /系统维护完成/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('无内容')).toBeVisible()
    // The open sheet uses up this step back, so route and address must both still be those of the
    // news page.
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')
    await expect(page).toHaveURL(/#\/pages\/index\/news$/)

    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
  })

  test('a typed address opens on top of the stack, and the browser back returns to the page before', async ({ page }) => {
    await open(page)
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/order')

    await page.evaluate(() => (location.hash = '#/pages/index/search'))
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/search')
    // Covered pages stay in the document: home, orders and search make three, and going back
    // removes the top one.
    await expect(page.locator('section.page')).toHaveCount(3)

    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/order')
    await expect(page.locator('section.page')).toHaveCount(2)
  })

  test('a reload keeps the page shown and a working back control', async ({ page }) => {
    await open(page)
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click()
    await page.reload()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/order')
    await front(page).getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})

test.describe('on a wide window', () => {
  // Overrides the phone viewport and touch settings of the Playwright configuration for this
  // group.
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })

  test('the app is a centred phone column, with its sheets and toasts inside it', async ({ page, context }, testInfo) => {
    await open(page)
    await expect(front(page).getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })).toBeVisible()
    const column = await page.locator('#app').boundingBox()
    expect(column?.width).toBe(450)
    // With 1440 for the window and 450 for the column, the left edge is at 495 and the right at
    // 945.
    expect(column?.x).toBe((1440 - 450) / 2)
    const tabBar = await front(page).getByRole('navigation', { name: '主导航' }).boundingBox()
    // `boundingBox` gives null for an element that is not visible; the expression is then null,
    // not true, and the check fails.
    expect(tabBar && tabBar.x >= column!.x && tabBar.x + tabBar.width <= column!.x + column!.width).toBe(true)

    // Cutting the connection is a way to raise a toast without leaving the page.
    await context.setOffline(true)
    const toast = page.locator('.van-toast').filter({ hasText: '网络已断开' })
    await expect(toast).toBeVisible()
    const toastBox = await toast.boundingBox()
    expect(toastBox!.x).toBeGreaterThanOrEqual(column!.x)
    expect(toastBox!.x + toastBox!.width).toBeLessThanOrEqual(column!.x + column!.width)
    // The connection comes back before the next page is opened.
    await context.setOffline(false)

    await open(page, '/pages/index/news')
    await front(page).getByRole('button', { name: /系统维护完成/ }).click()
    const sheet = page.getByRole('dialog', { name: '公告' })
    await expect(sheet.getByText('无内容')).toBeVisible()
    const sheetBox = await sheet.boundingBox()
    expect(sheetBox!.x).toBeGreaterThanOrEqual(column!.x)
    expect(sheetBox!.x + sheetBox!.width).toBeLessThanOrEqual(column!.x + column!.width)
    await testInfo.attach('wide', { body: await page.screenshot(), contentType: 'image/png' })
  })
})
