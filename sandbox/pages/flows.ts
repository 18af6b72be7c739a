// The outside web flows, acted out: electronic signing of the commitment letter, personal
// real-name verification, following the official account, and the development WeChat bridge.
// Each page names its account only through the one-time ticket in its address.

import { escapeHtml, page, POST_TO_APP, scriptData, type Page } from './html'

/**
 * Values are held raw: the page functions escape them for markup, and `choiceScript` encodes what
 * goes into the script. Only `ticket` is posted back to the sandbox; `orderno` is for display, the
 * return link and the message to the app.
 */
interface FlowPageData {
  ticket: string
  orderno: string
  name: string
  idcard: string
}

/** Shared script: posts the choice to the sandbox, then tells the app. */
function choiceScript(endpoint: string, data: unknown, onDone: string): string {
  // `endpoint` and `data` go in through `scriptData`, but `onDone` is pasted as source code, so it
  // must be script text and take its values from `data`. It runs only after an `ok` answer, with
  // `result`, `data`, `answer`, `finish` and `postToApp` in scope. A refused answer replaces the
  // buttons for good, whereas a failed request enables them again for another try. The page body
  // must supply an element with the id `actions` and buttons carrying `data-result`.
  return `${POST_TO_APP}
var data=${scriptData(data)};
var buttons=document.querySelectorAll('button[data-result]');
// the choices come alive only once they can be acted on
buttons.forEach(function(x){x.disabled=false});
function finish(text,cls){document.getElementById('actions').innerHTML='<div class="done"><b class="'+cls+'">'+text+'</b><span class="muted" id="hint"></span></div>';}
buttons.forEach(function(b){b.addEventListener('click',function(){
  var result=b.getAttribute('data-result');
  buttons.forEach(function(x){x.disabled=true});
  fetch(${scriptData(endpoint)},{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({ticket:data.ticket,result:result})})
  .then(function(r){return r.json()})
  .then(function(answer){
    if(!answer.ok){finish(answer.msg||'操作失败','fail');return}
    ${onDone}
  })
  .catch(function(){buttons.forEach(function(x){x.disabled=false});alert('网络错误，请重试')});
})});`
}

/**
 * Fallback for a page that has no window to post to. Encoding keeps the order number a single
 * parameter and inside the quoted attribute: `A&B` becomes `A%26B`.
 */
const backLink = (orderno: string) =>
  `<p class="muted">若页面没有自动返回，请<a href="cardurl://affimresult?order=${encodeURIComponent(orderno)}">返回App查看结果</a>。</p>`

/**
 * The buttons are sent disabled and `choiceScript` enables them, so a tap before the script has
 * run cannot be lost. Their `data-result` values, `success` and `fail`, are exactly what the
 * sandbox endpoint and the app receive.
 */
export function signPage(d: FlowPageData, frameAncestors: string[]): Page {
  const body = `
<div class="card">
  <p><b>承诺书</b></p>
  <p>本人<b>${escapeHtml(d.name)}</b>（身份证号：${escapeHtml(d.idcard)}）在Quorvel平台出售卡券，郑重承诺：</p>
  <p>一、所出售的卡券均为本人合法取得，不存在盗刷、诈骗、洗钱等违法来源；</p>
  <p>二、本人提交的卡号、卡密真实有效，因提交错误造成的损失由本人承担；</p>
  <p>三、本人同意平台在必要时核验卡券来源，并配合有关部门调查。</p>
</div>
<div class="card">
  <div class="row"><span>签署人</span><span>${escapeHtml(d.name)}</span></div>
  <div class="row"><span>身份证号</span><span>${escapeHtml(d.idcard)}</span></div>
  <div class="row"><span>签署编号</span><span>${escapeHtml(d.orderno)}</span></div>
</div>
<div class="card" id="actions">
  <p class="muted">沙盒环境：请选择本次签署的结果。</p>
  <div class="btns"><button disabled data-result="success">签署成功</button><button class="bad" disabled data-result="fail">签署失败</button></div>
</div>
${backLink(d.orderno)}`
  // `finish` has to come first, because it creates the `hint` element that the last line fills in.
  // `postToApp` returns false when the page was neither framed nor opened by another window, and
  // the text then asks the user to go back by hand.
  const onDone = `
    var ok=result==='success';
    finish(ok?'签署成功':'签署失败',ok?'ok':'fail');
    var sent=postToApp({result:result,orderno:data.orderno});
    document.getElementById('hint').textContent=sent?'正在返回App…':'请返回App继续操作';`
  return page({
    title: '签署承诺书',
    heading: '签署承诺书',
    sub: 'Quorvel电子签约',
    body,
    script: choiceScript('/flow/sign/result', { ticket: d.ticket, orderno: d.orderno }, onDone),
    frameAncestors,
  })
}

/**
 * Works like `signPage`, but `certifyId` and `faceUrl` never appear in the markup: they travel in
 * the script data and reach the app as `token` and `url`.
 */
export function verifyPage(d: FlowPageData & { certifyId: string; faceUrl: string }, frameAncestors: string[]): Page {
  const body = `
<div class="card">
  <div class="row"><span>真实姓名</span><span>${escapeHtml(d.name)}</span></div>
  <div class="row"><span>身份证号</span><span>${escapeHtml(d.idcard)}</span></div>
  <div class="row"><span>认证编号</span><span>${escapeHtml(d.orderno)}</span></div>
</div>
<div class="card" id="actions">
  <p>请本人完成人脸识别，以确认身份信息真实有效。</p>
  <p class="muted">沙盒环境：请选择本次认证的结果。</p>
  <div class="btns"><button disabled data-result="success">认证成功</button><button class="bad" disabled data-result="fail">认证失败</button></div>
</div>
${backLink(d.orderno)}`
  // the verification flow speaks in events; face verification is what leads the app to its result page
  const onDone = `
    var ok=result==='success';
    finish(ok?'认证成功':'认证失败',ok?'ok':'fail');
    var event={token:data.certifyId,url:data.faceUrl};
    if(ok)postToApp({type:'RN_DONE',token:event.token,url:event.url});
    var sent=postToApp({type:'IDENTITY_ALI_FACE_AWAKE',token:event.token,url:event.url});
    document.getElementById('hint').textContent=sent?'正在返回App…':'请返回App继续操作';`
  // On success the app gets two messages, `RN_DONE` and then `IDENTITY_ALI_FACE_AWAKE`; on failure
  // it gets only the second. The second message alone therefore doesn't say that verification
  // succeeded. `certifyId` and `faceUrl` must be in the data object here, since `onDone` can read
  // them only from there.
  return page({
    title: '实名认证',
    heading: '实名认证',
    sub: '身份信息核验',
    body,
    script: choiceScript('/flow/verify/result', { ticket: d.ticket, orderno: d.orderno, certifyId: d.certifyId, faceUrl: d.faceUrl }, onDone),
    frameAncestors,
  })
}

/**
 * Has no script, so `page` writes no script element and nothing is posted to the app from here.
 */
export function facePage(frameAncestors: string[]): Page {
  return page({
    title: '人脸识别',
    heading: '人脸识别',
    body: '<div class="card done"><b>人脸识别已完成</b><span class="muted">请返回App查看认证结果</span></div>',
    frameAncestors,
  })
}

/**
 * Needs only the ticket, as no order is involved. There is a single choice, `follow`, so the
 * endpoint gets that result or nothing.
 */
export function followPage(ticket: string, frameAncestors: string[]): Page {
  const body = `
<div class="card">
  <p><b>Quorvel服务号</b></p>
  <p>关注公众号后，系统将自动为您添加微信提现账号。</p>
  <p class="muted">关注后请勿取消关注，否则无法提现。</p>
</div>
<div class="card" id="actions"><div class="btns"><button disabled data-result="follow">关注公众号</button></div></div>`
  // Unlike the signing and verification pages, this one sends the app no message; the user is told
  // to return and look.
  const onDone = `finish('关注成功','ok');document.getElementById('hint').textContent='微信提现账号已添加，请返回App查看';`
  return page({
    title: '关注公众号',
    heading: '关注公众号',
    body,
    script: choiceScript('/flow/follow/result', { ticket }, onDone),
    frameAncestors,
  })
}

/**
 * Takes neither ticket nor order number, so the answer to a dead link shows nothing about the
 * account it belonged to.
 */
export function expiredPage(frameAncestors: string[]): Page {
  return page({
    title: '链接已失效',
    heading: '链接已失效',
    body: '<div class="card done"><b class="fail">链接已失效</b><span class="muted">该链接已使用或已过期，请返回App重新发起。</span></div>',
    frameAncestors,
  })
}

/** The profile carries an access token, so it goes only to an allowed origin named in the address. */
export function wechatBridgePage(targetOrigin: string, frameAncestors: string[], devKey: string): Page {
  // These buttons use `data-profile` and start enabled, because this page has its own script and
  // doesn't go through `choiceScript`. The `pre` element shows the outcome.
  const body = `
<div class="card">
  <p>开发环境：模拟手机微信授权登录。选择一个微信身份，页面会把微信资料交给打开它的App。</p>
  <div class="btns"><button data-profile="bound">已绑定账号的微信</button><button data-profile="new">未绑定的微信</button></div>
</div>
<div class="card"><pre id="out" class="muted" style="white-space:pre-wrap;word-break:break-all;margin:0"></pre></div>`
  // The development key is embedded because the authorize call lies under `/__dev/`, where
  // `devKeyGuard` demands it. Passing `target` to `postMessage` makes the browser deliver the
  // profile only to a window of that origin. With an empty target, or no opener or parent, nothing
  // is sent and the profile is printed on the page instead. `sent` means that a post didn't throw,
  // not that it was received: a window of another origin drops the message silently.
  const script = `
var target=${scriptData(targetOrigin)};
var key=${scriptData(devKey)};
document.querySelectorAll('button[data-profile]').forEach(function(b){b.addEventListener('click',function(){
  fetch('/__dev/wechat/authorize',{method:'POST',headers:{'Content-Type':'application/json','X-Sandbox-Key':key},body:JSON.stringify({profile:b.getAttribute('data-profile')})})
  .then(function(r){return r.json()})
  .then(function(profile){
    var sent=false;
    [window.opener,window.parent!==window?window.parent:null].forEach(function(w){
      if(w&&target){try{w.postMessage({type:'sandbox-wechat-profile',profile:profile},target);sent=true}catch(e){}}
    });
    document.getElementById('out').textContent=sent?'已交给App，请返回App。':JSON.stringify(profile,null,2);
  });
})});`
  return page({ title: '微信授权（开发）', heading: '微信授权', sub: '开发环境模拟', body, script, frameAncestors })
}
