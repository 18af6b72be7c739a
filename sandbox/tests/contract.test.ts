// The contract of every endpoint: its codes and the members and shapes beside `code`.

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_ENTERPRISE, DEMO_UNVERIFIED, REVIEW_REMARK } from '../seed'
import { fixture, jsonHeaders, type Fixture, type Reply } from './fixture'

/**
 * Selects the account a row signs in with. `none` behaves exactly like leaving `who` out: no login
 * takes place and the call carries no token. The other three values double as keys of the
 * `accounts` map in the runner, so a new one needs an entry there too.
 */
type Who = 'demo' | 'unverified' | 'enterprise' | 'none'

/**
 * One request and the answer it must give. The runner signs in, runs `setup`, sends the request,
 * tests the common members `code`, `msg` and `data`, and calls `check` last, so a check can
 * concentrate on what is special to its endpoint.
 */
interface Row {
  name: string
  path: string
  who?: Who
  body?: unknown
  /** runs before the call; may return a body that replaces `body` */
  setup?: (f: Fixture, token: string) => Promise<unknown> | unknown
  /**
   * Compared exactly, because the number for success differs by endpoint: `/index` succeeds with
   * 0, `/login` with 1, `/logout` with 3.
   */
  code: number
  /**
   * Must be synchronous: the runner doesn't await it, so the test would not wait for assertions
   * made after an `await` in here.
   */
  check?: (reply: Reply, f: Fixture) => void
}

/**
 * Tests only the paging envelope. An empty `data` array passes, so callers that need rows index
 * into `data` themselves after this call.
 */
const isPage = (d: unknown) => {
  expect(d).toMatchObject({ total: expect.any(Number), current_page: expect.any(Number), data: expect.any(Array) })
}
/**
 * Requires a full URL on the sandbox's own origin. `String()` turns a missing value into the text
 * "undefined", which then fails the pattern with a readable message.
 */
const abs = (url: unknown) => expect(String(url)).toMatch(/^http:\/\/127\.0\.0\.1:8787\//)
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Reads an order number from the first page of the caller's own list, since the detail rows need
 * one that exists for that account. With no order under `status` the index yields undefined and
 * reading `batchno` throws, so the row fails in its setup rather than in its check.
 */
async function firstOrderNo(f: Fixture, token: string, status = 0): Promise<string> {
  const r = await f.call('/orders', { pageNo: 1, pageSize: 5, status }, { token })
  return (r.json.data as { data: { batchno: string }[] }).data[0].batchno
}

/**
 * Posts through `app.request` with a `FormData` body instead of `f.call`. The headers hold only
 * the session: a content type set by hand would lack the multipart boundary that the runtime
 * generates. The address is read from `imgurl` at the top level of the answer, not from `data`.
 */
async function uploadPicture(f: Fixture, token: string): Promise<string> {
  const form = new FormData()
  form.append('image', new Blob([tinyPng], { type: 'image/png' }), 'x.png')
  const res = await f.sb.app.request('/uploadImage', { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })
  return ((await res.json()) as { imgurl: string }).imgurl
}

/**
 * Has the dev route grant a WeChat profile and returns its JSON untouched, ready to be the body of
 * `/appWxLogin`. The grant matters: the row that sends a hand-written `openid` without this step
 * is answered with 1.
 */
async function wechatProfile(f: Fixture, which: 'bound' | 'new') {
  const res = await f.sb.app.request('/__dev/wechat/authorize', { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ profile: which }) })
  return res.json()
}

const ROWS: Row[] = [
  // catalogue and home
  {
    name: 'home data', path: '/index', code: 0,
    // `id` in `navlist` is merely the position in the list, as the loop shows, while `cid`
    // identifies the category. Code that looks a category up must therefore use `cid`.
    check: ({ json }) => {
      const d = json.data as Record<string, Record<string, unknown>[]>
      expect(d.navlist[0]).toMatchObject({ id: 0, cid: expect.any(Number), title: expect.any(String) })
      d.navlist.forEach((c, i) => expect(c.id).toBe(i))
      abs(d.navlist[0].wapimage)
      abs(d.navlist[0].image)
      // `arrayContaining` ignores order and extra entries: at least one image and one video banner
      // must be there, whatever else is added to the seed.
      expect(d.swiperList.map((b) => b.type)).toEqual(expect.arrayContaining(['image', 'video']))
      // Banner links come in two forms, an in-app page path and a full web address, and the seed
      // has to keep an example of both.
      expect(d.swiperList.some((b) => String(b.link).startsWith('/pages/'))).toBe(true)
      expect(d.swiperList.some((b) => /^https?:\/\//.test(String(b.link)))).toBe(true)
      // Some announcement must arrive with the text `onerror` still in it. A server that stripped
      // such markup would fail here, so clients get the content as it was stored.
      expect(d.news.some((n) => String(n.messageContent).includes('onerror'))).toBe(true)
      expect(d.hots[0]).toMatchObject({ id: expect.any(Number), cid: expect.any(Number), maxDiscount: expect.any(Number) })
      abs(d.hots[0].iconurl)
    },
  },
  {
    name: 'recent recycling (success is 1)', path: '/latestOrders', code: 1,
    check: ({ json }) => expect((json.data as unknown[])[0]).toMatchObject({ shopid: expect.any(String), money: expect.any(String), title: expect.any(String) }),
  },
  {
    name: 'catalogue by category id', path: '/card', code: 0,
    check: ({ json }) => {
      const d = json.data as Record<string, Record<string, unknown>[]>
      // The catalogue is an object keyed by category id, hence the string keys. `maxDiscount` is a
      // number here, whereas rates such as `feilv` travel as strings. Category 26 has to be
      // missing altogether, not present with an empty list.
      expect(d['7'][0]).toMatchObject({ cid: 42, title: '星河购物卡', maxDiscount: 0.97 })
      expect(d['26']).toBeUndefined()
    },
  },
  {
    name: 'card kinds of a category', path: '/getCardLists', who: 'demo', body: { cid: 7 }, code: 0,
    check: ({ json }) => {
      const kinds = json.data as Record<string, unknown>[]
      // Comparing whole arrays fixes the order as well as the members: category 7 lists its kinds
      // from the highest id down. It also guarantees that kind 43 exists for the `!` two lines
      // below and that `kinds[0]` is kind 45.
      expect(kinds.map((k) => k.id)).toEqual([45, 44, 43, 42])
      expect(kinds[0]).toMatchObject({ typeid: 104, status: 0, mode: 0, iskami: 0, sort_number: 10 })
      expect(kinds.find((k) => k.id === 43)!.mianzhi).toContainEqual(expect.objectContaining({ type: 1, mianzhi: 0 }))
    },
  },
  {
    name: 'card kinds for a signed-out caller: -1 with the list', path: '/getCardLists', body: { cid: 7 }, code: -1,
    // The same four kinds as for a signed-in caller, although the code is -1. Because the list is
    // delivered anyway, this path can't join `AUTH_PATHS`, where `data` has to be null.
    check: ({ json }) => expect((json.data as unknown[]).length).toBe(4),
  },
  {
    name: 'a kind without class', path: '/getCardLists', who: 'demo', body: { cid: '3' }, code: 0,
    // The category id is sent as the string '3' here and as the number 7 in the rows above, so
    // both forms have to find their category.
    check: ({ json }) => {
      const kinds = json.data as Record<string, unknown>[]
      expect(kinds.find((k) => k.id === 33)).not.toHaveProperty('class')
      expect(kinds.find((k) => k.id === 32)).toMatchObject({ mode: 1, sort_number: 95 })
    },
  },
  {
    name: 'latest processing time (success is 1, time beside code)', path: '/latestOrderTime?mianzhi=100&class=gw_xh', code: 1,
    // Accepts minutes with seconds, such as 1分5秒, or seconds alone, such as 45秒. Minutes without
    // seconds would not match.
    check: ({ json }) => expect(json.time).toMatch(/^\d+分\d+秒$|^\d+秒$/),
  },
  { name: 'latest processing time of an unknown class', path: '/latestOrderTime?mianzhi=100&class=nope', code: 0, check: ({ json }) => expect(json).not.toHaveProperty('time') },
  { name: 'selling pre-check, verified and signed', path: '/tocard', who: 'demo', code: 0 },
  { name: 'selling pre-check, not verified', path: '/tocard', who: 'unverified', code: -3 },
  {
    name: 'selling pre-check, verified but not signed', path: '/tocard', who: 'unverified', code: -4,
    // Marks the account as verified after the runner has signed it in, which moves the answer from
    // -3 to -4. The promise resolves to a `Response`, which the runner never uses as a body, so
    // `/tocard` is still called without one and stays a pre-check.
    setup: (f) => f.sb.app.request('/__dev/user', { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ mobile: DEMO_UNVERIFIED.mobile, shiming: 1 }) }),
  },
  {
    name: 'submit one card', path: '/tocard', who: 'demo', code: 0,
    body: { cardtype: 101, cardprice: 100, type: 0, cardno: ['8100123456789012'], cardpsw: ['1234567890123456'] },
    check: ({ json }) => expect(json.data).toMatchObject({ orderno: expect.stringMatching(/^QV/) }),
  },
  {
    name: 'submit a batch with a bad line', path: '/tocard', who: 'demo', code: 2,
    body: { cardtype: 101, cardprice: 100, type: 1, cardlist: '8100123456789012 1234567890123456\nbad line', submit: 0 },
    // Of the two lines sent, only the malformed one is reported; `toEqual` would fail if the
    // well-formed line appeared in `list` as well.
    check: ({ json }) => {
      expect(json.isnum).toBe(0)
      expect(json.list).toEqual([{ card: 'bad line', msg: expect.any(String) }])
    },
  },
  { name: 'submit refused', path: '/tocard', who: 'demo', body: { cardtype: 999, cardprice: 100, type: 0 }, code: 1 },
  {
    name: 'tidy a batch (lines and ok)', path: '/mach', who: 'demo', code: 3,
    body: { type: 101, card: '  8100123456789012   1234567890123456 \n\n8100123456789013,1234567890123457' },
    // Runs of spaces and the comma both become a single space, and the blank line is dropped:
    // three input lines give two cards, so `ok` is 2. `msg` is an array in this answer but plain
    // text when no line is valid, as the next row shows.
    check: ({ json }) => {
      expect(json.msg).toEqual(['8100123456789012 1234567890123456', '8100123456789013 1234567890123457'])
      expect(json.ok).toBe(2)
    },
  },
  { name: 'tidy a batch without a valid card (text)', path: '/mach', who: 'demo', body: { type: 101, card: ' a   b \n' }, code: 0, check: ({ json }) => expect(json.msg).toBe('a b') },
  { name: 'tidy refused', path: '/mach', who: 'demo', body: { type: 0, card: 'x' }, code: 1 },
  {
    name: 'signing address (success is 1, url beside code)', path: '/qian', who: 'unverified', code: 1,
    // The account needs `shiming` 1 before it can ask for a signing address. The demo account has
    // already signed and gets 2 in the next row.
    setup: (f) => f.sb.app.request('/__dev/user', { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ mobile: DEMO_UNVERIFIED.mobile, shiming: 1 }) }),
    // The ticket must have at least 40 characters, all usable in a URL without escaping.
    check: ({ json }) => expect(String(json.url)).toMatch(/^http:\/\/127\.0\.0\.1:8787\/flow\/sign\?ticket=[\w-]{40,}$/),
  },
  { name: 'signing refused when already signed', path: '/qian', who: 'demo', code: 2 },
  {
    name: 'search', path: '/sechcard', body: { keys: '话费' }, code: 0,
    check: ({ json }) => {
      const rows = json.data as Record<string, unknown>[]
      expect(rows.map((r) => r.id)).toEqual([31, 32, 33])
      expect(rows[0]).toMatchObject({ cid: 3, mianzhi: '30/50/100/200/300/500' })
      abs(rows[0].img)
    },
  },
  // orders
  {
    name: 'order list (paged)', path: '/orders', who: 'demo', body: { pageNo: 1, pageSize: 5, status: 0, day: null, rekey: null, setype: 0 }, code: 0,
    // Counts are numbers, but amounts and rates are strings, so '100' and '9' would fail if sent
    // as numbers. `ids` equals the sum of the three counters: 0 + 0 + 1 = 1.
    check: ({ json }) => {
      isPage(json.data)
      const row = (json.data as { data: Record<string, unknown>[] }).data[0]
      expect(row).toMatchObject({ batchno: expect.any(String), loadnum: 0, oknum: 0, errnum: 1, amoney: '100', ids: 1, feilv: '9' })
      // `toEqual` allows no further members in the embedded kind. Its `iconurl` stays a relative
      // path, unlike the pictures tested with `abs`.
      expect(row.bsLei).toEqual({ id: 44, cid: 7, title: '云帆礼品卡', iconurl: '/pictures/kind-44.png' })
    },
  },
  {
    name: 'order detail', path: '/selldetailinfo', who: 'demo', code: 0,
    // The order number is known only at run time, so the body is built here with the row's own
    // token. The list and the detail therefore concern the same account.
    setup: async (f, token) => ({ pageNo: 1, pageSize: 5, orderno: await firstOrderNo(f, token), status: 0 }),
    check: ({ json }) => {
      const d = json.data as Record<string, unknown>
      // The refused card counts with its face value in `money` but pays nothing, hence 100.00
      // beside 0.00.
      expect(d).toMatchObject({ loadnum: 0, oknum: 0, errnum: 1, count: { money: '100.00', amount: '0.00' } })
      isPage(d.data)
      expect((d.data as { data: unknown[] }).data[0]).toMatchObject({ status: 3, card_no: expect.any(String), card_key: '246810', remarks: '卡密错误或已被使用' })
    },
  },
  {
    name: 'an order still in processing', path: '/orders', who: 'demo', body: { pageNo: 1, pageSize: 5, status: 2 }, code: 0,
    check: ({ json }) => {
      const rows = (json.data as { data: Record<string, unknown>[] }).data
      // Exactly one order may match status 2. The rate is in tenths: 30.00 × 8.6 / 10 = 25.80.
      // `ids` is 2 because one card is loading and one is done.
      expect(rows).toEqual([expect.objectContaining({ loadnum: 1, oknum: 1, errnum: 0, ids: 2, amoney: '30', feilv: '8.6', total_settle_amt: '30.00', amount: '25.80' })])
    },
  },
  {
    name: 'order detail with a card under manual review', path: '/selldetailinfo', who: 'demo', code: 0,
    // Status 2 goes into both the lookup and the detail request; with the default of 0 the lookup
    // would return the refused order tested above.
    setup: async (f, token) => ({ pageNo: 1, pageSize: 5, orderno: await firstOrderNo(f, token, 2), status: 2 }),
    check: ({ json }) => {
      const d = json.data as { loadnum: number; oknum: number; data: { data: Record<string, unknown>[] } }
      expect(d).toMatchObject({ loadnum: 1, oknum: 1, errnum: 0 })
      // The counters describe the whole order, one card loading and one done, while the list holds
      // only the card that matches the requested status: two cards counted, one row returned.
      expect(d.data.data).toEqual([expect.objectContaining({ status: 4, settle_amt: '0.00', amount: '0.00', remarks: REVIEW_REMARK, chulitime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })])
    },
  },
  { name: 'order detail of an unknown order', path: '/selldetailinfo', who: 'demo', body: { pageNo: 1, pageSize: 5, orderno: 'QV0', status: 0 }, code: 1 },
  // the account
  {
    name: 'user record', path: '/mindex', who: 'demo', code: 0,
    // Only the first and last four characters of the identity number are readable in the answer.
    // The company number in the enterprise row below is sent in full.
    check: ({ json }) =>
      expect(json.data).toMatchObject({
        id: 10001, mobile: DEMO.mobile, money: '1288.50', shiming: 1, dianziqian: 0, level: 1,
        userReal: { name: '李明远', idcard: '4403**********1233' },
      }),
  },
  {
    name: 'user record of an enterprise', path: '/mindex', who: 'enterprise', code: 0,
    check: ({ json }) => {
      const d = json.data as { userReal: Record<string, unknown> }
      expect(d).toMatchObject({ shiming: 2, dianziqian: 0, heardimg: '', userReal: { name: '王佳宁', company_name: '云帆数字科技有限公司', canada: '91330106MA2KX0001B', remarks: '' } })
      abs(d.userReal.canada_img)
      abs(d.userReal.xuke_img)
    },
  },
  { name: 'logo', path: '/getlogo', code: 0, check: ({ json }) => expect(json.data).toMatchObject({ murl: expect.any(String), logo: expect.any(String) }) },
  { name: 'session check', path: '/islogin', who: 'demo', code: 0 },
  { name: 'sign-in code sent', path: '/sendGetCode', body: { phone: DEMO.mobile }, code: 0 },
  {
    name: 'sign-in code asked again within 60 s (time beside code)', path: '/sendGetCode', body: { phone: DEMO.mobile }, code: 2,
    // The first request starts the 60-second wait and the clock then moves on 15 seconds, so 60 -
    // 15 = 45 remain. This setup returns nothing, which makes the runner fall back to the row's
    // `body`.
    setup: async (f) => {
      await f.call('/sendGetCode', { phone: DEMO.mobile })
      f.advance(15_000)
    },
    check: ({ json }) => expect(json.time).toBe(45),
  },
  { name: 'sign-in code refused', path: '/sendGetCode', body: { phone: '12345' }, code: 1 },
  {
    name: 'sign-in (success is 1)', path: '/login', body: { username: DEMO.mobile, password: DEMO.password, type: 1, yzm: '' }, code: 1,
    // `token` and `user` sit inside `data` here, whereas `/appWxLogin` puts them beside `code`.
    check: ({ json }) => {
      const d = json.data as Record<string, unknown>
      expect(d.token).toMatch(/^[\w-]{40,}$/)
      expect(d.user).toMatchObject({ mobile: DEMO.mobile })
    },
  },
  {
    name: 'sign-in by SMS code', path: '/login', code: 1,
    // The code has to be requested before `codeFor` can read it. `type` is the string '2' here and
    // the number 1 in the password rows, so both forms have to be accepted.
    setup: async (f) => {
      await f.call('/sendGetCode', { phone: DEMO.mobile })
      return { username: DEMO.mobile, password: '', type: '2', yzm: f.codeFor(DEMO.mobile) }
    },
  },
  { name: 'sign-in refused', path: '/login', body: { username: DEMO.mobile, password: 'wrong1', type: 1, yzm: '' }, code: 0 },
  { name: 'registration code sent', path: '/sendregmsg', body: { phone: '13700137000' }, code: 0 },
  { name: 'registration code refused for a registered number', path: '/sendregmsg', body: { phone: DEMO.mobile }, code: 1 },
  {
    name: 'registration', path: '/register', code: 0,
    // The SMS code goes into `codeno`. The separate member `code` carries 10001, the id that
    // `/mindex` reports for the demo account.
    setup: async (f) => {
      await f.call('/sendregmsg', { phone: '13700137000' })
      return { codeno: f.codeFor('13700137000'), phoneno: '13700137000', newpsw: 'secret1', code: '10001' }
    },
  },
  { name: 'registration refused', path: '/register', body: { codeno: '000000', phoneno: '13700137000', newpsw: 'secret1' }, code: 1 },
  {
    name: 'password recovery', path: '/restpass', code: 0,
    // Recovery has no sending endpoint of its own in this row: the code requested through
    // `/sendGetCode` is the one `/restpass` accepts.
    setup: async (f) => {
      await f.call('/sendGetCode', { phone: DEMO.mobile })
      return { code: f.codeFor(DEMO.mobile), mobile: DEMO.mobile, pass: 'newpass1' }
    },
  },
  {
    name: 'WeChat sign-in of a bound identity (token and user beside code)', path: '/appWxLogin', code: 0,
    setup: (f) => wechatProfile(f, 'bound'),
    check: ({ json }) => {
      expect(json.token).toMatch(/^[\w-]{40,}$/)
      expect(json.user).toMatchObject({ mobile: DEMO.mobile })
    },
  },
  { name: 'WeChat sign-in of a new identity (bind token)', path: '/appWxLogin', code: 2, setup: (f) => wechatProfile(f, 'new'), check: ({ json }) => expect(json.token).toMatch(/^[\w-]{40,}$/) },
  { name: 'WeChat sign-in without a granted profile', path: '/appWxLogin', body: { openid: 'wx-openid-demo-bound' }, code: 1 },
  {
    name: 'binding code sent', path: '/sendbCode', code: 0,
    // A new identity gets a bind token from `/appWxLogin` instead of a session. It travels in the
    // request body, as the row has no `who` and thus no session.
    setup: async (f) => {
      const bind = await f.call('/appWxLogin', await wechatProfile(f, 'new'))
      return { phone: '13600136000', token: bind.json.token }
    },
  },
  {
    name: 'binding by phone number', path: '/wxloginbind', code: 0,
    // The order is fixed: grant the profile, get the bind token, send the code, then bind. The
    // same token is called `token` when sending the code but `tokens` when binding.
    setup: async (f) => {
      const bind = await f.call('/appWxLogin', await wechatProfile(f, 'new'))
      await f.call('/sendbCode', { phone: '13600136000', token: bind.json.token })
      return { username: '13600136000', password: '', type: 2, yzm: f.codeFor('13600136000'), tokens: bind.json.token }
    },
    check: ({ json }) => expect(json.data).toMatchObject({ token: expect.any(String), user: { mobile: '13600136000' } }),
  },
  { name: 'binding with a stale bind token', path: '/wxloginbind', body: { username: DEMO.mobile, password: 'demo1234', type: 1, yzm: '', tokens: 'old' }, code: 2 },
  { name: 'sign-out (success is 3)', path: '/logout', who: 'demo', code: 3 },
  {
    name: 'password change', path: '/setnewpass', who: 'demo', code: 0,
    // `type` has to be the same when the code is sent and when it is used; the other two-step rows
    // for number and e-mail keep to this as well.
    setup: async (f, token) => {
      await f.call('/sendMsg', { type: 'editpass' }, { token })
      return { type: 'editpass', code: f.codeFor(DEMO.mobile), pass: 'changed1' }
    },
  },
  { name: 'profile code sent', path: '/sendMsg', who: 'demo', body: { type: 'editphone' }, code: 0, check: ({ json }) => expect(json.msg).toBe('验证码已发送至138****8000') },
  {
    name: 'old number verified', path: '/editpasscode', who: 'demo', code: 0,
    setup: async (f, token) => {
      await f.call('/sendMsg', { type: 'editphone' }, { token })
      return { code: f.codeFor(DEMO.mobile), type: 'editphone' }
    },
  },
  {
    name: 'number changed', path: '/editphone', who: 'demo', code: 0,
    // Changing the number takes two codes. The first goes to the old number and is spent on
    // `/editpasscode`; the second goes to the new number and is the one sent with the change. Each
    // is read only after its own sending call.
    setup: async (f, token) => {
      await f.call('/sendMsg', { type: 'editphone' }, { token })
      await f.call('/editpasscode', { code: f.codeFor(DEMO.mobile), type: 'editphone' }, { token })
      await f.call('/sendMsg', { type: 'newphone', phone: '13500135000' }, { token })
      return { code: f.codeFor('13500135000'), mobile: '13500135000', type: 'newphone' }
    },
  },
  { name: 'e-mail code sent', path: '/sendEmailMsg', who: 'demo', body: { email: 'me@example.com', type: 'newemail' }, code: 0 },
  {
    name: 'e-mail bound', path: '/setEmail', who: 'demo', code: 0,
    setup: async (f, token) => {
      await f.call('/sendEmailMsg', { email: 'me@example.com', type: 'newemail' }, { token })
      return { code: f.codeFor('me@example.com'), email: 'me@example.com', type: 'newemail' }
    },
  },
  {
    name: 'bound e-mail verified', path: '/verifyCode', who: 'demo', code: 0,
    // Gives the account an address first, so that there is a bound e-mail to verify. The return
    // value of the dev call is dropped, and the body is the object returned at the end.
    setup: async (f, token) => {
      await f.call('/__dev/user', { mobile: DEMO.mobile, email: 'old@example.com' })
      await f.call('/sendEmailMsg', { email: 'old@example.com', type: 'editemail' }, { token })
      return { code: f.codeFor('old@example.com'), email: 'old@example.com', type: 'editemail' }
    },
  },
  {
    name: 'e-mail replaced', path: '/editEmail', who: 'demo', code: 0,
    // Replacement builds on the verification above: prove the old address with `editemail`, then
    // request a code for the new one with `editnewemail`. The final body carries the second code
    // and the second type.
    setup: async (f, token) => {
      await f.call('/__dev/user', { mobile: DEMO.mobile, email: 'old@example.com' })
      await f.call('/sendEmailMsg', { email: 'old@example.com', type: 'editemail' }, { token })
      await f.call('/verifyCode', { code: f.codeFor('old@example.com'), email: 'old@example.com', type: 'editemail' }, { token })
      await f.call('/sendEmailMsg', { email: 'new@example.com', type: 'editnewemail' }, { token })
      return { code: f.codeFor('new@example.com'), email: 'new@example.com', type: 'editnewemail' }
    },
  },
  { name: 'feedback card kinds', path: '/getcs', code: 0, check: ({ json }) => expect((json.data as unknown[])[0]).toEqual({ id: 1, title: '购物卡' }) },
  { name: 'feedback', path: '/feedback', who: 'demo', body: { type: 1, title: '标题', content: '内容', contact: '13800138000' }, code: 0 },
  // money
  {
    name: 'wallet', path: '/cashindex', who: 'demo', code: 0,
    // `toMatchObject` still compares array lengths, so the account must have exactly one Alipay
    // entry, one bank entry and no WeChat entry. The `config` entries, in contrast, may come in
    // any order and number.
    check: ({ json }) => {
      const d = json.data as Record<string, unknown>
      expect(d).toMatchObject({ usermoney: '1288.50', quota: '50000.00' })
      expect(d.config).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'bank', feilv: '2' }), expect.objectContaining({ type: 'weixin', feilv: '0.006', tips: '' })]))
      expect(d.banklist).toMatchObject({ alipay: [{ id: 1, accounts: '13800138000', btype: 0 }], bank: [{ id: 2, bankName: '星河银行' }], weixin: [] })
    },
  },
  {
    name: 'wallet of an enterprise: accounts in the company\u2019s name and a WeChat account', path: '/cashindex', who: 'enterprise', code: 0,
    // Bank entries carry the name twice, as `bankName` and `bankname`, and both spellings have to
    // be filled.
    check: ({ json }) =>
      expect((json.data as Record<string, unknown>).banklist).toMatchObject({
        alipay: [{ accounts: 'finance@yunfan.example', btype: 1, bankname: '支付宝' }],
        bank: [{ btype: 1, bankName: '云港商业银行', bankname: '云港商业银行' }],
        weixin: [{ btype: 0, bankName: '微信', accounts: expect.stringMatching(/^微信用户/) }],
      }),
  },
  { name: 'withdrawal', path: '/withdraw', who: 'demo', body: { type: 'alipay', moneyoff: '100', bank_id: 1 }, code: 0, check: ({ json }) => expect(json.data).toMatchObject({ order: expect.stringMatching(/^TX/) }) },
  { name: 'withdrawal refused', path: '/withdraw', who: 'demo', body: { type: 'alipay', moneyoff: '5', bank_id: 1 }, code: 1 },
  {
    name: 'payout accounts', path: '/accountlist', who: 'demo', code: 0,
    // The account groups are found under `bank` here, while `/cashindex` calls the same grouping
    // `banklist`.
    check: ({ json }) => expect(json.data).toMatchObject({ bank: { alipay: expect.any(Array), bank: expect.any(Array), weixin: [] }, config: expect.any(Array) }),
  },
  { name: 'banks', path: '/getbanks', who: 'demo', code: 0, check: ({ json }) => expect((json.data as unknown[])[0]).toEqual({ id: 1, bankName: '星河银行' }) },
  { name: 'add an Alipay account', path: '/addalipay', who: 'demo', body: { accounts: 'me@example.com', id: null, verifyacc: 'me@example.com', tobank: 0, btype: 0 }, code: 0 },
  { name: 'add a bank card', path: '/addbank', who: 'demo', body: { accounts: '6217000099998888', id: null, verifyacc: '6217000099998888', tobank: 2, btype: 0 }, code: 0 },
  { name: 'WeChat account QR text (img beside code)', path: '/addwx', who: 'demo', code: 0, check: ({ json }) => expect(String(json.img)).toMatch(/\/flow\/follow\?ticket=/) },
  { name: 'delete a payout account', path: '/delbank', who: 'demo', body: { id: 2 }, code: 0 },
  { name: 'delete an account of someone else', path: '/delbank', who: 'unverified', body: { id: 2 }, code: 1 },
  {
    name: 'withdrawal records', path: '/cashrecords', who: 'demo', body: { pageNo: 1, pageSize: 5, type: 0 }, code: 0,
    check: ({ json }) => {
      isPage(json.data)
      const rows = (json.data as { data: Record<string, unknown>[] }).data
      // The order of the states is part of the test, since the checks below address the rows by
      // position. The record in state 1 still has an empty `update_time` and `content`; the one in
      // state 3 has both.
      expect(rows.map((r) => r.state)).toEqual([1, 3, 2])
      expect(rows[0]).toMatchObject({ money: '300.00', price: '2.00', update_time: '', content: '' })
      expect(rows[1]).toMatchObject({ money: '200.13', price: '2.00', preone: { accounts: '6217000012345678' }, update_time: expect.any(String), content: expect.any(String) })
      expect(rows[2]).toMatchObject({ money: '500.00', price: '0.00' })
    },
  },
  {
    name: 'balance log', path: '/memberlog', who: 'demo', body: { pageNo: 1, pageSize: 20 }, code: 0,
    check: ({ json }) => {
      isPage(json.data)
      const rows = (json.data as { data: Record<string, unknown>[] }).data
      // The newest entry shows the balance after the change, so it has to agree with the 1288.50
      // that `/mindex` and `/cashindex` report.
      expect(rows[0]).toMatchObject({ money: '1288.50', addtime: expect.any(String), type: expect.any(String), orderno: expect.any(String) })
    },
  },
  {
    name: 'statistics', path: '/statistics', who: 'demo', body: { pageNo: 1, pageSize: 10 }, code: 0,
    check: ({ json }) => {
      isPage(json.data)
      const rows = (json.data as { data: Record<string, unknown>[] }).data
      // The amounts add up over all cards of the day: 30.00 accepted and 100.00 failed leave 30.00
      // of the 160.00 for the card still loading. `id` is 3 in both rows tested here, so it can't
      // serve as a key for a row.
      expect(rows[0]).toMatchObject({ id: 3, summoney: '160.00', okcount: 1, okmian: '30.00', okmoney: '25.80', failcount: 1, failmian: '100.00', loadcount: 1 })
      expect(rows.find((r) => r.datetime === '2026-12-21')).toMatchObject({ id: 3, summoney: '300.00', okcount: 2, okmian: '200.00', okmoney: '195.20', failcount: 1, loadcount: 0 })
    },
  },
  // identity
  {
    name: 'personal verification address', path: '/accindex', who: 'unverified', body: { username: '张三', idcard: '320102198808084569', iswx: 0 }, code: 0,
    check: ({ json }) => {
      // The identity number ends in a check digit. For 320102198808084569 the weighted sum of the
      // first 17 digits is 311, and 311 mod 11 = 3 stands for 9. The next row changes only that
      // last digit to 0 and is refused.
      expect(String(json.alipayurl)).toMatch(/^http:\/\/127\.0\.0\.1:8787\/flow\/verify\?ticket=/)
      expect(json.orderno).toMatch(/^RZ/)
    },
  },
  { name: 'personal verification refused', path: '/accindex', who: 'unverified', body: { username: '张三', idcard: '320102198808084560', iswx: 0 }, code: 1 },
  {
    name: 'enterprise application', path: '/enterprise', who: 'demo', code: 0,
    // Uploads with the row's token and uses the one address for both pictures. The refused row
    // below differs only in leaving them empty.
    setup: async (f, token) => {
      const url = await uploadPicture(f, token)
      return { company_name: '测试科技有限公司', canada: '91310000MA1K000A1B', canada_img: url, xuke_img: url }
    },
  },
  { name: 'enterprise application refused', path: '/enterprise', who: 'demo', body: { company_name: '测试科技有限公司', canada: '91310000MA1K000A1B', canada_img: '', xuke_img: '' }, code: 1 },
  {
    name: 'verification result report', path: '/faceback', code: 0,
    // The report itself is sent without a session, so the row has no `who` and the setup signs in
    // on its own to open a flow. Only the order number is handed on.
    setup: async (f) => {
      const token = await f.login(DEMO_UNVERIFIED.mobile)
      const r = await f.call('/accindex', { username: '张三', idcard: '320102198808084569', iswx: 0 }, { token })
      return { order: r.json.orderno }
    },
  },
  { name: 'result report of an unknown flow', path: '/faceback', body: { order: 'RZ0' }, code: 1 },
  {
    name: 'verification hand-off (alipayurl beside code)', path: '/wxindex', who: 'unverified', code: 0,
    // The `orderno` of the flow just opened is passed as `id`, the name this endpoint uses for it.
    setup: async (f, token) => {
      const r = await f.call('/accindex', { username: '张三', idcard: '320102198808084569', iswx: 0 }, { token })
      return { id: r.json.orderno }
    },
    check: ({ json }) => expect(String(json.alipayurl)).toMatch(/\/flow\/verify\?ticket=/),
  },
  { name: 'verification hand-off of an unknown id', path: '/wxindex', who: 'demo', body: { id: 'x' }, code: 1 },
  // promotion
  {
    name: 'promotion summary', path: '/assindex', who: 'demo', body: {}, code: 0,
    // The figures depend on each other: 3560.00 at a rate of 0.5 percent gives the 17.80 in
    // `yongjin`, and 3560.00 + 6440.00 makes a round 10000.00. Change the seed for one and the
    // others have to follow.
    check: ({ json }) =>
      expect(json.data).toMatchObject({
        userlevel: 1, total: 23, num: 5, rr: 5, recycle_total: '3560.00', yu_money: '6440.00',
        smoney: { yongjin: '17.80' }, spred: { onenum: 3, onerate: 0.5, twonum: 10 },
      }),
  },
  {
    name: 'invitees (success is 1, pages of 20)', path: '/getSubordinateList', who: 'demo', body: { page: 2, limit: 20 }, code: 1,
    check: ({ json }) => {
      const list = (json.data as { list: Record<string, unknown>[] }).list
      // The promotion summary counts 23 invitees; with 20 on the first page, 23 - 20 = 3 remain
      // for page 2.
      expect(list).toHaveLength(3)
      expect(list[0]).toMatchObject({ create_time: expect.any(String), shopid: expect.any(String), is_valid: expect.stringMatching(/^(有效|无效)$/) })
    },
  },
  {
    name: 'invitation address and poster', path: '/qrcodeurl', who: 'demo', code: 0,
    check: ({ json }) => {
      const d = json.data as Record<string, unknown>
      expect(String(d.wapurl)).toMatch(/\/invite$/)
      expect(String(d.img64)).toMatch(/^data:image\/png;base64,iVBOR/)
      // `toBe` also compares types: the horizontal value is a number, the vertical one a string
      // with its unit.
      expect(d.repeatx).toBe(110)
      expect(d.repeaty).toBe('286px')
    },
  },
  // content
  {
    name: 'announcements', path: '/gonggao', code: 0,
    check: ({ json }) => {
      const rows = json.data as Record<string, unknown>[]
      expect(rows[0]).toMatchObject({ day: expect.any(String), title: expect.any(String), content: expect.any(String) })
      // An announcement may have no content, and the seed keeps one such entry so that clients
      // meet this case.
      expect(rows.some((r) => r.content === '')).toBe(true)
    },
  },
  ...['18', '19', '21', '100'].map((id): Row => ({ name: `article ${id}`, path: '/getArticel', body: { id }, code: 0, check: ({ json }) => expect(json.data).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<') }) })),
  { name: 'unknown article', path: '/getArticel', body: { id: 7 }, code: 1 },
]

describe('endpoint contract', () => {
  it.each(ROWS)('$path: $name → $code', async (row) => {
    // A new fixture for every row, because many rows change state: they withdraw money, delete
    // accounts or replace passwords. Sharing one would make the results depend on the order of the
    // table.
    const f = fixture()
    const accounts = { demo: DEMO, unverified: DEMO_UNVERIFIED, enterprise: DEMO_ENTERPRISE }
    const token = row.who && row.who !== 'none' ? await f.login(accounts[row.who].mobile) : ''
    // Runs after the login, so a setup can make signed-in calls with the same token that the
    // tested request will carry.
    const replaced = row.setup ? await row.setup(f, token) : undefined
    // A setup result replaces `body` unless it is undefined or a `Response`. That lets a setup be
    // used purely for its side effect, by returning nothing or by returning the raw answer of
    // `app.request`.
    const body = replaced !== undefined && !(replaced instanceof Response) ? replaced : row.body
    const reply = await f.call(row.path, body, row.who && row.who !== 'none' ? { token } : {})
    // Refusals are also answered with HTTP 200; only `code` tells them apart.
    expect(reply.status).toBe(200)
    // `expect.anything()` rejects null and undefined but accepts an empty text or the array that
    // `/mach` returns.
    expect(reply.json).toMatchObject({ code: row.code, msg: expect.anything() })
    // The key has to exist even when there is nothing to deliver; null is a valid value.
    expect(reply.json).toHaveProperty('data')
    // Codes other than 0 and 1 must come with a text. The type test is needed for `/mach`, whose
    // `msg` is an array with code 3.
    if (row.code !== 0 && row.code !== 1 && typeof reply.json.msg === 'string') expect(reply.json.msg).not.toBe('')
    row.check?.(reply, f)
  })

  it('answers every endpoint of the interface table and nothing else under those names', () => {
    const f = fixture()
    const paths = [
      '/index', '/latestOrders', '/card', '/getCardLists', '/latestOrderTime', '/tocard', '/mach', '/qian', '/sechcard',
      '/orders', '/selldetailinfo', '/mindex', '/getlogo', '/islogin', '/sendGetCode', '/login', '/sendregmsg', '/register',
      '/restpass', '/appWxLogin', '/sendbCode', '/wxloginbind', '/logout', '/setnewpass', '/sendMsg', '/editpasscode',
      '/editphone', '/sendEmailMsg', '/setEmail', '/verifyCode', '/editEmail', '/getcs', '/feedback', '/cashindex',
      '/withdraw', '/accountlist', '/getbanks', '/addalipay', '/addbank', '/addwx', '/delbank', '/cashrecords', '/memberlog',
      '/statistics', '/accindex', '/enterprise', '/uploadImage', '/faceback', '/wxindex', '/assindex', '/getSubordinateList',
      '/qrcodeurl', '/gonggao', '/getArticel',
    ]
    // Compares registered paths without sending a request. The list above is kept by hand, so a
    // new endpoint is covered only once it has been added there.
    const registered = (f.sb.app.routes as { path: string }[]).map((r) => r.path)
    for (const p of paths) expect(registered).toContain(p)
  })

  // Endpoints that refuse a caller without a session outright. `/getCardLists` also answers -1 but
  // still returns its list, so it has no place here.
  const AUTH_PATHS = [
    '/tocard', '/mach', '/qian', '/orders', '/selldetailinfo', '/mindex', '/islogin', '/logout', '/setnewpass',
    '/sendMsg', '/editpasscode', '/editphone', '/sendEmailMsg', '/setEmail', '/verifyCode', '/editEmail', '/feedback',
    '/cashindex', '/withdraw', '/accountlist', '/getbanks', '/addalipay', '/addbank', '/addwx', '/delbank', '/cashrecords',
    '/memberlog', '/statistics', '/accindex', '/enterprise', '/uploadImage', '/wxindex', '/assindex', '/getSubordinateList',
    '/qrcodeurl',
  ]

  it.each(AUTH_PATHS)('%s answers -1 without a token and with an unknown one', async (path) => {
    const f = fixture()
    // Covers no token, an empty one and one that belongs to no session. The body is the same for
    // every path and lacks what most of them need, so the session has to be tested before the
    // input is.
    for (const init of [{}, { token: '' }, { token: 'not-a-session' }]) {
      const { json } = await f.call(path, { pageNo: 1 }, init)
      // `toEqual` pins the whole answer: the same text everywhere, `data` null and no other member
      // beside them.
      expect(json).toEqual({ code: -1, msg: '请登录后再操作', data: null })
    }
  })
})
