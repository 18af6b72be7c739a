import type { Plugin } from 'vite'
import { chunkGraph, shortHash } from './bundle.ts'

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

/** The script that preloads the files of the route in the address, and its file name. */
export function firstPageScript(bundle: Record<string, unknown>): { fileName: string; source: string } {
  const source = `(function(){var t=${JSON.stringify(pageFiles(bundle))};var p=location.hash.replace(/^#/,'').split('?')[0];if(!Object.prototype.hasOwnProperty.call(t,p))return;t[p].forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='./assets/'+f;document.head.appendChild(l)})})();\n`
  return { fileName: `assets/first-page-${shortHash(source)}.js`, source }
}

/**
 * index.html can name only the entry page's chunk. A start on another page (an address, a
 * reload) asks for that page's code beside the entry all the same: a small script reads the route
 * from the address and module-preloads the page's chunk and what it imports beyond the first
 * screen, as soon as it is in (loaded without blocking the page), not after the entry has run.
 * The route is only looked up in the build's own table.
 */
export function firstPageEarly(): Plugin {
  return {
    name: 'quorvel:first-page-early',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { fileName, source } = firstPageScript(bundle)
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return [{ tag: 'script', attrs: { async: true, src: `./${firstPageScript(ctx.bundle).fileName}` }, injectTo: 'head' }]
      },
    },
  }
}
