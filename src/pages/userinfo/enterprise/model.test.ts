/*
 * Drives the enterprise application page against a fake context, whose server, toasts, store and
 * navigation each test can script or inspect, and a fake picture device that records its calls.
 * Most tests start from openPage, which answers the record request and runs onLoad, then pick,
 * remove, preview or submit and compare the page state with what was sent and shown. The pure
 * checks and readers are tested from tables without a page. Fake timers are on in every test, so a
 * delayed navigation happens only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx, type SentCall } from '@/testing/fakes'
import type { ApiResult, UploadOptions } from '@/common/api'
import { pictureLimit, pictureProblem, readUpload, type Block, type PictureDeps } from './blocks'
import { applicationProblem, createEnterprisePage, enterpriseView, type EnterprisePage } from './model'

// Fixtures

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
/**
 * Only the first three bytes decide for a JPEG, the first four for a GIF; what follows them in
 * these samples is not compared.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]
const gif = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]
/**
 * The check compares bytes 0 to 3 and 8 to 11 and skips the four between. Twelve bytes are exactly
 * what pictureProblem reads from a file.
 */
const webp = [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]

/**
 * Padding appends that many zero bytes, so the size is bytes.length + padding while the head stays
 * recognisable. It lets a test hit a size limit to the byte.
 */
function picture(bytes: number[] = png, name = 'licence.png', type = 'image/png', padding = 0): File {
  return new File([new Uint8Array(bytes), new Uint8Array(padding)], name, { type })
}

/**
 * The server's names differ from the page's: company_name fills bussname, canada fills providers,
 * canada_img and xuke_img fill imgList and imgListb.
 */
const refusedReal = {
  name: '张三',
  company_name: '云帆数字科技有限公司',
  canada: '91310000MA1K000A1B',
  canada_img: 'http://sandbox/uploads/old-licence.png',
  xuke_img: 'http://sandbox/uploads/old-permit.png',
  remarks: '营业执照已过期',
}

/**
 * The state is typed unknown so that a test can send it as a number, as text or not at all. An
 * undefined userReal falls back to refusedReal, which openPage relies on when it passes its own
 * optional argument through.
 */
const record = (shiming: unknown, userReal: object = refusedReal) => ({ id: 3, mobile: '13800138000', shiming, userReal })

interface FakePictures extends PictureDeps {
  made: string[]
  released: string[]
  previews: { images: string[]; start: number }[]
  closedPreviews: number
}

function fakePictures(): FakePictures {
  const pictures: FakePictures = {
    made: [],
    released: [],
    previews: [],
    closedPreviews: 0,
    localUrl: () => {
      // Numbered by creation, so a picture chosen after a removal is blob:local-2 and cannot be
      // mistaken for the first one.
      const url = `blob:local-${pictures.made.length + 1}`
      pictures.made.push(url)
      return url
    },
    release: (url) => void pictures.released.push(url),
    preview(images, start) {
      pictures.previews.push({ images, start })
      // The returned close only counts, so a test can tell that the page really called it.
      return () => void (pictures.closedPreviews += 1)
    },
  }
  return pictures
}

interface Harness {
  ctx: FakeCtx
  page: EnterprisePage
  pictures: FakePictures
}

/**
 * The default state 1 gives the plain empty form, with neither the prefill of state 4 nor the
 * redirect of state 0. The record's answer has to be registered before onLoad asks for it.
 */
async function openPage(shiming: unknown = 1, userReal?: object): Promise<Harness> {
  const ctx = createFakeCtx({ path: '/pages/userinfo/enterprise', stored: { authcode_new_c: 'token-1' } })
  ctx.server.on('/mindex', answer(0, record(shiming, userReal)))
  const pictures = fakePictures()
  const page = createEnterprisePage(ctx, pictures)
  page.onLoad()
  await settle()
  return { ctx, page, pictures }
}

/** An upload the test answers by hand, with the progress reports of its transfer. */
function holdUploads(ctx: FakeCtx) {
  // Calls are kept in the order they were sent, and each stays open until its resolve is called.
  const pending: { call: SentCall; resolve: (result: ApiResult) => void }[] = []
  ctx.server.on('/uploadImage', (call) => new Promise<ApiResult>((resolve) => pending.push({ call, resolve })))
  return {
    pending,
    // The default index is worked out at each call, so it means the newest upload at that moment;
    // tests with two uploads running pass 0 or 1.
    progress: (percent: number, index = pending.length - 1) => (pending[index].call.options as UploadOptions).onProgress?.(percent),
    answer: (result: ApiResult, index = pending.length - 1) => pending[index].resolve(result),
  }
}

/**
 * A null file stands for a cancelled picker. The result is set before chooseImage runs, because
 * the picker is asked straight away.
 */
async function choose(h: Harness, block: Block, file: File | null = picture()) {
  h.ctx.platform.results.pickImage = file
  // Not awaited: a held upload keeps it open.
  void h.page.chooseImage(block)
  // The pick, the content check and the upload are awaited one after another, so the state can be
  // compared only once that chain has run as far as it can.
  await settle(20)
}

/**
 * readUpload takes the address from imgurl on the answer itself and never looks at the data part.
 */
const stored = (url: string) => answer(0, { url }, { imgurl: url }, '上传成功')
/**
 * The unreadable mark is tested before the code, so the null code here does not end up as a
 * refusal.
 */
const unreadable: ApiResult = { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: 'answer is not JSON' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Views

describe('views by verification state', () => {
  // States 0 and 1 share the form, and so does 7, which has no view of its own.
  it.each([
    [0, 'form'],
    [1, 'form'],
    [2, 'accepted'],
    [3, 'review'],
    [4, 'refused'],
    [7, 'form'],
  ])('shiming %j → %s', (shiming, view) => {
    expect(enterpriseView(shiming)).toBe(view)
  })

  it('shows nothing until the record has arrived behind the blocking indicator', async () => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/enterprise' })
    const held = ctx.server.hold('/mindex')
    const page = createEnterprisePage(ctx, fakePictures())
    page.onLoad()
    await settle()
    // Here loading is true while the record is awaited, the reverse of the verification list,
    // where it turns true once the record has arrived.
    expect(page.state.loading).toBe(true)
    expect(ctx.ui.events).toEqual([{ kind: 'loading', text: '加载中...', mask: true }])
    expect(ctx.server.callsTo('/mindex')[0].options.timeout).toBe(10000)
    held.release(answer(0, record('2')))
    await settle()
    expect(page.state.loading).toBe(false)
    expect(page.state.view).toBe('accepted')
    expect(page.state.company).toMatchObject({ companyName: '云帆数字科技有限公司', creditCode: '91310000MA1K000A1B' })
    expect(ctx.ui.loadingUp).toBe(false)
    // The stored copy keeps the state as the text '2' that was sent, although the page picked its
    // view from it as a number.
    expect(JSON.parse(ctx.store.get('users') ?? '{}')).toMatchObject({ shiming: '2' })
  })

  // The old pictures are only shown. ima and imb hold addresses from uploads made on this page, so
  // they stay null and the submission stops at the first missing picture, before any request.
  it('a refused application fills the form from the record, but asks for both pictures anew', async () => {
    const h = await openPage(4)
    expect(h.page.state).toMatchObject({
      view: 'refused',
      bussname: '云帆数字科技有限公司',
      providers: '91310000MA1K000A1B',
      imgList: ['http://sandbox/uploads/old-licence.png'],
      imgListb: ['http://sandbox/uploads/old-permit.png'],
      ima: null,
      imb: null,
    })
    expect(h.page.state.company.remarks).toBe('营业执照已过期')
    await h.page.submit()
    expect(h.ctx.ui.toasts()).toEqual(['请上传营业执照'])
    expect(h.ctx.server.callsTo('/enterprise')).toEqual([])
  })

  // Both an empty text and null must give an empty list: chooseImage returns early when the list
  // has an entry, so a blank one would block the pick.
  it('a refused record without pictures leaves the add tiles', async () => {
    const h = await openPage(4, { company_name: '云帆', canada_img: '', xuke_img: null })
    expect(h.page.state.imgList).toEqual([])
    expect(h.page.state.imgListb).toEqual([])
  })

  // The record carries the full refused data in these cases too, which shows that the prefill
  // depends on the state and not on the data being there.
  it.each([1, 2, 3])('shiming %j keeps the form empty and stays on the page', async (shiming) => {
    const h = await openPage(shiming)
    expect(h.page.state).toMatchObject({ bussname: null, providers: null, imgList: [], imgListb: [] })
    // 2000 ms is well past the 1100 ms redirect, so a navigation scheduled by mistake would show
    // up here.
    vi.advanceTimersByTime(2000)
    expect(h.ctx.navCalls).toEqual([])
    expect(h.ctx.ui.toasts()).toEqual([])
  })

  it('without personal verification: the form, then the list 1100 ms after the toast', async () => {
    const h = await openPage(0)
    expect(h.page.state.view).toBe('form')
    expect(h.ctx.ui.toasts()).toEqual(['请先进行个人认证'])
    // One millisecond short of the delay nothing may have moved; the next one completes 1100 and
    // opens the list.
    vi.advanceTimersByTime(1099)
    expect(h.ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/userinfo/authlist', animation: undefined }])
  })

  it('signed out: asks to sign in and opens the login page', async () => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/enterprise' })
    ctx.server.on('/mindex', answer(-1))
    const page = createEnterprisePage(ctx, fakePictures())
    page.onLoad()
    await settle()
    vi.advanceTimersByTime(1100)
    expect(ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    // There is no record to choose a view by, so the page stays in its waiting state behind the
    // login page.
    expect(page.state.loading).toBe(true)
  })

  it.each<[string, ApiResult, string]>([
    ['no answer', transportFailure(), '网络连接失败，请检查网络后重试'],
    ['an unknown code', answer(5), '数据加载失败，请稍后重试'],
    ['a record without its state', answer(0, { userReal: refusedReal }), '数据加载失败，请稍后重试'],
  ])('%s: says why instead of a blank page, and a retry shows the form', async (_name, failure, text) => {
    const ctx = createFakeCtx({ path: '/pages/userinfo/enterprise' })
    // The first request gets the failure and later ones the good record, so the retry has to send
    // a request of its own to succeed.
    ctx.server.once('/mindex', failure)
    ctx.server.on('/mindex', answer(0, record(1)))
    const page = createEnterprisePage(ctx, fakePictures())
    page.onLoad()
    await settle()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(page.state.loadFailed).toBe(text)
    page.retry()
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: '', view: 'form' })
  })
})

// Pictures checked on the device

describe('pictures checked before they go', () => {
  // The size test is a plain greater-than, so a file of exactly 5 * 1024 * 1024 = 5242880 bytes
  // still passes. The file's name and type play no part, as the bare JPEG shows.
  it.each([
    ['PNG', picture(png)],
    ['JPEG', picture(jpeg, 'a.jpg', 'image/jpeg')],
    ['GIF', picture(gif, 'a.gif', 'image/gif')],
    ['WEBP', picture(webp, 'a.webp', 'image/webp')],
    ['a JPEG without type or extension', picture(jpeg, 'photo', '')],
    ['a picture of exactly the limit', picture(png, 'a.png', 'image/png', pictureLimit - png.length)],
  ])('%s is taken', async (_name, file) => {
    expect(await pictureProblem(file)).toBeNull()
  })

  // Emptiness is judged first, then the content, then the size. The last file has 12 + 5242869 =
  // 5242881 bytes, one too many, and gets the size text only because its head is a valid PNG.
  it.each([
    ['text named .png', picture([0x68, 0x65, 0x6c, 0x6c, 0x6f], 'fake.png', 'image/png'), '请选择JPG、PNG、GIF或WEBP格式的图片'],
    ['a PDF', picture([0x25, 0x50, 0x44, 0x46, 0x2d], 'scan.pdf', 'application/pdf'), '请选择JPG、PNG、GIF或WEBP格式的图片'],
    ['an empty file', picture([], 'empty.png'), '图片读取失败，请重新选择'],
    ['one byte over the limit', picture(png, 'big.png', 'image/png', pictureLimit - png.length + 1), '图片不能超过5MB'],
  ])('%s is refused', async (_name, file, text) => {
    expect(await pictureProblem(file)).toBe(text)
  })

  it('a refused file is told and neither shown nor uploaded', async () => {
    const h = await openPage()
    await choose(h, 'a', picture(png, 'big.png', 'image/png', pictureLimit))
    expect(h.ctx.ui.toasts()).toEqual(['图片不能超过5MB'])
    expect(h.page.state.imgList).toEqual([])
    expect(h.ctx.server.callsTo('/uploadImage')).toEqual([])
  })
})

// Upload states

describe('choosing and uploading a picture', () => {
  // The code is compared strictly with the number 0, so '0' as text is a refusal even with an
  // address beside it. Only an abort is told apart from other transport failures, because it must
  // not raise a toast.
  it.each<[string, ApiResult, { kind: string }]>([
    ['stored', stored('http://x/u/1.png'), { kind: 'stored' }],
    ['refused', answer(1, null, {}, '图片不能超过5MB'), { kind: 'refused' }],
    ['code "0" as text', { ok: true, answer: { code: '0', msg: '', rawMsg: '', data: null, imgurl: 'http://x/u/1.png' } }, { kind: 'refused' }],
    ['stored without an address', answer(0, null, { imgurl: ['x'] }), { kind: 'unreadable' }],
    ['not JSON', unreadable, { kind: 'unreadable' }],
    ['no answer', transportFailure(), { kind: 'failed' }],
    ['a time-out', transportFailure('timeout'), { kind: 'failed' }],
    ['called off', transportFailure('abort'), { kind: 'aborted' }],
  ])('upload answer %s → %j', (_name, result, outcome) => {
    expect(readUpload(result)).toMatchObject(outcome)
  })

  it('the picker opens with the bar flag; a cancel changes nothing else', async () => {
    const h = await openPage()
    await choose(h, 'b', null)
    expect(h.ctx.platform.calls).toEqual([{ service: 'album.pickImage', args: [] }])
    // The flag is set before the picker opens and is not taken back on a cancel; the other fields
    // are reset only after a file has passed its check.
    expect(h.page.state).toMatchObject({ bup: true, aup: false, imgListb: [], btipsis: 2 })
    expect(h.ctx.server.callsTo('/uploadImage')).toEqual([])
  })

  it('shows the chosen file at once, uploads it in the field "image" and follows its progress', async () => {
    const h = await openPage()
    const uploads = holdUploads(h.ctx)
    await choose(h, 'a')
    expect(h.page.state.imgList).toEqual(['blob:local-1'])
    expect(uploads.pending[0].call).toMatchObject({ path: '/uploadImage', body: { field: 'image' } })
    expect(h.page.state.apro).toBe(0)
    // Reports are rounded and held between 0 and 100: 57.4 shows 57, 130 shows 100 and -5 shows 0.
    // The bar follows the latest report even when it is lower than the one before.
    for (const [sent, shown] of [[12, 12], [57.4, 57], [100, 100], [130, 100], [-5, 0]]) {
      uploads.progress(sent)
      expect(h.page.state.apro).toBe(shown)
    }
    expect(h.page.state.atipsis).toBe(2)

    uploads.answer(stored('http://x/uploads/licence.png'))
    await settle()
    expect(h.page.state).toMatchObject({ ima: 'http://x/uploads/licence.png', atipsis: 0, errmsg: '', imb: null, btipsis: 2 })
    // The server's address is what goes with the application; the local picture stays shown.
    expect(h.page.state.imgList).toEqual(['blob:local-1'])
  })

  // Every readable code other than 0 is a refusal for the block. That includes -1, which elsewhere
  // starts the sign-in: here its message is just put under the picture, without a toast.
  it.each([
    ['with the server\'s message', answer(1, null, {}, '仅支持JPG、PNG、GIF、WEBP格式的图片'), '仅支持JPG、PNG、GIF、WEBP格式的图片'],
    ['without a message', answer(3), '上传失败，请重试'],
    ['signed out', answer(-1, null, {}, '请登录后再操作'), '请登录后再操作'],
  ])('a refusal %s stays under the picture and the application waits for an upload', async (_name, result, text) => {
    const h = await openPage()
    h.ctx.server.on('/uploadImage', result)
    await choose(h, 'b', picture(jpeg, 'permit.jpg', 'image/jpeg'))
    expect(h.page.state).toMatchObject({ imgListb: ['blob:local-1'], btipsis: 1, berrmsg: text, imb: null })
    expect(h.ctx.ui.toasts()).toEqual([])
  })

  // Only a stored or refused outcome touches the block's tip and message. The others leave the
  // values set before the transfer began and speak through a toast.
  it.each<[string, ApiResult, string]>([
    ['an unreadable answer', unreadable, '图片上传失败，请重试'],
    ['a success without address', answer(0, null, {}), '图片上传失败，请重试'],
    ['a failed transfer', transportFailure(), '图片上传失败，请检查网络后重试'],
  ])('%s changes nothing: the picture stays without a state text', async (_name, result, toast) => {
    const h = await openPage()
    h.ctx.server.on('/uploadImage', result)
    await choose(h, 'a')
    expect(h.page.state).toMatchObject({ imgList: ['blob:local-1'], atipsis: 2, errmsg: '', ima: null })
    expect(h.ctx.ui.toasts()).toEqual([toast])
  })

  it('each block holds one picture: no second pick while one is shown', async () => {
    const h = await openPage()
    h.ctx.server.on('/uploadImage', stored('http://x/1.png'))
    await choose(h, 'a')
    // This call returns at the list check, before the picker is asked, so the album has been
    // called once in all.
    await choose(h, 'a')
    expect(h.ctx.platform.calls.filter((call) => call.service === 'album.pickImage')).toHaveLength(1)
    expect(h.page.state.imgList).toEqual(['blob:local-1'])
  })

  // Each block has its own slot for the newest request and its abort controller, so a pick in one
  // does not supersede the other. The second upload is answered first to show that the order does
  // not matter.
  it('the two blocks upload side by side, each with its own bar and state', async () => {
    const h = await openPage()
    const uploads = holdUploads(h.ctx)
    await choose(h, 'a')
    await choose(h, 'b', picture(gif, 'permit.gif', 'image/gif'))
    uploads.progress(30, 0)
    uploads.progress(80, 1)
    expect([h.page.state.apro, h.page.state.bpro]).toEqual([30, 80])
    uploads.answer(answer(1, null, {}, '图片模糊'), 1)
    uploads.answer(stored('http://x/a.png'), 0)
    await settle()
    expect(h.page.state).toMatchObject({ ima: 'http://x/a.png', atipsis: 0, imb: null, btipsis: 1, berrmsg: '图片模糊' })
  })
})

describe('removing a picture', () => {
  it('the red cross forgets the picture and its uploaded address', async () => {
    const h = await openPage()
    h.ctx.server.on('/uploadImage', stored('http://x/a.png'))
    await choose(h, 'a')
    h.page.removeImage('a')
    expect(h.page.state).toMatchObject({ imgList: [], atipsis: 2, ima: null })
    // The local address is released at removal, not only when the page closes.
    expect(h.pictures.released).toEqual(['blob:local-1'])
    h.page.state.bussname = '云帆'
    h.page.state.providers = '91310000MA1K000A1B'
    // Name and code are filled in so that the check gets as far as the pictures. The licence is
    // reported missing although it had been uploaded, so its address went with the picture.
    await h.page.submit()
    expect(h.ctx.ui.toasts()).toEqual(['请上传营业执照'])
  })

  it('removing an old picture of a refused application brings the add tile back', async () => {
    const h = await openPage(4)
    h.page.removeImage('b')
    expect(h.page.state.imgListb).toEqual([])
    expect(h.page.state.imgList).toEqual(['http://sandbox/uploads/old-licence.png'])
    // The removed picture was a server address. Only addresses made by localUrl are kept in the
    // slot for release, so there is nothing to give back.
    expect(h.pictures.released).toEqual([])
  })

  // Two guards are at work: progress counts only while its controller is still the slot's current
  // one, and the answer is dropped because removal has started a newer request in the same slot.
  it('mid-upload: the transfer is called off and its late progress and answer change nothing', async () => {
    const h = await openPage()
    const uploads = holdUploads(h.ctx)
    await choose(h, 'a')
    uploads.progress(40)
    const signal = uploads.pending[0].call.options.signal
    h.page.removeImage('a')
    expect(signal?.aborted).toBe(true)
    uploads.progress(90)
    uploads.answer(stored('http://x/late.png'))
    await settle()
    // Removal leaves the bar at the last accepted value, 40, and ignores the late 90; the bar goes
    // back to 0 when the next file is taken.
    expect(h.page.state).toMatchObject({ imgList: [], ima: null, atipsis: 2, apro: 40 })

    // A new picture starts from an empty bar and takes its own answer.
    await choose(h, 'a', picture(jpeg, 'new.jpg', 'image/jpeg'))
    expect(h.page.state.apro).toBe(0)
    // The newest pending upload is now the second one, so this answers the new picture and not the
    // one called off.
    uploads.answer(stored('http://x/new.jpg'))
    await settle()
    expect(h.page.state).toMatchObject({ imgList: ['blob:local-2'], ima: 'http://x/new.jpg', atipsis: 0 })
  })

  // Removal is a needed step in between: a refused picture stays in the list, and chooseImage does
  // nothing while the list has an entry.
  it('a failed upload is replaced by removing the picture and choosing again', async () => {
    const h = await openPage()
    h.ctx.server.once('/uploadImage', answer(1, null, {}, '图片模糊'))
    h.ctx.server.on('/uploadImage', stored('http://x/b.png'))
    await choose(h, 'b')
    expect(h.page.state.btipsis).toBe(1)
    h.page.removeImage('b')
    expect(h.page.state).toMatchObject({ btipsis: 2, berrmsg: '' })
    await choose(h, 'b')
    expect(h.page.state).toMatchObject({ btipsis: 0, imb: 'http://x/b.png' })
  })
})

describe('preview', () => {
  it('a tap on a picture opens the full-screen preview of its block', async () => {
    const h = await openPage(4)
    h.page.previewImage('b')
    expect(h.pictures.previews).toEqual([{ images: ['http://sandbox/uploads/old-permit.png'], start: 0 }])
    // With the list empty previewImage returns before it reaches the device, so the count of
    // previews stays at one.
    h.page.removeImage('b')
    h.page.previewImage('b')
    expect(h.pictures.previews).toHaveLength(1)
  })

  // Closing the page has to end both: an open preview would outlive the page, and a local address
  // is held until it is released.
  it('the preview and the local pictures end with the page', async () => {
    const h = await openPage()
    h.ctx.server.on('/uploadImage', stored('http://x/a.png'))
    await choose(h, 'a')
    h.page.previewImage('a')
    h.page.onUnload()
    expect(h.pictures.closedPreviews).toBe(1)
    expect(h.pictures.released).toEqual(['blob:local-1'])
  })
})

// Submission

describe('submitting the application', () => {
  const complete = { bussname: '云帆数字科技有限公司', providers: '91310000MA1K000A1B', ima: 'http://x/a.png', imb: 'http://x/b.png' }

  // The rows leave out several fields at once to show that only the first gap is reported, in the
  // order name, code, licence, permit. Null and an empty text both count as missing, while a
  // single space or 'x' is accepted, as no format is checked here.
  it.each([
    [{ ...complete, bussname: null, providers: null, ima: null, imb: null }, '请输入企业名称'],
    [{ ...complete, bussname: '', providers: '' }, '请输入企业名称'],
    [{ ...complete, providers: null, ima: null }, '请输入企业信用代码'],
    [{ ...complete, ima: '', imb: null }, '请上传营业执照'],
    [{ ...complete, imb: null }, '请上传开户许可证'],
    [{ ...complete, bussname: ' ', providers: 'x' }, null],
    [complete, null],
  ])('checks in order: %j → %j', (fields, problem) => {
    expect(applicationProblem(fields)).toBe(problem)
  })

  // The two answers are used up in the order of the uploads. The first choose settles before the
  // second starts, so a.png belongs to the licence and b.png to the permit.
  async function readyPage() {
    const h = await openPage()
    h.ctx.server.once('/uploadImage', stored('http://x/a.png'))
    h.ctx.server.once('/uploadImage', stored('http://x/b.png'))
    await choose(h, 'a')
    await choose(h, 'b')
    h.page.state.bussname = '云帆数字科技有限公司'
    h.page.state.providers = '91310000ma1k000a1b'
    return h
  }

  it('sends the typed fields and the uploaded addresses behind "通讯中..."', async () => {
    const h = await readyPage()
    const held = h.ctx.server.hold('/enterprise')
    // Not awaited, because the held answer keeps this submission open; the checks that follow look
    // at the page in the middle of it.
    void h.page.submit()
    await settle()
    expect(h.ctx.ui.events.at(-1)).toEqual({ kind: 'loading', text: '通讯中...', mask: true })
    // The credit code goes out in lower case just as it was typed, under the server's field names.
    expect(h.ctx.server.callsTo('/enterprise')[0].body).toEqual({
      company_name: '云帆数字科技有限公司',
      canada: '91310000ma1k000a1b',
      canada_img: 'http://x/a.png',
      xuke_img: 'http://x/b.png',
    })
    expect(h.ctx.server.callsTo('/enterprise')[0].options.timeout).toBe(60000)
    // A second tap while it goes sends nothing more.
    await h.page.submit()
    // The second submit could be awaited while the first was still held, so it returns at once
    // instead of queueing behind it.
    expect(h.ctx.server.callsTo('/enterprise')).toHaveLength(1)
    held.release(answer(0))
    await settle()
    expect(h.ctx.ui.loadingUp).toBe(false)
    expect(h.ctx.ui.toasts()).toEqual(['认证提交成功，等待审核'])
    // The form stays as it was until the page is opened again.
    expect(h.page.state).toMatchObject({ view: 'form', bussname: '云帆数字科技有限公司', ima: 'http://x/a.png', imgList: ['blob:local-1'] })
  })

  // An unknown code stays silent even when it brings a message, whereas code 1 shows its message
  // or a default text. None of these outcomes clears a field, so the user can submit again without
  // uploading anew.
  it.each<[string, ApiResult, string[]]>([
    ['refused', answer(1, null, {}, '统一社会信用代码格式不正确'), ['统一社会信用代码格式不正确']],
    ['refused without a message', answer(1), ['提交失败，请稍后重试']],
    ['an unknown code', answer(7, null, {}, '别的'), []],
    ['not JSON', unreadable, ['提交失败，请稍后重试']],
    ['no answer', transportFailure(), ['链接失败']],
  ])('%s: the indicator goes and the form keeps its content', async (_name, result, toasts) => {
    const h = await readyPage()
    h.ctx.server.on('/enterprise', result)
    await h.page.submit()
    expect(h.ctx.ui.loadingUp).toBe(false)
    expect(h.ctx.ui.toasts()).toEqual(toasts)
    expect(h.page.state).toMatchObject({ bussname: '云帆数字科技有限公司', providers: '91310000ma1k000a1b', ima: 'http://x/a.png', imb: 'http://x/b.png' })
    expect(h.ctx.navCalls).toEqual([])
  })

  it('signed out: asks to sign in and opens the login page', async () => {
    const h = await readyPage()
    h.ctx.server.on('/enterprise', answer(-1))
    await h.page.submit()
    // The login page opens after the same 1100 ms wait as the redirect for a missing personal
    // verification.
    vi.advanceTimersByTime(1100)
    expect(h.ctx.ui.toasts()).toEqual(['请登录后再操作'])
    expect(h.ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
  })

  // The answer is never released in this test, so the indicator can only have been taken down by
  // the closing itself.
  it('a page closed while the application goes takes its indicator with it', async () => {
    const h = await readyPage()
    h.ctx.server.hold('/enterprise')
    void h.page.submit()
    await settle()
    h.ctx.close()
    h.page.onUnload()
    expect(h.ctx.ui.loadingUp).toBe(false)
  })
})
