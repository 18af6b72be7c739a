import type { Plugin } from 'vite'
import { chunkGraph } from './bundle.ts'
import { apiHostOf } from './policy.ts'

const pageModule = /\/src\/pages\/([^/]+)\/([^/]+)\/\2\.vue$/

/** Each page's route, with the files its chunk loads beyond the entry and the first screen (names under assets/, sorted). */
export function pageFiles(bundle: Record<string, unknown>): Record<string, string[]> {
  const { chunks, byFile, closure } = chunkGraph(bundle)
  const early = new Set<string>()
  for (const chunk of chunks) if (chunk.isEntry || chunk.name === 'first') closure(chunk, early)
  const table: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const match = chunk.facadeModuleId ? pageModule.exec(chunk.facadeModuleId) : null
    if (!match || early.has(chunk.fileName)) continue
    const files = [...closure(chunk)].filter((file) => !early.has(file))
    const css = files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
    table[`/pages/${match[1]}/${match[2]}`] = [...files, ...css].map((file) => file.replace(/^assets\//, '')).sort()
  }
  return table
}

/** The page an address without a page path opens (the app's `entryPath`). */
export const entryRoute = '/pages/index/index'

/**
 * A first data call as the early script sends it, with the session's header where
 * `auth`; a body field `{ arg }` takes the address argument of that name, and the call goes only
 * when that is plain (letters, digits, "-", "_").
 */
export interface EarlyCall {
  path: string
  /** A GET carries no fields. */
  method: 'POST' | 'GET'
  auth: boolean
  body?: Record<string, string | number | { arg: string }>
  /** Sent only while the storage holds nothing under this key. */
  unlessStored?: string
}

/**
 * The routes' first data calls as the app sends them (the `firstCalls` of src/nav/routes.ts; a
 * test holds the two alike), with the sign-in each endpoint needs.
 */
export const firstCalls: Record<string, EarlyCall[]> = {
  '/pages/index/index': [{ path: '/index', method: 'POST', auth: false }, { path: '/latestOrders', method: 'GET', auth: false }],
  '/pages/card/card': [{ path: '/card', method: 'POST', auth: false }, { path: '/index', method: 'POST', auth: false, unlessStored: 'navlist' }],
  '/pages/index/news': [{ path: '/gonggao', method: 'POST', auth: false }],
  '/pages/index/card': [{ path: '/index', method: 'POST', auth: false }],
  '/pages/order/detail': [{ path: '/selldetailinfo', method: 'POST', auth: true, body: { pageNo: 1, pageSize: 5, orderno: { arg: 'orderno' }, status: 0 } }],
  '/pages/index/agree': [{ path: '/getArticel', method: 'POST', auth: false, body: { id: { arg: 'id' } } }],
  '/pages/order/order': [{ path: '/mindex', method: 'POST', auth: true }, { path: '/orders', method: 'POST', auth: true, body: { pageNo: 1, pageSize: 5, status: 0, setype: 0 } }],
  '/pages/my/my': [{ path: '/mindex', method: 'POST', auth: true }, { path: '/mindex', method: 'POST', auth: true }],
  '/pages/my/statistics': [{ path: '/statistics', method: 'POST', auth: true, body: { pageNo: 1, pageSize: 5 } }],
  '/pages/my/cash': [{ path: '/cashrecords', method: 'POST', auth: true, body: { pageNo: 1, pageSize: 5, type: 0 } }],
  '/pages/my/moneylog': [{ path: '/memberlog', method: 'POST', auth: true, body: { pageNo: 1, pageSize: 5 } }],
  '/pages/userinfo/userbank': [{ path: '/accountlist', method: 'POST', auth: true, body: {} }, { path: '/getbanks', method: 'POST', auth: true }],
  '/pages/userinfo/wallet': [{ path: '/cashindex', method: 'POST', auth: true }],
  '/pages/userinfo/authentication': [{ path: '/mindex', method: 'POST', auth: true }],
  '/pages/userinfo/authlist': [{ path: '/mindex', method: 'POST', auth: true }],
  '/pages/userinfo/enterprise': [{ path: '/mindex', method: 'POST', auth: true }],
  '/pages/login/login': [{ path: '/getlogo', method: 'POST', auth: false }, { path: '/islogin', method: 'POST', auth: true, body: {} }],
  '/pages/login/register': [{ path: '/getlogo', method: 'POST', auth: false }],
  '/pages/my/feedback': [{ path: '/getcs', method: 'POST', auth: false }],
  '/pages/login/binduser': [{ path: '/getlogo', method: 'POST', auth: false }],
  '/pages/my/email': [{ path: '/mindex', method: 'POST', auth: true }],
  '/pages/assets/assets': [
    { path: '/assindex', method: 'POST', auth: true, body: {} },
    { path: '/getSubordinateList', method: 'POST', auth: true, body: { page: 1, limit: 20 } },
    { path: '/qrcodeurl', method: 'POST', auth: true },
  ],
}

/** Where the web app keeps the session token (the phone shells keep it elsewhere, so they send no signed-in call early). */
export const tokenKey = 'authcode_new_c'

/**
 * Where the home page keeps the last visit's lists. A start on the home page with them kept
 * draws the page at once from them: the loading indicator of index.html is not drawn first
 * (the class `kept-start` on the root hides it, src/boot.css).
 */
export const keptListsKey = 'home_index'

/**
 * The script that sends the route's first data calls (src/common/earlyRequest.ts takes their
 * answers over) and preloads the route's files. A signed-in call goes only with a stored token.
 */
export function firstPageScript(bundle: Record<string, unknown>, apiHost: string): string {
  const host = apiHost.replace(/\/+$/, '')
  const calls = host
    ? `var k=null;try{k=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}var q={},u=location.hash,i=u.indexOf('?');if(i>=0)u.slice(i+1).split('&').forEach(function(x){if(!x)return;var e=x.indexOf('=');q[e<0?x:x.slice(0,e)]=e<0?'':x.slice(e+1)});var s=window.__firstCalls=[];(Object.prototype.hasOwnProperty.call(C,p)?C[p]:[]).forEach(function(c){if(c.auth&&!k)return;if(c.unlessStored){var w=null;try{w=localStorage.getItem(c.unlessStored)}catch(e){}if(w!==null)return}var h={},a=null,b=null;if(c.auth){a='bearer '+k;h.Authorization=a}if(c.body){var o={},n,v;for(n in c.body){v=c.body[n];if(v!==null&&typeof v==='object'){v=Object.prototype.hasOwnProperty.call(q,v.arg)?q[v.arg]:'';if(!/^[\\w-]+$/.test(v))return}o[n]=v}b=JSON.stringify(o);h['Content-Type']='application/json'}var r=fetch(H+c.path,{method:c.method,headers:h,body:b});r.catch(function(){});s.push({url:H+c.path,method:c.method,authorization:a,body:b,response:r})});`
    : ''
  return `(function(){var t=${JSON.stringify(pageFiles(bundle))},C=${JSON.stringify(firstCalls)},H=${JSON.stringify(host)};var p=location.hash.replace(/^#/,'').split('?')[0];if(p.indexOf('/pages/')!==0)p=${JSON.stringify(entryRoute)};if(p===${JSON.stringify(entryRoute)})try{if(localStorage.getItem(${JSON.stringify(keptListsKey)}))document.documentElement.classList.add('kept-start')}catch(e){}${calls}if(!Object.prototype.hasOwnProperty.call(t,p))return;t[p].forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='./assets/'+f;document.head.appendChild(l)})})();`
}

/** Writes the script into index.html before the entry's own tags. */
export function withFirstPageScript(html: string, source: string): string {
  const entry = /<script type="module"|<link rel="stylesheet"/.exec(html)
  if (!entry) throw new Error('index.html names no entry script to put the first page\'s preloads before')
  return `${html.slice(0, entry.index)}<script>${source}</script>\n    ${html.slice(entry.index)}`
}

/**
 * index.html can name only the entry page's chunk. A start on another page (an address, a
 * reload) asks for that page's code beside the entry all the same: a small script reads the route
 * from the address and module-preloads the page's chunk and what it imports beyond the first
 * screen, the moment the document's head is read. It is written into index.html (the policy
 * lets it run by its hash), ahead of the entry's styles, which a script after them would wait
 * for. The route is only looked up in the build's own table. The entry route's first data call
 * goes out from there too, beside the entry's download instead of after it has run.
 */
export function firstPageEarly(): Plugin {
  let apiHost = ''
  return {
    name: 'quorvel:first-page-early',
    apply: 'build',
    configResolved(config) {
      apiHost = apiHostOf(config.env, config.mode)
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? withFirstPageScript(html, firstPageScript(ctx.bundle, apiHost)) : html),
    },
  }
}
