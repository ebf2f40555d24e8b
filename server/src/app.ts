import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import type { Settings } from './config'
import type { Db } from './db/schema'
import { ApiError, Code, HttpMessages } from './http/envelope'
import { frameworkErrorHandler, installErrorHandling } from './http/errors'
import { installGuard } from './http/guard'
import { withRedactedRequests } from './http/request-log'
import { installSecurityHeaders } from './http/security-headers'
import { REDIS_OPTIONS, SharedLimits } from './http/shared-limits'
import { installStatic } from './http/static'
import './http/types'
import { routes } from './routes'
import { useHolidayCalendar } from './domain/days'
import { loadHolidayCalendar } from './services/holidays'
import { ExportSlots, type ExportLimits } from './services/export-slots'
import { DatabaseFileStore, LocalFileStore, type FileStore } from './services/files'
import { S3FileStore } from './services/s3-store'
import { createServices, type Services } from './services'
import type { HashPool } from './security/hash-pool'
import { createHashPool, DEFAULT_COST } from './security/passwords'

export interface BuildAppOptions {
  settings: Settings
  db: Db
  /** destroy `db` when the app closes (the command line hands it over) */
  ownsDb?: boolean
  clock?: Clock
  files?: FileStore
  services?: Services
  logger?: FastifyServerOptions['logger']
  /** the connection limits below; tests shorten them */
  timeouts?: Partial<Timeouts>
  /** how many payroll exports run and wait at once (`EXPORT_LIMITS`); tests shorten the wait */
  exportLimits?: Partial<ExportLimits>
  /** told of every route as it is registered: the test sweeps find the endpoints this way */
  onRoute?: (route: RouteOptions) => void
  /** the password hashing pool; by default one of the app's own, sized from the settings */
  hashPool?: HashPool
}

/**
 * How long a connection may keep the server waiting. Without them a request whose headers came
 * but whose body never does holds its socket for good, and a few thousand of those make the
 * server refuse everybody else. The whole request may take two minutes (a photo over a slow
 * mobile network), its headers 15 s, and a quiet socket is closed after 30 s.
 */
export interface Timeouts {
  /** the headers of a request, from its first byte */
  headersMs: number
  /** the whole request, headers and body */
  requestMs: number
  /** a socket on which nothing moves */
  idleMs: number
  /** an idle keep-alive connection between two requests */
  keepAliveMs: number
  /** how often the server looks for requests past their time */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 5_000,
}

/** The browser may load only what this server serves; Vant sets inline styles, nothing else is inline. */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  scriptSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
}

/**
 * Bytes that are not HTTP at all never become a request; they still get the envelope every
 * answer has (with the status HTTP itself demands), not the HTTP server's own text.
 */
function answerUnparsable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy()
    return
  }
  const body = JSON.stringify({ error_code: Code.BAD_REQUEST, info: HttpMessages.BAD_REQUEST, data: {} })
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** The store FILE_STORE names. */
export function fileStoreOf(settings: Settings, db: Db): FileStore {
  if (settings.fileStore === 'database') return new DatabaseFileStore(db)
  if (settings.fileStore === 's3') {
    if (!settings.s3) throw new Error('FILE_STORE=s3 without its settings')
    return new S3FileStore(settings.s3)
  }
  return new LocalFileStore(join(settings.dataDir, 'uploads'))
}

/**
 * The whole server as one Fastify instance, in the order external plugins → our own layer
 * (decorations, errors, guard) → routes → static files. Listening is `server.ts`'s business.
 */
export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  // Before anything can ask for a day's kind; a broken file stops the start with its reason.
  useHolidayCalendar(loadHolidayCalendar(settings))
  const limits = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: withRedactedRequests(opts.logger ?? false),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkEveryMs,
      // A request without Host is answered by us (with the envelope), not by Node's bare 400.
      requireHostHeader: false,
    },
    // HEAD would run a GET handler and drop its answer: several GET endpoints change state
    // ("usercenter/logoutuser" removes the account). The static files declare their own HEAD.
    exposeHeadRoutes: false,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler: answerUnparsable,
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('files', opts.files ?? fileStoreOf(settings, db))
  app.decorate('services', opts.services ?? createServices(settings))
  const hashPool = opts.hashPool ?? createHashPool({ cost: settings.passwordCost ?? DEFAULT_COST, size: settings.passwordHashes })
  app.decorate('hashPool', hashPool)
  if (!opts.hashPool) app.addHook('onClose', async () => hashPool.close())
  app.decorate('exportSlots', new ExportSlots(opts.exportLimits))
  if (opts.ownsDb) app.addHook('onClose', async () => db.destroy())

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  installErrorHandling(app)

  await installSecurityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    crossOriginEmbedderPolicy: false,
  })
  // Off by default; login, SMS codes and registration switch it on with `config.rateLimit`.
  // With several servers the limits are counted in Redis, or each server would allow its own.
  // Redis out of reach costs a request a fraction of a second at the most, and each server
  // counts by itself meanwhile: a limit only stops loops, clock-ins must go on.
  // The client is loaded only where Redis is set: a single server does without its modules.
  const shared = settings.redisUrl
    ? new SharedLimits(
        new (await import('ioredis')).Redis(settings.redisUrl, REDIS_OPTIONS),
        app.log,
        settings.redisPrefix ?? 'ardenvo-rl:',
      )
    : null
  app.decorate('sharedLimits', shared)
  if (shared) {
    app.addHook('onClose', async () => shared.close())
    await shared.start()
  }
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: shared.store() } : {}),
    errorResponseBuilder: () => new ApiError(Code.RATE_LIMITED, '操作过于频繁，请稍后再试'),
  })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 100 },
  })

  // The app learns its clock offset from every answer's Date header: it must be the clock the
  // signatures are checked against, not the machine's (they differ only under a test clock).
  app.addHook('onSend', async (_req, reply) => {
    reply.header('date', new Date(app.clock.now()).toUTCString())
  })
  installGuard(app)
  await app.register(routes)
  await installStatic(app, settings.appDist)
  return app
}
