// The new-number page: a code sent to the new number, and the account's number is replaced.
import type { PageCtx } from '@/nav/page'
import { createNewTargetPage, type NewTargetPage } from '../common/newTarget'

export type EditPhonePage = NewTargetPage

export function createEditPhonePage(ctx: PageCtx): EditPhonePage {
  return createNewTargetPage(ctx, {
    cooldown: 'newPhone',
    sendCode: (phone) => ({ path: '/sendMsg', body: { phone, type: 'newphone' } }),
    confirm: (mobile, code) => ({ path: '/editphone', body: { code, mobile, type: 'newphone' } }),
    noTarget: '请输入手机号',
    noCode: '请输入验证码',
  })
}
