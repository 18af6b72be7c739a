// Pictures served by the sandbox itself: small PNGs drawn pixel by pixel and compressed
// with zlib, so nothing comes from outside and nothing needs a font.

import { deflateSync } from 'node:zlib'
import QRCode from 'qrcode'
import { CATEGORIES, KINDS } from './seed'

/**
 * Red, green and blue as whole numbers from 0 to 255; `encodePng` writes them as bytes without
 * checking.
 */
type Rgb = [number, number, number]

/**
 * One entry per byte value for the reflected CRC-32 that PNG prescribes. For n = 128, seven shifts
 * bring it to 1 and the eighth step gives 0xedb88320. `>>>` keeps the values unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * Starts from all ones and inverts at the end, so an empty buffer gives 0. XOR yields a signed
 * number in JavaScript; the last `>>> 0` makes it unsigned, as `writeUInt32BE` rejects negative
 * values.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts only `data`, while the checksum covers type and data together. An empty chunk
 * such as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Calls `pixel` once for each point, row by row from the top left, so a picture is just a function
 * from coordinates to a colour.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Three bytes per pixel plus one filter byte per row: a 120 by 120 picture takes 361 * 120 =
  // 43320 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    // Filter type 0 means that the row's bytes are stored unchanged; leaving it out would shift
    // every following pixel.
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing. Depth and
  // colour type must match the three bytes per pixel written above.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Expects `#` and six digits: `#027AFF` gives 2, 122, 255. The short three-digit form would be
 * read as a different colour.
 */
function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`). Blending 2, 122, 255 with white at 0.85 gives 217,
 * 235, 255.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
}

const WHITE: Rgb = [255, 255, 255]

/**
 * Clamps the point into the rectangle shrunk by `r` and tests its distance from there, so only the
 * corners are rounded. With a 100 by 40 box at 0, 0 and r = 10, point (2, 2) is measured from (10,
 * 10): 64 + 64 = 128 exceeds 100, so it lies outside. `r` must not exceed half the shorter side;
 * exactly half gives a pill shape.
 */
function inRoundRect(x: number, y: number, left: number, top: number, w: number, h: number, r: number): boolean {
  if (x < left || y < top || x >= left + w || y >= top + h) return false
  const cx = Math.min(Math.max(x, left + r), left + w - r)
  const cy = Math.min(Math.max(y, top + r), top + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** A card drawn on a coloured tile: the picture of a card kind or a category. */
function cardIcon(color: string, size: number): Buffer {
  const bg = hex(color)
  const light = mix(bg, WHITE, 0.85)
  return encodePng(size, size, (x, y) => {
    // Coordinates are laid out on a 120-unit grid and scaled by `s`, so the drawing keeps its
    // proportions at other sizes.
    const s = size / 120
    if (inRoundRect(x, y, 18 * s, 32 * s, 84 * s, 56 * s, 8 * s)) {
      // The first match wins: stripe and label are tested before the card's own colour, which
      // would otherwise cover them.
      if (y >= 44 * s && y < 54 * s) return bg
      if (inRoundRect(x, y, 28 * s, 64 * s, 26 * s, 12 * s, 3 * s)) return mix(bg, WHITE, 0.4)
      return light
    }
    return mix(bg, WHITE, (y / size) * 0.25)
  })
}

function banner(from: string, to: string): Buffer {
  const a = hex(from)
  const b = hex(to)
  return encodePng(750, 300, (x, y) => {
    const base = mix(a, b, x / 750)
    // Squared distances are compared with squared radii, so no square root is needed per pixel.
    const d1 = (x - 600) ** 2 + (y - 80) ** 2
    const d2 = (x - 120) ** 2 + (y - 260) ** 2
    if (d1 < 110 ** 2) return mix(base, WHITE, 0.18)
    if (d2 < 80 ** 2) return mix(base, WHITE, 0.12)
    if (inRoundRect(x, y, 60, 90, 330, 40, 20)) return mix(base, WHITE, 0.85)
    if (inRoundRect(x, y, 60, 150, 220, 26, 13)) return mix(base, WHITE, 0.6)
    return base
  })
}

/** Poster background; the white square is where the client draws the QR code block. */
export const POSTER_QR = { x: 110, y: 286 }

/**
 * The white square starts 6 px before `POSTER_QR` and is 112 px wide, leaving a 6 px margin around
 * a 100 px code. Moving `POSTER_QR` moves the square with it.
 */
function poster(): Buffer {
  const top = hex('#027AFF')
  const bottom = hex('#6a3cff')
  return encodePng(320, 421, (x, y) => {
    if (inRoundRect(x, y, POSTER_QR.x - 6, POSTER_QR.y - 6, 112, 112, 10)) return WHITE
    if (inRoundRect(x, y, 40, 60, 240, 34, 17)) return mix(top, WHITE, 0.9)
    if (inRoundRect(x, y, 70, 110, 180, 20, 10)) return mix(top, WHITE, 0.6)
    if (inRoundRect(x, y, 30, 160, 260, 100, 14)) return mix(mix(top, bottom, y / 421), WHITE, 0.2)
    return mix(top, bottom, y / 421)
  })
}

function avatar(): Buffer {
  const bg = hex('#cfe3ff')
  const fg = hex('#027AFF')
  return encodePng(96, 96, (x, y) => {
    if ((x - 48) ** 2 + (y - 38) ** 2 < 17 ** 2) return fg
    // This circle is centred below the 96 px picture, so only its top shows, as shoulders under
    // the head.
    if ((x - 48) ** 2 + (y - 100) ** 2 < 38 ** 2) return fg
    return bg
  })
}

/** A real QR code (the customer-service picture of the contact sheet), 8 px per module. */
function qrPicture(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = 8
  const quiet = 4
  // Adds the four-module blank border on both sides: 21 modules would give (21 + 8) * 8 = 232 px.
  const side = (modules.size + 2 * quiet) * scale
  const BLACK: Rgb = [0, 0, 0]
  return encodePng(side, side, (x, y) => {
    const col = Math.floor(x / scale) - quiet
    const row = Math.floor(y / scale) - quiet
    // Border pixels have a column or row outside the matrix, so this test must come before
    // `modules.get`, which takes the row first.
    const inside = col >= 0 && row >= 0 && col < modules.size && row < modules.size
    return inside && modules.get(row, col) ? BLACK : WHITE
  })
}

/** A scanned certificate: a framed page with text lines and a red seal. */
function certificate(accent: string): Buffer {
  const frame = hex(accent)
  const paper: Rgb = [252, 250, 244]
  const ink: Rgb = [120, 120, 120]
  const seal = hex('#e54d42')
  return encodePng(480, 340, (x, y) => {
    // The three border tests run from the outside in, and each relies on the previous one having
    // returned: 12 px frame, 6 px paper, 4 px frame.
    if (x < 12 || y < 12 || x >= 468 || y >= 328) return frame
    if (x < 18 || y < 18 || x >= 462 || y >= 322) return paper
    if (x < 22 || y < 22 || x >= 458 || y >= 318) return frame
    if (inRoundRect(x, y, 150, 44, 180, 22, 4)) return mix(frame, WHITE, 0.2)
    // Six lines, 30 px apart from y = 100, alternately 320 and 260 px long. The fifth crosses the
    // seal and stays on top because the lines are tested first.
    for (let line = 0; line < 6; line++) {
      if (inRoundRect(x, y, 60, 100 + line * 30, line % 2 ? 260 : 320, 8, 4)) return ink
    }
    // A ring between radius 38 and 44, with a dot of radius 10 drawn by the next test.
    const d = (x - 370) ** 2 + (y - 250) ** 2
    if (d < 44 ** 2 && d > 38 ** 2) return seal
    if ((x - 370) ** 2 + (y - 250) ** 2 < 10 ** 2) return seal
    return paper
  })
}

function solidMark(color: string, size: number): Buffer {
  const c = hex(color)
  return encodePng(size, size, (x, y) => ((x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 2 - 2) ** 2 ? c : WHITE))
}

/**
 * Each entry is a function, so a picture is drawn only when `picture` first asks for it, not at
 * start.
 */
const MAKERS: Record<string, () => Buffer> = {
  'logo.png': () => cardIcon('#027AFF', 120),
  'avatar.png': avatar,
  'poster.png': poster,
  'banner-1.png': () => banner('#027AFF', '#00c6ff'),
  'banner-2.png': () => banner('#ff7a45', '#ffb347'),
  'banner-3.png': () => banner('#7b5cff', '#c86dd7'),
  'alipay.png': () => solidMark('#1677ff', 64),
  'bank.png': () => solidMark('#e54d42', 64),
  'weixin.png': () => solidMark('#07c160', 64),
  'default-card.png': () => cardIcon('#8c8c8c', 120),
  'notice.png': () => solidMark('#ff9700', 48),
  'service-qr.png': () => qrPicture('Quorvel在线客服（沙盒）'),
  'licence.png': () => certificate('#c79a3b'),
  'permit.png': () => certificate('#2f7bff'),
}
// The loop adds a square and a wide picture per category; the names carry the `cid`, so a new
// category gets its pictures without a change here.
for (const c of CATEGORIES) {
  MAKERS[`category-${c.cid}.png`] = () => cardIcon(c.color, 120)
  MAKERS[`category-${c.cid}-wide.png`] = () => banner(c.color, '#ffffff')
}
for (const k of KINDS) MAKERS[`kind-${k.id}.png`] = () => cardIcon(k.color, 120)

/**
 * Drawing runs a function per pixel, so each result is kept for the life of the process. Callers
 * get the same Buffer every time and must not modify it.
 */
const cache = new Map<string, Buffer>()

/** The picture of that name, or undefined; names come from the table above, never from a path. */
export function picture(name: string): Buffer | undefined {
  const make = MAKERS[name]
  if (!make) return undefined
  let png = cache.get(name)
  if (!png) {
    png = make()
    cache.set(name, png)
  }
  return png
}

/**
 * An unknown name gives an empty string rather than an error.
 */
export function pictureDataUri(name: string): string {
  const png = picture(name)
  return png ? `data:image/png;base64,${png.toString('base64')}` : ''
}

/** Recognises the picture formats that uploads may have, by their first bytes. */
export function sniffImage(bytes: Uint8Array): { mime: string; ext: string } | undefined {
  // Input that is too short needs no length check: a missing byte is undefined and equals no
  // signature byte.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mime: 'image/gif', ext: 'gif' }
  // The opening four bytes mark a RIFF container, which other formats share, so bytes 8 to 11 must
  // match as well. Bytes 4 to 7 hold a size that varies and are skipped.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return undefined
}
