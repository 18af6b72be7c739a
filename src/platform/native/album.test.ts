/*
 * Checks how the native album saves pictures and picks them, with the plugins, `fetch` and the UI
 * all faked. A test first sets `plugins.answers` and the bytes in `files`, then calls the album,
 * then compares its result with what was recorded. Plugin calls land in `plugins.calls`, read
 * addresses in `fetched`, and toasts, modals and sheets in a `UiLog`. The plugin records and the
 * file table are shared by the tests, so they are reset before each one, while each album gets its
 * own UI log unless a test passes one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ui } from '../types'

// Fakes of the Media and Camera plugins: they record each call and answer as the plugins'
// documented types say (Media.getAlbumsPath → { path }, savePhoto → PhotoResponse,
// Camera.chooseFromGallery → MediaResults); an Error with a `code` stands for a rejected call.
const plugins = vi.hoisted(() => {
  // The picture's bytes are looked up under `webPath`. The `uri` differs on purpose: converted, it
  // would give an address ending in `/picked`, which no test puts into `files`.
  const picked = (format: string) => ({ type: 0, uri: 'file:///picked', thumbnail: '', saved: false, webPath: 'https://localhost/_capacitor_file_/picked.jpg', metadata: { format } })
  const calls: { method: string; options?: unknown }[] = []
  const answers = {
    albumsPath: '/storage/emulated/0/Android/media/com.quorvel.client',
    createAlbum: undefined as Error | undefined,
    savePhoto: undefined as Error | undefined,
    chooseFromGallery: { results: [picked('jpg')] } as unknown,
  }
  // An `Error` placed in `answers` becomes a rejected call and anything else a resolved one, so a
  // test switches a plugin to failure by assigning a single value.
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  return {
    calls,
    answers,
    picked,
    Media: {
      getAlbumsPath: () => {
        calls.push({ method: 'Media.getAlbumsPath' })
        return answer({ path: answers.albumsPath })
      },
      createAlbum: (options: unknown) => {
        calls.push({ method: 'Media.createAlbum', options })
        return answer(answers.createAlbum ?? undefined)
      },
      savePhoto: (options: unknown) => {
        calls.push({ method: 'Media.savePhoto', options })
        return answer(answers.savePhoto ?? { filePath: '/album/file.png' })
      },
    },
    Camera: {
      chooseFromGallery: (options: unknown) => {
        calls.push({ method: 'Camera.chooseFromGallery', options })
        return answer(answers.chooseFromGallery)
      },
    },
  }
})

vi.mock('@capacitor-community/media', () => ({ Media: plugins.Media }))
// The code of a rejected pick decides what the user sees in the tests below: 0005 offers the
// settings, 0018 shows a toast, and 0020 stays silent.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
  CameraErrorCode: { GalleryPermissionDenied: 'OS-PLUG-CAMR-0005', ChooseMediaFailed: 'OS-PLUG-CAMR-0018', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}` },
}))

const { createNativeAlbum, imageTypeOf, pickFailedText, photosDeniedText, sizeChoices } = await import('./album')

/**
 * These are just the first twelve bytes, not whole pictures: enough to tell the type, since
 * nothing here decodes an image.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]
/**
 * A download can succeed and still hold an error page; this is the content that must not reach the
 * album.
 */
const text = [...new TextEncoder().encode('<html>not found</html>')]

/** Addresses the WebView would fetch, with their bytes. */
let files: Record<string, number[]>
const fetched: string[] = []

beforeEach(() => {
  // Emptied in place, because the plugin fakes keep pushing into this same array.
  plugins.calls.length = 0
  plugins.answers.createAlbum = undefined
  plugins.answers.savePhoto = undefined
  plugins.answers.chooseFromGallery = { results: [plugins.picked('jpg')] }
  fetched.length = 0
  files = {}
  // The table is read at call time, so a test may fill `files` after this stub is set. An address
  // without an entry rejects as a failed network read does, and each hit builds a new `Response`
  // because a body can be read only once.
  vi.stubGlobal('fetch', async (address: string) => {
    fetched.push(address)
    const bytes = files[address]
    if (!bytes) throw new TypeError('Failed to fetch')
    return new Response(new Uint8Array(bytes))
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

interface UiLog {
  ui: Ui
  toasts: string[]
  modals: unknown[]
  sheets: string[][]
}

/**
 * The defaults choose the first entry of a sheet and confirm a modal. Passing `null` means the
 * sheet was dismissed; it does not fall back to 0, as a default applies only to `undefined`.
 */
function recordingUi(sheetAnswer: number | null = 0, modalAnswer = true): UiLog {
  const log: UiLog = {
    toasts: [],
    modals: [],
    sheets: [],
    ui: {
      toast: (message) => void log.toasts.push(message),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      modal: async (options) => {
        log.modals.push(options)
        return modalAnswer
      },
      actionSheet: async (items) => {
        log.sheets.push(items)
        return sheetAnswer
      },
    },
  }
  return log
}

/**
 * Each call makes a new album, so whatever one instance remembers, such as having made its Android
 * album, does not carry over to the next.
 */
function album(kind: 'android' | 'ios', log = recordingUi()) {
  const openSettings = vi.fn()
  return { album: createNativeAlbum({ kind, ui: log.ui, albumName: 'Quorvel', openSettings }), openSettings, log }
}

const saves = () => plugins.calls.filter((call) => call.method === 'Media.savePhoto').map((call) => call.options as Record<string, unknown>)

describe('imageTypeOf', () => {
  it.each([
    ['png', png, 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['webp', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['an error page', text, null],
    ['nothing', [], null],
  ])('%s', (_, bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type)
  })
})

describe('saving to the album', () => {
  it('writes a downloaded file into the app album on Android, typed by its content, and makes the album once', async () => {
    const { album: subject } = album('android')
    files['https://localhost/_capacitor_file_/data/user/0/com.quorvel.client/cache/download-1'] = jpeg

    await expect(subject.saveImage('file:///data/user/0/com.quorvel.client/cache/download-1', 'kefu-qrcode.png')).resolves.toBe('saved')
    // The repeat on the same instance is what shows that the album is made and its path looked up
    // once, not per picture.
    await expect(subject.saveImage('file:///data/user/0/com.quorvel.client/cache/download-1', 'kefu-qrcode.png')).resolves.toBe('saved')

    expect(plugins.calls.filter((call) => call.method === 'Media.createAlbum')).toEqual([{ method: 'Media.createAlbum', options: { name: 'Quorvel' } }])
    expect(plugins.calls.filter((call) => call.method === 'Media.getAlbumsPath')).toHaveLength(1)
    const [first] = saves()
    // The identifier is the path from `getAlbumsPath` with the album name appended, so both must
    // match for the picture to land in the app's album.
    expect(first.albumIdentifier).toBe('/storage/emulated/0/Android/media/com.quorvel.client/Quorvel')
    // The name says `.png`, yet the type follows the bytes: 0xff 0xd8 0xff encodes to `/9j/` in
    // base64, and the address is marked `image/jpeg`.
    expect(String(first.path)).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    // The extension is dropped and digits are appended to the name.
    expect(String(first.fileName)).toMatch(/^kefu-qrcode-\d+$/)
  })

  it('saves when the album is there already (the plugin refuses to make it again)', async () => {
    // A refusal to create the album must not stop the save, otherwise saving would fail wherever
    // the album already exists.
    plugins.answers.createAlbum = new Error('Album already exists')
    const { album: subject } = album('android')
    await expect(subject.saveImage(`data:image/png;base64,${btoa(String.fromCharCode(...png))}`, 'poster.png')).resolves.toBe('saved')
    expect(saves()).toHaveLength(1)
  })

  it('saves to the camera roll on iOS without an album, and reads a blob of the page', async () => {
    const { album: subject } = album('ios')
    files['blob:https://localhost/poster'] = png
    await expect(subject.saveImage('blob:https://localhost/poster', 'poster.png')).resolves.toBe('saved')
    // On iOS the path is the one value passed: neither an album identifier nor a file name goes
    // along.
    expect(saves()).toEqual([{ path: `data:image/png;base64,${btoa(String.fromCharCode(...png))}` }])
  })

  it('hands a web address to the plugin, which downloads it itself', async () => {
    const { album: subject } = album('ios')
    await expect(subject.saveImage('https://cdn.example/qr.png')).resolves.toBe('saved')
    expect(saves()).toEqual([{ path: 'https://cdn.example/qr.png' }])
    // The empty list proves that the page itself never read the address.
    expect(fetched).toEqual([])
  })

  // In both cases `saveImage` resolves with an outcome instead of rejecting, so a caller can tell
  // a refused access from a failed write without catching anything.
  it.each([
    ['a refused photo access', Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }), 'denied'],
    ['a failed write', Object.assign(new Error('Unable to save image to album'), { code: 'filesystemError' }), 'failed'],
  ] as const)('tells %s', async (_, error, outcome) => {
    plugins.answers.savePhoto = error
    const { album: subject } = album('ios')
    files['blob:https://localhost/poster'] = png
    await expect(subject.saveImage('blob:https://localhost/poster')).resolves.toBe(outcome)
  })

  it('saves nothing that is no picture, and fails on a file that cannot be read', async () => {
    const { album: subject } = album('android')
    // The two failures differ: this file is readable but is no picture, while `/cache/gone` has no
    // entry and its read rejects. Both must end before `savePhoto` is called.
    files['https://localhost/_capacitor_file_/cache/error-page'] = text
    await expect(subject.saveImage('/cache/error-page', 'qr.png')).resolves.toBe('failed')
    await expect(subject.saveImage('/cache/gone', 'qr.png')).resolves.toBe('failed')
    expect(saves()).toEqual([])
  })

  it('needs no storage permission', async () => {
    await expect(album('android').album.requestWritePermission()).resolves.toBe(true)
  })
})

describe('picking from the album', () => {
  const photoCalls = () => plugins.calls.filter((call) => call.method === 'Camera.chooseFromGallery').map((call) => call.options)

  // The number is the index chosen in the size sheet. Index 0 asks the plugin to shrink the
  // picture to 1600 by 1600 at quality 80; index 1 asks for quality 100 and gives no target size.
  it.each([
    ['compressed', 0, { quality: 80, targetWidth: 1600, targetHeight: 1600 }],
    ['full size', 1, { quality: 100 }],
  ])('picks one %s picture from the album only', async (_, choice, size) => {
    files['https://localhost/_capacitor_file_/picked.jpg'] = jpeg
    const { album: subject, log } = album('android', recordingUi(choice))

    const file = await subject.pickImage()

    expect(log.sheets).toEqual([[...sizeChoices]])
    expect(photoCalls()).toEqual([{ mediaType: 0, allowMultipleSelection: false, correctOrientation: true, editable: 'no', includeMetadata: true, ...size }])
    expect(file).toBeInstanceOf(File)
    expect(file?.name).toMatch(/^image-\d+\.jpg$/)
    expect(file?.type).toBe('image/jpeg')
    // The file holds the same bytes that were read from `webPath`, so any shrinking is left to the
    // plugin.
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array(jpeg))
  })

  it('opens nothing when the size sheet is dismissed, and answers null when the picker is cancelled', async () => {
    const dismissed = album('ios', recordingUi(null))
    await expect(dismissed.album.pickImage()).resolves.toBeNull()
    // The size is asked first, so dismissing the sheet must leave the gallery unopened.
    expect(photoCalls()).toEqual([])

    // Cancelling is the user's own choice, so it yields `null` without a toast, unlike a real
    // failure.
    plugins.answers.chooseFromGallery = Object.assign(new Error("Couldn't choose media from the gallery because the process was canceled."), { code: 'OS-PLUG-CAMR-0020' })
    const cancelled = album('ios')
    await expect(cancelled.album.pickImage()).resolves.toBeNull()
    expect(cancelled.log.toasts).toEqual([])

    // A picker closed with nothing chosen answers no picture at all.
    plugins.answers.chooseFromGallery = { results: [] }
    const empty = album('android')
    await expect(empty.album.pickImage()).resolves.toBeNull()
    expect(empty.log.toasts).toEqual([])
  })

  it('offers the settings page when photo access was refused', async () => {
    plugins.answers.chooseFromGallery = Object.assign(new Error("Couldn't access your photo gallery because access wasn't provided."), { code: 'OS-PLUG-CAMR-0005' })
    const { album: subject, log, openSettings } = album('ios')
    await expect(subject.pickImage()).resolves.toBeNull()
    // The modal is confirmed by the default answer of `recordingUi`, which is why the settings
    // open once below. The pick itself still ends with `null`.
    expect(log.modals).toEqual([{ title: '提示', content: photosDeniedText, confirmText: '去设置' }])
    expect(openSettings).toHaveBeenCalledTimes(1)
  })

  it('says so when the picture cannot be read or the picker fails', async () => {
    // `files` is empty here, so the picker succeeds but reading the picked picture rejects. The
    // second half fails in the picker itself, and the user gets the same text either way.
    const unread = album('android')
    await expect(unread.album.pickImage()).resolves.toBeNull()
    expect(unread.log.toasts).toEqual([pickFailedText])

    plugins.answers.chooseFromGallery = Object.assign(new Error("Couldn't choose media from the gallery."), { code: 'OS-PLUG-CAMR-0018' })
    const failed = album('ios')
    await expect(failed.album.pickImage()).resolves.toBeNull()
    expect(failed.log.toasts).toEqual([pickFailedText])
  })

  it('names the file by the format the phone reports, JPEG as .jpg', async () => {
    files['https://localhost/_capacitor_file_/picked.jpg'] = png
    // The reported format and the bytes are both changed to PNG, so the name has to follow the
    // picked picture rather than a fixed `.jpg`.
    plugins.answers.chooseFromGallery = { results: [plugins.picked('png')] }
    const file = await album('ios').album.pickImage()
    expect(file?.name).toMatch(/^image-\d+\.png$/)
  })
})
