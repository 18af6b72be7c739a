// Development controls under /__dev/, for demos and e2e tests; the app never needs them.

import type { Context, Hono } from 'hono'
import type { SandboxContext } from '../context'
import { readRule, type Faults } from '../faults'
import { wechatBridgePage } from '../pages'
import { DEMO, WECHAT_BOUND_OPENID, WECHAT_NEW_OPENID } from '../seed'
import type { UserRow } from '../state'
import { hashPassword, money2, parseAmount, validIdcard } from '../util'
import { createAccount, userRecord } from '../users'
import { MOBILE } from '../validate'
import { followOfficialAccount } from './payout'

/**
 * What these routes need from the code that starts the sandbox. `advanceClock` returns a number
 * that /__dev/clock reports as the new time.
 */
interface DevHooks {
  reset(): void
  advanceClock(ms: number): number
  isAllowedOrigin(origin: string): boolean
}

type Json = Record<string, unknown>

/**
 * Reads a JSON object from the request. Malformed JSON, null, arrays and plain values all become
 * an empty object, so handlers can check their fields without catching errors.
 */
async function json(c: Context): Promise<Json> {
  const body = await c.req.json().catch(() => null)
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {}
}

const bad = (c: Context, error: string) => c.json({ ok: false, error }, 400)

/** Applies the account flags of /__dev/user and /__dev/users; returns an error text or null. */
function applyFlags(user: UserRow, body: Json): string | null {
  // A field left out of the body stays as it is; the others are checked and written one after
  // another in the order below.
  const { shiming, dianziqian, money, tocardBlock, email, name, idcard } = body
  if (shiming !== undefined) {
    // `includes` compares strictly, so the string '2' is refused while the number 2 passes.
    if (![0, 1, 2, 3, 4].includes(shiming as number)) return 'shiming must be 0-4'
    user.shiming = shiming as UserRow['shiming']
  }
  if (dianziqian !== undefined) {
    if (dianziqian !== 0 && dianziqian !== 1) return 'dianziqian must be 0 or 1 (1 = still has to sign)'
    user.dianziqian = dianziqian
  }
  if (tocardBlock !== undefined) {
    if (tocardBlock !== 0 && tocardBlock !== -3 && tocardBlock !== -4) return 'tocardBlock must be 0, -3 or -4'
    user.tocardBlock = tocardBlock
  }
  if (money !== undefined) {
    const amount = parseAmount(money)
    if (!amount) return 'money must be a non-negative decimal'
    // Sets the balance outright. Unlike `book`, this writes no line to the balance log, so the log
    // will not add up to a balance set here.
    user.money = money2(amount)
  }
  if (email !== undefined) {
    if (typeof email !== 'string' || email.length > 100) return 'email must be a text'
    user.email = email
  }
  if (name !== undefined) {
    if (typeof name !== 'string' || name.length > 30) return 'name must be a text'
    user.real.name = name
  }
  if (idcard !== undefined) {
    if (typeof idcard !== 'string' || !validIdcard(idcard)) return 'idcard must be a valid identity number'
    user.real.idcard = idcard
  }
  // a verified account needs something to show as its verified identity
  if (user.shiming > 0) {
    // `||=` fills in only what is still empty, so a name or identity number from the same request,
    // or from earlier, is kept.
    user.real.name ||= '测试用户'
    user.real.idcard ||= '320102198808084569'
    user.real.updatetime ||= '2026-12-01'
  }
  // State 2 is the enterprise one that /__dev/enterprise sets on acceptance, so it needs company
  // details besides the personal ones.
  if (user.shiming === 2) {
    user.real.company_name ||= 'Quorvel测试科技有限公司'
    user.real.canada ||= '91310000MA1K000A1B'
  }
  return null
}

/**
 * The handlers work on the same store, codes and memory as the app's own routes, so a change made
 * here shows up in the next app request. Accounts are addressed by phone number, and errors come
 * back as status 400 with a text.
 */
export function registerDev(app: Hono, ctx: SandboxContext, faults: Faults, hooks: DevHooks): void {
  const { store } = ctx
  // Anything but a string counts as no account, so a missing or wrongly typed number leads to the
  // ordinary error answer.
  const userOf = (mobile: unknown) => (typeof mobile === 'string' ? store.userByMobile(mobile) : undefined)

  app.post('/__dev/reset', (c) => {
    hooks.reset()
    return c.json({ ok: true })
  })

  app.post('/__dev/clock', async (c) => {
    const { advanceMs } = await json(c)
    // Time moves forward only, by at most 366 days a call; zero is allowed and leaves it in place.
    // States here are derived from timestamps, so turning the clock back would make finished cards
    // look unfinished.
    if (typeof advanceMs !== 'number' || !Number.isInteger(advanceMs) || advanceMs < 0 || advanceMs > 366 * 86_400_000) {
      return bad(c, 'advanceMs must be a whole number of milliseconds')
    }
    return c.json({ ok: true, now: hooks.advanceClock(advanceMs) })
  })

  app.get('/__dev/codes', (c) => {
    // Lower-cased because e-mail codes are filed under the lower-case address; phone numbers are
    // unaffected.
    const target = (c.req.query('target') ?? '').trim().toLowerCase()
    const code = target ? ctx.codes.last(target) : undefined
    // With no code on record the body still has the `code` field, as null, and the status is 404.
    return c.json({ code: code ?? null }, code ? 200 : 404)
  })

  app.get('/__dev/user', (c) => {
    const user = userOf(c.req.query('mobile'))
    if (!user) return bad(c, 'no account with that mobile')
    return c.json({ ok: true, user: userRecord(ctx, user), tocardBlock: user.tocardBlock })
  })

  app.get('/__dev/feedback', (c) => {
    const user = userOf(c.req.query('mobile'))
    if (!user) return bad(c, 'no account with that mobile')
    const rows = store.state.feedback.filter((row) => row.userId === user.id)
    return c.json({ ok: true, feedback: rows.map(({ type, title, content, contact }) => ({ type, title, content, contact })) })
  })

  app.post('/__dev/user', async (c) => {
    const body = await json(c)
    const user = userOf(body.mobile)
    if (!user) return bad(c, 'no account with that mobile')
    const error = applyFlags(user, body)
    if (error) return bad(c, error)
    store.touch()
    return c.json({ ok: true, user: userRecord(ctx, user) })
  })

  app.post('/__dev/users', async (c) => {
    const body = await json(c)
    const { mobile, password } = body
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return bad(c, 'mobile must be 11 digits starting with 1')
    if (store.userByMobile(mobile)) return bad(c, 'an account with that mobile exists')
    if (typeof password !== 'string' || password.length < 6 || password.length > 20) return bad(c, 'password must have 6-20 characters')
    // The body names the inviter by phone number, but `createAccount` takes an invite code, which
    // is the account id as text. An inviter that is not found is passed as empty text and does not
    // stop the creation.
    const inviter = typeof body.inviter === 'string' ? userOf(body.inviter) : undefined
    const user = createAccount(ctx, mobile, hashPassword(password), inviter ? String(inviter.id) : '')
    const error = applyFlags(user, body)
    if (error) {
      // The account was already created before its flags were checked, so it is taken out again.
      // Otherwise the number would be occupied by a half-configured account and a corrected
      // request would fail. This replaces the array, so code should read `store.state.users`
      // afresh.
      store.state.users = store.state.users.filter((u) => u !== user)
      return bad(c, error)
    }
    store.touch()
    return c.json({ ok: true, user: userRecord(ctx, user) })
  })

  app.get('/__dev/faults', (c) => c.json({ ok: true, faults: faults.list() }))
  app.post('/__dev/faults', async (c) => {
    const rule = readRule(await json(c), true)
    // `readRule` returns either a rule or an error text, and the type check tells them apart.
    if (typeof rule === 'string') return bad(c, rule)
    faults.add(rule)
    return c.json({ ok: true, faults: faults.list() })
  })
  app.delete('/__dev/faults', (c) => {
    faults.clear()
    return c.json({ ok: true })
  })

  // the phone's WeChat sign-in, acted out: a profile with an access token that /appWxLogin accepts
  app.post('/__dev/wechat/authorize', async (c) => {
    const { profile } = await json(c)
    // Anything other than 'new', including a missing field, acts as the WeChat user with the bound
    // openid.
    const bound = profile !== 'new'
    const openid = bound ? WECHAT_BOUND_OPENID : WECHAT_NEW_OPENID
    // The access token is granted for the same openid that the profile carries, which is the
    // pairing /appWxLogin insists on. The grant is made on each call, using the sandbox clock.
    return c.json({
      openid,
      unionid: `${openid}-union`,
      nickname: bound ? '演示微信用户' : '新微信用户',
      headimgurl: `${ctx.publicUrl}/pictures/avatar.png`,
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      access_token: ctx.memory.grantWechat(openid, ctx.now()),
      boundTo: bound ? DEMO.mobile : null,
    })
  })
  app.get('/__dev/wechat', (c) => {
    const origin = c.req.query('origin') ?? ''
    // An origin that is not allowed is replaced by empty text before it reaches the page, so the
    // query cannot choose a recipient of its own.
    const page = wechatBridgePage(hooks.isAllowedOrigin(origin) ? origin : '', ctx.options.origins, ctx.options.devKey)
    return c.html(page.html, 200, page.headers)
  })

  app.post('/__dev/follow', async (c) => {
    const user = userOf((await json(c)).mobile)
    if (!user) return bad(c, 'no account with that mobile')
    const added = followOfficialAccount(ctx, user)
    // A string from `followOfficialAccount` is an error text; otherwise it is the added account
    // row.
    if (typeof added === 'string') return bad(c, added)
    return c.json({ ok: true, account: { id: added.id, accounts: added.accounts } })
  })

  app.post('/__dev/enterprise', async (c) => {
    const { mobile, result, remarks } = await json(c)
    const user = userOf(mobile)
    if (!user) return bad(c, 'no account with that mobile')
    // Only state 3 can be decided. Accepting leads to 2 and refusing to 4, so a second decision on
    // the same application is turned down here.
    if (user.shiming !== 3) return bad(c, 'the account has no enterprise application under review')
    if (result === 'accept') {
      user.shiming = 2
      // Clears the reason of an earlier refusal, which would otherwise stay on an accepted
      // account.
      user.real.remarks = ''
    } else if (result === 'refuse') {
      user.shiming = 4
      // A given reason is cut to 200 characters; a missing, empty or non-text one is replaced by a
      // standard sentence, so a refused account has a reason to show.
      user.real.remarks = typeof remarks === 'string' && remarks ? remarks.slice(0, 200) : '营业执照信息不清晰，请重新上传'
    } else {
      return bad(c, 'result must be "accept" or "refuse"')
    }
    store.touch()
    return c.json({ ok: true, user: userRecord(ctx, user) })
  })
}
