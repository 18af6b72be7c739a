// Payout accounts: Alipay accounts and bank cards typed in by the user, WeChat accounts
// added when the user follows the official account (a sandbox page acts that out).

import { ok, refuse, type Api } from '../api'
import { abs, type SandboxContext } from '../context'
import { BANKS, PAYOUT_METHODS } from '../seed'
import type { PayoutAccountRow, UserRow } from '../state'
import { newToken, sha256 } from '../util'
import { EMAIL, MOBILE, int, text } from '../validate'

/**
 * Cap per user and per kind. The alipay and bank routes below check it; WeChat has its own limit
 * of one account.
 */
export const ACCOUNTS_PER_KIND = 5
const FOLLOW_TICKET_MS = 30 * 60 * 1000

export function accountTitle(a: PayoutAccountRow): string {
  if (a.type === 'alipay') return '支付宝'
  if (a.type === 'weixin') return '微信'
  // A bankId that BANKS does not list falls through to the generic label, so every row gets a
  // title.
  return BANKS.find((b) => b.id === a.bankId)?.bankName ?? '银行卡'
}

export function accountOut(a: PayoutAccountRow) {
  const title = accountTitle(a)
  return { id: a.id, type: a.type, accounts: a.accounts, btype: a.btype, bankName: title, bankname: title, tobank: a.bankId }
}

export function accountsByKind(ctx: SandboxContext, user: UserRow) {
  // filter has already built a new array, so the in-place sort leaves the order of the stored
  // accounts alone.
  const own = ctx.store.state.accounts.filter((a) => a.userId === user.id).sort((a, b) => a.id - b.id)
  return {
    alipay: own.filter((a) => a.type === 'alipay').map(accountOut),
    bank: own.filter((a) => a.type === 'bank').map(accountOut),
    weixin: own.filter((a) => a.type === 'weixin').map(accountOut),
  }
}

export function methodsOut() {
  // Shallow copies, so changing a returned row does not change the shared PAYOUT_METHODS table.
  return PAYOUT_METHODS.map((m) => ({ ...m }))
}

/** Adds the WeChat payout account that following the official account brings. */
export function followOfficialAccount(ctx: SandboxContext, user: UserRow): PayoutAccountRow | string {
  const { state } = ctx.store
  // A string result is the refusal text and an object is the new row, so callers must tell them
  // apart. /addwx makes the same check before it issues a ticket, but an account may have been
  // added since then, so it is repeated here.
  if (state.accounts.some((a) => a.userId === user.id && a.type === 'weixin')) return '已绑定微信提现账号'
  // The displayed name ends in the last four digits of the user id: user 10025 becomes 微信用户0025.
  const account: PayoutAccountRow = {
    id: ctx.store.nextId('account'),
    userId: user.id,
    type: 'weixin',
    accounts: `微信用户${String(user.id).slice(-4)}`,
    bankId: 0,
    btype: 0,
    createdAt: ctx.now(),
  }
  state.accounts.push(account)
  ctx.store.touch()
  ctx.log(`[wechat] 账号 ${user.shopid} 已关注公众号，添加微信提现账号`)
  return account
}

/** The one-time ticket behind the QR code of /addwx. */
export function followTicketUser(ctx: SandboxContext, ticket: string): UserRow | undefined {
  if (!ticket) return undefined
  // State holds only the hash of a ticket, so the incoming one is hashed for the lookup. Looking
  // it up does not use it up; useFollowTicket does that.
  const row = ctx.store.state.followTickets.find((t) => t.ticketHash === sha256(ticket))
  // The end time is exclusive: a ticket whose expiresAt equals the current time no longer counts.
  if (!row || row.expiresAt <= ctx.now()) return undefined
  return ctx.store.user(row.userId)
}

export function useFollowTicket(ctx: SandboxContext, ticket: string): void {
  const hash = sha256(ticket)
  // Filtering by hash makes a second call with the same ticket harmless: nothing matches and the
  // remaining tickets stay.
  ctx.store.state.followTickets = ctx.store.state.followTickets.filter((t) => t.ticketHash !== hash)
  ctx.store.touch()
}

export function registerPayout(api: Api, ctx: SandboxContext): void {
  const { store } = ctx

  api.auth('POST', '/accountlist', (req) => ok({ bank: accountsByKind(ctx, req.user), config: methodsOut() }))

  api.auth('POST', '/getbanks', () => ok(BANKS.map((b) => ({ ...b }))))

  // Registers /addalipay and /addbank with one handler, which both adds and edits; kind is fixed
  // for each registration.
  for (const kind of ['alipay', 'bank'] as const) {
    api.auth('POST', `/add${kind}`, (req) => {
      const user = req.user
      if (user.shiming === 0) return refuse('请先完成实名认证')
      let accounts = text(req.body, 'accounts', { label: '账号', max: 64 })
      let again = text(req.body, 'verifyacc', { label: '确认账号', max: 64 })
      if (kind === 'bank') {
        // Spaces go from both entries before they are compared, so a number typed in groups of
        // four equals the same number typed without gaps, and the digit pattern below can match.
        accounts = accounts.replace(/\s+/g, '')
        again = again.replace(/\s+/g, '')
      }
      if (accounts !== again) return refuse('两次输入账号不一致')
      const btype = int(req.body, 'btype', { label: '账户类型', min: 0, max: 1, fallback: 0 }) as 0 | 1
      // Type 1 needs shiming 2, while type 0 is open to any user who passed the first check.
      if (btype === 1 && user.shiming !== 2) return refuse('请先完成企业认证')
      let bankId = 0
      if (kind === 'alipay') {
        if (!MOBILE.test(accounts) && !EMAIL.test(accounts)) return refuse('支付宝账号应为手机号或邮箱')
      } else {
        if (!/^\d{12,19}$/.test(accounts)) return refuse('银行卡号应为12-19位数字')
        bankId = int(req.body, 'tobank', { label: '银行', min: 0, max: 1_000_000, fallback: 0 })
        // Ids in BANKS start at 1, so the fallback 0 ends in this refusal.
        if (!BANKS.some((b) => b.id === bankId)) return refuse('请选择银行')
      }
      const raw = req.body.id
      // An absent, null or empty id means a new account. Real ids are at least 1, which leaves 0
      // free as the marker for adding.
      const editId = raw === undefined || raw === null || raw === '' ? 0 : int(req.body, 'id', { label: '账号', min: 1, max: 1e9 })
      const own = store.state.accounts.filter((a) => a.userId === user.id && a.type === kind)
      // The search covers only this user's rows of this kind, so the id of a bank card sent to
      // /addalipay is refused as unknown.
      const editing = editId ? own.find((a) => a.id === editId) : undefined
      if (editId && !editing) return refuse('账号不存在')
      // An edit may keep its own number because the edited row is left out. When adding, editing
      // is undefined and every own row counts.
      if (own.some((a) => a.accounts === accounts && a !== editing)) return refuse('该账号已添加')
      // Only additions meet the cap, so a user with five accounts can still edit one.
      if (!editing && own.length >= ACCOUNTS_PER_KIND) return refuse(`每种提现方式最多添加${ACCOUNTS_PER_KIND}个账号`)
      if (editing) {
        // Updates the stored row in place; its id and createdAt stay as they were.
        Object.assign(editing, { accounts, bankId, btype })
      } else {
        store.state.accounts.push({ id: store.nextId('account'), userId: user.id, type: kind, accounts, bankId, btype, createdAt: ctx.now() })
      }
      store.touch()
      return ok(null, editing ? '修改成功' : '添加成功')
    })
  }

  api.auth('POST', '/addwx', (req) => {
    if (store.state.accounts.some((a) => a.userId === req.user.id && a.type === 'weixin')) {
      return refuse('已绑定微信提现账号，如需更换请先删除')
    }
    const ticket = newToken()
    const now = ctx.now()
    // Drops the expired tickets of all users and any earlier ticket of this one, so a new QR code
    // replaces the previous one.
    store.state.followTickets = store.state.followTickets.filter((t) => t.expiresAt > now && t.userId !== req.user.id)
    store.state.followTickets.push({ ticketHash: sha256(ticket), userId: req.user.id, expiresAt: now + FOLLOW_TICKET_MS })
    store.touch()
    return { code: 0, msg: '请使用微信扫码关注公众号', data: null, img: abs(ctx, `/flow/follow?ticket=${ticket}`) }
  })

  api.auth('POST', '/delbank', (req) => {
    const id = int(req.body, 'id', { label: '账号', min: 1, max: 1e9 })
    // Ownership is part of the lookup, so another user's account id gets the same answer as one
    // that does not exist.
    const account = store.state.accounts.find((a) => a.id === id && a.userId === req.user.id)
    if (!account) return refuse('账号不存在')
    store.state.accounts = store.state.accounts.filter((a) => a !== account)
    store.touch()
    return ok(null, '删除成功')
  })

}
