// Positions a known distance north of a place, for the tests of the geofence. On a meridian a
// degree of latitude is 111 194.93 m (0.001° is 111.195 m): a fixed figure, so the tests do not
// lean on the distance arithmetic they check.
export const METRES_PER_DEGREE_OF_LATITUDE = 111_194.93

export function northOf(place: { longitude: number; latitude: number }, metres: number): { longitude: number; latitude: number } {
  return { longitude: place.longitude, latitude: place.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE }
}
