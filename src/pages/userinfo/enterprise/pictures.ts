// The browser's side of the page's pictures: object addresses for chosen files and Vant's
// full-screen preview.
import { showImagePreview } from '@/platform/imagePreview'
import type { PictureDeps } from './blocks'

export const browserPictures: PictureDeps = {
  localUrl: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
  preview(images, start) {
    const preview = showImagePreview({ images, startPosition: start, closeable: true }) as { close?: () => void } | undefined
    return () => preview?.close?.()
  },
}
