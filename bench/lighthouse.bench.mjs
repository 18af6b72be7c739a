// Lighthouse's mobile audit (simulated slow 4G, 4x CPU) of every route, beside the Vue + Vant
// floor page, all served gzip-compressed over HTTPS (so HTTP/2) by the same preview server: signed
// in with the demo account, but for the sign-in pages, once with the API on an origin of its own
// and once with the app served from the API's origin. Median of BENCH_LIGHTHOUSE_RUNS runs (3)
// per page. A web app is served over HTTPS (its worker needs it), and over plain HTTP/1.1
// Lighthouse's simulation queues a page's chunks on six connections, each opened anew.
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTE_ARGUMENTS, SIGN_IN_ROUTES, accountArguments, appRoutes, buildApp, figure, median, note, notMeasured, reasonOf, routeUrl, secureProxy, serve, signIn } from './_helpers.bench.mjs'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const PERFORMANCE = 0.99
const ACCESSIBILITY = 0.95
const LCP_X_FLOOR = 1.3

const PAGES = appRoutes().map((route) => ({ name: route, route, signedIn: !SIGN_IN_ROUTES.includes(route) }))
// BENCH_LIGHTHOUSE_PAGES=index/index,my/my audits only the routes that end so (the floor always).
const picked = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').map((key) => key.trim())

/**
 * Puts the session in the origin's local storage, or none. Lighthouse's own reset before each
 * audit then clears the HTTP caches (disk and memory), the worker and its caches, but by default
 * not local storage, so every audit is a cold first visit that is signed in or not.
 */
async function withSession(port, origin, session) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    // an empty document of the app's origin, so that the app itself does not start here
    await page.route(`${origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }))
    await page.goto(`${origin}/`)
    await page.evaluate(
      ([token, user]) => {
        window.localStorage.clear()
        if (!token) return
        window.localStorage.setItem('authcode_new_c', token)
        window.localStorage.setItem('users', user)
      },
      [session?.token, JSON.stringify(session?.user ?? {})],
    )
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(port, url, { save } = {}) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // nor does one install during the audit (the web app registers its worker after the first paint)
    blockedUrlPatterns: ['*/sw.js'],
  })
  const lhr = result.lhr
  if (save) writeFileSync(save, result.report)
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message)
  const audits = lhr.audits
  const failing = Object.values(audits)
    .filter((entry) => entry.scoreDisplayMode === 'binary' && entry.score === 0 && lhr.categories.accessibility.auditRefs.some((ref) => ref.id === entry.id))
    .map((entry) => entry.id)
  return {
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility.score,
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    si: audits['speed-index'].numericValue,
    // Lighthouse 13 names the element in the LCP breakdown insight (a list holding a node item).
    lcpElement: audits['lcp-breakdown-insight']?.details?.items?.find((item) => item.type === 'node')?.snippet ?? '',
    failing,
    // the document's: h2 where the server speaks HTTP/2
    protocol: audits['network-requests']?.details?.items?.[0]?.protocol ?? '',
  }
}

/** The median of each figure over the runs (figures taken one by one, as Lighthouse's own tooling does). */
function summarise(samples) {
  const pick = (key) => median(samples.map((sample) => sample[key]))
  const failing = [...new Set(samples.flatMap((sample) => sample.failing))]
  return { performance: pick('performance'), accessibility: pick('accessibility'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), si: pick('si'), lcpElement: samples[0].lcpElement, failing, protocol: samples[0].protocol }
}

/**
 * The two ways of serving the web app: from an origin of its own, calling the API's origin (a
 * connection of its own, and a CORS preflight before the first call of each signed-in endpoint),
 * or from a folder of the API's own origin (one connection, no preflight).
 */
async function deploy(kind, dirs, sandbox) {
  if (kind === 'apart') {
    const api = await secureProxy(sandbox.url)
    const app = await serve(await buildApp(join(dirs.app, '..', 'app-secure'), api.url), { secure: true })
    return { api, app, appUrl: app.url, label: 'API on its own origin', close: () => Promise.all([api.close(), app.close()]) }
  }
  const dir = join(dirs.app, '..', 'app-shared-origin')
  const front = await secureProxy(sandbox.url, { app: { folder: '/app/', dir } })
  await buildApp(dir, front.url)
  return { api: front, appUrl: `${front.url}/app/`, label: "API on the app's origin (the app under /app/)", close: () => front.close() }
}

export default async function lighthouseBench({ dirs, sandbox, out }) {
  const lines = ['', `# Lighthouse 13 mobile (simulated slow 4G, 4x CPU, served over HTTPS), median of ${RUNS}`]
  const floor = await serve(dirs.vant, { secure: true })
  const { context } = sandbox.sandbox
  const publicUrl = context.publicUrl
  try {
    for (const kind of ['apart', 'shared']) {
      const deployment = await deploy(kind, dirs, sandbox)
      // the pictures the answers name come through the HTTPS front as well, as a server's media would
      context.publicUrl = deployment.api.url
      try {
        lines.push('', `## ${deployment.label}`)
        lines.push(...(await auditAll(deployment.appUrl, floor.url, sandbox, out && join(out, `lighthouse-${kind}`))))
      } finally {
        await deployment.close()
      }
    }
    return lines
  } finally {
    context.publicUrl = publicUrl
    await floor.close()
  }
}

async function auditAll(appUrl, floorUrl, sandbox, out) {
  const lines = []
  let chrome
  try {
    chrome = await launch({
      chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--ignore-certificate-errors', '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      logLevel: 'silent',
    })
  } catch (error) {
    return [notMeasured('lighthouse', `Chromium did not start (${reasonOf(error)})`)]
  }
  const origin = new URL(appUrl).origin
  if (out) mkdirSync(out, { recursive: true })
  const results = {}
  try {
    const pages = PAGES.filter((page) => !picked || picked.some((key) => page.route.endsWith(key)))
    const session = pages.some((page) => page.signedIn) ? await signIn(sandbox) : undefined
    const args = { ...ROUTE_ARGUMENTS, ...(session ? await accountArguments(sandbox, session) : {}) }
    const targets = [{ name: 'floor (Vue + Vant)', url: floorUrl, floor: true }, ...pages.map((page) => ({ ...page, url: routeUrl(appUrl, page.route + (args[page.route] ?? '')) }))]
    // Interleaved, so that a noisy stretch of the machine touches every page alike.
    const samples = Object.fromEntries(targets.map((target) => [target.name, []]))
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        try {
          // the sign-in pages are audited signed out, every other page signed in
          if (!target.floor) await withSession(chrome.port, origin, target.signedIn ? session : null)
          const save = out ? join(out, `lighthouse-${target.name.replace(/\W+/g, '-')}-${run + 1}.json`) : undefined
          samples[target.name].push(await audit(chrome.port, target.url, { save }))
        } catch (error) {
          lines.push(note(`  ${target.name} run ${run + 1}`, `failed: ${reasonOf(error)}`))
        }
      }
    }
    for (const target of targets) if (samples[target.name].length > 0) results[target.name] = summarise(samples[target.name])
    const floor = results[targets[0].name]
    for (const target of targets) {
      const result = results[target.name]
      if (!result) {
        lines.push(notMeasured(target.name, 'no run finished'))
        continue
      }
      const times = `${result.protocol}  FCP ${result.fcp.toFixed(0)} ms  LCP ${result.lcp.toFixed(0)} ms  TBT ${result.tbt.toFixed(0)} ms  CLS ${result.cls.toFixed(3)}  SI ${result.si.toFixed(0)} ms`
      lines.push('', `### ${target.name}  ${times}`)
      if (floor && !target.floor) {
        lines.push(note('  vs floor', `FCP ${(result.fcp / floor.fcp).toFixed(2)} x  LCP ${(result.lcp / floor.lcp).toFixed(2)} x  TBT ${result.tbt.toFixed(0)} vs ${floor.tbt.toFixed(0)} ms`))
      }
      if (result.lcpElement) lines.push(note('  LCP element', result.lcpElement.slice(0, 110)))
      if (result.failing.length > 0) lines.push(note('  accessibility audits failed', result.failing.join(', ')))
      if (target.floor) {
        lines.push(figure('  performance', result.performance, { digits: 2, info: true }), figure('  accessibility', result.accessibility, { digits: 2, info: true }))
        continue
      }
      lines.push(
        figure('  performance', result.performance, { digits: 2, budget: PERFORMANCE, atLeast: true, extra: floor ? `(floor ${floor.performance.toFixed(2)})` : '' }),
        figure('  accessibility', result.accessibility, { digits: 2, budget: ACCESSIBILITY, atLeast: true, extra: floor ? `(floor ${floor.accessibility.toFixed(2)})` : '' }),
      )
      if (floor) lines.push(figure('  LCP', result.lcp / floor.lcp, { unit: 'x floor', digits: 2, budget: LCP_X_FLOOR, extra: `(${result.lcp.toFixed(0)} ms; floor ${floor.lcp.toFixed(0)} ms)` }))
    }
  } finally {
    await chrome.kill()
  }
  return lines
}
