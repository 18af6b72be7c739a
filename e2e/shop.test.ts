/*
 * Drives the home page, catalogue, search, agreement article and announcements in a browser and
 * checks what a visitor sees there. The tests load a route with open, then look elements up
 * through front(page), which stands for the page now on top, so after a click they check the URL
 * or data-route before using the next page. Data comes from the sandbox server; one test alters
 * the /index answer on its way to the browser. Two tests read window.__xss, a marker that is set
 * when markup from the server gets to run.
 */
import { expect, front, open, test } from './fixtures'

test.describe('shop window', () => {
  test('the home page fills with the server\'s data', async ({ page }) => {
    await open(page)
    const home = front(page)
    await expect(home.getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })).toBeVisible()
    await expect(home.getByText('已备案')).toBeVisible()
    await expect(home.getByRole('link', { name: '公告' })).toContainText('全自动处理')
    // The pattern covers the whole line, so a text such as "ID:8a*** 刚刚 回收成功 95.5元 星河购物卡" passes,
    // while an empty ID, a missing amount or trailing words fail.
    await expect(home.locator('.ticker__line').first()).toHaveText(/^ID:\S+ 刚刚 回收成功 [\d.]+元 \S+$/)
    await expect(home.getByRole('list', { name: '卡券分类' }).getByRole('button')).toHaveCount(6)
    const hots = home.getByRole('list', { name: '热门回收' }).getByRole('button')
    await expect(hots).toHaveCount(6)
    // The rate must close the tile's text and carry at least one digit, a point and exactly two
    // decimals: "97.50折" passes, "97.5折" does not.
    await expect(hots.first()).toContainText(/\d+\.\d{2}折$/)
    await expect(home.getByRole('tab', { name: '第1张' })).toBeVisible()
    await expect(home.getByText('ICP备', { exact: false })).toBeVisible()
    // the sandbox's second notice carries <img onerror>: it must not have run
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  })

  test('the first banner is asked for first; the others once it is drawn', async ({ page }) => {
    const asked: string[] = []
    // The listener has to be in place before open, or the requests of the first load would be
    // missed. Names are pushed as requests go out, so asked[0] is the earliest banner request.
    page.on('request', (request) => {
      // The capture group keeps the bare file name, so a URL ending in /banner-2.png gives
      // "banner-2.png". Other URLs give undefined and are skipped.
      const name = /\/(banner-\d+\.png)$/.exec(request.url())?.[1]
      if (name) asked.push(name)
    })
    await open(page)
    const banners = front(page).locator('img.banners__image')
    await expect(banners).toHaveCount(3)
    // the browser's lazy loading then decides when an off-screen slide's picture is fetched
    await expect.poll(() => banners.evaluateAll((images) => images.map((image) => image.getAttribute('src')?.split('/').pop()))).toEqual(['banner-1.png', 'banner-2.png', 'banner-3.png'])
    expect(asked[0]).toBe('banner-1.png')
    // the others' requests start only once the browser has reported the first one drawn
    const order = await page.evaluate(async () => {
      // element timing entries are only handed to observers, also those that come later (buffered)
      const drawn = await new Promise<PerformanceEntry | undefined>((resolve) => {
        // The entry is matched by its identifier, which the standard PerformanceEntry type lacks,
        // hence the cast.
        new PerformanceObserver((list) => resolve(list.getEntries().find((entry) => (entry as PerformanceEntry & { identifier: string }).identifier === 'first-banner'))).observe({ type: 'element', buffered: true })
        // If no entry arrives within two seconds the promise settles with undefined, drawnAt
        // becomes null and the assertion on it fails, instead of the evaluation hanging. Once an
        // entry has settled the promise, this later resolve has no effect.
        setTimeout(() => resolve(undefined), 2000)
      })
      // Resource and element entries count from the same time origin, so their start times can be
      // compared directly. Math.min takes the earlier request: with starts at 812 and 940, the
      // first banner must have been drawn before 812.
      const asked = performance.getEntriesByType('resource').filter((entry) => /banner-[23]\.png$/.test(entry.name)).map((entry) => entry.startTime)
      return { drawnAt: drawn?.startTime ?? null, firstOtherAt: Math.min(...asked) }
    })
    expect(order.drawnAt).not.toBeNull()
    // The assertion above throws on null, which is what lets the ! stand here.
    expect(order.firstOtherAt).toBeGreaterThan(order.drawnAt!)
  })

  test('a category tile opens the catalogue at that category', async ({ page }) => {
    await open(page)
    await front(page).getByRole('list', { name: '卡券分类' }).getByRole('button', { name: '游戏点卡' }).click()
    await expect(page).toHaveURL(/#\/pages\/card\/card\?type=3$/)
    const catalogue = front(page)
    await expect(catalogue.getByRole('tab', { name: '游戏点卡' })).toHaveAttribute('aria-selected', 'true')
    const section = catalogue.getByRole('region', { name: '游戏点卡' })
    // Being in the viewport is stricter than being visible: a section that is rendered but still
    // scrolled out of sight fails, so this proves that the catalogue moved to the category.
    await expect(section.getByRole('button', { name: /风语游戏点卡/ })).toBeInViewport()

    await catalogue.getByRole('tab', { name: '话费卡' }).click()
    await expect(catalogue.getByRole('tab', { name: '话费卡' })).toHaveAttribute('aria-selected', 'true')
    await expect(catalogue.getByRole('region', { name: '话费卡' }).getByRole('button').first()).toBeInViewport()
    await catalogue.getByRole('region', { name: '话费卡' }).getByRole('button', { name: /云途话费卡/ }).click()
    // The pattern is anchored at the end, so the kind and category must be the last parameters of
    // the address.
    await expect(page).toHaveURL(/#\/pages\/index\/card\?cid=31&typeid=3$/)
  })

  test('a hot card opens the recycle centre with its kind and category', async ({ page }) => {
    await open(page)
    await front(page).getByRole('list', { name: '热门回收' }).getByRole('button', { name: /星河购物卡/ }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/card\?cid=42&typeid=7$/)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
  })

  test('a search finds a card kind and records the term', async ({ page }) => {
    await open(page)
    const search = front(page).getByRole('searchbox', { name: '搜索卡券' })
    await search.fill('星河')
    await search.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/search')
    const results = front(page).getByRole('list', { name: '搜索结果' })
    await expect(results.getByRole('button')).toHaveCount(1)
    await expect(results.getByRole('button')).toContainText('星河购物卡')
    // a term handed over by another page is searched but not recorded
    await expect(front(page).getByText('历史记录：')).toHaveCount(0)

    // This box belongs to the search page and has another accessible name than the home page's
    // box, so the two cannot be mixed up.
    const bar = front(page).getByRole('searchbox', { name: '搜索内容' })
    await bar.fill('话费')
    await expect(front(page).getByRole('button', { name: '清除' })).toBeVisible()
    // Names match by substring unless exact is set, so another button whose name merely contains
    // 搜索 would match too.
    await front(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(results.getByRole('button', { name: /云途话费卡/ })).toBeVisible()
    // A new search replaces the results: the hit of the first term has to be gone, not just joined
    // by the new one.
    await expect(results.getByRole('button', { name: /星河购物卡/ })).toHaveCount(0)
    await expect(bar).toHaveValue('')
    // A visibility check fails when its locator matches several elements; last() picks one where
    // more than one button carries this name.
    await expect(front(page).getByRole('button', { name: '返回', exact: true }).last()).toBeVisible()
    // An array makes the check cover the whole set: exactly one chip with exactly this text, so
    // the term 星河 brought over from the home page must not be among them.
    await expect(front(page).locator('.search-page__chip')).toHaveText(['话费'])
    expect(await page.evaluate(() => window.localStorage.getItem('hList'))).toBe('["话费"]')

    await results.getByRole('button', { name: /云途话费卡/ }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/card\?cid=31&typeid=3$/)
  })

  test('an agreement link opens its article under its own title', async ({ page }) => {
    await open(page, '/pages/login/login')
    await front(page).getByText('《用户协议》').click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/agree')
    // The article's heading differs from the words of the link that was clicked, so finding it
    // shows that the article brought its own title.
    await expect(front(page).getByRole('heading', { name: '用户服务协议', exact: true })).toBeVisible()
    await expect(front(page).getByText('欢迎您使用Quorvel卡券回收服务', { exact: false })).toBeVisible()
  })

  test('hostile markup in notices and announcements does not run', async ({ page, sandbox }) => {
    // The route has to be registered before open, because the home page asks for /index while it
    // loads.
    await page.route(`${sandbox.url}/index`, async (route) => {
      // The request still goes to the sandbox, so the rest of the answer stays real and only the
      // news list gains an entry.
      const response = await route.fetch()
      const body = (await response.json()) as { data: { news: { messageContent: string }[] } }
      // The entry goes to the front of the list, and its image handler, script and link would set
      // the marker to 2, 3 or 4, so a failure tells which one ran.
      body.data.news.unshift({
        messageContent: '<img src="x" onerror="window.__xss=2"><script>window.__xss=3</script><a href="javascript:window.__xss=4">看这里</a>注意',
      })
      await route.fulfill({ response, json: body })
    })
    await open(page)
    const notice = front(page).getByRole('link', { name: '公告' })
    // The words outlive their markup: the link's text and the plain text after it must run
    // together.
    await expect(notice).toContainText('看这里注意')
    // Looks at the resulting elements as well, since a javascript link left in place would do
    // nothing until somebody clicked it.
    await expect(notice.locator('[onerror], script, a[href^="javascript"]')).toHaveCount(0)
    await notice.click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/news')
    await expect(front(page).getByRole('heading', { name: '公告' })).toBeVisible()

    await front(page).getByRole('button', { name: /风语游戏点卡回收价格上调/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('回收价上调')
    await dialog.getByRole('button', { name: '立即回收' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    // Read last, after the notice, the announcements page and the dialog have all had their turn
    // at drawing server text.
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  })

  test('an announcement without a body says "无内容"', async ({ page }) => {
    await open(page, '/pages/index/news')
    await front(page).getByRole('button', { name: /系统维护完成/ }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('无内容')).toBeVisible()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
  })

  test('a lost connection says "网络已断开"', async ({ page, context }) => {
    await open(page)
    // Waiting for the loaded page first keeps the loss of connection apart from a home page that
    // failed to load.
    await expect(front(page).getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })).toBeVisible()
    // The message has to come from the change of connection itself; the test triggers no request
    // of its own afterwards.
    await context.setOffline(true)
    await expect(page.getByText('网络已断开')).toBeVisible()
    await context.setOffline(false)
  })
})
