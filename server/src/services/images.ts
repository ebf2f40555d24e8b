import { withSharp } from './sharp'

export type ImageExt = 'jpg' | 'png' | 'webp' | 'gif'

const FORMAT_OF: Record<ImageExt, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

/** The picture kind by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageExt | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/**
 * The most pixels a picture may have, all frames together. A 50-megapixel phone camera makes
 * about 8160 × 6120; beyond this a picture is a decompression bomb rather than a photo (a 97 KB
 * PNG of 10,000 × 10,000 costs seconds of CPU and 100 MB of memory to decode).
 */
export const MAX_PIXELS = 64_000_000

export type ImageCheck = { ok: true; ext: ImageExt } | { ok: false; reason: 'not_image' | 'too_large' }

/**
 * Reads the picture's header first and refuses one too large before any pixel is decoded; then
 * decodes it once, so that a file whose first bytes look right but whose body is not a picture
 * of that kind is refused too. In its turn among the server's decodes (withSharp).
 */
export async function checkImage(buf: Buffer): Promise<ImageCheck> {
  const ext = sniffImage(buf)
  if (!ext) return { ok: false, reason: 'not_image' }
  try {
    return await withSharp(async (sharp): Promise<ImageCheck> => {
      const meta = await sharp(buf, { animated: true, limitInputPixels: false }).metadata()
      if (meta.format !== FORMAT_OF[ext] || !meta.width || !meta.height) return { ok: false, reason: 'not_image' }
      // Animated pictures report the height of all frames stacked.
      if (meta.width * meta.height > MAX_PIXELS) return { ok: false, reason: 'too_large' }
      // Every pixel decoded in order, shrunk to almost nothing as it comes: a broken body fails
      // here, while the picture is never held whole (stats() would: 200 MB for 8000 × 8000).
      await sharp(buf, { failOn: 'error', animated: true, limitInputPixels: MAX_PIXELS })
        .resize({ width: 8, height: 8, fit: 'inside', fastShrinkOnLoad: false })
        .raw()
        .toBuffer()
      return { ok: true, ext }
    })
  } catch {
    return { ok: false, reason: 'not_image' }
  }
}
