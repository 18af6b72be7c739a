// Vant's icon font as its CSS carries it, read by the glyph and subset plugins.
import { fileURLToPath } from 'node:url'

/** Vant's icon CSS in node_modules. */
export const iconCssFile = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))
export const iconCss = /\/vant\/es\/icon\/index\.css$/
export const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

export interface IconFont {
  /** The @font-face rule. */
  face: string
  /** The woff2 bytes. */
  font: Buffer
  /** Each icon's code point (hex), by name. */
  glyphs: Map<string, string>
}

/** Vant's icon font out of its CSS; null when the CSS carries none. */
export function readIconFont(css: string): IconFont | null {
  const face = /@font-face\{[^}]*\}/.exec(css)
  const data = face && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face[0])
  if (!face || !data) return null
  return { face: face[0], font: Buffer.from(data[1], 'base64'), glyphs: new Map([...css.matchAll(glyphRule)].map((m) => [m[1], m[2]])) }
}
