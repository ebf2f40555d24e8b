import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { headerText, refreshSession, tokenFromHeader } from '../http/session'

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  // The app sends the refresh token under "Authorization" while it renews; other clients may
  // use "RefreshAuthorization", which wins when both are there.
  app.get('/administer/login/refreshtoken', { config: { auth: 'refresh' } }, async (req) => {
    const pair = await refreshSession(app.db, {
      token: tokenFromHeader(req.headers.refreshauthorization) ?? tokenFromHeader(req.headers.authorization),
      deviceId: headerText(req.headers['device-id']),
      now: app.clock.now(),
      secretKey: app.settings.secretKey,
    })
    return ok(pair)
  })
}
