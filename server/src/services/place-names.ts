// Naming positions: the geocoder of this app, and the places it names a position after (the
// company's attendance points and the caller's trip plan of the day). A geocoder that fails costs
// the address, never the clock-in or the list that wanted it.

import type { FastifyInstance } from 'fastify'
import { companyPlaces, dayPlanPlaces } from '../db/queries/attendance-rules'
import { positionKey } from '../domain/geo'
import type { Merchant } from '../db/schema'
import { createGeocoder, type Geocoder, type OfflineGeocoder, type Place, type SearchResult } from './geocoder'
import { formatLonlat } from './geocoder/places'
import { readTypedPlace, type TypedPlace } from './geocoder/typed-place'
import type { Services } from './index'
import type { PlaceSearch } from '@ardenvo/protocol/endpoints/plans'

export const hasPreload = (g: Geocoder): g is OfflineGeocoder => typeof (g as Partial<OfflineGeocoder>).preload === 'function'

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
export async function knownPlaces(
  app: FastifyInstance,
  who: { merchantId: number; userId: number },
  today: string,
  merchant?: Merchant,
): Promise<Place[]> {
  const [saved, plan] = await Promise.all([
    companyPlaces(app.db, who.merchantId, today, merchant),
    dayPlanPlaces(app.db, who.merchantId, who.userId, today),
  ])
  // A place planned for several shifts is still one place, however its position was written.
  const seen = new Set(saved.map((p) => `${positionKey(p.lonlat)}|${p.name}`))
  const planned: Place[] = []
  for (const p of plan.flat()) {
    const key = `${positionKey(p.lonlat)}|${p.name}`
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

/** The address of a position for a record or a photo stamp. */
export async function namePosition(
  app: FastifyInstance,
  who: { merchantId: number; userId: number },
  lat: number,
  lng: number,
  today: string,
  /** the caller's company when the request has read it already */
  merchant?: Merchant,
): Promise<NamedPosition> {
  try {
    const result = await geocoderOf(app).reverse(lat, lng, { places: await knownPlaces(app, who, today, merchant) })
    return { place: result?.formatted_address ?? '', poi: result?.addressComponent.poi ?? '' }
  } catch (err) {
    app.log.warn({ err }, 'reverse geocoding failed')
    return { place: '', poi: '' }
  }
}

/**
 * The addresses of these positions, after the company's saved places, each position looked up
 * once (by `keyOf`). One the geocoder cannot name is left out.
 */
export async function addressesOf<T extends { longitude: number; latitude: number }>(
  app: FastifyInstance,
  merchantId: number,
  today: string,
  positions: readonly T[],
  keyOf: (p: T) => string,
): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  if (positions.length === 0) return out
  const geocoder = geocoderOf(app)
  const places = await companyPlaces(app.db, merchantId, today)
  const unique = new Map(positions.map((p) => [keyOf(p), p] as const))
  await Promise.all(
    [...unique].map(async ([key, p]) => {
      try {
        const result = await geocoder.reverse(p.latitude, p.longitude, { places })
        out.set(key, result?.formatted_address ?? '')
      } catch (err) {
        app.log.warn({ err }, 'reverse geocoding failed')
      }
    }),
  )
  return out
}

/**
 * The place search of the rule editor and the trip plan: typed coordinates and pasted share
 * links first (they need no map service), else the geocoder's search over divisions, points of
 * interest and the company's saved places.
 */
export async function searchPlaces(
  app: FastifyInstance,
  who: { merchantId: number; userId: number },
  keyword: string,
  today: string,
): Promise<PlaceSearch> {
  const typed = readTypedPlace(keyword)
  if (typed && !typed.ok) return { list: [], hint: typed.hint }
  const places = await knownPlaces(app, who, today)
  if (typed) return { list: [await typedResult(app, typed.place, places)] }
  return { list: await geocoderOf(app).search(keyword, { places }) }
}

/** A typed or pasted position, named after its division so that the list can say where it lies. */
async function typedResult(app: FastifyInstance, p: TypedPlace, places: readonly Place[]): Promise<SearchResult> {
  const { lat, lng } = p.wgs84
  let division = null
  try {
    division = await geocoderOf(app).reverse(lat, lng, { places })
  } catch (err) {
    app.log.warn({ err }, 'reverse geocoding failed')
  }
  const c = division?.addressComponent
  const area = c ? `${c.province}${c.city}${c.county}` : ''
  return {
    // the place code is the division's, like any search result's; none outside every division
    gbCode: division?.gbCode || '-1',
    name: p.title || '坐标位置',
    // an address is never empty, so that the place can be confirmed where addresses are not editable
    address: area !== '' ? area : `经度${lng.toFixed(6)}，纬度${lat.toFixed(6)}`,
    lonlat: formatLonlat(lat, lng),
    kind: 'coordinate',
    source: p.source,
    datum: p.datum,
    title: p.title,
  }
}
