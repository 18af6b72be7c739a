// The web-flow pages in a real browser, framed by an app-like parent page: their script runs
// under the page's CSP, their buttons reach the sandbox, and their messages reach the parent.

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type RunningSandbox } from '../server'
import { DEMO, DEMO_UNVERIFIED } from '../seed'

const CHROMIUM = '/usr/bin/chromium'

// Where the browser is not installed at this path the whole suite is skipped, so a green run there
// says nothing about the pages.
describe.skipIf(!existsSync(CHROMIUM))('web-flow pages in a browser', () => {
  let sandbox: RunningSandbox
  let parent: Server
  let parentUrl = ''
  let browser: BrowserContext
  let profile = ''

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, log: () => {} })
    // stands in for the app: frames the address it is given and keeps every message it receives
    parent = createServer((req, res) => {
      // req.url holds only path and query, so URL needs a base; its host is not used. searchParams
      // undoes the encoding applied in framed().
      const target = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? ''
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      // The message listener is installed before the iframe is parsed, so an early message is kept
      // too. Quotes in the address are escaped to keep it inside the src attribute.
      res.end(`<!doctype html><script>window.messages=[];addEventListener('message',e=>messages.push(e.data))</script>
<iframe id="flow" style="width:375px;height:700px" src="${target.replace(/"/g, '&quot;')}"></iframe>`)
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => parent.listen(0, '127.0.0.1', resolve))
    parentUrl = `http://127.0.0.1:${(parent.address() as AddressInfo).port}/`
    // A persistent context needs a directory of its own; a fresh one keeps cookies and storage of
    // earlier runs out.
    profile = mkdtempSync(join(tmpdir(), 'sandbox-chromium-'))
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
  }, 60_000)

  afterAll(async () => {
    // The browser goes first: its open connections could hold up the closing of the servers, and
    // its profile can be removed only when it no longer writes there.
    await browser?.close()
    await new Promise<void>((resolve) => parent?.close(() => resolve()))
    await sandbox?.close()
    if (profile) rmSync(profile, { recursive: true, force: true })
  })

  // The sandbox key goes with each call, so the same helper serves the /__dev paths and the
  // ordinary endpoints.
  async function api(path: string, token?: string, body: unknown = {}) {
    const res = await fetch(sandbox.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sandbox-Key': sandbox.devKey, ...(token ? { Authorization: `bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }

  async function login(mobile: string) {
    // Both demo accounts are signed in with the same password.
    return String(((await api('/login', undefined, { username: mobile, password: DEMO.password, type: 1, yzm: '' })).data as { token: string }).token)
  }

  async function framed(src: string): Promise<Page> {
    const page = await browser.newPage()
    await page.goto(`${parentUrl}?src=${encodeURIComponent(src)}`)
    return page
  }

  // Resolves with the whole list as soon as one message is there. A test that expects more has to
  // wait for the number itself, as the verification test does.
  const messages = (page: Page) => page.waitForFunction(() => (window as unknown as { messages: unknown[] }).messages.length > 0).then(() =>
    page.evaluate(() => (window as unknown as { messages: unknown[] }).messages),
  )

  it('the signing page posts { result: "success" } to the app and marks the letter signed', async () => {
    // Verified but with the letter still to be signed, the state in which /tocard answers -4.
    await api('/__dev/user', undefined, { mobile: DEMO_UNVERIFIED.mobile, shiming: 1, dianziqian: 1 })
    const token = await login(DEMO_UNVERIFIED.mobile)
    const qian = await api('/qian', token)
    const page = await framed(String(qian.url))
    await page.frameLocator('#flow').getByRole('button', { name: '签署成功' }).click()
    expect(await messages(page)).toEqual([{ result: 'success', orderno: qian.orderno }])
    // Polled, because the parent may hold the message before the change shows in the API. The
    // empty body makes this the pre-check only, so no card is sold.
    await expect.poll(async () => (await api('/tocard', token)).code).toBe(0)
    await page.close()
  })

  it('the verification page posts its events to the app and marks the account verified', async () => {
    // The test before this one verified the same account, so the seeded state is restored first,
    // and the login follows the reset.
    await api('/__dev/reset')
    const token = await login(DEMO_UNVERIFIED.mobile)
    const acc = await api('/accindex', token, { username: '张三', idcard: '320102198808084569', iswx: 0 })
    const page = await framed(String(acc.alipayurl))
    await page.frameLocator('#flow').getByRole('button', { name: '认证成功' }).click()
    // Two events are expected, and messages() alone would return after the first.
    await page.waitForFunction(() => (window as unknown as { messages: unknown[] }).messages.length >= 2)
    const got = (await messages(page)) as { type: string; token: string; url: string }[]
    expect(got.map((m) => m.type)).toEqual(['RN_DONE', 'IDENTITY_ALI_FACE_AWAKE'])
    expect(got[1].token).toMatch(/^[0-9a-f]{24}$/)
    expect(got[1].url).toBe(`${sandbox.url}/flow/face`)
    // The event alone proves little; this asks the sandbox whether the account itself is now
    // verified.
    expect(((await api('/mindex', token)).data as { shiming: number }).shiming).toBe(1)
    await page.frameLocator('#flow').locator('.done b', { hasText: '认证成功' }).waitFor()
    await page.close()
  })

  it('the follow page, opened on its own, adds the WeChat payout account', async () => {
    await api('/__dev/reset')
    const token = await login(DEMO.mobile)
    const page = await browser.newPage()
    // No parent frame here, so success is read from the page's own text and from the account list
    // instead of from messages.
    await page.goto(String((await api('/addwx', token)).img))
    await page.getByRole('button', { name: '关注公众号' }).click()
    await page.getByText('关注成功').waitFor()
    const weixin = ((await api('/accountlist', token)).data as { bank: { weixin: unknown[] } }).bank.weixin
    // Exactly one, which also shows that the reset account starts without a WeChat payout account.
    expect(weixin).toHaveLength(1)
    await page.close()
  })
}, 60_000)
