// Leaving a page while its answer is held: the page beneath shows no loading indicator, no mask
// and takes the next tap. One case per blocking submit and per page load behind an indicator.
import type { Page } from '@playwright/test'
import { expectIdle, freshAccount, unrouteAfterEach, type Account } from './faults'
import { expect, front, open, signIn, test, type SandboxClient } from './fixtures'

interface Case {
  name: string
  /** The page beneath, opened by its address. */
  from: string
  /** The page left while its answer is held, and the tap on `from` that opens it. */
  to: string
  go: (page: Page) => Promise<void>
  /** The endpoint whose answer never comes. */
  held: string
  /** Set on the account before the test: its verification state, its balance. */
  account?: Record<string, unknown>
  /** Payout accounts stored before the test (an Alipay account named by the phone number). */
  alipayAccount?: boolean
  /** What the user does on `to` to send the held request; absent when `to` holds it on opening. */
  submit?: (page: Page, account: Account) => Promise<void>
  /** The submit leaves its dialog open: the first back closes it, the second leaves the page. */
  inDialog?: boolean
}

const tap = (name: string | RegExp) => async (page: Page) => {
  await front(page).getByRole('button', { name }).first().click()
}

const accountDialog = (page: Page) => front(page).getByRole('dialog', { name: '添加支付宝账号' })

const cases: Case[] = [
  {
    name: 'a withdrawal',
    from: '/pages/my/my',
    to: '/pages/userinfo/wallet',
    go: tap('我要提现'),
    held: '/withdraw',
    account: { money: '500.00' },
    alipayAccount: true,
    async submit(page) {
      const wallet = front(page)
      await expect(wallet.getByText('￥500.00')).toBeVisible()
      await wallet.getByLabel('提现金额').fill('100')
      await wallet.getByRole('button', { name: '立即提现' }).click()
    },
  },
  {
    name: 'adding a payout account',
    inDialog: true,
    from: '/pages/my/setting',
    to: '/pages/userinfo/userbank',
    go: tap('提现账户管理'),
    held: '/addalipay',
    async submit(page, account) {
      await front(page).getByRole('button', { name: '添加支付宝', exact: true }).click()
      await accountDialog(page).getByPlaceholder('请输入支付宝账号').fill(account.mobile)
      await accountDialog(page).getByPlaceholder('请再次输入支付宝账号').fill(account.mobile)
      await accountDialog(page).getByRole('button', { name: '确定提交' }).click()
    },
  },
  {
    name: 'editing a payout account',
    inDialog: true,
    from: '/pages/my/setting',
    to: '/pages/userinfo/userbank',
    go: tap('提现账户管理'),
    held: '/addalipay',
    alipayAccount: true,
    async submit(page, account) {
      await front(page).getByRole('button', { name: '编辑' }).click()
      await accountDialog(page).getByPlaceholder('请再次输入支付宝账号').fill(account.mobile)
      await accountDialog(page).getByRole('button', { name: '确定提交' }).click()
    },
  },
  {
    name: 'deleting a payout account',
    from: '/pages/my/setting',
    to: '/pages/userinfo/userbank',
    go: tap('提现账户管理'),
    held: '/delbank',
    alipayAccount: true,
    async submit(page) {
      await front(page).getByRole('button', { name: '删除' }).click()
      await page.getByRole('button', { name: '确认删除' }).click()
    },
  },
  {
    name: 'the order list loading',
    from: '/pages/index/index',
    to: '/pages/order/order',
    go: async (page) => {
      await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click()
    },
    held: '/mindex',
  },
  {
    name: 'the promotion centre loading',
    from: '/pages/my/my',
    to: '/pages/assets/assets',
    go: tap(/^推广赚钱/),
    held: '/assindex',
  },
  {
    name: 'the invitees of the promotion centre loading',
    from: '/pages/my/my',
    to: '/pages/assets/assets',
    go: tap(/^推广赚钱/),
    held: '/getSubordinateList',
  },
  {
    name: 'the verification list loading',
    from: '/pages/my/my',
    to: '/pages/userinfo/authlist',
    go: tap('实名认证'),
    held: '/mindex',
  },
  {
    name: 'the personal verification loading',
    from: '/pages/userinfo/authlist',
    to: '/pages/userinfo/authentication',
    go: tap(/^个人认证/),
    held: '/mindex',
    account: { shiming: 0 },
  },
  {
    name: 'the enterprise verification loading',
    from: '/pages/userinfo/authlist',
    to: '/pages/userinfo/enterprise',
    go: tap(/^企业认证/),
    held: '/mindex',
  },
]

/** Holds the answers of one endpoint while switched on: they never come. */
async function holdable(page: Page, path: string) {
  let holding = false
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      const request = route.request()
      if (!holding || request.method() === 'OPTIONS') return route.continue()
      return route.continue({ headers: { ...request.headers(), 'x-sandbox-fault': JSON.stringify({ hang: true }) } })
    },
  )
  return {
    hold: () => void (holding = true),
    release: () => void (holding = false),
  }
}

async function prepare(sandbox: SandboxClient, page: Page, item: Case): Promise<Account> {
  const account = await freshAccount(sandbox, item.account)
  const { token } = await signIn(page, sandbox, account)
  if (item.alipayAccount) {
    const added = await sandbox.api('/addalipay', { accounts: account.mobile, verifyacc: account.mobile, id: null, tobank: 0, btype: 0 }, token)
    expect(added.code).toBe(0)
  }
  return account
}

unrouteAfterEach()

test.describe('leaving a page while its answer is held', () => {
  for (const item of cases) {
    test(`${item.name}: the page beneath shows no indicator and takes taps`, async ({ page, sandbox }) => {
      const account = await prepare(sandbox, page, item)
      const endpoint = await holdable(page, item.held)
      await open(page, item.from)
      await expect(front(page)).toHaveAttribute('data-route', item.from)
      await expectIdle(page)

      if (!item.submit) endpoint.hold()
      await item.go(page)
      await expect(front(page)).toHaveAttribute('data-route', item.to)
      if (item.submit) {
        endpoint.hold()
        await item.submit(page, account)
      }
      await expect(page.locator('.van-toast--loading')).toBeVisible()

      endpoint.release()
      if (item.inDialog) {
        await page.goBack()
        await expect(accountDialog(page)).toBeHidden()
        await expect(front(page)).toHaveAttribute('data-route', item.to)
      }
      await page.goBack()
      await expect(front(page)).toHaveAttribute('data-route', item.from)
      await expectIdle(page)
      await expect(page.locator('.toast-overlay').filter({ visible: true })).toHaveCount(0)

      // The same tap takes at once: nothing lies over the page.
      await item.go(page)
      await expect(front(page)).toHaveAttribute('data-route', item.to)
    })
  }
})
