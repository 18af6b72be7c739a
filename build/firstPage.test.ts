import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundleFixture.ts'
import { firstPageScript, pageFiles, withFirstPageScript } from './firstPage.ts'

const bundle = bundleOf({
  'assets/index-a.js': { entry: true, facade: '/app/src/pages/index/index/index.vue', imports: ['assets/vue-b.js'] },
  'assets/vue-b.js': {},
  'assets/first-c.js': { name: 'first', imports: ['assets/index-a.js', 'assets/sheet-d.js'] },
  'assets/sheet-d.js': { css: ['assets/sheet-d.css'] },
  'assets/wallet-e.js': { facade: '/app/src/pages/userinfo/wallet/wallet.vue', imports: ['assets/index-a.js', 'assets/list-f.js', 'assets/sheet-d.js'], css: ['assets/wallet-e.css'] },
  'assets/list-f.js': { css: ['assets/list-f.css'] },
  'assets/model-g.js': { facade: '/app/src/pages/userinfo/wallet/model.ts' },
})

describe('the files of each first page', () => {
  it('lists a page chunk with what it loads beyond the entry and the first screen, and their styles', () => {
    expect(pageFiles(bundle)).toEqual({ '/pages/userinfo/wallet': ['list-f.css', 'list-f.js', 'wallet-e.css', 'wallet-e.js'] })
  })
})

/** Runs the preload script in a page at `hash`; the links it added. */
function linksAt(hash: string): { rel: string; as?: string; href: string }[] {
  const added: { rel: string; as?: string; href: string }[] = []
  const document = { createElement: () => ({}) as { rel: string; as?: string; href: string }, head: { appendChild: (link: (typeof added)[number]) => added.push(link) } }
  new Function('location', 'document', firstPageScript(bundle))({ hash }, document)
  return added.map(({ rel, as, href }) => ({ rel, ...(as ? { as } : {}), href }))
}

describe('the preload script', () => {
  it("preloads the route in the address, scripts as modules and styles as styles", () => {
    expect(linksAt('#/pages/userinfo/wallet?from=1')).toEqual([
      { rel: 'preload', as: 'style', href: './assets/list-f.css' },
      { rel: 'modulepreload', href: './assets/list-f.js' },
      { rel: 'preload', as: 'style', href: './assets/wallet-e.css' },
      { rel: 'modulepreload', href: './assets/wallet-e.js' },
    ])
  })

  it.each(['', '#/pages/index/index', '#/pages/none/none', '#constructor', '#__proto__'])('preloads nothing at %j', (hash) => {
    expect(linksAt(hash)).toEqual([])
  })

  it("is written into the head before the entry's script and styles, which it would otherwise wait for", () => {
    const html = '<head>\n    <title>T</title>\n    <script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="stylesheet" crossorigin href="./assets/index-a.css">\n</head>'
    const written = withFirstPageScript(html, 'run()')
    expect(written.indexOf('<script>run()</script>')).toBeGreaterThan(written.indexOf('</title>'))
    expect(written.indexOf('<script>run()</script>')).toBeLessThan(written.indexOf('<script type="module"'))
    expect(() => withFirstPageScript('<head></head>', 'run()')).toThrow(/no entry script/)
  })
})
