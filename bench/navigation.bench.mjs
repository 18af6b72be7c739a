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

/** In-page: the time of the first pointer or touch event of each tap, on the event's own clock. */
function watchTaps() {
  const mark = (event) => {
    if (window.__benchTapAt === null) window.__benchTapAt = event.timeStamp
  }
  window.addEventListener('pointerdown', mark, true)
  window.addEventListener('touchstart', mark, true)
}

/**
 * In-page: arms a watch that resolves with the ms from the tap to the frame after a new front
 * page for `route` has its view in place (its title bar alone is not the page).
 */
function armDrawn([route, count]) {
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

async function pushOnce(page, entry) {
  const count = await page.locator('section.page').count()
  await page.evaluate(armDrawn, [entry.route, count])
  // by the label's text: the icon font's glyph is part of the button's accessible name
  await page.locator(`${FRONT} nav[aria-label="主导航"] button`).getByText(entry.label, { exact: true }).tap({ timeout: 20_000 })
  const ms = await page.evaluate((timeout) => Promise.race([window.__benchDrawn, new Promise((resolve) => setTimeout(() => resolve('the pushed page was not drawn within 20 s'), timeout))]), 20_000)
  if (typeof ms !== 'number') throw new Error(`${entry.label} → ${entry.route}: ${ms}`)
  return ms
}

export default async function navigation({ browser, appUrl, sandbox, slowPage }) {
  const lines = ['', `# Tab-bar taps, signed in (${DEMO.mobile}), ${PUSHES} pushes (4x CPU slowdown)`]
  const { page, context, cdp } = await slowPage(browser)
  const samples = []
  try {
    await startSignedIn(page, await signIn(sandbox))
    await page.addInitScript(PAGE_HELPERS)
    await page.addInitScript(watchTaps)
    await page.goto(routeUrl(appUrl, '/pages/index/index'))
    await page.locator(`${FRONT} nav[aria-label="主导航"]`).waitFor({ timeout: 60_000 })

    let heapOne
    for (let i = 0; i < PUSHES; i++) {
      samples.push(await pushOnce(page, ENTRIES[i % ENTRIES.length]))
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
      figure('tap to page drawn, median', median(samples), { unit: 'ms', digits: 0, extra: `p95 ${percentile(samples, 95).toFixed(0)} ms` }),
      figure('  first tap on each entry', median(first), { unit: 'ms', digits: 0, info: true, extra: `(${ms(first)}; chunk fetched)` }),
      figure(`  taps ${ENTRIES.length + 1}-${ENTRIES.length + 10}`, median(early), { unit: 'ms', digits: 0, info: true }),
      figure(`  taps ${PUSHES - 9}-${PUSHES}`, median(last), { unit: 'ms', digits: 0, info: true, extra: `(${ms(last)})` }),
      figure(`heap after ${PUSHES} pushes`, heapAll.total / heapOne.total, {
        unit: 'x 1 push',
        digits: 2,
        extra: `(${megabytes(heapAll.total).toFixed(1)} MB vs ${megabytes(heapOne.total).toFixed(1)} MB; JS ${megabytes(heapAll.js).toFixed(1)} vs ${megabytes(heapOne.js).toFixed(1)} MB)`,
      }),
    )
  } catch (error) {
    const done = samples.length > 0 ? ` after ${samples.length} pushes` : ''
    lines.push(notMeasured('tab-bar pushes', `${reasonOf(error)}${done}`))
  } finally {
    await context.close()
  }
  return lines
}
