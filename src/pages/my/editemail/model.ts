// The new-address page: a code sent to the new address, and it replaces the bound one.
import type { PageCtx } from '@/nav/page'
import { createNewTargetPage, type NewTargetPage } from '../common/newTarget'

export type EditEmailPage = NewTargetPage

export function createEditEmailPage(ctx: PageCtx): EditEmailPage {
  return createNewTargetPage(ctx, {
    cooldown: 'newEmail',
    sendCode: (email) => ({ path: '/sendEmailMsg', body: { email, type: 'editnewemail' } }),
    confirm: (email, code) => ({ path: '/editEmail', body: { code, email, type: 'editnewemail' } }),
    noTarget: '请输入邮箱!',
    noCode: '请输入验证码!',
  })
}
