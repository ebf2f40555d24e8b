import { loadSharp } from '../services/sharp'

export type ImageExt = 'jpg' | 'png' | 'webp' | 'gif'

const FORMAT_OF: Record<ImageExt, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

/** The picture kind by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageExt | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Pictures beyond this many pixels are refused before they are decoded (decompression bombs). */
export const MAX_PIXELS = 100_000_000

/**
 * Decodes the whole picture once, so that a file whose first bytes look right but whose body
 * is not a picture of that kind is refused. Answers the kind, or null.
 */
export async function checkImage(buf: Buffer): Promise<ImageExt | null> {
  const ext = sniffImage(buf)
  if (!ext) return null
  try {
    const sharp = await loadSharp()
    const image = sharp(buf, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    const meta = await image.metadata()
    if (meta.format !== FORMAT_OF[ext] || !meta.width || !meta.height) return null
    await image.stats()
    return ext
  } catch {
    return null
  }
}
