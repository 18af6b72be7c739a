// The browser's side of the page's pictures: object addresses for chosen files and Vant's
// full-screen preview, which the back action closes.
import { showImagePreview } from '@/platform/imagePreview'
import { openLayer } from '@/platform/popupLayers'
import type { PictureDeps } from './blocks'

export const browserPictures: PictureDeps = {
  localUrl: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
  preview(images, start) {
    let releaseLayer = () => undefined as void
    const preview = showImagePreview({ images, startPosition: start, closeable: true, onClose: () => releaseLayer() }) as { close?: () => void } | undefined
    const close = () => preview?.close?.()
    releaseLayer = openLayer(close)
    return close
  },
}
