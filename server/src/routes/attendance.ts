/*
 * Answers the attendance tab and takes clock-ins and field visits from the phone. The tab call
 * looks the member up and either ends his session or gathers config, clock, profile and unread
 * count into one answer. The two POST routes turn the body into typed values, resolve the caller
 * through the shared clocking helper and leave the actual recording to the clock-in service. The
 * helper must run before clockShift or reportVisit, since both need the member it returns.
 */
import type { FastifyInstance } from 'fastify'
import { countUnreadNotices } from '../db/queries/notices'
import { endSession } from '../db/queries/sessions'
import { mayHoldSession } from '../db/queries/users'
import { answer, ApiError, Code, HttpMessages } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { sign, today, visit } from '@ardenvo/protocol/endpoints/attendance'
import { bodyFields, fixInput, halfOf, listIndex, optionalText, photoInput, position } from '../http/input'
import { perUserLimit } from '../http/limits'
import type { Auth } from '../http/types'
import { clockingMember, clockShift, memberOf, reportVisit, tabConfig, type ClockingMember } from '../services/clock-in'

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  /** The caller who clocks; one who may not hold a session any more has his token end. */
  const clocking = async (auth: Auth): Promise<ClockingMember> => {
    // A null member becomes TOKEN_EXPIRED, so the callers below can use the result without a check
    // of their own.
    const member = await clockingMember(app, auth)
    if (!member) throw new ApiError(Code.TOKEN_EXPIRED, HttpMessages.TOKEN_EXPIRED)
    return member
  }

  app.get(serverPath(today), { config: { answersBarredAccount: true } }, async (req) => {
    const auth = req.auth
    // One reading of the clock serves the session end, the config and server_time, so the config
    // sent matches the time sent with it.
    const now = app.clock.now()
    const member = await memberOf(app, auth)
    if (!member || !mayHoldSession(member.user)) {
      // Forbidden or removed while the token was still good: end the session, the app logs out.
      await endSession(app.db, auth.sessionId, now)
      // Only auto_exit is sent here, so a client has to look at it before reading config or user.
      return answer(today, { auto_exit: true })
    }
    const { user, tz } = member
    return answer(today, {
      config: await tabConfig(app, auth, member, now),
      // The phone evaluates the windows on this clock and in this zone, never on its own.
      server_time: now,
      time_zone: tz,
      user: { userpic: user.userpic, name: user.name, status: user.status },
      notice_count: await countUnreadNotices(app.db, auth.merchantId, auth.userId),
      auto_exit: false,
    })
  })

  app.post(serverPath(sign), { config: { rateLimit: perUserLimit(30) } }, async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    // The whole body is read before the member is resolved, so a field that one of these readers
    // rejects stops the call before anything is recorded.
    const shiftIndex = listIndex(body, 'shift')
    const half = halfOf(body)
    const pos = position(body)
    const fix = fixInput(body)
    const photo = photoInput(body)
    const reports = optionalText(body, 'reports').trim()

    const member = await clocking(auth)
    const clocked = await clockShift(app, auth, member, { shiftIndex, half, pos, fix, photo, reports })
    // The service supplies both the data and the message, so the wording can follow the outcome of
    // the clock-in; a visit answers a fixed text.
    return answer(sign, clocked.answer, clocked.info)
  })

  app.post(serverPath(visit), { config: { rateLimit: perUserLimit(10) } }, async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const shiftIndex = listIndex(body, 'shift')
    const pos = position(body)
    const fix = fixInput(body)
    const photo = photoInput(body)

    const member = await clocking(auth)
    return answer(visit, await reportVisit(app, auth, member, { shiftIndex, pos, fix, photo }), '上报成功')
  })
}
