/*
 * Walks one employee through a single day in which the morning shift's hours are edited at 13:00,
 * printing the missing-card list before the edit and again at 20:00, then the stored rows.
 */
import { expect, it } from 'vitest'
import { setTime } from './attendance-helpers'
import { buildTestApp, login } from './helpers'
import { AFTERNOON, call, companyForm, MORNING, orgCompany, send } from './organisation-helpers'

it('card after edit', async () => {
  const t = await buildTestApp()
  setTime(t, '2025-01-06', '08:00')
  const a = await orgCompany(t)
  setTime(t, '2025-01-06', '12:40')
  const staff = () => login(t, a.staff).then((s) => s.access_token)
  const cards = async () => (await call<{ list: unknown[] }>(t, await staff(), 'attendance/missingcard', { card: 0 })).body.data.list
  console.log(JSON.stringify(await cards()))
  setTime(t, '2025-01-06', '13:00')
  const EARLY = { ...MORNING, shift_name: '早班', work_time: '08:30', work_clock_start: '07:30', work_clock_end: '09:00' }
  const edit = await send(t, (await login(t, a.admin)).access_token, 'base.merchant/update', companyForm({}, [EARLY, AFTERNOON]))
  console.log(edit.body.info)
  setTime(t, '2025-01-06', '20:00')
  console.log(JSON.stringify(await cards()))
  // The rows are read straight from the table as well, so the shift name and times stored with
  // each card can be held against the edited shift.
  const c = (await t.db.selectFrom('missing_cards').selectAll().execute())
  console.log(JSON.stringify(c.map((x) => [x.date, x.shift_index, x.shift_name, x.work_in, x.work_at, x.off_at])))
  expect(1).toBe(1)
  await t.close()
})
