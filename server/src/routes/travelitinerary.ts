import type { FastifyInstance, FastifyRequest } from 'fastify'
import { companyZone } from '../db/queries/merchants'
import { localDate } from '../domain/time'
import { ok } from '../http/envelope'
import { badField, bodyFields, coordinate, queryFields } from '../http/input'
import { geocoderOf, hasPreload, knownPlaces, searchPlaces } from '../services/place-names'

async function companyToday(app: FastifyInstance, merchantId: number): Promise<string> {
  return localDate(app.clock.now(), await companyZone(app.db, merchantId, app.settings.timeZone))
}

// The map lookups may go to a paid service: a user who keeps asking is slowed down, by user,
// never by address (a whole office shares one).
const lookupLimit = {
  max: 60,
  timeWindow: 60_000,
  keyGenerator: (req: FastifyRequest) => `geo:${req.auth.userId}`,
}

export async function travelItineraryRoutes(app: FastifyInstance): Promise<void> {
  // Made now, so that a geocoder setting that cannot work stops the start-up. The gazetteer is
  // read once the server listens, so the first clock-in does not wait for it; a test that never
  // listens never pays for it.
  const geo = geocoderOf(app)
  app.addHook('onListen', async () => {
    if (hasPreload(geo)) await geo.preload().catch((err: unknown) => app.log.warn({ err }, 'gazetteer not loaded'))
  })

  app.get('/administer/travelitinerary/getlocation', { config: { rateLimit: lookupLimit } }, async (req) => {
    const q = queryFields(req)
    const latitude = coordinate(q, 'latitude', 90)
    const longitude = coordinate(q, 'longitude', 180)
    const today = await companyToday(app, req.auth.merchantId)
    try {
      const result = await geocoderOf(app).reverse(latitude, longitude, { places: await knownPlaces(app, req.auth, today) })
      return ok(result ? { result } : {})
    } catch (err) {
      req.log.warn({ err }, 'reverse geocoding failed')
      return ok({})
    }
  })

  app.post('/administer/travelitinerary/tianditusearch', { config: { rateLimit: lookupLimit } }, async (req) => {
    const body = bodyFields(req)
    const raw = body.keyword
    if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw badField('keyword')
    const keyword = raw === undefined || raw === null ? '' : String(raw)
    const today = await companyToday(app, req.auth.merchantId)
    try {
      return ok(await searchPlaces(app, req.auth, keyword, today))
    } catch (err) {
      req.log.warn({ err }, 'place search failed')
      return ok({ list: [] })
    }
  })
}
