// The attendance ledger against a reference model of its own (ledger-reference.ts), over
// generated months run through the real server: shifts, rest rules, clocks, leave, supplements,
// exemptions, rule edits and department moves, with the model following every step.
import { describe, expect, it } from 'vitest'
import { monthFigures } from '../src/services/month-figures'
import { dailysign, setTime, TZ } from './attendance-helpers'
import { buildTestApp, login, type TestApp } from './helpers'
import { closedState, everyMonth, type CardRow, type ClockinAnswer } from './ledger-month'
import {
  AFTERNOON,
  call,
  companyForm,
  departmentForm,
  employeeForm,
  MORNING,
  orgCompany,
  rulesWith,
  send,
  type Org,
} from './organisation-helpers'

describe('the ledger against the reference model', () => {
  // The model is compared through two hooks: onCheck, with a label for the moment reached, and the
  // last callback once the month has run. A mismatch halfway is thus reported where it arises, not
  // only in the final totals.
  it('agrees on every day and on the month figures, in the middle of the month and at its end', async () => {
    await everyMonth(
      20,
      (run) => {
        run.onCheck = (r, label) => r.expectModel(label)
      },
      (run) => run.expectModel('at the end'),
    )
  }, 120_000)

  it('keeps every closed day and the months before when rules are edited and employees move', async () => {
    await everyMonth(
      20,
      (run) => {
        // The hook carries out the edit itself by awaiting change(), so that one reading of the
        // closed state lies just before it and one just after.
        run.onEdit = async (r, change) => {
          const before = await closedState(r)
          await change()
          const after = await closedState(r)
          // Looked up one way only: a day closed before the edit must still be there with the same
          // value, and one that has vanished reads as undefined and counts as changed. Days closed
          // only in the later reading are not reported. The !== needs primitive values; equal
          // objects would count as different.
          const changed = [...before.days]
            .filter(([date, o]) => after.days.get(date) !== o)
            .map(([date, o]) => ({ date, before: o, after: after.days.get(date) }))
          expect(changed, `closed days after an edit at ${r.today}`).toEqual([])
          expect(after.months, `figures of the months before ${r.today}`).toEqual(before.months)
        }
      },
      (run) => run.expectModel('at the end'),
    )
  }, 120_000)
})

// Cases the generated months ran into, each as small as it gets.
describe('edits that must not reach a day already worked', () => {
  /** A fresh server with a company (上午班 and 下午班), its administrator and an employee, from Monday 2025-01-06 08:00. */
  async function withCompany(test: (t: TestApp, a: Org, as: (who: { id: number }) => Promise<string>) => Promise<void>): Promise<void> {
    const t = await buildTestApp()
    try {
      setTime(t, '2025-01-06', '08:00')
      const a = await orgCompany(t)
      // Each call logs in again, so a test that has moved the clock does not go on with a token
      // from before the jump.
      await test(t, a, async (who) => (await login(t, { id: who.id, merchantId: a.merchantId })).access_token)
    } finally {
      await t.close()
    }
  }
  const day = async (t: TestApp, token: string, date: string) =>
    (await call<ClockinAnswer>(t, token, 'attendance/myclockin', { moon: date.slice(0, 7), day: date })).body.data.day_data
  // Not a pure read: asking for the list brings the cards up to date, so when a test calls this
  // decides which cards exist.
  const openCards = async (t: TestApp, token: string) =>
    (await call<{ list: CardRow[] }>(t, token, 'attendance/missingcard', { card: 0 })).body.data.list

  it("a company edit while a move waits for tomorrow waits too, for an employee who clocked today under the company's rules", () =>
    withCompany(async (t, a, as) => {
      // The department has the afternoon shift only. Were the employee judged by it today, the
      // morning he clocks at 09:00 would not be among his shifts.
      await send(t, await as(a.admin), 'humanaffairs.department/edit', departmentForm({ code: 'F1', name: '外勤部' }, {}, [AFTERNOON]))
      const field = await t.db.selectFrom('departments').select('id').where('code', '=', 'F1').executeTakeFirstOrThrow()
      setTime(t, '2025-01-06', '09:00')
      expect((await dailysign(t, { id: a.staff.id, merchantId: a.merchantId, token: await as(a.staff) })).body.info).toBe('打卡成功')
      // He clocked today, so his move takes effect tomorrow: today he still follows the company.
      setTime(t, '2025-01-06', '10:30')
      const form = employeeForm(field.id, { id: String(a.staff.id), login_name: 'zhangwei', name: '张伟' })
      expect(
        (await send(t, await as(a.admin), 'humanaffairs.authority/usersave', { form_data: JSON.stringify(form) })).body.error_code,
      ).toBe(0)

      setTime(t, '2025-01-06', '11:00')
      // This drops the morning shift. Applied today, it would leave his 09:00 clock without a
      // shift, so it has to wait until the 7th although his move is already pending.
      const edit = await send<{ effective_from: string }>(t, await as(a.admin), 'base.merchant/update', companyForm({}, [AFTERNOON]))
      expect([edit.body.info, edit.body.data.effective_from]).toEqual([
        '更新成功，新规则自2025-01-07起生效，今天及以前的考勤不受影响',
        '2025-01-07',
      ])
      const monday = await day(t, await as(a.staff), '2025-01-06')
      expect(monday.clock_in.map((s) => [s.shift_name, s.work_time])).toEqual([
        ['上午班', '09:00'],
        ['下午班', ''],
      ])
    }))

  it('an open card names a shift the day has, also after an edit that takes effect the same day', () =>
    withCompany(async (t, a, as) => {
      // The morning passed without a clock: its card is made when the list is read.
      setTime(t, '2025-01-06', '12:40')
      // This read is part of the setup: it stores a card under the old shift name, which the edit
      // below could leave behind.
      expect((await openCards(t, await as(a.staff))).map((c) => c.shift_name)).toEqual(['上午班'])

      setTime(t, '2025-01-06', '13:00')
      // Name and start both change, so a card kept from before the edit cannot match the day's "早班
      // 08:30".
      const EARLY = { ...MORNING, shift_name: '早班', work_time: '08:30', work_clock_start: '07:30', work_clock_end: '09:00' }
      expect((await send(t, await as(a.admin), 'base.merchant/update', companyForm({}, [EARLY, AFTERNOON]))).body.error_code).toBe(0)
      const shifts = (await day(t, await as(a.staff), '2025-01-06')).clock_in.map((s) => `${s.shift_name} ${s.work_in}`)
      const cards = (await openCards(t, await as(a.staff)))
        .filter((c) => c.date_str2.startsWith('2025-01-06'))
        .map((c) => `${c.shift_name} ${c.work_in}`)
      // Each card must match a shift in both name and start; a day left with no card passes too.
      expect(
        cards.filter((c) => !shifts.includes(c)),
        `cards of a day with the shifts ${shifts.join(', ')}`,
      ).toEqual([])
    }))

  it('an edit made after today has closed without a clock leaves today as it came out', () =>
    withCompany(async (t, a, as) => {
      // Written straight to the table, so no edit with an effective date comes before the one
      // under test. With the morning shift alone, nothing of the day is still running at 15:00.
      await t.db
        .updateTable('merchants')
        .set({ rules: JSON.stringify(rulesWith({ work: [MORNING] })) })
        .where('id', '=', a.merchantId)
        .execute()
      // Saturday afternoon: the morning shift's windows closed hours ago, on a rest day.
      setTime(t, '2025-01-11', '15:00')
      // The moment is taken once, after the clock was set, and serves both readings: a difference
      // between them can only come from the edit.
      const opts = { now: t.clock.now(), defaultTz: TZ }
      const saturday = async () =>
        (await monthFigures(t.db, a.merchantId, a.staff.id, '2025-01', opts))?.outcomes.find((o) => o.date === '2025-01-11')
      const before = await saturday()
      // Also rules out a missing outcome, since two undefined readings would pass the comparison
      // below.
      expect(before).toMatchObject({ closed: true, due: false, status: 0 })

      // With weekend 2 only Sunday is off, so Saturday the 11th, judged afresh, would become a
      // working day with a missed morning.
      expect((await send(t, await as(a.admin), 'base.merchant/update', companyForm({ weekend: 2 }, [MORNING]))).body.error_code).toBe(0)
      expect(await saturday()).toEqual(before)
      // Only Saturday is ruled out, as the clock jumped here from Monday and the weekdays between
      // may have cards of their own.
      expect((await openCards(t, await as(a.staff))).map((c) => c.date_str2)).not.toContain('2025-01-11 星期六')
    }))
})
