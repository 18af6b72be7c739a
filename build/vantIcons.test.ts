// Vant's icons in a build: the outlines drawn as SVG, and the font cut to the icons named.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { iconCssFile, readIconFont } from './iconFont.ts'
import { iconsNamedIn, subsetCss } from './vantIconSubset.ts'
import { vantGlyphs } from './vantGlyphs.ts'

const css = readFileSync(iconCssFile, 'utf8')
/**
 * The describe body of the cut CSS reads font.face while tests are collected, so a null here would
 * fail the file before a case runs.
 */
const font = readIconFont(css)!

describe("Vant's icon CSS", () => {
  it('carries the font and a code point for each icon', () => {
    expect(font.face).toMatch(/^@font-face\{.*base64,/)
    // The first four bytes of a WOFF2 file spell wOF2; latin1 maps one byte to one character.
    expect(font.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // Bare hex digits, without the CSS backslash, because the plugins pass the code to
    // parseInt(code, 16).
    expect(font.glyphs.get('arrow-left')).toMatch(/^[0-9a-f]+$/)
    expect(font.glyphs.size).toBeGreaterThan(100)
  })

  it('without a font is none', () => {
    expect(readIconFont('.van-icon-arrow-left:before{content:"\\e668"}')).toBeNull()
  })
})

describe('the icons a source names', () => {
  // The last row misses both patterns: a quoted word that is no glyph, and glyph names with
  // neither quotes nor the van-icon- prefix.
  it.each([
    ["name=\"arrow-left\" icon='success' `cross`", ['arrow-left', 'success', 'cross']],
    ['class="van-icon van-icon-arrow-left"', ['arrow-left']],
    ['"not-an-icon" arrow-left success', []],
  ])('%s', (source, names) => {
    // The set keeps the order of first mention, so both sides are sorted.
    expect([...iconsNamedIn(source, font.glyphs)].sort()).toEqual([...names].sort())
  })
})

describe('the cut icon CSS', () => {
  const cut = subsetCss(css, font.face, '../fonts/vant-icon-1.woff2', new Set(['arrow-left']))

  it('loads the font from its file, drawn only once it is in', () => {
    // The inline face is swapped by exact text; a face that differed from the CSS would leave its
    // base64 behind.
    expect(cut).not.toContain('base64')
    expect(cut).toContain('src:url(../fonts/vant-icon-1.woff2) format("woff2")')
    expect(cut).toContain('font-display:block')
  })

  it('keeps the rules of the named icons only', () => {
    expect(cut).toContain('.van-icon-arrow-left:before{')
    expect(cut).not.toContain('.van-icon-success:before{')
    // The base rule belongs to no single icon and has to survive whatever names are kept.
    expect(cut).toContain('.van-icon{')
  })
})

describe('an icon drawn as its outline', () => {
  const plugin = vantGlyphs()
  // Takes the place of Rollup's plugin context; the hook relies on error never returning.
  const context = { error: (message: string): never => { throw new Error(message) } }
  const load = (id: string) => (plugin.load as (this: typeof context, id: string) => Promise<string | null>).call(context, id)
  const resolve = plugin.resolveId as (id: string) => string | null

  it('is a virtual module of SVG path data in the 1024 box, the baseline at 896', async () => {
    expect(resolve('virtual:glyph/arrow-left')).toBe('\0virtual:glyph/arrow-left')
    expect(resolve('./other')).toBeNull()
    const code = await load('\0virtual:glyph/arrow-left')
    const path = JSON.parse(code!.replace(/^export default /, '')) as string
    // the outline starts inside the box
    const [x, y] = /^M\s*(-?[\d.]+)[\s,]+(-?[\d.]+)/.exec(path)!.slice(1).map(Number)
    // Font y grows upwards, SVG y downwards, so load maps y to 896 - y: the baseline 0 lands at
    // 896, a point at 896 lands at 0.
    expect(x).toBeGreaterThanOrEqual(0)
    expect(x).toBeLessThan(1024)
    expect(y).toBeGreaterThan(0)
    expect(y).toBeLessThan(1024)
  })

  it('of a name Vant has no icon for stops the build', async () => {
    await expect(load('\0virtual:glyph/no-such-icon')).rejects.toThrow('Vant has no icon "no-such-icon"')
  })

  it('leaves other modules alone', async () => {
    expect(await load('/src/main.ts')).toBeNull()
  })
})
