// The default geocoder: no network, no key, answers from the committed gazetteer. It knows
// divisions down to the county and the company's own saved places, which is what the clock-in
// tab shows and what the rule editor needs to pick an attendance point.

import { join } from 'node:path'
import { repoRoot } from '../../config'
import { Gazetteer } from './gazetteer'
import { gcj02ToWgs84, isValidLatLng, outOfChina, wgs84ToGcj02 } from '@ardenvo/protocol'
import { clampLimit, composeReverse, formatLonlat, matchPlaces, nearestPlace, normalizeKeyword, placeResult } from './places'
import type { Geocoder, ReverseOptions, ReverseResult, SearchOptions, SearchResult } from './types'

// From the repository's root rather than this module's own path, which is another one once the
// server is bundled.
export const DEFAULT_GAZETTEER_FILE = join(repoRoot, 'server', 'data', 'gazetteer', 'districts.json.gz')

export interface OfflineGeocoder extends Geocoder {
  /** Loads the gazetteer now rather than on the first lookup (at start-up, or in a benchmark). */
  preload(): Promise<void>
}

export function createOfflineGeocoder(file: string = DEFAULT_GAZETTEER_FILE): OfflineGeocoder {
  let loading: Promise<Gazetteer> | null = null

  // One load shared by every caller, however many arrive before it ends. A failed load is not
  // kept, so a file put right is picked up by the next call without a restart.
  function gazetteer(): Promise<Gazetteer> {
    if (!loading) {
      loading = Gazetteer.fromFile(file).catch((err: unknown) => {
        loading = null
        const why = err instanceof Error ? err.message : String(err)
        throw new Error(`offline geocoder: cannot load the gazetteer (${why})`, { cause: err })
      })
    }
    return loading
  }

  async function locate(lat: number, lng: number) {
    if (!isValidLatLng(lat, lng) || outOfChina(lat, lng)) return null
    const g = wgs84ToGcj02(lat, lng)
    if (!g) return null
    return (await gazetteer()).locate(g.lat, g.lng)
  }

  async function reverse(lat: number, lng: number, opts?: ReverseOptions): Promise<ReverseResult | null> {
    const d = await locate(lat, lng)
    if (!d) return null
    return composeReverse({ ...d, gbCode: d.code }, nearestPlace(lat, lng, opts?.places))
  }

  async function search(keyword: string, opts?: SearchOptions): Promise<SearchResult[]> {
    const key = normalizeKeyword(keyword)
    if (key === '') return []
    const limit = clampLimit(opts?.limit)
    const out: SearchResult[] = []
    for (const { place, at } of matchPlaces(key, opts?.places)) {
      if (out.length >= limit) return out
      const code = place.gbCode ? place.gbCode : ((await locate(at.lat, at.lng))?.code ?? '')
      out.push(placeResult(place, at, code))
    }
    for (const e of (await gazetteer()).search(key, limit - out.length)) {
      const w = gcj02ToWgs84(e.centerLat, e.centerLng)
      if (w)
        out.push({ gbCode: e.code, name: e.name, address: e.address, lonlat: formatLonlat(w.lat, w.lng), kind: 'centre', level: e.level })
    }
    return out
  }

  return {
    reverse,
    search,
    async preload() {
      await gazetteer()
    },
  }
}
