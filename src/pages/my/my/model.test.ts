import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readEnvelope } from '@/common/api'
import { answer, createFakeCtx, settle, transportFailure, type FakeCtx } from '@/testing/fakes'
import {
  accountIdText,
  balanceText,
  commitmentDue,
  createMyPage,
  entries,
  isVerified,
  levelBadge,
  nameLine,
  signedOutUser,
  telLink,
  type EntryName,
} from './model'
import { readUser } from '@/common/user'

/**
 * The default user is verified (shiming 1) but has nothing to sign (dianziqian 0), so opening the
 * page leaves modalName null. Tests that want the commitment dialog only have to override
 * dianziqian with 1.
 */
const record = {
  id: 7,
  mobile: '13800138000',
  shopid: 'QV10086',
  money: '1288.5',
  level: 1,
  shiming: 1,
  dianziqian: 0,
  heardimg: '',
  userReal: { name: '张三', idcard: '110101199001011234' },
}

/**
 * The stored token is what makes getAuthCode non-empty, so onShow takes the fetching branch
 * instead of showing the signed-out state at once.
 */
function signedInCtx(user: object = record): FakeCtx {
  const ctx = createFakeCtx({ path: '/pages/my/my', stored: { authcode_new_c: 'token-1' } })
  ctx.server.on('/mindex', answer(0, user))
  return ctx
}

/** Creates the page and runs its first load and show, as the stack does. */
async function openPage(ctx: FakeCtx) {
  // With a token, onLoad and onShow each start a fetch, so one opening asks `/mindex` twice and
  // only the newer answer may set the page. Tests that count calls or queue answers depend on
  // this.
  const page = createMyPage(ctx)
  page.onLoad()
  page.onShow()
  await settle()
  return page
}

// Time-outs, the button's return and the delayed move home all run on timers; with a fake clock
// they fire only when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('what the header and the balance card show', () => {
  it.each([
    [undefined, '初级会员'],
    [null, '初级会员'],
    [0, '初级会员'],
    ['1', '中级会员'],
    [2, '高级会员'],
    [3, '尊贵会员'],
    [4, null],
    [-1, null],
    ['abc', null],
  ])('level %j → %j', (level, text) => {
    expect(levelBadge(readUser({ level }).level)?.text ?? null).toBe(text)
  })

  it.each([
    [0, true, false],
    [1, true, true],
    ['2', true, true],
    [3, true, true],
    [4, true, true],
    [undefined, true, false],
    [1, false, false],
  ])('shiming %j signed in %j → verified %j', (shiming, isLogin, verified) => {
    expect(isVerified(readUser({ shiming }), isLogin)).toBe(verified)
  })

  it.each([
    [12.5, true, '12.5000'],
    ['1288.5', true, '1288.5000'],
    ['0.123456', true, '0.1235'],
    ['not money', true, '0.0000'],
    [undefined, true, '0.0000'],
    ['999.99', false, '0.0000'],
  ])('balance %j signed in %j → %s', (money, isLogin, text) => {
    expect(balanceText(readUser({ money }), isLogin)).toBe(text)
  })

  it.each([
    [{ mobile: '13800138000' }, true, '13800138000'],
    [{ mobile: '' }, true, '未设置'],
    [{}, true, '未设置'],
    [{ mobile: { number: '138' } }, true, '未设置'],
    [{ mobile: '13800138000' }, false, '请先登录/注册'],
  ])('name line of %j signed in %j → %s', (user, isLogin, text) => {
    expect(nameLine(readUser(user), isLogin)).toBe(text)
  })

  it('masks the account ID while signed out', () => {
    expect(accountIdText(readUser({ shopid: 'QV1' }), true)).toBe('QV1')
    expect(accountIdText(readUser({ shopid: 'QV1' }), false)).toBe('******')
    expect(accountIdText(readUser({}), true)).toBe('')
  })

  it.each([
    [1, 1, true],
    [2, 1, true],
    ['2', '1', true],
    [3, 1, false],
    [4, 1, false],
    [0, 1, false],
    [1, 0, false],
    [1, undefined, false],
  ])('shiming %j with dianziqian %j → commitment due %j', (shiming, dianziqian, due) => {
    expect(commitmentDue(readUser({ shiming, dianziqian }))).toBe(due)
  })

  // Characters outside the dialler set are dropped rather than escaped. In the second case the
  // spaces, quote, brackets and the letter b all go, leaving just the ten digits.
  it('keeps only dialler characters in the telephone link', () => {
    expect(telLink('400-000-0000')).toBe('tel:400-000-0000')
    expect(telLink('400 000 0000"><b>')).toBe('tel:4000000000')
  })
})

describe('load and show', () => {
  it('shows a non-blocking indicator, fetches with a 10 s time-out and reveals the page', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    // Index 0 is the indicator raised by onLoad before any answer; mask false is what makes it
    // non-blocking.
    expect(ctx.ui.events[0]).toEqual({ kind: 'loading', text: '加载中', mask: false })
    expect(ctx.server.callsTo('/mindex').every((call) => call.options.timeout === 10000)).toBe(true)
    expect(page.state).toMatchObject({ isLogin: true, loaded: true, modalName: null })
    expect(page.state.user.shopid).toBe('QV10086')
    // The model never writes 'users' itself, so this shows that fetching leaves the record on the
    // device. The '{}' fallback turns a missing entry into a failed comparison instead of a parse
    // error.
    expect(JSON.parse(ctx.store.get('users') ?? '{}').shopid).toBe('QV10086')
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('fetches again on every show, so a newer record replaces the shown one', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    // The count is taken relative to the opening, which already made more than one call; a later
    // show must add exactly one.
    const before = ctx.server.callsTo('/mindex').length
    ctx.server.on('/mindex', answer(0, { ...record, money: '20' }))
    page.onHide()
    page.onShow()
    await settle()
    expect(ctx.server.callsTo('/mindex').length).toBe(before + 1)
    expect(balanceText(page.state.user, page.state.isLogin)).toBe('20.0000')
  })

  // The first check comes before settle because onShow draws the signed-out state synchronously
  // when there is no token. The second shows that the fetch started by onLoad, superseded by
  // onShow, changes nothing and raises no message when it ends.
  it('signed out, shows the placeholder record at once without a message', async () => {
    const ctx = createFakeCtx({ path: '/pages/my/my' })
    ctx.server.on('/mindex', answer(-1))
    const page = createMyPage(ctx)
    page.onLoad()
    page.onShow()
    expect(page.state).toMatchObject({ isLogin: false, loaded: true, user: signedOutUser() })
    await settle()
    expect(page.state).toMatchObject({ isLogin: false, loaded: true, user: signedOutUser() })
    expect(ctx.ui.toasts()).toEqual([])
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // Any result other than a user record leads to showSignedOut, whatever the cause. The token
  // first makes onShow set isLogin to true, so these cases also prove that the failed fetch takes
  // it back. The server's own words, as in the code 1 case, are not toasted.
  it.each([
    ['code -1', answer(-1)],
    ['code 1', answer(1, null, {}, '系统繁忙')],
    ['code 500', answer(500)],
    ['an HTTP 500 page', readEnvelope('<html>500</html>', 500)],
    ['a transport failure', transportFailure('timeout')],
  ])('with a stored token, %s shows the signed-out state without a message', async (_name, reply) => {
    const ctx = signedInCtx()
    ctx.server.on('/mindex', reply)
    const page = await openPage(ctx)
    expect(page.state).toMatchObject({ isLogin: false, loaded: true, user: signedOutUser() })
    expect(ctx.ui.toasts()).toEqual([])
    expect(ctx.ui.loadingUp).toBe(false)
  })

  // The first queued reply serves the fetch from onLoad and stays open; the second serves the one
  // from onShow and arrives first with money '5'. Releasing the older answer with '1' afterwards
  // must leave '5' in place.
  it('a late answer of an earlier fetch does not overwrite the newer one', async () => {
    const ctx = signedInCtx()
    // The real resolver is assigned only when the first request reaches the server, so it must be
    // called after openPage; until then a function that does nothing stands here.
    let answerLate: (result: ReturnType<typeof answer>) => void = () => undefined
    ctx.server.once('/mindex', () => new Promise((resolve) => (answerLate = resolve)))
    ctx.server.once('/mindex', answer(0, { ...record, money: '5' }))
    const page = await openPage(ctx)
    answerLate(answer(0, { ...record, money: '1' }))
    await settle()
    expect(page.state.user.money).toBe('5')
  })

  // Covers the enterprise state with dianziqian as text. The name and number come from the nested
  // userReal object and are copied into state just before the dialog opens.
  it('opens the commitment dialog with the legal name and identity number when signing is due', async () => {
    const ctx = signedInCtx({ ...record, shiming: 2, dianziqian: '1' })
    const page = await openPage(ctx)
    expect(page.state).toMatchObject({ modalName: 'commitment', realname: '张三', idcard: '110101199001011234' })
  })

  // The second show finds nothing due and runs closeCommitment, which clears modalName only when
  // it is 'commitment'. That condition is why the contact sheet, opened next, survives another
  // hide and show with the same record.
  it('closes a prompt left open once the letter has been signed meanwhile, and keeps the contact sheet', async () => {
    const ctx = signedInCtx({ ...record, dianziqian: 1 })
    const page = await openPage(ctx)
    expect(page.state.modalName).toBe('commitment')
    ctx.server.on('/mindex', answer(0, { ...record, dianziqian: 0 }))
    page.onHide()
    page.onShow()
    await settle()
    expect(page.state.modalName).toBeNull()
    page.openContact()
    page.onHide()
    page.onShow()
    await settle()
    expect(page.state.modalName).toBe('contact')
  })

  // onUnload hides the indicator because loaded is still false; otherwise it would stay up after
  // the page is gone. Neither hook touches the pending fetch, so the context is closed before the
  // release. The late record has a letter due, so a leak would show up in modalName as well as in
  // loaded.
  it('leaving before the first record came closes its indicator, and the late answer changes nothing', async () => {
    const ctx = signedInCtx()
    const held = ctx.server.hold('/mindex')
    const page = createMyPage(ctx)
    page.onLoad()
    page.onShow()
    page.onHide()
    page.onUnload()
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
    held.release(answer(0, { ...record, dianziqian: 1 }))
    await settle()
    expect(page.state).toMatchObject({ loaded: false, modalName: null })
  })

  // With dianziqian at 1, only the state 3 keeps the dialog shut: the header calls such a user
  // verified, the commitment check does not.
  it('does not prompt an enterprise under review', async () => {
    const ctx = signedInCtx({ ...record, shiming: 3, dianziqian: 1 })
    const page = await openPage(ctx)
    expect(page.state.modalName).toBeNull()
  })
})

describe('signing the commitment letter from the dialog', () => {
  // Checking the dialog here makes a broken setup fail at once, not later inside a signing test.
  async function dialog() {
    const ctx = signedInCtx({ ...record, dianziqian: 1 })
    const page = await openPage(ctx)
    expect(page.state.modalName).toBe('commitment')
    return { ctx, page }
  }

  // Code 1 is the success answer of `/qian`, and the url sits beside the data, not in it. The
  // address must be encoded, or its own "&b=1" would be read as a second parameter of the view
  // page. The button stays unavailable (qianStatus false) after the push; the reset in onShow
  // makes it ready again.
  it('opens the signing web page with the encoded address and keeps the dialog waiting', async () => {
    const { ctx, page } = await dialog()
    ctx.server.on('/qian', answer(1, null, { url: 'https://sign.example/flow?t=a&b=1' }))
    await page.sign()
    expect(ctx.server.callsTo('/qian')[0].options.timeout).toBe(15000)
    expect(ctx.navCalls.map((call) => call.url)).toEqual([
      `/pages/view/view?redirectUrl=${encodeURIComponent('https://sign.example/flow?t=a&b=1')}`,
    ])
    expect(page.state).toMatchObject({ modalName: 'commitment', qianStatus: false, qianLoading: false, qianError: false })
  })

  // The call is not awaited, since its request is never answered and time moves only below.
  // Counted from the tap, the toast and error come at 15 s and the button is usable again at 20 s.
  it('a hanging request times out after 15 s and the button comes back 5 s later', async () => {
    const { ctx, page } = await dialog()
    ctx.server.hold('/qian')
    void page.sign()
    expect(page.state).toMatchObject({ qianStatus: false, qianLoading: true })
    vi.advanceTimersByTime(15000)
    expect(ctx.ui.toasts()).toEqual(['请求超时，请重试'])
    expect(page.state).toMatchObject({ qianStatus: false, qianLoading: false, qianError: true })
    vi.advanceTimersByTime(5000)
    expect(page.state.qianStatus).toBe(true)
  })

  // The address is released only after onHide has aborted the signing, so a valid answer must no
  // longer navigate. The next show resets the button, and the dialog remains because the fetched
  // record still has the letter due.
  it('hiding drops the request in flight; the next show starts from a ready button', async () => {
    const { ctx, page } = await dialog()
    const held = ctx.server.hold('/qian')
    void page.sign()
    page.onHide()
    held.release(answer(1, null, { url: 'https://sign.example/flow' }))
    await settle()
    expect(ctx.navCalls).toEqual([])
    page.onShow()
    await settle()
    expect(page.state).toMatchObject({ qianStatus: true, qianLoading: false, qianError: false, modalName: 'commitment' })
  })
})

describe('the sign-in check of the entries', () => {
  // Taken from the navigation table itself, so an entry later marked signIn is tested without
  // touching this list.
  const checked = (Object.keys(entries) as EntryName[]).filter((name) => entries[name].signIn)

  it.each(checked)('signed out, %s leads to the login page with "请先登录"', async (name) => {
    const ctx = createFakeCtx({ path: '/pages/my/my' })
    const page = await openPage(ctx)
    page.open(name)
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/login/login', animation: undefined }])
    expect(ctx.ui.toasts()).toEqual(['请先登录'])
  })

  // These are the entries with signIn false; they skip the check, so login in particular is pushed
  // without being told to sign in first. The const assertion keeps the names literal, as open
  // requires.
  it.each([
    ['zizhi', '/pages/my/zizhi'],
    ['login', '/pages/login/login'],
  ] as const)('signed out, %s opens without a toast', async (name, target) => {
    const ctx = createFakeCtx({ path: '/pages/my/my' })
    const page = await openPage(ctx)
    page.open(name)
    expect(ctx.navCalls.map((call) => call.url)).toEqual([target])
    expect(ctx.ui.toasts()).toEqual([])
  })

  it('signed in, pushes the target itself', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    page.open('wallet')
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/userinfo/wallet'])
    expect(ctx.ui.toasts()).toEqual([])
  })
})

describe('copying the account ID', () => {
  // 0 and '0' are caught by the comparison with zero, the rest because asText reads them as empty.
  // The method returns before reaching the clipboard. Each value has its own array so that it
  // arrives as a single argument.
  it.each([[''], [0], ['0'], [undefined], [{ id: 1 }]])('shopid %j toasts "复制内容为空"', async (shopid) => {
    const ctx = signedInCtx({ ...record, shopid })
    const page = await openPage(ctx)
    await page.copyAccountId()
    expect(ctx.ui.toasts()).toEqual(['复制内容为空'])
    expect(ctx.platform.calls.filter((call) => call.service === 'clipboard.write')).toEqual([])
  })

  // The clipboard must receive text, so 10086 arrives as '10086'. The toast list accumulates over
  // both taps, success first.
  it('copies a numeric ID as text, and says when the clipboard refuses', async () => {
    const ctx = signedInCtx({ ...record, shopid: 10086 })
    const page = await openPage(ctx)
    await page.copyAccountId()
    expect(ctx.platform.calls).toContainEqual({ service: 'clipboard.write', args: ['10086'] })
    ctx.platform.results.clipboard = false
    await page.copyAccountId()
    expect(ctx.ui.toasts()).toEqual(['复制成功', '复制失败'])
  })
})

describe('the balance eye', () => {
  // The flag lives in the page's state and is not stored, so a second page on the same context
  // starts with the balance visible again.
  it('flips between the balance and the mask, starting shown on every new page', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    expect(page.state.balanceShown).toBe(true)
    page.toggleBalance()
    expect(page.state.balanceShown).toBe(false)
    page.toggleBalance()
    expect(page.state.balanceShown).toBe(true)
    expect((await openPage(ctx)).state.balanceShown).toBe(true)
  })
})

describe('sign-out', () => {
  // Code 3 is what `/logout` answers on success. The last loading event is picked because onLoad
  // already raised an earlier, non-blocking one. Token, stored record and page state are all
  // cleared before the move home.
  it('on code 3 clears the session on the device, toasts and goes home 1100 ms later', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    ctx.server.on('/logout', answer(3))
    await page.logout()
    const loading = ctx.ui.events.filter((event) => event.kind === 'loading').at(-1)
    expect(loading).toEqual({ kind: 'loading', text: '', mask: true })
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.store.get('authcode_new_c')).toBeUndefined()
    expect(ctx.store.get('users')).toBeUndefined()
    expect(ctx.app.getAuthCode()).toBe('')
    expect(page.state).toMatchObject({ isLogin: false, user: signedOutUser() })
    expect(ctx.ui.toasts()).toEqual(['退出成功'])
    // One millisecond short of the delay nothing may have been pushed; the next one triggers the
    // push.
    vi.advanceTimersByTime(1099)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/index/index'])
  })

  // The hold is placed after the opening, so only the fetch of the second show is pending. Two
  // steps are needed here: logout supersedes that fetch so it cannot set the page, and fetchRecord
  // removes 'users' again when a record arrives without a token.
  it('a user fetch still under way when the session ends neither signs back in nor leaves the record behind', async () => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    page.onHide()
    const held = ctx.server.hold('/mindex')
    page.onShow()
    ctx.server.on('/logout', answer(3))
    await page.logout()
    held.release(answer(0, record))
    await settle()
    expect(page.state).toMatchObject({ isLogin: false, user: signedOutUser() })
    expect(ctx.store.get('users')).toBeUndefined()
  })

  // Code 0, a success for `/mindex`, is a failure here. logout returns early, leaving token and
  // state alone. Advancing 5 s goes well past the 1100 ms delay, so a wrongly scheduled move home
  // would be seen.
  it.each([
    ['code 0', answer(0)],
    ['code -1', answer(-1)],
    ['a transport failure', transportFailure('network')],
  ])('%s is not a success: the user stays signed in', async (_name, reply) => {
    const ctx = signedInCtx()
    const page = await openPage(ctx)
    ctx.server.on('/logout', reply)
    await page.logout()
    vi.advanceTimersByTime(5000)
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual([])
    expect(ctx.navCalls).toEqual([])
    expect(ctx.store.get('authcode_new_c')).toBe('token-1')
    expect(page.state.isLogin).toBe(true)
  })
})

describe('the contact sheet', () => {
  // The picture address is set by hand because saveQrCode returns at once when it is empty. The
  // platform kind decides whether a refused save leads to a permission request.
  async function sheet(kind: 'web' | 'android' = 'web') {
    const ctx = signedInCtx()
    ctx.platform.kind = kind
    const page = await openPage(ctx)
    page.state.qrImage = 'https://cdn.example/kefu-qr.png'
    page.openContact()
    return { ctx, page }
  }
  // Counts attempts, refused ones included, which is how the retry tests tell one round from two.
  const saves = (ctx: FakeCtx) => ctx.platform.calls.filter((call) => call.service === 'album.saveImage').length

  it('left while the picture downloads: the blocking indicator goes with the page', async () => {
    const { ctx, page } = await sheet()
    ctx.platform.download.file = () => new Promise(() => undefined)
    void page.saveQrCode()
    expect(ctx.ui.loadingUp).toBe(true)
    ctx.close()
    expect(ctx.ui.loadingUp).toBe(false)
  })

  describe('closed while the picture is on its way: nothing of it shows on another page', () => {
    // Each step of the procedure waits until the test lets it end; the page closes meanwhile.
    function pending<T>() {
      let end: (value: T) => void = () => undefined
      const promise = new Promise<T>((resolve) => (end = resolve))
      return { promise, end: (value: T) => end(value) }
    }

    it('during the download: the download is cancelled, no toast, no save', async () => {
      const { ctx, page } = await sheet('android')
      let cancelled = false
      ctx.platform.download.file = (_url, signal) =>
        new Promise((resolve) =>
          signal?.addEventListener('abort', () => {
            cancelled = true
            resolve(null)
          }),
        )
      void page.saveQrCode()
      ctx.close()
      await settle()
      expect(cancelled).toBe(true)
      expect(ctx.ui.toasts()).toEqual([])
      expect(saves(ctx)).toBe(0)
      expect(ctx.ui.loadingUp).toBe(false)
    })

    it.each([
      ['the download ends afterwards', 'download'],
      ['the save ends afterwards', 'save'],
      ['the permission dialog ends afterwards', 'permission'],
    ] as const)('%s: nothing follows it', async (_name, step) => {
      const { ctx, page } = await sheet('android')
      const held = pending<unknown>()
      if (step === 'download') ctx.platform.download.file = () => held.promise as never
      if (step === 'save') ctx.platform.album.saveImage = () => held.promise as never
      ctx.platform.results.saveImage = ['failed', 'saved']
      if (step === 'permission') ctx.platform.album.requestWritePermission = () => held.promise as never
      void page.saveQrCode()
      await settle()
      const toastsBefore = ctx.ui.toasts()
      ctx.close()
      held.end(step === 'download' ? { status: 200, file: 'blob:downloaded' } : step === 'save' ? 'failed' : true)
      await settle(30)
      expect(ctx.ui.toasts()).toEqual(toastsBefore)
      expect(ctx.platform.calls.filter((call) => call.service === 'download.file')).toHaveLength(step === 'download' ? 0 : 1)
      expect(ctx.platform.calls.some((call) => call.service === 'album.requestWritePermission')).toBe(false)
      expect(saves(ctx)).toBe(step === 'permission' ? 1 : 0)
      expect(ctx.ui.loadingUp).toBe(false)
    })
  })

  it('saves the downloaded picture to the album', async () => {
    const { ctx, page } = await sheet()
    await page.saveQrCode()
    expect(ctx.platform.calls).toContainEqual({ service: 'download.file', args: ['https://cdn.example/kefu-qr.png'] })
    expect(ctx.platform.calls).toContainEqual({ service: 'album.saveImage', args: ['blob:downloaded', 'kefu-qrcode.png'] })
    expect(ctx.ui.events.filter((event) => event.kind === 'loading').at(-1)).toEqual({ kind: 'loading', text: '下载中...', mask: true })
    expect(ctx.ui.events.at(-1)).toEqual({ kind: 'toast', text: '保存成功', position: 'bottom', icon: 'success', duration: 2000 })
    expect(page.state.modalName).toBe('contact')
  })

  // A failed download gets a toast, a 404 ends silently. The last event differs accordingly,
  // because the indicator is hidden before any toast is raised.
  it.each([
    ['a failed download', null, ['下载失败，请检查网络']],
    ['a download answered 404', { status: 404, file: '' }, []],
  ])('%s closes the indicator and saves nothing', async (_name, download, toasts) => {
    const { ctx, page } = await sheet()
    ctx.platform.results.download = download
    await page.saveQrCode()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.events.at(-1)?.kind).toBe(toasts.length ? 'toast' : 'hideLoading')
    expect(ctx.ui.toasts()).toEqual(toasts)
    expect(saves(ctx)).toBe(0)
  })

  it('outside Android, a refused save ends with its toast', async () => {
    const { ctx, page } = await sheet('web')
    ctx.platform.results.saveImage = ['failed']
    await page.saveQrCode()
    expect(ctx.ui.toasts()).toEqual(['保存失败，请检查权限'])
    expect(ctx.platform.calls.some((call) => call.service === 'album.requestWritePermission')).toBe(false)
  })

  // The results are used up in order: the first save is refused, the second succeeds. The retry
  // starts again from the top, hence two downloads, and the first refusal's toast has already been
  // shown by then.
  it('on Android, a granted permission retries the whole procedure once', async () => {
    const { ctx, page } = await sheet('android')
    ctx.platform.results.saveImage = ['failed', 'saved']
    await page.saveQrCode()
    expect(ctx.ui.toasts()).toEqual(['保存失败，请检查权限', '保存成功'])
    expect(ctx.platform.calls.filter((call) => call.service === 'download.file')).toHaveLength(2)
  })

  // The third refusal is spare: the retry runs with its flag set and returns before asking for
  // permission again, so only two are used.
  it('on Android, a save refused again after the permission is granted does not loop', async () => {
    const { ctx, page } = await sheet('android')
    ctx.platform.results.saveImage = ['failed', 'failed', 'failed']
    await page.saveQrCode()
    expect(ctx.ui.toasts()).toEqual(['保存失败，请检查权限', '保存失败，请检查权限'])
    expect(saves(ctx)).toBe(2)
    expect(ctx.ui.loadingUp).toBe(false)
  })

  it('on Android, a refused permission ends with "未授权，无法保存"', async () => {
    const { ctx, page } = await sheet('android')
    ctx.platform.results.saveImage = ['failed']
    ctx.platform.results.permission = false
    await page.saveQrCode()
    expect(ctx.ui.toasts()).toEqual(['保存失败，请检查权限', '未授权，无法保存'])
    expect(saves(ctx)).toBe(1)
  })

  // The rejection is caught and turned into null, so it takes the same path as a failed download.
  // Uncaught, it would skip hideLoading and leave the blocking indicator up.
  it('a platform service that throws still closes the indicator', async () => {
    const { ctx, page } = await sheet()
    ctx.platform.download.file = () => Promise.reject(new Error('gone'))
    await page.saveQrCode()
    expect(ctx.ui.loadingUp).toBe(false)
    expect(ctx.ui.toasts()).toEqual(['下载失败，请检查网络'])
  })

  // contactOnline leaves modalName alone, while callService does nothing but clear it, since the
  // dialling is done by the link itself. The sheet must therefore be checked before callService
  // runs. The matcher accepts the two services in any order.
  it('the telephone button closes the sheet; the online chat opens the link and keeps it open', async () => {
    const { ctx, page } = await sheet()
    page.state.kefu = 'https://work.example/kfid/abc'
    page.contactOnline()
    expect(ctx.platform.calls.map((call) => call.service)).toEqual(
      expect.arrayContaining(['browser.open', 'wechat.openCustomerService']),
    )
    expect(page.state.modalName).toBe('contact')
    page.callService()
    expect(page.state.modalName).toBeNull()
  })
})
