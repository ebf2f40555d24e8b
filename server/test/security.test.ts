/*
 * Exercises password hashing and the reversible encryption of secrets directly, without an app or
 * a database. Hashes carry their own cost, so verifying needs only the password and the stored
 * text, while decrypting needs the key that encrypted.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_COST, hashPassword, needsRehash, randomPassword, verifyPassword } from '../src/security/passwords'
import { decryptSecret, encryptSecret } from '../src/security/secrets'
import { TEST_COST, TEST_SECRET_KEY } from './helpers'

describe('passwords', () => {
  it('hash with scrypt N=2^17 by default and verify only the right password', async () => {
    const stored = await hashPassword('正确的密码 1')
    // 131072 is 2^17, followed by r = 8 and p = 1. The 22 characters encode a 16-byte salt and the
    // 43 a 32-byte hash, both without padding.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('正确的密码 1', stored)).toBe(true)
    expect(await verifyPassword('正确的密码 2', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(false)
  })

  it('salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_COST), hashPassword('same', TEST_COST)])
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    // Made at TEST_COST, the hash still verifies but counts as outdated against the default cost.
    expect(needsRehash(a, DEFAULT_COST)).toBe(true)
  })

  // Each must give false and not throw. With N = 2^30 and r = 8, scrypt would need 128 * 8 * 2^30
  // bytes, a full tebibyte.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['huge N', `scrypt$${2 ** 30}$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`],
    ['N not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a short hash', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('match nothing against a malformed hash (%s)', async (_n, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('random initial passwords avoid look-alike characters', () => {
    const all = Array.from({ length: 200 }, () => randomPassword()).join('')
    // Leaves out l, I, O, 0 and 1.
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
    // Swaps the first character of the fourth part for a different one, whatever it was.
    const tampered = [...parts.slice(0, 3), (parts[3][0] === 'A' ? 'B' : 'A') + parts[3].slice(1)].join(':')
    expect(decryptSecret(tampered, TEST_SECRET_KEY)).toBeNull()
    expect(decryptSecret('garbage', TEST_SECRET_KEY)).toBeNull()
  })

  it('never repeat for the same text', () => {
    expect(encryptSecret('x', TEST_SECRET_KEY)).not.toBe(encryptSecret('x', TEST_SECRET_KEY))
  })
})
