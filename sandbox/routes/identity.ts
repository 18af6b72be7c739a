// Identity: personal real-name verification and the commitment letter (both run as web
// flows served by the sandbox), the result report, enterprise verification and uploads.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context, Hono } from 'hono'
import { ok, refuse, type Answer, type Api } from '../api'
import { abs, type SandboxContext } from '../context'
import { expiredPage, facePage, followPage, signPage, verifyPage, type Page } from '../pages'
import { sniffImage } from '../pictures'
import type { FlowRow, UserRow } from '../state'
import { formatDay, maskIdcard, newToken, sha256, sixDigits, stamp, validCreditCode, validIdcard } from '../util'
import { int, text } from '../validate'
import { followOfficialAccount, followTicketUser, useFollowTicket } from './payout'

/**
 * 1,800,000 ms, half an hour from opening. /wxindex does not extend it.
 */
const FLOW_MS = 30 * 60 * 1000
/**
 * 5,242,880 bytes. Exported because the body limit of the server is built on it and must stay
 * above it.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024
const UPLOADS_PER_USER = 20
/**
 * The pattern admits no slash and no dot besides the one before the extension, so a matching name
 * can be joined to the upload directory without leaving it. `storeUpload` cuts names to 24
 * characters, within the 16 to 40 allowed; change the two together.
 */
const UPLOAD_NAME = /^[A-Za-z0-9_-]{16,40}\.(png|jpg|gif|webp)$/

// Flows

function openFlow(ctx: SandboxContext, kind: FlowRow['kind'], user: UserRow, name: string, idcard: string): { flow: FlowRow; url: string } {
  const now = ctx.now()
  const { state } = ctx.store
  // The plain ticket leaves only inside the returned URL and the row keeps its hash. The address
  // therefore cannot be rebuilt from the state, which is why /wxindex issues a new ticket.
  const ticket = newToken()
  const prefix = kind === 'verify' ? 'RZ' : 'QS'
  const flow: FlowRow = {
    kind,
    // /faceback answers anyone who names the number: it must not be guessable from the time
    orderno: `${prefix}${stamp(now)}${sixDigits()}${sixDigits()}`,
    userId: user.id,
    ticketHash: sha256(ticket),
    name,
    idcard,
    status: 'pending',
    createdAt: now,
    expiresAt: now + FLOW_MS,
    reported: false,
  }
  // an account has one open flow of a kind at a time
  state.flows = state.flows.filter((f) => !(f.userId === user.id && f.kind === kind && f.status === 'pending'))
  // The filter above removes pending flows only, lapsed ones included. Finished flows stay in the
  // list, where /faceback can still find them by number.
  state.flows.push(flow)
  ctx.store.touch()
  return { flow, url: abs(ctx, `/flow/${kind}?ticket=${ticket}`) }
}

/**
 * Resolves a ticket to a flow that can still be acted on. Unknown, finished and expired all come
 * back as undefined, so callers show one message for them. Since `finishFlow` ends the pending
 * status, a ticket delivers one result at most. The kind must match too: a ticket for signing does
 * not open the verification page.
 */
function flowByTicket(ctx: SandboxContext, kind: FlowRow['kind'], ticket: string): FlowRow | undefined {
  if (!ticket || ticket.length > 100) return undefined
  const hash = sha256(ticket)
  const flow = ctx.store.state.flows.find((f) => f.kind === kind && f.ticketHash === hash)
  if (!flow || flow.status !== 'pending' || flow.expiresAt <= ctx.now()) return undefined
  return flow
}

/** Applies the outcome chosen on a flow page. */
function finishFlow(ctx: SandboxContext, flow: FlowRow, success: boolean): void {
  // The status changes even when the user no longer exists, so the ticket is spent in either case.
  flow.status = success ? 'success' : 'fail'
  const user = ctx.store.user(flow.userId)
  if (user && success) {
    // Only 0 may become 1. An account that has moved on, say to 3 while its enterprise application
    // waits, must not fall back. Name and ID number come from the row written when the flow was
    // opened, not from the page.
    if (flow.kind === 'verify' && user.shiming === 0) {
      user.shiming = 1
      user.real = { ...user.real, name: flow.name, idcard: flow.idcard, updatetime: formatDay(ctx.now()) }
    }
    // 0 means the letter is signed; from then on /qian refuses to open another signing flow.
    if (flow.kind === 'sign') user.dianziqian = 0
  }
  ctx.store.touch()
  ctx.log(`[flow] ${flow.kind === 'verify' ? '实名认证' : '承诺书签署'} ${flow.orderno}: ${success ? '成功' : '失败'}`)
}

// Uploads

export function uploadsDir(ctx: SandboxContext): string | undefined {
  // A sibling of the data file: `state.json` gives `state.json-uploads`. Without a data file there
  // is no directory, and pictures live in memory only.
  return ctx.store.dataFile ? `${ctx.store.dataFile}-uploads` : undefined
}

/**
 * Takes the last path segment of an address such as the one /uploadImage returned. A query string
 * or fragment after the name makes the match fail, and so does a name outside the pattern.
 */
function uploadName(url: string): string | undefined {
  const m = /\/uploads\/([^/?#]+)$/.exec(url)
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : undefined
}

/**
 * The state row decides whether a picture exists; the bytes come from memory first, then from
 * disk. After a restart memory is empty, so the first request reads the file and caches it. A row
 * whose bytes are in neither place gives undefined.
 */
export function uploadBytes(ctx: SandboxContext, name: string): { bytes: Buffer; mime: string } | undefined {
  // Must precede the `join` calls below, since the name comes from the request path.
  if (!UPLOAD_NAME.test(name)) return undefined
  const row = ctx.store.state.uploads.find((u) => u.name === name)
  if (!row) return undefined
  let bytes = ctx.memory.uploads.get(name)
  const dir = uploadsDir(ctx)
  if (!bytes && dir && existsSync(join(dir, row.name))) {
    bytes = readFileSync(join(dir, row.name))
    ctx.memory.uploads.set(name, bytes)
  }
  return bytes ? { bytes, mime: row.mime } : undefined
}

function storeUpload(ctx: SandboxContext, user: UserRow, bytes: Buffer, mime: string, ext: string): string {
  const name = `${newToken().slice(0, 24)}.${ext}`
  const { state } = ctx.store
  ctx.memory.uploads.set(name, bytes)
  const dir = uploadsDir(ctx)
  if (dir) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // The bytes go to a temporary name and are renamed once complete, so the final name never
    // shows half a picture. The row is added after that: a failed write throws before the state
    // names the file.
    const tmp = join(dir, `${name}.tmp`)
    writeFileSync(tmp, bytes, { mode: 0o600, flag: 'wx' })
    renameSync(tmp, join(dir, name))
  }
  state.uploads.push({ name, userId: user.id, mime, size: bytes.length, createdAt: ctx.now() })
  // keep the newest pictures of an account, and always the ones its application names
  const mine = state.uploads.filter((u) => u.userId === user.id)
  // Rows are appended, so the front of the list is the oldest. With 23 pictures the first 3 are
  // candidates; if one of them is the licence in `user.real`, 2 are dropped and 21 remain.
  if (mine.length > UPLOADS_PER_USER) {
    // /enterprise stores these as `/uploads/<name>`, while rows hold the bare name, hence the
    // stripped prefix.
    const keep = new Set([user.real.canada_img, user.real.xuke_img].map((p) => p.replace('/uploads/', '')))
    const drop = new Set(mine.slice(0, mine.length - UPLOADS_PER_USER).filter((u) => !keep.has(u.name)).map((u) => u.name))
    state.uploads = state.uploads.filter((u) => !drop.has(u.name))
    for (const n of drop) {
      ctx.memory.uploads.delete(n)
      // `force` lets the removal pass when the file is already gone.
      if (dir) rmSync(join(dir, n), { force: true })
    }
  }
  ctx.store.touch()
  return name
}

export function registerIdentity(api: Api, app: Hono, ctx: SandboxContext): void {
  const { store } = ctx
  const ancestors = () => ctx.options.origins
  // The status is 200 for an expired link as well; only the page differs.
  const html = (c: Context, p: Page) => c.html(p.html, 200, p.headers)

  api.auth('POST', '/qian', (req): Answer => {
    const user = req.user
    // Must come first: the letter is made out with the name and ID number in `user.real`, which
    // `finishFlow` fills on verification.
    if (user.shiming === 0) return refuse('请先完成实名认证', 2)
    if (user.dianziqian !== 1) return refuse('您已签署承诺书，无需重复签署', 2)
    const { flow, url } = openFlow(ctx, 'sign', user, user.real.name, user.real.idcard)
    return { code: 1, msg: '成功', data: null, url, orderno: flow.orderno }
  }, { refusal: 2 })

  api.auth('POST', '/accindex', (req): Answer => {
    const user = req.user
    if (user.shiming !== 0) return refuse('您已完成实名认证')
    const name = text(req.body, 'username', {
      label: '真实姓名', max: 30, pattern: /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/, patternMessage: '请输入正确的真实姓名',
    })
    // Spaces go and a final x becomes X before the check, so the comparison with stored numbers
    // below works on one spelling. The limit of 30 leaves room for typed spaces.
    const idcard = text(req.body, 'idcard', { label: '身份证号码', max: 30 }).replace(/\s+/g, '').toUpperCase()
    int(req.body, 'iswx', { label: '认证方式', min: 0, max: 1, fallback: 0 })
    if (!validIdcard(idcard)) return refuse('身份证号码格式不正确')
    // Only accounts past verification hold a number against others, and the caller's own row is
    // left out.
    if (store.state.users.some((u) => u.id !== user.id && u.shiming > 0 && u.real.idcard === idcard)) {
      return refuse('该身份证号已被其他账号认证')
    }
    const { flow, url } = openFlow(ctx, 'verify', user, name, idcard)
    // Address and order number appear both in `data` and at the top level; keep the two copies
    // equal.
    return { code: 0, msg: '请完成人脸识别认证', data: { orderno: flow.orderno, alipayurl: url }, alipayurl: url, orderno: flow.orderno }
  })

  api.auth('POST', '/wxindex', (req): Answer => {
    const id = text(req.body, 'id', { label: '认证编号', max: 40 })
    // The flow must belong to the caller; the number of another account's flow gets the same
    // refusal as an unknown one.
    const flow = store.state.flows.find((f) => f.kind === 'verify' && f.orderno === id && f.userId === req.user.id)
    if (!flow || flow.status !== 'pending' || flow.expiresAt <= ctx.now()) return refuse('认证请求不存在或已失效')
    // the page address holds a fresh ticket; the earlier one stops working
    const ticket = newToken()
    // `expiresAt` stays as it was: a flow opened at 12:00 and called up again at 12:20 still ends
    // at 12:30.
    flow.ticketHash = sha256(ticket)
    store.touch()
    return { code: 0, msg: '成功', data: null, alipayurl: abs(ctx, `/flow/verify?ticket=${ticket}`) }
  })

  api.open('POST', '/faceback', (req) => {
    const order = text(req.body, 'order', { label: '订单号', max: 40 })
    const flow = store.state.flows.find((f) => f.orderno === order)
    if (!flow) return refuse('订单不存在')
    // This route sets the mark and reads the status; it does not decide the outcome, which comes
    // from the flow page through `finishFlow`.
    flow.reported = true
    store.touch()
    const msg = flow.status === 'success' ? '认证成功' : flow.status === 'fail' ? '认证失败' : '认证处理中'
    return ok({ order: flow.orderno, status: flow.status }, msg)
  })

  // Flow pages and the choices made on them

  for (const kind of ['sign', 'verify'] as const) {
    app.get(`/flow/${kind}`, (c) => {
      const flow = flowByTicket(ctx, kind, c.req.query('ticket') ?? '')
      if (!flow) return html(c, expiredPage(ancestors()))
      // The ID number is masked before it reaches the page. The ticket goes along because the page
      // has to send it back with the result.
      const data = { ticket: c.req.query('ticket') ?? '', orderno: flow.orderno, name: flow.name, idcard: maskIdcard(flow.idcard) }
      if (kind === 'sign') return html(c, signPage(data, ancestors()))
      // `certifyId` is derived from the order number, so reloading the page shows the same value.
      return html(c, verifyPage({ ...data, certifyId: sha256(flow.orderno).slice(0, 24), faceUrl: abs(ctx, '/flow/face') }, ancestors()))
    })
    app.post(`/flow/${kind}/result`, async (c) => {
      // A body that is not JSON becomes an empty object and ends in the expired-link answer
      // instead of a server error.
      const body = (await c.req.json().catch(() => ({}))) as { ticket?: unknown; result?: unknown }
      const flow = flowByTicket(ctx, kind, typeof body.ticket === 'string' ? body.ticket : '')
      if (!flow) return c.json({ ok: false, msg: '链接已失效，请返回App重新发起' })
      // An unknown result leaves the flow pending, so the page can post again with the same
      // ticket.
      if (body.result !== 'success' && body.result !== 'fail') return c.json({ ok: false, msg: '参数错误' })
      finishFlow(ctx, flow, body.result === 'success')
      return c.json({ ok: true, orderno: flow.orderno })
    })
  }
  app.get('/flow/face', (c) => html(c, facePage(ancestors())))

  app.get('/flow/follow', (c) => {
    const ticket = c.req.query('ticket') ?? ''
    // Opening the page only looks the ticket up; posting the result uses it.
    return html(c, followTicketUser(ctx, ticket) ? followPage(ticket, ancestors()) : expiredPage(ancestors()))
  })
  app.post('/flow/follow/result', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { ticket?: unknown }
    const ticket = typeof body.ticket === 'string' ? body.ticket : ''
    const user = followTicketUser(ctx, ticket)
    if (!user) return c.json({ ok: false, msg: '二维码已失效，请返回App重新获取' })
    // A string is the reason for a refusal. The ticket is used up either way, so after a refusal
    // the app has to fetch a new code.
    const added = followOfficialAccount(ctx, user)
    useFollowTicket(ctx, ticket)
    return typeof added === 'string' ? c.json({ ok: false, msg: added }) : c.json({ ok: true })
  })

  // Enterprise verification

  api.auth('POST', '/uploadImage', async (req): Promise<Answer> => {
    let form: Record<string, unknown>
    try {
      form = await req.c.req.parseBody()
    } catch {
      // A form that cannot be parsed is answered like one without a picture.
      return refuse('请选择图片')
    }
    const file = form.image
    if (!(file instanceof File)) return refuse('请选择图片')
    // Checked before the bytes are copied into a buffer. Exactly 5 MB passes; the server's body
    // limit is wider, so the precise limit is applied here.
    if (file.size > UPLOAD_LIMIT) return refuse('图片不能超过5MB')
    if (file.size === 0) return refuse('请选择图片')
    const bytes = Buffer.from(await file.arrayBuffer())
    // Type and extension come from the content, not from the file name or type the client states.
    // Any extension `sniffImage` returns must also be in `UPLOAD_NAME`, or the stored picture
    // could not be fetched.
    const kind = sniffImage(bytes)
    if (!kind) return refuse('仅支持JPG、PNG、GIF、WEBP格式的图片')
    const name = storeUpload(ctx, req.user, bytes, kind.mime, kind.ext)
    const imgurl = abs(ctx, `/uploads/${name}`)
    return { code: 0, msg: '上传成功', data: { url: imgurl }, imgurl }
  }, { raw: true })

  api.auth('POST', '/enterprise', (req) => {
    const user = req.user
    // Statuses 1 and 4 go on; the others are refused, each with its own message.
    if (user.shiming === 0) return refuse('请先完成个人实名认证')
    if (user.shiming === 2) return refuse('您已完成企业认证')
    if (user.shiming === 3) return refuse('企业认证审核中，请耐心等待')
    const company = text(req.body, 'company_name', { label: '企业名称', max: 50, min: 2 })
    const credit = text(req.body, 'canada', { label: '企业信用代码', max: 18 }).toUpperCase()
    if (!validCreditCode(credit)) return refuse('统一社会信用代码格式不正确')
    // a picture counts only when it is an upload of this very account
    const ownUpload = (key: string) => {
      // The absolute address from /uploadImage becomes a path such as `/uploads/<name>`. A
      // malformed address and a picture of another account both give an empty result, so the user
      // is asked to upload.
      const name = uploadName(text(req.body, key, { label: '图片', max: 300, optional: true }))
      const row = name ? store.state.uploads.find((u) => u.name === name && u.userId === user.id) : undefined
      return row ? `/uploads/${row.name}` : ''
    }
    const licence = ownUpload('canada_img')
    if (!licence) return refuse('请上传营业执照')
    const permit = ownUpload('xuke_img')
    if (!permit) return refuse('请上传开户许可证')
    // The spread keeps the name and ID number of the personal verification, and earlier remarks
    // are cleared. Status 3 then blocks a second submission while this one waits.
    user.real = { ...user.real, company_name: company, canada: credit, canada_img: licence, xuke_img: permit, remarks: '' }
    user.shiming = 3
    store.touch()
    ctx.log(`[enterprise] 账号 ${user.shopid} 提交企业认证，等待审核`)
    return ok(null, '认证提交成功，等待审核')
  })

  app.get('/uploads/:name', (c) => {
    const found = uploadBytes(ctx, c.req.param('name'))
    if (!found) return c.json({ code: 1, msg: '图片不存在', data: null }, 404)
    // `nosniff` holds the browser to the stated type, and `private` keeps shared caches from
    // storing the picture for its hour.
    return c.body(new Uint8Array(found.bytes), 200, {
      'Content-Type': found.mime,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    })
  })
}
