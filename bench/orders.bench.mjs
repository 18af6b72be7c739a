// The order list holding 1000 rows: loading them page by page, frame times while scrolling, and
// the heap they take compared with 50 rows; then the same list grown to 5000 rows, whose heap is
// read against the 1000 rows'.
import {
  FRONT,
  VSYNC_MS,
  callSandbox,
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

const ORDERS = 1000
const FEW = 50
const MANY = Number(process.env.BENCH_ORDERS_MANY ?? 5000)
const MANY_X_ORDERS = 1.2
const ACCOUNT = { mobile: '13700009999', password: 'bench1234' }
// 畅联充值卡: a password-only kind with a fixed 50 face value, so one order is one short request.
const KIND = { cardtype: '203', cardprice: 50 }
const SUBMITTERS = 16
const WHEEL_STEPS = 150
const WHEEL_PX = 100

const ROW = 'article[data-batchno]'
// BENCH_ORDERS_CENSUS=1 adds what each further row costs, by kind of heap object (two heap snapshots).
const CENSUS = Boolean(process.env.BENCH_ORDERS_CENSUS)

/** A verified, signed account with MANY one-card orders, each submitted through /tocard. */
async function accountWithOrders(sandbox) {
  const made = await callSandbox(sandbox, '/__dev/users', { ...ACCOUNT, shiming: 1, dianziqian: 0 })
  if (!made.ok) throw new Error(`the account could not be made: ${made.error}`)
  const session = await signIn(sandbox, ACCOUNT)
  let next = 0
  const submitter = async () => {
    while (next < MANY) {
      const n = next++
      const cardpsw = `6${String(n).padStart(17, '0')}`
      const answer = await callSandbox(sandbox, '/tocard', { ...KIND, type: 0, cardpsw: [cardpsw] }, session.token)
      if (answer.code !== 0) throw new Error(`order ${n + 1} refused: ${answer.msg}`)
    }
  }
  await Promise.all(Array.from({ length: SUBMITTERS }, submitter))
  return session
}

/**
 * In-page: marks the element that scrolls the list — the front page's scrollable box with the
 * most to scroll, which is the page container itself when the list has no scroller of its own.
 */
function markScroller([front]) {
  const page = document.querySelector(front)
  if (!page) return null
  let best = page
  let room = page.scrollHeight - page.clientHeight
  for (const element of page.querySelectorAll('*')) {
    const overflow = getComputedStyle(element).overflowY
    if (overflow !== 'auto' && overflow !== 'scroll') continue
    const extra = element.scrollHeight - element.clientHeight
    if (extra > room) {
      best = element
      room = extra
    }
  }
  best.setAttribute('data-bench-scroller', '')
  return best === page ? 'the page container' : `the list's own scroller (${best.className || best.tagName.toLowerCase()})`
}

/**
 * Keeps scrolling the list to its end until it holds `target` rows, says it has no more, or no
 * page comes for `stallMs`. The list draws only the rows near the view, so what it holds is
 * counted from the answers it received (told apart by order number, as the list does).
 */
async function scrollUntil(page, held, target, stallMs) {
  let last = held.size
  let grewAt = Date.now()
  while (held.size < target && Date.now() - grewAt < stallMs) {
    const finished = await page.evaluate(() => {
      const scroller = document.querySelector('[data-bench-scroller]')
      scroller.scrollTop = scroller.scrollHeight
      return scroller.textContent.includes('没有更多了')
    })
    if (finished) break
    await page.waitForTimeout(50)
    if (held.size !== last) {
      last = held.size
      grewAt = Date.now()
    }
  }
  return held.size
}

/** Order numbers of the rows every /orders answer brought, as they arrive. */
function countOrders(page) {
  const held = new Set()
  page.on('response', async (response) => {
    if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== '/orders') return
    const answer = await response.json().catch(() => null)
    for (const row of answer?.data?.data ?? []) held.add(row.batchno)
  })
  return held
}

/** In-page: starts recording requestAnimationFrame deltas; `__benchStopFrames()` hands them back. */
function recordFrames() {
  const deltas = []
  let last = 0
  let running = true
  const frame = (time) => {
    if (!running) return
    if (last) deltas.push(time - last)
    last = time
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  window.__benchStopFrames = () => {
    running = false
    return deltas
  }
}

/** A heap snapshot of the page: self size and count by kind of node (constructor, string, code). */
async function heapCensus(cdp) {
  const chunks = []
  const take = (event) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snapshot = JSON.parse(chunks.join(''))
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const kinds = new Map()
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + type]]
    // strings by their shape (digits as #), the rest by constructor
    const label = kind.includes('string') ? `${kind} ${String(snapshot.strings[snapshot.nodes[i + name]]).slice(0, 40).replace(/\d/g, '#')}` : `${kind} ${String(snapshot.strings[snapshot.nodes[i + name]]).slice(0, 60)}`
    const entry = kinds.get(label) ?? { count: 0, bytes: 0 }
    entry.count++
    entry.bytes += snapshot.nodes[i + size]
    kinds.set(label, entry)
  }
  return kinds
}

/** The kinds of heap object that grew most from `before` to `after`, per row added. */
function censusLines(before, after, rows, top = 12) {
  const grown = [...after].map(([label, { count, bytes }]) => ({ label, count: count - (before.get(label)?.count ?? 0), bytes: bytes - (before.get(label)?.bytes ?? 0) }))
  grown.sort((a, b) => b.bytes - a.bytes)
  const total = grown.reduce((sum, entry) => sum + entry.bytes, 0)
  return [
    note('heap census, per row added', `${(total / rows).toFixed(0)} B (self sizes of every kind of node, snapshot to snapshot)`),
    ...grown.slice(0, top).map((entry) => note('', `${(entry.bytes / rows).toFixed(1).padStart(7)} B ${(entry.count / rows).toFixed(2).padStart(6)} x  ${entry.label}`)),
  ]
}

const scrollTopOf = (page) => page.evaluate(() => document.querySelector('[data-bench-scroller]').scrollTop)

export default async function orders({ browser, appUrl, sandbox, slowPage }) {
  const lines = ['', `# Order list with ${ORDERS} rows, pages of 5 (4x CPU slowdown)`]
  let session
  try {
    session = await accountWithOrders(sandbox)
  } catch (error) {
    lines.push(notMeasured('order list', `the orders could not be made (${reasonOf(error)})`))
    return lines
  }

  const { page, context, cdp } = await slowPage(browser)
  try {
    await startSignedIn(page, session)
    const held = countOrders(page)
    await page.goto(routeUrl(appUrl, '/pages/order/order'))
    await page.locator(`${FRONT} ${ROW}`).first().waitFor({ timeout: 60_000 })
    const scroller = await page.evaluate(markScroller, [FRONT])

    const few = await scrollUntil(page, held, FEW, 15_000)
    await page.waitForTimeout(500)
    const heapFew = await heapAfterGc(cdp)

    const loadStart = Date.now()
    const all = await scrollUntil(page, held, ORDERS, 30_000)
    const loadSeconds = (Date.now() - loadStart) / 1000
    await page.waitForTimeout(500)
    const heapAll = await heapAfterGc(cdp)
    const censusAll = CENSUS ? await heapCensus(cdp) : null
    lines.push(note('rows held', `${all} (pages loaded by scrolling ${scroller}; ${few} → ${all} in ${loadSeconds.toFixed(1)} s)`))
    if (all < ORDERS) lines.push(notMeasured(`${ORDERS} rows`, `the list stopped at ${all} rows; the figures below are for ${all}`))

    // Scroll from the top with the wheel, as a user would, recording every frame meanwhile.
    await page.evaluate(() => {
      document.querySelector('[data-bench-scroller]').scrollTop = 0
    })
    await page.waitForTimeout(500)
    // Read in the page: a locator here would bring the driver's own script into the page after
    // the 1000 rows' reading (some 0.3 MB of heap, counted as if the rows cost it).
    const box = await page.evaluate(() => {
      const { x, y, width, height } = document.querySelector('[data-bench-scroller]').getBoundingClientRect()
      return { x, y, width, height }
    })
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(recordFrames)
    for (let i = 0; i < WHEEL_STEPS; i++) await page.mouse.wheel(0, WHEEL_PX)
    // the last steps' smooth scrolling is still running
    await page.waitForTimeout(150)
    let frames = await page.evaluate(() => window.__benchStopFrames())
    let how = `wheel, ${WHEEL_STEPS} steps of ${WHEEL_PX} px`
    if ((await scrollTopOf(page)) === 0) {
      // The wheel did not reach the list: scroll it from the frames themselves.
      how = `scrollBy ${WHEEL_PX} px a frame, ${WHEEL_STEPS} frames`
      frames = await page.evaluate(
        ([steps, px]) =>
          new Promise((resolve) => {
            const scroller = document.querySelector('[data-bench-scroller]')
            const deltas = []
            let last = 0
            const frame = (time) => {
              if (last) deltas.push(time - last)
              last = time
              scroller.scrollBy(0, px)
              if (deltas.length < steps) requestAnimationFrame(frame)
              else resolve(deltas)
            }
            requestAnimationFrame(frame)
          }),
        [WHEEL_STEPS, WHEEL_PX],
      )
    }
    const scrolled = await scrollTopOf(page)
    lines.push(
      note('scrolled', `${scrolled.toFixed(0)} px in ${frames.length} frames (${how})`),
      // a frame on the 60 Hz cadence is 16.7 ms however idle the page: that is within "16 ms"
      figure('scroll frame time, median', median(frames), { unit: 'ms', budget: 16, budgetText: '16 ms, one 60 Hz frame', slack: VSYNC_MS - 16 + 0.1 }),
      figure('scroll frame time, p95', percentile(frames, 95), { unit: 'ms', budget: 50, extra: `longest ${Math.max(...frames).toFixed(1)} ms` }),
      figure(`heap with ${all} rows`, heapAll.total / heapFew.total, {
        unit: `x ${few} rows`,
        digits: 2,
        budget: 2,
        budgetText: '2 x',
        extra: `(${megabytes(heapAll.total).toFixed(1)} MB vs ${megabytes(heapFew.total).toFixed(1)} MB; JS ${megabytes(heapAll.js).toFixed(1)} vs ${megabytes(heapFew.js).toFixed(1)} MB)`,
      }),
    )

    // Grown on to MANY rows: what each further row costs once the list draws only those in view.
    const many = await scrollUntil(page, held, MANY, 30_000)
    await page.waitForTimeout(500)
    const heapMany = await heapAfterGc(cdp)
    if (many < MANY) lines.push(notMeasured(`${MANY} rows`, `the list stopped at ${many} rows`))
    if (censusAll) lines.push(...censusLines(censusAll, await heapCensus(cdp), many - all))
    lines.push(
      figure(`heap with ${many} rows`, heapMany.total / heapAll.total, {
        unit: `x ${all} rows`,
        digits: 2,
        budget: MANY_X_ORDERS,
        budgetText: `${MANY_X_ORDERS} x`,
        extra: `(${megabytes(heapMany.total).toFixed(1)} MB vs ${megabytes(heapAll.total).toFixed(1)} MB; JS ${megabytes(heapMany.js).toFixed(1)} vs ${megabytes(heapAll.js).toFixed(1)} MB)`,
      }),
    )
  } catch (error) {
    lines.push(notMeasured('order list', reasonOf(error)))
  } finally {
    await context.close()
  }
  return lines
}
