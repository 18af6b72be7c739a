// The theme's text colours against the grounds they are written on: WCAG's 4.5:1 for normal text.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'

const sheet = readFileSync(resolve(__dirname, 'theme.css'), 'utf8')

/** The theme's hex value of a variable, following `var(--other)` references. */
function colour(name: string): string {
  // Takes the first declaration in the sheet; later ones of the same name are not looked at. The
  // colon keeps `text` from matching `--text-strong`.
  const found = new RegExp(`--${name}:\\s*([^;]+);`).exec(sheet)
  if (!found) throw new Error(`--${name} is not in theme.css`)
  const value = found[1].trim()
  const reference = /^var\(--([a-z0-9-]+)\)$/.exec(value)
  // References are followed until a plain value is reached. A `var()` with a fallback does not
  // match the pattern and comes back as text.
  return reference ? colour(reference[1]) : value
}

function luminance(hex: string): number {
  // Short hex is doubled digit by digit: '#1af' becomes '11aaff'.
  const digits = hex.slice(1).length === 3 ? [...hex.slice(1)].map((digit) => digit + digit).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((at) => {
    // Each pair is scaled to 0–1, then made linear: 'ff' gives 1 and '00' gives 0, so white has
    // luminance 1 and black 0.
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(one: string, other: string): number {
  // Sorted lighter first, so argument order does not matter and the ratio is at least 1; black on
  // white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * Each row becomes one test; a colour used on a new ground needs that ground added here to be
 * checked.
 */
const readable: [text: string, grounds: string[]][] = [
  ['text-strong', ['surface', 'ground', 'surface-muted']],
  ['text', ['surface', 'ground', 'surface-muted']],
  ['text-secondary', ['surface', 'ground', 'surface-muted', 'surface-sunken']],
  ['text-muted', ['surface', 'ground', 'surface-muted']],
  ['accent-text', ['surface', 'ground', 'accent-wash']],
  ['danger-text', ['surface', 'ground', 'danger-wash']],
  ['warning-text', ['surface', 'warning-wash']],
  ['success-text', ['surface', 'ground', 'success-wash']],
  ['mauve-text', ['mauve-wash']],
  ['pink-text', ['pink-wash']],
  ['brown-text', ['brown-wash']],
  ['text-inverse', ['accent-strong', 'accent-text', 'danger-text', 'warning-text', 'success-text', 'purple']],
  ['van-notice-bar-text-color', ['van-notice-bar-background']],
]

describe('theme colours', () => {
  it.each(readable)('--%s reads 4.5:1 on its grounds', (text, grounds) => {
    for (const ground of grounds) {
      expect(contrast(colour(text), colour(ground)), `--${text} on --${ground}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('paints the status bar as the title bar', () => {
    const statusBar = capacitorConfig.plugins?.StatusBar as { backgroundColor?: string }
    // Only the config's value is lowercased, so the theme's hex must be written in lower case and
    // at the same length to match.
    expect(statusBar.backgroundColor?.toLowerCase()).toBe(colour('accent-strong'))
  })
})
