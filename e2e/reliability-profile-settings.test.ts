// Bad answers on the settings page and the feedback page (the security centre asks the server
// nothing): for each endpoint they call, every kind of broken answer. The page must not throw,
// must take its blocking indicator down, must say what went wrong where the page reports
// failures, must keep what the user typed and must work again once the server answers properly.
//
// Faults come from ./faults and stay inside this test's own browser.
import { allKinds, backTap, expectIdle, freshAccount, inject, message, transportAndCode, unrouteAfterEach, type FaultKind } from './faults'
import { expect, front, open, signIn, test, watchErrors, type SandboxClient } from './fixtures'

// Fault kinds

/** What the card kinds may suffer; the page reads only their list. */
const listKinds = allKinds
/** Answers that are no success for an endpoint the page reads only by its code (and message). */
const failingKinds: FaultKind[] = [...transportAndCode, 'code-text']
/** Of those, the one rewritten from a real answer: the server did act on the request. */
const actedOn = (kind: FaultKind) => kind === 'code-text'
/** Success answers with a broken payload, which such a page never reads. */
const brokenPayloadKinds: FaultKind[] = ['data-text', 'members', 'fields']

// What the sandbox kept

async function feedbackOf(sandbox: SandboxClient, mobile: string): Promise<unknown[]> {
  // The list is looked up by phone number. Each test uses a fresh account, so it holds only what
  // that test has sent.
  const answer = await sandbox.dev(`/__dev/feedback?mobile=${mobile}`, undefined, 'GET')
  return answer.feedback as unknown[]
}

unrouteAfterEach()

test.describe('feedback: bad answers to the card kinds', () => {
  // The loop runs while the file loads and registers a separate test for each kind, so one failing
  // answer does not hide the others.
  for (const kind of listKinds) {
    test(`/getcs answers ${kind}: the form shows, says so, asks again from the picker and keeps what was typed`, async ({ page, sandbox }) => {
      // Watching starts before the sign-in, so errors from any later step end up in the list that
      // is compared with an empty one at the end.
      const errors = watchErrors(page)
      await signIn(page, sandbox, await freshAccount(sandbox))
      // The page asks for the card kinds as it opens, so the fault has to be in place before that.
      const injection = await inject(page, sandbox.url, '/getcs', kind)
      await open(page, '/pages/my/feedback')
      // The answer is awaited first, because an idle page could also mean that the request had not
      // started yet.
      await injection.answered()
      await expectIdle(page)
      const form = front(page)
      await expect(form).toHaveAttribute('data-route', '/pages/my/feedback')
      await expect(message(page)).toBeVisible({ timeout: 1000 })
      await expect(form.getByRole('button', { name: '提交反馈' })).toBeVisible()

      const title = form.getByPlaceholder('请输入标题(必填)')
      // The title is typed between the failed load and the next one, so the check further down
      // shows that fetching the kinds again does not reset the form.
      await title.fill('标题已输入')
      // The fault is lifted before the picker opens, so the request the picker makes gets a proper
      // list.
      injection.set(null)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      // The first answer was spoilt, so a kind shown here must come from the second request.
      await expect(picker.getByRole('button', { name: '购物卡' })).toBeVisible()
      await picker.getByRole('button', { name: '取消' }).click()
      await expect(picker).toBeHidden()
      await expect(title).toHaveValue('标题已输入')

      await backTap(page).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index')
      await expectIdle(page)
      expect(errors).toEqual([])
    })
  }

  test('/getcs hangs and the page is left: the indicator goes with it', async ({ page, sandbox }) => {
    const errors = watchErrors(page)
    await signIn(page, sandbox, await freshAccount(sandbox))
    // The request still goes to the sandbox, with a header asking it to hang. The given headers
    // replace the whole set, so the original ones are copied in first and the token is not lost.
    await page.route((url) => url.pathname === '/getcs', (route) => route.continue({ headers: { ...route.request().headers(), 'x-sandbox-fault': '{"hang":true}' } }))
    // The user centre is opened first so that going back has a page to return to.
    await open(page, '/pages/my/my')
    await front(page).getByRole('button', { name: '建议反馈' }).click()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/feedback')
    // The indicator has to be seen before the page is left, otherwise its absence afterwards would
    // prove nothing.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my')
    // The request is still unanswered at this point, so it can only be leaving the page that took
    // the indicator down.
    await expectIdle(page)
    expect(errors).toEqual([])
  })
})

test.describe('feedback: bad answers to the sending', () => {
  for (const kind of failingKinds) {
    test(`/feedback answers ${kind}: the form keeps its values, says so and sends once fixed`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const account = await freshAccount(sandbox)
      await signIn(page, sandbox, account)
      await open(page, '/pages/my/feedback')
      const form = front(page)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      await picker.getByRole('button', { name: '加油卡' }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(picker).toBeHidden()
      // Each entry pairs a field with its text, used once to fill and once to compare. The const
      // assertion keeps the pairs as tuples; without it both parts would have the type Locator or
      // string, and fill would not compile.
      const fields = [
        [form.getByPlaceholder('请输入标题(必填)'), '充值未到账'],
        [form.getByPlaceholder('请详细描述您的问题和建议(必填)'), '加油卡提交两小时仍未到账'],
        [form.getByPlaceholder('请输入手机号或QQ(必填)'), '12345678'],
      ] as const
      for (const [field, value] of fields) await field.fill(value)

      // Opening and filling the form do not need this endpoint, so the fault is set just before
      // the first sending.
      const injection = await inject(page, sandbox.url, '/feedback', kind)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await injection.answered()
      await expectIdle(page)
      await expect(message(page)).toBeVisible({ timeout: 1000 })
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/feedback')
      for (const [field, value] of fields) await expect(field).toHaveValue(value)
      await expect(form.getByRole('button', { name: '加油卡' })).toBeVisible()

      injection.set(null)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })
      // Type 3 is the number the page sends for 加油卡, the kind chosen in the picker.
      const sent = { type: 3, title: '充值未到账', content: '加油卡提交两小时仍未到账', contact: '12345678' }
      // For code-text the server stored the first sending although the page saw a failure, so the
      // repeat makes two equal entries. With the other kinds the first sending left nothing, and
      // only the repeat is stored.
      expect(await feedbackOf(sandbox, account.mobile)).toEqual(actedOn(kind) ? [sent, sent] : [sent])
      expect(errors).toEqual([])
    })
  }
})

test.describe('settings: bad answers to the sign-out', () => {
  for (const kind of failingKinds) {
    test(`/logout answers ${kind}: the indicator goes and the user stays signed in`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      // The token is kept so that the server can be asked about the session directly, whatever the
      // page shows.
      const { token } = await signIn(page, sandbox, await freshAccount(sandbox))
      await open(page, '/pages/my/setting')
      const settings = front(page)
      const injection = await inject(page, sandbox.url, '/logout', kind)
      await settings.getByRole('button', { name: '退出登录' }).click()
      await injection.answered()
      await expectIdle(page)
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/setting')
      await expect(page.locator('.van-toast').filter({ hasText: '退出成功' })).toHaveCount(0)
      // The stored token must be the very same one, which shows that the page did not drop its
      // session on a failed sign-out.
      expect(await page.evaluate(() => localStorage.getItem('authcode_new_c'))).toBe(token)
      // A "3" as text is no success to the page, though the server has ended the session.
      if (actedOn(kind)) {
        // Code -1 means the token is no longer accepted. A second sign-out with it could not
        // succeed, so this case ends here.
        expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
        expect(errors).toEqual([])
        return
      }
      // For the remaining kinds the session is still alive on the server too, so page and server
      // agree and the repeat below can really sign out.
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(0)

      injection.set(null)
      await settings.getByRole('button', { name: '退出登录' }).click()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
      expect(errors).toEqual([])
    })
  }
})

test.describe('a success with a broken payload is still a success', () => {
  // These kinds spoil only what comes along with the code. The code itself stays a success, so the
  // pages must go on as usual.
  for (const kind of brokenPayloadKinds) {
    test(`/feedback answers 0 with ${kind}: sent, and the user centre follows`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const account = await freshAccount(sandbox)
      await signIn(page, sandbox, account)
      await open(page, '/pages/my/feedback')
      const form = front(page)
      await form.getByRole('button', { name: '请选择卡种' }).click()
      const picker = form.getByRole('dialog', { name: '选择卡种' })
      // The picker is confirmed without choosing a kind, so the type that gets sent is whatever it
      // stood on. The check at the end therefore only counts the entries.
      await picker.getByRole('button', { name: '确认' }).click()
      await form.getByPlaceholder('请输入标题(必填)').fill('标题')
      await form.getByPlaceholder('请详细描述您的问题和建议(必填)').fill('内容')
      await form.getByPlaceholder('请输入手机号或QQ(必填)').fill('12345678')
      const injection = await inject(page, sandbox.url, '/feedback', kind)
      await form.getByRole('button', { name: '提交反馈' }).click()
      await injection.answered()
      // The toast is short-lived and the page moves on after it, so it is checked before the
      // route.
      await expect(page.locator('.van-toast').filter({ hasText: '提交反馈成功' })).toBeVisible()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/my/my', { timeout: 5000 })
      // Exactly one entry shows that the odd payload did not make the page send the feedback
      // again.
      expect(await feedbackOf(sandbox, account.mobile)).toHaveLength(1)
      expect(errors).toEqual([])
    })

    // Sign-out reports success with code 3, where the feedback endpoint uses 0.
    test(`/logout answers 3 with ${kind}: signed out, and the home page follows`, async ({ page, sandbox }) => {
      const errors = watchErrors(page)
      const { token } = await signIn(page, sandbox, await freshAccount(sandbox))
      await open(page, '/pages/my/setting')
      const injection = await inject(page, sandbox.url, '/logout', kind)
      await front(page).getByRole('button', { name: '退出登录' }).click()
      await injection.answered()
      await expect(page.locator('.van-toast').filter({ hasText: '退出成功' })).toBeVisible()
      await expect(front(page)).toHaveAttribute('data-route', '/pages/index/index', { timeout: 5000 })
      // The server refuses the old token, so the session was ended there and not just forgotten by
      // the browser.
      expect((await sandbox.api('/mindex', {}, token)).code).toBe(-1)
      expect(errors).toEqual([])
    })
  }
})
