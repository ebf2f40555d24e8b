import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** The lengths a password that a user or an administrator chooses may have. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** 2^17 × 8 × 128 bytes = 128 MiB of memory per hash: costly to guess at scale, fine per login. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

/**
 * The cost of a password the server makes up itself (the initial passwords of an import, made by
 * the thousand): ten characters of 56 are some 58 random bits, which guessing does not get through
 * even at a small cost; the memory-hard cost is for the passwords people choose. The first login
 * hashes the password anew at the full cost.
 */
export const GENERATED_COST: ScryptCost = { N: 2 ** 11, r: 8, p: 1 }

/** The generated passwords' cost under a deployment's: never dearer than its own. */
export function generatedCost(cost: ScryptCost): ScryptCost {
  return cost.N * cost.r * cost.p <= GENERATED_COST.N * GENERATED_COST.r * GENERATED_COST.p ? cost : GENERATED_COST
}

const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_MEM = 256 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: MAX_MEM }
  // Always the callback form: the work runs on the thread pool, never on the event loop.
  return new Promise((ok, fail) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : ok(key)))
  })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await scryptAsync(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN))
  // Bounds keep a damaged row from asking for unbounded memory or time.
  if (!(N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0)) return null
  if (!(r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null
  return { cost: { N, r, p }, salt, key }
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const key = await scryptAsync(password, parsed.salt, parsed.cost)
  return timingSafeEqual(key, parsed.key)
}

/** A hash made with a lower cost than today's should be renewed at the next successful login. */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_COST): boolean {
  const parsed = parseStored(stored)
  return !parsed || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random initial password without look-alike characters (0/O, 1/l/I). */
export function randomPassword(length = 10): string {
  const bytes = randomBytes(length * 2)
  let out = ''
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    // 224 = 4 × 56: dropping the bytes above keeps every character equally likely.
    if (bytes[i] < 224) out += PASSWORD_ALPHABET[bytes[i] % PASSWORD_ALPHABET.length]
  }
  return out.length === length ? out : randomPassword(length)
}
