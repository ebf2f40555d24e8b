/** The server's notion of now, in epoch milliseconds; tests hand in one they can move. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until told otherwise. */
export class ManualClock implements Clock {
  constructor(private ms: number = Date.UTC(2025, 0, 6, 1, 0, 0)) {}
  now(): number {
    return this.ms
  }
  set(ms: number | Date): void {
    this.ms = typeof ms === 'number' ? ms : ms.getTime()
  }
  advance(ms: number): void {
    this.ms += ms
  }
}
