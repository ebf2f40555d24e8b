/*
 * Rewrites part of an already seeded clock history so that it also holds missing cards, a
 * supplemented clock and a day of leave. It works on stored `clock_records`, so the attendance
 * seed must have run first, and it changes the `attendance` summary it was handed so that
 * `records` follows its own deletions and insertions. The inner helpers `pick`, `card` and `asked`
 * choose a day, swap a clock for a card and date the application. Clocks for the shifts after the
 * second come next, copying positions from rows that survived, then the joining dates, and the
 * card refresh runs last over the finished data.
 */
import { CLOCK_EXEMPT, CLOCK_SUPPLEMENT } from '../../db/queries/attendance'
import { readRules } from '../../db/queries/attendance-rules'
import { LEAVE_APPROVED } from '../../db/queries/leave-tables'
import { CARD_APPROVED, CARD_ASKED, CARD_CLOSED, CARD_OPEN } from '../../db/queries/records-tables'
import { writeNotice } from '../../db/queries/notices'
import { round1, shiftMinutes } from '../../domain/figures'
import { workHours } from '../../domain/shifts'
import { localDate, localTime, startOfDay } from '../../domain/time'
import { refreshMissingCards } from '../missing-cards'
import type { Half } from '../../domain/types'
import type { Db } from '../../db/schema'
import type { DemoAttendanceSummary } from './demo-attendance'

export interface SeedDemoRecordsOptions {
  merchantId: number
  now: number
  /** the history just made; its record count follows what this seed takes away */
  attendance: DemoAttendanceSummary
}

const HOUR = 3_600_000

/**
 * The first employee's missing cards in every state (one to handle, one awaiting review, one
 * approved, one rejected), an exemption by approved leave, and the missing half of the history
 * as a card of its own. The employees' cards are then kept up to date from today on.
 */
export async function seedDemoRecords(db: Db, opts: SeedDemoRecordsOptions): Promise<void> {
  const { merchantId, now, attendance } = opts
  const merchant = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirstOrThrow()
  const tz = merchant.time_zone
  const today = localDate(now, tz)
  const rules = readRules(merchant.rules, today)
  // Shifts 0 and 1 are indexed directly below, so a company with fewer than two gets none of these
  // records.
  if (!rules || rules.work.length < 2) return
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('is_admin', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  const staff = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .where('is_admin', '=', 0)
    .orderBy('id')
    .execute()
  // The administrator's id goes into `handler_id` of the decided cards and of the leave, and the
  // first employee carries those examples, so both must exist before anything is written.
  if (!admin || staff.length === 0) return
  const first = staff[0]

  // Newest day first, and read once: the deletions below don't shift the positions that `pick`
  // counts by.
  const dates = (
    await db.selectFrom('clock_records').select('date').distinct().where('user_id', '=', first.id).orderBy('date', 'desc').execute()
  ).map((r) => r.date)
  const late = attendance.late
  // Counts back through the first employee's clocked days, skipping the late one so that the late
  // arrival stays in the history. If the days are D1 (newest), D2 (late), D3 and D4, `pick(1)`
  // gives D3. Past the end it gives undefined, which is why each use is guarded. The calls use 1,
  // 3, 5, 7 and 9, so no two examples share a day.
  const pick = (i: number) => dates.filter((d) => !(late && late.userId === first.id && d === late.date))[i]

  // Turns one clocked half into a missing card: it deletes that half's clock and inserts a card
  // showing the time of the opposite half. When the shift has no hours on that date it returns
  // undefined before touching anything; otherwise it returns the hours, which the approved case
  // needs. `extra` is spread last, so its values replace the null application and handling times.
  const card = async (userId: number, date: string, shift: number, half: Half, state: number, extra: Record<string, unknown> = {}) => {
    const s = rules.work[shift]
    const hours = workHours(s, date, tz)
    if (!hours) return
    const other = await db
      .selectFrom('clock_records')
      .select('clocked_at')
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .where('shift_index', '=', shift)
      .where('half', '=', half === 'work' ? 'off' : 'work')
      .executeTakeFirst()
    const removed = await db
      .deleteFrom('clock_records')
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .where('shift_index', '=', shift)
      .where('half', '=', half)
      .executeTakeFirst()
    // The driver reports the deleted rows as a bigint, hence the conversion. If no clock was
    // there, zero is subtracted and the count stays right.
    attendance.records -= Number(removed.numDeletedRows)
    const otherText = other ? localTime(other.clocked_at, tz) : ''
    await db
      .insertInto('missing_cards')
      .values({
        merchant_id: merchantId,
        user_id: userId,
        date,
        shift_index: shift,
        shift_name: s.shift_name,
        work_in: s.work_time,
        off_work_in: s.work_off_time,
        work_missing: half === 'work' ? 1 : 0,
        off_missing: half === 'off' ? 1 : 0,
        work_at: hours.start,
        off_at: hours.end,
        work_clock: half === 'work' ? '' : otherText,
        off_clock: half === 'off' ? '' : otherText,
        state,
        cation_at: null,
        handler_at: null,
        created_at: now,
        ...extra,
      })
      .execute()
    return hours
  }

  // Pairs the reason with an application time counted back from `now`. The decided cards are
  // handled a day after it: `asked(4)` goes with a decision 3 days ago, `asked(6)` with one 5 days
  // ago.
  const asked = (daysAgo: number) => ({ reason: '外出拜访客户，忘记打卡', cation_at: now - daysAgo * 24 * HOUR })

  if (pick(1)) await card(first.id, pick(1), 1, 'off', CARD_OPEN)
  if (pick(3)) await card(first.id, pick(3), 0, 'work', CARD_ASKED, asked(2))
  if (pick(5)) {
    const hours = await card(first.id, pick(5), 0, 'work', CARD_APPROVED, {
      ...asked(4),
      handler_id: admin.id,
      handler_at: now - 3 * 24 * HOUR,
    })
    // An approved card puts the half back as a supplemented clock at the shift's exact start,
    // without a position. `card` took one record away and this adds one, so the total ends where
    // it began.
    if (hours) {
      await db
        .insertInto('clock_records')
        .values({
          merchant_id: merchantId,
          user_id: first.id,
          date: pick(5),
          shift_index: 0,
          shift_name: rules.work[0].shift_name,
          half: 'work',
          clocked_at: hours.start,
          longitude: null,
          latitude: null,
          enclosure_id: null,
          status: CLOCK_SUPPLEMENT,
          created_at: now,
        })
        .execute()
      attendance.records += 1
      await writeNotice(db, {
        merchantId,
        userId: first.id,
        title: '补卡申请已通过',
        content: `<p>您 ${pick(5)} ${rules.work[0].shift_name} 的补卡申请已通过审核。</p>`,
        at: now - 3 * 24 * HOUR,
      })
    }
  }
  // Nothing is inserted in place of the removed clock here: a rejected application leaves the half
  // missing and the record count one lower.
  if (pick(7)) {
    await card(first.id, pick(7), 1, 'work', CARD_CLOSED, {
      ...asked(6),
      handler_id: admin.id,
      handler_at: now - 5 * 24 * HOUR,
      refuse_reason: '当天无外出记录',
    })
    await writeNotice(db, {
      merchantId,
      userId: first.id,
      title: '补卡申请未通过',
      content: `<p>您 ${pick(7)} ${rules.work[1].shift_name} 的补卡申请未通过审核。</p><p>拒绝理由：当天无外出记录</p>`,
      at: now - 5 * 24 * HOUR,
    })
  }

  // A day of leave, exempted from clocking.
  const leaveDay = pick(9)
  // Takes the company's first leave type by sort order. With no type at all, the leave day is
  // skipped and its ordinary clocks remain.
  const type = await db.selectFrom('leave_types').select('id').where('merchant_id', '=', merchantId).orderBy('sort').executeTakeFirst()
  if (leaveDay && type) {
    const a = workHours(rules.work[0], leaveDay, tz)
    const b = workHours(rules.work[1], leaveDay, tz)
    if (a && b) {
      await db
        .insertInto('leaves')
        .values({
          merchant_id: merchantId,
          user_id: first.id,
          type_id: type.id,
          start_at: a.start,
          end_at: b.end,
          reason: '家中有事',
          // the day's two shifts, each less its break, as the leave editor would have worked it out
          leave_hours: round1((shiftMinutes(rules.work[0]) + shiftMinutes(rules.work[1])) / 60),
          status: LEAVE_APPROVED,
          is_new: 0,
          handler_id: admin.id,
          created_at: now,
          updated_at: now,
        })
        .execute()
      // The real clocks go before the exempt ones come in, so each half of the day ends with a
      // single row. Four removed and four added leave the count unchanged.
      const removed = await db
        .deleteFrom('clock_records')
        .where('user_id', '=', first.id)
        .where('date', '=', leaveDay)
        .where('shift_index', 'in', [0, 1])
        .executeTakeFirst()
      attendance.records -= Number(removed.numDeletedRows)
      // The position in this pair doubles as the shift index, so the order must stay first shift,
      // then second.
      for (const [i, h] of [a, b].entries()) {
        await db
          .insertInto('clock_records')
          .values(
            (['work', 'off'] as const).map((half) => ({
              merchant_id: merchantId,
              user_id: first.id,
              date: leaveDay,
              shift_index: i,
              shift_name: rules.work[i].shift_name,
              half,
              clocked_at: half === 'work' ? h.start : h.end,
              longitude: null,
              latitude: null,
              enclosure_id: null,
              status: CLOCK_EXEMPT,
              created_at: now,
            })),
          )
          .execute()
        attendance.records += 2
      }
    }
  }

  // The history's own missing half.
  const m = attendance.missing
  // Nothing is deleted here and the count doesn't move, because the attendance seed skipped this
  // half and never made a clock for it. The card only records the gap, with the time of the half
  // that was clocked.
  if (m) {
    const s = rules.work[m.shift]
    const hours = s ? workHours(s, m.date, tz) : null
    const other = await db
      .selectFrom('clock_records')
      .select('clocked_at')
      .where('user_id', '=', m.userId)
      .where('date', '=', m.date)
      .where('shift_index', '=', m.shift)
      .where('half', '=', m.half === 'work' ? 'off' : 'work')
      .executeTakeFirst()
    if (s && hours) {
      await db
        .insertInto('missing_cards')
        .values({
          merchant_id: merchantId,
          user_id: m.userId,
          date: m.date,
          shift_index: m.shift,
          shift_name: s.shift_name,
          work_in: s.work_time,
          off_work_in: s.work_off_time,
          work_missing: m.half === 'work' ? 1 : 0,
          off_missing: m.half === 'off' ? 1 : 0,
          work_at: hours.start,
          off_at: hours.end,
          work_clock: m.half === 'off' && other ? localTime(other.clocked_at, tz) : '',
          off_clock: m.half === 'work' && other ? localTime(other.clocked_at, tz) : '',
          state: CARD_OPEN,
          cation_at: null,
          handler_at: null,
          created_at: now,
        })
        .execute()
    }
  }

  // The demo's own shift made at the first start was worked on the days of the history too, and
  // the employees joined before their history began.
  for (const person of staff) {
    // Only rows with status 1 lend their position, so a date without such a row gets no clocks for
    // the further shifts.
    const days = await db
      .selectFrom('clock_records')
      .select(['date', 'longitude', 'latitude', 'distance', 'place', 'point_name'])
      .where('user_id', '=', person.id)
      .where('status', '=', 1)
      .orderBy('date')
      .orderBy('clocked_at')
      .execute()
    // Rows arrive ordered by date and clock time, so keeping the first one seen per date keeps
    // that day's earliest clock. Just its position and place are reused.
    const firstOfDay = new Map<string, (typeof days)[number]>()
    for (const d of days) if (!firstOfDay.has(d.date)) firstOfDay.set(d.date, d)
    const rows = []
    for (const [date, where] of firstOfDay) {
      // the history's missing day keeps the clocks it was made with
      if (attendance.missing && attendance.missing.userId === person.id && attendance.missing.date === date) continue
      // Shifts 0 and 1 already have their history; this fills in whatever follows them. A shift of
      // 14:30–16:00 gets clocks at 14:27 and 16:02, inside its hours at neither end, so they are
      // neither late nor early.
      for (let i = 2; i < rules.work.length; i++) {
        const h = workHours(rules.work[i], date, tz)
        if (!h) continue
        for (const half of ['work', 'off'] as const) {
          rows.push({
            merchant_id: merchantId,
            user_id: person.id,
            date,
            shift_index: i,
            shift_name: rules.work[i].shift_name,
            half,
            clocked_at: half === 'work' ? h.start - 3 * 60_000 : h.end + 2 * 60_000,
            longitude: where.longitude,
            latitude: where.latitude,
            distance: where.distance,
            place: where.place,
            point_name: where.point_name,
            enclosure_id: null,
            status: 1,
            created_at: now,
          })
        }
      }
    }
    // Slices keep the bound values of one statement down: 500 rows of 15 columns make 7,500. With
    // no rows the loop doesn't run, so an empty insert is never sent.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('clock_records')
        .values(rows.slice(i, i + 500))
        .execute()
    attendance.records += rows.length
  }
  // The employees joined on the first day of their history: nothing before it is theirs.
  const earliest = await db
    .selectFrom('clock_records')
    .select((eb) => eb.fn.min('date').as('d'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  // The earliest date is taken over the whole company, so all employees get the same joining
  // moment, the start of that day in the company's time zone. Without any clocks it falls back to
  // `now`.
  const since = earliest?.d ? startOfDay(String(earliest.d), tz) : now
  await db.updateTable('users').set({ created_at: since }).where('merchant_id', '=', merchantId).where('is_admin', '=', 0).execute()

  // The history is judged like any other day: its kept outcomes and its cards come from the
  // same rules as every later day's (the cards made above keep their states).
  for (const p of staff) await refreshMissingCards(db, merchantId, p.id, { now, defaultTz: tz })
}
