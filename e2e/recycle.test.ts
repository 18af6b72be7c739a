// Selling cards in the recycle centre against the sandbox, as a new user would: from a hot card
// through the sign-in guard to single and batch submissions, and signing the commitment letter.
import { expect, freshPhone, front, open, pickFace, sheet, signIn, test, type SandboxClient } from './fixtures'

interface Account {
  mobile: string
  password: string
}

/**
 * The two flags decide which guard the recycle centre shows. In the tests below, shiming 0 brings
 * up the identity check, shiming 1 with dianziqian 1 the commitment letter, and shiming 1 with
 * dianziqian 0 lets the user sell.
 */
async function newAccount(sandbox: SandboxClient, flags: { shiming: number; dianziqian: number }): Promise<Account> {
  const account = { mobile: freshPhone(), password: 'sell1234' }
  const created = await sandbox.dev('/__dev/users', { ...account, ...flags })
  expect(created.ok).toBe(true)
  return account
}

/** Card data the sandbox has never seen, in the 星河购物卡 format (16-digit number and password). */
function freshCard(seed: number): { no: string; key: string } {
  // The millisecond clock has 13 digits and the seed adds one, and the last ten are kept. Clock
  // 1700000123456 with seed 2 gives 0001234562, so cards made in the same millisecond still differ
  // by their seed.
  const stamp = `${Date.now()}${seed}`.slice(-10)
  // Six fixed digits and the ten of the stamp make 16. Number and password share the stamp and
  // differ only in their prefix.
  return { no: `880000${stamp}`, key: `990000${stamp}` }
}

test.describe('recycle centre', () => {
  test('a new user picks a hot card, signs in when asked, and sells one card and a batch', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox, { shiming: 1, dianziqian: 0 })
    await open(page)
    await front(page).getByRole('list', { name: '热门回收' }).getByRole('button', { name: /星河购物卡/ }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    const centre = front(page)

    // A signed-out caller gets the card kinds with -1: the page asks for a sign-in first.
    await expect(page.getByText('请登录后再操作')).toBeVisible()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/login/login')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    await pickFace(page, '100')

    // Still signed out: the input guard keeps the selection and asks for a sign-in.
    await centre.getByPlaceholder('请输入卡密').click()
    // The redirect holds /pages/card/card in encoded form, not the recycle centre's own route.
    // That is why the sign-in below lands there and one step back is needed to return.
    await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Fcard%2Fcard$/)
    // A missing entry is parsed as the text null, so the comparison below fails with a readable
    // difference instead of a parse error.
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('cardRecycleState'))) ?? 'null')
    // The selection is stored before the page is left. 42 and 7 are the same ids that the other
    // tests pass in the address as cid and typeid.
    expect(saved).toEqual({ modalName: null, cardid: '42', moneyid: 1, idtype: '7', TabCur: 0 })

    await front(page).getByLabel('手机号码', { exact: true }).fill(account.mobile)
    await front(page).getByLabel('密码', { exact: true }).fill(account.password)
    await front(page).getByRole('button', { name: '登 录' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/card/card')

    // Back in the recycle centre the saved selection is restored, removed, and the kind shows.
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    // The entry is removed by the page in its own time after the return, so the storage is polled
    // instead of read once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cardRecycleState'))).toBeNull()
    await expect(centre.getByRole('heading', { name: '星河购物卡' })).toBeVisible()
    const faces = sheet(page, '请选择面值')
    // Whitespace must follow the 100, which keeps a face value such as 1000 from matching.
    await expect(faces.getByRole('button', { name: /^100\s/ })).toHaveAttribute('aria-pressed', 'true')
    await faces.getByRole('button', { name: '关闭' }).click()
    await expect(centre.getByRole('button', { name: /^面值\s*100/ })).toContainText('回收价：96.00')

    // One card.
    const card = freshCard(1)
    await centre.getByPlaceholder('请输入卡号').fill(card.no)
    await centre.getByPlaceholder('请输入卡密').fill(card.key)
    await centre.getByRole('button', { name: '确定提交' }).click()
    const success = page.getByRole('dialog', { name: '提交成功' })
    await expect(success).toBeVisible()
    await expect(success).toContainText('提交成功，卡券正在处理中')
    await success.getByRole('button', { name: '继续提交' }).click()
    await expect(success).toBeHidden()
    // The emptied password field shows that the form is ready for another card and will not send
    // the same one twice.
    await expect(centre.getByPlaceholder('请输入卡密')).toHaveValue('')

    // A batch with one faulty line, submitted in part.
    await centre.getByRole('tab', { name: '多张提交' }).click()
    await expect(centre.getByRole('tab', { name: '多张提交' })).toHaveAttribute('aria-selected', 'true')
    // Seeds 2 and 3 keep these cards apart from the one already sold with seed 1.
    const [a, b] = [freshCard(2), freshCard(3)]
    await centre.getByLabel('卡号和卡密').fill(`${a.no} ${a.key}\n12345\n${b.no} ${b.key}`)
    await centre.getByRole('button', { name: '整理卡密' }).click()
    await expect(centre.getByText(/已输入2张总价值200元的卡/)).toBeVisible()
    await centre.getByRole('button', { name: '确定提交' }).click()
    const faulty = page.getByRole('dialog', { name: '以下卡券格式有误' })
    await expect(faulty).toBeVisible()
    await expect(faulty.getByRole('listitem')).toHaveCount(1)
    await expect(faulty.getByRole('listitem')).toContainText('12345')
    // Unlike the summary above, this dialog counts every line entered, so 3 lines with 1 faulty
    // leave the 2 cards that the partial submission then reports.
    await expect(faulty).toContainText('共3张卡，其中1张有误')
    await faulty.getByRole('button', { name: '部分提交' }).click()
    await expect(success).toBeVisible()
    await expect(success).toContainText('共2张卡')
    await expect(centre.getByLabel('卡号和卡密')).toHaveValue('')

    // "查看订单" opens the orders and leaves the dialog behind it.
    await success.getByRole('button', { name: '查看订单' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/order/order')
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/card')
    await expect(success).toBeVisible()
  })

  test('an unverified user is offered the verification, which replaces the recycle centre', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox, { shiming: 0, dianziqian: 0 })
    await signIn(page, sandbox, account)
    await open(page, '/pages/index/index')
    await open(page, '/pages/index/card?cid=42&typeid=7')
    await pickFace(page, '100')
    await front(page).getByPlaceholder('请输入卡号').click()
    const prompt = page.getByRole('dialog', { name: '实名认证' })
    await expect(prompt).toBeVisible()
    // no tap outside closes it
    await page.mouse.click(20, 780)
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '立即认证' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/userinfo/authentication')
    // Pages that are merely covered stay in the document, so a count of 0 proves that the recycle
    // centre was replaced. Going back cannot return to it.
    await expect(page.locator('section.page[data-route="/pages/index/card"]')).toHaveCount(0)
  })

  test('signing the commitment letter leads through the signing page to the result page and the user centre', async ({ page, sandbox }) => {
    // The identity check is already passed, so the commitment letter is the only guard left to
    // appear.
    const account = await newAccount(sandbox, { shiming: 1, dianziqian: 1 })
    await signIn(page, sandbox, account)
    await open(page, '/pages/index/card?cid=42&typeid=7')
    await pickFace(page, '100')
    await front(page).getByPlaceholder('请输入卡密').click()
    const prompt = page.getByRole('dialog', { name: '签署承诺书' })
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '立即签署' }).click()

    await expect(front(page)).toHaveAttribute('data-route', '/pages/view/view')
    // The signing flow is a document of its own inside the page, and its buttons can only be
    // reached through the frame.
    const flow = front(page).frameLocator('iframe')
    // The tap waits until the app is no longer marked busy. The check also passes when the
    // attribute is absent altogether.
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true')
    await flow.getByRole('button', { name: '签署成功' }).click()

    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/autoresult')
    await expect(page).toHaveURL(/#\/pages\/index\/autoresult\?order=QS\w+&type=load$/)
    await expect(front(page).getByText('认证中', { exact: true })).toBeVisible()
    await expect(front(page).getByText(/秒后跳至/)).toBeVisible()
    // The result page moves on by itself after its countdown, so the wait gets an explicit limit
    // long enough for that.
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })
    const user = await sandbox.dev(`/__dev/user?mobile=${account.mobile}`, undefined, 'GET')
    // The flag went from 1 to 0 in the sandbox's own record, so the signature was registered there
    // and not just shown on the result page.
    expect((user.user as { dianziqian?: number }).dianziqian).toBe(0)
  })

  test('the signing page ignores a success message from any other window', async ({ page, sandbox }) => {
    const account = await newAccount(sandbox, { shiming: 1, dianziqian: 1 })
    const { token } = await signIn(page, sandbox, account)
    // The signing address is fetched directly with the user's token, which skips the recycle
    // centre and its prompt.
    const answer = await sandbox.api('/qian', {}, token)
    // Encoding keeps any & or # of the signing address inside the one parameter.
    await open(page, `/pages/view/view?redirectUrl=${encodeURIComponent(String(answer.url))}`)
    await expect(front(page).frameLocator('iframe').getByRole('button', { name: '签署成功' })).toBeVisible()
    // The message is posted by the page's own window, not by the frame, while its content claims a
    // success for order QS1.
    await page.evaluate(() => window.postMessage([{ result: 'success', orderno: 'QS1' }], '*'))
    // Had the page taken it, the flow would be gone: its own success is what leads on.
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true')
    await front(page).frameLocator('iframe').getByRole('button', { name: '签署成功' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/index/autoresult')
    await expect(page).toHaveURL(/#\/pages\/index\/autoresult\?order=QS\w+&type=load$/)
    // The pattern above would accept QS1 as well, so the forged number is ruled out separately.
    // The closing & keeps a real order that merely begins with QS1 from being mistaken for it.
    expect(page.url()).not.toContain('order=QS1&')
  })
})
