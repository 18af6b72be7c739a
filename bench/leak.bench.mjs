// Leak soak: pushes each route the demo account can reach over the home page and pops it again,
// CYCLES times, then reads what stayed: the heap after a forced collection, DOM nodes and event
// listeners against the first hundred cycles, and (through the test build's page census) any
// timer, interval or request of a closed page still running.
import { DEMO, FRONT, ROUTE_ARGUMENTS, SIGN_IN_ROUTES, appRoutes, figure, heapAfterGc, megabytes, note, notMeasured, reasonOf, signIn, startSignedIn } from './_helpers.bench.mjs'

const CYCLES = Number(process.env.BENCH_LEAK_CYCLES ?? 500)
const WINDOW = Math.min(100, Math.floor(CYCLES / 2))
const HOME = '/pages/index/index'
const HEAP_GROWTH_MB = 1
const COUNTS_WITHIN = 0.05
// Room for a pushed page's own requests and for a closed page's aborts to land.
const SETTLE_MS = 1000
const STEP_TIMEOUT_MS = 15_000
const MAX_BACKS = 4
// how long a back that closes a layer instead of the page is given
const LAYER_BACK_MS = 1500

/** In-page, before any script: counts the intervals set and not cleared, and the fetches not yet settled, of the whole app. */
function watchRunning() {
  const intervals = new Set()
  const { setInterval: set, clearInterval: clear, fetch: send } = window
  window.setInterval = (...args) => {
    const id = set(...args)
    intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    intervals.delete(id)
    clear(id)
  }
  let fetching = 0
  window.fetch = (...args) => {
    fetching += 1
    const request = send(...args)
    const done = () => void (fetching -= 1)
    request.then(done, done)
    return request
  }
  window.__benchRunning = () => ({ intervals: intervals.size, fetching })
}

/** In-page: the stack holds `pages` pages, the front one is drawn and nothing moves or blocks. */
function stackAt([front, pages, route]) {
  const sections = document.querySelectorAll('section.page')
  const top = document.querySelector(front)
  if (sections.length !== pages || !top?.querySelector(':scope > :not(header)')) return false
  if (route && top.dataset.route !== route) return false
  if (document.getElementById('app')?.getAttribute('aria-busy') === 'true') return false
  return ![...sections].some((section) => section.getAnimations().some((animation) => animation.playState === 'running'))
}

/** In-page: the stack as a line of text, for a step that went wrong. */
function describeStack() {
  const pages = [...document.querySelectorAll('section.page')].map((section) => `${section.dataset.route} ${section.className}`)
  return `${pages.join(', ')}; busy ${document.getElementById('app')?.getAttribute('aria-busy')}; address ${window.location.hash}`
}

const wait = (page, fn, arg, timeout = STEP_TIMEOUT_MS) => page.waitForFunction(fn, arg, { timeout, polling: 50 })

/**
 * In-page: resolves once `test` holds or `ms` have passed, whichever comes first. For a wait
 * that may run out as a matter of course: a `waitForFunction` that times out leaves the driver's
 * promise in the page pending for good, held by DevTools, and the soak would count it.
 */
function settleWithin([test, arg, ms]) {
  const holds = (0, eval)(`(${test})`)
  const end = performance.now() + ms
  return new Promise((resolve) => {
    const check = () => (holds(arg) || performance.now() > end ? resolve() : setTimeout(check, 50))
    check()
  })
}

const settle = (page, fn, arg, ms) => page.evaluate(settleWithin, [fn.toString(), arg, ms])

/**
 * Opens `route` over the home page through the address, as a typed address does, then goes back
 * until the home page is alone again. Throws with what went wrong.
 */
async function pushPop(page, route) {
  await page.evaluate((to) => void (window.location.hash = `#${to}`), route + (ROUTE_ARGUMENTS[route] ?? ''))
  await wait(page, stackAt, [FRONT, 2, null]).catch(async () => {
    throw new Error(`was not drawn over the home page (${await page.evaluate(describeStack)})`)
  })
  await settle(page, () => window.__benchRunning().fetching === 0, undefined, STEP_TIMEOUT_MS)
  // a back closes an open sheet or dialog first, as it does for a person
  for (let backs = 0; backs < MAX_BACKS && (await page.locator('section.page').count()) > 1; backs++) {
    const pages = await page.locator('section.page').count()
    await page.evaluate(() => window.history.back())
    await settle(page, (before) => document.querySelectorAll('section.page').length < before, pages, LAYER_BACK_MS)
  }
  await wait(page, stackAt, [FRONT, 1, HOME]).catch(async () => {
    throw new Error(`did not go back to the home page in ${MAX_BACKS} backs (${await page.evaluate(describeStack)})`)
  })
  // what the closed page started ends with it
  await wait(page, () => {
    const { timers, intervals, requests } = window.__pageCensus().closed
    return timers + intervals + requests === 0
  }, undefined, 3_000).catch(async () => {
    throw new Error(`left running after it closed: ${JSON.stringify(await page.evaluate(() => window.__pageCensus().closed))}`)
  })
}

/** A fresh start on the home page: a new document (the same address with another hash would only push). */
async function restart(page, appUrl) {
  await page.goto(`${appUrl}?start=${Date.now()}#${HOME}`)
  await wait(page, stackAt, [FRONT, 1, HOME], 60_000)
}

async function snapshot(page, cdp) {
  await page.waitForTimeout(SETTLE_MS)
  const heap = await heapAfterGc(cdp)
  const dom = await cdp.send('Memory.getDOMCounters')
  const running = await page.evaluate(() => ({ ...window.__benchRunning(), census: window.__pageCensus() }))
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners, ...running }
}

const within = (value, base) => Math.abs(value - base) / base

export default async function leak({ browser, appUrl, sandbox }) {
  const lines = ['', `# Leak soak: ${CYCLES} push/pop cycles over every route the demo account (${DEMO.mobile}) can reach, no CPU slowdown`]
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const errors = []
  page.on('pageerror', (error) => errors.push(reasonOf(error)))
  try {
    await startSignedIn(page, await signIn(sandbox))
    await page.addInitScript(watchRunning)
    await restart(page, appUrl)
    if (!(await page.evaluate(() => typeof window.__pageCensus === 'function'))) throw new Error('the build carries no page census (not the sandbox mode)')

    // One pass over every route: those that do not come back alone are named and left out.
    const routes = []
    for (const route of appRoutes().filter((path) => path !== HOME && !SIGN_IN_ROUTES.includes(path))) {
      try {
        await pushPop(page, route)
        routes.push(route)
      } catch (error) {
        lines.push(note(`  left out ${route}`, reasonOf(error)))
        await restart(page, appUrl)
      }
    }
    lines.push(note('routes cycled', `${routes.length}`))
    if (routes.length === 0) throw new Error('no route came back to the home page')

    let first
    let lastHundred
    const faults = []
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const route = routes[(cycle - 1) % routes.length]
      try {
        await pushPop(page, route)
      } catch (error) {
        faults.push(`cycle ${cycle} ${route}: ${reasonOf(error)}`)
        if (faults.length > 5) throw new Error(faults.join('; '), { cause: error })
        await restart(page, appUrl)
      }
      if (cycle === WINDOW) first = await snapshot(page, cdp)
      if (cycle === CYCLES - WINDOW && CYCLES - WINDOW > WINDOW) lastHundred = await snapshot(page, cdp)
    }
    const last = await snapshot(page, cdp)
    const closed = last.census.closed
    lines.push(
      figure(`JS heap, cycle ${WINDOW} → ${CYCLES}`, megabytes(last.heap.js - first.heap.js), {
        unit: 'MB',
        digits: 2,
        budget: HEAP_GROWTH_MB,
        extra: `(${megabytes(first.heap.js).toFixed(1)} → ${megabytes(last.heap.js).toFixed(1)} MB; with the DOM's ${megabytes(first.heap.total).toFixed(1)} → ${megabytes(last.heap.total).toFixed(1)} MB)`,
      }),
      // the engine's warm-up (code compiled for functions as they get hot) ends early; a leak would not
      ...(lastHundred ? [note(`JS heap, cycle ${CYCLES - WINDOW} → ${CYCLES}`, `${megabytes(last.heap.js - lastHundred.heap.js).toFixed(2)} MB`)] : []),
      figure('DOM nodes vs the baseline', within(last.nodes, first.nodes) * 100, { unit: '%', budget: COUNTS_WITHIN * 100, extra: `(${first.nodes} → ${last.nodes})` }),
      figure('event listeners vs the baseline', within(last.listeners, first.listeners) * 100, { unit: '%', budget: COUNTS_WITHIN * 100, extra: `(${first.listeners} → ${last.listeners})` }),
      figure('closed pages still running', closed.timers + closed.intervals + closed.requests, {
        digits: 0,
        budget: 0,
        extra: `(timers ${closed.timers}, intervals ${closed.intervals}, requests ${closed.requests}; open pages: ${last.census.open.pages})`,
      }),
      figure('intervals of the whole app', last.intervals, { digits: 0, budget: first.intervals, extra: `(${first.intervals} at cycle ${WINDOW}; fetches in flight ${last.fetching})` }),
      figure('cycles that went wrong', faults.length, { digits: 0, budget: 0, extra: faults.join('; ') }),
      figure('uncaught errors', errors.length, { digits: 0, budget: 0, extra: errors.slice(0, 3).join('; ') }),
    )
  } catch (error) {
    lines.push(notMeasured('leak soak', reasonOf(error)))
  } finally {
    await context.close()
  }
  return lines
}
