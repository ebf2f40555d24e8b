// The five readers of the attendance ledger on every day of generated months: the month
// calendar, the day view, the missing-card list, the administrators' overview and the payroll
// export. Each reads the same outcomes, so they must tell the same story about every day.
import { expect, it } from 'vitest'
import type { OverviewRow } from '../src/services/attendance-overview'
import { cardHalves, everyMonth, type CardRow, type MonthRun, type ViewDay } from './ledger-month'

/** A CSV text as rows of fields: fields may be quoted, with "" for a quote inside. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      i++
    } else field += c
  }
  if (field !== '' || row.length > 0) rows.push([...row, field])
  return rows
}

/** What an export mark says about the calendar's day. */
const MARKS: Record<string, (d: ViewDay) => boolean> = {
  '√': (d) => d.clock_status === 1,
  '×': (d) => d.clock_status === 2 && !d.is_leave,
  假: (d) => d.is_leave && d.clock_status !== 1,
  休: (d) => d.clock_status === 0 && d.is_holiday && !d.is_leave,
  '': (d) => d.clock_status === 0 && !d.is_holiday && !d.is_leave,
}

const hours = (h: number) => `${h}小时`

async function readersAgree(run: MonthRun, label: string): Promise<void> {
  const [open, asked, approved, closed] = [await run.cards(0), await run.cards(1), await run.cards(2), await run.cards(3)]
  for (const c of [...open, ...asked, ...approved, ...closed])
    expect(cardHalves(c).length, `${label}: card ${c.id} names a half`).toBeGreaterThan(0)
  const named = (cards: CardRow[]) => cards.flatMap(cardHalves)

  const missing: string[] = []
  const supplemented: string[] = []
  for (const month of run.months) {
    const calendar = await run.clockin(month)
    const days = calendar.list.filter((d) => d.date >= run.day0)
    for (const day of days) {
      // the day view of each date is the calendar's entry for it, marked as the day shown
      const view = (await run.clockin(month, day.date)).day_data
      expect({ ...view, now: false }, `${label}: day view of ${day.date}`).toEqual({ ...day, now: false })
      const faulty = view.clock_in.some((s) => s.expired || s.off_expired || s.arrive_late > 0 || s.leave_early > 0)
      expect(view.clock_status === 2, `${label}: calendar status of ${day.date}`).toBe(faulty)
      for (const s of view.clock_in) {
        if (s.expired) missing.push(`${day.date} ${s.shift_name} work`)
        if (s.off_expired) missing.push(`${day.date} ${s.shift_name} off`)
        if (s.status === 2) supplemented.push(`${day.date} ${s.shift_name}`)
      }
    }

    // the overview and the export give the month figures, and the export's marks the calendar's days
    const f = await run.figures(month)
    const overview = await run.asAdmin<{ list: OverviewRow[] }>('attendmanage/employeeattend', { yearmonth: month })
    const row = overview.data.list.find((r) => r.id === run.staff.id)
    expect(row, `${label}: overview of ${month}`).toMatchObject({
      should_days: f.should_days,
      attend_days: f.attend_days,
      all_work_time: hours(f.duty_num),
      leave_hours: hours(f.leave_hours),
      arrive_late: hours(f.arrive_late),
      leave_early: hours(f.leave_early),
    })
    const link = await run.asAdmin<{ url: string }>('attendmanage/employeeexport', { yearmonth: month, format: 'csv' })
    const file = await run.t.app.inject({ method: 'GET', url: link.data.url })
    const [head, ...rows] = parseCsv(file.body.replace(/^\ufeff/, ''))
    const mine = rows.find((r) => r[head.indexOf('登录账号')] === 'zhangwei')!
    const cell = (name: string) => mine[head.indexOf(name)]
    expect(
      [cell('应出勤(天)'), cell('打卡(天)'), cell('实际出勤'), cell('请假'), cell('迟到'), cell('早退')],
      `${label}: export of ${month}`,
    ).toEqual([
      String(f.should_days),
      String(f.attend_days),
      hours(f.duty_num),
      hours(f.leave_hours),
      hours(f.arrive_late),
      hours(f.leave_early),
    ])
    const marks = calendar.list.map((d) => ({ date: d.date, mark: cell(`${Number(d.date.slice(8))}日`) }))
    const wrong = marks.filter(({ date, mark }) => !(MARKS[mark] ?? (() => false))(calendar.list.find((d) => d.date === date)!))
    expect(wrong, `${label}: export marks of ${month} against the calendar`).toEqual([])
  }

  // Every missing half has exactly one card naming it: the open one, or the one asked or
  // decided before; an open card names only missing halves, an approved one only filled ones.
  const everyCard = [...named(open), ...named(asked), ...named(closed)]
  expect(
    named(open).filter((h) => !missing.includes(h)),
    `${label}: open cards without a missing half`,
  ).toEqual([])
  expect(
    missing.filter((h) => everyCard.filter((x) => x === h).length !== 1),
    `${label}: missing halves without exactly one card`,
  ).toEqual([])
  const filled = [...new Set(approved.map((c) => `${c.date_str2.slice(0, 10)} ${c.shift_name}`))]
  expect(
    filled.filter((s) => !supplemented.includes(s)),
    `${label}: approved cards whose shift shows no supplement`,
  ).toEqual([])
  expect(
    named(approved).filter((h) => missing.includes(h)),
    `${label}: approved cards on halves still missing`,
  ).toEqual([])
}

it('the calendar, the day view, the missing cards, the overview and the export agree on every day', async () => {
  await everyMonth(
    6,
    (run) => {
      run.onCheck = readersAgree
    },
    (run) => readersAgree(run, 'at the end'),
  )
}, 120_000)
