import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import {
  endSession,
  findSessionById,
  findSessionForRefresh,
  findSessionWithUser,
  insertSession,
  rotateSession,
} from '../db/queries/sessions'
import { findUser, mayHoldSession } from '../db/queries/users'
import type { Executor, Session } from '../db/schema'
import { idFromDigits } from '../domain/ids'
import { deriveKey, hmacHex } from '../security/secrets'
import { ApiError, Code, HttpMessages } from './envelope'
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

/**
 * A token as the server hands it out: the number of its session, a dot, and 32 random bytes in
 * hex. The number finds the session on its primary key; only a hash of the random part is
 * stored, so a copy of the table lets nobody in.
 */
const TOKEN_RE = /^([1-9][0-9]{0,14})\.([0-9a-f]{64})$/

export interface TokenParts {
  sessionId: number
  secret: string
}

/** The parts of a token; null for anything else, a number beyond every session's id included. */
export function tokenParts(token: string): TokenParts | null {
  const m = TOKEN_RE.exec(token)
  const sessionId = m ? idFromDigits(m[1]!) : null
  return m && sessionId !== null ? { sessionId, secret: m[2]! } : null
}

/** The stored form of a token's random part. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** The stored form of a whole token (tests and seeds compare against it). */
export function hashToken(token: string): string {
  const parts = tokenParts(token)
  if (!parts) throw new Error('not a token of ours')
  return hashSecret(parts.secret)
}

/** The token of an "Authorization"-style header: bare, or after "Bearer ". */
export function tokenFromHeader(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const token = value
    .trim()
    .replace(/^Bearer\s+/i, '')
    .trim()
  return tokenParts(token) ? token : null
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
  const sessionId = refreshToken.slice(0, refreshToken.indexOf('.'))
  return {
    access_token: `${sessionId}.${hmacHex(key, `access:${refreshToken}`)}`,
    refresh_token: `${sessionId}.${hmacHex(key, `refresh:${refreshToken}`)}`,
  }
}

export async function createSession(db: Executor, input: NewSessionInput, now: number): Promise<TokenPair & { sessionId: number }> {
  const access = randomBytes(32).toString('hex')
  const refresh = randomBytes(32).toString('hex')
  const sessionId = await insertSession(db, {
    merchant_id: input.merchantId,
    user_id: input.userId,
    device_id: (input.deviceId ?? '').slice(0, 128),
    cid: (input.cid ?? '').slice(0, 128),
    phone_brand: (input.phoneBrand ?? '').slice(0, 64),
    access_hash: hashSecret(access),
    access_expires_at: now + ACCESS_TTL_MS,
    refresh_hash: hashSecret(refresh),
    refresh_expires_at: now + REFRESH_TTL_MS,
    created_at: now,
  })
  return { access_token: `${sessionId}.${access}`, refresh_token: `${sessionId}.${refresh}`, sessionId }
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
  const parts = token ? tokenParts(token) : null
  const row = parts ? await findSessionWithUser(db, parts.sessionId) : undefined
  // Hashes are compared, not secrets: how long the comparison takes tells nothing of the token.
  if (
    !parts ||
    !row ||
    row.access_hash !== hashSecret(parts.secret) ||
    row.ended_at !== null ||
    row.access_expires_at <= now ||
    (!letBarredThrough && !mayHoldSession(row))
  ) {
    throw new ApiError(expiredCode, HttpMessages.TOKEN_EXPIRED)
  }
  const {
    session_id: sessionId,
    access_hash: _hash,
    access_expires_at: _expires,
    ended_at: _ended,
    merchant_version: merchantVersion,
    ...user
  } = row
  return {
    userId: user.id,
    merchantId: user.merchant_id,
    isAdmin: user.is_admin === 1,
    sessionId,
    userStatus: user.status,
    user: user.deleted_at === null ? user : undefined,
    merchantVersion,
  }
}

/** Authenticates the request unless a hook already did; for routes outside the usual guard. */
export async function requireSession(req: FastifyRequest): Promise<Auth> {
  if (req.auth) return req.auth
  const expiredCode = req.routeOptions.config.expiredCode ?? Code.TOKEN_EXPIRED
  req.auth = await authenticate(req.server.db, tokenFromHeader(req.headers.authorization), req.server.clock.now(), expiredCode)
  return req.auth
}

const ended = () => new ApiError(Code.SESSION_ENDED, HttpMessages.SESSION_ENDED)

export interface RefreshInput {
  token: string | null
  deviceId: string
  now: number
  secretKey: string
}

/**
 * How far back a retired refresh token is recognised: as many rotations as a refresh token's
 * life holds renewals of expired access tokens (30 days of 2 hours). Following the chain costs
 * two hashes a step, so a made-up token that names a session costs at most this many.
 */
export const RETIRED_CHAIN_STEPS = Math.ceil(REFRESH_TTL_MS / ACCESS_TTL_MS)

/**
 * Renews a session: the refresh token buys a new pair and is retired. A retired token seen again
 * within the grace period from the same device gets the same new pair; seen later or from another
 * device, it was copied, and the whole session ends.
 */
export async function refreshSession(db: Executor, input: RefreshInput): Promise<TokenPair> {
  const { token, deviceId, now, secretKey } = input
  const parts = token ? tokenParts(token) : null
  if (!token || !parts) throw ended()
  const hash = hashSecret(parts.secret)
  const next = nextPair(secretKey, token)

  const found = await findSessionForRefresh(db, parts.sessionId)
  if (!found) throw ended()
  const { u_id, u_is_login, u_status, u_left_at, u_deleted_at, ...current } = found
  if (current.ended_at !== null) throw ended()
  let session: Session | undefined = current
  if (current.refresh_hash === hash) {
    const userMay =
      u_id !== null && mayHoldSession({ is_login: u_is_login ?? 0, status: u_status ?? 0, left_at: u_left_at, deleted_at: u_deleted_at })
    if (current.refresh_expires_at <= now || !userMay) {
      await endSession(db, current.id, now)
      throw ended()
    }
    const rotated = await rotateSession(db, current.id, hash, {
      accessHash: hashToken(next.access_token),
      accessExpiresAt: now + ACCESS_TTL_MS,
      refreshHash: hashToken(next.refresh_token),
      refreshExpiresAt: now + REFRESH_TTL_MS,
      rotatedAt: now,
    })
    if (rotated) return next
    // Another request rotated it a moment ago: from here on it is a retired token.
    session = await findSessionById(db, current.id)
    if (!session || session.ended_at !== null) throw ended()
  }

  if (session.prev_refresh_hash === hash) {
    const inGrace = session.rotated_at !== null && now - session.rotated_at <= REFRESH_GRACE_MS && now >= session.rotated_at
    const sameDevice = deviceId !== '' && deviceId === session.device_id
    if (inGrace && sameDevice && session.refresh_hash === hashToken(next.refresh_token)) {
      if (!(await userMayHoldSession(db, session.merchant_id, session.user_id))) {
        await endSession(db, session.id, now)
        throw ended()
      }
      return next
    }
    await endSession(db, session.id, now)
    throw ended()
  }
  // Retired rotations ago and presented again: a copy is in other hands. A token that merely
  // names the session leaves it alone, or anybody could log anybody out.
  if (retiredRotationsAgo(secretKey, next.refresh_token, session)) await endSession(db, session.id, now)
  throw ended()
}

/** Whether the chain of pairs that follows a token reaches the session's last two refresh tokens. */
function retiredRotationsAgo(secretKey: string, following: string, session: Session): boolean {
  let token = following
  for (let step = 0; step < RETIRED_CHAIN_STEPS; step++) {
    const hash = hashToken(token)
    if (hash === session.refresh_hash || hash === session.prev_refresh_hash) return true
    token = nextPair(secretKey, token).refresh_token
  }
  return false
}

async function userMayHoldSession(db: Executor, merchantId: number, userId: number): Promise<boolean> {
  const user = await findUser(db, merchantId, userId)
  return user !== undefined && mayHoldSession(user)
}
