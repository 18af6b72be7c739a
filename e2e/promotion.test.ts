// The promotion centre as a promoter uses it: level and figures, the invitees to the last page,
// and the invitation poster whose QR code must lead to the promoter's own invitation address.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, Page } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const password = 'demo1234'
const assetsPath = '/pages/assets/assets'
/**
 * An ES module has no require of its own. Only the path is resolved here; the script itself runs
 * in the browser page that readQr opens.
 */
const jsqrScript = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')

/** A promoter with `count` registered invitees, none of whom has sold anything yet. */
async function promoter(sandbox: SandboxClient, count: number) {
  const mobile = freshPhone()
  // The promoter has to exist first, since each invitee below names it by its mobile number as
  // inviter.
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  for (let i = 0; i < count; i++) {
    const invited = await sandbox.dev('/__dev/users', { mobile: freshPhone(), password, inviter: mobile })
    expect(invited.ok).toBe(true)
  }
  // The id is turned into text because the test compares it as part of the invitation address.
  return { mobile, password, id: String((created.user as { id: unknown }).id) }
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Reads the QR code of a picture (a data URL) in a blank page of its own, as a phone camera would. */
async function readQr(browser: Browser, picture: string): Promise<string | null> {
  // A separate page keeps the decoder script and its global out of the app under test.
  const reader = await browser.newPage()
  try {
    await reader.addScriptTag({ path: jsqrScript })
    // This function runs in the browser and cannot see the variables around it, so the picture is
    // handed over as an argument.
    return await reader.evaluate(async (source) => {
      const image = new Image()
      image.src = source
      // Without this wait the image could still have a natural size of 0, and the canvas would be
      // empty.
      await image.decode()
      const canvas = document.createElement('canvas')
      // The canvas takes the picture's natural size, so the code's modules are not blurred by
      // scaling.
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
      const decode = (window as unknown as { jsQR: (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      // A picture without a readable code gives null, which then fails the comparison with the
      // address instead of throwing here.
      return decode(pixels.data, pixels.width, pixels.height)?.data ?? null
    }, picture)
  } finally {
    // Runs even when loading or decoding throws, so no reader page is left open.
    await reader.close()
  }
}

test.describe('promotion centre', () => {
  test('a promoter opens the centre, loads the invitees to the end and saves the poster', async ({ page, browser, sandbox }, testInfo) => {
    // 23 invitees are more than one page of 20, so the list needs a second load that brings just
    // 3.
    const account = await promoter(sandbox, 23)
    await signIn(page, sandbox, account)
    await open(page, '/pages/my/my')
    await front(page).getByRole('button', { name: /^推广赚钱/ }).click()
    await expect(front(page)).toHaveAttribute('data-route', assetsPath)
    const centre = front(page)
    await expect(centre.locator('.title-bar').getByRole('heading', { name: '我的推广等级' })).toBeVisible()

    // Level 0: its own card in view, the next ones locked, and the way to level 1.
    const levels = centre.getByRole('region', { name: '推广等级' })
    await expect(levels.getByText('当前等级')).toHaveCount(1)
    await expect(levels.getByText('未解锁')).toHaveCount(3)
    await expect(levels.getByText('差一步就可以享受佣金返利，快去邀请好友吧！')).toBeVisible()
    await expect(levels.getByText('滑动解锁更多等级')).toBeVisible()

    const stats = centre.getByRole('region', { name: '推广统计' })
    // nth counts from 0, so this is the row after the headings. The cells may be read without
    // spaces between them, hence \s*: "2300￥0.00" matches as 23, 0, 0 and ￥0.00.
    await expect(stats.getByRole('row').nth(1)).toHaveText(/^23\s*0\s*0(\.00)?\s*￥0\.00$/)
    await expect(stats.getByText('升级提示：')).toBeVisible()
    // None of the 23 has sold a card, so they count for nothing yet and the whole requirement is
    // still open.
    await expect(stats).toContainText('有效下级还差3人，回收总额还差1000.00元')

    const invitees = centre.getByRole('region', { name: '推广明细' })
    const rows = invitees.locator('tbody tr')
    await expect(rows).toHaveCount(20)
    await expect(rows.first().locator('td').nth(2)).toHaveText('无效')
    await expect(rows.first().locator('td').nth(2)).toHaveCSS('color', 'rgb(201, 48, 44)')
    await page.screenshot({ path: testInfo.outputPath('promotion-centre.png'), fullPage: true })

    await invitees.getByRole('button', { name: '点击加载更多' }).click()
    // The second page is added to the first, 20 + 3, and does not replace it.
    await expect(rows).toHaveCount(23)
    await expect(invitees.getByText('— 没有更多了 —')).toBeVisible()
    await expect(invitees.getByRole('button', { name: '点击加载更多' })).toHaveCount(0)

    // The poster: drawn once the address came, then shown at its own size.
    const posterButton = centre.getByRole('button', { name: '获取分享海报' })
    await expect(posterButton).toBeVisible()
    await posterButton.click()
    const dialog = centre.getByRole('dialog', { name: '分享海报' })
    const picture = dialog.getByRole('img', { name: '推广海报' })
    // Waits until the drawing is done. A data URL also carries the whole picture, so readQr can
    // open it in a blank page.
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
    await expect(dialog.getByText('长按图片保存并分享给好友')).toBeVisible()
    // boundingBox measures once without retrying, so it comes after the checks that wait for the
    // picture. Rounding absorbs fractions of a pixel.
    const box = await picture.boundingBox()
    expect(Math.round(box!.width)).toBe(320)
    expect(Math.round(box!.height)).toBe(421)
    await page.screenshot({ path: testInfo.outputPath('promotion-poster.png') })

    const address = `${sandbox.url}/invite?code=${account.id}`
    expect(await readQr(browser, (await picture.getAttribute('src'))!)).toBe(address)

    // On the web, saving to the album downloads the picture.
    await dialog.getByRole('button', { name: '保存海报' }).click()
    // The wait starts before the tap and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const downloading = page.waitForEvent('download')
    await page.locator('.van-action-sheet').getByRole('button', { name: '保存到相册' }).click()
    const download = await downloading
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(download.suggestedFilename()).toBe('invite-poster.png')
    // path() resolves once the download has finished, so the file is read complete.
    const saved = readFileSync(await download.path())
    // In a PNG file the letters "PNG" stand in bytes 1 to 3, after one non-text byte; the end
    // index 4 is exclusive.
    expect(saved.subarray(1, 4).toString()).toBe('PNG')
    // The saved file is decoded as well, so the download is shown to carry the same address as the
    // picture on screen.
    expect(await readQr(browser, `data:image/png;base64,${saved.toString('base64')}`)).toBe(address)
  })

  test('a long press on the poster asks first and then saves it', async ({ page, sandbox }) => {
    // With no invitees the list shows its empty text, and the poster must still be on offer.
    const account = await promoter(sandbox, 0)
    await signIn(page, sandbox, account)
    await open(page, assetsPath)
    const centre = front(page)
    await expect(centre.getByText('暂无推广数据')).toBeVisible()
    await centre.getByRole('button', { name: '获取分享海报' }).click()
    const dialog = centre.getByRole('dialog', { name: '分享海报' })
    await expect(dialog.getByRole('img', { name: '推广海报' })).toBeVisible()

    // Browsers raise contextmenu on a long press of a picture, so the event is sent directly
    // instead of holding a pointer down.
    await dialog.locator('.poster__frame').dispatchEvent('contextmenu')
    const ask = page.locator('.van-dialog').filter({ hasText: '保存图片' })
    await expect(ask.getByText('确认保存图片到相册吗？')).toBeVisible()
    const downloading = page.waitForEvent('download')
    await ask.getByRole('button', { name: '确定' }).click()
    expect((await downloading).suggestedFilename()).toBe('invite-poster.png')
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(dialog).toBeHidden()
  })

  test('signed out, the centre sends to the login page, and coming back unsigned leaves it', async ({ page }) => {
    await open(page, '/pages/index/index')
    // The home page must be up before the next address opens, so that there is a page to go back
    // to.
    await front(page).getByRole('navigation', { name: '主导航' }).waitFor()
    await open(page, assetsPath)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
    await page.goBack()
    // Which page comes up is left open; it may be neither the centre, which would ask for the
    // sign-in again, nor the login page.
    await expect(front(page)).not.toHaveAttribute('data-route', assetsPath)
    await expect(front(page)).not.toHaveAttribute('data-route', '/pages/login/login')
  })
})
