// The gazetteer in memory: districts with their boundaries behind a grid index for lookups by
// position, and every division with its name forms for the search. Built once from the file
// and then only read, so one instance serves all requests.

import { readFile } from 'node:fs/promises'
import { gunzip } from 'node:zlib'
import { promisify } from 'node:util'
import { validateGazetteer, type GazetteerFile } from './gazetteer-format'
import { shortName } from './names'
import { squash } from './places'

const gunzipAsync = promisify(gunzip)

// Grid cells of a quarter degree: a handful of districts per cell in the dense east.
const CELL = 0.25
// A fix that falls in no boundary (a seam left by simplifying neighbours separately, a pier, a
// boat off the coast) takes the district whose boundary is nearest, up to this far. Beyond it
// the fix is not in China: the GCJ-02 box also holds Seoul, Hanoi and Ulaanbaatar.
export const FALLBACK_M = 10_000
const M_PER_DEG = 111_195

export interface District {
  code: string
  province: string
  city: string
  county: string
  /** GCJ-02 */
  centerLat: number
  centerLng: number
  minLng: number
  minLat: number
  maxLng: number
  maxLat: number
  /** its polygons in the gazetteer's tables: `polygonCount` of them from `firstPolygon` */
  firstPolygon: number
  polygonCount: number
}

/**
 * Every boundary of the file in three flat arrays, rather than an array object per ring (3,000
 * districts have tens of thousands of rings): the coordinates as the file's quantized integers,
 * x and y interleaved; where each ring's coordinates start; where each polygon's rings start.
 */
interface Boundaries {
  /** quantized GCJ-02 (degrees × scale) */
  coords: Int32Array
  /** ring r holds coords[ringStart[r] .. ringStart[r + 1]) */
  ringStart: Uint32Array
  /** polygon p holds rings polygonStart[p] .. polygonStart[p + 1] - 1, outer ring first */
  polygonStart: Uint32Array
  scale: number
}

export type EntryLevel = 'province' | 'city' | 'county'

export interface Entry {
  code: string
  level: EntryLevel
  name: string
  /** the whole division path, 广东省深圳市南山区 */
  address: string
  /** GCJ-02 */
  centerLat: number
  centerLng: number
  /** the name and its short form, squashed */
  names: string[]
  /** the path written in full and in short forms, and from each of its parts on, squashed */
  paths: string[]
}

const LEVEL_ORDER: Record<EntryLevel, number> = { province: 0, city: 1, county: 2 }

function cellKey(ix: number, iy: number): number {
  return ix * 4096 + iy
}

function cellOf(deg: number, offset: number): number {
  return Math.floor((deg + offset) / CELL)
}

/** Even-odd test of a quantized point against polygon `p`. */
function inPolygon(x: number, y: number, b: Boundaries, p: number): boolean {
  const { coords: c, ringStart } = b
  let inside = false
  for (let ring = b.polygonStart[p]; ring < b.polygonStart[p + 1]; ring++) {
    const start = ringStart[ring]
    const end = ringStart[ring + 1]
    for (let i = start, j = end - 2; i < end; j = i, i += 2) {
      const yi = c[i + 1]
      const yj = c[j + 1]
      if (yi > y !== yj > y) {
        const xi = c[i]
        if (x < ((c[j] - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
  }
  return inside
}

/** Distance in metres from a quantized point to the nearest edge of any ring of a district. */
function boundaryDistanceM(x: number, y: number, b: Boundaries, d: District): number {
  const { coords: c, ringStart } = b
  const kx = Math.cos((y / b.scale) * (Math.PI / 180))
  let best = Infinity
  const first = b.polygonStart[d.firstPolygon]
  const last = b.polygonStart[d.firstPolygon + d.polygonCount]
  for (let ring = first; ring < last; ring++) {
    {
      const start = ringStart[ring]
      const end = ringStart[ring + 1]
      for (let i = start, j = end - 2; i < end; j = i, i += 2) {
        const ax = (c[j] - x) * kx
        const ay = c[j + 1] - y
        const dx = (c[i] - c[j]) * kx
        const dy = c[i + 1] - c[j + 1]
        const len2 = dx * dx + dy * dy
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
        const ex = ax + t * dx
        const ey = ay + t * dy
        const d2 = ex * ex + ey * ey
        if (d2 < best) best = d2
      }
    }
  }
  return (Math.sqrt(best) / b.scale) * M_PER_DEG
}

/** The file's delta-encoded rings, summed up into one table of quantized coordinates. */
function packBoundaries(file: GazetteerFile): Boundaries {
  let rings = 0
  let polygons = 0
  let values = 0
  for (const d of file.districts) {
    polygons += d.polygons.length
    for (const p of d.polygons) {
      rings += p.length
      for (const r of p) values += r.length - (r.length % 2)
    }
  }
  const coords = new Int32Array(values)
  const ringStart = new Uint32Array(rings + 1)
  const polygonStart = new Uint32Array(polygons + 1)
  let v = 0
  let ring = 0
  let polygon = 0
  for (const d of file.districts) {
    for (const p of d.polygons) {
      polygonStart[polygon++] = ring
      for (const r of p) {
        ringStart[ring++] = v
        let x = 0
        let y = 0
        for (let i = 0; i + 1 < r.length; i += 2) {
          x += r[i]
          y += r[i + 1]
          coords[v++] = x
          coords[v++] = y
        }
      }
    }
  }
  ringStart[ring] = v
  polygonStart[polygon] = ring
  return { coords, ringStart, polygonStart, scale: file.scale }
}

function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('')
}

export class Gazetteer {
  readonly districts: District[]
  readonly entries: Entry[]
  private readonly grid = new Map<number, number[]>()
  private readonly boundaries: Boundaries

  constructor(file: GazetteerFile) {
    const s = file.scale
    this.boundaries = packBoundaries(file)
    let nextPolygon = 0
    this.districts = file.districts.map((d) => ({
      code: d.code,
      province: d.province,
      city: d.city,
      county: d.county,
      centerLng: d.center[0] / s,
      centerLat: d.center[1] / s,
      minLng: d.bbox[0] / s,
      minLat: d.bbox[1] / s,
      maxLng: d.bbox[2] / s,
      maxLat: d.bbox[3] / s,
      firstPolygon: (nextPolygon += d.polygons.length) - d.polygons.length,
      polygonCount: d.polygons.length,
    }))
    this.districts.forEach((d, i) => {
      for (let ix = cellOf(d.minLng, 180); ix <= cellOf(d.maxLng, 180); ix++) {
        for (let iy = cellOf(d.minLat, 90); iy <= cellOf(d.maxLat, 90); iy++) {
          const k = cellKey(ix, iy)
          const list = this.grid.get(k)
          if (list) list.push(i)
          else this.grid.set(k, [i])
        }
      }
    })
    this.entries = [...file.divisions.map((v) => divisionEntry(v, s)), ...this.districts.flatMap(districtEntry)]
  }

  static async fromFile(path: string): Promise<Gazetteer> {
    const raw = await readFile(path)
    const json: unknown = JSON.parse((await gunzipAsync(raw)).toString('utf8'))
    return new Gazetteer(validateGazetteer(json))
  }

  /** The district holding a GCJ-02 position, else the one whose boundary is nearest within FALLBACK_M. */
  locate(lat: number, lng: number): District | null {
    const ix = cellOf(lng, 180)
    const iy = cellOf(lat, 90)
    for (const i of this.grid.get(cellKey(ix, iy)) ?? []) {
      const d = this.districts[i]
      if (lng < d.minLng || lng > d.maxLng || lat < d.minLat || lat > d.maxLat) continue
      const x = lng * this.boundaries.scale
      const y = lat * this.boundaries.scale
      for (let p = d.firstPolygon; p < d.firstPolygon + d.polygonCount; p++) {
        if (inPolygon(x, y, this.boundaries, p)) return d
      }
    }
    return this.nearest(lat, lng)
  }

  private nearest(lat: number, lng: number): District | null {
    const padLat = FALLBACK_M / M_PER_DEG
    const padLng = padLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180))
    const seen = new Set<number>()
    let best: District | null = null
    let bestD = FALLBACK_M
    for (let ix = cellOf(lng - padLng, 180); ix <= cellOf(lng + padLng, 180); ix++) {
      for (let iy = cellOf(lat - padLat, 90); iy <= cellOf(lat + padLat, 90); iy++) {
        for (const i of this.grid.get(cellKey(ix, iy)) ?? []) {
          if (seen.has(i)) continue
          seen.add(i)
          const d = this.districts[i]
          if (lng < d.minLng - padLng || lng > d.maxLng + padLng || lat < d.minLat - padLat || lat > d.maxLat + padLat) {
            continue
          }
          const m = boundaryDistanceM(lng * this.boundaries.scale, lat * this.boundaries.scale, this.boundaries, d)
          if (m <= bestD) {
            bestD = m
            best = d
          }
        }
      }
    }
    return best
  }

  /**
   * Divisions matching a squashed keyword, best first: the name itself, a name that starts with
   * the keyword, a name that holds it, a division path that starts with it (深圳南山, 广东省深圳市),
   * and last the divisions whose whole path the keyword holds (an address typed in full).
   */
  search(key: string, limit: number): Entry[] {
    if (key === '') return []
    const scored: Array<{ e: Entry; rank: number }> = []
    for (const e of this.entries) {
      let rank = -1
      if (e.names.includes(key)) rank = 0
      else if (e.names.some((n) => n.startsWith(key))) rank = 1
      else if (e.names.some((n) => n.includes(key))) rank = 2
      // a path only from the start of one of its parts: 深圳南山 and 深圳市南山 are meant,
      // the 南山 that straddles 臺南市 and 山上區 is not
      else if (e.paths.some((p) => p.startsWith(key))) rank = 3
      else if (e.paths.some((p) => p.length >= 4 && key.includes(p))) rank = 4
      if (rank >= 0) scored.push({ e, rank })
    }
    scored.sort(
      (a, b) =>
        a.rank - b.rank ||
        // among addresses typed in full, the most specific division is the one meant
        (a.rank === 4 ? b.e.address.length - a.e.address.length : 0) ||
        LEVEL_ORDER[a.e.level] - LEVEL_ORDER[b.e.level] ||
        a.e.code.localeCompare(b.e.code),
    )
    return scored.slice(0, limit).map((s) => s.e)
  }
}

function divisionEntry(v: GazetteerFile['divisions'][number], scale: number): Entry {
  const isCity = v.level === 'city'
  const name = isCity ? v.city : v.province
  const sp = shortName(v.province, 'province')
  return {
    code: v.code,
    level: v.level,
    name,
    address: joinPath(v.province, isCity ? v.city : ''),
    centerLng: v.center[0] / scale,
    centerLat: v.center[1] / scale,
    names: unique([name, shortName(name, v.level)].map(squash)),
    paths: isCity ? unique([v.province + v.city, sp + v.city, sp + shortName(v.city, 'city')].map(squash)) : [],
  }
}

function districtEntry(d: District): Entry[] {
  // a city without districts (东莞市) is already searchable as a city
  if (d.county === '') return []
  const sp = shortName(d.province, 'province')
  const sc = d.city === '' ? '' : shortName(d.city, 'city')
  const sk = shortName(d.county, 'county')
  return [
    {
      code: d.code,
      level: 'county',
      name: d.county,
      address: joinPath(d.province, d.city, d.county),
      centerLat: d.centerLat,
      centerLng: d.centerLng,
      names: unique([d.county, sk].map(squash)),
      paths: unique(
        [
          joinPath(d.province, d.city, d.county),
          joinPath(sp, sc, sk),
          joinPath(sp, d.city, d.county),
          joinPath(d.city, d.county),
          joinPath(sc, sk),
          joinPath(sc, d.county),
        ]
          .filter((p) => p !== d.county && p !== sk)
          .map(squash),
      ),
    },
  ]
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}
