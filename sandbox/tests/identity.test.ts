// Real-name verification and commitment signing through the sandbox's web-flow pages,
// the result report, picture uploads and the enterprise review.

import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_UNVERIFIED } from '../seed'
import { fixture, jsonHeaders, type Fixture } from './fixture'

/**
 * The accepted picture of these tests. The size cases append zero bytes to it, so its start still
 * reads as a picture.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')
const ID = '320102198808084569'

/**
 * A missing ticket becomes an empty string and is posted as such, so it shows up as a refused
 * choice rather than as an exception here.
 */
const ticketOf = (url: string) => new URL(url).searchParams.get('ticket') ?? ''
/**
 * Drops the host but keeps the query, because the ticket that opens the page is in it.
 */
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search

/**
 * Does what a press on the flow page does: posts the ticket from the address with the chosen
 * result. The body is returned for refusals too, so callers must look at `ok`.
 */
async function choose(f: Fixture, kind: 'sign' | 'verify', url: string, result: string) {
  const res = await f.sb.app.request(`/flow/${kind}/result`, { method: 'POST', headers: jsonHeaders, body: JSON.stringify({ ticket: ticketOf(url), result }) })
  return (await res.json()) as { ok: boolean; msg?: string }
}

/**
 * No Content-Type is set by hand, since the form has to supply its own with the boundary. `field`
 * and `filename` can be changed to provoke a refusal or to try an awkward name.
 */
async function upload(f: Fixture, token: string, bytes: Uint8Array, filename = 'x.png', field = 'image') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), filename)
  const res = await f.sb.app.request('/uploadImage', { method: 'POST', body: form, headers: { Authorization: `bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; imgurl?: string }
}

describe('personal real-name verification', () => {
  async function start(f: Fixture) {
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    // The number is typed with blanks around and inside it; code 0 shows that they are removed
    // before the 18 characters are checked.
    const { json } = await f.call('/accindex', { username: '张三', idcard: ' 3201 0219 8808 0845 69 ', iswx: 0 }, { token })
    expect(json.code).toBe(0)
    return { token, url: String(json.alipayurl), orderno: String(json.orderno) }
  }

  it('shows the page with the masked identity, and a success there verifies the account', async () => {
    const f = fixture()
    const { token, url, orderno } = await start(f)
    const page = await (await f.sb.app.request(pathOf(url))).text()
    expect(page).toContain('张三')
    // Four characters at either end stay and the ten between them become stars. The full number
    // and the session token must not appear in the page at all.
    expect(page).toContain('3201**********4569')
    expect(page).not.toContain(ID)
    expect(page).not.toContain(token)

    expect(await choose(f, 'verify', url, 'success')).toMatchObject({ ok: true, orderno })
    // The choice on the page has changed the account itself: `shiming` is now 1. The date is the
    // fixture's start, noon on 23 December in China.
    expect(f.data<Record<string, unknown>>(await f.call('/mindex', undefined, { token }))).toMatchObject({
      shiming: 1,
      userReal: { name: '张三', idcard: '3201**********4569', updatetime: '2026-12-23' },
    })
    // Verified but not yet signed: -4 stands until the commitment letter is signed. The report
    // below is then fetched by order number, without a token.
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(-4)
    expect((await f.call('/faceback', { order: orderno })).json).toMatchObject({ code: 0, msg: '认证成功', data: { status: 'success' } })
    // the ticket is used up
    expect(await choose(f, 'verify', url, 'success')).toMatchObject({ ok: false })
    expect(await (await f.sb.app.request(pathOf(url))).text()).toContain('链接已失效')
  })

  it('leaves the account unverified after a failure', async () => {
    const f = fixture()
    const { token, url, orderno } = await start(f)
    // `ok` says that the choice was taken, not that the person passed. The report likewise answers
    // code 0 and puts the failure in its message.
    expect(await choose(f, 'verify', url, 'fail')).toMatchObject({ ok: true })
    expect(f.data<{ shiming: number }>(await f.call('/mindex', undefined, { token })).shiming).toBe(0)
    expect((await f.call('/faceback', { order: orderno })).json).toMatchObject({ code: 0, msg: '认证失败' })
  })

  it('gives the hand-off a fresh address and retires the old one', async () => {
    const f = fixture()
    const { token, url, orderno } = await start(f)
    // Asking again for the same order issues a new ticket and ends the earlier one, so there is
    // one working address per order.
    const again = String((await f.call('/wxindex', { id: orderno }, { token })).json.alipayurl)
    expect(again).not.toBe(url)
    expect(await choose(f, 'verify', url, 'success')).toMatchObject({ ok: false })
    expect(await choose(f, 'verify', again, 'success')).toMatchObject({ ok: true })
    // `login` without a number signs in the demo account, which did not start this order and is
    // refused it.
    expect((await f.call('/wxindex', { id: orderno }, { token: await f.login() })).json.code).toBe(1)
  })

  it('lets a page ticket lapse after 30 minutes', async () => {
    const f = fixture()
    const { url } = await start(f)
    // Exactly 30 minutes: the ticket is already dead at the limit, not just after it.
    f.advance(30 * 60 * 1000)
    expect(await choose(f, 'verify', url, 'success')).toMatchObject({ ok: false, msg: '链接已失效，请返回App重新发起' })
  })

  // The second row differs from `ID` only in its last digit, 0 instead of 9, so it is the check
  // digit that fails. The last row is a well-formed number that another account already holds.
  it.each([
    { body: { username: 'x', idcard: ID }, msg: '请输入正确的真实姓名' },
    { body: { username: '张三', idcard: '320102198808084560' }, msg: '身份证号码格式不正确' },
    { body: { username: '张三', idcard: '' }, msg: '请输入身份证号码' },
    { body: { username: '张三', idcard: '440304199001011233' }, msg: '该身份证号已被其他账号认证' },
  ])('refuses: $msg', async ({ body, msg }) => {
    const f = fixture()
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/accindex', { iswx: 0, ...body }, { token })).json).toMatchObject({ code: 1, msg })
  })

  it('accepts a lower-case check letter and refuses an account that is verified already', async () => {
    const f = fixture()
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/accindex', { username: '王五', idcard: '11010519491231002x', iswx: 0 }, { token })).json.code).toBe(0)
    // The demo account is verified from the seed. The answer names that, although the number sent
    // is also in use by the flow started just above.
    expect((await f.call('/accindex', { username: '王五', idcard: '11010519491231002X', iswx: 0 }, { token: await f.login() })).json).toMatchObject({ code: 1, msg: '您已完成实名认证' })
  })
})

describe('signing the commitment letter', () => {
  it('needs the verification first, then a success on the page lifts the -4', async () => {
    const f = fixture()
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    expect((await f.call('/qian', undefined, { token })).json).toMatchObject({ code: 2, msg: '请先完成实名认证' })
    // Sets the account to verified through a development control, which skips the verification
    // flow; `call` supplies the key it needs.
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, shiming: 1 })
    const url = String((await f.call('/qian', undefined, { token })).json.url)
    expect(await (await f.sb.app.request(pathOf(url))).text()).toContain('签署成功')
    expect(await choose(f, 'sign', url, 'fail')).toMatchObject({ ok: true })
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(-4)
    // The failed attempt leaves -4 in place but does not block a new one: `/qian` hands out
    // another address, and success there opens `/tocard`.
    const second = String((await f.call('/qian', undefined, { token })).json.url)
    expect(await choose(f, 'sign', second, 'success')).toMatchObject({ ok: true })
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(0)
    // Here 0 is the value after signing, so do not read this field as a flag that is set once the
    // letter is signed.
    expect(f.data<{ dianziqian: number }>(await f.call('/mindex', undefined, { token })).dianziqian).toBe(0)
  })

  it('refuses a result other than success or fail, and a ticket of the other flow kind', async () => {
    const f = fixture()
    await f.call('/__dev/user', { mobile: DEMO_UNVERIFIED.mobile, shiming: 1 })
    const url = String((await f.call('/qian', undefined, { token: await f.login(DEMO_UNVERIFIED.mobile) })).json.url)
    expect(await choose(f, 'sign', url, 'maybe')).toMatchObject({ ok: false, msg: '参数错误' })
    expect(await choose(f, 'verify', url, 'success')).toMatchObject({ ok: false })
  })
})

describe('uploads and the enterprise review', () => {
  // In the two large cases a valid picture comes first, so the type check passes and the size is
  // what refuses them. Both 5 MB plus a few bytes and 7 MB must get the same message.
  it.each([
    { bytes: Buffer.from('just text'), msg: '仅支持JPG、PNG、GIF、WEBP格式的图片' },
    { bytes: new Uint8Array(0), msg: '请选择图片' },
    { bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), msg: '图片不能超过5MB' },
    { bytes: Buffer.concat([PNG, Buffer.alloc(7 * 1024 * 1024)]), msg: '图片不能超过5MB' },
  ])('refuses an upload: $msg', async ({ bytes, msg }) => {
    const f = fixture()
    expect(await upload(f, await f.login(), bytes)).toMatchObject({ code: 1, msg })
  })

  it('refuses an upload without the image field', async () => {
    const f = fixture()
    // A file sent under another field name counts as no file, with the same message as an empty
    // one.
    expect(await upload(f, await f.login(), PNG, 'x.png', 'file')).toMatchObject({ code: 1, msg: '请选择图片' })
  })

  it('stores a picture under a name of its own and serves it back', async () => {
    const f = fixture()
    const answer = await upload(f, await f.login(), PNG, '../../etc/passwd.png')
    expect(answer).toMatchObject({ code: 0, msg: '上传成功' })
    // Nothing of the sent file name is kept but the type: 24 generated characters replace the name
    // and its path steps.
    expect(answer.imgurl).toMatch(/^http:\/\/127\.0\.0\.1:8787\/uploads\/[\w-]{24}\.png$/)
    const res = await f.sb.app.request(pathOf(answer.imgurl!))
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
    // The slashes are percent-encoded because a plain `../` would be resolved while the address is
    // parsed and never reach the upload route.
    expect((await f.sb.app.request('/uploads/..%2F..%2Fstate.json')).status).toBe(404)
  })

  it('reviews an application: submitted, refused with a reason, submitted again, accepted', async () => {
    const f = fixture()
    const token = await f.login()
    const img = (await upload(f, token, PNG)).imgurl!
    const body = { company_name: '测试科技有限公司', canada: '91310000ma1k000a1b', canada_img: img, xuke_img: img }
    // A picture uploaded by another account is treated as if none had been given, so an
    // application can only use the applicant's own uploads.
    const strangers = (await upload(f, await f.login(DEMO_UNVERIFIED.mobile), PNG)).imgurl!
    expect((await f.call('/enterprise', { ...body, canada_img: strangers }, { token })).json).toMatchObject({ code: 1, msg: '请上传营业执照' })
    expect((await f.call('/enterprise', { ...body, xuke_img: '' }, { token })).json).toMatchObject({ code: 1, msg: '请上传开户许可证' })
    expect((await f.call('/enterprise', { ...body, canada: '123' }, { token })).json).toMatchObject({ code: 1, msg: '统一社会信用代码格式不正确' })

    expect((await f.call('/enterprise', body, { token })).json).toMatchObject({ code: 0, msg: '认证提交成功，等待审核' })
    const record = async () => f.data<{ shiming: number; userReal: Record<string, string> }>(await f.call('/mindex', undefined, { token }))
    // 3 is the state under review, in which a second application is refused. The credit code was
    // sent in lower case and is stored in upper case.
    expect(await record()).toMatchObject({ shiming: 3, userReal: { company_name: '测试科技有限公司', canada: '91310000MA1K000A1B', canada_img: img } })
    expect((await f.call('/enterprise', body, { token })).json).toMatchObject({ code: 1, msg: '企业认证审核中，请耐心等待' })

    await f.call('/__dev/enterprise', { mobile: DEMO.mobile, result: 'refuse', remarks: '执照已过期' })
    expect(await record()).toMatchObject({ shiming: 4, userReal: { remarks: '执照已过期' } })
    // A refused enterprise review, state 4, does not take away the personal verification: the
    // account can still sell cards and may apply again.
    expect((await f.call('/tocard', undefined, { token })).json.code).toBe(0)
    expect((await f.call('/enterprise', body, { token })).json.code).toBe(0)
    await f.call('/__dev/enterprise', { mobile: DEMO.mobile, result: 'accept' })
    // Acceptance gives state 2 and empties the remarks, so the reason of the earlier refusal does
    // not linger.
    expect(await record()).toMatchObject({ shiming: 2, userReal: { remarks: '' } })
    expect((await f.call('/addalipay', { accounts: 'corp@example.com', verifyacc: 'corp@example.com', id: null, tobank: 0, btype: 1 }, { token })).json.code).toBe(0)
  })

  it('refuses an application of an account without personal verification', async () => {
    const f = fixture()
    const token = await f.login(DEMO_UNVERIFIED.mobile)
    // The body lacks nearly everything, yet the answer is about the personal verification, so that
    // check comes before the ones on the fields.
    expect((await f.call('/enterprise', { company_name: 'x' }, { token })).json).toMatchObject({ code: 1, msg: '请先完成个人实名认证' })
  })
})
