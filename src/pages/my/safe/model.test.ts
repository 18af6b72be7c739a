/*
 * Checks the security centre page against a fake context. The cases build a loaded page through
 * one helper, drive its actions and compare the recorded navigation, the platform calls and the
 * dialog name kept in the page state.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCtx, type FakeCtx } from '@/testing/fakes'
import { createSafePage } from './model'

function openPage(kefu = '') {
  const ctx: FakeCtx = createFakeCtx({ path: '/pages/my/safe' })
  // Has to be set before `onLoad`, which works out `canContact` once and stores it; a link added
  // later would leave the flag false.
  ctx.app = { ...ctx.app, kefu }
  const page = createSafePage(ctx)
  page.onLoad()
  return { ctx, page }
}

describe('security centre', () => {
  it('"修改密码" opens the password page', () => {
    const { ctx, page } = openPage()
    page.openPassword()
    expect(ctx.navCalls).toEqual([{ verb: 'push', url: '/pages/userinfo/userinfo', animation: undefined }])
  })

  it('"注销账户" opens the deletion dialog with the support address; "暂不注销" and the close icon close it', () => {
    const { page } = openPage()
    expect(page.state.modalName).toBeNull()
    page.openDeletion()
    expect(page.state.modalName).toBe('DialogModal1')
    expect(page.state.supportEmail).toBe('support@example.com')
    page.closeModal()
    expect(page.state.modalName).toBeNull()
  })

  it('"我要注销" opens the link in the system browser, then the WeChat chat, and the dialog stays open', () => {
    const { ctx, page } = openPage('https://work.example/kfid/abc')
    expect(page.state.canContact).toBe(true)
    page.openDeletion()
    page.contactService()
    expect(ctx.platform.calls).toEqual([
      { service: 'browser.open', args: ['https://work.example/kfid/abc'] },
      { service: 'wechat.openCustomerService', args: [{ url: 'https://work.example/kfid/abc', corpId: '' }] },
    ])
    expect(page.state.modalName).toBe('DialogModal1')
  })

  it('offers no "我要注销" and opens nothing without a customer-service link', () => {
    const { ctx, page } = openPage('')
    expect(page.state.canContact).toBe(false)
    // Called although the page offers no button for it, so the action itself must hold back
    // without a link, not just the flag.
    page.contactService()
    expect(ctx.platform.calls).toEqual([])
  })
})
