// The browser's back closes what is open over a page first (sheet, dialog, picture preview),
// on the first page of the stack too, and only then closes the page or leaves the app.
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { encodePng } from '../sandbox/pictures'
import { expect, freshPhone, front, open, pickFace, sheet, signIn, test, type SandboxClient } from './fixtures'

/**
 * The tab stood on about:blank before the app opened, so this address means that the app has no
 * history entry left; one layer entry too many would keep the tab inside the app.
 */
async function expectLeft(page: Page) {
  await expect(page).toHaveURL('about:blank')
}

test.describe('back on the first page of the stack', () => {
  // Signed in: signed out, the recycle centre asks for a sign-in by itself a second after its card kinds arrive.
  test('a typed recycle centre: back closes the sheet it opened by itself, the next back leaves the app', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await open(page, '/pages/index/card')
    const categories = sheet(page, '请选择卡类')
    await expect(categories).toBeVisible()

    await page.goBack()
    await expect(categories).toBeHidden()
    // Route, address and page count together show that back took away the sheet alone: the page
    // was neither replaced nor opened a second time.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    await expect(page).toHaveURL(/#\/pages\/index\/card$/)
    await expect(page.locator('section.page')).toHaveCount(1)

    await page.goBack()
    await expectLeft(page)
  })

  test('typed announcements: back closes the announcement, the next back leaves the app', async ({ page }) => {
    await open(page, '/pages/index/news')
    await front(page).getByRole('button', { name: /系统维护完成/ }).click()
    const dialog = page.getByRole('dialog', { name: '公告' })
    // Waits for the announcement's body, not just its frame, before going back.
    await expect(dialog.getByText('无内容')).toBeVisible()

    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')
    await expect(page).toHaveURL(/#\/pages\/index\/news$/)

    // Open and closed again: the layer's entry is written each time, not used up.
    await front(page).getByRole('button', { name: /系统维护完成/ }).click()
    await expect(dialog.getByText('无内容')).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')

    await page.goBack()
    await expectLeft(page)
  })

  test('the home page with nothing open: back leaves the app at once', async ({ page }) => {
    await open(page)
    await expect(front(page).getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })).toBeVisible()
    // A single back is enough here, so the home page may not write a layer entry while nothing is
    // open.
    await page.goBack()
    await expectLeft(page)
  })

  test('a reload keeps the first page’s back: the sheet closes, then the app is left', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await open(page, '/pages/index/card')
    // The sheet has to be up before the reload, so that the history already holds its entry when
    // the page starts again.
    await expect(sheet(page, '请选择卡类')).toBeVisible()
    await page.reload()
    const categories = sheet(page, '请选择卡类')
    await expect(categories).toBeVisible()
    // The browser keeps its history over a reload. If the reopened sheet wrote a second entry
    // beside the old one, the last back of this test would still end inside the app.
    await page.goBack()
    await expect(categories).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    await page.goBack()
    await expectLeft(page)
  })
})

/** A personally verified account whose enterprise application was refused: its pictures show on the page. */
async function refusedApplicant(page: Page, sandbox: SandboxClient) {
  // A new number for each call, so that no test finds an application left by another.
  const mobile = freshPhone()
  expect((await sandbox.dev('/__dev/users', { mobile, password: 'demo1234', shiming: 1, dianziqian: 0 })).ok).toBe(true)
  const { token } = await signIn(page, sandbox, { mobile, password: 'demo1234' })
  const upload = async () => {
    const form = new FormData()
    // Random pixels make the two uploaded pictures differ from one another.
    const picture = encodePng(8, 8, () => [...randomBytes(3)] as [number, number, number])
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png')
    // The form goes out with fetch directly, and no Content-Type is set: fetch adds the multipart
    // one together with its boundary.
    const answer = (await (await fetch(`${sandbox.url}/uploadImage`, { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })).json()) as { imgurl: string }
    return answer.imgurl
  }
  // Both uploads finish, one after the other, before the application is sent, because it carries
  // the addresses they return.
  const applied = await sandbox.api('/enterprise', { company_name: '青禾数据服务有限公司', canada: '91310000MA1K000A1B', canada_img: await upload(), xuke_img: await upload() }, token)
  expect(applied.code).toBe(0)
  // Comes last, as there has to be an application before it can be refused.
  expect((await sandbox.dev('/__dev/enterprise', { mobile, result: 'refuse', remarks: '营业执照已过期' })).ok).toBe(true)
}

test.describe('layers of pages', () => {
  test('a picture preview is closed by back, on a pushed page and on the first page', async ({ page, sandbox }) => {
    await refusedApplicant(page, sandbox)
    const preview = page.locator('.van-image-preview')
    const licence = () => front(page).getByRole('region', { name: '营业执照' }).getByRole('button', { name: '查看营业执照' })

    await open(page, '/pages/my/my')
    // The user centre must be drawn before the next page is pushed, since the second back is
    // expected to return to it.
    await expect(front(page).getByText('退出登录')).toBeVisible()
    // A hash change keeps the document and adds a page to the stack, unlike the fresh opening
    // further down.
    await page.evaluate(() => (location.hash = '#/pages/userinfo/enterprise'))
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
    await licence().click()
    await expect(preview).toBeVisible()
    // The first back takes the preview, the second the page below it.
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')

    // Opened afresh from its address, as the first page
    await page.goto('about:blank')
    // Coming from about:blank this loads a new document, so the enterprise page is the first of
    // its stack; from within the app the same address would differ in its hash alone and load
    // nothing anew.
    await open(page, '/pages/userinfo/enterprise')
    await licence().click()
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
    await expect(page.locator('section.page')).toHaveCount(1)
  })

  test('the security centre’s deletion notice closes on the first back; the next back closes the page', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await open(page, '/pages/my/my')
    await expect(front(page).getByText('退出登录')).toBeVisible()
    // Pushed over the user centre, which gives the second back a page to land on.
    await page.evaluate(() => (location.hash = '#/pages/my/safe'))
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/safe')

    await front(page).getByRole('button', { name: /注销账户/ }).click()
    const notice = page.getByRole('dialog', { name: '注销提示' })
    await expect(notice).toBeVisible()
    await page.goBack()
    await expect(notice).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/safe')

    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
  })
})

test.describe('the recycle centre’s prompts', () => {
  // The flags decide which prompt appears, and the field is the one whose tap raises it: with
  // shiming 0 the card number asks for 实名认证, with shiming 1 and dianziqian 1 the card password
  // asks for 签署承诺书.
  for (const [title, flags, field] of [
    ['实名认证', { shiming: 0, dianziqian: 0 }, '请输入卡号'],
    ['签署承诺书', { shiming: 1, dianziqian: 1 }, '请输入卡密'],
  ] as const) {
    test(`the ${title} prompt closes on the first back; the next back closes the page`, async ({ page, sandbox }) => {
      const account = { mobile: freshPhone(), password: 'sell1234' }
      expect((await sandbox.dev('/__dev/users', { ...account, ...flags })).ok).toBe(true)
      await signIn(page, sandbox, account)
      await open(page, '/pages/index/index')
      await page.evaluate(() => (location.hash = '#/pages/index/card?cid=42&typeid=7'))
      // With cid and typeid in the address the page opens its face value sheet by itself. Picking
      // a value gets that sheet out of the way, so that the fields can be tapped and the first
      // back meets the prompt.
      await pickFace(page, '100')
      await front(page).getByPlaceholder(field).click()
      const prompt = page.getByRole('dialog', { name: title })
      await expect(prompt).toBeVisible()

      await page.goBack()
      await expect(prompt).toBeHidden()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
      await page.goBack()
      // The page below is still the home page, so the prompt has left no extra entry between the
      // two.
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    })
  }
})

test.describe('the user centre’s shortcut tiles', () => {
  for (const [label, route] of [
    ['我的订单', '/pages/order/order'],
    ['提现记录', '/pages/my/cash'],
    ['资金明细', '/pages/my/moneylog'],
    ['我的统计', '/pages/my/statistics'],
  ] as const) {
    test(`the label ${label} opens its page as the icon does`, async ({ page, sandbox }) => {
      await signIn(page, sandbox)
      await open(page, '/pages/my/my')
      const tiles = front(page).getByRole('navigation', { name: '常用功能' })
      // Clicks the words themselves, not the icon beside them; exact keeps a longer text that
      // contains the label from matching.
      await tiles.getByText(label, { exact: true }).click()
      await expect(front(page)).toHaveAttribute('data-route', route)
    })
  }
})
