// What the location endpoints answer, whichever provider stands behind them. Field names are
// the ones the app reads ("travelitinerary/getlocation" → data.result, "travelitinerary/
// tianditusearch" → data.list), so a route passes these records through unchanged.

import type { Place } from '../../domain/types'

export type { Place }

export type { AddressComponent, ReverseResult } from '@ardenvo/protocol/endpoints/places'
export type { SearchResult } from '@ardenvo/protocol/endpoints/plans'
import type { ReverseResult } from '@ardenvo/protocol/endpoints/places'
import type { SearchResult } from '@ardenvo/protocol/endpoints/plans'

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
