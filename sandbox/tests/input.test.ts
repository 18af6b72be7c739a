// Bad input of every shape to every endpoint: a refusal with a Chinese message, never a
// crash, never a stack trace, and nothing changed by it.

import { describe, expect, it } from 'vitest'
import { fixture } from './fixture'

/**
 * An endpoint is tested only if it is named here, and each name has to be routed: an unknown path
 * answers 404, which fails the check for status 200.
 */
const PATHS = [
  '/index', '/card', '/getCardLists', '/tocard', '/mach', '/qian', '/sechcard', '/orders', '/selldetailinfo', '/mindex',
  '/getlogo', '/islogin', '/sendGetCode', '/login', '/sendregmsg', '/register', '/restpass', '/appWxLogin', '/sendbCode',
  '/wxloginbind', '/logout', '/setnewpass', '/sendMsg', '/editpasscode', '/editphone', '/sendEmailMsg', '/setEmail',
  '/verifyCode', '/editEmail', '/getcs', '/feedback', '/cashindex', '/withdraw', '/accountlist', '/getbanks', '/addalipay',
  '/addbank', '/addwx', '/delbank', '/cashrecords', '/memberlog', '/statistics', '/accindex', '/enterprise', '/uploadImage',
  '/faceback', '/wxindex', '/assindex', '/getSubordinateList', '/qrcodeurl', '/gonggao', '/getArticel',
]

/**
 * Each generated body carries all 52 names at once, so an endpoint meets the bad value in
 * whichever of them it reads. A field that is not listed is not tried.
 */
const FIELDS = [
  'username', 'password', 'type', 'yzm', 'phone', 'phoneno', 'newpsw', 'codeno', 'code', 'mobile', 'pass', 'tokens', 'token',
  'cardtype', 'cardprice', 'cardno', 'cardpsw', 'cardcode', 'cardlist', 'submit', 'card', 'pageNo', 'pageSize', 'status', 'day',
  'rekey', 'setype', 'orderno', 'keys', 'cid', 'email', 'title', 'content', 'contact', 'moneyoff', 'bank_id', 'accounts',
  'verifyacc', 'tobank', 'btype', 'id', 'idcard', 'iswx', 'company_name', 'canada', 'canada_img', 'xuke_img', 'order', 'page',
  'limit', 'openid', 'access_token',
]

const every = (value: unknown) => Object.fromEntries(FIELDS.map((k) => [k, value]))

/**
 * Bodies are raw strings because the first one cannot be parsed at all, and the next two parse to
 * something other than an object. The long texts come to 52 × 20,000 = 1,040,000 characters plus
 * the names, a little under the 1,048,576 that the size test below uses as filler; one more field
 * would pass that number.
 */
const BODIES: [string, string][] = [
  ['broken JSON', '{"username": '],
  ['a JSON list', '[1, 2, 3]'],
  ['a JSON text', '"hello"'],
  ['objects everywhere', JSON.stringify(every({ $gt: '' }))],
  ['lists everywhere', JSON.stringify(every([[1], { a: 1 }]))],
  ['long texts everywhere', JSON.stringify(every('9'.repeat(20_000)))],
  ['huge numbers everywhere', JSON.stringify(every(-1e308))],
  ['flags everywhere', JSON.stringify(every(true))],
  ['nulls everywhere', JSON.stringify(every(null))],
  ['path-like texts everywhere', JSON.stringify(every('../../../etc/passwd'))],
]

describe('bad input', () => {
  it.each(BODIES)('%s: every endpoint refuses it in words, signed in or not', async (_name, body) => {
    const f = fixture()
    const token = await f.login()
    // Taken as text, since the state itself may change in place while the requests run.
    const before = JSON.stringify(f.sb.context.store.state.users)
    for (const path of PATHS) {
      for (const init of [{}, { token }]) {
        const reply = await f.call(path, body, init)
        // Refusals come with HTTP 200 as well; the outcome is in the numeric code. The second
        // argument names the endpoint when a check fails, as one test covers them all.
        expect(reply.status, `${path} ${JSON.stringify(reply.json)}`).toBe(200)
        expect(typeof reply.json.code, path).toBe('number')
        // Some replies carry a list of lines in msg, as /mach does.
        const msg = Array.isArray(reply.json.msg) ? reply.json.msg.join('') : String(reply.json.msg)
        expect(msg, path).not.toMatch(/Error|\bat \w+ \(|node_modules|\.ts:\d+/)
      }
    }
    expect(f.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
    // bad input changes no account (sign-in attempts aside)
    const after = JSON.parse(JSON.stringify(f.sb.context.store.state.users)) as { failedLogins: unknown }[]
    // Both fields are blanked on both sides before comparing, and the remaining ones must be
    // equal.
    const strip = (users: { failedLogins: unknown; lockedUntil?: unknown }[]) => users.map((u) => ({ ...u, failedLogins: [], lockedUntil: 0 }))
    expect(strip(after)).toEqual(strip(JSON.parse(before)))
  })

  // Code 0 means success for /sendGetCode but comes with refusals from /login, so the message is
  // what tells them apart. The limits are tried one step over: 12 characters against 11, and 51
  // against 50. A phone sent as a number is accepted.
  it.each([
    { path: '/login', body: { username: '138001380001', password: 'x', type: 1 }, code: 0, msg: '手机号不能超过11个字符' },
    { path: '/login', body: { username: { a: 1 }, password: 'x', type: 1 }, code: 0, msg: '手机号格式不正确' },
    { path: '/login', body: '{oops', code: 0, msg: '请求格式错误' },
    { path: '/sendGetCode', body: { phone: 13800138000 }, code: 0, msg: '发送成功' },
    { path: '/sechcard', body: { keys: 'x'.repeat(51) }, code: 1, msg: '搜索内容不能超过50个字符' },
    { path: '/getArticel', body: { id: '../18' }, code: 1, msg: '文章编号格式不正确' },
    { path: '/faceback', body: { order: ['RZ1'] }, code: 1, msg: '订单号格式不正确' },
  ])('$path $body → $code $msg', async ({ path, body, code, msg }) => {
    const f = fixture()
    expect((await f.call(path, body)).json).toMatchObject({ code, msg })
  })

  it('bounds the size of a request', async () => {
    const f = fixture()
    const token = await f.login()
    const big = JSON.stringify({ type: 101, card: 'x'.repeat(1024 * 1024) })
    expect((await f.call('/mach', big, { token })).json).toMatchObject({ code: 1, msg: '请求内容过大' })
    // The same body again, straight to the app with its length declared. big.length equals the
    // byte count because the text is plain ASCII.
    const res = await f.sb.app.request('/mach', { method: 'POST', body: big, headers: { 'Content-Length': String(big.length), Authorization: `bearer ${token}` } })
    expect(await res.json()).toMatchObject({ code: 1, msg: '请求内容过大' })
  })

  it('answers an unknown path with JSON', async () => {
    const f = fixture()
    const reply = await f.call('/nothing-here')
    expect(reply.status).toBe(404)
    expect(reply.json).toEqual({ code: 1, msg: '接口不存在', data: null })
  })
})
