// The on-disk shape of the gazetteer (server/data/gazetteer/districts.json.gz), shared by the
// build script that writes it and the loader that reads it, so the two cannot drift apart.
//
// Coordinates are GCJ-02 degrees quantized to integers (degrees × `scale`). A ring is one flat
// list: the first point absolute, every later point as the difference to the one before, which
// keeps the numbers short and lets gzip do the rest. Rings are stored open (no closing point).

export const GAZETTEER_FORMAT = 'ardenvo-gazetteer'
export const GAZETTEER_VERSION = 1

/** A county-level district with its boundary. */
export interface DistrictRecord {
  /** GB/T 2260 code: the county's, or the city's / province's when the county has none */
  code: string
  province: string
  /** empty for municipalities, the SARs and county-level cities directly under a province */
  city: string
  county: string
  /** [lng, lat], quantized */
  center: [number, number]
  /** [minLng, minLat, maxLng, maxLat], quantized */
  bbox: [number, number, number, number]
  /** polygons → rings (outer first, then holes) → delta-encoded flat [lng, lat, dlng, dlat, …] */
  polygons: number[][][]
}

/** A province or prefecture-level city: searchable by name, no boundary of its own. */
export interface DivisionRecord {
  code: string
  level: 'province' | 'city'
  province: string
  city: string
  center: [number, number]
}

export interface GazetteerFile {
  format: typeof GAZETTEER_FORMAT
  version: typeof GAZETTEER_VERSION
  /** quantization factor: stored integer = round(degrees × scale) */
  scale: number
  /** where the data came from and under which licence */
  sources: string[]
  districts: DistrictRecord[]
  divisions: DivisionRecord[]
}

export function quantize(deg: number, scale: number): number {
  return Math.round(deg * scale)
}

/** Delta-encodes a ring of quantized [x, y] points. */
export function encodeRing(points: Array<[number, number]>): number[] {
  const out: number[] = []
  let px = 0
  let py = 0
  for (const [x, y] of points) {
    out.push(x - px, y - py)
    px = x
    py = y
  }
  return out
}

/** Decodes a delta-encoded ring into absolute degrees, x and y interleaved. */
export function decodeRing(flat: readonly number[], scale: number): Float64Array {
  const out = new Float64Array(flat.length)
  let x = 0
  let y = 0
  for (let i = 0; i + 1 < flat.length; i += 2) {
    x += flat[i]
    y += flat[i + 1]
    out[i] = x / scale
    out[i + 1] = y / scale
  }
  return out
}

function isIntList(v: unknown, len?: number): v is number[] {
  return Array.isArray(v) && (len === undefined || v.length === len) && v.every((n) => Number.isInteger(n))
}

/**
 * Checks a parsed file before the loader trusts it. A hand-edited or truncated file must fail
 * loudly at load time, not as a wrong district half-way through a lookup.
 */
export function validateGazetteer(data: unknown): GazetteerFile {
  const fail = (why: string): never => {
    throw new Error(`gazetteer file is not usable: ${why}`)
  }
  if (typeof data !== 'object' || data === null) return fail('not an object')
  const f = data as Record<string, unknown>
  if (f.format !== GAZETTEER_FORMAT) fail('unknown format')
  if (f.version !== GAZETTEER_VERSION) fail(`unsupported version ${String(f.version)}`)
  if (typeof f.scale !== 'number' || !(f.scale > 0)) fail('bad scale')
  if (!Array.isArray(f.districts) || f.districts.length === 0) fail('no districts')
  if (!Array.isArray(f.divisions)) fail('no divisions')
  for (const d of f.districts as unknown[]) {
    const r = d as Partial<DistrictRecord> | null
    if (
      !r ||
      typeof r.code !== 'string' ||
      typeof r.province !== 'string' ||
      typeof r.city !== 'string' ||
      typeof r.county !== 'string' ||
      !isIntList(r.center, 2) ||
      !isIntList(r.bbox, 4) ||
      !Array.isArray(r.polygons) ||
      !r.polygons.every((p) => Array.isArray(p) && p.every((ring) => isIntList(ring) && ring.length % 2 === 0))
    ) {
      fail(`bad district ${JSON.stringify(r?.code ?? null)}`)
    }
  }
  for (const d of f.divisions as unknown[]) {
    const r = d as Partial<DivisionRecord> | null
    if (
      !r ||
      typeof r.code !== 'string' ||
      (r.level !== 'province' && r.level !== 'city') ||
      typeof r.province !== 'string' ||
      typeof r.city !== 'string' ||
      !isIntList(r.center, 2)
    ) {
      fail(`bad division ${JSON.stringify(r?.code ?? null)}`)
    }
  }
  return data as GazetteerFile
}
