// fonteditor-core ships no types for its utilities.
declare module 'fonteditor-core/lib/ttf/util/contours2svg' {
  import type { TTF } from 'fonteditor-core'
  /** SVG path data of TrueType contours, in the contours' own coordinates. */
  export default function contours2svg(contours: TTF.Contour[]): string
}
