// Geocoding for the location endpoints: reverse lookup of a device fix and the place search of
// the rule editor. Offline from the committed gazetteer unless a map-service key is set.

import { createOfflineGeocoder } from './offline'
import { createTiandituGeocoder, type FetchLike } from './tianditu'
import type { Geocoder, GeocoderLog } from './types'

export type { AddressComponent, Geocoder, GeocoderLog, Place, ReverseOptions, ReverseResult, SearchOptions, SearchResult } from './types'
export { createOfflineGeocoder, DEFAULT_GAZETTEER_FILE, type OfflineGeocoder } from './offline'
export { createTiandituGeocoder, TIANDITU_BASE_URL, type FetchLike, type TiandituOptions } from './tianditu'
export { gcj02ToWgs84, wgs84ToGcj02, type LngLat } from '@ardenvo/protocol'

export interface GeocoderSettings {
  /** "offline" or "tianditu"; unset: the map service when a key is set, else offline */
  GEOCODER?: string
  TIANDITU_KEY?: string
  /** another address for the map service's API (a proxy, or a fake in tests) */
  TIANDITU_URL?: string
  /** where the gazetteer lies, when not beside the code */
  GAZETTEER_FILE?: string
}

export interface GeocoderDeps {
  fetch?: FetchLike
  log?: GeocoderLog
}

/** Picks the geocoder the settings ask for. A setting that cannot work stops the start-up. */
export function createGeocoder(settings: GeocoderSettings, deps: GeocoderDeps = {}): Geocoder {
  const kind = (settings.GEOCODER ?? '').trim().toLowerCase()
  const key = (settings.TIANDITU_KEY ?? '').trim()
  if (kind === 'offline' || (kind === '' && key === '')) {
    return createOfflineGeocoder(settings.GAZETTEER_FILE || undefined)
  }
  if (kind === 'tianditu' || kind === '') {
    if (key === '') throw new Error('GEOCODER=tianditu needs TIANDITU_KEY')
    return createTiandituGeocoder({
      key,
      baseUrl: settings.TIANDITU_URL || undefined,
      fetch: deps.fetch,
      log: deps.log,
    })
  }
  throw new Error(`GEOCODER must be "offline" or "tianditu", not "${settings.GEOCODER}"`)
}
