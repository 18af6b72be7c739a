// Promotion: level and figures, the invitees, and the invitation poster's background.

import { ok, readPaging, type Api } from '../api'
import { abs, type SandboxContext } from '../context'
import { pictureDataUri, POSTER_QR } from '../pictures'
import { promotionFigures } from '../processing'
import { PROMOTION } from '../seed'
import { dec, formatTime, maskShopid, money2 } from '../util'

export function registerPromotion(api: Api, ctx: SandboxContext): void {
  api.auth('POST', '/assindex', (req) => {
    const user = req.user
    const f = promotionFigures(ctx, user)
    const p = PROMOTION
    // Indexed by the current level: entry 0 holds the targets for level 1. Level 3 points past the
    // end, so next is undefined and both remaining figures become zero.
    const next = [
      { num: p.onenum, spread: p.onespread },
      { num: p.twonum, spread: p.twospread },
      { num: p.threenum, spread: p.threespread },
    ][f.level]
    // At level 0 with 2 valid invitees and 700.00 recycled, rr is 1 and yu_money is 300.00. Both
    // stop at zero once a target is passed.
    const missing = next ? dec(next.spread).minus(f.recycleTotal) : dec(0)
    return ok({
      userlevel: f.level,
      spred: { ...p },
      smoney: { yongjin: user.yongjin, quanyi: '0.00' },
      total: f.total,
      num: f.num,
      rr: next ? Math.max(0, next.num - f.num) : 0,
      yu_money: money2(missing.gt(0) ? missing : 0),
      recycle_total: f.recycleTotal,
    })
  })

  // success is code 1 here
  api.auth('POST', '/getSubordinateList', (req) => {
    const { pageNo, pageSize } = readPaging(req.body, { page: 'page', size: 'limit' }, 20)
    // Newest first, with the id breaking ties so that rows do not move between pages. The sort
    // works on the filtered copy, not on the stored users.
    const invitees = ctx.store.state.users
      .filter((u) => u.inviterId === req.user.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    // Pages count from 1: page 2 with size 20 takes indexes 20 to 39. A page past the end gives an
    // empty list, while total still counts all invitees.
    const list = invitees.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((u) => {
      const valid = dec(u.recycled).gt(0) ? '有效' : '无效'
      return { create_time: formatTime(u.createdAt), shopid: maskShopid(u.shopid), xiao: valid, is_valid: valid, money: u.recycled, yong: u.yongPaid }
    })
    return { code: 1, msg: '成功', data: { list, total: invitees.length, page: pageNo, limit: pageSize } }
  }, { refusal: 0 })

  api.auth('POST', '/qrcodeurl', () =>
    ok({
      wapurl: abs(ctx, '/invite'),
      img64: pictureDataUri('poster.png'),
      repeatx: POSTER_QR.x,
      repeaty: `${POSTER_QR.y}px`,
    }),
  )
}
