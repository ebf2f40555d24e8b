import type { FastifyRequest } from 'fastify'
import { ApiError, Code, Info } from './envelope'
import { requireSession } from './session'
import type { Auth } from './types'

/**
 * The management endpoints: what administrators may call and employees may not. The app shows
 * its management grid and edit buttons from this list ("path_list"); the server checks it on
 * every call whatever the app shows.
 */
export const MANAGEMENT_PATHS: readonly string[] = [
  'humanaffairs.department/index',
  'humanaffairs.department/edit',
  'humanaffairs.department/del',
  'humanaffairs.authority/userlist',
  'humanaffairs.authority/usersave',
  'humanaffairs.authority/userdelete',
  'humanaffairs.authority/getpwds',
  'humanaffairs.userleave/index',
  'humanaffairs.userleave/edit',
  'humanaffairs.userleave/del',
  'base.merchant/update',
  'base.enclosure/edit',
  'base.enclosure/del',
  'attendmanage/absencecard',
  'attendmanage/absencecardoperate',
  'attendmanage/employeeattend',
  'attendmanage/getreports',
]

/** "/Humanaffairs.Department/Edit" and "/administer/humanaffairs.department/edit" name the same endpoint. */
export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/^administer\//i, '').replace(/\/+$/, '').toLowerCase()
}

/**
 * Endpoints that are management as a whole: everything under "humanaffairs.*", "attendmanage/",
 * the company record and deleting attachments. The guard checks these before any handler runs.
 * (Uploading is open to every employee for clock-in photos; the handler checks the right when the
 * upload is for the company's picture space.)
 */
export function isManagementPath(path: string): boolean {
  const p = normalizePath(path)
  return /^humanaffairs\.[a-z0-9_]+\//.test(p) || p.startsWith('attendmanage/') || p.startsWith('base.merchant/') || p === 'base.enclosure/del'
}

/** The management paths the caller holds. */
export function rightsOf(auth: Pick<Auth, 'isAdmin'>): string[] {
  return auth.isAdmin ? [...MANAGEMENT_PATHS] : []
}

export function hasRight(auth: Pick<Auth, 'isAdmin'>, path: string): boolean {
  const p = normalizePath(path)
  if (auth.isAdmin) return true
  return !MANAGEMENT_PATHS.includes(p) && !isManagementPath(p)
}

export function assertRight(auth: Pick<Auth, 'isAdmin'>, path: string): void {
  if (!hasRight(auth, path)) throw new ApiError(Code.FORBIDDEN, Info.FORBIDDEN)
}

/** A preHandler: the caller must hold `path`. */
export function requireRight(path: string) {
  return async (req: FastifyRequest): Promise<void> => {
    assertRight(await requireSession(req), path)
  }
}
