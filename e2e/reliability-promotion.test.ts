// Bad answers on the promotion centre: for each endpoint it calls (the summary, the first and a
// later page of invitees, the poster address), every kind of broken answer. The page must not
// throw, must take its blocking indicator down, say what went wrong where it has words for it,
// keep what it showed, and answer the next tap once the server answers properly again.
//
// Faults come from ./faults and stay inside this test's own browser.
import type { Page, Request } from '@playwright/test'
import { allKinds, backTap, expectIdle, freshAccount, inject, message, titleBar, unrouteAfterEach, type FaultKind } from './faults'
import { demo, expect, front, open, signIn, test, watchErrors } from './fixtures'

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

unrouteAfterEach()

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
        await expect(titleBar(page).getByRole('heading', { name: '我的推广等级' })).toBeVisible()
        await expect(front(page).getByRole('region', { name: '推广统计' })).toBeVisible()
        await expect(posterButton(page)).toBeVisible()
        // The rows shown stay; a success answer of another shape may add rows without text.
        if (endpoint.account === 'demo') expect(await rows(page).count()).toBeGreaterThanOrEqual(20)

        injection.set(null)
        await endpoint.recover(page)
        await backTap(page).click()
        await expect(front(page)).toHaveAttribute('data-route', home)
        await expectIdle(page)
        expect(errors).toEqual([])
      })
    }
  }
})
