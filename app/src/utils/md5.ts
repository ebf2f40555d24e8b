// MD5 of a text's UTF-8 bytes, as lowercase hex: the request signature. Written here rather than
// taken from a package because it travels in every first load, where the package's 10 KB (with
// its ArrayBuffer, base64 and HMAC forms, never used here) weighed more than this whole file's
// job. Checked against Node's own MD5 in md5.test.ts.

/** per-round left rotations */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** floor(|sin(i + 1)| * 2^32): exact in doubles for every i */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

const encoder = new TextEncoder()

export function md5(text: string): string {
  const bytes = encoder.encode(text)
  const n = bytes.length
  // The message, a 1 bit, zeros, and the bit length (64 bits, little-endian) fill whole blocks.
  const words = new Uint32Array((((n + 8) >>> 6) + 1) * 16)
  for (let i = 0; i < n; i++) words[i >>> 2] |= bytes[i] << ((i & 3) * 8)
  words[n >>> 2] |= 0x80 << ((n & 3) * 8)
  words[words.length - 2] = (n * 8) >>> 0
  words[words.length - 1] = Math.floor(n / 0x20000000)

  let a0 = 0x67452301
  let b0 = 0xefcdab89 | 0
  let c0 = 0x98badcfe | 0
  let d0 = 0x10325476
  for (let block = 0; block < words.length; block += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) {
        f = (b & c) | (~b & d)
        g = i
      } else if (i < 32) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (i < 48) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const x = (a + f + K[i] + words[block + g]) | 0
      const s = SHIFTS[((i >>> 4) << 2) | (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }
  let hex = ''
  for (const word of [a0, b0, c0, d0]) {
    for (let j = 0; j < 4; j++) hex += ((word >>> (j * 8)) & 0xff).toString(16).padStart(2, '0')
  }
  return hex
}
