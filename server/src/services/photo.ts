/**
 * Clock-in photos: the server stamps time, name and place onto the picture itself, and answers
 * a short code that ties the stored file to its clock so that a photo swapped in later, or a
 * code copied from another clock, can be told apart.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { OutputInfo } from 'sharp'
import { MAX_PIXELS } from './images'
import { withSharp } from './sharp'
import { localDateTime } from '../domain/time'

const MAX_SIDE = 1600
const JPEG_QUALITY = 82
const FONT_FAMILY = "'Noto Sans CJK SC', 'WenQuanYi Micro Hei', 'Droid Sans Fallback', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/** A picture that cannot be read; the message is meant for the user. */
export class PhotoError extends Error {
  constructor(message = '无法识别的图片，请重新拍照') {
    super(message)
    this.name = 'PhotoError'
  }
}

export interface StampText {
  time: Date
  name: string
  place: string
  /** The company's time zone, in which the time is written. */
  tz: string
}

/** Text for an SVG text node: XML escaped, without the control characters XML cannot hold. */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g, '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** Rough width of a text in ems: CJK and other wide characters take a full em, the rest about half. */
function emWidth(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  const wide =
    (c >= 0x1100 && c <= 0x115f) ||
    (c >= 0x2e80 && c <= 0xa4cf) ||
    (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) ||
    c >= 0x20000
  return wide ? 1 : 0.6
}

/** Cut a text to fit `maxEm`, marking the cut with an ellipsis. */
export function fitText(text: string, maxEm: number): string {
  const chars = Array.from(text.trim())
  const total = chars.reduce((w, c) => w + emWidth(c), 0)
  if (total <= maxEm) return chars.join('')
  let width = 1 // the ellipsis
  let keep = 0
  while (keep < chars.length && width + emWidth(chars[keep]) <= maxEm) width += emWidth(chars[keep++])
  return chars.slice(0, keep).join('') + '…'
}

function bandSvg(width: number, height: number, lines: string[]): { svg: Buffer; bandHeight: number } {
  // Size the text by the shorter side so that a portrait and a landscape shot read alike, and
  // keep the band below half the picture even for a tiny one.
  const fontSize = Math.max(8, Math.round(Math.min(width / 28, height / 12)))
  const lineHeight = Math.round(fontSize * 1.35)
  const pad = Math.round(fontSize * 0.6)
  const bandHeight = Math.min(height, lines.length * lineHeight + pad * 2)
  const maxEm = Math.max(1, (width - pad * 2) / fontSize)
  const texts = lines
    .map((line, i) => {
      const y = pad + Math.round(fontSize * 1.05) + i * lineHeight
      return `<text x="${pad}" y="${y}">${escapeXml(fitText(line, maxEm))}</text>`
    })
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${bandHeight}">` +
    `<rect width="100%" height="100%" fill="#000" fill-opacity="0.45"/>` +
    `<g font-family="${escapeXml(FONT_FAMILY)}" font-size="${fontSize}" fill="#fff">${texts}</g>` +
    `</svg>`
  return { svg: Buffer.from(svg), bandHeight }
}

/**
 * Turn an uploaded picture into the stored clock-in photo: upright, at most 1600 px on its long
 * side, with a translucent band along the bottom carrying the local time, the name and the place.
 * Throws PhotoError when the input is not a picture.
 */
export function stampPhoto(input: Buffer, stamp: StampText): Promise<{ buffer: Buffer; mime: 'image/jpeg' }> {
  // Both steps in one turn: the raw pixels between them are the picture's largest form.
  return withSharp(async (sharp) => {
    let base: { data: Buffer; info: OutputInfo }
    try {
      // Raw pixels between the two steps: the picture is compressed once, at the end.
      base = await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS })
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true })
    } catch {
      throw new PhotoError()
    }
    const { width, height, channels } = base.info
    const lines = [localDateTime(stamp.time.getTime(), stamp.tz), stamp.name, stamp.place].filter((l) => l.trim() !== '')
    const { svg, bandHeight } = bandSvg(width, height, lines)
    const buffer = await sharp(base.data, { raw: { width, height, channels } })
      .composite([{ input: svg, top: height - bandHeight, left: 0 }])
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer()
    return { buffer, mime: 'image/jpeg' as const }
  })
}

/**
 * A clock-in photo as kept until its clock stamps it: upright, at most 1600 px on its long side,
 * a fresh JPEG without any of the camera's metadata (EXIF carries the GPS position of wherever
 * the phone took it, the employee's home included). Throws PhotoError when it is not a picture.
 */
export function normalizePhoto(input: Buffer): Promise<{ buffer: Buffer; mime: 'image/jpeg' }> {
  return withSharp(async (sharp) => {
    try {
      const buffer = await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS })
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
        .toBuffer()
      return { buffer, mime: 'image/jpeg' as const }
    } catch {
      throw new PhotoError()
    }
  })
}

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

/** The largest side a picture of the company's picture space keeps. */
const SPACE_MAX_SIDE = 4096

/**
 * A picture of the company's picture space, re-encoded in its own kind: whatever rode along in
 * the file (metadata, comments, bytes after the picture's end) is gone, and it stands upright.
 * Animated GIF and WebP keep their frames.
 */
export function reencodePicture(input: Buffer, kind: PictureKind): Promise<Buffer> {
  const animated = kind === 'gif' || kind === 'webp'
  return withSharp(async (sharp) => {
    try {
      const img = sharp(input, { failOn: 'error', animated, limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width: SPACE_MAX_SIDE, height: SPACE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      switch (kind) {
        case 'jpg':
          return await img.jpeg({ quality: 90 }).toBuffer()
        case 'png':
          return await img.png().toBuffer()
        case 'webp':
          return await img.webp({ quality: 90 }).toBuffer()
        case 'gif':
          return await img.gif().toBuffer()
      }
    } catch {
      throw new PhotoError('无法识别的图片')
    }
  })
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

export interface WatermarkFields {
  enclosureId: number | string
  userId: number | string
  merchantId: number | string
  time: Date | number
  /** SHA-256 (hex) of the stored photo. */
  sha256: string
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
const MAC_CHARS = 12
const CODE_RE = /^(\d{10})-([A-Z2-7]{12})$/

function base32(bytes: Buffer, chars: number): string {
  let out = ''
  let bits = 0
  let value = 0
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5 && out.length < chars) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    if (out.length >= chars) break
  }
  return out
}

const seconds = (t: Date | number): number => Math.floor((t instanceof Date ? t.getTime() : t) / 1000)

/** The readable part of the code: the clock's UTC minute as YYMMDDHHMM. */
function timePrefix(t: Date | number): string {
  const iso = new Date(seconds(t) * 1000).toISOString()
  return iso.slice(2, 4) + iso.slice(5, 7) + iso.slice(8, 10) + iso.slice(11, 13) + iso.slice(14, 16)
}

function mac(secret: string, f: WatermarkFields): string {
  if (typeof secret !== 'string' || secret === '') throw new Error('watermark secret is not set')
  // JSON keeps the fields apart, so no two different sets of fields read as one message.
  const message = JSON.stringify([
    'wm1',
    String(f.enclosureId),
    String(f.userId),
    String(f.merchantId),
    seconds(f.time),
    f.sha256.toLowerCase(),
  ])
  return base32(createHmac('sha256', secret).update(message).digest(), MAC_CHARS)
}

/** A short anti-forgery code for a stored photo, e.g. "2603050912-K7Q2M4XJ3ZPA". */
export function makeWatermark(secret: string, fields: WatermarkFields): string {
  if (!Number.isFinite(seconds(fields.time))) throw new RangeError('watermark time is not a time')
  return `${timePrefix(fields.time)}-${mac(secret, fields)}`
}

/** Whether `code` is the code of exactly these fields under `secret`. */
export function verifyWatermark(secret: string, code: unknown, fields: WatermarkFields): boolean {
  if (typeof code !== 'string' || !CODE_RE.test(code)) return false
  if (!Number.isFinite(seconds(fields.time))) return false
  const expected = Buffer.from(makeWatermark(secret, fields))
  const given = Buffer.from(code)
  return expected.length === given.length && timingSafeEqual(expected, given)
}
