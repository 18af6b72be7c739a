// Deterministic seed: the fixed catalogue and content, and the starting state (accounts,
// orders, money) laid out relative to the moment of seeding.

import type { BalanceLogRow, CardRow, OrderRow, RealRecord, State, UserRow, WithdrawalRow } from './state'
import { DAY_MS, dec, formatDay, money2, seedPasswordHash, stamp, startOfDay } from './util'

// Catalogue

export interface FaceDef {
  id: number
  /** 0 for a face value that the user types in */
  mianzhi: number
  /** rate (mode 0) or fixed price in yuan (mode 1), decimal text */
  feilv: string
  /**
   * 0 for a listed face value, 1 for the entry that applies to a value the user types in.
   * settleAmount and orderRate fall back to type 1 when no listed value matches.
   */
  type: 0 | 1
}

/**
 * Pairs a check with the wording that describes it, so the two must change together.
 */
export interface FieldFormat {
  pattern: RegExp
  hint: string
}

/**
 * One card kind on offer. An absent `no` or `code` format means that the kind's cards lack that
 * field, while `psw` is required for each kind.
 */
export interface KindDef {
  id: number
  typeid: number
  /** absent on purpose for some kinds: no processing time is known for them */
  class?: string
  cid: number
  title: string
  color: string
  tips: string
  lizi: string
  status: 0 | 1
  /**
   * Decides how feilv of every face is read: as a rate to multiply by, or as a finished price in
   * yuan.
   */
  mode: 0 | 1
  /**
   * In KINDS, 1 goes with the kinds that have no `no` format, those submitted by password alone.
   */
  iskami: 0 | 1
  /**
   * In KINDS, 1 goes with the kind that also defines `code`.
   */
  isyzm: number
  sort_number: number
  faces: FaceDef[]
  no?: FieldFormat
  psw: FieldFormat
  code?: FieldFormat
}

export interface CategoryDef {
  cid: number
  title: string
  color: string
}

export const CATEGORIES: CategoryDef[] = [
  { cid: 7, title: '购物卡', color: '#ff7a45' },
  { cid: 3, title: '话费卡', color: '#2f7bff' },
  { cid: 12, title: '加油卡', color: '#f5a623' },
  { cid: 15, title: '游戏点卡', color: '#7b5cff' },
  { cid: 21, title: '影音会员', color: '#ff4d88' },
  { cid: 26, title: '其他卡券', color: '#13a8a8' },
]

/**
 * The backslash is doubled because the pattern is built from a string: digits(16) yields ^\d{16}$.
 * The anchors make the whole input count, so 17 digits do not match.
 */
const digits = (n: number): FieldFormat => ({ pattern: new RegExp(`^\\d{${n}}$`), hint: `${n}位数字` })
/**
 * Equal bounds shorten the hint to a single length: alnum(16, 16) asks for 16 characters, alnum(8,
 * 16) for 8 to 16.
 */
const alnum = (min: number, max: number): FieldFormat => ({
  pattern: new RegExp(`^[A-Za-z0-9]{${min},${max}}$`),
  hint: min === max ? `${min}位字母或数字` : `${min}-${max}位字母或数字`,
})
/**
 * The id is the kind's id times ten plus the index: face(42, 3, ...) gets 423. The index must stay
 * below 10, since index 10 of kind 42 would give 430, the first id of kind 43.
 */
const face = (kind: number, index: number, mianzhi: number, feilv: string, type: 0 | 1 = 0): FaceDef => ({
  id: kind * 10 + index,
  mianzhi,
  feilv,
  type,
})

/**
 * Kinds join CATEGORIES through cid, and HOT_KIND_IDS and the seeded orders refer to them by id,
 * so changing an id breaks those links. In lizi, each line is one card with its fields separated
 * by a space.
 */
export const KINDS: KindDef[] = [
  {
    id: 42, typeid: 101, class: 'gw_xh', cid: 7, title: '星河购物卡', color: '#ff7a45',
    tips: '卡号16位数字，卡密16位数字，请核对面值后提交', lizi: '8100123456789012 1234567890123456\n8100123456789013 1234567890123457',
    status: 1, mode: 0, iskami: 0, isyzm: 0, sort_number: 90,
    faces: [face(42, 0, 50, '0.955'), face(42, 1, 100, '0.96'), face(42, 2, 200, '0.96'), face(42, 3, 500, '0.965'), face(42, 4, 1000, '0.97')],
    no: digits(16), psw: digits(16),
  },
  {
    id: 43, typeid: 102, class: 'gw_qn', cid: 7, title: '青柠商超卡', color: '#52c41a',
    tips: '只需提交20位卡密；自定义面值请填写卡面实际金额', lizi: '12345678901234567891\n12345678901234567892',
    status: 1, mode: 0, iskami: 1, isyzm: 0, sort_number: 80,
    faces: [face(43, 0, 100, '0.93'), face(43, 1, 200, '0.935'), face(43, 2, 500, '0.94'), face(43, 3, 0, '0.92', 1)],
    psw: digits(20),
  },
  {
    id: 44, typeid: 103, class: 'gw_yf', cid: 7, title: '云帆礼品卡', color: '#1890ff',
    tips: '卡号19位数字，卡密6位数字，另需卡背面3位CVV2码', lizi: '6200123456789012345 123456 789\n6200123456789012346 123457 790',
    status: 1, mode: 0, iskami: 0, isyzm: 1, sort_number: 80,
    faces: [face(44, 0, 100, '0.9'), face(44, 1, 300, '0.905'), face(44, 2, 500, '0.91')],
    no: digits(19), psw: digits(6), code: digits(3),
  },
  {
    id: 45, typeid: 104, class: 'gw_sg', cid: 7, title: '拾光百货卡', color: '#8c8c8c',
    tips: '', lizi: '8800123456789012 12345678',
    status: 0, mode: 0, iskami: 0, isyzm: 0, sort_number: 10,
    faces: [face(45, 0, 100, '0.88'), face(45, 1, 200, '0.88')],
    no: digits(16), psw: digits(8),
  },
  {
    id: 31, typeid: 201, class: 'hf_yt', cid: 3, title: '云途话费卡', color: '#2f7bff',
    tips: '卡号17位数字，卡密18位数字，支持全国通用面值', lizi: '11223344556677889 112233445566778899\n11223344556677890 112233445566778800',
    status: 1, mode: 0, iskami: 0, isyzm: 0, sort_number: 100,
    faces: [face(31, 0, 30, '0.97'), face(31, 1, 50, '0.975'), face(31, 2, 100, '0.976'), face(31, 3, 200, '0.976'), face(31, 4, 300, '0.975'), face(31, 5, 500, '0.975')],
    no: digits(17), psw: digits(18),
  },
  {
    id: 32, typeid: 202, class: 'hf_xl', cid: 3, title: '星联话费卡', color: '#00b4d8',
    tips: '本卡种按固定价格回收，卡号15位数字，卡密19位数字', lizi: '123456789012345 1234567890123456789',
    status: 1, mode: 1, iskami: 0, isyzm: 0, sort_number: 95,
    faces: [face(32, 0, 50, '47.50'), face(32, 1, 100, '96.00')],
    no: digits(15), psw: digits(19),
  },
  {
    id: 33, typeid: 203, cid: 3, title: '畅联充值卡', color: '#36cfc9',
    tips: '只需提交18位卡密', lizi: '123456789012345678',
    status: 1, mode: 0, iskami: 1, isyzm: 0, sort_number: 95,
    faces: [face(33, 0, 50, '0.95'), face(33, 1, 100, '0.955')],
    psw: digits(18),
  },
  {
    id: 51, typeid: 301, class: 'jy_jg', cid: 12, title: '极光加油卡', color: '#f5a623',
    tips: '卡号16位数字，卡密12位数字；自定义面值10-5000元', lizi: '9100123456789012 123456789012',
    status: 1, mode: 0, iskami: 0, isyzm: 0, sort_number: 70,
    faces: [face(51, 0, 100, '0.98'), face(51, 1, 200, '0.98'), face(51, 2, 500, '0.982'), face(51, 3, 1000, '0.985'), face(51, 4, 0, '0.975', 1)],
    no: digits(16), psw: digits(12),
  },
  {
    id: 61, typeid: 401, class: 'yx_fy', cid: 15, title: '风语游戏点卡', color: '#7b5cff',
    tips: '只需提交16位卡密（字母或数字），按固定价格回收', lizi: 'AB12CD34EF56GH78',
    status: 1, mode: 1, iskami: 1, isyzm: 0, sort_number: 60,
    faces: [face(61, 0, 10, '8.80'), face(61, 1, 30, '26.70'), face(61, 2, 50, '45.00'), face(61, 3, 100, '90.50')],
    psw: alnum(16, 16),
  },
  {
    id: 62, typeid: 402, class: 'yx_ml', cid: 15, title: '鸣鹿游戏卡', color: '#9254de',
    tips: '卡号10-16位，卡密8-16位，字母或数字', lizi: 'ML2026000001 PASS2026A1',
    status: 1, mode: 0, iskami: 0, isyzm: 0, sort_number: 60,
    faces: [face(62, 0, 15, '0.85'), face(62, 1, 30, '0.86'), face(62, 2, 100, '0.87')],
    no: alnum(10, 16), psw: alnum(8, 16),
  },
  {
    id: 71, typeid: 501, class: 'yy_ht', cid: 21, title: '海豚影视卡', color: '#ff4d88',
    tips: '只需提交12位卡密', lizi: 'HT2026ABCD12',
    status: 1, mode: 0, iskami: 1, isyzm: 0, sort_number: 50,
    faces: [face(71, 0, 30, '0.7'), face(71, 1, 68, '0.72'), face(71, 2, 198, '0.75')],
    psw: alnum(12, 12),
  },
]

/**
 * Each id must exist in KINDS.
 */
export const HOT_KIND_IDS = [42, 31, 51, 61, 43, 71]

/** Best rate of a kind as a fraction of the face value (fixed prices are divided by their face value). */
export function maxDiscount(kind: KindDef): number {
  let best = 0
  for (const f of kind.faces) {
    // Kind 32 has the fixed prices 47.50 for 50 and 96.00 for 100, that is 0.95 and 0.96, so its
    // best is 0.96. In mode 1, a typed-in face has value 0 and counts as 0, which avoids dividing
    // by zero; in mode 0 its rate takes part as usual.
    const rate = kind.mode === 0 ? Number(f.feilv) : f.mianzhi > 0 ? Number(dec(f.feilv).div(f.mianzhi).round(3)) : 0
    if (rate > best) best = rate
  }
  // Stays 0 for a kind without faces.
  return best
}

/**
 * Compares as text, so the number 42 and the string "42" find the same kind, and undefined finds
 * none.
 */
export function kindById(id: unknown): KindDef | undefined {
  return KINDS.find((k) => String(k.id) === String(id))
}

/**
 * typeid is a separate numbering from id: typeid 101 belongs to kind 42. Passing one to the
 * other's lookup gives no match or the wrong kind.
 */
export function kindByTypeid(typeid: unknown): KindDef | undefined {
  return KINDS.find((k) => String(k.typeid) === String(typeid))
}

// Content

export const BANNERS = [
  { id: 1, type: 'image', url: '/pictures/banner-1.png', link: '/pages/assets/assets', title: '邀请好友 赚取佣金' },
  { id: 2, type: 'image', url: '/pictures/banner-2.png', link: '/web/tuiguang', title: '推广奖励说明', web: true },
  { id: 3, type: 'video', url: '/pictures/banner-3.png', link: '', title: '平台介绍' },
  { id: 4, type: 'image', url: '/pictures/banner-3.png', link: '', title: '安全快捷 急速变现' },
]

export const NOTICES = [
  { id: 1, messageContent: '<span style="color:#c9302c">【公告】</span>卡券提交后<b>全自动处理</b>，请放心提交' },
  { id: 2, messageContent: '<img src="x" onerror="window.__xss=1">提现时间 <b>9:00~23:00</b>，实时审核到账' },
  { id: 3, messageContent: '<a href="/pages/index/news">新用户完成实名认证即可提现</a>' },
]

export const ANNOUNCEMENTS = [
  { id: 4, day: '2026-12-20', title: '关于节假日正常回收的通知', content: '<p>节假日期间平台<b>正常回收</b>，系统自动处理，提现正常到账。</p><p>如有疑问请联系在线客服。</p>' },
  { id: 3, day: '2026-12-12', title: '风语游戏点卡回收价格上调', content: '<p>即日起风语游戏点卡各面值回收价上调，详情请见回收中心。</p><img src="x" onerror="window.__xss=1">' },
  { id: 2, day: '2026-12-01', title: '系统维护完成', content: '' },
  { id: 1, day: '2026-11-18', title: '谨防诈骗提醒', content: '<p style="color:#e54d42">平台工作人员不会索要您的登录密码和验证码，请勿泄露。</p><ul><li>不要相信"刷单返利"</li><li>不要向陌生人出售来源不明的卡券</li></ul>' },
]

/**
 * Lines go into the paragraphs as they are, which is how the articles can carry bold section
 * titles.
 */
const para = (...lines: string[]): string => lines.map((l) => `<p>${l}</p>`).join('')

export const ARTICLES: Record<string, { title: string; content: string }> = {
  '18': {
    title: '用户服务协议',
    content:
      '<h3>Quorvel用户服务协议</h3>' +
      para(
        '欢迎您使用Quorvel卡券回收服务。在注册和使用本平台前，请您仔细阅读本协议全部条款。',
        '<b>一、服务内容。</b>本平台为用户提供礼品卡、充值卡等卡券的回收服务，回收价格以提交时页面显示为准。',
        '<b>二、账户安全。</b>用户应妥善保管账户和密码，因用户保管不善造成的损失由用户自行承担。',
        '<b>三、卡券来源。</b>用户须保证所提交卡券来源合法，平台有权拒绝回收来源不明的卡券。',
        '<b>四、结算与提现。</b>卡券处理成功后，回收金额计入账户余额；完成实名认证后方可提现。',
      ),
  },
  '19': {
    title: '隐私政策',
    content:
      '<h3>Quorvel隐私政策</h3>' +
      para(
        '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
        '<b>一、收集的信息。</b>手机号码、实名认证信息、提现账户信息以及您提交的卡券信息。',
        '<b>二、信息的使用。</b>仅用于提供回收服务、身份核验、资金结算和安全风控。',
        '<b>三、信息的保护。</b>我们采用加密传输和访问控制保护您的信息，不会向无关第三方提供。',
      ),
  },
  '21': {
    title: '卡券转让协议',
    content:
      '<h3>卡券转让协议</h3>' +
      para(
        '用户将所持卡券转让给平台，平台按提交时公示的回收价格支付对价。',
        '卡券一经处理成功即视为转让完成，用户不得再使用该卡券。',
        '因卡号、卡密或面值提交错误导致的损失，由用户自行承担。',
      ),
  },
  '100': {
    title: '免责声明',
    content:
      '<h3>免责声明</h3>' +
      para(
        '平台展示的回收价格、处理耗时等信息仅供参考，以实际处理结果为准。',
        '因不可抗力、网络故障或第三方原因导致的服务中断，平台不承担责任，但会尽力减少损失。',
      ),
  },
}

export const FEEDBACK_KINDS = [
  { id: 1, title: '购物卡' },
  { id: 2, title: '话费卡' },
  { id: 3, title: '加油卡' },
  { id: 4, title: '游戏点卡' },
  { id: 5, title: '提现问题' },
  { id: 6, title: '其他问题' },
]

// Money configuration

export interface PayoutMethodDef {
  type: 'alipay' | 'bank' | 'weixin'
  name: string
  tips: string
  /**
   * Amounts are decimal text, like the money fields in state, and need dec before any arithmetic
   * or comparison.
   */
  minmoney: string
  maxmoney: string
  /** above 1 a fixed fee in yuan; between 0 and 1 a fraction of the amount */
  feilv: string
}

/**
 * For a payout of 1000 yuan, the feilv values mean no fee for alipay, 2 yuan for bank and 6 yuan
 * for weixin (1000 times 0.006).
 */
export const PAYOUT_METHODS: PayoutMethodDef[] = [
  { type: 'alipay', name: '支付宝', tips: '支付宝提现免手续费，一般2小时内到账', minmoney: '10', maxmoney: '50000', feilv: '0' },
  { type: 'bank', name: '银行卡', tips: '银行卡提现每笔收取2元手续费，1-2个工作日到账', minmoney: '100', maxmoney: '50000', feilv: '2' },
  { type: 'weixin', name: '微信', tips: '', minmoney: '10', maxmoney: '5000', feilv: '0.006' },
]

export const DAILY_QUOTA = '50000'

/**
 * Ids start at 1 because 0 stands for "no bank" in account rows. Stored accounts keep only the id,
 * so removing an entry turns their title into the generic label of accountTitle.
 */
export const BANKS = [
  { id: 1, bankName: '星河银行' },
  { id: 2, bankName: '云港商业银行' },
  { id: 3, bankName: '青峰农商银行' },
  { id: 4, bankName: '海川银行' },
  { id: 5, bankName: '松原城市银行' },
  { id: 6, bankName: '明湖发展银行' },
]

/** Promotion levels: rate in per cent of the invitees' settled amounts; required valid invitees and recycled total. */
export const PROMOTION = {
  onerate: 0.5, onenum: 3, onespread: 1000,
  tworate: 1, twonum: 10, twospread: 10000,
  threerate: 1.5, threenum: 30, threespread: 50000,
}

// Accounts

export const DEMO = { mobile: '13800138000', password: 'demo1234' }
/**
 * Seeded with shiming 0, so /addalipay and /addbank refuse it until that changes.
 */
export const DEMO_UNVERIFIED = { mobile: '13900139000', password: 'demo1234' }
/**
 * Seeded with shiming 2, the state that the payout routes demand for accounts with btype 1.
 */
export const DEMO_ENTERPRISE = { mobile: '13300133000', password: 'demo1234' }
/**
 * seedState puts this openid on the demo account.
 */
export const WECHAT_BOUND_OPENID = 'wx-openid-demo-bound'
/**
 * seedState gives this openid to no user, so it stands for a WeChat identity that is not bound
 * yet.
 */
export const WECHAT_NEW_OPENID = 'wx-openid-demo-new'

const EMPTY_REAL: RealRecord = {
  name: '', idcard: '', updatetime: '', company_name: '', canada: '', canada_img: '', xuke_img: '', remarks: '',
}

/**
 * Returns a fresh copy each time; handing out the template itself would let one user's details
 * appear on every other user.
 */
export function emptyReal(): RealRecord {
  return { ...EMPTY_REAL }
}

/**
 * Builds an unverified user with no money, inviter or WeChat binding; callers then overwrite what
 * differs. The shopid is derived from the id, so user 10001 gets 860001. A null passwordHash means
 * that no password is set.
 */
export function newUser(id: number, mobile: string, passwordHash: string | null, createdAt: number): UserRow {
  return {
    id,
    shopid: String(850000 + id),
    mobile,
    email: '',
    passwordHash,
    heardimg: '',
    money: '0.00',
    shiming: 0,
    dianziqian: 1,
    tocardBlock: 0,
    real: emptyReal(),
    inviterId: null,
    wechatOpenid: null,
    createdAt,
    recycled: '0.00',
    yongPaid: '0.00',
    yongjin: '0.00',
    phoneChangeUntil: 0,
    emailChangeUntil: 0,
    failedLogins: [],
    lockedUntil: 0,
  }
}

interface SeedCard {
  /**
   * Empty for kinds whose cards have only a password.
   */
  no: string
  /**
   * The last character decides the card's outcome; see cardSucceeds and cardNeedsReview.
   */
  key: string
  code?: string
}

interface SeedOrder {
  kindId: number
  /**
   * Should be a face value that the kind lists. Any other value settles at the typed-in rate, or
   * at 0.00 if the kind has none.
   */
  face: number
  daysAgo: number
  /** hour of that day; a negative value counts hours back from the moment of seeding */
  hour: number
  cards: SeedCard[]
}

/**
 * The key endings set the outcomes: the third card of the kind 31 order ends in 0 and fails, so
 * that order pays 2 × 97.60 = 195.20. The last card of all ends in 9 and is held. Together the
 * orders pay 548.00.
 */
const SEED_ORDERS: SeedOrder[] = [
  { kindId: 42, face: 100, daysAgo: 4, hour: 10, cards: [{ no: '8100123456780001', key: '5821937465012345' }, { no: '8100123456780002', key: '5821937465012346' }] },
  {
    kindId: 31, face: 100, daysAgo: 2, hour: 15,
    cards: [
      { no: '11223344556670001', key: '998877665544332211' },
      { no: '11223344556670002', key: '998877665544332212' },
      { no: '11223344556670003', key: '998877665544332210' },
    ],
  },
  { kindId: 61, face: 50, daysAgo: 1, hour: 20, cards: [{ no: '', key: 'FY2026ABCD123457' }] },
  { kindId: 44, face: 100, daysAgo: 0, hour: -1, cards: [{ no: '6200123456789010001', key: '246810', code: '135' }] },
  // still open: its second card is under manual review, so the lists show an order in processing
  { kindId: 62, face: 30, daysAgo: 0, hour: -2, cards: [{ no: 'ML2026000101', key: 'MLPASS2026A1' }, { no: 'ML2026000102', key: 'MLPASS2026B9' }] },
]

/** How long the seeded card under manual review stays there (it then succeeds like any other). */
export const SEED_REVIEW_MS = DAY_MS

/** The processing rule: a card whose password ends in "0" fails. */
export function cardSucceeds(cardKey: string): boolean {
  return !cardKey.endsWith('0')
}

/** A card whose password ends in "9" is held for manual review before it succeeds. */
export function cardNeedsReview(cardKey: string): boolean {
  // Such a key also passes cardSucceeds, so code that pays out must test both, as seedOrders does.
  return cardKey.endsWith('9')
}

/**
 * seedOrders does not store this text; a held card starts with empty remarks.
 */
export const REVIEW_REMARK = '人工审核中，请耐心等待'

export const FAIL_REMARK = '卡密错误或已被使用'
export const OK_REMARK = '处理成功'

/** Settled amount of one successful card: face value times rate, or the fixed price. */
export function settleAmount(kind: KindDef, faceValue: string): string {
  // Listed values win over the typed-in entry, and the comparison is numeric, so "100" and
  // "100.00" are equal. For kind 43, a value of 100 uses 0.93 and gives 93.00, while 300 is not
  // listed, uses 0.92 and gives 276.00.
  const f = kind.faces.find((x) => x.type === 0 && dec(x.mianzhi).eq(dec(faceValue))) ?? kind.faces.find((x) => x.type === 1)
  if (!f) return '0.00'
  // In mode 1 the price already is the result: a 50 yuan card of kind 61 settles at 45.00.
  return kind.mode === 1 ? money2(f.feilv) : money2(dec(faceValue).times(f.feilv))
}

/** The order's rate as shown on order rows: tenths of the face value ("9.6" means 96 %). */
export function orderRate(kind: KindDef, faceValue: string): string {
  // Must pick the face by the same rule as settleAmount, or the rate shown would not fit the
  // amount paid.
  const f = kind.faces.find((x) => x.type === 0 && dec(x.mianzhi).eq(dec(faceValue))) ?? kind.faces.find((x) => x.type === 1)
  if (!f) return '0'
  // A fixed price is first turned into a fraction: 47.50 for a face value of 50 is 0.95, shown as
  // 9.5. The early return above covers a kind with no matching face.
  const rate = kind.mode === 1 ? dec(f.feilv).div(faceValue) : dec(f.feilv)
  return rate.times(10).round(3).toFixed()
}

/**
 * One change of an account's balance before it becomes a log row. seedBalanceLog works out the
 * running balance, so events carry only the change.
 */
interface MoneyEvent {
  at: number
  type: string
  /**
   * Signed decimal text: positive for money coming in, negative for a withdrawal.
   */
  price: string
  data: string
  /**
   * Empty for events without an order, such as the promotion commission.
   */
  orderno: string
}

/** Seeds finished and open orders of an account; returns the balance events of its settled cards. */
function seedOrders(state: State, user: UserRow, t0: number, orders: SeedOrder[]): MoneyEvent[] {
  const events: MoneyEvent[] = []
  // Starts from the user's present total, so seeding adds to it instead of replacing it.
  let recycled = dec(user.recycled)
  for (const so of orders) {
    // The assertion relies on each seeded kindId being in KINDS; an unknown one would throw a few
    // lines below.
    const kind = kindById(so.kindId)!
    // Hour 10 with daysAgo 4 is ten o'clock on that day, while hour -1 is one hour before t0 and
    // ignores daysAgo. Orders of the current day use negative hours, since a fixed hour could lie
    // after the moment of seeding.
    const createdAt = so.hour < 0 ? t0 + so.hour * 3600 * 1000 : startOfDay(t0, so.daysAgo) + so.hour * 3600 * 1000
    state.seq.order += 1
    // The counter runs on across accounts and is padded to three digits: the demo account's five
    // orders end in 001 to 005 and the enterprise account's in 006.
    const batchno = `QV${stamp(createdAt)}${String(state.seq.order).padStart(3, '0')}`
    const order: OrderRow = { batchno, userId: user.id, kindId: kind.id, faceValue: String(so.face), createdAt, cardIds: [] }
    so.cards.forEach((sc, i) => {
      state.seq.card += 1
      // Cards of an order run one after another for 40 seconds each: the third starts 80 seconds
      // after the order and ends at 120.
      const doneAt = createdAt + (i + 1) * 40_000
      const held = cardNeedsReview(sc.key)
      const ok = cardSucceeds(sc.key)
      // A held card gets no amount yet, although its key would succeed.
      const amount = ok && !held ? settleAmount(kind, String(so.face)) : '0.00'
      // settleAmt is the accepted face value and amount the money paid for it: 100.00 and 96.00
      // for a 100 yuan card of kind 42. Only a held card has settled false and a reviewUntil.
      const card: CardRow = {
        id: state.seq.card, batchno, userId: user.id, kindId: kind.id,
        cardNo: sc.no, cardKey: sc.key, cardCode: sc.code ?? '', faceValue: String(so.face),
        startAt: createdAt + i * 40_000, doneAt, ok,
        settleAmt: ok && !held ? money2(so.face) : '0.00', amount,
        remarks: held ? '' : ok ? OK_REMARK : FAIL_REMARK,
        settled: !held,
        // settled by the clock like any other card once the review ends
        ...(held ? { reviewUntil: t0 + SEED_REVIEW_MS } : {}),
      }
      state.cards.push(card)
      order.cardIds.push(card.id)
      // Failed and held cards leave no balance event and do not raise the recycled total.
      if (ok && !held) {
        recycled = recycled.plus(amount)
        events.push({ at: doneAt, type: '卡券回收', price: amount, data: `${kind.title} ${so.face}元 回收成功`, orderno: batchno })
      }
    })
    state.orders.push(order)
  }
  // Text is written back once, after all orders; for the demo account this is 548.00.
  user.recycled = money2(recycled)
  return events
}

/** Writes the balance log of an account so that it ends at the account's balance; earlier balances follow backwards. */
function seedBalanceLog(state: State, user: UserRow, events: MoneyEvent[]): void {
  // The backward walk below needs the events in time order. Callers may pass them in any order,
  // but their array is sorted in place.
  events.sort((a, b) => a.at - b.at)
  let balance = dec(user.money)
  const logs: BalanceLogRow[] = []
  // Starts at the newest event with the final balance. Each row records the balance after its
  // event, and taking off that event's price gives the balance before it, so a withdrawal of
  // -300.00 makes the earlier balance 300.00 higher. unshift keeps the rows oldest first.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]
    logs.unshift({ id: 0, userId: user.id, at: e.at, type: e.type, price: e.price, money: money2(balance), data: e.data, orderno: e.orderno })
    balance = balance.minus(e.price)
  }
  // Ids come last because the rows were built backwards; numbered here, a later event of the
  // account has a higher id.
  for (const log of logs) log.id = ++state.seq.log
  state.logs.push(...logs)
}

/** The starting state. Times are laid out before `now`, so period filters and statistics show something. */
export function seedState(now: number): State {
  // Cuts the time to a whole second, so everything laid out from t0 has no stray milliseconds.
  const t0 = now - (now % 1000)
  // Hashed once and used for all three login accounts, so their password constants must stay
  // equal; changing only one of them would make it differ from the stored hash.
  const pw = seedPasswordHash(DEMO.password)
  // Each counter holds the last number given out and is raised before use, so the first user
  // becomes 10001 and the first card 1.
  const state: State = {
    version: 1,
    seq: { user: 10000, card: 0, account: 0, log: 0, feedback: 0, order: 0 },
    users: [],
    sessions: [],
    orders: [],
    cards: [],
    accounts: [],
    withdrawals: [],
    logs: [],
    flows: [],
    followTickets: [],
    uploads: [],
    feedback: [],
  }
  // Returns the same object that it stored, so later assignments to the result change the state
  // directly.
  const addUser = (mobile: string, passwordHash: string | null, createdAt: number): UserRow => {
    state.seq.user += 1
    const u = newUser(state.seq.user, mobile, passwordHash, createdAt)
    state.users.push(u)
    return u
  }

  const demo = addUser(DEMO.mobile, pw, t0 - 90 * DAY_MS)
  demo.shiming = 1
  demo.dianziqian = 0
  demo.heardimg = '/pictures/avatar.png'
  demo.wechatOpenid = WECHAT_BOUND_OPENID
  demo.real = { ...emptyReal(), name: '李明远', idcard: '440304199001011233', updatetime: formatDay(t0 - 80 * DAY_MS) }

  const second = addUser(DEMO_UNVERIFIED.mobile, pw, t0 - 10 * DAY_MS)
  // Also counts as an invitee of the demo account, which makes 23 with the loop below. Its
  // recycled total is zero, so it is not a valid one.
  second.inviterId = demo.id

  // invitees of the demo account: five have recycled (valid), the rest have not
  const recycledByInvitee = ['1200.00', '860.00', '640.50', '520.00', '339.50']
  for (let i = 0; i < 22; i++) {
    // Sign-up days step by two, from 60 days ago for the first to 18 for the last, which gives the
    // invitee list a clear order. Without a password hash these users have no password.
    const u = addUser(`166000${String(1001 + i).padStart(5, '0')}`, null, t0 - (60 - i * 2) * DAY_MS)
    u.inviterId = demo.id
    u.shiming = i < 8 ? 1 : 0
    if (i < recycledByInvitee.length) {
      u.recycled = recycledByInvitee[i]
      // Commission at the level 1 rate, which is in per cent: 1200.00 × 0.5 / 100 = 6.00.
      u.yongPaid = money2(dec(u.recycled).times(PROMOTION.onerate).div(100))
    }
  }
  // Summed from the invitees' own figures, so the commission total agrees with the amounts that
  // /getSubordinateList shows. It must follow the loop that fills them.
  demo.yongjin = money2(
    state.users.filter((u) => u.inviterId === demo.id).reduce((sum, u) => sum.plus(u.yongPaid), dec(0)),
  )

  // The events are kept because withdrawals and commission join them before the log is written.
  const events = seedOrders(state, demo, t0, SEED_ORDERS)

  // demo payout accounts
  state.accounts.push(
    { id: ++state.seq.account, userId: demo.id, type: 'alipay', accounts: '13800138000', bankId: 0, btype: 0, createdAt: t0 - 70 * DAY_MS },
    { id: ++state.seq.account, userId: demo.id, type: 'bank', accounts: '6217000012345678', bankId: 1, btype: 0, createdAt: t0 - 70 * DAY_MS },
  )

  // demo withdrawals: one paid, one failed and refunded, one of last evening still being handled
  const w1At = startOfDay(t0, 3) + 11 * 3600 * 1000
  const w2At = startOfDay(t0, 1) + 9 * 3600 * 1000
  const w3At = startOfDay(t0, 1) + 21 * 3600 * 1000
  // Each row holds a copy of the payout details instead of an account id, so the history does not
  // depend on the account row. money is what leaves the balance, with the fee noted apart in
  // price. The last row stays unfinalized, its doneAt a day after seeding.
  const withdrawals: WithdrawalRow[] = [
    {
      order: `TX${stamp(w1At)}001`, userId: demo.id, type: 'alipay', account: { accounts: '13800138000', bankname: '支付宝', type: 'alipay' },
      money: '500.00', price: '0.00', createdAt: w1At, processingAt: w1At + 60_000, doneAt: w1At + 7200_000, ok: true, finalized: true,
    },
    {
      order: `TX${stamp(w2At)}002`, userId: demo.id, type: 'bank', account: { accounts: '6217000012345678', bankname: '星河银行', type: 'bank' },
      money: '200.13', price: '2.00', createdAt: w2At, processingAt: w2At + 60_000, doneAt: w2At + 3600_000, ok: false, finalized: true,
    },
    {
      order: `TX${stamp(w3At)}003`, userId: demo.id, type: 'bank', account: { accounts: '6217000012345678', bankname: '星河银行', type: 'bank' },
      money: '300.00', price: '2.00', createdAt: w3At, processingAt: w3At + 600_000, doneAt: t0 + SEED_REVIEW_MS, ok: true, finalized: false,
    },
  ]
  state.withdrawals.push(...withdrawals)
  // Amounts repeat those of the withdrawal rows and must change with them. The failed one has two
  // events, -200.13 and +200.13 an hour later, which cancel out.
  events.push(
    { at: w1At, type: '提现', price: '-500.00', data: '提现至支付宝 13800138000', orderno: withdrawals[0].order },
    { at: w2At, type: '提现', price: '-200.13', data: '提现至星河银行 6217000012345678', orderno: withdrawals[1].order },
    { at: w2At + 3600_000, type: '提现退回', price: '200.13', data: '提现失败，金额已退回余额', orderno: withdrawals[1].order },
    { at: w3At, type: '提现', price: '-300.00', data: '提现至星河银行 6217000012345678', orderno: withdrawals[2].order },
    { at: startOfDay(t0, 5) + 12 * 3600 * 1000, type: '推广佣金', price: demo.yongjin, data: '下级回收返佣', orderno: '' },
  )
  // Must be set before the log is written, since seedBalanceLog takes it as the closing balance.
  demo.money = '1288.50'
  seedBalanceLog(state, demo, events)

  // an enterprise account: enterprise verification accepted, payout accounts in the company's name
  const company = addUser(DEMO_ENTERPRISE.mobile, pw, t0 - 150 * DAY_MS)
  company.shiming = 2
  company.dianziqian = 0
  company.real = {
    ...emptyReal(),
    name: '王佳宁',
    idcard: '330106198503150024',
    updatetime: formatDay(t0 - 140 * DAY_MS),
    company_name: '云帆数字科技有限公司',
    canada: '91330106MA2KX0001B',
    canada_img: '/pictures/licence.png',
    xuke_img: '/pictures/permit.png',
  }
  // One card of 1000 at 0.985 pays 985.00.
  const companyEvents = seedOrders(state, company, t0, [
    { kindId: 51, face: 1000, daysAgo: 6, hour: 14, cards: [{ no: '9100123456780001', key: '246813579135' }] },
  ])
  // The WeChat row follows the pattern of followOfficialAccount: name from the user id, bankId 0
  // and btype 0, although the other two rows are of type 1.
  state.accounts.push(
    { id: ++state.seq.account, userId: company.id, type: 'alipay', accounts: 'finance@yunfan.example', bankId: 0, btype: 1, createdAt: t0 - 130 * DAY_MS },
    { id: ++state.seq.account, userId: company.id, type: 'bank', accounts: '6222020200112233445', bankId: 2, btype: 1, createdAt: t0 - 130 * DAY_MS },
    { id: ++state.seq.account, userId: company.id, type: 'weixin', accounts: `微信用户${String(company.id).slice(-4)}`, bankId: 0, btype: 0, createdAt: t0 - 120 * DAY_MS },
  )
  // Equals the single payment above, so the log starts from a balance of zero. Changing the seeded
  // order means changing this figure too.
  company.money = '985.00'
  seedBalanceLog(state, company, companyEvents)
  return state
}
