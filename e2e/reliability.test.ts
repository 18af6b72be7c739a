// Bad answers on the main pages: for each endpoint a page loads, every kind of broken answer.
// The page must not throw, must take its blocking indicator down, must keep showing itself and
// answer the next tap; a form must keep what the user typed.
//
// Faults stay inside this test's own browser: the sandbox is shared by every file of the run, so
// each fault goes either as the X-Sandbox-Fault header of one intercepted request, or as an answer
// this file rewrites from the real one.
import type { Locator, Page, Request, Route } from '@playwright/test'
import { expect, freshPhone, front, open, pickFace, recordToasts, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// Fault kinds

type FaultKind = 'text' | 'status-500' | 'drop' | 'code-99' | 'data-text' | 'data-number' | 'members' | 'fields'

type Answer = Record<string, unknown>

type Fault = { header: Answer } | { reshape: (answer: Answer) => Answer }

const envelopeKeys = new Set(['code', 'msg', 'data'])

function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value of another type than the one sent. */
function otherType(value: unknown): unknown {
  if (Array.isArray(value)) return '列表'
  if (isRecord(value)) return 1
  if (typeof value === 'string') return ['文本']
  if (typeof value === 'number') return { value }
  if (typeof value === 'boolean') return 'true'
  return {}
}

/** One level down: each member of `data` (or each item of a list) and each extra member turns into another type. */
function swapMembers(answer: Answer): Answer {
  const { data } = answer
  const swapped: Answer = { ...answer }
  for (const [key, value] of Object.entries(answer)) if (!envelopeKeys.has(key)) swapped[key] = otherType(value)
  if (Array.isArray(data)) swapped.data = data.map(otherType)
  else if (isRecord(data)) swapped.data = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, otherType(value)]))
  else swapped.data = otherType(data)
  return swapped
}

/** Every leaf deep inside `data` turns into another type; lists keep their records and gain junk items. */
function swapLeaves(value: unknown): unknown {
  if (Array.isArray(value)) return [...value.map(swapLeaves), null, '条目', 3]
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, swapLeaves(item)]))
  if (typeof value === 'string') return { text: value }
  if (typeof value === 'number') return `${value}元`
  if (typeof value === 'boolean') return 'yes'
  return value
}

const faults: Record<FaultKind, Fault> = {
  text: { header: { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' } },
  'status-500': { header: { status: 500 } },
  drop: { header: { drop: true } },
  'code-99': { header: { code: 99 } },
  'data-text': { reshape: (answer) => ({ ...answer, data: '服务维护中' }) },
  'data-number': { reshape: (answer) => ({ ...answer, data: 404 }) },
  members: { reshape: swapMembers },
  fields: { reshape: (answer) => ({ ...answer, data: swapLeaves(answer.data) }) },
}

const allKinds = Object.keys(faults) as FaultKind[]
/** For endpoints whose answer the page reads only by its code. */
const transportAndCode: FaultKind[] = ['text', 'status-500', 'drop', 'code-99']

// Injection

interface Injection {
  /** Waits until a faulted request has been answered (or cut). */
  answered(): Promise<void>
  /** Changes the fault of the next requests; null lets them through. */
  set(kind: FaultKind | null): void
}

/**
 * Faults the requests of this page to one sandbox endpoint. `only` picks the requests to fault
 * (the others pass untouched).
 */
async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind | null, only: (request: Request) => boolean = () => true): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current = kind
  let settled = false
  const settle = (request: Request) => {
    if (faulted.has(request)) settled = true
  }
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)

  await page.route(
    (url) => url.origin === origin && url.pathname === path,
    async (route: Route) => {
      const request = route.request()
      if (current === null || request.method() === 'OPTIONS' || !only(request)) return route.continue()
      const fault = faults[current]
      faulted.add(request)
      if ('header' in fault) {
        return route.continue({ headers: { ...request.headers(), 'x-sandbox-fault': JSON.stringify(fault.header) } })
      }
      const response = await route.fetch()
      const answer = (await response.json()) as Answer
      return route.fulfill({ response, json: fault.reshape(answer) })
    },
  )
  return {
    answered: () => expect.poll(() => settled, { message: `a faulted ${path} was answered`, timeout: 5000 }).toBe(true),
    set: (next) => (current = next),
  }
}

// What the user sees


/** No blocking indicator left: neither the busy mark of the app nor a loading toast. */
async function expectIdle(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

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

const titleBar = (page: Page) => front(page).locator('.title-bar')
const tabBar = (page: Page) => front(page).getByRole('navigation', { name: '主导航' })
const backTap = (page: Page) => titleBar(page).getByRole('button', { name: '返回' })
const tabTap = (label: string) => (page: Page) => tabBar(page).getByRole('button', { name: label })

// Accounts

const password = 'rely1234'

interface Account {
  mobile: string
  password: string
}

async function freshAccount(sandbox: SandboxClient): Promise<Account> {
  const mobile = freshPhone()
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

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

// A faulted request may still be on its way when a test ends (the page it led to asked too).
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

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

/** A toast the user can read, other than a loading one. */
function message(page: Page) {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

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
