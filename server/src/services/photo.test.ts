/*
 * Drives the photo stamping and watermark code with pictures made in memory, so no image files are
 * needed. The stamping cases push a generated picture through stampPhoto, then decode the result
 * again to check its size, orientation and brightness by region. The text cases check escaping and
 * cutting on their own, where exact strings can be compared. The watermark cases sign one fixed
 * set of fields and change one thing at a time, expecting verification to fail.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { escapeXml, fitText, makeWatermark, PhotoError, sha256Hex, stampPhoto, verifyWatermark, type WatermarkFields } from './photo'

const stamp = { time: new Date(Date.UTC(2026, 2, 5, 1, 12)), name: '张三', place: '深圳市南山区科技园', tz: 'Asia/Shanghai' }

const picture = (width: number, height: number, orientation?: number): Promise<Buffer> => {
  const img = sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).jpeg()
  // The orientation is only a tag; the pixels stay width by height. A 400×300 picture tagged 6
  // must therefore come out as 300×400.
  return (orientation ? img.withMetadata({ orientation }) : img).toBuffer()
}

/** Mean brightness of a horizontal strip of a picture. */
async function brightness(img: Buffer, top: number, height: number): Promise<number> {
  const meta = await sharp(img).metadata()
  // The strip is written to a buffer first because sharp's stats() reads the original input and
  // ignores a pending extract.
  const strip = await sharp(img).extract({ left: 0, top, width: meta.width, height }).toBuffer()
  const { channels } = await sharp(strip).stats()
  return channels.slice(0, 3).reduce((s, c) => s + c.mean, 0) / 3
}

describe('stampPhoto', () => {
  it.each([
    ['a small landscape picture keeps its size', 400, 300, undefined, [400, 300]],
    ['a large one shrinks to 1600 on its long side', 3200, 2400, undefined, [1600, 1200]],
    ['a tall one too', 1000, 4000, undefined, [400, 1600]],
    ['a sideways phone shot is turned upright', 400, 300, 6, [300, 400]],
    ['a tiny one still gets its band', 20, 10, undefined, [20, 10]],
  ])('%s', async (_label, w, h, orientation, [ew, eh]) => {
    const out = await stampPhoto(await picture(w, h, orientation), stamp)
    expect(out.mime).toBe('image/jpeg')
    const meta = await sharp(out.buffer).metadata()
    expect(meta.format).toBe('jpeg')
    expect([meta.width, meta.height]).toEqual([ew, eh])
    expect(meta.orientation ?? 1).toBe(1)
  })

  it('darkens a band along the bottom and leaves the top alone', async () => {
    const out = await stampPhoto(await picture(800, 600), stamp)
    expect(await brightness(out.buffer, 0, 100)).toBeGreaterThan(250)
    // At 800×600 the font is 29 px and the band 151 px high, so it starts at row 449. Rows 590 to
    // 599 lie below the last baseline, where white under 45% black gives about 140.
    expect(await brightness(out.buffer, 590, 10)).toBeLessThan(200)
  })

  it('draws texts with markup and control characters as plain text', async () => {
    const hostile = { ...stamp, name: '</text><script>&"\'', place: 'a\u0000b\u0007c\nd'.repeat(200) }
    const out = await stampPhoto(await picture(200, 150), hostile)
    expect((await sharp(out.buffer).metadata()).width).toBe(200)
  })

  it('takes a transparent PNG onto white', async () => {
    const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer()
    const out = await stampPhoto(png, stamp)
    // The pixels are black beneath their zero alpha, so dropping alpha without flattening would
    // make this strip dark.
    expect(await brightness(out.buffer, 0, 50)).toBeGreaterThan(250)
  })

  it('refuses what is not a picture', async () => {
    await expect(stampPhoto(Buffer.from('not a picture'), stamp)).rejects.toBeInstanceOf(PhotoError)
    await expect(stampPhoto(Buffer.alloc(0), stamp)).rejects.toThrow('无法识别的图片')
  })
})

describe('texts of the band', () => {
  it('escapes markup', () => {
    expect(escapeXml(`<a href="x">&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&apos;&lt;/a&gt;')
    expect(escapeXml('a\u0000b\u001fc\r\nd')).toBe('abc d')
  })

  it.each([
    ['深圳市南山区', 10, '深圳市南山区'],
    ['深圳市南山区科技园', 5, '深圳市南…'],
    ['Shenzhen', 10, 'Shenzhen'],
    ['Shenzhen Nanshan', 5, 'Shenzh…'],
  ])('fits %s into %i ems', (text, em, expected) => {
    // The ellipsis takes one em of the limit. With 5 ems, four wide characters fit; at 0.6 em
    // each, six Latin letters reach 4.6 and a seventh would make 5.2.
    expect(fitText(text, em)).toBe(expected)
  })
})

describe('watermark', () => {
  const secret = 'test-secret-of-this-suite'
  const fields: WatermarkFields = {
    enclosureId: 41,
    userId: 7,
    merchantId: 3,
    time: new Date(Date.UTC(2026, 2, 5, 1, 12, 33)),
    sha256: sha256Hex(Buffer.from('photo')),
  }

  it('is short, starts with the time and verifies', () => {
    const code = makeWatermark(secret, fields)
    expect(code).toMatch(/^2603050112-[A-Z2-7]{12}$/)
    expect(verifyWatermark(secret, code, fields)).toBe(true)
    // The same instant as a number is the same clock.
    expect(verifyWatermark(secret, code, { ...fields, time: fields.time.valueOf() as number })).toBe(true)
  })

  // One second later still gives the prefix 2603050112, so only the signed part can tell the two
  // codes apart.
  it.each([
    ['another photo', { sha256: sha256Hex(Buffer.from('other')) }],
    ['another file record', { enclosureId: 42 }],
    ['another user', { userId: 8 }],
    ['another company', { merchantId: 4 }],
    ['another second', { time: new Date(Date.UTC(2026, 2, 5, 1, 12, 34)) }],
    // Fields must not run into one another: "1","23" is not "12","3".
    ['shifted digits', { enclosureId: 417, userId: '' }],
  ])('refuses the code for %s', (_label, change) => {
    const code = makeWatermark(secret, fields)
    expect(verifyWatermark(secret, code, { ...fields, ...change } as WatermarkFields)).toBe(false)
  })

  it('refuses another secret and tampered or malformed codes', () => {
    const code = makeWatermark(secret, fields)
    // Swaps the last character for a different one of the same alphabet, so this code passes the
    // format check and must fail on the comparison itself.
    const flipped = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A')
    expect(verifyWatermark('another-secret', code, fields)).toBe(false)
    for (const bad of [flipped, code.toLowerCase(), code + 'A', '', null, 12, '2603050112-']) {
      expect(verifyWatermark(secret, bad, fields)).toBe(false)
    }
  })

  it('will not sign without a secret', () => {
    // The error is thrown synchronously, so the call needs a wrapping function for expect to catch
    // it.
    expect(() => makeWatermark('', fields)).toThrow()
  })
})
