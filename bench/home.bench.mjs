// Start to the home page filled with the sandbox's data: categories and hot cards drawn.
import { figure, notMeasured, reasonOf, routeUrl } from './_helpers.bench.mjs'

// times the blank Vue page's first paint
const BUDGET = 2

// Both grids are drawn only once /index has answered and its lists have rows.
const FILLED =
  'section.page[data-route="/pages/index/index"]:has(ul[aria-label="卡券分类"] > li):has(ul[aria-label="热门回收"] > li)'

export default async function home({ browser, appUrl, timeTo, floors, runs }) {
  const lines = ['', `# Home page filled with data (ms from start, 4x CPU slowdown, median of ${runs})`]
  try {
    const filled = await timeTo(browser, routeUrl(appUrl, '/pages/index/index'), FILLED)
    const ratio = filled / floors.blankStart
    lines.push(figure('home filled', ratio, { unit: 'x blank', digits: 2, budget: BUDGET, extra: `(${filled.toFixed(0)} ms; blank ${floors.blankStart.toFixed(0)} ms)` }))
  } catch (error) {
    lines.push(notMeasured('home filled', `categories and hot cards never both appeared (${reasonOf(error)})`))
  }
  return lines
}
