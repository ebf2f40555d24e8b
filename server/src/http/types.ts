import type { Clock } from '../clock'
import type { Settings } from '../config'
import type { Db } from '../db/schema'
import type { HashPool } from '../security/hash-pool'
import type { SessionUser } from '../db/queries/users'
import type { ExportSlots } from '../services/export-slots'
import type { FileStore } from '../services/files'
import type { Services } from '../services'
import type { SharedLimits } from './shared-limits'

/** Who is calling: set on every request that passed the session check. */
export interface Auth {
  userId: number
  merchantId: number
  isAdmin: boolean
  sessionId: number
  /** the user's `status` as the session's lookup read it (1: clocks in); absent where not read */
  userStatus?: number
  /** the user's row as the session's lookup read it, while not deleted; absent where not read */
  user?: SessionUser
  /** the version of the company's row as the session's lookup read it; absent where not read */
  merchantVersion?: number
}

/**
 * - `session` (default under /administer): a valid access token is required
 * - `refresh`: the token renewal itself, which reads the refresh token
 * - `none`: public (login settings, login)
 */
export type AuthMode = 'session' | 'refresh' | 'none'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    clock: Clock
    files: FileStore
    services: Services
    /** the threads that hash and verify passwords, a bounded number at once */
    hashPool: HashPool
    /** the rate limits' Redis and whether it answers; null where each server counts alone */
    sharedLimits: SharedLimits | null
    /** the payroll exports running and waiting */
    exportSlots: ExportSlots
  }
  interface FastifyRequest {
    /** present on every route that requires a session; see `AuthMode` */
    auth: Auth
  }
  interface FastifyContextConfig {
    auth?: AuthMode
    /** false for the few unsigned public texts (agreements, help) */
    signed?: boolean
    /** the code an expired access token answers: -300, or -3000 on an upload */
    expiredCode?: number
    /** the session of a forbidden or removed account reaches the handler, which answers it */
    answersBarredAccount?: boolean
  }
}
