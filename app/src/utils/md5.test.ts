/*
 * Checks the hand-written `md5` against published digests and against Node's own hash of the same
 * UTF-8 bytes, so no expected value comes from the code under test.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

const reference = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('agrees with Node on every length around the block edges and on texts beyond ASCII', () => {
    const texts: string[] = []
    // Up to 55 bytes fit one block with their padding; 56 need a second, since (56 + 8) >>> 6 is
    // 1. Lengths to 200 cross that edge at 56, 120 and 184.
    for (let n = 0; n <= 200; n++) texts.push('x'.repeat(n))
    // One to four UTF-8 bytes per character move the padding to every place in a block.
    for (const unit of ['é', '考勤', '😀', 'a考😀']) for (let n = 0; n <= 40; n++) texts.push(unit.repeat(n))
    texts.push('a=1&sign_time=1798149767&user=%E5%BC%A0%E4%BC%9F'.repeat(50))
    for (const text of texts) expect(md5(text), text).toBe(reference(text))
  })
})
