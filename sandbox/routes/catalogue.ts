// Home data, the catalogue of card kinds, search, and the recent-recycling figures.

import { ok, refuse, type Api } from '../api'
import { abs, type SandboxContext } from '../context'
import { BANNERS, CATEGORIES, HOT_KIND_IDS, KINDS, NOTICES, kindById, maxDiscount, type KindDef } from '../seed'
import { cardStatus, finishedAt } from '../processing'
import { dec, durationText, maskShopid } from '../util'
import { int, text } from '../validate'

/**
 * A path without a host; callers pass it through `abs` before it leaves the service.
 */
const kindPicture = (kind: KindDef) => `/pictures/kind-${kind.id}.png`

/**
 * `id` is merely the position in the list, while `cid` is the value that card kinds refer to.
 * Reordering CATEGORIES therefore changes `id` but not which kinds belong to a category.
 */
export function categoryList(ctx: SandboxContext) {
  return CATEGORIES.map((c, position) => ({
    id: position,
    cid: c.cid,
    title: c.title,
    wapimage: abs(ctx, `/pictures/category-${c.cid}.png`),
    image: abs(ctx, `/pictures/category-${c.cid}-wide.png`),
  }))
}

/** A card kind as the recycle centre reads it; `class` is left out where the kind has none. */
function cardKind(ctx: SandboxContext, kind: KindDef) {
  // The fields are listed one by one, so a new field on a kind does not reach clients until it is
  // added here. The same goes for the face values below.
  return {
    id: kind.id,
    typeid: kind.typeid,
    ...(kind.class !== undefined ? { class: kind.class } : {}),
    cid: kind.cid,
    title: kind.title,
    img: abs(ctx, kindPicture(kind)),
    tips: kind.tips,
    lizi: kind.lizi,
    status: kind.status,
    mode: kind.mode,
    iskami: kind.iskami,
    isyzm: kind.isyzm,
    sort_number: kind.sort_number,
    mianzhi: kind.faces.map((f) => ({ id: f.id, mianzhi: f.mianzhi, feilv: f.feilv, type: f.type })),
  }
}

/**
 * Joins the fixed face values and mentions free entry once at the end, however many such faces
 * there are. Fixed faces of 50 and 100 plus a custom one give "50/100/自定义".
 */
function faceSummary(kind: KindDef): string {
  const fixed = kind.faces.filter((f) => f.type === 0).map((f) => String(f.mianzhi))
  if (kind.faces.some((f) => f.type === 1)) fixed.push('自定义')
  return fixed.join('/')
}

// Lines of the ticker that stand before any real recycling has happened
const TICKER_SEED = [
  { shopid: '851023', money: '96.00', title: '星河购物卡' },
  { shopid: '853317', money: '48.75', title: '云途话费卡' },
  { shopid: '850468', money: '490.00', title: '极光加油卡' },
  { shopid: '856902', money: '90.50', title: '风语游戏点卡' },
  { shopid: '852251', money: '186.00', title: '青柠商超卡' },
  { shopid: '857730', money: '21.60', title: '海豚影视卡' },
  { shopid: '854419', money: '193.00', title: '云途话费卡' },
  { shopid: '859086', money: '482.50', title: '星河购物卡' },
]

export function registerCatalogue(api: Api, ctx: SandboxContext): void {
  api.open('POST', '/index', () =>
    ok({
      navlist: categoryList(ctx),
      swiperList: BANNERS.map((b) => ({
        id: b.id,
        type: b.type,
        title: b.title,
        url: abs(ctx, b.url),
        link: b.web ? abs(ctx, b.link) : b.link,
      })),
      news: NOTICES.map((n) => ({ ...n })),
      hots: HOT_KIND_IDS.map((id) => kindById(id)!).map((k) => ({
        id: k.id,
        cid: k.cid,
        title: k.title,
        iconurl: abs(ctx, kindPicture(k)),
        maxDiscount: maxDiscount(k),
      })),
    }),
  )

  api.open('GET', '/latestOrders', () => {
    const now = ctx.now()
    const { state } = ctx.store
    // A successful state alone is not enough: `amount` stays '0.00' until the card is settled, so
    // unsettled cards are kept off the ticker. `filter` returns a new array, so sorting it leaves
    // the stored card order alone.
    const real = state.cards
      .filter((c) => cardStatus(c, now) === 2 && c.settled)
      .sort((a, b) => finishedAt(b) - finishedAt(a))
      .slice(0, 10)
      .map((c) => ({
        shopid: maskShopid(ctx.store.user(c.userId)?.shopid ?? ''),
        money: c.amount,
        title: kindById(c.kindId)?.title ?? '',
      }))
    // Real lines come first and the seed lines fill up behind them. Three real cards and the eight
    // seed lines make eleven, cut to ten; with no real card the ticker has eight lines.
    const lines = [...real, ...TICKER_SEED.map((t) => ({ ...t, shopid: maskShopid(t.shopid) }))].slice(0, 10)
    return { code: 1, msg: '成功', data: lines }
  }, { refusal: 0 })

  api.open('POST', '/card', () => {
    // Groups kinds under their category's `cid` as a string key. Inside each entry, `cid` holds
    // the id of the kind instead, which differs from /index and /sechcard.
    const byCategory: Record<string, unknown[]> = {}
    for (const k of KINDS) {
      ;(byCategory[String(k.cid)] ??= []).push({ cid: k.id, title: k.title, img: abs(ctx, kindPicture(k)), maxDiscount: maxDiscount(k) })
    }
    return ok(byCategory)
  })

  // Kinds come in the reverse of the catalogue order: the client sorts by sort_number itself.
  // A signed-out caller gets -1 and still the list, as the client uses the list whatever the code.
  api.open('POST', '/getCardLists', (req) => {
    const cid = int(req.body, 'cid', { label: '分类', min: 0, max: 1_000_000 })
    // `filter` makes a new array first; `reverse` works in place and would otherwise turn the
    // shared KINDS list around on each request.
    const kinds = KINDS.filter((k) => k.cid === cid).reverse().map((k) => cardKind(ctx, k))
    return req.user ? ok(kinds) : { code: -1, msg: '请登录后再操作', data: kinds }
  })

  api.open('GET', '/latestOrderTime', (req) => {
    const cls = req.query('class').slice(0, 40)
    const faceText = req.query('mianzhi').slice(0, 20)
    // A kind without a class cannot match, not even when the query leaves `class` empty.
    const kinds = KINDS.filter((k) => k.class !== undefined && k.class === cls)
    // Accepts up to six digits with at most two decimals, such as 100 or 99.50. Other text becomes
    // null and is refused, so `dec` does not meet malformed input.
    const face = /^\d{1,6}(\.\d{1,2})?$/.test(faceText) ? dec(faceText) : null
    if (!cls || kinds.length === 0 || !face || face.lte(0)) return refuse('暂无数据', 0)
    const ids = new Set(kinds.map((k) => k.id))
    const now = ctx.now()
    const { state } = ctx.store
    // Face values are compared as decimals, so 100 matches a card stored as 100.00. The newest
    // finished card wins.
    const last = state.cards
      .filter((c) => ids.has(c.kindId) && cardStatus(c, now) === 2 && dec(c.faceValue).eq(face))
      .sort((a, b) => finishedAt(b) - finishedAt(a))[0]
    if (last) {
      const order = state.orders.find((o) => o.batchno === last.batchno)
      // Measured from the creation of the order, not from the card's own start. The third card of
      // an order starts after two processing steps and so shows three steps, or five if it was
      // held for review.
      return { code: 1, msg: '成功', data: null, time: durationText(finishedAt(last) - (order?.createdAt ?? last.startAt)) }
    }
    // no recycling of that value yet: a stable figure per kind and value
    const seed = kinds[0].id * 7 + Math.round(Number(face))
    // The same kind and value give the same time on each call. Kind 3 with value 100 makes the
    // seed 121: 121 % 4 + 1 is 2 and 1573 % 60 is 13, so the answer reads 2分13秒. Minutes stay
    // within 1 to 4.
    return { code: 1, msg: '成功', data: null, time: `${(seed % 4) + 1}分${(seed * 13) % 60}秒` }
  }, { refusal: 0 })

  api.open('POST', '/sechcard', (req) => {
    const keys = text(req.body, 'keys', { label: '搜索内容', max: 50, optional: true }).toLowerCase()
    // a term finds kinds by their own name or by their category's
    const categoryOf = (k: KindDef) => CATEGORIES.find((c) => c.cid === k.cid)?.title.toLowerCase() ?? ''
    // An empty search returns the whole catalogue. The term was lower-cased above, so titles are
    // lower-cased as well to match regardless of case.
    const found = KINDS.filter((k) => keys === '' || k.title.toLowerCase().includes(keys) || categoryOf(k).includes(keys))
    return ok(found.map((k) => ({ id: k.id, cid: k.cid, img: abs(ctx, kindPicture(k)), title: k.title, mianzhi: faceSummary(k) })))
  })
}
