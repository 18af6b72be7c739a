// The first screen of these pages draws its icons from their outline: opened from its address,
// a page has drawn its content without asking for the icon font, which waits until a sheet or
// a later screen draws one of its glyphs.
import type { Locator, Page } from '@playwright/test'
import { expect, front, open, signIn, test, type SandboxClient } from './fixtures'

interface Case {
  /** The route, or how to find it for the signed-in account. */
  route: string | ((sandbox: SandboxClient, token: string) => Promise<string>)
  /** What the first screen shows once its content is in. */
  content: (page: Page) => Locator
  /** Opened without a session (the sign-in pages). */
  signedOut?: boolean
}

/** The detail of the account's newest order. */
async function newestOrderDetail(sandbox: SandboxClient, token: string): Promise<string> {
  const answer = await sandbox.api('/orders', { pageNo: 1, pageSize: 1 }, token)
  const rows = ((answer.data ?? {}) as { data?: { batchno?: string }[] }).data ?? []
  return `/pages/order/detail?orderno=${encodeURIComponent(rows[0]?.batchno ?? '')}`
}

const consent = (page: Page) => front(page).getByRole('checkbox', { name: /我已阅读并同意/ })

const cases: Case[] = [
  { route: '/pages/login/login', signedOut: true, content: consent },
  { route: '/pages/login/register', signedOut: true, content: consent },
  { route: '/pages/login/forget', signedOut: true, content: (page) => front(page).getByRole('button', { name: '显示密码' }).first() },
  { route: '/pages/login/binduser', signedOut: true, content: (page) => front(page).getByText('注意：首次微信登录，请使用手机号绑定') },
  { route: '/pages/my/cash', content: (page) => front(page).getByRole('button', { name: /^复制单号/ }).first() },
  { route: '/pages/my/moneylog', content: (page) => front(page).getByRole('button', { name: /^复制关联订单号/ }).first() },
  { route: '/pages/my/statistics', content: (page) => front(page).getByText(/^时间：/).first() },
  { route: '/pages/my/feedback', content: (page) => front(page).getByRole('button', { name: '请选择卡种' }) },
  { route: '/pages/my/safe', content: (page) => front(page).getByRole('button', { name: /注销账户/ }) },
  { route: '/pages/my/setting', content: (page) => front(page).getByRole('button', { name: '检查更新' }) },
  { route: '/pages/my/my', content: (page) => front(page).getByRole('button', { name: '复制账户ID' }) },
  { route: '/pages/index/news', content: (page) => front(page).getByRole('button', { name: /详情/ }).first() },
  // The page opens the card-class sheet by itself: it belongs to the first screen.
  { route: '/pages/index/card', content: (page) => page.getByRole('dialog', { name: '请选择卡类' }) },
  { route: '/pages/order/order', content: (page) => front(page).getByRole('button', { name: /^复制订单号/ }).first() },
  { route: '/pages/userinfo/wallet', content: (page) => front(page).getByRole('button', { name: '关闭公告' }) },
  { route: '/pages/userinfo/authlist', content: (page) => front(page).getByRole('button', { name: /企业认证/ }) },
  { route: '/pages/userinfo/enterprise', content: (page) => front(page).getByRole('button', { name: /^上传/ }).first() },
  { route: '/pages/userinfo/userbank', content: (page) => front(page).getByRole('button', { name: '编辑' }).first() },
  { route: '/pages/assets/assets', content: (page) => front(page).getByText('滑动解锁更多等级') },
  { route: newestOrderDetail, content: (page) => front(page).getByRole('button', { name: '复制订单号' }) },
]

/** Lets the browser draw what it has laid out. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/** The icon font's face as the document has it: 'unloaded' until a glyph of it is laid out. */
function iconFontStatus(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'vant-icon').map((face) => face.status))
}

for (const { route, content, signedOut } of cases) {
  const name = typeof route === 'string' ? route : '/pages/order/detail'
  test(`${name} draws its first screen without the icon font`, async ({ page, sandbox }) => {
    const session = signedOut ? null : await signIn(page, sandbox)
    const fontRequests: string[] = []
    page.on('request', (request) => {
      if (/vant-icon[^/]*\.woff2$/.test(new URL(request.url()).pathname)) fontRequests.push(request.url())
    })

    await open(page, typeof route === 'string' ? route : await route(sandbox, session?.token ?? ''))
    await expect(content(page)).toBeVisible()
    await nextFrames(page)

    expect((await iconFontStatus(page)).filter((status) => status !== 'unloaded')).toEqual([])
    expect(fontRequests).toEqual([])
  })
}
