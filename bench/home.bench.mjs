// Start to the home page filled with the sandbox's data: categories and hot cards drawn.
import { figure, median, notMeasured, reasonOf, routeUrl } from './_helpers.bench.mjs'

// times the blank Vue page's first paint
const BUDGET = 2
// a repeat visit: the worker answers the app's files and the last visit's lists are drawn at once
const REPEAT_BUDGET = 1.5

// Both grids are drawn only once /index has answered and its lists have rows.
const FILLED =
  'section.page[data-route="/pages/index/index"]:has(ul[aria-label="卡券分类"] > li):has(ul[aria-label="热门回收"] > li)'

/**
 * Milliseconds from navigation start to both grids drawn on a second visit: the first visit
 * leaves the worker in control and the home page's lists kept; the second is timed in the page.
 */
async function repeatVisit(slowPage, browser, url, runs) {
  const samples = []
  for (let i = 0; i < runs; i++) {
    const { page, context } = await slowPage(browser)
    await page.goto(url)
    await page.waitForSelector(FILLED)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    await page.addInitScript((selector) => {
      window.__benchSeen = new Promise((resolve) => {
        const check = () => document.querySelector(selector) && (requestAnimationFrame(() => resolve(performance.now())), true)
        const observer = new MutationObserver(() => check() && observer.disconnect())
        observer.observe(document, { childList: true, subtree: true, attributes: true })
      })
    }, FILLED)
    // a new start, not a jump within the page
    await page.goto('about:blank')
    await page.goto(url, { waitUntil: 'commit' })
    samples.push(await page.evaluate(() => window.__benchSeen))
    await context.close()
  }
  return median(samples)
}

export default async function home({ browser, appUrl, timeTo, slowPage, floors, runs }) {
  const lines = ['', `# Home page filled with data (ms from start, 4x CPU slowdown, median of ${runs})`]
  try {
    const filled = await timeTo(browser, routeUrl(appUrl, '/pages/index/index'), FILLED)
    const ratio = filled / floors.blankStart
    lines.push(figure('home filled', ratio, { unit: 'x blank', digits: 2, budget: BUDGET, extra: `(${filled.toFixed(0)} ms; blank ${floors.blankStart.toFixed(0)} ms)` }))
  } catch (error) {
    lines.push(notMeasured('home filled', `categories and hot cards never both appeared (${reasonOf(error)})`))
  }
  try {
    const filled = await repeatVisit(slowPage, browser, routeUrl(appUrl, '/pages/index/index'), runs)
    const ratio = filled / floors.blankStart
    lines.push(figure('home filled, repeat visit', ratio, { unit: 'x blank', digits: 2, budget: REPEAT_BUDGET, extra: `(${filled.toFixed(0)} ms; blank ${floors.blankStart.toFixed(0)} ms)` }))
  } catch (error) {
    lines.push(notMeasured('home filled, repeat visit', `the second visit never drew both grids (${reasonOf(error)})`))
  }
  return lines
}
