/** A gate refused work because as many are waiting as it lets wait. */
export class GateFull extends Error {
  override name = 'GateFull'
}

/**
 * At most `limit` pieces of work at once, the others waiting in turn (first come, first served),
 * and at most `queue` of them waiting: beyond that a piece is refused at once with GateFull
 * rather than kept waiting for an unbounded time. Its counters let a test see the bound hold.
 */
export class Gate {
  private readonly waiters: Array<() => void> = []
  private runningNow = 0
  private peakRunning = 0
  private peakWaiting = 0

  constructor(
    readonly limit: number,
    readonly queue = Number.POSITIVE_INFINITY,
  ) {
    if (!(Number.isInteger(limit) && limit >= 1)) throw new RangeError('a gate lets at least one through')
  }

  /** pieces of work running now */
  get running(): number {
    return this.runningNow
  }

  /** pieces of work waiting now */
  get waiting(): number {
    return this.waiters.length
  }

  /** every place taken and every waiting place too: the next piece would be refused */
  get full(): boolean {
    return this.runningNow >= this.limit && this.waiters.length >= this.queue
  }

  /** the most that ever ran at once */
  get peak(): number {
    return this.peakRunning
  }

  /** the most that ever waited at once */
  get peakQueue(): number {
    return this.peakWaiting
  }

  /**
   * Runs the work in its turn. `beyondQueue`: waits even when the queue is full, for work that
   * must not be refused once begun; it still waits behind no more than the queue holds.
   */
  async run<T>(work: () => Promise<T>, beyondQueue = false): Promise<T> {
    await this.enter(beyondQueue)
    try {
      return await work()
    } finally {
      this.leave()
    }
  }

  private enter(beyondQueue: boolean): Promise<void> {
    if (this.runningNow < this.limit) {
      this.admit()
      return Promise.resolve()
    }
    if (this.waiters.length >= this.queue && !beyondQueue) return Promise.reject(new GateFull('too many waiting'))
    return new Promise((resolve) => {
      this.waiters.push(() => {
        this.admit()
        resolve()
      })
      this.peakWaiting = Math.max(this.peakWaiting, this.waiters.length)
    })
  }

  private admit(): void {
    this.runningNow++
    this.peakRunning = Math.max(this.peakRunning, this.runningNow)
  }

  private leave(): void {
    this.runningNow--
    this.waiters.shift()?.()
  }
}
