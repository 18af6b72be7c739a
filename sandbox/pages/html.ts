// Frame of the small web pages the sandbox serves: phone-sized, inline styles and one
// inline script allowed by a per-answer nonce, nothing loaded from anywhere else.

import { randomBytes } from 'node:crypto'

/**
 * One pass over the text, so the `&` of an inserted entity isn't escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both quote characters are covered, which lets the result stand in attributes too.
 * The `!` holds because the pattern matches only the five keys of the table.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}

/** Data handed to a page script: JSON with every "<" escaped so it cannot close the script. */
export function scriptData(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * The two parts belong together: the policy header names the nonce written into the HTML, so
 * headers from another call would block the script.
 */
export interface Page {
  html: string
  headers: Record<string, string>
}

// The app's theme tones (src/theme.css) that read at 4.5:1: the accent beneath white text and for
// links, the muted text, the danger and success text.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f3f6f9;color:#333;font-size:15px;line-height:1.6}
header{background:linear-gradient(90deg,#0066d6,#0070ed);color:#fff;padding:18px 16px}
header h1{margin:0;font-size:18px}
header p{margin:4px 0 0;font-size:13px}
main{padding:14px}
.card{background:#fff;border-radius:10px;padding:14px;margin-bottom:12px;box-shadow:0 1px 4px rgba(0,0,0,.05)}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}
.muted{color:#707070;font-size:13px}
.btns{display:flex;gap:12px;margin-top:16px}
button{flex:1;border:0;border-radius:22px;padding:12px 0;font-size:16px;color:#fff;background:#0070ed}
button.bad{background:#c9302c}
button:disabled{background:#c8c9cc}
.done{text-align:center;padding:24px 0}
.done b{display:block;font-size:20px;margin-bottom:8px}
.ok{color:#187e36}.fail{color:#c9302c}
a{color:#0066d6}
`

/**
 * `title`, `heading` and `sub` are escaped here, but `body` and `script` go in as they are, so
 * callers must escape every value they put there.
 */
export function page(options: { title: string; heading: string; sub?: string; body: string; script?: string; frameAncestors: string[] }): Page {
  const nonce = randomBytes(16).toString('base64')
  const script = options.script ? `<script nonce="${nonce}">${options.script}</script>` : ''
  const html = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>${escapeHtml(options.title)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(options.heading)}</h1>${options.sub ? `<p>${escapeHtml(options.sub)}</p>` : ''}</header>
<main>${options.body}</main>${script}</body></html>`
  // Everything is denied first, then opened as the pages need it: `connect-src` for their fetch
  // calls, `'unsafe-inline'` for the style block and style attributes. Inline event attributes
  // stay blocked, which is why scripts attach listeners instead. An empty `frameAncestors` list
  // leaves only `'self'`.
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${options.frameAncestors.join(' ')}`,
  ].join('; ')
  // `no-store` keeps pages that hold a ticket, and their one-time nonce, out of caches;
  // `no-referrer` keeps the ticket in the address from travelling with further requests.
  return {
    html,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': csp,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    },
  }
}

/** Script piece shared by the flow pages: posts a message to whatever window opened or framed the page. */
export const POST_TO_APP = `
function postToApp(message){
  var targets=[];
  if(window.parent&&window.parent!==window)targets.push(window.parent);
  if(window.opener)targets.push(window.opener);
  targets.forEach(function(t){try{t.postMessage(message,'*')}catch(e){}});
  return targets.length>0;
}`
