// The invitation poster: where each module of the QR code goes on the poster, and the small
// drawing surface the page needs (the view supplies the real canvas; tests supply a fake).
import { create } from 'qrcode'

// Constants

/** The poster, in px of the design. */
export const posterWidth = 320
export const posterHeight = 421

// Types

/** The square module matrix of a QR symbol. */
export interface QrMatrix {
  /** Modules per side. */
  size: number
  isDark(row: number, col: number): boolean
}

export interface ModuleSquare {
  x: number
  y: number
  side: number
  fill: string
}

/** The QR code block: its side including the border, and the border on each side. */
export interface QrBlock {
  size: number
  margin: number
  foregroundColor: string
  backgroundColor: string
}

/** What the canvas draws: the background picture stretched over the poster, then the squares. */
export interface PosterPlan {
  width: number
  height: number
  /** A picture address (data URL or web address); empty for none. */
  background: string
  squares: ModuleSquare[]
}

/** How drawing ended: with the picture, on a plain background (no picture), or not at all. */
export type DrawOutcome = 'drawn' | 'plain' | 'failed'

/** The page's off-screen canvas. None of its operations throws. */
export interface PosterCanvas {
  draw(plan: PosterPlan): Promise<DrawOutcome>
  /** Exports the drawing as an image file; a local reference to it, or null. */
  exportFile(): Promise<string | null>
  /** The image file as base64 image data (a data URL), or null. */
  toBase64(file: string): Promise<string | null>
  /** Lets go of an exported file. */
  release(file: string): void
}

// Utils

/** The module matrix of `text` at error correction H; null when the text does not fit a symbol. */
export function qrMatrix(text: string): QrMatrix | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'H' })
    return { size: modules.size, isDark: (row, col) => Boolean(modules.get(row, col)) }
  } catch {
    return null
  }
}

/**
 * One square per module: side (size − 2 × margin) / N, not rounded, the symbol's top-left corner
 * at (offsetX + margin, offsetY + margin). The border itself is left unpainted.
 */
export function moduleSquares(matrix: QrMatrix, offsetX: number, offsetY: number, block: QrBlock): ModuleSquare[] {
  const side = (block.size - 2 * block.margin) / matrix.size
  const squares: ModuleSquare[] = []
  for (let i = 0; i < matrix.size; i++) {
    for (let j = 0; j < matrix.size; j++) {
      squares.push({
        x: j * side + block.margin + offsetX,
        y: i * side + block.margin + offsetY,
        side,
        fill: matrix.isDark(i, j) ? block.foregroundColor : block.backgroundColor,
      })
    }
  }
  return squares
}
