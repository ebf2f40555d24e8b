/*
 * Drives the slot counter through its public calls with small limits, holding slots by keeping
 * their release functions uncalled and then checking who is admitted, refused or reported busy.
 */
import { describe, expect, it } from 'vitest'
import { ExportSlots, EXPORTS_BUSY } from './export-slots'

/** Whether a promise has settled by the time the microtasks queued now have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  // Both outcomes set the flag, so a refusal counts as settled too and raises no unhandled
  // rejection here.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // An immediate runs only after the microtask queue has drained, so an admission made just before
  // the call has already set the flag.
  await new Promise((r) => setImmediate(r))
  return done
}

describe('export slots', () => {
  it('gives a waiting company its turn before one held back by its own running export', async () => {
    const slots = new ExportSlots({ perServer: 2, perCompany: 1, waiting: 4, waitMs: 60_000 })
    const a1 = await slots.admit(1)
    const b1 = await slots.admit(2)
    const a2 = slots.admit(1)
    const c1 = slots.admit(3)
    expect(slots.waiting).toBe(2)
    // Company 2's slot frees: company 1 still has its own running, company 3 goes first.
    b1()
    // The release leaves 1 of 2 running; the scan passes a2, since company 1 is at 1 of 1, and
    // admits c1.
    expect(await settled(c1)).toBe(true)
    expect(await settled(a2)).toBe(false)
    a1()
    expect(await settled(a2)).toBe(true)
    expect([slots.running, slots.waiting]).toEqual([2, 0])
  })

  it('refuses a download whose client left while it waited, and counts a release once', async () => {
    const slots = new ExportSlots({ perServer: 1, perCompany: 1, waiting: 4, waitMs: 60_000 })
    const release = await slots.admit(1)
    const gone = new AbortController()
    const waiting = slots.admit(2, gone.signal)
    gone.abort()
    await expect(waiting).rejects.toMatchObject({ info: EXPORTS_BUSY })
    expect(slots.waiting).toBe(0)
    release()
    // The second call must change nothing: counted again, it would take the running total from 0
    // to -1.
    release()
    expect(slots.running).toBe(0)
    const next = await slots.admit(3)
    expect(slots.running).toBe(1)
    next()
  })

  it.each([
    ['its company runs one', [1], [], true],
    ['its company waits for its turn', [2, 3], [1], true],
    ['another company runs one and the server has room', [2], [], false],
    ['the server is full and there is room to wait', [2, 3], [], false],
    ['the server is full and so is the queue', [2, 3], [4], true],
  ] as const)(
    'tells the link whether an export of company 1 would wait for its own or find no room: %s',
    async (_label, running, waiting, busy) => {
      const slots = new ExportSlots({ perServer: 2, perCompany: 1, waiting: 1, waitMs: 60_000 })
      for (const m of running) await slots.admit(m)
      // Not awaited, because these stay queued: with 2 and 3 running, company 4 fills the single
      // waiting place, so company 1 finds none.
      for (const m of waiting) void slots.admit(m).catch(() => {})
      expect(slots.busyFor(1)).toBe(busy)
    },
  )
})
