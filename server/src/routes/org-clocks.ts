// A change of the shift list must not move today's clocks onto another shift: clock records
// (and today's missing cards) point at their shift by its position in the list, so when shifts
// are added, removed or reordered the records of today follow their shift to its new position.
// A record whose shift is gone is parked at a negative position, where no shift of the day can
// claim it. Trip plans stay where they are: the editor warns that a change of shifts touches them.

import type { Executor } from '../db/schema'
import type { Shift } from '../domain/types'

const sameTimes = (a: Shift, b: Shift): boolean =>
  a.work_time === b.work_time && a.work_off_time === b.work_off_time &&
  a.work_clock_start === b.work_clock_start && a.work_off_clock_end === b.work_off_clock_end

/** New position of each old shift: the same name and times, else the same name; -1 when gone. */
export function shiftMoves(before: readonly Shift[], after: readonly Shift[]): number[] {
  const taken = new Set<number>()
  const pick = (test: (s: Shift, i: number) => boolean): number => {
    const i = after.findIndex((s, j) => !taken.has(j) && test(s, j))
    if (i >= 0) taken.add(i)
    return i
  }
  const moves = before.map((old) => pick((s) => s.shift_name === old.shift_name && sameTimes(s, old)))
  return moves.map((m, k) => (m >= 0 ? m : pick((s) => s.shift_name === before[k].shift_name)))
}

const PARK = -1000

/**
 * Moves today's clock records of the company (or of one department's employees) after a change
 * of their shift list. `departmentId` null: the employees who follow the company's rules.
 */
export async function remapTodayClocks(
  db: Executor,
  merchantId: number,
  userIds: readonly number[] | null,
  before: readonly Shift[],
  after: readonly Shift[],
  today: string,
): Promise<void> {
  const moves = shiftMoves(before, after)
  if (moves.every((m, i) => m === i)) return
  const users = userIds === null ? null : userIds.length > 0 ? [...userIds] : [-1]
  const move = async (from: number, to: number) => {
    let clocks = db.updateTable('clock_records').set({ shift_index: to }).where('merchant_id', '=', merchantId).where('date', '=', today).where('shift_index', '=', from)
    if (users) clocks = clocks.where('user_id', 'in', users)
    await clocks.execute()
    let cards = db.updateTable('missing_cards').set({ shift_index: to }).where('merchant_id', '=', merchantId).where('date', '=', today).where('shift_index', '=', from)
    if (users) cards = cards.where('user_id', 'in', users)
    await cards.execute()
  }
  // Two steps, so that two shifts that swap places never collide on the unique index.
  for (let i = 0; i < moves.length; i++) {
    await move(i, PARK - i)
  }
  for (let i = 0; i < moves.length; i++) {
    const to = moves[i] >= 0 ? moves[i] : PARK - i
    if (to !== PARK - i) await move(PARK - i, to)
  }
}
