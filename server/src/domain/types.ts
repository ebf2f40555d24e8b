/**
 * The attendance rules as the back end keeps them. Forms send every value as text; the routes
 * hand them to `normalizeRules` (rules.ts), and everything in this folder works on the
 * normalised shape below.
 */

/** One shift of a day. Times are "HH:MM", 24-hour, zero-padded. */
export interface Shift {
  shift_name: string
  work_time: string
  work_clock_start: string
  work_clock_end: string
  work_off_time: string
  work_off_clock_start: string
  work_off_clock_end: string
  /** Rest minutes inside the shift, not counted as working time. Numeric text is accepted. */
  midway_rest: number | string
}

/** 0 clock only near an attendance point, 1 clock anywhere, 2 near the places of the day's trip plan. */
export type LocationType = 0 | 1 | 2

/** 0 Saturday and Sunday, 1 alternating long and short weeks, 2 Sunday, 3 a fixed number a month. */
import type { RestRule } from '@ardenvo/protocol'
export type { RestRule }

/** Whether the week of the reference date is the long one (two rest days) or the short one. */
export type AnchorType = 'double' | 'single'

export interface Rules {
  /** The attendance point: name, address, division code ("-1" for a custom place) and "lng,lat". */
  name: string
  address: string
  gb_code: string
  lonlat: string
  /** Radius in metres around an attendance point. */
  scope: number
  location_type: LocationType
  /** 1: every clock and field visit needs a photo. */
  take_photo: 0 | 1
  /** 1: statutory holidays are rest days and their make-up days are working days. */
  festival: 0 | 1
  weekend: RestRule
  anchor_type: AnchorType
  /** Reference date "YYYY-MM-DD" of the alternating weeks; empty unless `weekend` is 1. */
  set_curr_date: string
  monthly_rest: number
  /** Supplement requests allowed a month. */
  card_count: number
  /** 1: the last clock-out of the day asks for a daily report. */
  is_reports: 0 | 1
  /** Minutes of grace after the start (before the end) that do not count as late (early). */
  work_boundary: number
  off_boundary: number
  work: Shift[]
}

/** An attendance point of a shift, as the clock-in tab receives it. */
export interface AttendancePoint {
  name: string
  address: string
  lonlat: string
}

/** A saved place of the company: an attendance point or a trip-plan place. */
export interface Place {
  name: string
  address: string
  /** "lng,lat", WGS-84 */
  lonlat: string
  /** the division code it was chosen with, when known ("-1" for a custom place) */
  gbCode?: string
}

/** A place of a trip plan, as the plan page sends it. */
export type { PlanPlace } from '@ardenvo/protocol/endpoints/plans'

export type Half = 'work' | 'off'

/** A span of time in epoch milliseconds, both ends included. */
export interface Span {
  start: number
  end: number
}
