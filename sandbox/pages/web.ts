// The service's own fixed web pages (qualifications, due diligence, promotion rewards)
// and the invitation page that the promotion poster's QR code opens.

import { PROMOTION } from '../seed'
import { escapeHtml, page, type Page } from './html'

/**
 * Fixed text without request values, so nothing needs escaping.
 */
export function qualificationsPage(frameAncestors: string[]): Page {
  const body = `
<div class="card">
  <div class="row"><span>运营主体</span><span>Quorvel卡券服务有限公司</span></div>
  <div class="row"><span>统一社会信用代码</span><span>91440300MA5Q0R0U1X</span></div>
  <div class="row"><span>ICP备案</span><span>粤ICP备00000000号</span></div>
  <div class="row"><span>公安备案</span><span>粤公网安备00000000000000号</span></div>
</div>
<div class="card"><p>平台已在工信部和公安部门备案，依法依规开展卡券回收业务，用户资金由合作银行存管。</p></div>`
  return page({ title: '企业资质', heading: '企业资质', sub: '依法经营 安全可信', body, frameAncestors })
}

/**
 * Also fixed text; the upload of documents is only described, and the page has neither form nor
 * script.
 */
export function dueDiligencePage(frameAncestors: string[]): Page {
  const body = `
<div class="card">
  <p><b>为什么要做尽职调查？</b></p>
  <p>为保障资金安全，平台对单日提现额度设有上限。完成尽职调查后，可申请提升每日提现额度。</p>
</div>
<div class="card">
  <p><b>需要准备的资料</b></p>
  <p>1、本人手持身份证照片；</p><p>2、卡券来源说明（如采购凭证、发放记录）；</p><p>3、企业用户需提供营业执照及对公账户信息。</p>
  <p class="muted">请联系在线客服提交资料，审核通过后额度自动生效。</p>
</div>`
  return page({ title: '尽职调查', heading: '尽职调查', sub: '提升每日提现额度', body, frameAncestors })
}

/**
 * Rates and thresholds are read from `PROMOTION`, so the page shows the same figures as other code
 * using that object.
 */
export function promotionRewardsPage(frameAncestors: string[]): Page {
  const p = PROMOTION
  // Inserts its arguments unescaped, which suits the literal titles and numbers passed below.
  // `rate` is printed directly before a percent sign, so it has to be a percentage: 5, not 0.05.
  const row = (title: string, rate: number, num: number, spread: number) =>
    `<div class="row"><span>${title}</span><span>返佣${rate}% · 有效下级${num}人 · 回收总额${spread}元</span></div>`
  const body = `
<div class="card">
  <p><b>推广等级与返佣</b></p>
  ${row('中级会员', p.onerate, p.onenum, p.onespread)}
  ${row('高级会员', p.tworate, p.twonum, p.twospread)}
  ${row('尊贵会员', p.threerate, p.threenum, p.threespread)}
</div>
<div class="card"><p>好友通过您的邀请注册并成功回收卡券，即成为有效下级。好友每笔回收成功，您可按当前等级获得返佣，佣金实时计入余额。</p>
<p class="muted">本活动最终解释权归Quorvel所有。</p></div>`
  return page({ title: '推广奖励', heading: '推广奖励', sub: '邀请好友 赚取佣金', body, frameAncestors })
}

/**
 * The route and `code` sit after the `#`, so the browser keeps them on the client and doesn't send
 * them to the server of the app. The code is encoded for the address and the whole link is then
 * escaped for the attribute. Without an `appUrl` the page shows a hint instead of a link; without
 * a code the invitation line is left out.
 */
export function invitePage(code: string, appUrl: string, frameAncestors: string[]): Page {
  const link = appUrl ? `${appUrl}#/pages/index/index?code=${encodeURIComponent(code)}` : ''
  const body = `
<div class="card done">
  <b>好友邀请您加入Quorvel</b>
  <p>专业卡券回收平台，安全快捷·急速变现</p>
  ${code ? `<p>邀请码：<b>${escapeHtml(code)}</b></p>` : ''}
  ${link ? `<p><a href="${escapeHtml(link)}">打开Quorvel注册</a></p>` : '<p class="muted">请在App中注册，注册时将自动关联邀请关系。</p>'}
</div>`
  return page({ title: '邀请注册', heading: 'Quorvel', sub: '专业卡券回收平台', body, frameAncestors })
}
