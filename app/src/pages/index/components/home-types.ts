// The records of "attendance/index" as the clock-in tab receives them. The same configuration
// record comes with "attendance/myclockin" and carries the rule fields that only those pages
// read, so they are optional here.

/** State of a clock-in or clock-out: 0 not done, 1 may be done now, 2 done, 3 missed. */
export type ShiftState = number

/** Which half of a shift a clock is for; also the name of the state field it changes. */
export type ClockKind = 'work_status' | 'off_status'

export interface AttendancePoint {
  /** short name of the place, shown as "已进入{name}附近" */
  name: string
  address: string
  /** "longitude,latitude" in decimal degrees (WGS-84) */
  lonlat: string
}

export interface Shift {
  shift_name: string
  /** start and end of working hours, "HH:MM" */
  work_time: string
  work_off_time: string
  /** the clock-in window */
  work_clock_start: string
  work_clock_end: string
  /** the clock-out window */
  work_off_clock_start: string
  work_off_clock_end: string
  work_status: ShiftState
  off_status: ShiftState
  /** 1 when the done clock-in (clock-out) was a field clock-in */
  sign_type: number
  off_sign_type: number
  /** time of the done clock-in (clock-out); a non-empty `clook_time` marks the shift as clocked in */
  clook_time: string
  off_clook_time: string
  /** the shift's attendance points, in order */
  locale: AttendancePoint[]
  /** rest minutes within the shift (rule pages only) */
  midway_rest?: number | string
}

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
