// Bad answers on the main pages: for each endpoint a page loads, every kind of broken answer.
// The page must not throw, must take its blocking indicator down, must keep showing itself and
// answer the next tap; a form must keep what the user typed.
// Faults come from ./faults and stay inside this test's own browser.
import type { Locator, Page } from '@playwright/test'
import { allKinds, backTap, expectIdle, freshAccount, inject, message, titleBar, transportAndCode, unrouteAfterEach, type FaultKind } from './faults'
import { expect, front, open, pickFace, recordToasts, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// What the user sees

/** Closes what a user would close first: a dialog (by 取消 or its only button) or a sheet. */
async function closeOverlays(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  if ((await dialog.count()) > 0) {
    const cancel = dialog.getByRole('button', { name: '取消' })
    await ((await cancel.count()) > 0 ? cancel : dialog.getByRole('button').last()).click({ timeout: 1000 })
  }
  const sheetClose = front(page).getByRole('button', { name: '关闭' }).filter({ visible: true })
  if ((await sheetClose.count()) > 0) await sheetClose.first().click({ timeout: 1000 })
}

/** A tap that must lead to `route`; overlays that come up meanwhile are closed first. */
async function expectTapLeads(page: Page, tap: (page: Page) => Locator, route: string) {
  await expect(async () => {
    await closeOverlays(page)
    await tap(page).click({ timeout: 1000 })
    await expect(front(page)).toHaveAttribute('data-route', route, { timeout: 1000 })
  }).toPass({ timeout: 8000 })
}

const tabBar = (page: Page) => front(page).getByRole('navigation', { name: '主导航' })
const tabTap = (label: string) => (page: Page) => tabBar(page).getByRole('button', { name: label })

// Orders

/** A 星河购物卡 the sandbox has not seen, whose password it redeems. */
function freshCard(): { no: string; key: string } {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9)
  return { no: `8200${stamp}123`, key: `7600${stamp}121` }
}

/** The order number of one card sold by the account. */
async function orderOf(sandbox: SandboxClient, token: string): Promise<string> {
  const card = freshCard()
  const sold = await sandbox.api('/tocard', { cardtype: '101', cardprice: 100, type: 0, cardno: card.no, cardpsw: card.key }, token)
  const orderno = (sold.data as { orderno?: unknown } | null)?.orderno
  expect(typeof orderno).toBe('string')
  return String(orderno)
}

// The pages

interface PageCase {
  name: string
  /** The route to open; for a signed-in page it may need an order of the account. */
  route: string | ((sandbox: SandboxClient, token: string) => Promise<string>)
  signedIn: boolean
  /** `act`: what the user does for the page to ask; by default it asks as it opens. */
  endpoints: {
    path: string
    kinds?: FaultKind[]
    act?: (page: Page) => Promise<void>
    /** The messages the page shows for a fault, in order, where they are its own to say. */
    says?: Partial<Record<FaultKind, string[]>>
    /** The home page's "提示" dialog with "重试": for a transport failure only. */
    offersRetry?: boolean
  }[]
  /** What must still be on the page. */
  shown: (page: Page) => Locator
  /** A tap that must still work, and where it leads. */
  tap: (page: Page) => Locator
  leadsTo: string
}

const home = '/pages/index/index'

/** In the face value sheet the recycle centre opens by itself: the 500 tile. */
const chooseFace500 = (page: Page) => pickFace(page, '500')

const pages: PageCase[] = [
  {
    name: 'home',
    route: home,
    signedIn: false,
    endpoints: [
      {
        path: '/index',
        says: {
          text: ['数据获取失败，请重试', '加载失败，请重试'],
          'status-500': ['数据获取失败，请重试', '加载失败，请重试'],
          'code-99': ['数据获取失败，请重试', '加载失败，请重试'],
          drop: ['网络异常，请检查网络后重试'],
        },
        offersRetry: true,
      },
      {
        path: '/latestOrders',
        says: { text: ['加载失败，请重试'], 'status-500': ['加载失败，请重试'], 'code-99': ['加载失败，请重试'], drop: ['加载失败，请重试'] },
      },
    ],
    shown: tabBar,
    tap: tabTap('我的'),
    leadsTo: '/pages/my/my',
  },
  {
    name: 'catalogue',
    route: '/pages/card/card',
    signedIn: false,
    endpoints: [{ path: '/card', says: { text: ['数据错误'], 'status-500': ['数据错误'], 'code-99': ['数据错误'] } }, { path: '/index' }],
    shown: tabBar,
    tap: tabTap('首页'),
    leadsTo: home,
  },
  {
    name: 'recycle centre',
    route: '/pages/index/card?cid=42&typeid=7',
    signedIn: true,
    endpoints: [{ path: '/getCardLists' }, { path: '/index' }, { path: '/latestOrderTime', act: chooseFace500 }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '卡券回收' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'order list',
    route: '/pages/order/order',
    signedIn: true,
    endpoints: [{ path: '/mindex' }, { path: '/orders' }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '我的订单' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'order detail',
    route: async (sandbox, token) => `/pages/order/detail?orderno=${await orderOf(sandbox, token)}`,
    signedIn: true,
    endpoints: [{ path: '/selldetailinfo' }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '订单详情' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'user centre',
    route: '/pages/my/my',
    signedIn: true,
    endpoints: [{ path: '/mindex' }],
    shown: tabBar,
    tap: tabTap('首页'),
    leadsTo: home,
  },
  {
    name: 'wallet',
    route: '/pages/userinfo/wallet',
    signedIn: true,
    endpoints: [{ path: '/cashindex' }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '我的钱包' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'payout accounts',
    route: '/pages/userinfo/userbank',
    signedIn: true,
    endpoints: [{ path: '/accountlist' }, { path: '/getbanks' }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '提现账号管理' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'withdrawal records',
    route: '/pages/my/cash',
    signedIn: true,
    endpoints: [{ path: '/cashrecords' }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '提现记录' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'search',
    route: `/pages/index/search?keys=${encodeURIComponent('卡')}`,
    signedIn: false,
    endpoints: [{ path: '/sechcard', says: { text: ['数据错误'], 'status-500': ['数据错误'], 'code-99': ['数据错误'], drop: ['链接失败'] } }],
    shown: (page) => titleBar(page).getByRole('heading', { name: '搜索中心' }),
    tap: backTap,
    leadsTo: home,
  },
  {
    name: 'login',
    route: '/pages/login/login',
    signedIn: false,
    endpoints: [
      { path: '/getlogo', kinds: transportAndCode },
      { path: '/islogin', kinds: transportAndCode },
    ],
    // The form, or the notice that it could not be loaded with its retry.
    shown: (page) => front(page).getByRole('heading', { name: 'Hello,' }).or(front(page).getByRole('button', { name: '重新加载' })),
    // 返回首页 opens the home page with the user centre on top.
    tap: (page) => front(page).getByRole('button', { name: '返回首页' }),
    leadsTo: '/pages/my/my',
  },
]

unrouteAfterEach()

test.describe('bad answers on the main pages', () => {
  for (const pageCase of pages) {
    for (const endpoint of pageCase.endpoints) {
      for (const kind of endpoint.kinds ?? allKinds) {
        test(`${pageCase.name}: ${endpoint.path} answers ${kind}`, async ({ page, sandbox }) => {
          const errors = watchErrors(page)
          let token = ''
          if (pageCase.signedIn) token = (await signIn(page, sandbox, await freshAccount(sandbox))).token
          const route = typeof pageCase.route === 'string' ? pageCase.route : await pageCase.route(sandbox, token)
          const injection = await inject(page, sandbox.url, endpoint.path, kind)
          const toasts = await recordToasts(page)

          await open(page, route)
          await endpoint.act?.(page)
          await injection.answered()
          await expectIdle(page)
          const says = endpoint.says?.[kind]
          if (says) await expect.poll(toasts).toEqual(says)
          // Shown with its message or not at all: by the last message it would be up.
          if (endpoint.offersRetry) await expect(page.locator('.van-dialog').filter({ hasText: '提示' }).getByRole('button', { name: '重试' })).toBeVisible({ visible: kind === 'drop' })
          await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0])
          await expect(pageCase.shown(page)).toBeVisible()
          await expectTapLeads(page, pageCase.tap, pageCase.leadsTo)
          await expectIdle(page)
          expect(errors).toEqual([])
        })
      }
    }
  }
})

// Typed input meets a failing submission

test.describe('typed input survives a failing submission', () => {
  const loginKinds: FaultKind[] = ['text', 'status-500', 'drop', 'code-99', 'data-text', 'members']
  for (const kind of loginKinds) {
    test(`login keeps phone and password when /login answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const account = await freshAccount(sandbox)
      const injection = await inject(page, sandbox.url, '/login', kind)
      await open(page, '/pages/login/login')
      const form = front(page)
      await expect(form.getByRole('heading', { name: 'Hello,' })).toBeVisible()
      const phone = form.getByPlaceholder('手机号码')
      const secret = form.getByPlaceholder('密码', { exact: true })
      await phone.fill(account.mobile)
      await secret.fill(account.password)
      const button = form.getByRole('button', { name: '登 录' })
      await button.click()

      await injection.answered()
      await expectIdle(page)
      await expect(button).not.toHaveAttribute('aria-busy', 'true')
      await expect(phone).toHaveValue(account.mobile)
      await expect(secret).toHaveValue(account.password)
      await expect(message(page)).toBeVisible({ timeout: 1000 })
      await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')

      // The same form, untouched, signs in once the server answers properly.
      injection.set(null)
      await button.click()
      await expect(front(page)).not.toHaveAttribute('data-route', '/pages/login/login')
      expect(errors).toEqual([])
    })
  }

  // An error page, a body that is not JSON and an unknown code are answers the page does not
  // expect: it stays as it was and says nothing. Only a dropped connection is "链接失败".
  const submitKinds: [FaultKind, string[]][] = [
    ['text', []],
    ['status-500', []],
    ['code-99', []],
    ['drop', ['链接失败']],
  ]
  for (const [kind, messages] of submitKinds) {
    test(`recycle centre keeps the card when the submission answers ${kind}`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      await signIn(page, sandbox, await freshAccount(sandbox))
      const toasts = await recordToasts(page)
      // Only the submission: the selling pre-check on focus goes without a body.
      const injection = await inject(page, sandbox.url, '/tocard', kind, (request) => request.postData() !== null)
      await open(page, '/pages/index/card?cid=42&typeid=7')
      await chooseFace500(page)
      const centre = front(page)
      const card = freshCard()
      const number = centre.getByPlaceholder('请输入卡号')
      const key = centre.getByPlaceholder('请输入卡密')
      await number.fill(card.no)
      await key.fill(card.key)
      await centre.getByRole('button', { name: '确定提交' }).click()

      await injection.answered()
      await expectIdle(page)
      await expect(number).toHaveValue(card.no)
      await expect(key).toHaveValue(card.key)

      // The card as typed goes in once the server answers properly; until then the page said
      // only what it says to that answer.
      injection.set(null)
      await centre.getByRole('button', { name: '确定提交' }).click()
      await expect(page.getByRole('dialog', { name: '提交成功' })).toBeVisible()
      expect(await toasts()).toEqual(messages)
      expect(errors).toEqual([])
    })
  }
})
