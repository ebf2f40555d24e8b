import type { FastifyInstance, FastifyRequest } from 'fastify'
import { companyPlaces, dayPlanPlaces } from '../db/queries/attendance-rules'
import { findMerchant } from '../db/queries/merchants'
import type { Merchant } from '../db/schema'
import { localDate } from '../domain/time'
import type { Auth } from '../http/types'
import { ok } from '../http/envelope'
import { createGeocoder, type Geocoder, type OfflineGeocoder, type Place } from '../services/geocoder'
import type { Services } from '../services'
import { badField, bodyFields, coordinate, queryFields } from './attendance-input'

declare module '../services' {
  interface Services {
    /** reverse lookup and place search; made from the settings when none is handed in */
    geocoder?: Geocoder
  }
}

const hasPreload = (g: Geocoder): g is OfflineGeocoder => typeof (g as Partial<OfflineGeocoder>).preload === 'function'

/** The geocoder of this app: the one handed in with the services, else the settings' choice. */
export function geocoderOf(app: FastifyInstance): Geocoder {
  const services: Services = app.services
  services.geocoder ??= createGeocoder(
    { GEOCODER: app.settings.geocoder, TIANDITU_KEY: app.settings.tiandituKey },
    { log: { warn: (message) => app.log.warn(message) } },
  )
  return services.geocoder
}

/** The places a position may be named after: the company's attendance points and today's trip plan. */
export async function knownPlaces(app: FastifyInstance, auth: Auth, today: string, merchant?: Merchant): Promise<Place[]> {
  const [saved, plan] = await Promise.all([
    companyPlaces(app.db, auth.merchantId, today, merchant),
    dayPlanPlaces(app.db, auth.merchantId, auth.userId, today),
  ])
  // A place planned for several shifts is still one place.
  const seen = new Set(saved.map((p) => `${p.lonlat}|${p.name}`))
  const planned: Place[] = []
  for (const p of plan.flat()) {
    const key = `${p.lonlat}|${p.name}`
    if (seen.has(key)) continue
    seen.add(key)
    planned.push({ name: p.name, address: p.address, lonlat: p.lonlat })
  }
  return [...saved, ...planned]
}

export interface NamedPosition {
  /** the whole address, empty when the geocoder knows nothing */
  place: string
  /** the saved place nearby, or empty */
  poi: string
}

/**
 * The address of a position for a record or a photo stamp. A geocoder that fails costs the
 * address, never the clock-in.
 */
export async function namePosition(
  app: FastifyInstance,
  auth: Auth,
  lat: number,
  lng: number,
  today: string,
  /** the caller's company when the request has read it already */
  merchant?: Merchant,
): Promise<NamedPosition> {
  try {
    const result = await geocoderOf(app).reverse(lat, lng, { places: await knownPlaces(app, auth, today, merchant) })
    return { place: result?.formatted_address ?? '', poi: result?.addressComponent.poi ?? '' }
  } catch (err) {
    app.log.warn({ err }, 'reverse geocoding failed')
    return { place: '', poi: '' }
  }
}

async function companyToday(app: FastifyInstance, merchantId: number): Promise<string> {
  const merchant = await findMerchant(app.db, merchantId)
  return localDate(app.clock.now(), merchant?.time_zone || app.settings.timeZone)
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
      const list = await geocoderOf(app).search(keyword, { places: await knownPlaces(app, req.auth, today) })
      return ok({ list })
    } catch (err) {
      req.log.warn({ err }, 'place search failed')
      return ok({ list: [] })
    }
  })
}
