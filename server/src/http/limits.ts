import type { FastifyRequest } from 'fastify'

/**
 * A route's rate limit per user and minute, never per address: an office behind one address
 * clocks in at the same minute. It only stops a client that repeats itself in a loop.
 */
export const perUserLimit = (max: number) => ({
  max,
  timeWindow: 60_000,
  keyGenerator: (req: FastifyRequest) => `${req.routeOptions.url}:${req.auth.userId}`,
})
