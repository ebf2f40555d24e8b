import type { FastifyInstance, FastifyRequest } from 'fastify'
import { companyZone } from '../db/queries/merchants'
import { localDate } from '../domain/time'
import { answer } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { mapTiles, searchPlaces as searchEndpoint } from '@ardenvo/protocol/endpoints/plans'
import { whereIs } from '@ardenvo/protocol/endpoints/places'
import { badField, bodyFields, coordinate, queryFields } from '../http/input'
import { ApiError, Code } from '../http/envelope'
import { hasRight } from '../http/rights'
import {
  fetchTile,
  GRANT_LIFE_MS,
  readTileGrant,
  TILE_PATH,
  tileGrant,
  tileSource,
  tileUrl as tileUrlOf,
  validTile,
} from '../services/map-tiles'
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

  app.get(serverPath(whereIs), { config: { rateLimit: lookupLimit } }, async (req) => {
    const q = queryFields(req)
    const latitude = coordinate(q, 'latitude', 90)
    const longitude = coordinate(q, 'longitude', 180)
    const today = await companyToday(app, req.auth.merchantId)
    try {
      const result = await geocoderOf(app).reverse(latitude, longitude, { places: await knownPlaces(app, req.auth, today) })
      return answer(whereIs, result ? { result } : {})
    } catch (err) {
      req.log.warn({ err }, 'reverse geocoding failed')
      return answer(whereIs, {})
    }
  })

  app.post(serverPath(searchEndpoint), { config: { rateLimit: lookupLimit } }, async (req) => {
    const body = bodyFields(req)
    const raw = body.keyword
    if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw badField('keyword')
    const keyword = raw === undefined || raw === null ? '' : String(raw)
    const today = await companyToday(app, req.auth.merchantId)
    try {
      return answer(searchEndpoint, await searchPlaces(app, req.auth, keyword, today))
    } catch (err) {
      req.log.warn({ err }, 'place search failed')
      return answer(searchEndpoint, { list: [] })
    }
  })
}

/** Those who edit an attendance point: the company's rules or a department's. */
const POINT_EDITORS = ['base.merchant/update', 'humanaffairs.department/edit']

// A picker's worth of panning and zooming is a few hundred tiles a minute; a grant that asks for
// far more is being used to copy the map.
const tileLimit = {
  max: 900,
  timeWindow: 60_000,
  keyGenerator: (req: FastifyRequest) => `tiles:${String((req.query as Record<string, unknown> | undefined)?.g ?? '').slice(0, 200)}`,
}

/** The pin picker's tiles: where the app finds them, and the tiles themselves fetched from their source. */
export async function mapTileRoutes(app: FastifyInstance): Promise<void> {
  const source = tileSource(app.settings)

  app.get(serverPath(mapTiles), async (req) => {
    if (!POINT_EDITORS.some((p) => hasRight(req.auth, p))) throw new ApiError(Code.FORBIDDEN, '没有权限执行此操作')
    // no source: the app leaves the map button out and the point is set by search, link or position
    if (!source) return answer(mapTiles, { layers: [] })
    const grant = encodeURIComponent(tileGrant(app.settings.secretKey, req.auth.merchantId, app.clock.now() + GRANT_LIFE_MS))
    return answer(mapTiles, {
      layers: source.layers.map((l, i) => ({ url: `${TILE_PATH}/${i}/{z}/{x}/{y}?g=${grant}`, max_zoom: l.maxZoom })),
      attribution: source.attribution,
    })
  })

  app.get(`${TILE_PATH}/:layer/:z/:x/:y`, { config: { rateLimit: tileLimit } }, async (req, reply) => {
    const p = req.params as Record<string, string>
    const [layer, z, x, y] = [p.layer, p.z, p.x, p.y].map((v) => (/^\d{1,9}$/.test(v) ? Number(v) : -1))
    if (!source || !validTile(source, layer, z, x, y)) throw new ApiError(Code.NOT_FOUND, '地图图块不存在')
    if (readTileGrant(app.settings.secretKey, (req.query as Record<string, unknown>).g, app.clock.now()) === null) {
      throw new ApiError(Code.FORBIDDEN, '地图授权已过期，请重新打开地图')
    }
    const tile = await fetchTile(tileUrlOf(source.layers[layer], z, x, y), app.services.tileFetch)
    if (!tile) {
      req.log.warn({ layer, z, x, y }, 'map tile not fetched')
      throw new ApiError(Code.NOT_FOUND, '地图图块暂时无法加载')
    }
    return reply.type(tile.type).header('cache-control', 'private, max-age=86400').send(tile.body)
  })
}
