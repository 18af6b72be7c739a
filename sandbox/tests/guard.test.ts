// The host check, the development key, and the guessing limits.

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { DEV_KEY, fixture } from './fixture'

describe('who may reach the sandbox', () => {
  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost:5173', 200],
    ['[::1]:8787', 200],
    ['attacker.example', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('a request with Host %s gets %i', async (host, status) => {
    // The last case begins with a loopback address but names another host, so a check by prefix
    // would let it through. The Host header has to be compared as a whole.
    const f = fixture()
    const res = await f.sb.app.request('/getlogo', { method: 'POST', headers: { Host: host } })
    expect(res.status).toBe(status)
  })

  it.each([
    ['no key', {}, 403],
    ['a wrong key', { 'X-Sandbox-Key': 'guess' }, 403],
    ['the key', { 'X-Sandbox-Key': DEV_KEY }, 200],
  ])('a development control with %s answers %i', async (_name, headers, status) => {
    const f = fixture()
    // A code is issued first, through `f.call` with the key, so the listing has something to give
    // when the key is right.
    await f.call('/sendGetCode', { phone: DEMO.mobile })
    // Sent without `f.call`, which would add the right key in the case that means to have none.
    // One reading and one changing control are tried, as both need the key.
    const codes = await f.sb.app.request(`/__dev/codes?target=${DEMO.mobile}`, { headers })
    expect(codes.status).toBe(status)
    const reset = await f.sb.app.request('/__dev/reset', { method: 'POST', headers })
    expect(reset.status).toBe(status)
  })

  it('refuses a fault header without the key, and takes the key in the address of a framed page', async () => {
    const f = fixture()
    // The fault is asked for on an ordinary business route, so the refusal comes from the fault
    // header and not from a development path.
    const faulted = await f.sb.app.request('/mindex', { method: 'POST', headers: { 'X-Sandbox-Fault': JSON.stringify({ code: 0 }) } })
    expect(faulted.status).toBe(403)
    // A browser loading a page into a frame cannot add a header of its own to that request, so
    // this route also takes the key as a query parameter.
    const bridge = await f.sb.app.request(`/__dev/wechat?origin=${encodeURIComponent('http://127.0.0.1:5173')}&key=${DEV_KEY}`)
    expect(bridge.status).toBe(200)
  })
})

describe('answers that tell nothing about who has an account', () => {
  const unknown = '13712345678'

  it('asks for a sign-in code alike for a known and an unknown number', async () => {
    const f = fixture()
    const known = await f.call('/sendGetCode', { phone: DEMO.mobile })
    const stranger = await f.call('/sendGetCode', { phone: unknown })
    // Compares the whole body, so a difference in code, message or data would show which number
    // has an account.
    expect(stranger.json).toEqual(known.json)
  })

  it.each([
    ['a wrong password', { username: DEMO.mobile, password: 'wrong-one', type: 1, yzm: '' }],
    ['an unknown number', { username: unknown, password: 'wrong-one', type: 1, yzm: '' }],
  ])('answers the sign-in with %s as any wrong password', async (_name, body) => {
    const f = fixture()
    // Both cases must give this one answer, down to `data`. A message of its own for an unknown
    // number would tell the two apart.
    expect((await f.call('/login', body)).json).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('answers a sign-in code or a recovery for an unknown number as a wrong code', async () => {
    const f = fixture()
    await f.call('/sendGetCode', { phone: unknown })
    // The code is really issued and is sent back correctly, so what fails below is the missing
    // account. The message is still the one for a wrong code.
    const code = f.codeFor(unknown)
    expect((await f.call('/login', { username: unknown, password: '', type: 2, yzm: code })).json.msg).toBe('验证码错误或已过期')
    expect((await f.call('/restpass', { mobile: unknown, pass: 'newpass12', code })).json.msg).toBe('验证码错误或已过期')
  })
})

describe('guessing limits', () => {
  // `wrong` and `right` differ only in the password, so a different answer to `right` comes from
  // the limit and not from the account.
  const wrong = { username: DEMO.mobile, password: 'wrong-one', type: 1, yzm: '' }
  const right = { username: DEMO.mobile, password: DEMO.password, type: 1, yzm: '' }
  // The header counts only where the fixture gets a `clientAddress` that reads it, as in the next
  // test. Without that option it has no effect on these tests.
  const from = (address: string) => ({ headers: { 'X-Forwarded-For-Test': address } })

  it('backs off one address that keeps guessing, without locking the owner out elsewhere', async () => {
    const f = fixture({ clientAddress: (c) => c.req.header('x-forwarded-for-test') ?? 'local' })
    // The first five wrong guesses still get the plain answer. The sixth attempt is refused
    // although its password is right, so the wait applies whatever password is sent.
    for (let i = 0; i < 5; i++) expect((await f.call('/login', wrong, from('10.0.0.9'))).json.msg).toBe('账号或密码错误')
    const refused = await f.call('/login', right, from('10.0.0.9'))
    expect(refused.json).toMatchObject({ code: 0, msg: '尝试次数过多，请30秒后再试' })
    expect((await f.call('/login', right, from('10.0.0.1'))).json.code).toBe(1)
    // The wait ends at exactly 30 seconds: 30,000 ms after the fifth guess the same address signs
    // in again.
    f.advance(30_000)
    expect((await f.call('/login', right, from('10.0.0.9'))).json.code).toBe(1)
  })

  it('doubles the wait with each further wrong guess', async () => {
    const f = fixture()
    for (let i = 0; i < 5; i++) await f.call('/login', wrong)
    // The first wait has to pass before the next guess, so that it is judged as a guess. The count
    // outlives the wait: five wrong guesses give 30 seconds, and a sixth after them gives 60 and
    // not 30 again.
    f.advance(30_000)
    await f.call('/login', wrong)
    expect((await f.call('/login', right)).json.msg).toBe('尝试次数过多，请60秒后再试')
  })

  it('limits the codes one address may ask for', async () => {
    const f = fixture()
    // Twenty-one different numbers, 13700000000 to 13700000020, so no number is asked for twice
    // and only the limit per address can answer. The clock stands still throughout.
    const phones = Array.from({ length: 21 }, (_, i) => `137000000${String(i).padStart(2, '0')}`)
    const answers = []
    for (const phone of phones) answers.push((await f.call('/sendGetCode', { phone })).json)
    expect(answers.slice(0, 20).every((a) => a.code === 0)).toBe(true)
    // Index 20 is the 21st request, the first one over the limit of 20.
    expect(answers[20]).toMatchObject({ code: 1, msg: '请求过于频繁，请稍后再试' })
  })
})

describe('sessions', () => {
  it('end a fixed time after sign-in however often they are used', async () => {
    const f = fixture({ sessionMaxMs: 10 * 60_000 })
    const token = await f.login()
    // Nine steps of one minute, each with a request, bring the session to nine minutes. The tenth
    // step reaches exactly ten minutes and the token is dead, so use does not prolong it.
    for (let i = 0; i < 9; i++) {
      f.advance(60_000)
      expect((await f.call('/mindex', undefined, { token })).json.code).toBe(0)
    }
    f.advance(60_000)
    expect((await f.call('/mindex', undefined, { token })).json.code).toBe(-1)
  })
})

describe('what the sandbox keeps', () => {
  it('writes its data file and uploads for the owner only, and gives flows unguessable numbers', async () => {
    const { mkdtempSync, statSync, readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // A new directory for each run, so the scan below finds only what this sandbox wrote.
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-modes-'))
    const f = fixture({ dataFile: join(dir, 'state.json') })
    const token = await f.login()
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'))]), 'a.png')
    await f.sb.app.request('/uploadImage', { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })
    // The mask drops the file type bits and keeps the permissions: a regular file with mode
    // 0o100600 gives 0o600, read and write for the owner alone.
    expect(statSync(join(dir, 'state.json')).mode & 0o777).toBe(0o600)
    // Searches all levels below the directory, so the test does not depend on the folder the
    // uploads go to.
    const uploads = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name !== 'state.json')
    // Without this an empty list would pass the loop below.
    expect(uploads.length).toBeGreaterThan(0)
    for (const upload of uploads) expect(statSync(join(upload.parentPath, upload.name)).mode & 0o777).toBe(0o600)

    const other = await f.login(DEMO_UNVERIFIED.mobile)
    // Starts a flow for the same account and identity each time. The clock does not move between
    // the two calls, so digits taken from the time or the account alone would come out equal, and
    // the last twelve must still differ.
    const flow = async () => String((await f.call('/accindex', { username: '张三', idcard: '320102198808084569', iswx: 0 }, { token: other })).json.orderno)
    const first = await flow()
    const second = await flow()
    expect(first).toMatch(/^RZ\d{20,}$/)
    expect(second.slice(-12)).not.toBe(first.slice(-12))
  })
})
