import type { Plugin } from 'vite'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { shortHash } from './bundle.ts'
import { glyphRule, iconCss, readIconFont } from './iconFont.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const cacheDir = join(root, 'node_modules', '.cache', 'vant-icon-subset')

/** Where icons are named: the app's sources and Vant's components. */
const iconSources = [
  { dir: join(root, 'src'), files: /\.(vue|ts)$/ },
  { dir: join(root, 'node_modules', 'vant', 'es'), files: /\.mjs$/ },
]

/** The icons of `glyphs` that `source` names: any quoted word (or van-icon-NAME class) that is an icon's name. */
export function iconsNamedIn(source: string, glyphs: Map<string, string>, into: Set<string> = new Set()): Set<string> {
  for (const match of source.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
    const name = match[1] ?? match[2]
    if (glyphs.has(name)) into.add(name)
  }
  return into
}

function namedIcons(glyphs: Map<string, string>): Set<string> {
  const used = new Set<string>()
  for (const { dir, files } of iconSources) {
    for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (files.test(file)) iconsNamedIn(readFileSync(join(dir, file), 'utf8'), glyphs, used)
    }
  }
  return used
}

/** Vant's icon CSS with the font at `fontUrl` in place of the inline one, and only the rules of `names`. */
export function subsetCss(css: string, face: string, fontUrl: string, names: Set<string>): string {
  // The font itself is fetched once a glyph is first drawn, after the first paint.
  const external = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${fontUrl}) format("woff2")}`
  return css.replace(face, external).replace(glyphRule, (rule, name: string) => (names.has(name) ? rule : ''))
}

/**
 * Vant's icon font is 25 KB of base64 inside its CSS, so it sat in the critical CSS of the first
 * paint. In a build the font leaves the CSS: only the glyphs that the app's sources or Vant's
 * components name are kept, as a woff2 file of a few KB, shown with font-display: block (an icon
 * never flashes as a fallback letter). Their rules stay in Vant's icon CSS, which the first
 * screen's styles carry (preloaded, not blocking the first paint; the first screens draw their
 * own icons as SVG).
 */
export function vantIconSubset(): Plugin {
  /** Writes the font with only `names` in it; returns its path. */
  async function writeSubset(font: Buffer, glyphs: Map<string, string>, names: Set<string>): Promise<string> {
    const { Font, woff2 } = (await import('fonteditor-core')).default
    await woff2.init()
    const subset = Font.create(font, { type: 'woff2', subset: [...names].sort().map((name) => parseInt(glyphs.get(name)!, 16)), hinting: false })
    const bytes = Buffer.from(subset.write({ type: 'woff2', hinting: false }) as Uint8Array)
    const file = join(cacheDir, `vant-icon-${shortHash(bytes)}.woff2`)
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(file, bytes)
    return file
  }

  return {
    name: 'quorvel:vant-icon-subset',
    apply: 'build',
    async load(id) {
      const file = id.split('?')[0]
      if (!iconCss.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const read = readIconFont(css)
      if (!read) return null
      const names = namedIcons(read.glyphs)
      const font = relative(dirname(file), await writeSubset(read.font, read.glyphs, names)).split(sep).join('/')
      return subsetCss(css, read.face, font, names)
    },
  }
}
