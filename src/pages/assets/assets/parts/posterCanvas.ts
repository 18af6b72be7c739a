// The poster's real canvas: an off-screen element drawn at a fixed pixel density, so the saved
// picture is sharp on any phone and its QR code scans.
import { afterNextPaint } from '@/common/afterPaint'
import type { DrawOutcome, PosterCanvas, PosterPlan } from '../poster'

/** Device pixels per design px of the exported picture. */
const density = 3

/** A picture that will not load (or may not be drawn) resolves null. */
function loadPicture(source: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image()
    // A picture from another origin must allow it, or the canvas could not be exported.
    if (!source.startsWith('data:')) picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture.naturalWidth > 0 ? picture : null)
    picture.onerror = () => resolve(null)
    picture.src = source
  })
}

function readAsDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
    reader.onerror = () => resolve(null)
    reader.readAsDataURL(blob)
  })
}

export function createPosterCanvas(): PosterCanvas {
  const canvas = document.createElement('canvas')

  async function draw(plan: PosterPlan): Promise<DrawOutcome> {
    // The poster's answer comes with the page's own: the page is drawn first.
    await new Promise<void>((resolve) => afterNextPaint(resolve))
    canvas.width = Math.round(plan.width * density)
    canvas.height = Math.round(plan.height * density)
    const context = canvas.getContext('2d')
    if (!context) return 'failed'
    const picture = plan.background ? await loadPicture(plan.background) : null
    try {
      if (picture) {
        context.drawImage(picture, 0, 0, canvas.width, canvas.height)
      } else {
        context.fillStyle = '#f2f6fc'
        context.fillRect(0, 0, canvas.width, canvas.height)
      }
      for (const square of plan.squares) {
        // Edges on whole device pixels: neighbouring modules leave no light seams between them.
        const left = Math.round(square.x * density)
        const top = Math.round(square.y * density)
        const right = Math.round((square.x + square.side) * density)
        const bottom = Math.round((square.y + square.side) * density)
        context.fillStyle = square.fill
        context.fillRect(left, top, right - left, bottom - top)
      }
    } catch {
      return 'failed'
    }
    return picture ? 'drawn' : 'plain'
  }

  function exportFile(): Promise<string | null> {
    return new Promise((resolve) => {
      try {
        canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/png')
      } catch {
        // A picture from another origin without permission taints the canvas.
        resolve(null)
      }
    })
  }

  async function toBase64(file: string): Promise<string | null> {
    try {
      const response = await fetch(file)
      return response.ok ? await readAsDataUrl(await response.blob()) : null
    } catch {
      return null
    }
  }

  function release(file: string) {
    if (file.startsWith('blob:')) URL.revokeObjectURL(file)
  }

  return { draw, exportFile, toBase64, release }
}
