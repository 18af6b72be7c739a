// Personal real-name verification as a new user makes it, the hand-off page, and the embedded
// web pages: the sandbox's verification and fixed pages load, a foreign page never does.
import type { Page } from '@playwright/test'
import { expect, freshPhone, front, open, signIn, test, type SandboxClient } from './fixtures'

const authPath = '/pages/userinfo/authentication'
const password = 'verify1234'

/**
 * Filtering by text keeps an earlier toast that is still on screen from satisfying the wait for
 * the next one.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Creates the account through the sandbox's development control, with `shiming` 0, and returns
 * just the mobile number and password that signing in takes. A failed creation stops the test
 * here, not later at the sign-in.
 */
async function unverifiedAccount(sandbox: SandboxClient) {
  const account = { mobile: freshPhone(), password }
  const created = await sandbox.dev('/__dev/users', { ...account, shiming: 0, dianziqian: 1 })
  expect(created.ok).toBe(true)
  return account
}

/**
 * One weight for each of the 17 digits before the check character, first digit first. The
 * remainder of the weighted sum modulo 11 is the index into `checks`, so the order of both
 * constants matters.
 */
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checks = '10X98765432'

/** An identity number with a valid check character that no other test uses. */
function freshIdcard(): string {
  // Padding keeps the serial at three digits, so 7 becomes 007; a shorter one would leave the base
  // under 17 digits.
  const serial = `${Date.now() % 1000}`.padStart(3, '0')
  // The random parts give a birth date in 1990 to 1999, months 01 to 09, days 10 to 18, so the
  // date exists in the calendar whatever is drawn.
  const base = `110105199${Math.floor(Math.random() * 10)}0${1 + Math.floor(Math.random() * 9)}1${Math.floor(Math.random() * 9)}${serial}`
  const sum = [...base].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  // A sum of 139, for example, leaves 7, and `checks[7]` is 5. A remainder of 2 gives the letter
  // X.
  return base + checks[sum % 11]
}

test.describe('personal real-name verification', () => {
  test('a new user verifies through the verification page and then sees the verified identity', async ({ page, sandbox }) => {
    const account = await unverifiedAccount(sandbox)
    await signIn(page, sandbox, account)
    await open(page, authPath)
    const form = front(page)
    await expect(form.getByRole('heading', { name: '实名认证' })).toBeVisible()
    await expect(form.getByText('请输入真实的姓名和身份证号，填写信息不一致会影响提现到账，请仔细核对无误后再开始认证。')).toBeVisible()

    // Each click is made with one more thing filled in, so the messages pin the order of the
    // form's checks: agreement, name, then number. The locator is looked up again on every use and
    // can be kept across these steps.
    const start = form.getByRole('button', { name: '开始认证' })
    await start.click()
    await expect(toast(page, '请先勾选同意协议')).toBeVisible()
    await form.getByRole('checkbox', { name: '同意声明' }).click()
    await start.click()
    await expect(toast(page, '请输入真实姓名')).toBeVisible()
    await form.getByPlaceholder('请输入真实姓名').fill('王小明')
    await start.click()
    await expect(toast(page, '请输入身份证号码')).toBeVisible()
    // The server judges the number: a wrong one comes back with its message, the form stays filled.
    await form.getByPlaceholder('请输入身份证号').fill('123456')
    await start.click()
    await expect(toast(page, '身份证号码格式不正确')).toBeVisible()
    await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('王小明')

    const idcard = freshIdcard()
    // Lower-casing changes the number only when it ends in X. The form has to take the small x,
    // while the masked number further down is compared with the capital one.
    await form.getByPlaceholder('请输入身份证号').fill(idcard.toLowerCase())
    await start.click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/view/alipayview')
    // The flow's address travels percent-encoded in the query, so its own ? and = do not mix with
    // `orderno`. The port is left open in the pattern.
    await expect(page).toHaveURL(/#\/pages\/view\/alipayview\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fflow%2Fverify%3Fticket%3D[\w-]+&orderno=RZ\w+$/)
    // The flow is a document of its own inside the iframe, which page locators do not look into;
    // its text and buttons are reached through this frame locator.
    const flow = front(page).frameLocator('iframe[title="实名认证"]')
    await expect(flow.getByText('王小明')).toBeVisible()
    // The request's blocking indicator stays up 300 ms after the answer and takes every tap
    // until then, the flow's too: the user taps once it is gone.
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true')
    await flow.getByRole('button', { name: '认证成功' }).click()

    // No Alipay in a browser: the flow's face-verification request leads to the result page.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/autoresult')
    await expect(page).toHaveURL(/#\/pages\/index\/autoresult\?order=RZ\w+&type=load$/)
    // the result page reports the flow, then counts down 2 s
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 15_000 })
    // Asks the sandbox itself, so the test proves that the verification was recorded and not
    // merely shown.
    const { user } = (await sandbox.dev(`/__dev/user?mobile=${account.mobile}`, undefined, 'GET')) as { user: { shiming: number } }
    expect(user.shiming).toBe(1)

    // Opened afresh, as the user comes back to it later.
    await page.goto('about:blank')
    // Routes live in the hash, and a change of hash alone does not reload the document. Coming
    // from about:blank, the app starts anew and has to fetch the verified state.
    await open(page, authPath)
    const verified = front(page)
    await expect(verified.getByRole('heading', { name: '恭喜！您已经通过实名认证' })).toBeVisible()
    await expect(verified.getByText('王小明')).toBeVisible()
    // Four digits, ten asterisks and four characters make up the 18 of the full number.
    await expect(verified.getByText(`${idcard.slice(0, 4)}**********${idcard.slice(-4)}`)).toBeVisible()
    await expect(verified.getByText(account.mobile)).toBeVisible()
    await expect(verified.getByText('E签宝认证')).toBeVisible()
    await expect(verified.getByRole('button', { name: '开始认证' })).toHaveCount(0)
    await verified.getByRole('button', { name: '升级企业认证' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/enterprise')
  })

  test('an account under enterprise review counts as verified here', async ({ page, sandbox }) => {
    const account = { mobile: freshPhone(), password }
    // The name and number are seeded with the account, so the verified view has something to show
    // without a run through the flow.
    await sandbox.dev('/__dev/users', { ...account, shiming: 3, dianziqian: 0, name: '李四', idcard: freshIdcard() })
    await signIn(page, sandbox, account)
    await open(page, authPath)
    await expect(front(page).getByRole('heading', { name: '恭喜！您已经通过实名认证' })).toBeVisible()
    await expect(front(page).getByText('李四')).toBeVisible()
  })

  test('signed out: the sign-in message, then the login page; the page offers another try', async ({ page }) => {
    await open(page, authPath)
    await expect(toast(page, '请登录后再操作')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
    // The login page was put on top of this one, so going back uncovers it. It must then stay and
    // show the message as a lasting alert with a reload button, not send the user to the login
    // again.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', authPath)
    await expect(front(page).getByRole('alert')).toContainText('请登录后再操作')
    await expect(front(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  })

  test('the privacy policy opens from the form', async ({ page, sandbox }) => {
    await signIn(page, sandbox, await unverifiedAccount(sandbox))
    await open(page, authPath)
    await front(page).getByRole('button', { name: '《个人信息及隐私保护政策》' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/agree')
    await expect(page).toHaveURL(/#\/pages\/index\/agree\?id=19$/)
  })
})

test.describe('the hand-off page', () => {
  const hint = '注:微信用户请在右上角选择 "在浏览器中打开" ，再进行认证'

  // Starts a verification through the API with the page's own session token, skipping the form,
  // and returns the order number that the hand-off page takes as `id`.
  async function pendingVerification(page: Page, sandbox: SandboxClient) {
    const { token } = await signIn(page, sandbox, await unverifiedAccount(sandbox))
    const started = await sandbox.api('/accindex', { username: '赵六', idcard: freshIdcard(), iswx: 0 }, token)
    expect(started.code).toBe(0)
    return String(started.orderno)
  }

  test('leaves for the verification address of its request', async ({ page, sandbox }) => {
    const id = await pendingVerification(page, sandbox)
    await open(page, `/pages/index/aliapyaccount?id=${id}`)
    // Here the whole window leaves the app for the flow, with no iframe around it, which is why
    // the name is then looked up on `page` and not on `front(page)`.
    await expect(page).toHaveURL(new RegExp(`^${sandbox.url}/flow/verify\\?ticket=[\\w-]+$`))
    await expect(page.getByText('赵六')).toBeVisible()
  })

  test('without id: only the hint and the picture, no request', async ({ page }) => {
    const asked: string[] = []
    // The listener is attached before the page opens, or requests made during loading would be
    // missed.
    page.on('request', (request) => {
      if (request.url().includes('/wxindex')) asked.push(request.url())
    })
    await open(page, '/pages/index/aliapyaccount')
    await expect(front(page).getByText(hint, { exact: true })).toBeVisible()
    await expect(front(page).locator('img')).toBeVisible()
    // An empty list proves nothing while the page may still be loading, so the check waits until
    // the network has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
  })

  test('an unknown request: the server’s message, the page stays', async ({ page, sandbox }) => {
    await signIn(page, sandbox, await unverifiedAccount(sandbox))
    // The account is signed in, so what the server refuses is the unknown number and not a missing
    // session.
    await open(page, '/pages/index/aliapyaccount?id=RZ0000')
    await expect(toast(page, '认证请求不存在或已失效')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/aliapyaccount')
  })

  test.describe('inside WeChat’s browser', () => {
    // WeChat's browser is recognisable by the MicroMessenger part of the user agent. The setting
    // applies to this group alone.
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49' })

    test('asks nothing, the hint says what to do', async ({ page, sandbox }) => {
      // The id is a real pending one, with which an ordinary browser leaves for the flow; the
      // silence is therefore due to the user agent and not to a missing id.
      const id = await pendingVerification(page, sandbox)
      const asked: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/wxindex')) asked.push(request.url())
      })
      await open(page, `/pages/index/aliapyaccount?id=${id}`)
      await expect(front(page).getByText(hint, { exact: true })).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(asked).toEqual([])
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/aliapyaccount')
    })
  })
})

test.describe('embedded web pages', () => {
  const foreign = 'https://foreign.example/sign?x=1'

  // The two pages take the address under different parameter names, so each is tried with its own.
  // Encoding keeps the foreign address's query from being read as part of the route's.
  for (const [route, title] of [
    [`/pages/view/view?redirectUrl=${encodeURIComponent(foreign)}`, '签署承诺书'],
    [`/pages/view/alipayview?url=${encodeURIComponent(foreign)}&orderno=RZ1`, '实名认证'],
  ] as const) {
    test(`a foreign page is refused: ${route.split('?')[0]}`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (request) => {
        if (request.url().startsWith('https://foreign.example')) asked.push(request.url())
      })
      await open(page, route)
      await expect(front(page).getByRole('alert')).toHaveText(/该页面不在本应用可打开的范围内，已阻止加载/)
      await expect(front(page).locator('iframe')).toHaveCount(0)
      // The check above covers the front page; this one covers the rest of the document too, where
      // a frame could load unseen.
      await expect(page.locator(`iframe[title="${title}"]`)).toHaveCount(0)
      expect(asked).toEqual([])
      // `exact` leaves out buttons whose name merely contains the word, and `last` picks one if
      // several match. The page was opened directly, and returning has to end on the home page.
      await front(page).getByRole('button', { name: '返回', exact: true }).last().click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
    })
  }

  test('the signing page refuses a script address', async ({ page }) => {
    // A script address gets a different message from a foreign one: it counts as invalid, not as
    // out of range.
    await open(page, `/pages/view/view?redirectUrl=${encodeURIComponent('javascript:alert(1)')}`)
    await expect(front(page).getByRole('alert')).toHaveText(/页面地址无效，请返回重试/)
    await expect(front(page).locator('iframe')).toHaveCount(0)
  })

  for (const [route, title, heading] of [
    ['/pages/my/zizhi', '企业资质', '依法经营 安全可信'],
    ['/pages/my/examine', '尽职调查', '为什么要做尽职调查？'],
  ] as const) {
    test(`the fixed page ${route} shows the service's page`, async ({ page }) => {
      await open(page, route)
      await expect(front(page).getByRole('heading', { name: title })).toBeVisible()
      const frame = front(page).locator(`iframe[title="${title}"]`)
      // The whole attribute is compared, so an added permission fails the test. Without a
      // top-navigation permission the framed page cannot move the app's window elsewhere.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms')
      await expect(front(page).frameLocator('iframe').getByText(heading)).toBeVisible()
    })
  }

  test('a fixed page whose address is not set says so', async ({ page }) => {
    // The heading still appears, so the user can tell which page is unavailable, and no empty
    // frame is left behind.
    await open(page, '/pages/assets/tuiguang')
    await expect(front(page).getByRole('heading', { name: '推广奖励' })).toBeVisible()
    await expect(front(page).getByRole('alert')).toHaveText(/该页面暂未配置，请稍后再试/)
    await expect(front(page).locator('iframe')).toHaveCount(0)
  })
})
