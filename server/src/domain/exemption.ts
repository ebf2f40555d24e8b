// The exemption ("免打卡") that approved leave offers: the halves of a day that the leave covers
// and that nobody clocked, each filled at the shift's own moment.

import { halfMoment, leaveCovers, type DayOutcome } from './day-outcome'
import { shiftWindows } from './shifts'
import type { Half, Rules } from './types'

export interface ExemptHalf {
  shift: number
  half: Half
  /** the start of work (a clock-in) or its end (a clock-out) */
  at: number
}

/** The halves of a day that a leave covers and that nobody clocked: what "免打卡" exempts. */
export function exemptableHalves(
  o: DayOutcome,
  rules: Readonly<Rules>,
  date: string,
  tz: string,
  leave: { start_at: number; end_at: number },
): ExemptHalf[] {
  const out: ExemptHalf[] = []
  const span = [{ start: leave.start_at, end: leave.end_at }]
  rules.work.forEach((shift, i) => {
    const h = shiftWindows(shift, date, tz).hours
    const s = o.shifts[i]
    if (!h || !s) return
    for (const half of ['work', 'off'] as const) {
      const at = halfMoment(h, half)
      if (s[half].kind === 'leave' && leaveCovers(span, at)) out.push({ shift: i, half, at })
    }
  })
  return out
}
