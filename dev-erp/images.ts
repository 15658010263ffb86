// Seed pictures drawn in code, so the demo needs no binary files.
import { crc32, deflateSync } from 'node:zlib'

const enc = new TextEncoder()

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** A square picture: a coloured ground with a label in the middle. */
export function labelSvg(label: string, background: string, size = 400, foreground = '#FFFFFF'): Uint8Array<ArrayBuffer> {
  // CJK glyphs are about 1 em wide: keep the label within 80% of the picture.
  const fontSize = Math.round((size * 0.8) / Math.max(2.5, label.length))
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="100%" height="100%" rx="${Math.round(size / 12)}" fill="${background}"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" ` +
    `font-size="${fontSize}" font-weight="600" fill="${foreground}">${escapeXml(label)}</text></svg>`
  return enc.encode(svg)
}

function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** An uncompressed UTF-8 text chunk ("iTXt") under the keyword "Description". */
function textChunk(text: string): Buffer {
  return pngChunk('iTXt', Buffer.concat([Buffer.from('Description\0', 'latin1'), Buffer.from([0, 0, 0, 0]), Buffer.from(text, 'utf8')]))
}

/**
 * A truecolour PNG with a left-to-right gradient between two colours; `text`,
 * when given, is saved with it (a transfer screenshot's details, payments.ts).
 */
export function gradientPng(width: number, height: number, from: string, to: string, text?: string): Uint8Array<ArrayBuffer> {
  const a = hexRgb(from)
  const b = hexRgb(to)
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) {
    const t = width > 1 ? x / (width - 1) : 0
    for (let k = 0; k < 3; k++) row[1 + x * 3 + k] = Math.round(a[k] + (b[k] - a[k]) * t)
  }
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return new Uint8Array(pngFile(width, height, 2, raw, text ? [textChunk(text)] : []))
}

/**
 * A PNG of 8-bit channels from its filtered rows (`raw`); colour type 2 is
 * RGB, 6 is RGBA. `extra` chunks stand between the header and the data.
 */
export function pngFile(width: number, height: number, colourType: 2 | 6, raw: Uint8Array, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = colourType
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, pngChunk('IHDR', ihdr), ...extra, pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array(0))])
}

export interface ImageKind {
  type: string
  ext: string
}

/** The image type by the file's first bytes, or null: the name says nothing. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', ext: 'png' }
  if (at(0, 0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg' }
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return { type: 'image/gif', ext: 'gif' }
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { type: 'image/webp', ext: 'webp' }
  return null
}
