/*
 * Checks password hashing, the number of hashes run at once and the encryption of stored secrets
 * by calling the functions directly, with no server or database. A password hash is one
 * `$`-separated string that carries its own cost and salt, so verifying needs the password and
 * that string alone. An encrypted secret is `:`-separated text that opens under the key that made
 * it; when it cannot be opened the answer is null, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashesAtOnce } from '../src/security/hash-pool'
import { DEFAULT_COST, hashPassword, needsRehash, randomPassword, scryptMemory, verifyPassword } from '../src/security/passwords'
import { decryptSecret, encryptSecret } from '../src/security/secrets'
import { TEST_COST, TEST_SECRET_KEY } from './helpers'

const GIB = 1024 ** 3

describe('passwords', () => {
  it('hash with scrypt N=2^15, r=8, p=3 by default and verify only the right password', async () => {
    const stored = await hashPassword('正确的密码 1')
    // 32768 is 2^15. Unpadded base64url needs 22 characters for a 16-byte salt and 43 for a
    // 32-byte hash.
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('正确的密码 1', stored)).toBe(true)
    expect(await verifyPassword('正确的密码 2', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(false)
  })

  it('salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_COST), hashPassword('same', TEST_COST)])
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    // The cost is read back from the stored string, so a hash made at TEST_COST still verifies but
    // is reported as due for renewal.
    expect(needsRehash(a, DEFAULT_COST)).toBe(true)
  })

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['huge N', `scrypt$${2 ** 30}$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`],
    ['N not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a short hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('match nothing against a malformed hash (%s)', async (_n, stored) => {
    // Must resolve to false, not reject. The huge N would ask scrypt for 128 * 2^30 * 8 bytes,
    // which is 1 TiB.
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it.each([
    ["this machine's kind: 15 cores, 24 GiB", 15, 24 * GIB, 3],
    ['a small server: 2 cores, 1 GiB', 2, GIB, 1],
    // 128 MiB holds three hashes of a little over 32 MiB
    ['many cores, little memory: 64 cores, 1 GiB', 64, GIB, 3],
    ['many cores, much memory: 64 cores, 64 GiB', 64, 64 * GIB, 16],
  ])('hash at once a quarter of the cores, within an eighth of the memory, at least one (%s)', (_case, cores, memory, size) => {
    // For 15 cores a quarter is 3.75, cut to 3; for 2 cores it is 0.5, which would be 0 without
    // the floor of one.
    expect(hashesAtOnce(scryptMemory(DEFAULT_COST), cores, memory)).toBe(size)
  })

  it('random initial passwords avoid look-alike characters', () => {
    const all = Array.from({ length: 200 }, () => randomPassword()).join('')
    // The classes leave out l, I, O, 0 and 1. Joining 200 passwords gives a stray character many
    // chances to show.
    expect(all).toMatch(/^[a-km-zA-HJ-NP-Z2-9]+$/)
    expect(new Set(Array.from({ length: 50 }, () => randomPassword())).size).toBe(50)
  })
})

describe('secret copies', () => {
  it('round-trip, and fail on another key or any change', () => {
    const enc = encryptSecret('初始密码Ab3', TEST_SECRET_KEY)
    expect(enc).not.toContain('初始密码')
    expect(decryptSecret(enc, TEST_SECRET_KEY)).toBe('初始密码Ab3')
    expect(decryptSecret(enc, `${TEST_SECRET_KEY}x`)).toBeNull()
    const parts = enc.split(':')
    // Swapping in B when the character is already A makes sure the text really changes, whatever
    // this run's encryption produced.
    const tampered = [...parts.slice(0, 3), (parts[3][0] === 'A' ? 'B' : 'A') + parts[3].slice(1)].join(':')
    expect(decryptSecret(tampered, TEST_SECRET_KEY)).toBeNull()
    expect(decryptSecret('garbage', TEST_SECRET_KEY)).toBeNull()
  })

  it('never repeat for the same text', () => {
    expect(encryptSecret('x', TEST_SECRET_KEY)).not.toBe(encryptSecret('x', TEST_SECRET_KEY))
  })
})
