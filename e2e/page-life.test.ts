// A page's work across its life: the order detail takes up following its order again once the
// user has signed in anew, and the user centre's QR-code save ends when its page closes.
import type { Response, Route } from '@playwright/test'
import { demo, expect, front, open, recordToasts, signIn, test, type SandboxClient } from './fixtures'

const detailPath = '/pages/order/detail'
const loginPath = '/pages/login/login'

/**
 * The demo account's seeded order whose card stays under review for the whole run: the oldest
 * one still processing (orders come newest first; other tests' fresh ones finish in seconds).
 */
async function orderInReview(sandbox: SandboxClient, token: string): Promise<string> {
  const answer = await sandbox.api('/orders', { pageNo: 1, pageSize: 50, status: 2 }, token)
  const rows = ((answer.data as { data?: { batchno: string; loadnum: number }[] } | null)?.data ?? []).filter((row) => row.loadnum > 0)
  const oldest = rows.at(-1)
  if (!oldest) throw new Error('no order still processing')
  return oldest.batchno
}

const selldetail = (response: Response) => response.url().endsWith('/selldetailinfo') && response.request().method() === 'POST'

// A quiet refresh comes 10 s after the last answer.
const followed = { timeout: 25_000 }

test.describe('the order detail after a lost sign-in', () => {
  test('signed in again, the detail has its cards back and follows them', async ({ page, sandbox }) => {
    const { token } = await signIn(page, sandbox, demo)
    const orderno = await orderInReview(sandbox, token)
    const readToasts = await recordToasts(page)
    await open(page, `${detailPath}?orderno=${encodeURIComponent(orderno)}`)
    const detail = front(page)
    await expect(detail.getByRole('tab', { name: '处理中 1' })).toBeVisible()
    const cards = await detail.locator('.card').count()
    expect(cards).toBeGreaterThan(0)

    // The session ends on the server (signed out elsewhere): the next quiet refresh is refused.
    expect((await sandbox.api('/logout', {}, token)).code).toBe(3)
    await expect(front(page)).toHaveAttribute('data-route', loginPath, followed)
    expect(await readToasts()).toContain('请登录后再操作')

    const login = front(page)
    await login.getByLabel('手机号码', { exact: true }).fill(demo.mobile)
    await login.getByLabel('密码', { exact: true }).fill(demo.password)
    const reloaded = page.waitForResponse(selldetail)
    await login.getByRole('button', { name: '登 录' }).click()

    await expect(front(page)).toHaveAttribute('data-route', detailPath)
    await expect(front(page).locator('.card')).toHaveCount(cards)
    await expect(front(page).getByRole('tab', { name: '处理中 1' })).toBeVisible()
    expect(((await (await reloaded).json()) as { code: unknown }).code).toBe(0)
    // Following again: a quiet refresh, answered for the new session.
    const refreshed = await page.waitForResponse(selldetail, followed)
    expect(((await refreshed.json()) as { code: unknown }).code).toBe(0)
  })
})

test.describe('the user centre closed while the QR code is being saved', () => {
  test('back during the download: the download is cancelled and nothing of it shows on the page beneath', async ({ page }) => {
    const readToasts = await recordToasts(page)
    let saved = false
    page.on('download', () => (saved = true))
    // The picture the sheet shows loads; the download of it waits until the page has gone.
    let held: Route | null = null
    await page.route('**/pictures/service-qr.png', (route) => {
      if (route.request().resourceType() === 'fetch') held = route
      else void route.continue()
    })
    const cancelled = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/pictures/service-qr.png') && request.resourceType() === 'fetch',
      timeout: 15_000,
    })

    await open(page, '/pages/index/index')
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    await front(page).getByRole('button', { name: '联系我们' }).click()
    const picture = front(page).getByRole('img', { name: '客服二维码，长按保存' })
    await expect(picture).toBeVisible()

    // A long press: held still until the download starts.
    await picture.dispatchEvent('pointerdown', { clientX: 100, clientY: 100 })
    await expect(page.locator('.van-toast--loading').filter({ hasText: '下载中...' })).toBeVisible()
    await expect.poll(() => held !== null).toBe(true)

    // The first back closes the sheet, the second the page.
    await page.goBack()
    await expect(picture).toBeHidden()
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    expect((await cancelled).failure()?.errorText).toMatch(/ABORTED/)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // A turn of the app's work after the cancel: whatever would follow it has run by now.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(await readToasts()).toEqual([])
    expect(saved).toBe(false)
  })
})
