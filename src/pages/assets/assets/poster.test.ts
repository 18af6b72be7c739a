/*
 * Checks the poster's QR code in two stages: first the position, size and colour of each module
 * square, then whether the whole symbol can be read. The geometry cases use an artificial
 * chequerboard matrix, so they don't depend on the QR encoder. The last cases run the full path:
 * text to matrix, matrix to squares, squares to pixels, and pixels through an independent decoder
 * back to the same text.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { toInt } from '@/common/read'
import { moduleSquares, posterHeight, posterWidth, qrMatrix, type ModuleSquare, type QrMatrix } from './poster'

/**
 * The symbol gets 100 − 2 × 10 = 80 px per side.
 */
const block = { size: 100, margin: 10, foregroundColor: '#000000', backgroundColor: '#FFFFFF' }

/** A matrix of `size` modules whose dark ones form a chequerboard. */
function chequer(size: number): QrMatrix {
  // Cell (0, 0) is dark and (0, 1) light, so the first two squares must differ in fill.
  return { size, isDark: (row, col) => (row + col) % 2 === 0 }
}

/** Paints the squares as a canvas would, `scale` pixels per px, on a white poster. */
function rasterize(squares: ModuleSquare[], scale: number) {
  const width = posterWidth * scale
  const height = posterHeight * scale
  // Four bytes per pixel, all 255, means opaque white. The border that moduleSquares leaves
  // unpainted therefore stays white around the symbol, which a decoder needs to find it.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255)
  for (const square of squares) {
    const shade = square.fill === '#000000' ? 0 : 255
    // Edges are rounded, not widths. With 37 modules a side is 80 / 37 × 3 ≈ 6.49 pixels, so some
    // modules come out 6 wide and others 7, yet neighbours still meet without a gap.
    const left = Math.round(square.x * scale)
    const top = Math.round(square.y * scale)
    const right = Math.round((square.x + square.side) * scale)
    const bottom = Math.round((square.y + square.side) * scale)
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const at = (y * width + x) * 4
        pixels[at] = pixels[at + 1] = pixels[at + 2] = shade
      }
    }
  }
  return { pixels, width, height }
}

describe('module geometry', () => {
  it.each([
    // modules per side, offset x, offset y as sent, top-left corner
    [33, 35, '120abc', 45, 130],
    [33, '35', '120', 45, 130],
    [21, 0, 0, 10, 10],
    [57, '110', '286px', 120, 296],
    [25, 'abc', null, 10, 10],
  ])('%i modules at offsets %j / %j: side 80 / N, corner (%i, %i)', (size, repeatx, repeaty, left, top) => {
    // Offsets pass through toInt first: '120abc' counts as 120 and gives top 130, while 'abc' and
    // null count as 0 and leave just the margin of 10.
    const squares = moduleSquares(chequer(size), toInt(repeatx), toInt(repeaty), block)
    const side = 80 / size
    expect(squares).toHaveLength(size * size)
    expect(squares[0]).toEqual({ x: left, y: top, side, fill: '#000000' })
    expect(squares[1]).toEqual({ x: left + side, y: top, side, fill: '#FFFFFF' })
    // Row i, column j at (j × r + 10 + x, i × r + 10 + y).
    expect(squares[2 * size + 3]).toMatchObject({ x: 3 * side + left, y: 2 * side + top })
    // The symbol covers exactly 80 × 80 px, whatever its version.
    const last = squares[squares.length - 1]
    // Adding fractions such as 80 / 33 leaves tiny floating-point errors, so the far edge is
    // compared to 10 decimals instead of exactly.
    expect(last.x + last.side).toBeCloseTo(left + 80, 10)
    expect(last.y + last.side).toBeCloseTo(top + 80, 10)
  })

  it('takes the colours of the block for dark and light modules', () => {
    const squares = moduleSquares(chequer(21), 0, 0, { ...block, foregroundColor: '#112233', backgroundColor: '#eeeeee' })
    expect(new Set(squares.map((square) => square.fill))).toEqual(new Set(['#112233', '#eeeeee']))
  })
})

describe('QR matrix', () => {
  it.each([
    // At level L the first would take 25 modules and the second 29.
    ['a short address', 'https://q.example/i?code=8', 33],
    ['the sandbox address', 'http://127.0.0.1:8787/invite?code=1001', 37],
    ['a long address', `https://invite.example.com/${'x'.repeat(60)}?code=123456`, 53],
  ])('encodes %s at level H with %i modules per side', (_name, text, size) => {
    // A symbol has 17 + 4 × version modules per side, so 33, 37 and 53 are versions 4, 5 and 9.
    expect(qrMatrix(text)?.size).toBe(size)
  })

  it('gives nothing for a text too long for any symbol', () => {
    // Even the largest symbol holds fewer than 3000 such characters; the encoder throws and
    // qrMatrix turns that into null.
    expect(qrMatrix('x'.repeat(4000))).toBeNull()
  })

  it.each([
    ['whole offsets', 'http://127.0.0.1:8787/invite?code=1001', 110, 286],
    ['a larger symbol, offsets from text', `https://invite.example.com/${'a'.repeat(40)}?code=77`, toInt('35'), toInt('120abc')],
  ])('draws a code that reads back as the address (%s)', (_name, text, x, y) => {
    const matrix = qrMatrix(text)
    expect(matrix).not.toBeNull()
    const { pixels, width, height } = rasterize(moduleSquares(matrix as QrMatrix, x, y, block), 3)
    // jsQR returns null when it finds no code, which makes the left side undefined and fails the
    // comparison.
    expect(jsQR(pixels, width, height)?.data).toBe(text)
  })
})
