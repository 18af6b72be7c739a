// Enterprise verification as a personally verified user makes it: the verification list, the
// application with two pictures uploaded from the album, the review, and the server's decision.
import { randomBytes } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../sandbox/pictures'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

/**
 * Shared by the accounts created here and by their sign-in, so both sides have to use this
 * constant.
 */
const password = 'demo1234'
const company = '青禾数据服务有限公司'
const creditCode = '91310000MA1K000A1B'

interface Account {
  mobile: string
  password: string
}

/**
 * shiming: 1 is what makes the list show the personal verification as done; the last test creates
 * its user with 0 and is sent away from the enterprise page. Each call uses a fresh number, so the
 * decision on one application cannot touch another test's account.
 */
async function verifiedAccount(sandbox: SandboxClient): Promise<Account> {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

/** A PNG of noise, so that it does not compress: about 3 × side² bytes. */
function noisePng(side: number): Buffer {
  const noise = randomBytes(side * side * 3)
  return encodePng(side, side, (x, y) => {
    // Pixels lie row by row, three bytes each. With side 300, the pixel x = 2, y = 1 starts at
    // (300 + 2) × 3 = 906 and uses bytes 906 to 908; the last pixel ends at byte 269999, the end
    // of the buffer.
    const at = (y * side + x) * 3
    return [noise[at], noise[at + 1], noise[at + 2]]
  })
}

/**
 * Filtering by text lets a check wait for its own message even while the toast of an earlier step
 * is still on screen.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Both pictures have the same parts, so looking inside the titled region keeps the tile, image and
 * progress bar of one apart from the other's.
 */
const block = (page: Page, title: string) => front(page).getByRole('region', { name: title })

/** Taps a block's add tile and hands the album's file input a picture. */
async function pickPicture(page: Page, title: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Headless Chromium cancels a file chooser that nobody waits for.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is started before this click and awaited after it, because the event
  // may fire while the click is still under way.
  await block(page, title).getByRole('button', { name: `上传${title}` }).click()
  expect((await chooser).isMultiple()).toBe(false)
  const input = page.locator('input[type="file"]')
  await expect(input).toHaveAttribute('accept', 'image/*')
  // With a capture attribute, phones would open the camera instead of offering the album, so it
  // has to be absent.
  await expect(input).not.toHaveAttribute('capture')
  await input.setInputFiles(file)
}

/** Records every value the block's progress bar shows, from its first drawing on. */
async function recordProgress(page: Page, title: string) {
  // The label is passed as an argument because the function runs in the browser and cannot see
  // variables of the test. The list hangs on window so that the observer can go on filling it
  // after this call returns. Call this before the upload starts, then call the returned function
  // to read the list.
  await page.evaluate((label) => {
    const seen: string[] = []
    ;(window as unknown as { __progress: string[] }).__progress = seen
    const read = () => {
      // Pages further down the stack stay in the document, so the selector leaves out those marked
      // as behind.
      const bar = document.querySelector(`section.page:not(.page--behind) [role="progressbar"][aria-label="${label}"]`)
      const value = bar?.getAttribute('aria-valuenow')
      // A missing bar is skipped and so is a repeated value: readings of 0, 0, 35, 35, 100 are
      // kept as 0, 35, 100.
      if (value != null && seen.at(-1) !== value) seen.push(value)
    }
    // Watching childList catches the bar when it is inserted, with its first value; the attribute
    // filter catches the later changes of that value.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] })
  }, `${title}上传进度`)
  // Attribute values are strings; turning them into numbers lets the caller compare them by size.
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress.map(Number))
}

async function openList(page: Page) {
  await open(page, '/pages/my/my')
  await listFromUserCentre(page)
}

/**
 * Kept apart from openList so that the list can also be entered again without loading the whole
 * app anew.
 */
async function listFromUserCentre(page: Page) {
  await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
  await front(page).getByRole('button', { name: '实名认证', exact: true }).click()
  await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/authlist')
}

/** From the enterprise page back through the title bar to the user centre, and into a fresh list. */
async function backToFreshList(page: Page) {
  // The route is checked after each press, so the second press cannot hit the title bar of the
  // page that is just leaving. Going all the way to the user centre matters: the list passed on
  // the way was loaded earlier and may show an old state.
  for (const route of ['/pages/userinfo/authlist', '/pages/my/my']) {
    await front(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()
    await expect(front(page)).toHaveAttribute('data-route', route)
  }
  await listFromUserCentre(page)
}

/**
 * The names are matched from their start only, since a button's name may go on with its badge
 * text. Neither 已认证 nor 未认证 contains the other, so the substring check cannot confuse them.
 */
async function expectBadges(page: Page, personal: string, enterprise: string) {
  const list = front(page)
  await expect(list.getByRole('button', { name: /^个人认证/ })).toContainText(personal)
  await expect(list.getByRole('button', { name: /^企业认证/ })).toContainText(enterprise)
  await expect(list.getByRole('button', { name: /^尽职调查/ })).toContainText('调查')
}

async function openEnterpriseFromList(page: Page) {
  await front(page).getByRole('button', { name: /^企业认证/ }).click()
  await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
}

/** An application made straight with the server, with pictures uploaded as the app would. */
async function applyByApi(sandbox: SandboxClient, token: string) {
  const upload = async () => {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(noisePng(8))], { type: 'image/png' }), 'p.png')
    // Only the Authorization header is given: fetch sets the multipart content type itself,
    // together with the boundary that the server needs to split the form.
    const answer = (await (await fetch(`${sandbox.url}/uploadImage`, { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })).json()) as { imgurl: string }
    return answer.imgurl
  }
  // The awaits inside the object run in order, so both pictures are uploaded, one after the other,
  // before the application that refers to their URLs is sent.
  const applied = await sandbox.api('/enterprise', { company_name: company, canada: creditCode, canada_img: await upload(), xuke_img: await upload() }, token)
  expect(applied.code).toBe(0)
}

test.describe('enterprise verification', () => {
  test('applies with two pictures, waits in review, and is accepted', async ({ page, sandbox }) => {
    const account = await verifiedAccount(sandbox)
    await signIn(page, sandbox, account)

    await openList(page)
    await expectBadges(page, '已认证', '未认证')
    await openEnterpriseFromList(page)
    const form = front(page)
    await expect(form.getByText('进行企业认证，可以开通API功能')).toBeVisible()
    await expect(form.getByText('实名认证个人信息必须是企业法人，不然审核不通过')).toBeVisible()
    await expect(form.getByText('3、营业执照法人必须和实名认证身份证吻合，一致；')).toBeVisible()

    // Checks in order, before anything is sent.
    await form.getByRole('button', { name: '提交审核' }).click()
    // Each attempt reports just the first thing missing, in the order name, credit code, licence,
    // permit. Filling in one field therefore moves the message on to the next.
    await expect(toast(page, '请输入企业名称')).toBeVisible()
    await form.getByPlaceholder('请输入企业名称').fill(company)
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '请输入企业信用代码')).toBeVisible()
    await form.getByPlaceholder('请输入正确的统一社会信用代码').fill(creditCode)
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '请上传营业执照')).toBeVisible()

    // A file that is no picture is told on the device and goes nowhere.
    await pickPicture(page, '营业执照', { name: 'licence.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(toast(page, '请选择JPG、PNG、GIF或WEBP格式的图片')).toBeVisible()
    // The add tile is still offered, which shows that the refused file was not taken as the
    // block's picture.
    await expect(block(page, '营业执照').getByRole('button', { name: '上传营业执照' })).toBeVisible()

    // The licence goes over a slow uplink: its bar follows the transfer to the end.
    const progress = await recordProgress(page, '营业执照')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The uplink is limited to 204800 bytes per second. The picture of side 300 has about 270000
    // bytes, so the transfer takes some 1.3 seconds, long enough for values between 0 and 100 to
    // show. A throughput of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 200 * 1024 })
    await pickPicture(page, '营业执照', { name: 'licence.png', mimeType: 'image/png', buffer: noisePng(300) })
    const licence = block(page, '营业执照')
    await expect(licence.getByRole('img', { name: '营业执照' })).toBeVisible()
    // A block holds one picture, so its add tile goes away once a picture is shown.
    await expect(licence.getByRole('button', { name: '上传营业执照' })).toHaveCount(0)
    await expect(licence.getByText('上传成功')).toBeVisible({ timeout: 20_000 })
    // Lifts the limit again, so that the later uploads in this test are not slowed down.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(licence.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
    const values = await progress()
    expect(values[0]).toBe(0)
    expect(values.at(-1)).toBe(100)
    // A bar that jumps straight from 0 to 100 fails here; the message then lists what was seen.
    expect(values.some((value) => value > 0 && value < 100), `progress seen: ${values.join(', ')}`).toBe(true)
    // Comparing with a sorted copy proves that the bar never went backwards. The spread is needed
    // because sort works in place, and the comparator because the default order is textual and
    // would put 100 before 20.
    expect([...values].sort((a, b) => a - b)).toEqual(values)

    // The picture opens full screen.
    await licence.getByRole('button', { name: '查看营业执照' }).click()
    // The preview is looked up on the whole page, not inside the block, because it is a
    // full-screen layer of its own.
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()

    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '请上传开户许可证')).toBeVisible()
    // The name ends in .jpg while the content and type are PNG; the upload has to succeed all the
    // same.
    await pickPicture(page, '开户许可证', { name: 'permit.jpg', mimeType: 'image/png', buffer: noisePng(40) })
    await expect(block(page, '开户许可证').getByText('上传成功')).toBeVisible()

    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '认证提交成功，等待审核')).toBeVisible()
    // The form stays until the page is opened again.
    await expect(form.getByPlaceholder('请输入企业名称')).toHaveValue(company)

    // Under review: the list still says not verified; the page shows the application.
    await backToFreshList(page)
    // The badges read the same as before the application, so only the enterprise page can tell
    // that one is pending.
    await expectBadges(page, '已认证', '未认证')
    await openEnterpriseFromList(page)
    const review = front(page)
    await expect(review.getByText('审核中...')).toBeVisible()
    await expect(review.getByText(company)).toBeVisible()
    await expect(review.getByText(creditCode)).toBeVisible()
    await expect(review.getByRole('button', { name: '升级企业认证' })).toBeVisible()

    // Accepted.
    const decided = await sandbox.dev('/__dev/enterprise', { mobile: account.mobile, result: 'accept' })
    expect(decided.ok).toBe(true)
    // The browser's open pages date from before the decision, so the list has to be entered anew
    // to show it.
    await backToFreshList(page)
    await expectBadges(page, '已认证', '已认证')
    await openEnterpriseFromList(page)
    const accepted = front(page)
    await expect(accepted.getByText('认证成功')).toBeVisible()
    await expect(accepted.getByText(company)).toBeVisible()
    await expect(accepted.getByText(creditCode)).toBeVisible()
    await expect(accepted.getByRole('button', { name: '提交审核' })).toHaveCount(0)
  })

  test('a refused application shows the reason and is made again with new pictures', async ({ page, sandbox }) => {
    const account = await verifiedAccount(sandbox)
    // The token is kept because the application is then made directly with the server, without
    // going through the form.
    const { token } = await signIn(page, sandbox, account)
    await applyByApi(sandbox, token)
    // The remark given here must come back on the page behind the prefix 失败原因:.
    const decided = await sandbox.dev('/__dev/enterprise', { mobile: account.mobile, result: 'refuse', remarks: '营业执照已过期' })
    expect(decided.ok).toBe(true)

    await openList(page)
    await expectBadges(page, '已认证', '未认证')
    await openEnterpriseFromList(page)
    const form = front(page)
    await expect(form.getByText('失败原因:营业执照已过期')).toBeVisible()
    await expect(form.getByText('进行企业认证，可以开通API功能')).toHaveCount(0)
    // The refused form words this rule slightly differently from the first-time form, so the two
    // texts are not interchangeable in these tests.
    await expect(form.getByText('3、营业执照法人必须和实名认证身份证吻合且一致；')).toBeVisible()
    // Name and credit code are filled in from the refused application, so only the pictures have
    // to be supplied again.
    await expect(form.getByPlaceholder('请输入企业名称')).toHaveValue(company)
    await expect(form.getByPlaceholder('请输入正确的统一社会信用代码')).toHaveValue(creditCode)
    // The old pictures are shown, but they do not count for a new application.
    await expect(block(page, '营业执照').getByRole('img', { name: '营业执照' })).toBeVisible()
    await expect(block(page, '开户许可证').getByRole('img', { name: '开户许可证' })).toBeVisible()
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '请上传营业执照')).toBeVisible()

    for (const title of ['营业执照', '开户许可证']) {
      // The old picture has to go first, because the tile that pickPicture presses is not offered
      // while a picture is shown.
      await block(page, title).getByRole('button', { name: `删除${title}` }).click()
      await expect(block(page, title).getByRole('img')).toHaveCount(0)
      await pickPicture(page, title, { name: `${title}.png`, mimeType: 'image/png', buffer: noisePng(32) })
      await expect(block(page, title).getByText('上传成功')).toBeVisible()
    }

    // The red cross on an uploaded picture forgets its upload too.
    await block(page, '开户许可证').getByRole('button', { name: '删除开户许可证' }).click()
    await expect(block(page, '开户许可证').getByText('上传成功')).toHaveCount(0)
    await form.getByRole('button', { name: '提交审核' }).click()
    // The message asks for the permit and not the licence, so removing one picture left the other
    // upload in place.
    await expect(toast(page, '请上传开户许可证')).toBeVisible()
    await pickPicture(page, '开户许可证', { name: 'permit.png', mimeType: 'image/png', buffer: noisePng(24) })
    await expect(block(page, '开户许可证').getByText('上传成功')).toBeVisible()

    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(toast(page, '认证提交成功，等待审核')).toBeVisible()
    // A reload makes the page ask the server again, so the review state seen next comes from the
    // stored application and not from the form.
    await page.reload()
    await expect(front(page).getByText('审核中...')).toBeVisible()
  })

  test('without personal verification the page sends the user to the list', async ({ page, sandbox }) => {
    const mobile = freshPhone()
    // verifiedAccount cannot serve here, since the test needs a user whose personal verification
    // is still open.
    expect((await sandbox.dev('/__dev/users', { mobile, password, shiming: 0, dianziqian: 0 })).ok).toBe(true)
    await signIn(page, sandbox, { mobile, password })
    // Opened by its address instead of through the list, so it is the page itself that has to turn
    // the user away.
    await open(page, '/pages/userinfo/enterprise')
    await expect(toast(page, '请先进行个人认证')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/authlist')
    await expectBadges(page, '未认证', '未认证')
  })
})
