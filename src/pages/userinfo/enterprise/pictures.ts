// The browser's side of the page's pictures: object addresses for chosen files and the
// full-screen preview.
import { previewPictures } from '@/platform/imagePreview'
import type { PictureDeps } from './blocks'

export const browserPictures: PictureDeps = {
  localUrl: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
  preview: previewPictures,
}
