// The national map service (天地图) behind the same interface, for installations that have a key.
// Its coordinates are CGCS2000, which equals WGS-84 to well within a metre, so fixes go out and
// places come back without any offset. Every failure (network, time-out, HTTP status, a body
// that is not the expected JSON, a refusal from the service) answers null or [] like a miss:
// a slow map service must not hold up a clock-in.

import { isValidLatLng } from '@ardenvo/protocol'
import {
  clampLimit,
  composeReverse,
  formatLonlat,
  joinAddress,
  matchPlaces,
  nearestPlace,
  normalizeKeyword,
  parseLonlat,
  placeResult,
} from './places'
import type { Geocoder, GeocoderLog, ReverseOptions, ReverseResult, SearchOptions, SearchResult } from './types'

export const TIANDITU_BASE_URL = 'https://api.tianditu.gov.cn'
const DEFAULT_TIMEOUT_MS = 5000
// Mainland China, its islands and the seas around them, as the search's map view.
const CHINA_BOUND = '73.0,3.5,135.5,53.6'
// An answer larger than this is not a geocoding answer.
const MAX_BODY = 2 * 1024 * 1024

export type FetchLike = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

export interface TiandituOptions {
  key: string
  baseUrl?: string
  fetch?: FetchLike
  timeoutMs?: number
  log?: GeocoderLog
}

type Json = Record<string, unknown>

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function obj(v: unknown): Json | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null
}

/** "156440305" → "440305": the service puts the country code in front of GB/T 2260. */
function gbCode(v: unknown): string {
  const s = str(v)
  return /^156\d{6}$/.test(s) ? s.slice(3) : /^\d{6}$/.test(s) ? s : ''
}

export function createTiandituGeocoder(options: TiandituOptions): Geocoder {
  const apiKey = options.key.trim()
  if (apiKey === '') throw new Error('tianditu geocoder: TIANDITU_KEY is empty')
  const base = (options.baseUrl ?? TIANDITU_BASE_URL).replace(/\/+$/, '')
  const doFetch: FetchLike = options.fetch ?? (globalThis.fetch as unknown as FetchLike)
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const log = options.log

  // The key travels in the query string, so no URL and no raw error text that might quote
  // one is ever logged: only what failed, with the key blotted out for good measure.
  function warn(what: string, why: unknown): void {
    const text = why instanceof Error ? why.message : String(why)
    log?.warn(`tianditu ${what} failed: ${text.split(apiKey).join('***')}`)
  }

  async function call(what: string, path: string, postStr: string, type: string): Promise<Json | null> {
    const q = new URLSearchParams({ postStr, type, tk: apiKey })
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const res = await doFetch(`${base}/${path}?${q.toString()}`, {
        signal: ctl.signal,
        headers: { accept: 'application/json' },
      })
      if (!res.ok) {
        warn(what, `HTTP ${res.status}`)
        return null
      }
      const body = await res.text()
      if (body.length > MAX_BODY) {
        warn(what, 'answer too large')
        return null
      }
      const json = obj(JSON.parse(body))
      if (!json) warn(what, 'answer is not an object')
      return json
    } catch (err) {
      warn(what, ctl.signal.aborted ? `no answer within ${timeoutMs} ms` : err)
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  async function reverse(lat: number, lng: number, opts?: ReverseOptions): Promise<ReverseResult | null> {
    if (!isValidLatLng(lat, lng)) return null
    // numbers only: nothing from outside is spliced into the request text
    const json = await call('reverse geocoding', 'geocoder', `{'lon':${lng},'lat':${lat},'ver':1}`, 'geocode')
    if (!json) return null
    if (str(json.status) !== '0') {
      warn('reverse geocoding', `status ${str(json.status) || '?'} ${str(json.msg)}`)
      return null
    }
    const result = obj(json.result)
    const c = obj(result?.addressComponent)
    if (!result || !c) return null
    const province = str(c.province)
    const city = str(c.city)
    const county = str(c.county)
    if (province === '' && city === '' && county === '') return null // open sea, abroad
    return composeReverse(
      { province, city, county, gbCode: gbCode(c.county_code) || gbCode(c.city_code) || gbCode(c.province_code) },
      nearestPlace(lat, lng, opts?.places),
      { poi: str(c.poi), address: str(c.address), formatted: str(result.formatted_address) },
    )
  }

  async function search(keyword: string, opts?: SearchOptions): Promise<SearchResult[]> {
    const key = normalizeKeyword(keyword)
    if (key === '') return []
    const limit = clampLimit(opts?.limit)
    const out: SearchResult[] = matchPlaces(key, opts?.places)
      .slice(0, limit)
      .map(({ place, at }) => placeResult(place, at, place.gbCode ?? ''))
    if (out.length >= limit) return out

    const postStr = JSON.stringify({
      keyWord: keyword.trim().slice(0, 64),
      level: 12,
      mapBound: CHINA_BOUND,
      queryType: 1,
      start: 0,
      count: limit - out.length,
    })
    const json = await call('search', 'v2/search', postStr, 'query')
    if (!json) return out
    // the search reports its state as {infocode, cndesc} (1000 is fine); a refused key comes
    // back in the geocoder's flat {status, msg} form
    const st = obj(json.status)
    const refused = st ? str(st.infocode) !== '1000' : json.status !== undefined && str(json.status) !== '0'
    if (refused) {
      warn('search', st ? `infocode ${str(st.infocode) || '?'} ${str(st.cndesc)}` : `status ${str(json.status)} ${str(json.msg)}`)
      return out
    }

    const rows: Json[] = []
    if (Array.isArray(json.pois)) rows.push(...json.pois.map(obj).filter((p): p is Json => p !== null))
    // a keyword that names a division answers its centre, as far from an office as the offline one's
    const area = obj(json.area)
    if (area) rows.push(area)
    for (const p of rows) {
      const centre = p === area
      if (out.length >= limit) break
      const at = parseLonlat(str(p.lonlat))
      const name = str(p.name)
      if (!at || name === '') continue
      const province = str(p.province)
      const city = str(p.city)
      const county = str(p.county)
      out.push({
        gbCode: gbCode(p.countyCode) || gbCode(p.cityCode) || gbCode(p.provinceCode) || gbCode(p.adminCode),
        name,
        address: joinAddress(province, city, county, str(p.address)) || name,
        lonlat: formatLonlat(at.lat, at.lng),
        ...(centre ? { kind: 'centre' as const, level: '' as const } : {}),
      })
    }
    return out
  }

  return { reverse, search }
}
