// Password hashes on threads of their own. Node's asynchronous scrypt runs on libuv's thread pool,
// the same four threads that read the app's files and the photos: a few logins at once held all
// of them, and the app page waited seconds behind the hashes. Here each hash runs scryptSync
// inside a worker thread, on that thread alone, and a gate decides how many run at once and how
// many may wait.

import { availableParallelism, totalmem } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Gate } from '../gate'

export interface ScryptParams {
  N: number
  r: number
  p: number
  keyLength: number
  /** the memory scrypt may take, in bytes, above which it refuses */
  maxmem: number
}

// The worker's script, plain JavaScript given as text: no file has to be found beside the
// sources or the bundle. It holds no secret and takes no input but the messages below.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
// Below the threads that serve requests (Linux, where a thread has a priority of its own): on a
// machine with every core busy the hashes wait, not the pages. Elsewhere it stays as it is.
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop())
  if (thread !== process.pid) require('node:os').setPriority(thread, 10)
} catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : 'scrypt failed' })
  }
})
`

interface Answer {
  key?: Uint8Array
  error?: string
}

/** One worker, one hash at a time. */
class HashThread {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true, name: 'password-hash' })
  private pending: { ok: (key: Buffer) => void; fail: (err: Error) => void } | null = null
  private idleTimer: NodeJS.Timeout | null = null
  gone = false

  constructor(private readonly onGone: (thread: HashThread) => void) {
    this.worker.on('message', (answer: Answer) => {
      const pending = this.pending
      this.pending = null
      if (!pending) return
      if (answer.key) pending.ok(Buffer.from(answer.key))
      else pending.fail(new Error(answer.error ?? 'scrypt failed'))
    })
    // A worker that died (out of memory, terminated) fails its hash; the pool makes another.
    this.worker.on('error', (err) => this.end(err))
    this.worker.on('exit', () => this.end(new Error('hash worker stopped')))
  }

  hash(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    this.busy()
    return new Promise((ok, fail) => {
      this.pending = { ok, fail }
      this.worker.postMessage({ password, salt, ...params })
    })
  }

  /** Waiting for work: it no longer keeps the process alive, and goes after `idleMs`. */
  idle(idleMs: number): void {
    this.worker.unref()
    this.idleTimer = setTimeout(() => void this.terminate(), idleMs)
    this.idleTimer.unref()
  }

  terminate(): Promise<number> {
    this.end(new Error('hash worker stopped'))
    return this.worker.terminate()
  }

  private busy(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = null
    this.worker.ref()
  }

  private end(err: Error): void {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.pending?.fail(err)
    this.pending = null
    if (this.gone) return
    this.gone = true
    this.onGone(this)
  }
}

export interface HashPoolOptions {
  /** hashes at once */
  size: number
  /** hashes that may wait for one of those; beyond them a hash is refused (GateFull) */
  queue: number
  /** how long a worker without work is kept */
  idleMs?: number
}

/** A worker kept waiting this long is stopped; the next hash starts one again (some 30 ms). */
const IDLE_MS = 30_000

export class HashPool {
  /** how many hash and wait now, and the most that ever did */
  readonly gate: Gate
  private readonly idleMs: number
  private readonly idle: HashThread[] = []
  private readonly threads = new Set<HashThread>()
  private closed = false

  constructor(opts: HashPoolOptions) {
    this.gate = new Gate(opts.size, opts.queue)
    this.idleMs = opts.idleMs ?? IDLE_MS
  }

  /**
   * The key, on a worker of the pool; refused at once with GateFull when the queue is full,
   * unless `beyondQueue` (see Gate.run).
   */
  hash(password: string, salt: Buffer, params: ScryptParams, beyondQueue = false): Promise<Buffer> {
    return this.gate.run(async () => {
      if (this.closed) throw new Error('hash pool closed')
      const thread = this.idle.pop() ?? this.newThread()
      try {
        return await thread.hash(password, salt, params)
      } finally {
        if (!thread.gone && !this.closed) {
          thread.idle(this.idleMs)
          this.idle.push(thread)
        }
      }
    }, beyondQueue)
  }

  /** Workers running now, busy or idle. */
  get workers(): number {
    return this.threads.size
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.threads].map((t) => t.terminate()))
  }

  private newThread(): HashThread {
    const thread = new HashThread((t) => {
      this.threads.delete(t)
      const at = this.idle.indexOf(t)
      if (at >= 0) this.idle.splice(at, 1)
    })
    this.threads.add(thread)
    return thread
  }
}

/**
 * The share of the machine's memory that the hashes running at once may take together: with a
 * whole office logging in at nine, the server, its database and the photos keep the rest.
 */
const MEMORY_SHARE = 1 / 8
/**
 * Hashes that may wait per running one. Short on purpose: a login that would wait behind more
 * than a few rounds of hashes is better answered "busy" at once, and a storm of wrong logins
 * then fills a short queue, not an unbounded one that correct logins wait at the end of.
 */
export const QUEUE_PER_HASH = 4

/** The memory the server may use: its container's limit where one is set, else the machine's. */
export function memoryOfMachine(): number {
  const total = totalmem()
  const limit = process.constrainedMemory()
  return limit > 0 && limit < total ? limit : total
}

/**
 * Hashes at once: a quarter of the cores, no more than the memory share holds, at least one. Not
 * half: each hash walks its 32 MiB at random, and on 15 cores the app page's p99 during a storm
 * of wrong logins rose by some 1.3× with one hash at a time, 1.7× with two, 2× with three or four
 * and 2.4× with seven (bench/login-storm.mjs), the shared caches and the memory bus being what the
 * hashes and the requests have in common. Logins are rare (a session renews itself for 30 days),
 * so three hashes at once, 20 logins a second, are plenty; PASSWORD_HASHES sets more.
 */
export function hashesAtOnce(memoryPerHash: number, cores = availableParallelism(), memory = memoryOfMachine()): number {
  return Math.max(1, Math.min(Math.floor(cores / 4), Math.floor((memory * MEMORY_SHARE) / memoryPerHash)))
}
