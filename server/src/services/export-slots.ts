/**
 * How many payroll exports run at once. Each one keeps a core busy for as long as it takes (some
 * seconds a thousand employees) and holds a heap of its own, so the server runs a few and lets
 * the next ones wait for their turn, briefly, or tells them to come back later.
 */
import { refuse } from './refusal'

export interface ExportLimits {
  /** exports running at once on this server */
  perServer: number
  /** exports of one company running at once */
  perCompany: number
  /** downloads waiting for their turn at once, all companies together */
  waiting: number
  /** how long a download waits for its turn before it is told to come back */
  waitMs: number
}

/**
 * Two at once leave the other cores to everybody's requests and keep the memory of the exports
 * under some hundred MiB. One a company, so that one company's administrators never take every
 * slot of a server that others share (a second click mostly repeats the first anyway). A few
 * waiting, for a minute at most: the browser waits for the file's headers that long without
 * complaint, and an export of 20,000 employees takes some seconds to half a minute.
 */
export const EXPORT_LIMITS: ExportLimits = { perServer: 2, perCompany: 1, waiting: 4, waitMs: 60_000 }

export const EXPORTS_BUSY = '导出任务较多，请稍后再试'

interface Waiter {
  merchantId: number
  admit: (release: () => void) => void
  refuse: () => void
}

export class ExportSlots {
  readonly limits: ExportLimits
  #running = 0
  readonly #byCompany = new Map<number, number>()
  readonly #queue: Waiter[] = []

  constructor(limits: Partial<ExportLimits> = {}) {
    this.limits = { ...EXPORT_LIMITS, ...limits }
  }

  /** exports running now */
  get running(): number {
    return this.#running
  }

  /** downloads waiting for their turn now */
  get waiting(): number {
    return this.#queue.length
  }

  /**
   * Whether a new export of the company would have to wait for another of its own, or find no
   * place to wait: the link is refused then, with words the app shows, rather than the browser
   * being handed a download that waits.
   */
  busyFor(merchantId: number): boolean {
    const own = (this.#byCompany.get(merchantId) ?? 0) + this.#queue.filter((w) => w.merchantId === merchantId).length
    return own >= this.limits.perCompany || (this.#running >= this.limits.perServer && this.#queue.length >= this.limits.waiting)
  }

  /**
   * A slot for an export of the company: at once when one is free, else after the others before
   * it; refused (a Refusal with EXPORTS_BUSY) when nobody more may wait or the wait is over. A
   * download whose client leaves while it waits gives its place up (`gone`). Answers the release,
   * which may be called any number of times.
   */
  admit(merchantId: number, gone?: AbortSignal): Promise<() => void> {
    if (this.#fits(merchantId)) return Promise.resolve(this.#take(merchantId))
    if (this.#queue.length >= this.limits.waiting || gone?.aborted) return Promise.reject(refuse(EXPORTS_BUSY))
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer)
        gone?.removeEventListener('abort', onGone)
        const i = this.#queue.indexOf(waiter)
        if (i >= 0) this.#queue.splice(i, 1)
      }
      const waiter: Waiter = {
        merchantId,
        admit: (release) => {
          leave()
          resolve(release)
        },
        refuse: () => {
          leave()
          reject(refuse(EXPORTS_BUSY))
        },
      }
      const onGone = () => waiter.refuse()
      const timer = setTimeout(onGone, this.limits.waitMs)
      timer.unref()
      gone?.addEventListener('abort', onGone, { once: true })
      this.#queue.push(waiter)
    })
  }

  #fits(merchantId: number): boolean {
    return this.#running < this.limits.perServer && (this.#byCompany.get(merchantId) ?? 0) < this.limits.perCompany
  }

  #take(merchantId: number): () => void {
    this.#running += 1
    this.#byCompany.set(merchantId, (this.#byCompany.get(merchantId) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.#running -= 1
      const left = (this.#byCompany.get(merchantId) ?? 1) - 1
      if (left > 0) this.#byCompany.set(merchantId, left)
      else this.#byCompany.delete(merchantId)
      this.#next()
    }
  }

  /** The first waiters that fit now, in the order they came; one held back by its own company's export does not hold back the others. */
  #next(): void {
    for (let i = 0; i < this.#queue.length && this.#running < this.limits.perServer;) {
      const w = this.#queue[i]
      if (this.#fits(w.merchantId)) w.admit(this.#take(w.merchantId))
      else i += 1
    }
  }
}
