// Vant's full-screen picture preview, with its styles; loaded with the pages that show one. It
// is a layer of its own: the back action closes it as its close control would.
import 'vant/es/image-preview/style/index'
import { showImagePreview } from 'vant'
import { openLayer } from './popupLayers'

/** Shows the pictures from `start`; returns the way to close the preview. */
export function previewPictures(images: string[], start: number): () => void {
  let releaseLayer = () => undefined as void
  const preview = showImagePreview({ images, startPosition: start, closeable: true, onClose: () => releaseLayer() }) as { close?: () => void } | undefined
  const close = () => preview?.close?.()
  releaseLayer = openLayer(close)
  return close
}
