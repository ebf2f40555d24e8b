/**
 * When an employee is reminded: as each clock-in window of a working day opens, and a while
 * before each clock-out window closes.
 */
import { dayKind, type DayCalendar, type DayRules } from './days'
import { shiftWindows } from './shifts'
import type { Half, Shift } from './types'

/** Minutes before the clock-out window closes at which its reminder goes. */
export const CLOCK_OUT_LEAD_MIN = 10

export interface Reminder {
  date: string
  shift: number
  shift_name: string
  half: Half
  /** when to send */
  at: number
  /** the window's end, after which the reminder is pointless */
  until: number
}

export function remindersOfDay(rules: DayRules & { work: readonly Shift[] }, date: string, tz: string, cal: DayCalendar): Reminder[] {
  if (!dayKind(date, rules, cal).working) return []
  const out: Reminder[] = []
  rules.work.forEach((shift, i) => {
    const w = shiftWindows(shift, date, tz)
    if (w.clockIn) out.push({ date, shift: i, shift_name: shift.shift_name, half: 'work', at: w.clockIn.start, until: w.clockIn.end })
    if (w.clockOut) {
      const at = Math.max(w.clockOut.start, w.clockOut.end - CLOCK_OUT_LEAD_MIN * 60_000)
      out.push({ date, shift: i, shift_name: shift.shift_name, half: 'off', at, until: w.clockOut.end })
    }
  })
  return out.sort((a, b) => a.at - b.at)
}

export function reminderText(r: Pick<Reminder, 'half' | 'shift_name'>, hhmm: string): { title: string; body: string } {
  return r.half === 'work'
    ? { title: '上班打卡提醒', body: `${r.shift_name}上班打卡已开始，请在${hhmm}前完成打卡` }
    : { title: '下班打卡提醒', body: `${r.shift_name}下班打卡即将结束（${hhmm}），请及时打卡` }
}
