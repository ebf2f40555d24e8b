// Links that a browser fetches a file by: the payroll export, the employee list, the import
// template and the new logins of an import. A plain link carries no headers and no signature of
// the moment, so the link holds its own proof: what it grants and an HMAC of that under
// SECRET_KEY, for one purpose each, and only briefly. The file route checks the grant and the
// holder's right again, as he may have lost it since.

import { createHmac, timingSafeEqual } from 'node:crypto'
import { findUser, mayHoldSession } from '../db/queries/users'
import type { Executor } from '../db/schema'
import { deriveKey } from '../security/secrets'

/** What every link grants: whose it is and until when. */
export interface LinkGrant {
  merchantId: number
  userId: number
  expires: number
}

const MAX_TOKEN = 2048

export const LINK_EXPIRED = '下载链接已失效，请重新导出'

function mac(purpose: string, body: string, secretKey: string): Buffer {
  return createHmac('sha256', deriveKey(secretKey, purpose)).update(body).digest()
}

export function linkToken<G extends LinkGrant>(purpose: string, grant: G, secretKey: string): string {
  const body = Buffer.from(JSON.stringify(grant), 'utf8').toString('base64url')
  return `${body}.${mac(purpose, body, secretKey).toString('base64url')}`
}

/** The grant of a token made for this purpose and still in time; null for anything else. */
export function readLinkToken<G extends LinkGrant>(purpose: string, token: unknown, secretKey: string, now: number): G | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN) return null
  const [body, given, rest] = token.split('.')
  if (!body || !given || rest !== undefined) return null
  const want = mac(purpose, body, secretKey)
  const got = Buffer.from(given, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as G
    if (typeof grant !== 'object' || grant === null) return null
    if (typeof grant.expires !== 'number' || grant.expires < now) return null
    if (!Number.isSafeInteger(grant.merchantId) || !Number.isSafeInteger(grant.userId)) return null
    return grant
  } catch {
    return null
  }
}

/**
 * Whether the link's holder may still log in and still holds the right it was made under; `holds`
 * is the route's check of that right (the rights table is the routes' own).
 */
export async function holderMay(db: Executor, grant: LinkGrant, holds: (holder: { isAdmin: boolean }) => boolean): Promise<boolean> {
  const user = await findUser(db, grant.merchantId, grant.userId)
  return user !== undefined && mayHoldSession(user) && holds({ isAdmin: user.is_admin === 1 })
}

/**
 * The headers of a file download: its kind, a name in plain ASCII for old clients beside the
 * real one, and never a cached copy (the files hold personal data).
 */
export function downloadHeaders(format: 'xlsx' | 'csv', asciiName: string, fileName: string): Record<string, string> {
  return {
    'content-type': format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'content-disposition': `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    'cache-control': 'no-store',
  }
}
