// Rate limits counted in Redis, shared by every server that names it, and counted by each server
// itself while Redis is out of reach.
//
// A limit only stops loops; a clock-in must never wait for it. So a command to Redis gets a
// fraction of a second, nothing waits for a connection that is down (no offline queue), and once
// Redis failed the requests do not ask it again until a ping in the background finds it back.
// Meanwhile each server's own count decides: the limits hold per server instead of not at all.

import { createRequire } from 'node:module'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis, RedisOptions } from 'ioredis'

/** What a command to Redis may take before the request goes on without it. */
export const COMMAND_TIMEOUT_MS = 300
/** How often a Redis that failed is asked again, in the background. */
export const PROBE_EVERY_MS = 2000

/** The client's settings: fail fast, never queue, reconnect every few seconds at the most. */
export const REDIS_OPTIONS: RedisOptions = {
  connectTimeout: 2000,
  commandTimeout: COMMAND_TIMEOUT_MS,
  enableOfflineQueue: false,
  // A command never waits for a reconnection: it fails and the server counts by itself.
  maxRetriesPerRequest: 0,
  // Keep trying for good (Redis may be restarted at any time), quickly at first.
  retryStrategy: (times) => Math.min(times * 200, PROBE_EVERY_MS),
}

interface Count {
  current: number
  ttl: number
}
type Done = (error: Error | null, result?: Count) => void
type Method = 'incr' | 'read' | 'decr'

/** The store interface of @fastify/rate-limit, which its own two stores implement. */
interface LimitStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void
  read(key: string, done: Done, timeWindow: number, max: number): void
  decr(key: string, done: Done, timeWindow: number, max: number): void
  child(routeOptions: object): LimitStore
}

interface StoreParams {
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}

// The plugin's own stores: its Redis keys and script stay those of a server without this file,
// so that servers of both kinds count together during an upgrade.
const require = createRequire(import.meta.url)
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => LimitStore
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => LimitStore

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Whether Redis answers, as the last command or ping found it; said in the log once per change. */
export class SharedLimits {
  #state: 'unknown' | 'up' | 'down' = 'unknown'
  #reason = ''
  #probe: NodeJS.Timeout | null = null
  #pinging: Promise<void> | null = null
  #closed = false

  constructor(
    readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    readonly nameSpace: string,
  ) {
    // ioredis reports every failed reconnection here; without a listener it prints each one.
    redis.on('error', (err: unknown) => this.failed(err))
    redis.on('ready', () => void this.#ping())
  }

  /** Redis has not failed since it last answered: the shared count decides. */
  get up(): boolean {
    return this.#state !== 'down'
  }

  /**
   * The first look, before the server takes requests: waits for the connection (a refused one
   * fails at once, a silent one within the connect timeout) and pings. Without it the requests
   * of the first milliseconds would find the connection still opening and report Redis lost.
   */
  async start(): Promise<void> {
    if (this.redis.status !== 'ready') {
      await new Promise<void>((settled) => {
        const done = () => {
          clearTimeout(timer)
          this.redis.off('ready', done).off('error', done)
          settled()
        }
        const timer = setTimeout(done, REDIS_OPTIONS.connectTimeout)
        this.redis.once('ready', done).once('error', done)
      })
    }
    await this.#ping()
  }

  /** For the start-up block: what the operator should know while Redis is out of reach. */
  warning(): string | null {
    if (this.#state !== 'down') return null
    return `Redis (REDIS_URL) does not answer (${this.#reason}): each server counts its own rate limits until it does`
  }

  #answered(): void {
    if (this.#probe) clearInterval(this.#probe)
    this.#probe = null
    const was = this.#state
    this.#state = 'up'
    // The closing half of the warning, at the same level so that whoever saw one sees the other.
    if (was === 'down' && !this.#closed) this.log.warn('Redis answers again: the rate limits are shared by the servers again')
  }

  failed(err: unknown): void {
    if (this.#closed) return
    if (!this.#probe) {
      this.#probe = setInterval(() => void this.#ping(), PROBE_EVERY_MS)
      this.#probe.unref()
    }
    if (this.#state === 'down') return
    this.#state = 'down'
    this.#reason = reasonOf(err)
    this.log.warn({ reason: this.#reason }, 'Redis is out of reach: each server counts its own rate limits until it answers again')
  }

  /** One ping at a time; whoever asks meanwhile waits for the one under way. */
  #ping(): Promise<void> {
    if (this.#closed) return Promise.resolve()
    this.#pinging ??= this.redis
      .ping()
      .then(
        () => this.#answered(),
        (err: unknown) => this.failed(err),
      )
      .finally(() => {
        this.#pinging = null
      })
    return this.#pinging
  }

  async close(): Promise<void> {
    this.#closed = true
    if (this.#probe) clearInterval(this.#probe)
    this.#probe = null
    await this.redis.quit().catch(() => this.redis.disconnect())
  }

  /** The store class to hand @fastify/rate-limit as `store`. */
  store(): new (params: StoreParams) => FallbackStore {
    const shared = (params: StoreParams) => {
      const continueExceeding = params.continueExceeding === true
      const exponentialBackoff = params.exponentialBackoff === true
      return [
        new LocalStore(continueExceeding, exponentialBackoff),
        new RedisStore(continueExceeding, exponentialBackoff, this.redis, this.nameSpace),
        this,
      ] as const
    }
    return class extends FallbackStore {
      constructor(params: StoreParams) {
        super(...shared(params))
      }
    }
  }
}

/**
 * Counts in Redis while it answers and by this server alone otherwise. The server's own count
 * runs all the time, so that it already holds this server's part of the window when Redis
 * drops out, instead of starting every limit afresh.
 */
export class FallbackStore implements LimitStore {
  constructor(
    private readonly own: LimitStore,
    private readonly shared: LimitStore,
    private readonly limits: SharedLimits,
  ) {}

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.#count('incr', key, done, timeWindow, max)
  }

  read(key: string, done: Done, timeWindow: number, max: number): void {
    this.#count('read', key, done, timeWindow, max)
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.#count('decr', key, done, timeWindow, max)
  }

  child(routeOptions: object): FallbackStore {
    return new FallbackStore(this.own.child(routeOptions), this.shared.child(routeOptions), this.limits)
  }

  #count(method: Method, key: string, done: Done, timeWindow: number, max: number): void {
    this.own[method](
      key,
      (ownError, own) => {
        if (ownError || !own || !this.limits.up) {
          done(ownError, own)
          return
        }
        this.shared[method](
          key,
          (sharedError, shared) => {
            if (sharedError || !shared) {
              this.limits.failed(sharedError ?? new Error('no answer'))
              done(null, own)
              return
            }
            done(null, shared)
          },
          timeWindow,
          max,
        )
      },
      timeWindow,
      max,
    )
  }
}
