// What the location endpoints answer, whichever provider stands behind them. Field names are
// the ones the app reads ("travelitinerary/getlocation" → data.result, "travelitinerary/
// tianditusearch" → data.list), so a route passes these records through unchanged.

import type { Place } from '../../domain/types'

export type { Place }

export interface AddressComponent {
  province: string
  city: string
  county: string
  /** name of the nearby saved place, or empty */
  poi: string
  /** address of the nearby saved place (or the provider's street address), or empty */
  address: string
}

export interface ReverseResult {
  formatted_address: string
  addressComponent: AddressComponent
  /** GB/T 2260 code of the division, or empty when the provider gave none */
  gbCode: string
}

export interface SearchResult {
  gbCode: string
  name: string
  address: string
  /** "lng,lat", WGS-84, six decimals */
  lonlat: string
  /**
   * What the position is, when it is not a saved place or a point of interest: the centre of a
   * division (a point kilometres from any office, which the app asks about before taking it),
   * or a position typed or pasted by the user.
   */
  kind?: 'centre' | 'coordinate'
  /** of a centre: its division's level, empty when the provider does not say */
  level?: 'province' | 'city' | 'county' | ''
  /** of a coordinate: typed, or the map service whose share link it came from */
  source?: 'typed' | 'amap' | 'baidu' | 'tencent'
  /** of a coordinate: the datum it was written in, before conversion to WGS-84 */
  datum?: 'wgs84' | 'gcj02' | 'bd09'
  /** of a coordinate: the place name its link carries, or empty */
  title?: string
}

export interface ReverseOptions {
  places?: readonly Place[]
}

export interface SearchOptions {
  places?: readonly Place[]
  /** at most this many results; 20 unless told, never more than 50 */
  limit?: number
}

export interface Geocoder {
  /** The division (and nearby saved place) of a WGS-84 fix; null outside China or for bad input. */
  reverse(lat: number, lng: number, opts?: ReverseOptions): Promise<ReverseResult | null>
  /** Divisions and saved places matching a keyword; [] for an empty keyword. */
  search(keyword: string, opts?: SearchOptions): Promise<SearchResult[]>
}

/** Where an adapter may say that something went wrong. Never handed a key or a full URL. */
export interface GeocoderLog {
  warn(message: string): void
}
