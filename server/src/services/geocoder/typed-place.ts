// A place the administrator names himself in the search box: typed coordinates, or a share link
// copied from one of the common map apps. Without a map-service key this is the way to an exact
// attendance point from a desk; with one it still beats a keyword that finds the district.
//
// Everything here only reads text: no link is ever fetched (a short link names no position and
// is answered with a hint instead).

import { bd09ToWgs84 } from './bd09'
import { gcj02ToWgs84, isValidLatLng, outOfChina, round6, type LngLat } from '@ardenvo/protocol'

/** The datum a position is written in: the phones' and ours, the Chinese maps', Baidu's. */
export type Datum = 'wgs84' | 'gcj02' | 'bd09'

/** Where the position came from: typed, or the share link of one of these map services. */
export type PlaceSource = 'typed' | 'amap' | 'baidu' | 'tencent'

export interface TypedPlace {
  source: PlaceSource
  /** the datum the text was written in */
  datum: Datum
  /** as written, in that datum */
  written: LngLat
  /** converted to WGS-84, six decimals: what an attendance point keeps */
  wgs84: LngLat
  /** the place name the link carries, or empty */
  title: string
}

/** Typed text that is a position, text that tried to be one (with what is wrong), or anything else (null). */
export type TypedRead = { ok: true; place: TypedPlace } | { ok: false; hint: string } | null

// Text beyond this is neither a coordinate pair nor a share link worth reading.
const MAX_TEXT = 2000
const MAX_TITLE = 50

export const TypedPlaceMessages = {
  two: '请输入经度和纬度两个数，例如 113.943,22.541',
  range: '坐标超出范围：经度在 -180 到 180 之间，纬度在 -90 到 90 之间',
  order: '无法判断哪个是经度、哪个是纬度，请写成“E经度,N纬度”，例如 E113.943,N22.541',
  link: '无法识别这个链接：请粘贴高德、百度或腾讯地图的位置分享链接，或直接输入坐标',
  short: '这是短链接，里面没有坐标：请在浏览器中打开它，复制打开后的完整地址再粘贴，或直接输入坐标',
  noCoords: '这个地图链接里没有坐标：请分享一个具体位置（标注点），或直接输入坐标',
  mercator: '这个百度地图链接使用墨卡托坐标，无法换算：请在百度地图中分享标注点，或直接输入坐标',
} as const

function toWgs84(datum: Datum, p: LngLat): LngLat | null {
  if (datum === 'gcj02') return gcj02ToWgs84(p.lat, p.lng)
  if (datum === 'bd09') return bd09ToWgs84(p.lat, p.lng)
  return isValidLatLng(p.lat, p.lng) ? { lat: round6(p.lat), lng: round6(p.lng) } : null
}

function place(source: PlaceSource, datum: Datum, written: LngLat, title = ''): TypedRead {
  const wgs84 = toWgs84(datum, written)
  if (!wgs84) return { ok: false, hint: TypedPlaceMessages.range }
  return { ok: true, place: { source, datum, written, wgs84, title: title.trim().slice(0, MAX_TITLE) } }
}

/* ---------- typed coordinates ---------- */

// A datum named before or after the pair: "gcj02 113.95,22.55", "113.95,22.55 百度".
const DATUM_WORDS: ReadonlyArray<readonly [RegExp, Datum]> = [
  [/^(?:wgs-?84|gps)$/i, 'wgs84'],
  [/^(?:gcj-?02|火星|高德|腾讯)(?:坐标)?$/i, 'gcj02'],
  [/^(?:bd-?09(?:ll)?|百度)(?:坐标)?$/i, 'bd09'],
]
const DATUM_BEFORE = /^([a-z][a-z0-9-]*|[\u4e00-\u9fa5]+)\s*[:：]?\s*(.*)$/i
const DATUM_AFTER = /^(.*?)\s*[(（]?([a-z][a-z0-9-]*|[\u4e00-\u9fa5]+)[)）]?$/i

// Only digits, signs, points, separators, hemisphere letters and degree marks: text that meant
// to be coordinates, so a fault in it deserves a hint rather than a search for its digits.
const NUMERIC_TEXT = /^[\s\d.+\-,，;；/、°NSEWnsew]*\d[\s\d.+\-,，;；/、°NSEWnsew]*$/
// A hemisphere letter stands before every number ("N22.5 E113.9") or after every one ("22.5N 113.9E").
const LEADING_ITEM = /([NSEWnsew]?)\s*([+-]?\d+(?:\.\d+)?)(?:\s*°)?()/g
const TRAILING_ITEM = /()([+-]?\d+(?:\.\d+)?)(?:\s*°)?\s*([NSEWnsew]?)/g

interface Item {
  value: number
  /** 'lat' or 'lng' when a hemisphere letter says so */
  axis: 'lat' | 'lng' | ''
}

function readItems(text: string): Item[] | null {
  const items: Item[] = []
  let rest = text
  for (const m of text.matchAll(/^\s*[NSEWnsew]/.test(text) ? LEADING_ITEM : TRAILING_ITEM)) {
    const letter = (m[1] || m[3]).toUpperCase()
    let value = Number(m[2])
    if (letter === 'S' || letter === 'W') value = -Math.abs(value)
    items.push({ value, axis: letter === 'N' || letter === 'S' ? 'lat' : letter === 'E' || letter === 'W' ? 'lng' : '' })
    rest = rest.replace(m[0], ' ')
  }
  // what is left between the numbers may only separate them
  return /^[\s,，;；/、]*$/.test(rest) ? items : null
}

const inChina = (lat: number, lng: number) => !outOfChina(lat, lng)

/** Which of the two numbers is the longitude: by a hemisphere letter, by range, else by China. */
function order(a: Item, b: Item): LngLat | 'range' | 'order' {
  if (a.axis !== '' && a.axis === b.axis) return 'order'
  if (a.axis === 'lat' || b.axis === 'lng') return inRange(a.value, b.value)
  if (a.axis === 'lng' || b.axis === 'lat') return inRange(b.value, a.value)
  const A = Math.abs(a.value)
  const B = Math.abs(b.value)
  if (A > 180 || B > 180 || (A > 90 && B > 90)) return 'range'
  if (A > 90) return { lat: b.value, lng: a.value }
  if (B > 90) return { lat: a.value, lng: b.value }
  // Both could be either. In China a longitude is at least 73° and a latitude at most 54°, so at
  // most one order lands there; elsewhere the text has to say.
  const lngFirst = inChina(b.value, a.value)
  const latFirst = inChina(a.value, b.value)
  if (lngFirst !== latFirst) return lngFirst ? { lat: b.value, lng: a.value } : { lat: a.value, lng: b.value }
  return 'order'
}

function inRange(lat: number, lng: number): LngLat | 'range' {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : 'range'
}

function datumWord(word: string): Datum | null {
  for (const [re, d] of DATUM_WORDS) if (re.test(word)) return d
  return null
}

/** "113.943,22.541", "22.541 113.943", "N22.541 E113.943", "gcj02 113.95,22.55"; null for other text. */
export function readCoordinates(raw: string): TypedRead {
  let text = raw.trim()
  let datum: Datum = 'wgs84'
  if (!NUMERIC_TEXT.test(text)) {
    const before = DATUM_BEFORE.exec(text)
    const after = DATUM_AFTER.exec(text)
    const split =
      before && datumWord(before[1])
        ? { word: before[1], rest: before[2] }
        : after && datumWord(after[2])
          ? { word: after[2], rest: after[1] }
          : null
    if (!split || !NUMERIC_TEXT.test(split.rest)) return null
    datum = datumWord(split.word) ?? 'wgs84'
    text = split.rest.trim()
  }
  const items = readItems(text)
  if (!items || items.length !== 2) return { ok: false, hint: TypedPlaceMessages.two }
  const at = order(items[0], items[1])
  if (at === 'range') return { ok: false, hint: TypedPlaceMessages.range }
  if (at === 'order') return { ok: false, hint: TypedPlaceMessages.order }
  return place('typed', datum, at)
}

/* ---------- share links ---------- */

const LINK_RE = /(?:https?|androidamap|iosamap|amapuri|baidumap|bdapp|qqmap):\/\/[^\s<>"'，。；、）】]+/i

function serviceOf(url: URL): Exclude<PlaceSource, 'typed'> | null {
  const scheme = url.protocol.replace(/:$/, '').toLowerCase()
  const host = url.hostname.toLowerCase()
  const under = (domain: string) => host === domain || host.endsWith(`.${domain}`)
  if (['androidamap', 'iosamap', 'amapuri'].includes(scheme) || under('amap.com') || under('autonavi.com')) return 'amap'
  if (['baidumap', 'bdapp'].includes(scheme) || under('map.baidu.com') || host === 'map.baidu.com') return 'baidu'
  if (scheme === 'qqmap' || under('map.qq.com')) return 'tencent'
  return null
}

function isShortLink(url: URL): boolean {
  const host = url.hostname.toLowerCase()
  return ['surl.amap.com', 'm.amap.com', 'j.map.baidu.com', 'url.cn'].includes(host) && !url.search.includes(',')
}

/** "a,b" as two numbers, or null. */
function pair(text: string | null | undefined): [number, number] | null {
  if (!text) return null
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : null
}

function num(text: string | null | undefined): number | null {
  return text && /^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(text) ? Number(text) : null
}

interface Found {
  lat: number
  lng: number
  title: string
  datum?: Datum
}

/** Amap: lng,lat in `position`, `location`, `lnglat`, `to`/`from` (with a name), lat/lon apart, or `p`. */
function amapPoint(q: URLSearchParams): Found | null {
  const found = amapPosition(q)
  // uri.amap.com takes `coordinate=wgs84` for a position that is not in Amap's own datum
  return found && q.get('coordinate')?.toLowerCase() === 'wgs84' ? { ...found, datum: 'wgs84' } : found
}

function amapPosition(q: URLSearchParams): Found | null {
  const title = q.get('name') ?? q.get('poiname') ?? q.get('dname') ?? ''
  for (const key of ['position', 'location', 'lnglat', 'to', 'from']) {
    const p = pair(q.get(key))
    if (p) return { lng: p[0], lat: p[1], title: title || (q.get(key) ?? '').split(',')[2] || '' }
  }
  const lat = num(q.get('lat') ?? q.get('dlat'))
  const lng = num(q.get('lon') ?? q.get('lng') ?? q.get('dlon'))
  if (lat !== null && lng !== null) return { lat, lng, title }
  // amap.com/?p=poiId,lat,lng,name,address
  const p = (q.get('p') ?? '').split(',')
  if (p.length >= 3) {
    const a = num(p[1])
    const o = num(p[2])
    if (a !== null && o !== null) return { lat: a, lng: o, title: title || p[3] || '' }
  }
  return null
}

/** Baidu: lat,lng in `location` or `latlng`, or `destination=latlng:…|name:…`; `coord_type` may name the datum. */
function baiduPoint(q: URLSearchParams): Found | 'mercator' | null {
  const ct = (q.get('coord_type') ?? '').toLowerCase()
  if (ct === 'bd09mc') return 'mercator'
  const datum: Datum = ct === 'wgs84' ? 'wgs84' : ct === 'gcj02' ? 'gcj02' : 'bd09'
  const title = q.get('title') ?? q.get('name') ?? ''
  for (const key of ['location', 'latlng']) {
    const p = pair(q.get(key))
    if (p) return { lat: p[0], lng: p[1], title, datum }
  }
  const dest = q.get('destination') ?? ''
  const m = /latlng:([^|]+)/.exec(dest)
  const p = pair(m?.[1])
  if (p) return { lat: p[0], lng: p[1], title: title || /name:([^|]+)/.exec(dest)?.[1] || '', datum }
  return null
}

/** Tencent: `marker=coord:lat,lng;title:…`, `coord`/`tocoord` lat,lng, or `pointx`/`pointy` (lng/lat). */
function tencentPoint(q: URLSearchParams): Found | null {
  const datum: Datum | undefined = q.get('coord_type') === '1' ? 'wgs84' : undefined
  const marker = q.get('marker') ?? ''
  const fields = new Map(marker.split(';').map((f) => [f.slice(0, f.indexOf(':')), f.slice(f.indexOf(':') + 1)] as const))
  const m = pair(fields.get('coord'))
  if (m) return { lat: m[0], lng: m[1], title: fields.get('title') ?? '', datum }
  for (const [key, name] of [
    ['coord', 'title'],
    ['tocoord', 'to'],
  ] as const) {
    const p = pair(q.get(key))
    if (p) return { lat: p[0], lng: p[1], title: q.get(name) ?? q.get('name') ?? '', datum }
  }
  const x = num(q.get('pointx'))
  const y = num(q.get('pointy'))
  if (x !== null && y !== null) return { lat: y, lng: x, title: q.get('name') ?? '', datum }
  return null
}

const SERVICE_DATUM: Record<Exclude<PlaceSource, 'typed'>, Datum> = { amap: 'gcj02', baidu: 'bd09', tencent: 'gcj02' }

/** The position in a pasted share text; null when the text holds no link at all. */
export function readShareLink(raw: string): TypedRead {
  const m = LINK_RE.exec(raw)
  if (!m) return null
  let url: URL
  try {
    url = new URL(m[0])
  } catch {
    return { ok: false, hint: TypedPlaceMessages.link }
  }
  const service = serviceOf(url)
  if (!service) return { ok: false, hint: TypedPlaceMessages.link }
  if (isShortLink(url)) return { ok: false, hint: TypedPlaceMessages.short }
  // map.baidu.com/@12958160.97,4825923.77,19z: the view's centre in Baidu's own Mercator metres
  if (service === 'baidu' && url.pathname.startsWith('/@')) return { ok: false, hint: TypedPlaceMessages.mercator }
  const q = url.searchParams
  const found = service === 'amap' ? amapPoint(q) : service === 'baidu' ? baiduPoint(q) : tencentPoint(q)
  if (found === 'mercator') return { ok: false, hint: TypedPlaceMessages.mercator }
  if (!found) return { ok: false, hint: TypedPlaceMessages.noCoords }
  if (Math.abs(found.lat) > 90 || Math.abs(found.lng) > 180) return { ok: false, hint: TypedPlaceMessages.range }
  return place(service, found.datum ?? SERVICE_DATUM[service], { lat: found.lat, lng: found.lng }, found.title)
}

/** Coordinates or a share link in a search keyword; null when it is neither (an ordinary search). */
export function readTypedPlace(keyword: unknown): TypedRead {
  if (typeof keyword !== 'string') return null
  const text = keyword.trim()
  if (text === '' || text.length > MAX_TEXT) return null
  return readShareLink(text) ?? readCoordinates(text)
}
