// The records of "attendance/index" as the clock-in tab receives them. The same configuration
// record comes with "attendance/myclockin" and carries the rule fields that only those pages
// read, so they are optional here.

import type { AttendancePoint, Shift, ShiftState } from '@/utils/attendance-types'

export type { AttendancePoint, Shift, ShiftState }

/** Which half of a shift a clock is for; also the name of the state field it changes. */
export type ClockKind = 'work_status' | 'off_status'

/** 0 (or absent): only within `scope` of a point; 1: field clock-in anywhere; 2: field tasks. */
export type LocationType = 0 | 1 | 2

export interface AttendanceConfig {
  app_name: string
  date_str: string
  work: Shift[]
  /** radius in metres; a position counts at a point when its distance is at most `scope` */
  scope: number
  location_type?: LocationType | number
  /** empty or zero (number or text): no photo; anything else: a camera photo is needed */
  take_photo?: number | string | null
  /** above 0: the last clock-out of the day asks for a daily report */
  is_reports?: number | string
  is_day_off?: boolean
  // Rule fields of the other answers; the clock-in tab reads none of them.
  festival?: number | string | boolean
  weekend?: number | string
  monthly_rest?: number | string
  work_boundary?: number | string
  off_boundary?: number | string
}

export interface AttendanceUser {
  userpic: string
  name: string
  /** 1: the user clocks in with this tab; anything else: states are shown without buttons */
  status: number
}

/** `data` of "attendance/index". */
export interface AttendanceIndexData {
  config: AttendanceConfig
  user: AttendanceUser
  notice_count: number
  /** true when the server has ended the session */
  auto_exit?: boolean
  /** the server's time when it answered, epoch ms */
  server_time?: number
  /** the company's time zone (IANA name): the windows are its wall-clock times */
  time_zone?: string
}
