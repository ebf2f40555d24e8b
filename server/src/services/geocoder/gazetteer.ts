// The gazetteer in memory: districts with their boundaries behind a grid index for lookups by
// position, and every division with its name forms for the search. Built once from the file
// and then only read, so one instance serves all requests.

import { readFile } from 'node:fs/promises'
import { gunzip } from 'node:zlib'
import { promisify } from 'node:util'
import { decodeRing, validateGazetteer, type GazetteerFile } from './gazetteer-format'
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
  /** polygons → rings, each ring x, y interleaved in GCJ-02 degrees */
  polygons: Float64Array[][]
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

function inPolygon(x: number, y: number, rings: readonly Float64Array[]): boolean {
  let inside = false
  for (const r of rings) {
    const n = r.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1]
      const yj = r[j + 1]
      if (yi > y !== yj > y) {
        const xi = r[i]
        if (x < ((r[j] - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
  }
  return inside
}

/** Distance in metres from a point to the nearest edge of any ring. */
function boundaryDistanceM(x: number, y: number, polygons: readonly Float64Array[][]): number {
  const kx = Math.cos((y * Math.PI) / 180)
  let best = Infinity
  for (const rings of polygons) {
    for (const r of rings) {
      const n = r.length
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const ax = (r[j] - x) * kx
        const ay = r[j + 1] - y
        const dx = (r[i] - r[j]) * kx
        const dy = r[i + 1] - r[j + 1]
        const len2 = dx * dx + dy * dy
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
        const ex = ax + t * dx
        const ey = ay + t * dy
        const d2 = ex * ex + ey * ey
        if (d2 < best) best = d2
      }
    }
  }
  return Math.sqrt(best) * M_PER_DEG
}

function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('')
}

export class Gazetteer {
  readonly districts: District[]
  readonly entries: Entry[]
  private readonly grid = new Map<number, number[]>()

  constructor(file: GazetteerFile) {
    const s = file.scale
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
      polygons: d.polygons.map((p) => p.map((ring) => decodeRing(ring, s))),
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
      if (d.polygons.some((rings) => inPolygon(lng, lat, rings))) return d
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
          const m = boundaryDistanceM(lng, lat, d.polygons)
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
    paths: isCity
      ? unique([v.province + v.city, sp + v.city, sp + shortName(v.city, 'city')].map(squash))
      : [],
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
