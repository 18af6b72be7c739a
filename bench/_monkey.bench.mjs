// The monkey run: a seeded random walk over the app against the sandbox (taps on anything
// tappable, typing into fields, back, reload, a few seconds offline), with checks whenever the
// walk pauses and the sandbox's own invariant check at the end. The same seed makes the same
// choices, so a failure is replayed with `npm run soak -- --seed N`.
import { DEMO, FRONT, reasonOf, routeUrl, signIn } from './_helpers.bench.mjs'

const HOME = '/pages/index/index'

const PAUSE_EVERY = 25
const PAUSE_MS = 2000
const STEP_TIMEOUT_MS = 5000
const OFFLINE_MS = [2000, 4000]
const TEXTS = ['', '0', '13800138000', 'demo1234', '100', '12.5', '-1', 'abc', '测试 文字', '<b>x</b>', '1'.repeat(40), '6'.repeat(18), ' ', '9999999999']

/** A small seeded generator (mulberry32): the same seed, the same walk. */
export function random(seed) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, below: (n) => Math.floor(next() * n), pick: (items) => items[Math.floor(next() * items.length)] }
}

/** In-page, before any script: unhandled rejections are reported on the console, where the driver reads them. */
function reportRejections() {
  window.addEventListener('unhandledrejection', (event) => console.error('[soak] unhandled rejection:', String(event.reason?.stack ?? event.reason)))
}

/**
 * In-page: what a person could act on right now, on top: the open layer's controls when a sheet
 * or dialog is up, else the front page's. Each as its centre and a short name for the log.
 */
function targets([front]) {
  // a toast (a dialog to assistive technology) takes no taps: what lies under it does
  const layers = [...document.querySelectorAll('.van-popup, .van-dialog, [role="dialog"]')].filter(
    (layer) => !layer.classList.contains('van-toast') && layer.getBoundingClientRect().height > 0 && getComputedStyle(layer).visibility !== 'hidden',
  )
  const scope = layers.at(-1) ?? document.querySelector(front)
  if (!scope) return { taps: [], fields: [], scope: 'no page' }
  const visible = (element) => {
    const box = element.getBoundingClientRect()
    if (box.width < 4 || box.height < 4 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return null
    const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1)
    const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1)
    // only what is really on top at its centre
    const hit = document.elementFromPoint(x, y)
    return hit && (hit === element || element.contains(hit)) ? { x, y } : null
  }
  const name = (element) => `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
  const pick = (selector) =>
    [...scope.querySelectorAll(selector)].flatMap((element) => {
      const point = visible(element)
      return point ? [{ ...point, name: name(element) }] : []
    })
  return {
    scope: scope.dataset.route ?? `${scope.className}`.slice(0, 40),
    taps: pick('button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], .van-cell--clickable, .van-grid-item, .van-tabbar-item, label'),
    fields: pick('input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([readonly]), textarea:not([readonly])'),
  }
}

/** In-page: what is wrong once the walk has paused: a blank page, an indicator or a mask with nothing to answer. */
function pausedFaults([front]) {
  const faults = []
  const top = document.querySelector(front)
  if (!top) faults.push('blank: no page in front')
  else if (!top.querySelector(':scope > :not(header)') || top.getBoundingClientRect().height === 0) faults.push(`blank: ${top.dataset.route} shows no view`)
  const shown = (element) => element.getBoundingClientRect().height > 0 && getComputedStyle(element).display !== 'none' && getComputedStyle(element).visibility !== 'hidden'
  if (document.getElementById('app')?.getAttribute('aria-busy') === 'true') faults.push('loading: the app is still busy')
  if ([...document.querySelectorAll('.van-toast--loading')].some(shown)) faults.push('loading: a loading toast is still up')
  const masks = [...document.querySelectorAll('.van-overlay')].filter(shown)
  const layers = [...document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog')].filter(shown)
  if (masks.length > layers.length) faults.push(`overlay: ${masks.length} masks over ${layers.length} sheets or dialogs`)
  return faults
}

/** Waits (briefly) until nothing moves: a finger aims at what has come to rest. */
async function atRest(page) {
  await page
    // endless ones (a spinner, a ticker) never come to rest
    .waitForFunction(() => !document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity), undefined, { timeout: 2000, polling: 50 })
    .catch(() => undefined)
}

async function invariants(sandbox) {
  const response = await fetch(`${sandbox.url}/__dev/invariants`, { headers: { 'X-Sandbox-Key': sandbox.devKey } })
  return response.json()
}

/**
 * Walks for `minutes` (or `maxSteps`). Returns the figures and, for each fault, the step it was
 * seen after; `steps` is the whole walk, one line a step, to replay it by hand or by seed.
 */
export async function walk({ browser, appUrl, sandbox, seed, minutes, maxSteps = Infinity, log = () => undefined }) {
  const rng = random(seed)
  const allowed = [new URL(appUrl).origin, new URL(sandbox.url).origin]
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'zh-CN' })
  // nothing leaves the machine: only the app and the sandbox answer
  await context.route('**/*', (route) => (allowed.some((origin) => route.request().url().startsWith(origin)) || route.request().url().startsWith('data:') ? route.continue() : route.abort()))
  const page = await context.newPage()
  // a window the app opens (an outside address) is shut at once
  page.on('popup', (opened) => void opened.close().catch(() => undefined))
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  const steps = []
  const faults = { errors: [], rejections: [], blank: [], stuck: [], invariants: [] }
  const at = () => `after step ${steps.length}`
  page.on('pageerror', (error) => faults.errors.push(`${at()}: ${reasonOf(error)}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[soak] unhandled rejection')) faults.rejections.push(`${at()}: ${message.text().slice(28, 200)}`)
  })
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined))
  const step = (line) => {
    steps.push(line)
    log(`${steps.length} ${line}`)
  }

  try {
    const before = await invariants(sandbox)
    if (!before.ok) throw new Error(`the sandbox was not whole before the walk: ${before.broken.join('; ')}`)
    await page.addInitScript(reportRejections)
    await page.goto(routeUrl(appUrl, HOME))
    // signed in once: the walk may sign out, and a reload keeps what the app stored
    const session = await signIn(sandbox, DEMO)
    await page.evaluate(([token, user]) => {
      window.localStorage.setItem('authcode_new_c', token)
      window.localStorage.setItem('users', user)
    }, [session.token, JSON.stringify(session.user ?? {})])
    await page.reload()
    await page.locator(FRONT).waitFor({ timeout: 60_000 })

    const until = Date.now() + minutes * 60_000
    while (Date.now() < until && steps.length < maxSteps) {
      const roll = rng.next()
      try {
        await atRest(page)
        if (roll < 0.65) {
          const { taps, scope } = await page.evaluate(targets, [FRONT])
          if (taps.length === 0) step(`tap: nothing to tap on ${scope}`)
          else {
            const target = taps[rng.below(taps.length)]
            step(`tap ${target.name} at ${target.x.toFixed(0)},${target.y.toFixed(0)}`)
            await page.touchscreen.tap(target.x, target.y)
          }
        } else if (roll < 0.82) {
          const { fields, scope } = await page.evaluate(targets, [FRONT])
          const text = rng.pick(TEXTS)
          if (fields.length === 0) step(`type: no field on ${scope}`)
          else {
            const field = fields[rng.below(fields.length)]
            step(`type ${JSON.stringify(text)} into ${field.name} at ${field.x.toFixed(0)},${field.y.toFixed(0)}`)
            await page.touchscreen.tap(field.x, field.y)
            await page.keyboard.press('Control+A')
            await page.keyboard.insertText(text)
          }
        } else if (roll < 0.95) {
          step('back')
          await page.evaluate(() => window.history.back())
        } else if (roll < 0.98) {
          step('reload')
          await page.reload({ timeout: 30_000 })
        } else {
          const ms = OFFLINE_MS[0] + rng.below(OFFLINE_MS[1] - OFFLINE_MS[0])
          step(`offline for ${ms} ms`)
          await context.setOffline(true)
          await page.waitForTimeout(ms)
          await context.setOffline(false)
        }
        // a person's pace, drawn from the seed too
        await page.waitForTimeout(100 + rng.below(400))
        // a back from the first page leaves the app, as on a phone; the person opens it again
        if (!page.url().startsWith(appUrl)) {
          step('the app was left: opened again')
          await page.goto(routeUrl(appUrl, HOME))
        }
      } catch (error) {
        // a step that raced the page (it moved under the finger) is part of a walk, not a fault
        step(`  (step did not finish: ${reasonOf(error).slice(0, 80)})`)
        await context.setOffline(false)
      }
      if (steps.length % PAUSE_EVERY === 0 || Date.now() >= until) {
        await page.waitForTimeout(PAUSE_MS)
        const seen = await page.evaluate(pausedFaults, [FRONT]).catch((error) => [`blank: the page did not answer (${reasonOf(error)})`])
        for (const fault of seen) (fault.startsWith('blank') ? faults.blank : faults.stuck).push(`${at()}: ${fault}`)
      }
    }
    await page.waitForTimeout(PAUSE_MS)
    const after = await invariants(sandbox)
    faults.invariants.push(...after.broken)
  } finally {
    await context.close()
  }
  return { steps, faults }
}

/** The lines that tell how to replay a walk that found faults. */
export function replayLines(seed, minutes, result, tail = 40) {
  const shown = result.steps.slice(-tail).map((line, i) => `  ${result.steps.length - Math.min(tail, result.steps.length) + i + 1}. ${line}`)
  return [`replay: npm run soak -- --seed ${seed} --minutes ${minutes}`, `last ${shown.length} of ${result.steps.length} steps:`, ...shown]
}
