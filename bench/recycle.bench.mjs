// Typing into the recycle centre's batch area while it holds 1000 lines: time from a character
// typed to the frame that shows it painted, read against a bare text area typed in the same run.
import {
  DEMO,
  FRONT,
  figure,
  median,
  notMeasured,
  percentile,
  reasonOf,
  routeUrl,
  signIn,
  startSignedIn,
} from './_helpers.bench.mjs'

const LINES = 1000
const KEYS = 40
const BATCH = 'textarea[aria-label="卡号和卡密"]'
/** Budget of the median and the p95, each against the bare text area's: the browser's own editing of a long text is a floor no page goes under. */
const X_BARE = 1.25

// Lines in the layout of 星河购物卡 (16-digit number, space, 16-digit password).
const batchText = () =>
  Array.from({ length: LINES }, (_, i) => `8100${String(i).padStart(12, '0')} ${String(1_000_000_000_000_000 + i * 7919).slice(0, 16)}`).join('\n')

/**
 * In-page: one character typed at the caret at the start of a frame, and the ms from there to
 * that frame painted (a message posted meanwhile runs once the frame's rendering is done).
 * Starting on the frame keeps the wait for the next vsync, which no page can shorten, out of it.
 */
function typeOneInFrame([digit]) {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now()
      // the editing path of a real key: beforeinput, the insertion at the caret, input
      document.execCommand('insertText', false, digit)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now() - start)
      channel.port2.postMessage(0)
    })
  })
}

/** Puts the caret at the end of the text area `selector`, where the keys go. */
async function caretAtEnd(page, selector) {
  await page.locator(selector).evaluate((element) => {
    element.focus()
    element.setSelectionRange(element.value.length, element.value.length)
  })
}

/** Throws unless the text area `selector` ends with the `count` digits typed. */
async function checkTyped(page, selector, count) {
  const grown = await page.locator(selector).evaluate((element, keys) => element.value.endsWith(keys), Array.from({ length: count }, (_, i) => i % 10).join(''))
  if (!grown) throw new Error('the typed characters did not reach the text area')
}

/**
 * A bare text area of the same box, font and text, on a blank page: what the browser alone needs
 * for a 1000-line text area, beside which the app's figure is read.
 */
async function bareTextArea(page, box) {
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width"><textarea spellcheck="false"></textarea>')
  await page.locator('textarea').evaluate((element, style) => Object.assign(element.style, style), box)
  await page.locator('textarea').fill(batchText())
}

const summary = (samples) => ({ median: median(samples), p95: percentile(samples, 95) })

export default async function recycle({ browser, appUrl, sandbox, slowPage }) {
  const lines = [
    '',
    `# Recycle centre: typing into the batch area holding ${LINES} lines (4x CPU slowdown, ${KEYS} characters, each typed at a frame's start and timed to that frame painted)`,
    `#   beside a bare text area of the same box, typed in turn key by key in the same run; budget: median and p95 each <= ${X_BARE} x the bare text area's`,
  ]
  const app = await slowPage(browser)
  const bare = await slowPage(browser)
  try {
    const { page } = app
    await startSignedIn(page, await signIn(sandbox, DEMO))
    await page.goto(routeUrl(appUrl, '/pages/index/card'))
    const front = page.locator(FRONT)
    await front.getByRole('tab', { name: '多张提交', exact: true }).tap({ timeout: 60_000 })
    const area = front.locator(BATCH)
    await area.waitFor({ timeout: 10_000 })
    await area.fill(batchText())
    // The first focus asks the server whether this account may sell; let that settle.
    await page.waitForTimeout(1000)
    const held = await area.evaluate((element) => element.value.split('\n').length)
    if (held < LINES) throw new Error(`the batch area kept ${held} of ${LINES} lines`)
    const box = await area.evaluate((element) => {
      const style = getComputedStyle(element)
      const keep = ['width', 'height', 'padding', 'border', 'boxSizing', 'fontFamily', 'fontSize', 'lineHeight', 'whiteSpace', 'wordBreak', 'overflowWrap']
      return Object.fromEntries(keep.map((name) => [name, style[name]]))
    })
    await bareTextArea(bare.page, box)

    // Key by key in turn, so that the load of a shared machine weighs on both alike; which of the
    // two goes first alternates, as the second of a pair comes out a little slower.
    const appSelector = `${FRONT} ${BATCH}`
    await caretAtEnd(page, appSelector)
    await caretAtEnd(bare.page, 'textarea')
    const appSamples = []
    const bareSamples = []
    const typeInApp = async (digit) => appSamples.push(await page.evaluate(typeOneInFrame, [digit]))
    const typeInBare = async (digit) => bareSamples.push(await bare.page.evaluate(typeOneInFrame, [digit]))
    for (let i = 0; i < KEYS; i++) {
      const digit = String(i % 10)
      if (i % 2 === 0) {
        await typeInApp(digit)
        await typeInBare(digit)
      } else {
        await typeInBare(digit)
        await typeInApp(digit)
      }
    }
    await checkTyped(page, appSelector, KEYS)
    await checkTyped(bare.page, 'textarea', KEYS)

    const mine = summary(appSamples)
    const floor = summary(bareSamples)
    lines.push(
      figure('key to paint, median', mine.median / floor.median, { unit: 'x bare', digits: 2, budget: X_BARE, extra: `(${mine.median.toFixed(1)} ms)` }),
      figure('key to paint, p95', mine.p95 / floor.p95, { unit: 'x bare', digits: 2, budget: X_BARE, extra: `(${mine.p95.toFixed(1)} ms)` }),
      figure('  bare text area, same box', floor.median, { unit: 'ms', info: true, extra: `p95 ${floor.p95.toFixed(1)} ms (the browser alone, typed in turn with the app)` }),
    )
  } catch (error) {
    lines.push(notMeasured('batch typing', reasonOf(error)))
  } finally {
    await app.context.close()
    await bare.context.close()
  }
  return lines
}
