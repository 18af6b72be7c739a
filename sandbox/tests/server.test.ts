// What lies around the endpoints: fault injection, CORS, the listening server, and the
// data file that keeps a demo across restarts.

import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, startSandbox, type RunningSandbox } from '../server'
import { DEMO } from '../seed'
import { DEV_KEY, devHeaders, fixture } from './fixture'

/**
 * Options for requests made straight on the app or over a real connection, where a test needs the
 * raw text or the connection itself. The key goes along by default, which the development
 * endpoints ask for.
 */
const post = (_path: string, body: unknown = {}, key = DEV_KEY) => ({ method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', 'X-Sandbox-Key': key } })

describe('faults on request', () => {
  it('forces a code with members for the next N calls of one endpoint, then answers normally', async () => {
    const f = fixture()
    const set = await f.call('/__dev/faults', { path: '/sendGetCode', code: 2, members: { time: 30 }, msg: '请稍后再试', times: 2 })
    expect(set.json).toMatchObject({ ok: true })
    // The members are placed beside code and msg, not inside data, which stays null. The
    // comparison is exact, so any further member would fail it.
    for (let i = 0; i < 2; i++) expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json).toEqual({ code: 2, msg: '请稍后再试', data: null, time: 30 })
    expect((await f.call('/sendGetCode', { phone: DEMO.mobile })).json.code).toBe(0)
    // a forced answer runs nothing behind it: no code went out for the two faulted calls
    expect(f.logs.filter((l) => l.startsWith('[code]'))).toHaveLength(1)
  })

  // Text alone keeps status 200, status alone gets a default text, and both together are used as
  // given.
  it.each([
    { rule: { text: '<html>502 Bad Gateway</html>' }, status: 200, body: '<html>502 Bad Gateway</html>' },
    { rule: { status: 500 }, status: 500, body: '服务器内部错误' },
    { rule: { text: 'oops', status: 503 }, status: 503, body: 'oops' },
  ])('answers $rule', async ({ rule, status, body }) => {
    const f = fixture()
    await f.call('/__dev/faults', { path: '/index', ...rule })
    // The body is read as plain text because these answers are not JSON.
    const res = await f.sb.app.request('/index', post('/index'))
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(body)
  })

  it('adds latency, applies a header fault to that request alone, and clears', async () => {
    const f = fixture()
    await f.call('/__dev/faults', { path: '*', latencyMs: 120 })
    const started = Date.now()
    expect((await f.call('/getlogo')).json.code).toBe(0)
    // This measures real time, not the fixture's clock. The ten milliseconds below the latency
    // leave room for coarse timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    // The rule has no times and would go on delaying the calls that follow, so it is cleared
    // first.
    await f.call('/__dev/faults', undefined, { method: 'DELETE' })
    // The header rule answers in place of the endpoint, so the call succeeds without a token. The
    // next call without the header gets -1 again, which shows that the rule was not stored.
    const headered = await f.call('/mindex', undefined, { headers: { 'X-Sandbox-Fault': JSON.stringify({ code: 0, data: { id: 1 } }) } })
    expect(headered.json).toEqual({ code: 0, msg: '成功', data: { id: 1 } })
    expect((await f.call('/mindex')).json.code).toBe(-1)
    // A header that does not parse is ignored and the endpoint answers as usual, here with -1 for
    // the missing token.
    expect((await f.call('/mindex', undefined, { headers: { 'X-Sandbox-Fault': 'not json' } })).json.code).toBe(-1)
  })

  // One faulty member per rule: a path without its leading slash, a negative latency, a code that
  // is no number, and a count of zero, which could never apply.
  it.each([{ path: 'index' }, { path: '/index', latencyMs: -1 }, { path: '/index', code: 'x' }, { path: '/index', times: 0 }])(
    'refuses the rule %j',
    async (rule) => {
      const f = fixture()
      const res = await f.sb.app.request('/__dev/faults', post('/__dev/faults', rule))
      expect(res.status).toBe(400)
    },
  )

  // If the wildcard covered these endpoints too, the request that clears the rules would itself
  // get the 500 and the fault could not be lifted.
  it('never faults the development endpoints', async () => {
    const f = fixture()
    await f.call('/__dev/faults', { path: '*', status: 500 })
    expect((await f.sb.app.request('/__dev/faults', { method: 'DELETE', headers: devHeaders })).status).toBe(200)
  })
})

describe('the development clock', () => {
  it('moves time forward so that processing and withdrawals catch up', async () => {
    const f = fixture()
    const token = await f.login()
    await f.call('/tocard', { cardtype: 101, cardprice: 100, type: 0, cardno: ['8100123400000001'], cardpsw: ['1234567800000011'] }, { token })
    await f.call('/withdraw', { type: 'alipay', moneyoff: '100.13', bank_id: 1 }, { token })
    // The fixture's own clock is read after the call and still lacks the 2000, so this endpoint
    // keeps an offset on top of that clock and does not move it.
    expect((await f.call('/__dev/clock', { advanceMs: 2000 })).json).toMatchObject({ ok: true, now: f.now() + 2000 })
    // The withdrawal of 100.13 has failed and come back, and the card has paid 96.00: 1288.50
    // minus 100.13 plus 100.13 plus 96.00 is 1384.50.
    expect(f.data<{ money: string }>(await f.call('/mindex', undefined, { token })).money).toBe('1384.50')
    // Time may not run backwards, so a negative step is refused.
    expect((await f.call('/__dev/clock', { advanceMs: -5 })).status).toBe(400)
  })
})

describe('the listening server', () => {
  let running: RunningSandbox | undefined
  // Some tests in this block never start a server, hence the optional call. Clearing the variable
  // keeps a later test from closing the same server a second time.
  afterEach(async () => {
    await running?.close()
    running = undefined
  })

  it('listens on loopback, with absolute addresses of its own', async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from running.url.
    running = await startSandbox({ port: 0, log: () => {} })
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const home = (await (await fetch(`${running.url}/index`, { method: 'POST' })).json()) as { data: { navlist: { wapimage: string }[] } }
    const picture = await fetch(home.data.navlist[0].wapimage)
    // Picture addresses are built with the port actually in use, which is not known until the
    // server listens.
    expect(home.data.navlist[0].wapimage.startsWith(`${running.url}/pictures/`)).toBe(true)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  // A held or dropped connection does not show in process, so this needs a listening server and
  // fetch.
  it('hangs without an answer until the caller gives up, and drops a connection', async () => {
    running = await startSandbox({ port: 0, log: () => {}, devKey: DEV_KEY })
    await fetch(`${running.url}/__dev/faults`, post('', { path: '/index', hang: true }))
    // The server never answers, so the caller's own limit of 300 ms is what ends the wait.
    await expect(fetch(`${running.url}/index`, { method: 'POST', signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i)
    await fetch(`${running.url}/__dev/faults`, post('', { path: '/card', drop: true, times: 1 }))
    // fetch reports a broken connection as a TypeError, not as a response with a status. The rule
    // counts one call, so the next one to the same path gets through.
    await expect(fetch(`${running.url}/card`, { method: 'POST' })).rejects.toThrow(TypeError)
    expect((await fetch(`${running.url}/card`, { method: 'POST' })).status).toBe(200)
  })

  // The lookalikes begin with an allowed host and go on, so comparing beginnings would let them
  // in; the whole host has to match. The row marked extra is allowed through the origins option
  // and not by default.
  it.each([
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:4173', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://127.0.0.1:4173', allowed: true },
    { origin: 'https://127.0.0.1.elsewhere.example', allowed: false },
    { origin: 'https://demo.example', allowed: true, extra: true },
    { origin: 'https://elsewhere.example', allowed: false },
    { origin: 'http://localhost.elsewhere.example', allowed: false },
  ])('CORS for $origin: $allowed', async ({ origin, allowed, extra }) => {
    const sb = createSandbox({ log: () => {}, origins: extra ? ['https://demo.example'] : [] })
    const res = await sb.app.request('/tocard', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    })
    // The header repeats the caller's origin and is not a wildcard; for other origins it is
    // absent, which makes the browser withhold the answer.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    if (allowed) expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
  })

  // The literal 'null' is what a browser sends for a page without an origin of its own, such as a
  // sandboxed frame, and it counts as foreign.
  it.each([
    { origin: 'https://elsewhere.example', status: 403 },
    { origin: 'null', status: 403 },
    { origin: 'http://localhost:5173', status: 200 },
    { origin: 'http://127.0.0.1:8787', status: 200 },
  ])('takes development controls and flow choices from $origin with $status', async ({ origin, status }) => {
    const sb = createSandbox({ log: () => {}, devKey: DEV_KEY })
    // The right key is sent along in each row, so a 403 comes from the origin alone. A browser
    // posts text/plain to another site without asking first by a preflight, so CORS by itself
    // would not keep this request from arriving.
    const reset = await sb.app.request('/__dev/reset', { method: 'POST', headers: { ...devHeaders, Origin: origin, 'Content-Type': 'text/plain' } })
    expect(reset.status).toBe(status)
    const choice = await sb.app.request('/flow/sign/result', { method: 'POST', body: '{}', headers: { Origin: origin, 'Content-Type': 'application/json' } })
    expect(choice.status).toBe(status)
  })

  it.each([
    { origin: 'https://elsewhere.example', status: 403 },
    { origin: 'null', status: 403 },
    { origin: 'http://localhost.elsewhere.example', status: 403 },
    { origin: 'http://localhost:5173', status: 200 },
    { origin: 'http://127.0.0.1:4173', status: 200 },
    { origin: 'capacitor://localhost', status: 200 },
    { origin: 'https://localhost', status: 200 },
    { origin: 'https://demo.example', status: 200 },
    { origin: 'http://127.0.0.1:8787', status: 200 },
    { origin: undefined, status: 200 },
  ])('answers the API from $origin with $status', async ({ origin, status }) => {
    const f = fixture({ origins: ['https://demo.example'] })
    // Callers other than browsers send no Origin, and a missing header must be let through; the
    // row with undefined leaves the header out altogether.
    const headers: Record<string, string> = origin ? { Origin: origin } : {}
    const signIn = await f.call('/login', { username: DEMO.mobile, password: DEMO.password, type: 1, yzm: '' }, { headers })
    expect(signIn.status).toBe(status)
    // The refusal and the accepted sign-in both carry code 1, so the status and the full body have
    // to tell them apart.
    if (status === 403) expect(signIn.json).toEqual({ code: 1, msg: '请求来源不被允许', data: null })
    else expect(signIn.json.code).toBe(1)
    // An endpoint that needs no token is held to the same origin rule.
    expect((await f.call('/latestOrders', undefined, { headers })).status).toBe(status)
  })

  it("takes no guess from another site's page: it cannot make the owner wait", async () => {
    const f = fixture()
    const wrong = { username: DEMO.mobile, password: 'wrong-one', type: 1, yzm: '' }
    // These guesses are turned away for their origin and must not count as failed attempts.
    // Otherwise the sign-in below, which has the right password and no foreign origin, would be
    // held back.
    for (let i = 0; i < 6; i++) await f.call('/login', wrong, { headers: { Origin: 'https://elsewhere.example' } })
    expect((await f.call('/login', { ...wrong, password: DEMO.password })).json.code).toBe(1)
  })

  const demoSignIn = `username=${DEMO.mobile}&password=${DEMO.password}&type=1`
  // A new form is built per call. Its content type is left unset in the table so that the runtime
  // adds the boundary, without which the body could not be split into its parts.
  const picture = () => {
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'))]), 'a.png')
    return form
  }
  // What counts is the declared type of a body that is really there: JSON passes with or without a
  // charset, and a request without a body passes under any type shown. The upload takes a
  // multipart form as well, which /login refuses.
  it.each([
    { name: 'a form', path: '/login', type: 'application/x-www-form-urlencoded', body: () => demoSignIn, status: 415 },
    { name: 'JSON sent as plain text', path: '/login', type: 'text/plain', body: () => JSON.stringify({ username: DEMO.mobile, password: DEMO.password, type: 1 }), status: 415 },
    { name: 'a multipart form', path: '/login', type: undefined, body: () => { const form = new FormData(); form.append('username', DEMO.mobile); return form }, status: 415 },
    { name: 'JSON with a charset', path: '/login', type: 'application/json; charset=utf-8', body: () => JSON.stringify({ username: DEMO.mobile, password: DEMO.password, type: 1 }), status: 200 },
    { name: 'no body and no type (the selling pre-check)', path: '/tocard', type: undefined, body: () => undefined, status: 200 },
    { name: 'no body under a plain-text type', path: '/tocard', type: 'text/plain', body: () => undefined, status: 200 },
    { name: 'a picture', path: '/uploadImage', type: undefined, body: picture, status: 200 },
    { name: 'JSON to the upload', path: '/uploadImage', type: 'application/json', body: () => '{}', status: 200 },
    { name: 'plain text to the upload', path: '/uploadImage', type: 'text/plain', body: () => 'image=x', status: 415 },
  ])('takes $name at $path with $status', async ({ path, type, body, status }) => {
    const f = fixture()
    const token = await f.login()
    const headers: Record<string, string> = { Authorization: `bearer ${token}` }
    if (type) headers['Content-Type'] = type
    const res = await f.sb.app.request(path, { method: 'POST', headers, body: body() })
    expect(res.status).toBe(status)
    const answer = (await res.json()) as { code: number; msg: string }
    if (status === 415) expect(answer).toEqual({ code: 1, msg: '请求格式错误', data: null })
    else expect(answer.msg).not.toBe('请求格式错误')
  })

  it('lets the app origins frame the web-flow pages, with scripts only by nonce', async () => {
    const sb = createSandbox({ log: () => {}, origins: ['https://demo.example'] })
    const res = await sb.app.request('/web/zizhi')
    const csp = res.headers.get('content-security-policy') ?? ''
    // The origin given as an option is appended to the fixed list, so a page that may call the API
    // may also frame these pages.
    expect(csp).toContain("frame-ancestors 'self' http://127.0.0.1:* http://localhost:* capacitor://localhost https://localhost https://demo.example")
    expect(csp).toMatch(/script-src 'nonce-[\w+/=]+'/)
  })
})

describe('the data file', () => {
  let dir = ''
  // The directory is made inside each test; the check covers the case in which none was made yet.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps sessions, orders, money and pictures across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-'))
    const dataFile = join(dir, 'state.json')
    const first = fixture({ dataFile })
    const token = await first.login()
    await first.call('/tocard', { cardtype: 101, cardprice: 100, type: 0, cardno: ['8100123400000001'], cardpsw: ['1234567800000011'] }, { token })
    const form = new FormData()
    // The form field has to be called image, and the answer gives an absolute address, of which
    // only the path is used further down.
    form.append('image', new Blob([new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'))]), 'a.png')
    const up = (await (await first.sb.app.request('/uploadImage', { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })).json()) as { imgurl: string }

    // The file is read right after the last request without waiting, so each change must be fully
    // on disk, with its temporary file gone, by the time the answer arrives.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
    expect(() => JSON.parse(readFileSync(dataFile, 'utf8'))).not.toThrow()

    // A second sandbox on the same file stands for the restart. The card was still in process in
    // the first one, so its settling has to continue here: 1288.50 plus 96.00 is 1384.50, read
    // with the token issued before.
    const second = fixture({ dataFile })
    second.advance(1000)
    expect(moneyOf(await second.call('/mindex', undefined, { token }))).toBe('1384.50')
    expect((await second.sb.app.request(new URL(up.imgurl).pathname)).status).toBe(200)
    const reset = await second.sb.app.request('/__dev/reset', { method: 'POST', headers: devHeaders })
    expect(reset.status).toBe(200)
    // The reset ends the sessions too, so the old token no longer works, while the data file is
    // still there.
    expect((await second.call('/mindex', undefined, { token })).json.code).toBe(-1)
    expect(existsSync(dataFile)).toBe(true)
  })

  it('writes through a fresh file of its own, never through one put in its way', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-'))
    const dataFile = join(dir, 'state.json')
    const victim = join(dir, 'victim.txt')
    writeFileSync(victim, 'untouched')
    // someone who knows how the temporary file is named links it to a file of theirs
    symlinkSync(victim, `${dataFile}.${process.pid}.tmp`)
    // Both guessable names are occupied, one with the process id and one without, so the writer
    // has to choose a name that cannot be foreseen.
    symlinkSync(victim, `${dataFile}.tmp`)
    const f = fixture({ dataFile })
    await f.login()
    expect(readFileSync(victim, 'utf8')).toBe('untouched')
    // lstat looks at the entry itself, where stat would follow a link, so this shows that the data
    // file is a real file. The mask keeps the permission bits, and 0600 lets the owner alone read
    // and write.
    expect(lstatSync(dataFile).isFile()).toBe(true)
    expect(lstatSync(dataFile).mode & 0o777).toBe(0o600)
    // The two planted links are still there and nothing else is, so the writer neither replaced
    // them nor left its own temporary file behind. Both lists are sorted because the directory
    // order is not fixed.
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp')).sort()).toEqual(['state.json.tmp', `state.json.${process.pid}.tmp`].sort())
  })

  it('starts from the seed when the file cannot be read, keeping the file aside', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-'))
    const dataFile = join(dir, 'state.json')
    writeFileSync(dataFile, '{ not json')
    const f = fixture({ dataFile })
    // The demo user can sign in, so the seed was loaded in place of the broken file.
    expect((await f.call('/login', { username: DEMO.mobile, password: DEMO.password, type: 1, yzm: '' })).json.code).toBe(1)
    // The text is kept unchanged under another name, so that later saves to the data file do not
    // destroy what might still be recovered by hand.
    expect(readFileSync(`${dataFile}.unreadable`, 'utf8')).toBe('{ not json')
  })
})

/**
 * The cast is unchecked: a reply whose data is null, as in a refusal, would throw here instead of
 * failing the comparison.
 */
function moneyOf(reply: { json: { data: unknown } }): string {
  return (reply.json.data as { money: string }).money
}
