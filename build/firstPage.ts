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
 * The entry routes' first data calls as the app sends them (the `firstCall` of src/nav/routes.ts;
 * a test holds the two alike): body-less POSTs, with the session's header where the endpoint
 * needs a signed-in user.
 */
export const firstCalls: Record<string, { path: string; auth: boolean }> = {
  '/pages/index/index': { path: '/index', auth: false },
  '/pages/my/my': { path: '/mindex', auth: true },
}

/** Where the web app keeps the session token (the phone shells keep it elsewhere, so they send no signed-in call early). */
export const tokenKey = 'authcode_new_c'

/**
 * The script that sends the route's first data call (src/common/earlyRequest.ts takes its answer
 * over) and preloads the route's files. A signed-in call goes only with a stored token.
 */
export function firstPageScript(bundle: Record<string, unknown>, apiHost: string): string {
  const host = apiHost.replace(/\/+$/, '')
  const call = host
    ? `var c=Object.prototype.hasOwnProperty.call(C,p)?C[p]:null,a=null;if(c&&c.auth){var k=null;try{k=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}if(k)a='bearer '+k;else c=null}if(c){var h={};if(a!==null)h.Authorization=a;window.__firstCall={url:H+c.path,method:'POST',authorization:a,response:fetch(H+c.path,{method:'POST',headers:h})};window.__firstCall.response.catch(function(){})}`
    : ''
  return `(function(){var t=${JSON.stringify(pageFiles(bundle))},C=${JSON.stringify(firstCalls)},H=${JSON.stringify(host)};var p=location.hash.replace(/^#/,'').split('?')[0];if(p.indexOf('/pages/')!==0)p=${JSON.stringify(entryRoute)};${call}if(!Object.prototype.hasOwnProperty.call(t,p))return;t[p].forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='./assets/'+f;document.head.appendChild(l)})})();`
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
