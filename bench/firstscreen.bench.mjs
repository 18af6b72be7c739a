// The first screen: no waterfall before the first paint, drawn before the server has answered,
// and nothing moving when the data arrives (home, catalogue, user centre).
import { FRONT, figure, notMeasured, reasonOf, routeUrl, signIn, startSignedIn } from './_helpers.bench.mjs'

// The server answers the first page late, so that what the screen shows meanwhile is seen.
const ANSWER_LATE_MS = 1500
// Only the entry page's chunk can be named in index.html; a page opened from an address has its
// own preloaded by a small script that reads the address beside the entry (shown, not budgeted).
const PAGES = [
  { name: 'home', route: '/pages/index/index', late: '/index', filled: `${FRONT} ul[aria-label="热门回收"] > li`, preloaded: true },
  { name: 'card catalogue', route: '/pages/card/card', late: '/card', filled: `${FRONT} .section` },
  { name: 'user centre', route: '/pages/my/my', late: '/mindex', filled: `${FRONT} .balance`, signedIn: true },
]

/** In-page, before any script: layout shifts as they happen, and when the first page's view is in place. */
function watchShifts() {
  window.__benchShifts = []
  window.__benchViewAt = Number.NaN
  const observer = new MutationObserver(() => {
    if (!document.querySelector('section.page > :not(header)')) return
    observer.disconnect()
    requestAnimationFrame(() => (window.__benchViewAt = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__benchShifts.push({ value: entry.value, at: entry.startTime, sources: (entry.sources ?? []).map((source) => source.node?.className || source.node?.nodeName || '?') })
  }).observe({ type: 'layout-shift', buffered: true })
}

/** In-page: resource timings of the start, and the first paint. */
function startTimings() {
  // responseEnd is the one end that cross-origin timings (the server's answers) give
  const entries = performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd, initiator: entry.initiatorType }))
  const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
  return { entries, paint }
}

async function firstScreen(page, appUrl, target, sandbox) {
  // every call of the path: the launch step asks for the home data too
  sandbox.sandbox.faults.add({ path: target.late, latencyMs: ANSWER_LATE_MS })
  try {
    await page.goto(routeUrl(appUrl, target.route), { waitUntil: 'commit' })
    await page.waitForSelector(target.filled, { state: 'attached', timeout: 60_000 })
    // the pictures the data brings are in and drawn
    await page.evaluate(() => Promise.all([...document.images].map((image) => (image.complete ? null : new Promise((resolve) => image.addEventListener('load', resolve, { once: true }) || image.addEventListener('error', resolve, { once: true }))))))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))))
    const { entries, paint } = await page.evaluate(startTimings)
    const shifts = await page.evaluate(() => window.__benchShifts)
    const viewAt = await page.evaluate(() => window.__benchViewAt)
    return { entries, paint, shifts, viewAt }
  } finally {
    sandbox.sandbox.faults.clear()
  }
}

export default async function firstscreen({ browser, appUrl, sandbox, slowPage }) {
  const lines = ['', `# First screen (4x CPU slowdown; the first page's data answered ${ANSWER_LATE_MS} ms late)`]
  const appOrigin = new URL(appUrl).origin
  let session
  for (const target of PAGES) {
    const { page, context } = await slowPage(browser)
    try {
      if (target.signedIn) await startSignedIn(page, (session ??= await signIn(sandbox)))
      await page.addInitScript(watchShifts)
      const { entries, paint, shifts, viewAt } = await firstScreen(page, appUrl, target, sandbox)
      const ours = entries.filter((entry) => entry.name.startsWith(appOrigin) && entry.initiator !== 'navigation')
      const entryScript = ours.find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name))
      // What of the app's own starts after the entry script has arrived, and before the page is
      // drawn, was found only by running the entry: one round trip after another.
      const late = ours.filter((entry) => entryScript && entry.start > entryScript.end && entry.start < viewAt)
      const answer = entries.find((entry) => new URL(entry.name).pathname === target.late)
      const shift = shifts.reduce((sum, entry) => sum + entry.value, 0)
      lines.push(
        figure(`${target.name}: fetched after the entry`, late.length, {
          unit: 'files',
          digits: 0,
          ...(target.preloaded ? { budget: 0 } : { info: true }),
          extra: `before the page was drawn${late.length > 0 ? ` (${late.map((entry) => entry.name.split('/').pop()).join(', ')})` : ''}`,
        }),
        // positive: drawn while the server was still at work on the answer
        figure(`  first paint before the answer`, answer ? answer.end - paint : Number.NaN, {
          unit: 'ms',
          digits: 0,
          budget: 0,
          atLeast: true,
          extra: answer ? `(paint ${paint.toFixed(0)} ms, answer in at ${answer.end.toFixed(0)} ms)` : `(no ${target.late} request seen)`,
        }),
        figure(`  page drawn before the answer`, answer ? answer.end - viewAt : Number.NaN, {
          unit: 'ms',
          digits: 0,
          budget: 0,
          atLeast: true,
          extra: `(layout and indicator at ${viewAt.toFixed(0)} ms)`,
        }),
        figure(`  layout shift when the data came`, shift, {
          digits: 3,
          budget: 0,
          extra: shift > 0 ? `(${shifts.map((entry) => `${entry.value.toFixed(3)} at ${entry.at.toFixed(0)} ms: ${entry.sources.join(' ')}`).join('; ')})` : '',
        }),
      )
    } catch (error) {
      lines.push(notMeasured(target.name, reasonOf(error)))
    } finally {
      await context.close()
    }
  }
  return lines
}
