// What lies at a position: the division and the saved place near it. Apart from the plans'
// endpoints because the clock-in tab asks it on every start.

import { object, optional, string, type Infer } from '../decode'
import { get } from '../endpoint'

export const addressComponent = object({
  province: string,
  city: string,
  county: string,
  /** name of the nearby saved place, or empty */
  poi: string,
  /** address of the nearby saved place (or the provider's street address), or empty */
  address: string,
})
export type AddressComponent = Infer<typeof addressComponent>

export const reverseResult = object({
  formatted_address: string,
  addressComponent,
  /** GB/T 2260 code of the division, or empty when the provider gave none */
  gbCode: string,
})
export type ReverseResult = Infer<typeof reverseResult>

/** The division of a WGS-84 position; no result outside China or when the lookup failed. */
export const whereIs = get<{ latitude: number; longitude: number }>()(
  'travelitinerary/getlocation',
  object({ result: optional(reverseResult) }),
)
