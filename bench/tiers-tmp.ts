/*
 * Serves one tiny answer behind different amounts of request handling, so that their throughput
 * can be compared. Mode bare is Fastify with a single route; any other mode builds the whole app
 * on the given database file and adds three routes to it.
 */
import { dirname, join } from 'node:path'
import { tmpdir } from 'node:os'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/config'
import { createDb } from '../server/src/db'
import { ok } from '../server/src/http/envelope'
import { APP_KEY, SECRET_KEY } from './support/tokens.mjs'
const [portArg, file, mode] = process.argv.slice(2)
const port = Number(portArg)
if (mode === 'bare') {
  const app = Fastify()
  app.get('/administer/zz/plain', async () => ok({ a: 1 }))
  await app.listen({ port, host: '127.0.0.1' })
} else {
  const settings = loadSettings({ readDotEnv: false, env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dirname(file), DATABASE_URL: `sqlite:${file}`, APP_KEY, SECRET_KEY, APP_DIST: join(tmpdir(), 'none') } })
  const app = await buildApp({ settings, db: createDb(settings.databaseUrl), ownsDb: true })
  // This route opts out of signature and login, the next one of login only; the last has no config
  // and keeps the app's defaults.
  app.get('/administer/zz/plain', { config: { signed: false, auth: 'none' } }, async () => ok({ a: 1 }))
  app.get('/administer/zz/signed', { config: { auth: 'none' } }, async () => ok({ a: 1 }))
  app.get('/administer/zz/authed', async () => ok({ a: 1 }))
  await app.listen({ port, host: '127.0.0.1' })
}
