// Bad answers on the promotion centre: for each endpoint it calls (the summary, the first and a
// later page of invitees, the poster address), every kind of broken answer. The page must not
// throw, must take its blocking indicator down, say what went wrong where it has words for it,
// keep what it showed, and answer the next tap once the server answers properly again.
//
// Faults stay inside this test's own browser (the sandbox is shared by every file of the run):
// each goes as the X-Sandbox-Fault header of one intercepted request, or as an answer this file
// rewrites from the real one.
import type { Page, Request, Route } from '@playwright/test'
import { demo, expect, freshPhone, front, open, signIn, test, type SandboxClient, watchErrors } from './fixtures'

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

/** One level down: each member of `data` and each extra member turns into another type. */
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

// Injection

interface Injection {
  /** Waits until a faulted request has been answered (or cut). */
  answered(): Promise<void>
  /** Changes the fault of the next requests; null lets them through. */
  set(kind: FaultKind | null): void
}

async function inject(page: Page, sandboxUrl: string, path: string, kind: FaultKind, only: (request: Request) => boolean): Promise<Injection> {
  const origin = new URL(sandboxUrl).origin
  const faulted = new Set<Request>()
  let current: FaultKind | null = kind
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


async function expectIdle(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 5000 })
}

/** A toast the user can read, other than a loading one. */
function message(page: Page) {
  return page.locator('.van-toast:not(.van-toast--loading) .van-toast__text').filter({ visible: true })
}

// The cases

const assetsPath = '/pages/assets/assets'
const home = '/pages/index/index'

interface EndpointCase {
  name: string
  path: string
  /** Which requests of the endpoint get the fault. */
  only: (request: Request) => boolean
  /** The demo account has more than one page of invitees; fresh accounts have none. */
  account: 'fresh' | 'demo'
  /** What the user does for the faulted request to go. */
  act?: (page: Page) => Promise<void>
  /** The message each kind shows; kinds not named show none. */
  says: Partial<Record<FaultKind, string>>
  /** Once the server answers properly: the tap that must now work. */
  recover: (page: Page) => Promise<void>
}

const rows = (page: Page) => front(page).getByRole('region', { name: '推广明细' }).locator('tbody tr')
const moreButton = (page: Page) => front(page).getByRole('button', { name: '点击加载更多' })
const posterButton = (page: Page) => front(page).locator('.assets__poster')

/** The poster button opens the dialog (after asking for the address again where it had failed). */
async function openPosterDialog(page: Page) {
  const dialog = front(page).getByRole('dialog', { name: '分享海报' })
  // A tap may be answered by "正在生成海报请稍等" while the address is asked again: tap until it opens.
  await expect(async () => {
    if (!(await dialog.isVisible())) await posterButton(page).click({ timeout: 1000 })
    await expect(dialog).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 10000 })
  await expect(dialog.getByRole('img', { name: '推广海报' })).toHaveAttribute('src', /^data:image\/png;base64,/)
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()
}

const endpoints: EndpointCase[] = [
  {
    name: 'summary',
    path: '/assindex',
    only: () => true,
    account: 'fresh',
    says: { text: 'API返回数据格式异常', 'status-500': 'API返回数据格式异常', drop: '网络请求失败: request:fail network', 'code-99': '加载失败' },
    recover: openPosterDialog,
  },
  {
    name: 'first invitee page',
    path: '/getSubordinateList',
    only: () => true,
    account: 'fresh',
    says: { text: '响应数据异常', 'status-500': '响应数据异常', drop: '获取数据失败', 'code-99': '获取数据失败' },
    recover: openPosterDialog,
  },
  {
    name: 'next invitee page',
    path: '/getSubordinateList',
    only: (request) => (JSON.parse(request.postData() ?? '{}') as { page?: unknown }).page === 2,
    account: 'demo',
    act: async (page) => {
      await expect(rows(page)).toHaveCount(20)
      await moreButton(page).click()
    },
    says: { text: '响应数据异常', 'status-500': '响应数据异常', drop: '获取数据失败', 'code-99': '获取数据失败' },
    async recover(page) {
      // A success answer whose list could not be read ends the list like an empty page.
      if (await front(page).getByText('— 没有更多了 —').isVisible()) return
      await moreButton(page).click()
      await expect(front(page).getByText('— 没有更多了 —')).toBeVisible()
    },
  },
  {
    name: 'poster address',
    path: '/qrcodeurl',
    only: () => true,
    account: 'fresh',
    // Without a readable address there is no poster to make, whatever else came.
    says: Object.fromEntries(allKinds.map((kind) => [kind, '链接失败'])),
    recover: openPosterDialog,
  },
]

async function freshAccount(sandbox: SandboxClient) {
  const mobile = freshPhone()
  const password = 'rely1234'
  const created = await sandbox.dev('/__dev/users', { mobile, password, shiming: 1, dianziqian: 0 })
  expect(created.ok).toBe(true)
  return { mobile, password }
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

test.describe('bad answers on the promotion centre', () => {
  for (const endpoint of endpoints) {
    for (const kind of allKinds) {
      test(`${endpoint.name}: ${endpoint.path} answers ${kind}`, async ({ page, sandbox }) => {
        const errors = watchErrors(page)
        await signIn(page, sandbox, endpoint.account === 'demo' ? demo : await freshAccount(sandbox))
        const injection = await inject(page, sandbox.url, endpoint.path, kind, endpoint.only)

        await open(page, assetsPath)
        await endpoint.act?.(page)
        await injection.answered()
        await expectIdle(page)
        const said = endpoint.says[kind]
        if (said) await expect(message(page)).toHaveText(said)
        await expect(front(page)).toHaveAttribute('data-route', assetsPath)
        await expect(front(page).locator('.title-bar').getByRole('heading', { name: '我的推广等级' })).toBeVisible()
        await expect(front(page).getByRole('region', { name: '推广统计' })).toBeVisible()
        await expect(posterButton(page)).toBeVisible()
        // The rows shown stay; a success answer of another shape may add rows without text.
        if (endpoint.account === 'demo') expect(await rows(page).count()).toBeGreaterThanOrEqual(20)

        injection.set(null)
        await endpoint.recover(page)
        await front(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()
        await expect(front(page)).toHaveAttribute('data-route', home)
        await expectIdle(page)
        expect(errors).toEqual([])
      })
    }
  }
})
