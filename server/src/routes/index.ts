import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { badges } from '@ardenvo/protocol/endpoints/attendance'
import { findUser } from '../db/queries/users'
import { answer, ApiError, Code } from '../http/envelope'
import { absenceCardRoutes } from './absencecard'
import { attendanceRoutes } from './attendance'
import { authorityRoutes } from './authority'
import { departmentRoutes } from './department'
import { employeeImportRoutes } from './employee-import'
import { enclosureRoutes, enclosureSpaceRoutes } from './enclosure'
import { merchantRoutes } from './merchant'
import { helpRoutes } from './help'
import { loginRoutes } from './login'
import { noticeRoutes } from './notices'
import { publicRoutes } from './public'
import { recoveryRoutes } from './recovery'
import { registerRoutes } from './register'
import { missingCardRoutes } from './missingcard'
import { myClockinRoutes } from './myclockin'
import { countOpenCards, refreshMissingCards } from '../services/missing-cards'
import { planRoutes } from './plans'
import { pushRoutes } from './push'
import { supervisionRoutes } from './supervision'
import { mapTileRoutes, travelItineraryRoutes } from './travelitinerary'
import { leaveRoutes } from './userleave'
import { usercenterRoutes } from './usercenter'

/**
 * The badge counts of the main page's tabs, which the app polls every few seconds: they are
 * read from indexes only. A user who does not clock in (any more) gets -303, and the app stops
 * asking until the clock-in tab loads again.
 */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(badges), async (req) => {
    const { merchantId, userId, userStatus } = req.auth
    // The session's lookup has just read the user with the session; read again only without it.
    const status = userStatus ?? (await findUser(app.db, merchantId, userId))?.status
    if (status !== 1) throw new ApiError(Code.STOP_POLLING, '当前账号不参与打卡')
    await refreshMissingCards(app.db, merchantId, userId, { now: app.clock.now(), defaultTz: app.settings.timeZone })
    return answer(badges, { daibanshixiang: { num: await countOpenCards(app.db, merchantId, userId) } })
  })
}

/** Every endpoint module; each file registers its own paths (signed and guarded by `http/guard`). */
export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(enclosureRoutes)
  await app.register(attendanceRoutes)
  await app.register(missingCardRoutes)
  await app.register(absenceCardRoutes)
  await app.register(myClockinRoutes)
  await app.register(travelItineraryRoutes)
  await app.register(mapTileRoutes)
  await app.register(planRoutes)
  await app.register(supervisionRoutes)
  await app.register(indexRoutes)
  await app.register(usercenterRoutes)
  await app.register(leaveRoutes)
  await app.register(publicRoutes)
  await app.register(merchantRoutes)
  await app.register(departmentRoutes)
  await app.register(authorityRoutes)
  await app.register(employeeImportRoutes)
  await app.register(enclosureSpaceRoutes)
  await app.register(registerRoutes)
  await app.register(recoveryRoutes)
  await app.register(noticeRoutes)
  await app.register(helpRoutes)
  await app.register(pushRoutes)
}
