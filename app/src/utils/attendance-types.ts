// The attendance records more than one page reads: the shifts of "attendance/index" (the
// clock-in tab) and the clock records and rules of "attendance/myclockin" (the month page and
// the reminder schedule).

/** State of a clock-in or clock-out: 0 not done, 1 may be done now, 2 done, 3 missed. */
export type ShiftState = number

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

export interface Footprint {
  name: string
  address: string
  work_time: string
  target_distance: number | string
  take_photo: string
  watermark: string
}

export interface ClockRecord {
  shift_name: string
  work_in: string
  off_work_in: string
  work_time: string
  off_work_time: string
  arrive_late: number
  leave_early: number
  take_photo: string
  off_take_photo: string
  watermark: string
  off_watermark: string
  name: string
  address: string
  off_name: string
  off_address: string
  target_distance: number | string
  off_target_distance: number | string
  longitude: number | string
  latitude: number | string
  off_longitude: number | string
  off_latitude: number | string
  expired: boolean
  off_expired: boolean
  work_clock_end: string
  work_off_clock_end: string
  status: number
  handler_name: string
  handler_time_str: string
  midway_rest: string
  footprint_list: Footprint[]
}

/** The configuration record of "attendance/myclockin": the rules the person's month is judged by. */
export interface MonthConfig {
  scope?: number
  take_photo?: number
  location_type?: number
  festival?: number
  weekend?: number
  monthly_rest?: number
  card_count?: number
  is_reports?: number
  work_boundary?: number
  off_boundary?: number
  work?: Array<Pick<Shift, 'shift_name' | 'work_time' | 'work_off_time' | 'work_clock_start' | 'work_clock_end' | 'work_off_clock_start' | 'work_off_clock_end'> & { midway_rest: number | string }>
}
