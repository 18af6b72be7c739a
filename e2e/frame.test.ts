/*
 * Drives the app's stack of pages from outside: opening an address, pushing through the tab bar,
 * and popping through browser history or the title bar. The stack is read from the document, where
 * the number of `section.page` elements is its depth, `front` finds the page on top and
 * `data-route` names it. Each test starts with its own browser page and so an empty stack. Scripts
 * that must see the start-up are installed before the first navigation, since they take effect
 * from the next document load.
 */
import { expect, front, open, test } from './fixtures'

test.describe('app frame', () => {
  test('starts on the home page, the tab bar pushes fresh pages and back pops them', async ({ page }) => {
    await open(page)
    // A locator is looked up anew at each use, so this one can report 1, then 3, then 2 pages as
    // the stack changes.
    const pages = page.locator('section.page')
    await expect(pages).toHaveCount(1)
    await expect(pages.first()).toHaveAttribute('data-route', '/pages/index/index')

    // Searched inside the front page because pages beneath stay in the document with their own tab
    // bar, and a click on several matches would fail.
    const tabBar = front(page).getByRole('navigation', { name: '主导航' })
    await tabBar.getByRole('button', { name: '分类' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    await expect(front(page)).toHaveClass(/page--pop-in/)
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click()
    // Home, card, home: the tab pushed a second home page instead of returning to the first.
    await expect(pages).toHaveCount(3)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    await page.goBack()
    await expect(pages).toHaveCount(2)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    await expect(page).toHaveURL(/#\/pages\/card\/card$/)
  })

  test('pages two and more beneath keep their place and their state until the user comes back to them', async ({ page }) => {
    await open(page)
    const tabBar = () => front(page).getByRole('navigation', { name: '主导航' })
    // The bottom of the stack. Later pages come after it in the document, so `first()` keeps
    // meaning this page throughout the test.
    const home = page.locator('section.page').first()
    const heading = home.getByRole('heading', { name: 'Quorvel - 专业卡券回收平台' })
    await expect(heading).toBeVisible()
    await heading.evaluate((element) => element.setAttribute('data-e2e-kept', ''))
    // the page's own scroll, and a box scrolled inside it (made one here: a grid a little shorter than its tiles)
    const grid = home.getByRole('list', { name: '卡券分类' })
    // Leaves about 30 px of overflow, so that scrolling to 20 is possible; a box as tall as its
    // content would stay at 0.
    await grid.evaluate((box) => {
      box.style.height = `${box.scrollHeight - 30}px`
      box.style.overflowY = 'auto'
      box.scrollTo({ top: 20 })
    })
    await home.evaluate((section) => section.scrollTo({ top: 150 }))
    // Both positions must have taken hold before leaving, otherwise the same check after coming
    // back would prove nothing.
    await expect.poll(() => Promise.all([home.evaluate((box) => box.scrollTop), grid.evaluate((box) => box.scrollTop)])).toEqual([150, 20])

    await tabBar().getByRole('button', { name: '分类' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    await tabBar().getByRole('button', { name: '我的' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    await tabBar().getByRole('button', { name: '首页' }).click()
    // Home, card, my, home: the first home page now lies three levels down.
    await expect(page.locator('section.page')).toHaveCount(4)

    // Two steps back without a wait between them: from four pages to two, with the card page in
    // front.
    await page.goBack()
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect.poll(() => Promise.all([home.evaluate((box) => box.scrollTop), grid.evaluate((box) => box.scrollTop)])).toEqual([150, 20])
    // the same page, not one built again
    await expect(heading).toHaveAttribute('data-e2e-kept', '')
  })

  test('the title bar shows the route title and its back control closes the page', async ({ page }) => {
    await open(page)
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click()
    await expect(front(page).getByRole('heading', { name: '我的订单' })).toBeVisible()
    await front(page).getByRole('button', { name: '返回' }).click()
    // One page left shows that the order page was removed; a home page pushed on top of it would
    // also have the right route, but make three.
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('a hash address opens that page alone', async ({ page }) => {
    await open(page, '/pages/my/cash')
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/cash')
    await expect(front(page).getByRole('heading', { name: '提现记录' })).toBeVisible()
  })

  test('a page opened from its address has its code preloaded from the address, beside the entry', async ({ page }) => {
    // the start-up table's links (the bundler's own, made once the entry asks, are absolute)
    const fromTable = page.locator('head link[rel="modulepreload"][href^="./assets/cash-"]')
    await open(page, '/pages/my/cash')
    await expect(front(page).getByRole('heading', { name: '提现记录' })).toBeVisible()
    await expect(fromTable).toHaveCount(1)
    // Going from one hash to another keeps the same document, and its head with the preload link.
    // Leaving for a blank page makes the next `open` a real load.
    await page.goto('about:blank')
    await open(page)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(fromTable).toHaveCount(0)
  })

  test("the home page draws its icons from their outlines and fetches no font; Vant's icons elsewhere come from the subset font", async ({ page }) => {
    const fonts: string[] = []
    // Registered before the first navigation so that no early font request is missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url())
    })
    await open(page)
    await expect(front(page).getByRole('list', { name: '热门回收' }).getByRole('button')).toHaveCount(6)
    await expect(front(page).locator('nav[aria-label="主导航"] svg.glyph')).toHaveCount(5)
    // This check doesn't retry, so it has to follow the waits for the drawn tiles and tab icons.
    expect(fonts).toEqual([])

    await open(page, `/pages/index/search?keys=${encodeURIComponent('星河')}`)
    const icon = front(page).getByRole('list', { name: '搜索结果' }).locator('.van-icon-arrow').first()
    await expect(icon).toBeVisible()
    // A quoted, non-empty `content` means that a glyph rule applies to the icon; without one the
    // computed value is `none`.
    expect(await icon.evaluate((element) => getComputedStyle(element, '::before').content)).toMatch(/^".+"$/)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    // The list has run since the first `open`, so exactly one font was fetched over both pages.
    // `document.fonts.check` alone would also be true for a family the document doesn't declare.
    expect(fonts).toEqual([expect.stringMatching(/\/assets\/vant-icon-[\w-]+\.woff2$/)])
  })

  test('once the loading indicator is dismissed, a tap reaches the page at once, while the indicator still fades', async ({ page }) => {
    await page.addInitScript(() => {
      // Measured inside the page, as a round trip from the test could outlast the fade. The
      // promise keeps the first result until the test asks for it.
      const seen = new Promise<{ fading: boolean; tapped: string }>((resolve) => {
        let busy = false
        new MutationObserver(() => {
          const app = document.getElementById('app')
          // Idle counts as a dismissal only after a busy state was seen, so an initial `false` is
          // passed over.
          if (app?.getAttribute('aria-busy') === 'true') busy = true
          else if (busy && app?.getAttribute('aria-busy') === 'false') {
            busy = false
            requestAnimationFrame(() => {
              const button = document.querySelector('nav[aria-label="主导航"] button')!.getBoundingClientRect()
              // The topmost element that would take a tap at the button's centre: for a button at
              // x 0, y 700, 80 wide and 50 high, the point (40, 725). A layer still catching taps
              // would be found instead, and its class name reported.
              const under = document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)
              resolve({ fading: Boolean(document.querySelector('.van-toast--loading.van-fade-leave-active')), tapped: under?.closest('button')?.textContent ?? under?.className ?? '' })
            })
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] })
      })
      Object.assign(window, { __dismissed: seen })
    })
    await open(page)
    // `evaluate` waits for the stored promise, so this line also waits for the dismissal.
    expect(await page.evaluate(() => (window as unknown as { __dismissed: Promise<unknown> }).__dismissed)).toEqual({ fading: true, tapped: '首页' })
  })

  test('an app link opens the verification result page with its order number; a malformed one is ignored', async ({ page }) => {
    // The order number decodes to `A&type=x`, which would smuggle in a second parameter. The link
    // is dropped from the address even though it is refused.
    await page.goto(`./?applink=${encodeURIComponent('cardurl://affimresult?order=A%26type%3Dx')}`)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    expect(new URL(page.url()).searchParams.get('applink')).toBeNull()

    const link = 'cardurl://affimresult?order=RZ20261224_0001'
    await page.goto(`./?applink=${encodeURIComponent(link)}`)
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/autoresult')
    await expect(page).toHaveURL(/#\/pages\/index\/autoresult\?order=RZ20261224_0001$/)
    // The link is handled once: it leaves the address, so a reload does not replay it.
    expect(new URL(page.url()).searchParams.get('applink')).toBeNull()
    // The result page lies on top of another page, unlike a hash address, which opens its page
    // alone.
    await expect(page.locator('section.page')).toHaveCount(2)
  })

  test("a start on the home page with the last visit's lists draws no loading indicator before them", async ({ page }) => {
    // whether index.html's indicator is drawn, decided before any of the app runs
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // `interactive` comes once the HTML is parsed, before deferred and module scripts run.
        if (document.readyState !== 'interactive') return
        const boot = document.querySelector('.boot')
        // Session storage outlives a reload in the same tab, and each document load overwrites the
        // value.
        window.sessionStorage.setItem('e2e-boot', boot && !boot.matches('.kept-start .boot') ? 'drawn' : 'left out')
      })
    })
    const indicator = () => page.evaluate(() => window.sessionStorage.getItem('e2e-boot'))
    const categories = front(page).locator('ul[aria-label="卡券分类"] > li').first()
    await open(page)
    // Waits for the lists to arrive, so that the reload has something kept to start from.
    await expect(categories).toBeVisible()
    expect(await indicator()).toBe('drawn')
    await page.reload()
    await expect(categories).toBeVisible()
    expect(await indicator()).toBe('left out')
    // another first page still draws it
    await open(page, '/pages/card/card')
    // The `open` above changes just the hash and loads no document; the reload makes the card page
    // the first page of a start.
    await page.reload()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')
    expect(await indicator()).toBe('drawn')
  })

  test('an address of no open page says so', async ({ page }) => {
    await open(page, '/pages/my/unknown')
    await expect(front(page).getByText('此页面尚未开放')).toBeVisible()
  })
})
