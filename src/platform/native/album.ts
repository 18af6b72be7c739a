// The photo album on the phones: saving goes through the Media plugin into the system album,
// picking through the Camera plugin's gallery picker (no camera).
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { Platform, PlatformKind, SaveOutcome, Ui } from '../types'

/** The sizes offered when a picture is picked, in the order of the action sheet. */
export const sizeChoices = ['压缩图片（上传更快）', '原图（更清晰）'] as const
/** Longest side of a compressed picture, px. */
export const compressedSide = 1600
export const compressedQuality = 80

export const pickFailedText = '图片读取失败，请重新选择'
export const photosDeniedText = '需要相册权限才能选择图片'

const imageTypes: [string, number[], number][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47], 0],
  ['image/jpeg', [0xff, 0xd8, 0xff], 0],
  ['image/gif', [0x47, 0x49, 0x46, 0x38], 0],
  ['image/webp', [0x57, 0x45, 0x42, 0x50], 8],
]

/** The picture type by its first bytes: downloaded files carry no trustworthy name or type. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  for (const [type, magic, at] of imageTypes) {
    if (magic.every((byte, i) => bytes[at + i] === byte)) return type
  }
  return null
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** A local file path or file: URL is read through the WebView's file bridge. */
function readableAddress(file: string): string {
  if (file.startsWith('blob:')) return file
  return Capacitor.convertFileSrc(file)
}

function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',')
  const meta = url.slice(5, comma)
  const payload = url.slice(comma + 1)
  if (!meta.endsWith(';base64')) return new Blob([decodeURIComponent(payload)])
  return new Blob([Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))])
}

/** The picture as a data URL of its real type, or null when it is no picture. */
async function pictureData(file: string): Promise<string | null> {
  const blob = file.startsWith('data:') ? dataUrlBlob(file) : await (await fetch(readableAddress(file))).blob()
  const type = imageTypeOf(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))
  if (!type) return null
  return (await readAsDataUrl(blob)).replace(/^data:[^,]*,/, `data:${type};base64,`)
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''
}

/** A file name without extension, safe for the album (Android names the file after it). */
function albumFileName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '')
  return `${base || 'image'}-${Date.now()}`
}

export interface AlbumDeps {
  kind: PlatformKind
  ui: Ui
  /** The album the app's pictures go to on Android (iOS saves to the camera roll). */
  albumName: string
  openSettings(): void
}

export function createNativeAlbum({ kind, ui, albumName, openSettings }: AlbumDeps): Platform['album'] {
  let androidAlbum: string | null = null

  async function androidAlbumIdentifier(): Promise<string> {
    if (androidAlbum) return androidAlbum
    const { path } = await Media.getAlbumsPath()
    // An album that already exists answers with an error; the save below tells whether it is there.
    await Media.createAlbum({ name: albumName }).catch(() => undefined)
    androidAlbum = `${path.replace(/\/+$/, '')}/${albumName}`
    return androidAlbum
  }

  async function saveImage(file: string, name?: string): Promise<SaveOutcome> {
    try {
      // A web address is fetched by the plugin itself (no cross-origin limits there).
      const remote = /^https?:\/\//i.test(file)
      const path = remote ? file : await pictureData(file)
      if (!path) return 'failed'
      if (kind === 'android') {
        await Media.savePhoto({ path, albumIdentifier: await androidAlbumIdentifier(), fileName: albumFileName(name) })
      } else {
        await Media.savePhoto({ path })
      }
      return 'saved'
    } catch (error) {
      if (errorCode(error) === 'accessDenied') return 'denied'
      // An album removed meanwhile is made again at the next save.
      androidAlbum = null
      return 'failed'
    }
  }

  async function pickImage(): Promise<File | null> {
    const choice = await ui.actionSheet([...sizeChoices])
    if (choice === null) return null
    const compressed = choice === 0
    let photo
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: compressed ? compressedQuality : 100,
        // Both sides bound the picture together (it keeps its proportions within them).
        ...(compressed ? { targetWidth: compressedSide, targetHeight: compressedSide } : {}),
        correctOrientation: true,
        editable: 'no',
        includeMetadata: true,
      })
      photo = results[0]
    } catch (error) {
      const code = errorCode(error)
      if (code === CameraErrorCode.ChooseMediaCancelled) return null
      if (code === CameraErrorCode.GalleryPermissionDenied) {
        if (await ui.modal({ title: '提示', content: photosDeniedText, confirmText: '去设置' })) openSettings()
        return null
      }
      ui.toast(pickFailedText)
      return null
    }
    if (!photo) return null
    try {
      if (!photo.webPath) throw new Error('no picture path')
      const blob = await (await fetch(photo.webPath)).blob()
      // The phones may name JPEG 'jpg' or 'jpeg'.
      const format = (photo.metadata?.format || 'jpeg').toLowerCase().replace(/^jpg$/, 'jpeg')
      return new File([blob], `image-${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`, { type: blob.type || `image/${format}` })
    } catch {
      ui.toast(pickFailedText)
      return null
    }
  }

  return {
    saveImage,
    pickImage,
    // The Media plugin writes to the app's own album folder, which needs no storage permission.
    requestWritePermission: async () => true,
  }
}
