import type { FastifyInstance } from 'fastify'

/**
 * Runs `round` every `everyMs` while the server runs: one at a time (a slow round makes the next
 * wait, never overlap), a failed one logged as `<what> failed` and tried again at the next tick.
 */
export function runRounds(app: FastifyInstance, everyMs: number, what: string, round: () => Promise<unknown>): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    round()
      .catch((err: unknown) => app.log.warn({ err }, `${what} failed`))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
