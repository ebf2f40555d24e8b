import { randomBytes, timingSafeEqual } from 'node:crypto'
import { GateFull } from '../gate'
import { HashPool, hashesAtOnce, QUEUE_PER_HASH } from './hash-pool'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** The lengths a password that a user or an administrator chooses may have. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/**
 * N=2^15, r=8, p=3: one of the costs OWASP recommends for scrypt, as costly to compute as its
 * N=2^17, r=8, p=1 (some 150 ms of one core here, against 250 ms) but in 32 MiB of memory
 * instead of 128 MiB: forty logins at once hold 1.3 GiB, not 5 GiB, and a pool of hashes sized
 * by memory runs four times as many at once. Hashes stored with the former cost keep theirs:
 * each hash names its own cost, and the former one is not weaker (see needsRehash).
 */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 }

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

/** The memory one hash of this cost takes: scrypt's table of N blocks of 128·r bytes. */
export function scryptMemory(cost: ScryptCost): number {
  return 128 * cost.N * cost.r + 128 * cost.r * cost.p
}

export const HASHING_BUSY = '登录繁忙，请稍后再试'

/**
 * Every hashing worker is busy and the queue is full: the caller may try again shortly. The error
 * handler answers it as a rate limit.
 */
export class HashingBusy extends Error {
  override name = 'HashingBusy'
  constructor() {
    super(HASHING_BUSY)
  }
}

export interface HashPoolSettings {
  /** the cost of new hashes, by which the pool is sized */
  cost: ScryptCost
  /** hashes at once; by default from the cores and the memory */
  size?: number
}

export function createHashPool(s: HashPoolSettings): HashPool {
  const size = s.size ?? hashesAtOnce(scryptMemory(s.cost))
  return new HashPool({ size, queue: size * QUEUE_PER_HASH })
}

let shared: HashPool | null = null
/** The pool of whatever hashes outside a server: the seed commands, a test's accounts. */
export function sharedHashPool(): HashPool {
  shared ??= createHashPool({ cost: DEFAULT_COST })
  return shared
}

async function derive(pool: HashPool, password: string, salt: Buffer, cost: ScryptCost, beyondQueue = false): Promise<Buffer> {
  try {
    return await pool.hash(
      password.normalize('NFC'),
      salt,
      { N: cost.N, r: cost.r, p: cost.p, keyLength: KEY_LENGTH, maxmem: MAX_MEM },
      beyondQueue,
    )
  } catch (err) {
    if (err instanceof GateFull) throw new HashingBusy()
    throw err
  }
}

/**
 * `scrypt$N$r$p$salt$hash`, salt and hash in base64url. Throws HashingBusy when the pool is full,
 * unless `afterCheck`: the hash of a request that has passed a check it cannot pass twice (a
 * registration's SMS code is spent, a password change's old password is counted) waits its turn
 * behind the queue instead, a wait as bounded as the queue.
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_COST,
  pool: HashPool = sharedHashPool(),
  afterCheck = false,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(pool, password, salt, cost, afterCheck)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN))
  // Bounds keep a damaged row from asking for unbounded memory or time.
  if (!(N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0)) return null
  if (!(r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null
  if (scryptMemory({ N, r, p }) > MAX_MEM) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null
  return { cost: { N, r, p }, salt, key }
}

/**
 * True when the password matches the stored hash; a malformed hash matches nothing. Throws
 * HashingBusy when the pool is full, unless `beyondQueue` (a login from a device the account has
 * logged in on before: a storm of strangers' guesses must not lock its owner out).
 */
export async function verifyPassword(
  password: string,
  stored: string,
  pool: HashPool = sharedHashPool(),
  beyondQueue = false,
): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const key = await derive(pool, password, parsed.salt, parsed.cost, beyondQueue)
  return timingSafeEqual(key, parsed.key)
}

/**
 * A hash to renew at the next successful login: one that a guesser computes with less memory or
 * less work than today's cost asks. Memory and work are weighed apart, since each is what it
 * is: a hash of N=2^17, r=8, p=1 (more memory, more work) is kept under N=2^15, r=8, p=3, one of
 * N=2^14, r=8, p=5 (half the memory) is renewed.
 */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_COST): boolean {
  const parsed = parseStored(stored)
  if (!parsed) return true
  const memory = (c: ScryptCost) => c.N * c.r
  const work = (c: ScryptCost) => c.N * c.r * c.p
  return memory(parsed.cost) < memory(cost) || work(parsed.cost) < work(cost)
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
