import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { endSession, findByAccessHash, findByRefreshHashWithUser, findSessionById, insertSession, rotateSession } from '../db/queries/sessions'
import { retireRefreshHash, sessionOfRetiredHash } from '../db/queries/retired-refresh'
import { findUser, mayHoldSession } from '../db/queries/users'
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../db/schema'
import { deriveKey, hmacHex } from '../security/secrets'
import { ApiError, Code, Info } from './envelope'
import type { Auth } from './types'

export const ACCESS_TTL_MS = 2 * 60 * 60 * 1000
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** two requests that expired together both present the old refresh token; the later one is let through */
export const REFRESH_GRACE_MS = 60 * 1000

export interface TokenPair {
  access_token: string
  refresh_token: string
}

export interface NewSessionInput {
  merchantId: number
  userId: number
  deviceId?: string
  cid?: string
  phoneBrand?: string
}

const TOKEN_RE = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The token of an "Authorization"-style header: bare, or after "Bearer ". */
export function tokenFromHeader(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const token = value.trim().replace(/^Bearer\s+/i, '').trim()
  return TOKEN_RE.test(token) ? token : null
}

export function headerText(value: unknown, max = 128): string {
  return typeof value === 'string' ? value.slice(0, max) : ''
}

let rotationKeyOf: { secretKey: string; key: Buffer } | null = null

/** The rotation key of the secret, derived once rather than per renewal. */
function rotationKey(secretKey: string): Buffer {
  if (rotationKeyOf?.secretKey !== secretKey) rotationKeyOf = { secretKey, key: deriveKey(secretKey, 'session-rotation') }
  return rotationKeyOf.key
}

/**
 * The pair that follows a refresh token. It is derived from it under a key of ours, so that a
 * second presentation within the grace period answers the very pair the first one got: whichever
 * of the two answers the app stores last, it holds a valid pair. Only hashes are ever stored.
 */
export function nextPair(secretKey: string, refreshToken: string): TokenPair {
  const key = rotationKey(secretKey)
  return {
    access_token: hmacHex(key, `access:${refreshToken}`),
    refresh_token: hmacHex(key, `refresh:${refreshToken}`),
  }
}

export async function createSession(db: Executor, input: NewSessionInput, now: number): Promise<TokenPair & { sessionId: number }> {
  const pair: TokenPair = {
    access_token: randomBytes(32).toString('hex'),
    refresh_token: randomBytes(32).toString('hex'),
  }
  const sessionId = await insertSession(db, {
    merchant_id: input.merchantId,
    user_id: input.userId,
    device_id: (input.deviceId ?? '').slice(0, 128),
    cid: (input.cid ?? '').slice(0, 128),
    phone_brand: (input.phoneBrand ?? '').slice(0, 64),
    access_hash: hashToken(pair.access_token),
    access_expires_at: now + ACCESS_TTL_MS,
    refresh_hash: hashToken(pair.refresh_token),
    refresh_expires_at: now + REFRESH_TTL_MS,
    created_at: now,
  })
  return { ...pair, sessionId }
}

/** The caller of an access token, or the expiry answer (-300, or `expiredCode`). */
export async function authenticate(
  db: Executor,
  token: string | null,
  now: number,
  expiredCode: number = Code.TOKEN_EXPIRED,
  /** the route itself answers a barred account (the clock-in status tells the app to log out) */
  letBarredThrough = false,
): Promise<Auth> {
  const row = token ? await findByAccessHash(db, hashToken(token)) : undefined
  if (!row || row.ended_at !== null || row.access_expires_at <= now || (!letBarredThrough && !mayHoldSession(row))) {
    throw new ApiError(expiredCode, Info.TOKEN_EXPIRED)
  }
  const { session_id: sessionId, access_expires_at: _expires, ended_at: _ended, ...user } = row
  return {
    userId: user.id,
    merchantId: user.merchant_id,
    isAdmin: user.is_admin === 1,
    sessionId,
    userStatus: user.status,
    user: user.deleted_at === null ? user : undefined,
  }
}

/** Authenticates the request unless a hook already did; for routes outside the usual guard. */
export async function requireSession(req: FastifyRequest): Promise<Auth> {
  if (req.auth) return req.auth
  const expiredCode = req.routeOptions.config.expiredCode ?? Code.TOKEN_EXPIRED
  req.auth = await authenticate(req.server.db, tokenFromHeader(req.headers.authorization), req.server.clock.now(), expiredCode)
  return req.auth
}

const ended = () => new ApiError(Code.SESSION_ENDED, Info.SESSION_ENDED)

export interface RefreshInput {
  token: string | null
  deviceId: string
  now: number
  secretKey: string
}

/**
 * Renews a session: the refresh token buys a new pair and is retired. A retired token seen again
 * within the grace period from the same device gets the same new pair; seen later or from another
 * device, it was copied, and the whole session ends.
 */
export async function refreshSession(db: Executor, input: RefreshInput): Promise<TokenPair> {
  const { token, deviceId, now, secretKey } = input
  if (!token) throw ended()
  const hash = hashToken(token)
  const next = nextPair(secretKey, token)

  const found = await findByRefreshHashWithUser(db, hash)
  if (found) {
    const { u_id, u_is_login, u_status, u_left_at, u_deleted_at, ...current } = found
    if (current.ended_at !== null) throw ended()
    const userMay = u_id !== null && mayHoldSession({ is_login: u_is_login ?? 0, status: u_status ?? 0, left_at: u_left_at, deleted_at: u_deleted_at })
    if (current.refresh_expires_at <= now || !userMay) {
      await endSession(db, current.id, now)
      throw ended()
    }
    const rotation = {
      accessHash: hashToken(next.access_token),
      accessExpiresAt: now + ACCESS_TTL_MS,
      refreshHash: hashToken(next.refresh_token),
      refreshExpiresAt: now + REFRESH_TTL_MS,
      rotatedAt: now,
    }
    // The rotation and the retired token's record are one commit, not two.
    const rotate = async (trx: Executor): Promise<boolean> => {
      if (!(await rotateSession(trx, current.id, hash, rotation))) return false
      await retireRefreshHash(trx, current.id, hash, current.refresh_expires_at, now)
      return true
    }
    const rotated = db.isTransaction ? await rotate(db) : await (db as Kysely<Database>).transaction().execute(rotate)
    if (rotated) return next
    // Another request rotated it a moment ago: from here on it is a retired token.
  }

  // A retired token is found through the record its rotation kept, not through an index on the
  // sessions' previous tokens: that index cost every renewal two more random page writes.
  const sessionId = await sessionOfRetiredHash(db, hash)
  if (sessionId === undefined) throw ended()
  const retired = await findSessionById(db, sessionId)
  if (!retired || retired.prev_refresh_hash !== hash) {
    // Retired rotations ago and presented again: a copy is in other hands.
    if (retired) await endSession(db, retired.id, now)
    throw ended()
  }
  if (retired.ended_at !== null) throw ended()
  const inGrace = retired.rotated_at !== null && now - retired.rotated_at <= REFRESH_GRACE_MS && now >= retired.rotated_at
  const sameDevice = deviceId !== '' && deviceId === retired.device_id
  if (inGrace && sameDevice && retired.refresh_hash === hashToken(next.refresh_token)) {
    if (!(await userMayHoldSession(db, retired.merchant_id, retired.user_id))) {
      await endSession(db, retired.id, now)
      throw ended()
    }
    return next
  }
  await endSession(db, retired.id, now)
  throw ended()
}

async function userMayHoldSession(db: Executor, merchantId: number, userId: number): Promise<boolean> {
  const user = await findUser(db, merchantId, userId)
  return user !== undefined && mayHoldSession(user)
}
