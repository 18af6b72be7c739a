import type { Plugin } from 'vite'
import type { FontEditor } from 'fonteditor-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { iconCssFile, readIconFont } from './iconFont.ts'

const prefix = 'virtual:glyph/'
/** The font's em is 1024, its ascent 896. */
const ascent = 896

/**
 * `import path from 'virtual:glyph/NAME'`: the outline of Vant's icon NAME as SVG path data in a
 * 1024 x 1024 box, for icons of the first screens drawn without the font, which then is not
 * fetched before their first paint.
 */
export function vantGlyphs(): Plugin {
  let ttf: Promise<{ font: FontEditor.Font; glyphs: Map<string, string> }> | undefined
  const load = async () => {
    const read = readIconFont(readFileSync(iconCssFile, 'utf8'))
    if (!read) throw new Error("Vant's icon CSS carries no font")
    const { Font, woff2 } = (await import('fonteditor-core')).default
    await woff2.init()
    return { font: Font.create(read.font, { type: 'woff2' }), glyphs: read.glyphs }
  }
  return {
    name: 'quorvel:vant-glyphs',
    resolveId: (id) => (id.startsWith(prefix) ? `\0${id}` : null),
    async load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null
      const name = id.slice(prefix.length + 1)
      ttf ??= load()
      const { font, glyphs } = await ttf
      const code = glyphs.get(name)
      const [glyph] = code ? font.find({ unicode: [parseInt(code, 16)] }) : []
      if (!glyph?.contours) this.error(`Vant has no icon "${name}"`)
      // a CommonJS module of the package, without types of its own (fonteditor.d.ts)
      const contoursToSvg: typeof import('fonteditor-core/lib/ttf/util/contours2svg').default = createRequire(import.meta.url)('fonteditor-core/lib/ttf/util/contours2svg').default
      const contours = glyph.contours.map((contour) => contour.map((point) => ({ ...point, y: ascent - point.y })))
      return `export default ${JSON.stringify(contoursToSvg(contours))}`
    },
  }
}
