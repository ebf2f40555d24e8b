// Positions and the distances between them. The phone judges whether it is in range before it
// offers the clock-in, the server judges again when the record arrives: both use this one
// arithmetic, so a position the phone finds in range is in range on the server too.
//
// `getDistance` runs for every attendance point on every accepted position change, so its good
// path allocates nothing (no regexes, arrays or closures). Bad input is answered with -1 and
// described to `fault` when the caller hands one in; nothing here throws.

export interface LngLat {
  lng: number
  lat: number
}

/** A coordinate as a server or a runtime hands it over: a number or a decimal text. */
export type Coordinate = number | string

/** Where a caller wants to hear what was wrong with its input (the app's log). */
export type Fault = (message: string, ...values: unknown[]) => void

const EARTH_RADIUS_M = 6371000
const DEG_TO_RAD = Math.PI / 180

/**
 * Reads a coordinate: numbers as they are, text as a decimal number from its start (leading
 * white space skipped, reading stops at the first character that cannot continue the number,
 * so "22.5 N" is 22.5). Anything that does not give a finite number answers NaN.
 */
export function readNumber(value: unknown): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = parseFloat(value)
  else return NaN
  // "Infinity" parses, but it is no position and would only fail later in a confusing way.
  return n - n === 0 ? n : NaN
}

/** Nearest multiple of 1/factor, halves going up (Math.round is exact there, floor(x + 0.5) is not). */
export function roundTo(value: number, factor: number): number {
  return Math.round(value * factor) / factor
}

export const inLatitude = (v: number): boolean => v >= -90 && v <= 90
export const inLongitude = (v: number): boolean => v >= -180 && v <= 180

/**
 * Great-circle distance in metres (haversine on a sphere of 6371 km), to 0.001 m. Answers -1
 * for an argument that is not a number or a position outside the valid ranges (bounds included).
 */
export function getDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, fault?: Fault): number {
  // Four numbers in range take the short way: the function stays small enough for the engine
  // to inline into its caller. NaN fails the range tests and is reported by the checked path.
  if (
    typeof lat1 === 'number' &&
    typeof lng1 === 'number' &&
    typeof lat2 === 'number' &&
    typeof lng2 === 'number' &&
    inLatitude(lat1) &&
    inLatitude(lat2) &&
    inLongitude(lng1) &&
    inLongitude(lng2)
  ) {
    return haversine(lat1, lng1, lat2, lng2)
  }
  return checkedDistance(lat1, lng1, lat2, lng2, fault)
}

/** The distance of two readable positions. */
export function distanceBetween(a: LngLat, b: LngLat): number {
  return getDistance(a.lat, a.lng, b.lat, b.lng)
}

/** The distance of four valid positions in degrees, to 0.001 m. */
function haversine(la1: number, lo1: number, la2: number, lo2: number): number {
  const phi1 = la1 * DEG_TO_RAD
  const phi2 = la2 * DEG_TO_RAD
  const sinDPhi = Math.sin((phi2 - phi1) / 2)
  const sinDLambda = Math.sin(((lo2 - lo1) * DEG_TO_RAD) / 2)
  let a = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda
  // Rounding can push `a` a hair outside [0, 1] for antipodal or identical points, and the
  // square root of a negative number would turn the distance into NaN.
  if (a < 0) a = 0
  else if (a > 1) a = 1
  return roundTo(EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)), 1000)
}

function checkedDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, fault: Fault | undefined): number {
  const values = [lat1, lng1, lat2, lng2]
  const names = ['lat1', 'lng1', 'lat2', 'lng2']
  const read = values.map(readNumber)
  for (let i = 0; i < 4; i++) {
    if (read[i] !== read[i]) {
      fault?.(`参数 ${names[i]} 无效，无法转换为数字:`, values[i])
      return -1
    }
  }
  const [la1, lo1, la2, lo2] = read as [number, number, number, number]
  if (!inLatitude(la1) || !inLatitude(la2)) {
    fault?.(`纬度超出有效范围 [-90, 90]: lat1=${la1}, lat2=${la2}`)
    return -1
  }
  if (!inLongitude(lo1) || !inLongitude(lo2)) {
    fault?.(`经度超出有效范围 [-180, 180]: lng1=${lo1}, lng2=${lo2}`)
    return -1
  }
  return haversine(la1, lo1, la2, lo2)
}

/** "lng,lat" as places are stored; null unless both are numbers within range. */
export function parseLonlat(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const comma = text.indexOf(',')
  if (comma < 0 || text.indexOf(',', comma + 1) >= 0) return null
  const lngText = text.slice(0, comma).trim()
  const latText = text.slice(comma + 1).trim()
  if (lngText === '' || latText === '') return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || !inLongitude(lng) || !inLatitude(lat)) return null
  return { lng, lat }
}

/**
 * Two positions closer than this are one place. Stored positions are text, written by whoever
 * wrote them ("113.943,22.541" by hand, "113.943000,22.541000" by the search, a converted share
 * link with its last digit off by one), so text equality is never the test; half a metre is far
 * below any attendance radius and far above the rounding of six decimals (0.11 m).
 */
export const SAME_PLACE_M = 0.5

function isLngLat(v: unknown): v is LngLat {
  const r = v as Partial<LngLat> | null
  return typeof r === 'object' && r !== null && typeof r.lng === 'number' && typeof r.lat === 'number'
}

/**
 * Whether two "lng,lat" texts (or positions) name the same place: both readable and within
 * `toleranceM` of each other. Unreadable text is the same place as nothing, not even itself.
 */
export function samePosition(a: unknown, b: unknown, toleranceM = SAME_PLACE_M): boolean {
  const p = typeof a === 'string' ? parseLonlat(a) : isLngLat(a) ? a : null
  const q = typeof b === 'string' ? parseLonlat(b) : isLngLat(b) ? b : null
  if (!p || !q) return false
  const d = distanceBetween(p, q)
  return d !== -1 && d <= toleranceM
}
