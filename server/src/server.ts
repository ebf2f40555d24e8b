import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'

/** Listens on the configured port and closes gracefully on SIGINT/SIGTERM. */
export async function listen(app: FastifyInstance, settings: Pick<Settings, 'port' | 'host'>): Promise<string> {
  const address = await app.listen({ port: settings.port, host: settings.host })
  let closing = false
  const close = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    // Finish the requests in flight, then release the database; a stuck close is cut short.
    const timer = setTimeout(() => process.exit(1), 10_000)
    timer.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  return address
}
