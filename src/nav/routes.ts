// Every page the client knows: route path, title bar text, whether the title bar is shown,
// and the window options that differ from the common ones.
import { appConfig } from '@/common/appConfig'
import { catalogueDataTimeout, homeDataTimeout, verificationUserTimeout } from '@/common/endpoints'
import type { FirstCall } from '@/common/earlyCall'

export interface RouteInfo {
  path: string
  title: string
  /** Whether the system title bar is shown; without it the page keeps the status-bar height free. */
  bar: boolean
  /**
   * The calls the page makes first whenever it opens, exactly as it makes them; start-up sends
   * them ahead when the page is the first one shown (a signed-in call only with a stored token),
   * and the page's own calls take them over.
   */
  firstCalls?: readonly RouteFirstCall[]
}

/** A field of a first call's body: fixed, or the value of the page's address argument `arg`. */
export type FirstCallField = string | number | { arg: string }

export interface RouteFirstCall extends Omit<FirstCall, 'body'> {
  body?: Readonly<Record<string, FirstCallField>>
}

/** The first page of a list (the list's own default size). */
const firstPage = { pageNo: 1, pageSize: appConfig.pageSize }

const r = (path: string, title: string, bar: boolean, extra: Partial<RouteInfo> = {}): RouteInfo => ({ path, title, bar, ...extra })

export const routes: readonly RouteInfo[] = [
  r('/pages/index/index', 'Quorvel', false, { firstCalls: [{ path: '/index', timeout: homeDataTimeout }, { path: '/latestOrders' }] }),
  // the categories only when none are kept
  r('/pages/card/card', '分类列表', false, { firstCalls: [{ path: '/card' }, { path: '/index', timeout: catalogueDataTimeout, unlessStored: 'navlist' }] }),
  r('/pages/index/news', '公告中心', true, { firstCalls: [{ path: '/gonggao' }] }),
  r('/pages/order/order', '我的订单', true, { firstCalls: [{ path: '/mindex' }, { path: '/orders', body: { ...firstPage, status: 0, setype: 0 } }] }),
  r('/pages/index/card', '回收中心', true, { firstCalls: [{ path: '/index' }] }),
  r('/pages/index/search', '搜索中心', true),
  // its load and show steps each ask for the record
  r('/pages/my/my', '用户中心', false, { firstCalls: [{ path: '/mindex' }, { path: '/mindex' }] }),
  r('/pages/my/statistics', '订单统计', true, { firstCalls: [{ path: '/statistics', body: firstPage }] }),
  r('/pages/my/cash', '提现记录', true, { firstCalls: [{ path: '/cashrecords', body: { ...firstPage, type: 0 } }] }),
  r('/pages/my/moneylog', '流水明细', true, { firstCalls: [{ path: '/memberlog', body: firstPage }] }),
  r('/pages/my/setting', '资料中心', true),
  r('/pages/my/phone', '修改手机', true),
  r('/pages/my/safe', '安全中心', true),
  r('/pages/userinfo/userinfo', '修改密码', true),
  r('/pages/userinfo/userbank', '提现账号管理', true, { firstCalls: [{ path: '/accountlist', body: {} }, { path: '/getbanks' }] }),
  r('/pages/userinfo/wallet', '我的钱包', true, { firstCalls: [{ path: '/cashindex' }] }),
  r('/pages/userinfo/authentication', '实名认证', true, { firstCalls: [{ path: '/mindex', timeout: verificationUserTimeout }] }),
  r('/pages/userinfo/authlist', '认证列表', true, { firstCalls: [{ path: '/mindex' }] }),
  r('/pages/userinfo/enterprise', '企业认证', true, { firstCalls: [{ path: '/mindex' }] }),
  r('/pages/login/login', '用户登录', false, { firstCalls: [{ path: '/getlogo' }, { path: '/islogin', body: {} }] }),
  r('/pages/login/forget', '找回密码', false),
  r('/pages/login/register', '用户注册', false, { firstCalls: [{ path: '/getlogo' }] }),
  r('/pages/order/detail', '订单详情', true, { firstCalls: [{ path: '/selldetailinfo', body: { ...firstPage, orderno: { arg: 'orderno' }, status: 0 } }] }),
  r('/pages/my/editphone', '修改手机号', true),
  r('/pages/my/feedback', '意见反馈', true, { firstCalls: [{ path: '/getcs' }] }),
  r('/pages/login/binduser', '绑定账号', true, { firstCalls: [{ path: '/getlogo' }] }),
  r('/pages/login/weixinlogin', '微信登录', true),
  r('/pages/index/aliapyaccount', '实名认证', true),
  r('/pages/index/autoresult', '认证结果确认', true),
  r('/pages/my/email', '邮箱设置', true, { firstCalls: [{ path: '/mindex' }] }),
  r('/pages/my/editemail', '修改邮箱', true),
  r('/pages/assets/assets', '我的推广等级', true, {
    firstCalls: [{ path: '/assindex', body: {} }, { path: '/getSubordinateList', body: { page: 1, limit: appConfig.inviteePageSize } }, { path: '/qrcodeurl' }],
  }),
  r('/pages/index/agree', '', true, { firstCalls: [{ path: '/getArticel', body: { id: { arg: 'id' } } }] }),
  r('/pages/my/zizhi', '企业资质', true),
  r('/pages/my/examine', '尽职调查', true),
  r('/pages/assets/tuiguang', '推广奖励', true),
  r('/pages/view/view', '', true),
  r('/pages/view/alipayview', '', true),
]

/** Route paths that code names; every other route is reached by the path a server or a link gives. */
export const paths = {
  home: '/pages/index/index',
  login: '/pages/login/login',
  register: '/pages/login/register',
  forget: '/pages/login/forget',
  my: '/pages/my/my',
  order: '/pages/order/order',
  orderDetail: '/pages/order/detail',
  recycle: '/pages/index/card',
  catalogue: '/pages/card/card',
  search: '/pages/index/search',
  news: '/pages/index/news',
  agree: '/pages/index/agree',
  wallet: '/pages/userinfo/wallet',
  userbank: '/pages/userinfo/userbank',
  cash: '/pages/my/cash',
  moneylog: '/pages/my/moneylog',
  statistics: '/pages/my/statistics',
  setting: '/pages/my/setting',
  password: '/pages/userinfo/userinfo',
  phone: '/pages/my/phone',
  editPhone: '/pages/my/editphone',
  safe: '/pages/my/safe',
  email: '/pages/my/email',
  editEmail: '/pages/my/editemail',
  feedback: '/pages/my/feedback',
  authentication: '/pages/userinfo/authentication',
  authlist: '/pages/userinfo/authlist',
  enterprise: '/pages/userinfo/enterprise',
  autoresult: '/pages/index/autoresult',
  alipayAccount: '/pages/index/aliapyaccount',
  alipayView: '/pages/view/alipayview',
  signing: '/pages/view/view',
  assets: '/pages/assets/assets',
  qualifications: '/pages/my/zizhi',
  dueDiligence: '/pages/my/examine',
  promotionRewards: '/pages/assets/tuiguang',
} as const satisfies Record<string, string>

export const entryPath = paths.home

const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(path)
}

export interface Location {
  path: string
  query: Record<string, string>
}

/** Splits "/pages/x/y?a=1&b=2" into path and query. Values stay as sent: a page that receives an
 * encoded value decodes it itself. */
export function parseLocation(url: string): Location {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[name] = value
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

// An argument goes into a call sent ahead only when plain: the page then reads it as it stands,
// whatever decoding it does; any other value waits for the page's own call.
const plainArgument = /^[\w-]+$/

/** A body field's value at an address: null for an argument that is missing or not plain. */
function fieldValue(field: FirstCallField, query: Record<string, string>): string | number | null {
  if (typeof field !== 'object') return field
  const value = query[field.arg] ?? ''
  return plainArgument.test(value) ? value : null
}

/** The first calls of the page at `url`, with its arguments in their bodies; none that lacks one. */
export function firstCallsOf(url: string): FirstCall[] {
  const { path, query } = parseLocation(url)
  return (findRoute(path)?.firstCalls ?? []).flatMap(({ body, ...call }) => {
    if (!body) return [call]
    const fields = Object.entries(body).map(([name, field]) => [name, fieldValue(field, query)] as const)
    if (fields.some(([, value]) => value === null)) return []
    return [{ ...call, body: Object.fromEntries(fields) }]
  })
}

/** Resolves a path without a leading "/" against the directory of `from` ("authlist" from /pages/userinfo/wallet). */
export function resolvePath(url: string, from: string): string {
  if (url.startsWith('/')) return url
  const dir = from.slice(0, from.lastIndexOf('/') + 1)
  const parts: string[] = []
  for (const part of (dir + url).split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.' && part !== '') parts.push(part)
  }
  return `/${parts.join('/')}`
}

// Routes that frame a web address taken from their arguments: only the app's own flows open them.
const framingRoutes: ReadonlySet<string> = new Set([paths.signing, paths.alipayView])

/** Whether an address that came from the server (a banner, a link in markup) may open its route. */
export function serverMayOpen(url: string): boolean {
  return !framingRoutes.has(parseLocation(url).path)
}
