// Trip plans and places: the plan calendar with its planned days, the plan of one day with its
// places per shift, the division (and saved place) of a position, the place search, and where
// the pin picker finds its map tiles.

import { array, flag, integer, literal, object, optional, string, type Infer } from '../decode'
import { get, post } from '../endpoint'

/** A day of the plan calendar. */
export const planDay = object({
  date: string,
  /** 0 Sunday … 6 */
  week_day: integer,
  week_day_cn: string,
  is_workday: flag,
  is_holiday: flag,
  /** 1: the day has a plan */
  is_task: flag,
})
export type PlanDay = Infer<typeof planDay>

export interface PlanOwner {
  /** a supervisor's look at an employee; the caller by default */
  user_id?: number
}

export interface CalendarParams extends PlanOwner {
  /** "YYYY-MM"; this month by default */
  moon?: string
  /** 1 the month before `moon`, 2 the month after */
  get_type?: 0 | 1 | 2
}
export const calendar = get<CalendarParams>()(
  'travelitinerary/getcalendar',
  object({ moon: string, today_str: string, list: array(planDay) }),
)
export type PlanCalendar = Infer<typeof calendar.answer>

/** A place of a plan: "lng,lat" in WGS-84, the division code it was chosen with. */
export const planPlace = object({ gb_code: optional(string), name: string, address: string, lonlat: string })
export type PlanPlace = Infer<typeof planPlace>

/** A shift of a day's plan with its places; a shift without places shows one empty place. */
export const planShift = object({ shift_name: string, is_edit: flag, lonlat: string, locale: array(planPlace) })
export type PlanShift = Infer<typeof planShift>

export interface DayPlanParams extends PlanOwner {
  date_str: string
}
export const dayPlan = get<DayPlanParams>()(
  'travelitinerary/setupaplan',
  object({ date_str: string, is_form: flag, work: array(planShift) }),
)
export type DayPlan = Infer<typeof dayPlan.answer>

export interface DayPlanChange extends DayPlanParams {
  /** per shift, its places in order; a closed shift sent back as it came */
  work: PlanPlace[][]
}
export const saveDayPlan = post<DayPlanChange>()('travelitinerary/setupaplan', object({ date_str: string }))

/* ---------- places ---------- */

export const searchResult = object({
  gbCode: string,
  name: string,
  address: string,
  /** "lng,lat", WGS-84, six decimals */
  lonlat: string,
  /**
   * What the position is, when it is not a saved place or a point of interest: the centre of a
   * division (a point kilometres from any office, which the app asks about before taking it),
   * or a position typed or pasted by the user.
   */
  kind: optional(literal('centre', 'coordinate')),
  /** of a centre: its division's level, empty when the provider does not say */
  level: optional(literal('province', 'city', 'county', '')),
  /** of a coordinate: typed, or the map service whose share link it came from */
  source: optional(literal('typed', 'amap', 'baidu', 'tencent')),
  /** of a coordinate: the datum it was written in, before conversion to WGS-84 */
  datum: optional(literal('wgs84', 'gcj02', 'bd09')),
  /** of a coordinate: the place name its link carries, or empty */
  title: optional(string),
})
export type SearchResult = Infer<typeof searchResult>

export const searchPlaces = post<{ keyword: string }>()(
  'travelitinerary/tianditusearch',
  object({
    list: array(searchResult),
    /** why typed coordinates or a pasted link gave nothing, for the user; absent otherwise */
    hint: optional(string),
  }),
)
export type PlaceSearch = Infer<typeof searchPlaces.answer>

/** The pin picker's tile layers, none when no tile source is set; the tiles themselves are images. */
export const mapTiles = get()(
  'travelitinerary/maptiles',
  object({ layers: array(object({ url: string, max_zoom: integer })), attribution: optional(string) }),
)
export type MapTiles = Infer<typeof mapTiles.answer>
