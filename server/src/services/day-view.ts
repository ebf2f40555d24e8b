// One employee's month as the attendance calendar and its day view show it: every half as the
// ledger judged it, with its clock, photo and place, the day's leave (and whether it offers the
// exemption), its field visits and its report.

import { clockRecordsBetween, dailyReportsBetween, footprintsBetween, type ClockRecord, type Footprint } from '../db/queries/attendance'
import { approvedLeavesOf, type ApprovedLeave } from '../db/queries/leaves'
import { approvedCardsOf } from '../db/queries/missing-cards'
import { userNames } from '../db/queries/users'
import type { Executor } from '../db/schema'
import type { DayOutcome } from '../domain/day-outcome'
import { exemptableHalves } from '../domain/exemption'
import { restMinutes } from '../domain/rules'
import { addDays, localTime, monthDays, startOfDay } from '../domain/time'
import type { Half, Rules } from '../domain/types'
import { fileUrl } from './files'
import { monthSpan, type DayMark, type MonthFigures } from './month-figures'
import { momentText, reportOut } from './records-text'
import type { DayEntry } from '@ardenvo/protocol/endpoints/attendance'

interface DayContext {
  tz: string
  today: string
  rulesOn: (date: string) => Readonly<Rules> | null
  records: Map<string, ClockRecord>
  footprints: Footprint[]
  reports: Map<string, { date: string; content: string; updated_at: number }>
  leaves: ApprovedLeave[]
  names: Map<number, string>
  approvals: Map<string, { handler_id: number; handler_at: number | null }>
  mayExempt: boolean
}

const photo = (path: string) => (path ? fileUrl(path) : '')

/** What the day view shows of the clock of a half; empty fields (and no position) without one. */
function halfOf(r: ClockRecord | undefined, tz: string) {
  return {
    take_photo: r ? photo(r.photo_path) : '',
    watermark: r?.watermark ?? '',
    name: r?.point_name ?? '',
    address: r?.place ?? '',
    target_distance: r ? Math.round(r.distance) : 0,
    longitude: r?.longitude ?? null,
    latitude: r?.latitude ?? null,
    time: r ? localTime(r.clocked_at, tz) : '',
  }
}

/** One day of the month as the day view shows it: every half as the ledger judged it. */
function dayEntry(o: DayOutcome, mark: DayMark | undefined, ctx: DayContext): DayEntry {
  const { tz } = ctx
  const date = o.date
  const rules = ctx.rulesOn(date)
  const dayStart = startOfDay(date, tz)
  const dayEnd = startOfDay(addDays(date, 1), tz)
  const working = mark?.is_workday ?? false
  const leavesOfDay = ctx.leaves.filter((l) => l.start_at < dayEnd && l.end_at > dayStart)
  const shifts = rules?.work ?? []
  const record = (i: number, half: Half) => ctx.records.get(`${date}|${i}|${half}`)
  const anyRecord = shifts.some((_s, i) => record(i, 'work') || record(i, 'off'))

  const clock_in =
    working || anyRecord
      ? shifts.map((shift, i) => {
          const s = o.shifts[i]
          const shown = (half: Half) => {
            const kind = s?.[half].kind
            // An exemption that no leave holds any more is no clock.
            return kind === 'clocked' || kind === 'supplemented' || kind === 'exempted' ? record(i, half) : undefined
          }
          const inRec = shown('work')
          const outRec = shown('off')
          const kinds = [s?.work.kind, s?.off.kind]
          const status = kinds.includes('supplemented') ? 2 : kinds.includes('exempted') ? 4 : 0
          let handlerName = ''
          let handlerTime = ''
          if (status === 2) {
            const a = ctx.approvals.get(`${date}|${i}`)
            handlerName = a ? (ctx.names.get(a.handler_id) ?? '') : ''
            handlerTime = momentText(a?.handler_at, tz)
          } else if (status === 4) {
            const rec = s?.work.kind === 'exempted' ? inRec : outRec
            const leave = ctx.leaves.find((l) => rec && l.start_at <= rec.clocked_at && l.end_at >= rec.clocked_at)
            handlerName = leave?.handler_id ? (ctx.names.get(leave.handler_id) ?? '') : ''
            handlerTime = momentText(rec?.created_at, tz)
          }
          const rest = restMinutes(shift)
          const on = halfOf(inRec, tz)
          const off = halfOf(outRec, tz)
          return {
            shift_name: shift.shift_name,
            work_in: shift.work_time,
            off_work_in: shift.work_off_time,
            take_photo: on.take_photo,
            watermark: on.watermark,
            name: on.name,
            address: on.address,
            target_distance: on.target_distance,
            longitude: on.longitude,
            latitude: on.latitude,
            work_time: on.time,
            off_take_photo: off.take_photo,
            off_watermark: off.watermark,
            off_name: off.name,
            off_address: off.address,
            off_target_distance: off.target_distance,
            off_longitude: off.longitude,
            off_latitude: off.latitude,
            off_work_time: off.time,
            arrive_late: s?.work.minutes ?? 0,
            leave_early: s?.off.minutes ?? 0,
            expired: s?.work.kind === 'missing',
            off_expired: s?.off.kind === 'missing',
            work_clock_end: shift.work_clock_end,
            work_off_clock_end: shift.work_off_clock_end,
            status,
            handler_name: handlerName,
            handler_time_str: handlerTime,
            midway_rest: rest > 0 ? `${rest}分钟` : '',
            footprint_list: ctx.footprints
              .filter((f) => f.date === date && f.shift_index === i)
              .map((f) => ({
                name: f.point_name,
                address: f.place,
                work_time: localTime(f.clocked_at, tz),
                target_distance: Math.round(f.distance),
                take_photo: photo(f.photo_path),
                watermark: f.watermark,
              })),
          }
        })
      : []

  const leave_data = leavesOfDay.map((l) => ({
    id: l.id,
    type: l.type,
    reason: l.reason,
    start_str: momentText(l.start_at, tz),
    end_str: momentText(l.end_at, tz),
    show_exempt: ctx.mayExempt && rules !== null && date <= ctx.today && exemptableHalves(o, rules, date, tz, l).length > 0,
  }))
  const report = ctx.reports.get(date)
  return {
    date,
    week_day: mark?.week_day ?? 0,
    is_workday: working,
    is_holiday: mark?.is_holiday ?? false,
    is_leave: mark?.is_leave ?? false,
    clock_status: mark?.clock_status ?? 0,
    now: false,
    leave_data,
    clock_in,
    ...(report ? { reports_data: reportOut(report, tz) } : {}),
  }
}

export interface MonthViewInput {
  merchantId: number
  /** the employee whose month it is */
  userId: number
  /** the month's figures as the ledger worked them out */
  figures: MonthFigures
  month: string
  today: string
  tz: string
  /** the caller may take the exemption for him (himself, or an administrator) */
  mayExempt: boolean
  /** the day to show selected; today (or the first day) when it is not of this month */
  day: string
}

/** Every day of the month, and the one shown selected. */
export async function monthView(db: Executor, v: MonthViewInput): Promise<{ list: DayEntry[]; selected: DayEntry }> {
  const { merchantId, userId, figures, tz } = v
  const dates = monthDays(v.month)
  const [from, to] = [dates[0], dates[dates.length - 1]]
  const span = monthSpan(v.month, tz)
  const [records, footprints, reports, leaves, approvals] = await Promise.all([
    clockRecordsBetween(db, merchantId, userId, from, to),
    footprintsBetween(db, merchantId, userId, from, to),
    dailyReportsBetween(db, merchantId, userId, from, to),
    approvedLeavesOf(db, merchantId, userId, span.start, span.end),
    approvedCardsOf(db, merchantId, userId, from, to),
  ])
  const names = await userNames(db, merchantId, [...approvals.map((a) => a.handler_id), ...leaves.map((l) => l.handler_id ?? 0)])
  const ctx: DayContext = {
    tz,
    today: v.today,
    rulesOn: figures.rulesOn,
    records: new Map(records.map((r) => [`${r.date}|${r.shift_index}|${r.half}`, r])),
    footprints,
    reports: new Map(reports.map((r) => [r.date, r])),
    leaves,
    names,
    approvals: new Map(approvals.map((a) => [`${a.date}|${a.shift_index}`, a])),
    mayExempt: v.mayExempt,
  }
  const marks = new Map(figures.days.map((d) => [d.date, d]))
  const list = figures.outcomes.map((o) => dayEntry(o, marks.get(o.date), ctx))
  // The day asked for stays selected (after an exemption on a day of another month, say).
  const selected = list.find((d) => d.date === v.day) ?? list.find((d) => d.date === v.today) ?? list[0]
  selected.now = true
  return { list, selected }
}
