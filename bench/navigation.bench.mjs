// Tab-bar taps: time from the tap to the pushed page drawn, and what 100 pushes leave on the heap
// (every tap pushes a fresh page and nothing pops them, so the stack grows with each one).
import {
  DEMO,
  FRONT,
  PAGE_HELPERS,
  figure,
  heapAfterGc,
  median,
  megabytes,
  note,
  notMeasured,
  percentile,
  reasonOf,
  routeUrl,
  signIn,
  startSignedIn,
} from './_helpers.bench.mjs'

const PUSHES = 100
// The entries whose pages carry the tab bar again, so the next tap can follow at once.
const ENTRIES = [
  { label: '分类', route: '/pages/card/card' },
  { label: '订单', route: '/pages/order/order' },
  { label: '我的', route: '/pages/my/my' },
  { label: '首页', route: '/pages/index/index' },
]
// Room for the shown page's own requests before the heap is read.
const SETTLE_MS = 1500
// median and p95 of a push, each against the floor's own, measured in the same run
const X_FLOOR = 1.0
const HEAP_PER_PUSH_MB = 0.5

/**
 * In-page: when each tap ends (the finger lifts: pointerup, or touchend), on the event's own
 * clock. Until then no app can tell a tap from the start of a scroll, and how long a finger
 * rests is the person's (or the driver's) time; it is where a browser's interaction timing
 * starts for the click that follows.
 */
function watchTaps() {
  const mark = (event) => {
    if (window.__benchTapAt === null) window.__benchTapAt = event.timeStamp
  }
  window.addEventListener('pointerup', mark, true)
  window.addEventListener('touchend', mark, true)
}

/**
 * In-page: arms a watch that resolves with the ms from the tap to the frame after a new front
 * page for `route` has its view in place (its title bar alone is not the page).
 */
function armDrawn(route) {
  const count = document.querySelectorAll('section.page').length
  window.__benchTapAt = null
  window.__benchDrawn = new Promise((resolve) => {
    const drawn = () => {
      const pages = document.querySelectorAll('section.page')
      const last = pages[pages.length - 1]
      return pages.length > count && last.dataset.route === route && !last.classList.contains('page--behind') && last.querySelector(':scope > :not(header)')
    }
    const finish = () =>
      window.__benchAfterPaint().then((paintedAt) => resolve(window.__benchTapAt === null ? 'no pointer event reached the page' : paintedAt - window.__benchTapAt))
    if (drawn()) return void finish()
    const observer = new MutationObserver(() => {
      if (!drawn()) return
      observer.disconnect()
      finish()
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

/** The centre of each entry's button: the tab bar is fixed, in the same place on every page that carries it. */
async function entryPoints(page) {
  const points = new Map()
  for (const entry of ENTRIES) {
    // by the label's text: the icon font's glyph is part of the button's accessible name
    const box = await page.locator(`${FRONT} nav[aria-label="主导航"] button`).filter({ hasText: entry.label }).first().boundingBox()
    if (!box) throw new Error(`no tab-bar button ${entry.label}`)
    points.set(entry.label, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
  }
  return points
}

/**
 * One tap, sent as the device's touch: no locator or hit-target check of the driver runs in the
 * page while the tap is timed, only the app.
 */
async function pushOnce(page, cdp, entry, point) {
  // as a person would: once the page has popped in, its blocking loading indicator has gone and
  // the finger's point is on the entry's button (checked before the tap, not while it is timed)
  await page.waitForFunction(
    ([front, label, x, y]) => {
      if (document.getElementById('app')?.getAttribute('aria-busy') === 'true') return false
      if (document.querySelector(front)?.getAnimations().some((animation) => animation.playState === 'running')) return false
      const button = document.elementFromPoint(x, y)?.closest('button')
      return Boolean(button?.closest(front) && button.textContent?.includes(label))
    },
    [FRONT, entry.label, point.x, point.y],
    { timeout: 20_000, polling: 'raf' },
  )
  await page.evaluate(armDrawn, entry.route)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const ms = await page.evaluate((timeout) => Promise.race([window.__benchDrawn, new Promise((resolve) => setTimeout(() => resolve('the pushed page was not drawn within 20 s'), timeout))]), 20_000)
  if (typeof ms !== 'number') throw new Error(`${entry.label} → ${entry.route}: ${ms}`)
  return ms
}

/** In-page, for the floor: the next page is the one more section in the document. */
function armFloorDrawn() {
  const count = document.querySelectorAll('section.page').length
  window.__benchTapAt = null
  window.__benchDrawn = new Promise((resolve) => {
    const finish = () => window.__benchAfterPaint().then((paintedAt) => resolve(window.__benchTapAt === null ? 'no pointer event reached the page' : paintedAt - window.__benchTapAt))
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('section.page').length <= count) return
      observer.disconnect()
      finish()
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

/** The same taps on the Vue + Vant floor, whose tab bar moves the address and pushes a page with another list: the floor of a push. */
async function floorPushes(browser, floorUrl, slowPage) {
  const { page, context, cdp } = await slowPage(browser)
  try {
    await page.addInitScript(PAGE_HELPERS)
    await page.addInitScript(watchTaps)
    await page.goto(floorUrl)
    const points = []
    for (let i = 0; i < ENTRIES.length; i++) {
      const box = await page.locator('section.page .van-tabbar-item').nth(i).boundingBox()
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    }
    const samples = []
    for (let i = 0; i < PUSHES; i++) {
      // the same turn of entries as the app's taps: 分类, 订单, 我的, 首页
      const point = points[(i + 1) % ENTRIES.length]
      await page.evaluate(armFloorDrawn)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const ms = await page.evaluate(() => Promise.race([window.__benchDrawn, new Promise((resolve) => setTimeout(() => resolve('no page within 20 s'), 20_000))]))
      if (typeof ms !== 'number') throw new Error(`floor: ${ms}`)
      samples.push(ms)
    }
    return samples
  } finally {
    await context.close()
  }
}

export default async function navigation({ browser, appUrl, floorUrls, sandbox, slowPage }) {
  const lines = ['', `# Tab-bar taps, signed in (${DEMO.mobile}), ${PUSHES} pushes (4x CPU slowdown)`]
  const { page, context, cdp } = await slowPage(browser)
  const samples = []
  try {
    await startSignedIn(page, await signIn(sandbox))
    await page.addInitScript(PAGE_HELPERS)
    await page.addInitScript(watchTaps)
    await page.goto(routeUrl(appUrl, '/pages/index/index'))
    await page.locator(`${FRONT} nav[aria-label="主导航"]`).waitFor({ timeout: 60_000 })

    const points = await entryPoints(page)
    let heapOne
    for (let i = 0; i < PUSHES; i++) {
      const entry = ENTRIES[i % ENTRIES.length]
      samples.push(await pushOnce(page, cdp, entry, points.get(entry.label)))
      if (i === 0) {
        await page.waitForTimeout(SETTLE_MS)
        heapOne = await heapAfterGc(cdp)
      }
    }
    await page.waitForTimeout(SETTLE_MS)
    const heapAll = await heapAfterGc(cdp)

    // The first tap on each entry also fetches that page's chunk; later ones show how the cost
    // follows the depth of the stack.
    const first = samples.slice(0, ENTRIES.length)
    const early = samples.slice(ENTRIES.length, ENTRIES.length + 10)
    const last = samples.slice(-10)
    const ms = (values) => values.map((value) => value.toFixed(0)).join(', ')
    lines.push(
      figure('tap to page drawn, p95', percentile(samples, 95), { unit: 'ms', digits: 0, info: true, extra: `median ${median(samples).toFixed(0)} ms` }),
      figure('  first tap on each entry', median(first), { unit: 'ms', digits: 0, info: true, extra: `(${ms(first)}; chunk fetched)` }),
      figure(`  taps ${ENTRIES.length + 1}-${ENTRIES.length + 10}`, median(early), { unit: 'ms', digits: 0, info: true }),
      figure(`  taps ${PUSHES - 9}-${PUSHES}`, median(last), { unit: 'ms', digits: 0, info: true, extra: `(${ms(last)})` }),
      note(
        '  median by entry',
        ENTRIES.map((entry, index) => `${entry.label} ${median(samples.filter((_, i) => i >= ENTRIES.length && i % ENTRIES.length === index)).toFixed(0)} ms`).join(', '),
      ),
      figure('heap per pushed page', megabytes(heapAll.total - heapOne.total) / (PUSHES - 1), {
        unit: 'MB',
        digits: 3,
        budget: HEAP_PER_PUSH_MB,
        extra: `(${megabytes(heapAll.total).toFixed(1)} MB after ${PUSHES} pushes vs ${megabytes(heapOne.total).toFixed(1)} MB after 1; JS ${megabytes(heapAll.js).toFixed(1)} vs ${megabytes(heapOne.js).toFixed(1)} MB)`,
      }),
    )
  } catch (error) {
    const done = samples.length > 0 ? ` after ${samples.length} pushes` : ''
    lines.push(notMeasured('tab-bar pushes', `${reasonOf(error)}${done}`))
  } finally {
    await context.close()
  }
  try {
    const floor = await floorPushes(browser, floorUrls.vant, slowPage)
    lines.push(
      figure('  floor (Vue + Vant), p95', percentile(floor, 95), { unit: 'ms', digits: 0, info: true, extra: `median ${median(floor).toFixed(0)} ms: the same taps moving the address and pushing a page with a nav bar, a list and a tab bar` }),
      figure('  floor taps 5-14, 91-100', median(floor.slice(ENTRIES.length, ENTRIES.length + 10)), { unit: 'ms', digits: 0, info: true, extra: `and ${median(floor.slice(-10)).toFixed(0)} ms` }),
    )
    if (samples.length === PUSHES) {
      lines.push(
        figure('push, median / floor median', median(samples) / median(floor), { unit: 'x', digits: 2, budget: X_FLOOR }),
        figure('push, p95 / floor p95', percentile(samples, 95) / percentile(floor, 95), { unit: 'x', digits: 2, budget: X_FLOOR }),
      )
    }
  } catch (error) {
    lines.push(notMeasured('  floor (Vue + Vant)', reasonOf(error)))
  }
  return lines
}
