// A look into an uploaded workbook before the spreadsheet reader opens it. An XLSX file is a ZIP
// archive, and a few megabytes of it may unpack to gigabytes: the reader would hold or spill all
// of it. The parts are unpacked here once, counting bytes and throwing them away, and a file that
// grows past the bound is refused before anything reads it.

import { createInflateRaw } from 'node:zlib'

export interface ZipPart {
  name: string
  /** where the part's local header starts: the order the parts come in when read front to back */
  offset: number
}

export type ZipVerdict = { ok: true; parts: ZipPart[] } | { ok: false; reason: 'not_zip' | 'too_large' }

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const MAX_PARTS = 1000

function findEnd(buf: Buffer): number {
  for (let p = buf.length - 22; p >= Math.max(0, buf.length - 22 - 0xffff); p--) if (buf.readUInt32LE(p) === EOCD) return p
  return -1
}

/** Bytes a deflated part unpacks to, stopping once it passes `max`. */
function inflatedSize(data: Buffer, max: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = createInflateRaw()
    let size = 0
    let done = false
    const finish = (n: number) => {
      if (done) return
      done = true
      inflate.destroy()
      resolve(n)
    }
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > max) finish(size)
    })
    inflate.on('end', () => finish(size))
    // A broken stream is the reader's to report; its size so far is what counts here.
    inflate.on('error', () => finish(size))
    inflate.end(data)
  })
}

/** Whether `buf` is a ZIP archive whose parts unpack to at most `maxUnpacked` bytes in all. */
export async function checkZip(buf: Buffer, maxUnpacked: number): Promise<ZipVerdict> {
  const end = findEnd(buf)
  if (end < 0) return { ok: false, reason: 'not_zip' }
  const count = buf.readUInt16LE(end + 10)
  const offset = buf.readUInt32LE(end + 16)
  if (count > MAX_PARTS || offset >= buf.length) return { ok: false, reason: 'not_zip' }
  const parts: ZipPart[] = []
  let unpacked = 0
  let p = offset
  for (let i = 0; i < count; i++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== CENTRAL) return { ok: false, reason: 'not_zip' }
    const method = buf.readUInt16LE(p + 10)
    const packedSize = buf.readUInt32LE(p + 20)
    const nameLength = buf.readUInt16LE(p + 28)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.toString('utf8', p + 46, p + 46 + nameLength)
    p += 46 + nameLength + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32)
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== LOCAL) return { ok: false, reason: 'not_zip' }
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    if (start + packedSize > buf.length) return { ok: false, reason: 'not_zip' }
    const data = buf.subarray(start, start + packedSize)
    if (method === 0) unpacked += packedSize
    else if (method === 8) unpacked += await inflatedSize(data, maxUnpacked - unpacked)
    else return { ok: false, reason: 'not_zip' }
    if (unpacked > maxUnpacked) return { ok: false, reason: 'too_large' }
    parts.push({ name, offset: local })
  }
  return { ok: true, parts: parts.sort((a, b) => a.offset - b.offset) }
}
