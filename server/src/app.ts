import { join } from 'node:path'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { systemClock, type Clock } from './clock'
import type { Settings } from './config'
import type { Db } from './db/schema'
import { ApiError, Code } from './http/envelope'
import { frameworkErrorHandler, installErrorHandling } from './http/errors'
import { installGuard } from './http/guard'
import { installStatic } from './http/static'
import './http/types'
import { routes } from './routes'
import { LocalFileStore, type FileStore } from './services/files'
import { createServices, type Services } from './services'

export interface BuildAppOptions {
  settings: Settings
  db: Db
  /** destroy `db` when the app closes (the command line hands it over) */
  ownsDb?: boolean
  clock?: Clock
  files?: FileStore
  services?: Services
  logger?: FastifyServerOptions['logger']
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
 * The whole server as one Fastify instance, in the order external plugins → our own layer
 * (decorations, errors, guard) → routes → static files. Listening is `server.ts`'s business.
 */
export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorHandler,
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('files', opts.files ?? new LocalFileStore(join(settings.dataDir, 'uploads')))
  app.decorate('services', opts.services ?? createServices(settings))
  if (opts.ownsDb) app.addHook('onClose', async () => db.destroy())

  installErrorHandling(app)

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    crossOriginEmbedderPolicy: false,
  })
  // Off by default; login, SMS codes and registration switch it on with `config.rateLimit`.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(Code.RATE_LIMITED, '操作过于频繁，请稍后再试'),
  })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 100 },
  })

  installGuard(app)
  await app.register(routes)
  await installStatic(app, settings.appDist)
  return app
}
