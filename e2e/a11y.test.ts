// Accessibility of every route at phone size: axe over each page once it has settled and once with
// the sheet or dialog it opens first; then the page change, toasts and motion as a screen-reader
// or keyboard user meets them.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { inject } from './faults'
import { expect, front, open, signIn, test, type SandboxClient } from './fixtures'

/** Findings in markup that comes from outside the app's own templates. `within`: a CSS selector of
 * the element or one of its ancestors. */
const outsideTheApp: readonly Exception[] = [
  { rule: 'heading-order', within: '.rich-text', reason: 'an article is server markup: its headings start where its author put them' },
  { rule: 'list', within: '.van-picker-column', reason: "Vant's picker draws its column as a ul of role=button items" },
]

/**
 * A finding is let through only when its axe rule id equals `rule` and its element lies in
 * `within`; `reason` is for the reader and no code reads it.
 */
interface Exception {
  rule: string
  within: string
  reason: string
}

interface Opening {
  /**
   * Becomes part of the test's title and the message of its failed check.
   */
  name: string
  /** Opens the sheet or dialog and returns it. */
  open: (page: Page) => Promise<unknown>
}

interface RouteCase {
  /**
   * The function form is for an address that needs data made first; it runs after the sign-in and
   * gets that token, so such an entry also needs signedIn.
   */
  route: string | ((sandbox: SandboxClient, token: string) => Promise<string>)
  signedIn?: boolean
  /** What the user does on the route to reach the page (one that needs a hand-over to open). */
  arrive?: (page: Page) => Promise<void>
  /** The sheet or dialog the page opens first (and, where it has two kinds, the other). */
  openings?: Opening[]
}

/**
 * Read at the call, so a value set after this module has loaded still counts.
 */
const sandboxUrl = () => process.env.E2E_SANDBOX_URL ?? ''
/**
 * With several dialogs in the document the last one in document order is taken.
 */
const dialog = (page: Page) => page.getByRole('dialog').last()
/**
 * Returns an opener for the table below. The first match is taken because Playwright refuses to
 * click a locator that matches several buttons, and the wait keeps the check from starting before
 * the dialog shows.
 */
const tap = (name: string | RegExp) => async (page: Page) => {
  await front(page).getByRole('button', { name }).first().click()
  await expect(dialog(page)).toBeVisible()
}

/** The page's n-th control that opens a sheet. */
const popup = (n: number) => async (page: Page) => {
  // Counted from 0 in document order: popup(1) is the second such button. A control added ahead of
  // it on the page shifts the numbers in the table.
  await front(page).locator('button[aria-haspopup="dialog"]').nth(n).click()
  await expect(dialog(page)).toBeVisible()
}

/** One card sold by the demo account, for the order detail. */
async function orderOf(sandbox: SandboxClient, token: string): Promise<string> {
  // The last nine digits of the time in milliseconds plus one random digit, to keep card numbers
  // apart between runs: 1700000012345 and 7 give 000123457, and the card number 8200000123457123.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9)
  const sold = await sandbox.api('/tocard', { cardtype: '101', cardprice: 100, type: 0, cardno: `8200${stamp}123`, cardpsw: `7600${stamp}121` }, token)
  return `/pages/order/detail?orderno=${String((sold.data as { orderno?: unknown } | null)?.orderno)}`
}

/**
 * One test is made from each entry. Openings run in the order listed, and a later one starts from
 * a reloaded page.
 */
const cases: RouteCase[] = [
  {
    route: '/pages/index/index',
    openings: [{
      name: 'the retry prompt after a failed load',
      open: async (page) => {
        // The page has loaded once by now, so the fault is set first and the reload is what meets
        // it.
        await inject(page, sandboxUrl(), '/index', 'drop')
        await page.reload()
        await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
      },
    }],
  },
  { route: '/pages/card/card' },
  { route: '/pages/index/news', openings: [{ name: 'an announcement', open: tap(/系统维护完成/) }] },
  { route: '/pages/order/order', signedIn: true, openings: [{ name: 'the filter', open: tap('筛选') }] },
  { route: '/pages/index/card', signedIn: true, openings: [{ name: 'the category sheet it opens itself', open: (page) => expect(dialog(page)).toBeVisible() }] },
  { route: '/pages/index/card?cid=42&typeid=7', signedIn: true, openings: [{ name: 'the face value sheet it opens itself', open: (page) => expect(dialog(page)).toBeVisible() }] },
  { route: '/pages/index/search' },
  { route: '/pages/my/my', signedIn: true, openings: [{ name: 'the contact sheet', open: tap('联系我们') }] },
  { route: '/pages/my/statistics', signedIn: true },
  { route: '/pages/my/cash', signedIn: true },
  { route: '/pages/my/moneylog', signedIn: true },
  { route: '/pages/my/setting', signedIn: true },
  { route: '/pages/my/phone', signedIn: true },
  { route: '/pages/my/safe', signedIn: true, openings: [{ name: 'the deletion notice', open: tap(/注销账户/) }] },
  { route: '/pages/userinfo/userinfo', signedIn: true },
  {
    route: '/pages/userinfo/userbank',
    signedIn: true,
    openings: [{ name: 'the new account form', open: tap(/添加/) }, { name: 'the deletion question', open: tap('删除') }],
  },
  {
    route: '/pages/userinfo/wallet',
    signedIn: true,
    openings: [{ name: 'the account sheet', open: popup(1) }, { name: 'the method sheet', open: popup(0) }],
  },
  { route: '/pages/userinfo/authentication', signedIn: true },
  { route: '/pages/userinfo/authlist', signedIn: true },
  { route: '/pages/userinfo/enterprise', signedIn: true },
  { route: '/pages/login/login' },
  { route: '/pages/login/forget' },
  { route: '/pages/login/register', openings: [{ name: 'the agreement sheet', open: tap('注 册') }] },
  { route: orderOf, signedIn: true },
  { route: '/pages/my/editphone', signedIn: true },
  { route: '/pages/my/feedback', signedIn: true, openings: [{ name: 'the kind picker', open: (page) => tap(/请选择|反馈类型/)(page) }] },
  {
    route: '/pages/login/weixinlogin',
    // The button sits inside the authorisation frame, and pressing it hands over to the binding
    // page. The wait for the new data-route matters: without it the checks could still measure the
    // page being left.
    arrive: async (page) => {
      await page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '未绑定的微信' }).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/login/binduser')
    },
    openings: [{ name: 'the agreement sheet', open: tap('绑定账户') }],
  },
  { route: '/pages/login/weixinlogin', openings: [{ name: 'the sign-in bridge it opens itself', open: (page) => expect(dialog(page)).toBeVisible() }] },
  { route: '/pages/index/aliapyaccount?id=RZ0000', signedIn: true },
  { route: '/pages/index/autoresult?order=RZ0000', signedIn: true },
  { route: '/pages/my/email', signedIn: true },
  { route: '/pages/my/editemail', signedIn: true },
  { route: '/pages/assets/assets', signedIn: true, openings: [{ name: 'the poster', open: tap(/海报/) }] },
  { route: '/pages/index/agree?id=18' },
  { route: '/pages/my/zizhi' },
  { route: '/pages/my/examine' },
  { route: '/pages/assets/tuiguang' },
  { route: '/pages/view/view?redirectUrl=x', signedIn: true },
  { route: '/pages/view/alipayview?url=x', signedIn: true },
]

/** The page is drawn and quiet: no request in flight, no loading indicator up. */
async function settled(page: Page): Promise<void> {
  // networkidle means 500 ms without requests, which does not say that the answers are drawn; the
  // busy flag and the loading toast are therefore waited for as well.
  await page.waitForLoadState('networkidle')
  await expect(page.locator('#app[aria-busy="true"]')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // A sheet is measured as it rests, not half faded in over the page.
  await page.waitForFunction(() => document.getAnimations().every((motion) => motion.playState !== 'running' || motion.effect?.getComputedTiming().iterations === Infinity))
}

/** Violations that are the app's to mend: all but minor ones and the listed exceptions. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const violation of violations) {
    if (violation.impact === 'minor') continue
    // Exceptions count for their own rule only: the one for heading-order hides no other finding
    // inside .rich-text.
    const exceptions = outsideTheApp.filter((entry) => entry.rule === violation.id).map((entry) => entry.within)
    for (const node of violation.nodes) {
      const target = node.target.join(' ')
      // axe gives a target of several selectors when the element sits in a frame.
      // document.querySelector can look up only the single kind in the top document, so a finding
      // inside a frame is never excepted. closest starts at the element itself, so `within` may
      // name it directly.
      const excepted = node.target.length === 1 && (await page.evaluate(([selector, within]) => within.some((w) => document.querySelector(selector)?.closest(w)), [target, exceptions] as const))
      if (!excepted) found.push(`${violation.impact} ${violation.id}: ${target}`)
    }
  }
  return found
}

test.describe('every route meets axe at phone size', () => {
  for (const routeCase of cases) {
    // The title names the page that is checked, not the address first opened. The two fixed names
    // fit because one entry has `arrive` and one has a function for its route; another of either
    // kind would need a name of its own.
    const name = routeCase.arrive ? '/pages/login/binduser' : typeof routeCase.route === 'string' ? routeCase.route : '/pages/order/detail'
    const openings = routeCase.openings ?? []
    test(`${name}${openings.map((opening) => `, with ${opening.name}`).join('')}`, async ({ page, sandbox }) => {
      const { token } = routeCase.signedIn ? await signIn(page, sandbox) : { token: '' }
      // Has to follow the sign-in, since orderOf sells its card with the token from it.
      const route = typeof routeCase.route === 'string' ? routeCase.route : await routeCase.route(sandbox, token)
      await open(page, route)
      await routeCase.arrive?.(page)
      await settled(page)
      // Compared with an empty list so that a failure prints the findings themselves.
      expect(await findings(page), 'settled').toEqual([])
      // One main region and one level-1 heading; the window is titled as the title bar.
      await expect(page.getByRole('main')).toHaveCount(1)
      // Headings are counted in the front page, the main region above in the whole document.
      await expect(front(page).locator('h1')).toHaveCount(1)
      const bar = front(page).locator('.title-bar h1')
      // Pages without a title bar skip this check. A bar whose heading is empty goes with the
      // window title Quorvel.
      if ((await bar.count()) > 0) await expect(page).toHaveTitle((await bar.textContent()) || 'Quorvel')

      for (const [index, opening] of openings.entries()) {
        // The reload clears away the sheet of the opening before, which would otherwise cover the
        // page. The first opening needs none, as the page has just settled.
        if (index > 0) {
          await page.reload()
          await settled(page)
        }
        // For a sheet that the page opens by itself this merely waits until it is visible.
        await opening.open(page)
        await settled(page)
        expect(await findings(page), opening.name).toEqual([])
      }
    })
  }
})

test.describe('as a screen reader or keyboard user meets the app', () => {
  test('after a push and a pop focus is on the new page heading and the window is titled as the page', async ({ page }) => {
    await open(page)
    await expect(page).toHaveTitle('Quorvel')
    await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click()
    await expect(front(page).getByRole('heading', { level: 1, name: '分类列表' })).toBeFocused()
    await expect(page).toHaveTitle('分类列表')
    // Changing the hash inside the running app pushes the page on top of the category list, so the
    // back button below has that list to return to.
    await page.evaluate(() => (location.hash = '#/pages/index/news'))
    // the page names itself once it opens
    await expect(front(page).getByRole('heading', { level: 1, name: '公告', exact: true })).toBeFocused()
    await expect(page).toHaveTitle('公告')
    await front(page).getByRole('button', { name: '返回' }).click()
    // Going back has to move the focus again: the button that held it belongs to the page just
    // closed.
    await expect(front(page).getByRole('heading', { level: 1, name: '分类列表' })).toBeFocused()
    await expect(page).toHaveTitle('分类列表')
  })

  test('a toast speaks through a polite live region and is no dialog', async ({ page }) => {
    await open(page, '/pages/login/login')
    // Nothing has been filled in, and the tap answers with a toast.
    await front(page).getByRole('button', { name: '登 录' }).click()
    const region = page.locator('[role="status"][aria-live="polite"]')
    await expect(region.locator('.van-toast')).toBeVisible()
    // The pattern asks for at least one character, so the check passes when the attribute is
    // absent or empty.
    await expect(region.locator('.van-toast')).not.toHaveAttribute('role', /./)
    await expect(region.locator('.van-toast')).not.toHaveAttribute('tabindex', /./)
  })

  test('the keyboard focus ring is drawn', async ({ page }) => {
    await open(page, '/pages/login/login')
    // Tab from where the page put focus once it showed, not from the document before it.
    await expect(front(page).locator(':focus')).toHaveCount(1)
    await page.keyboard.press('Tab')
    // The browser's own focus ring computes to auto and no ring to none, so solid shows that a
    // ring styled by the app is in force.
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
    expect(outline).toBe('solid')
  })
})

test.describe('with less motion asked for', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`${reducedMotion}: the banners turn by themselves only without it, and the pause button stops them`, async ({ page }) => {
      // The motion preference and the fake clock both go in before the page opens, so that its
      // scripts start with the preference set and their timers obey runFor.
      await page.emulateMedia({ reducedMotion })
      await page.clock.install()
      await open(page)
      const dots = front(page).getByRole('tablist', { name: '广告' }).getByRole('tab')
      await expect(dots.first()).toHaveAttribute('aria-selected', 'true')
      // Long enough for one turn of the banners: the first dot is then no longer selected, unless
      // less motion is asked for.
      await page.clock.runFor(3500)
      await expect(dots.first()).toHaveAttribute('aria-selected', reducedMotion === 'reduce' ? 'true' : 'false')

      const pause = front(page).getByRole('button', { name: '暂停轮播' })
      // Pressed means paused, which is how the button starts out under reduced motion.
      await expect(pause).toHaveAttribute('aria-pressed', reducedMotion === 'reduce' ? 'true' : 'false')
      if (reducedMotion === 'no-preference') {
        await pause.click()
        // Which banner is up at the pause is read from the page rather than assumed. The 7000 ms
        // that follow are twice the span in which a turn was just seen, so a carousel still
        // running would have moved on.
        const shown = await dots.evaluateAll((tabs) => tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'))
        await page.clock.runFor(7000)
        await expect(dots.nth(shown)).toHaveAttribute('aria-selected', 'true')
      }
      // The marquee and the page slide stand still or fade.
      const marquee = await front(page).getByText(/24小时在线回收卡券/).evaluate((text) => getComputedStyle(text).animationName)
      // Matched by its start, since Vue's scoped styles add an id to the names of keyframes.
      expect(marquee).toMatch(reducedMotion === 'reduce' ? /^none$/ : /^strip-pass/)
      await front(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).click()
      const slide = await front(page).evaluate((section) => getComputedStyle(section).animationName)
      // With less motion the new page fades in instead of sliding.
      expect(slide).toMatch(reducedMotion === 'reduce' ? /^page-fade/ : /^pop-in/)
    })
  }
})
