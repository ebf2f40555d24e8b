/*
 * Answers the attendance calendar of one person for a month and exempts single days. Both handlers
 * settle through `personOf` whose days are meant before they touch any, and pass the session's
 * company id on to the services. The calendar computes the month's figures once and uses them
 * twice: `monthView` builds the day list from them, and what is left over becomes the summary and
 * the rules shown.
 */
import type { FastifyInstance } from 'fastify'
import { companyZone } from '../db/queries/merchants'
import { findUser } from '../db/queries/users'
import type { Executor, User } from '../db/schema'
import { addMonths } from '../domain/plans'
import { shiftsWithRest } from '../domain/rules'
import { isDate, isMonth, localDate } from '../domain/time'
import { answer, ApiError, Code } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { exempt, month, type MonthRules } from '@ardenvo/protocol/endpoints/attendance'
import { bodyFields, missingField, optionalText, queryFields, recordId, type Fields } from '../http/input'
import type { Auth } from '../http/types'
import { monthView } from '../services/day-view'
import { ClockinMessages, exemptDay } from '../services/exemptions'
import { monthFigures, type MonthFigures } from '../services/month-figures'
import { refuse } from '../services/refusal'

/** What the calendar shows of a company that has set no rules. */
const NO_CONFIG: MonthRules = {
  work: [],
  scope: 0,
  take_photo: 0,
  location_type: 0,
  festival: 0,
  weekend: 0,
  monthly_rest: 0,
  card_count: 0,
  is_reports: 0,
  work_boundary: 0,
  off_boundary: 0,
}

/**
 * Whose attendance the caller may read and change: his own, or, for an administrator, any
 * employee of his company. Somebody else's id is refused the same way whether it exists or not.
 */
async function personOf(db: Executor, auth: Auth, fields: Fields): Promise<User> {
  // Clients may send no id, an empty one or 0 to mean the caller himself; any other value has to
  // parse as a record id.
  const raw = fields.user_id
  const id = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0' ? auth.userId : recordId(fields, 'user_id')
  if (id !== auth.userId && !auth.isAdmin) throw new ApiError(Code.FORBIDDEN, ClockinMessages.NOT_YOURS)
  const user = await findUser(db, auth.merchantId, id)
  // Past the check above only an administrator can still hold somebody else's id, so the second
  // message answers an id that was not found in his company.
  if (!user) throw refuse(id === auth.userId ? ClockinMessages.NO_USER : ClockinMessages.NOT_YOURS)
  return user
}

export async function myClockinRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(month), async (req) => {
    const auth = req.auth
    const q = queryFields(req)
    const person = await personOf(app.db, auth, q)
    const now = app.clock.now()
    const tz = await companyZone(app.db, auth.merchantId, app.settings.timeZone)
    const today = localDate(now, tz)
    // The default is the current month where the company is: at 17:00 UTC on 30 April, a company
    // in UTC+8 opens on May.
    let moon = today.slice(0, 7)
    const rawMoon = optionalText(q, 'moon').trim()
    if (rawMoon !== '') {
      if (!isMonth(rawMoon)) throw new ApiError(Code.BAD_REQUEST, ClockinMessages.MONTH)
      moon = rawMoon
    }
    // The step is relative to the month sent, or to the current one when none was: "2024-01" with
    // "1" gives 2023-12, with "2" it gives 2024-02. An empty value or "0" stays put.
    const getType = optionalText(q, 'get_type').trim()
    if (getType === '1') moon = addMonths(moon, -1)
    else if (getType === '2') moon = addMonths(moon, 1)
    else if (getType !== '' && getType !== '0') throw new ApiError(Code.BAD_REQUEST, ClockinMessages.GET_TYPE)
    // Checked after the step, so that stepping cannot leave the range either: "1971-01" with "1"
    // becomes 1970-12 and is refused.
    if (Number(moon.slice(0, 4)) < 1971 || Number(moon.slice(0, 4)) > 9998) throw new ApiError(Code.BAD_REQUEST, ClockinMessages.MONTH)

    const figures = (await monthFigures(app.db, auth.merchantId, person.id, moon, {
      now,
      defaultTz: app.settings.timeZone,
    })) as MonthFigures
    const { list, selected } = await monthView(app.db, {
      merchantId: auth.merchantId,
      userId: person.id,
      figures,
      month: moon,
      today,
      tz,
      mayExempt: person.id === auth.userId || auth.isAdmin,
      day: optionalText(q, 'day').trim(),
    })
    // The underscored names exist only to keep those fields out of `other`. Whatever is not named
    // here is sent to the app as `other_data`, so a field added to `MonthFigures` goes out too
    // unless it is listed.
    const { days: _days, rules, tz: _tz, user_id: _uid, month: _m, outcomes: _o, rulesOn: _r, ...other } = figures
    return answer(month, {
      moon,
      list,
      day_data: selected,
      user: { id: person.id, name: person.name },
      other_data: other,
      config: rules ? { ...rules, work: shiftsWithRest(rules.work) } : NO_CONFIG,
    })
  })

  app.post(serverPath(exempt), async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const day = optionalText(body, 'day').trim()
    if (day === '') throw missingField('day')
    const leaveId = recordId(body, 'leave_id')
    const person = await personOf(app.db, auth, body)
    const now = app.clock.now()
    // The format is checked only after `personOf`, so a caller asking about somebody else's day is
    // refused for that first, whatever the date looks like.
    if (!isDate(day)) throw new ApiError(Code.BAD_REQUEST, ClockinMessages.DAY)
    // The actor and the person are passed apart, since they differ when an administrator exempts
    // an employee: user 7 acting for user 12 gives `actorId` 7 and `userId` 12.
    await exemptDay(
      app.db,
      { merchantId: auth.merchantId, actorId: auth.userId, userId: person.id, day, leaveId },
      { now, defaultTz: app.settings.timeZone },
    )
    return answer(exempt, {}, ClockinMessages.EXEMPTED)
  })
}
