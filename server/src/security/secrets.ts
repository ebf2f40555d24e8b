import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

/** A 32-byte key of its own for each use of SECRET_KEY, so that no two uses share a key. */
export function deriveKey(secretKey: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secretKey, 'utf8'), Buffer.from('ardenvo', 'utf8'), Buffer.from(purpose, 'utf8'), 32))
}

const VERSION = 'v1'
const PURPOSE = 'secret-copy'

/** AES-256-GCM: `v1:<iv>:<tag>:<ciphertext>`, each in base64url. */
export function encryptSecret(plain: string, secretKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', deriveKey(secretKey, PURPOSE), iv)
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), ct.toString('base64url')].join(':')
}

/** The plain text, or null when the text was not made by `encryptSecret` under this key. */
export function decryptSecret(enc: string, secretKey: string): string | null {
  const parts = enc.split(':')
  if (parts.length !== 4 || parts[0] !== VERSION) return null
  const iv = Buffer.from(parts[1], 'base64url')
  const tag = Buffer.from(parts[2], 'base64url')
  if (iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', deriveKey(secretKey, PURPOSE), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function hmacHex(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}
