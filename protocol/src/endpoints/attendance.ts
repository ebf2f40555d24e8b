// The clock-in tab and "我的考勤": the day with its shifts and their states, a clock and a field
// visit, one person's month with its days and figures, and the exemption of a day on leave.

import { array, boolean, flag, integer, literal, nothing, nullable, number, object, oneOf, optional, string, type Infer } from '../decode'
import { TODAY_PATH } from './paths'
import { get, post } from '../endpoint'

/** An attendance point of a shift: "lng,lat" in WGS-84 decimal degrees. */
export const attendancePoint = object({ name: string, address: string, lonlat: string })
export type AttendancePoint = Infer<typeof attendancePoint>

/** A shift as the rules set it; all times "HH:MM". */
const shiftFields = {
  shift_name: string,
  work_time: string,
  work_clock_start: string,
  work_clock_end: string,
  work_off_time: string,
  work_off_clock_start: string,
  work_off_clock_end: string,
  /** rest minutes within the shift, not counted as working time */
  midway_rest: integer,
}
export const shiftRule = object(shiftFields)
export type ShiftRule = Infer<typeof shiftRule>

/** 0 only within `scope` of a point; 1 field clock-in anywhere; 2 near the day's trip plan. */
export const locationType = literal(0, 1, 2)
export type LocationType = Infer<typeof locationType>

/** 0 not done, 2 done, 3 missed; the tab itself marks 1, may be done now, as the clock moves. */
const halfState = integer

/** A shift of the day as the clock-in tab shows it. */
export const shiftOfDay = object({
  ...shiftFields,
  /** the company day of this instance of the shift (a night shift's may be yesterday) */
  date: string,
  work_status: halfState,
  off_status: halfState,
  /** 1 when the clock of that half was a field clock-in */
  sign_type: integer,
  off_sign_type: integer,
  /** "HH:MM" of the clock of that half, empty while there is none */
  clook_time: string,
  off_clook_time: string,
  locale: array(attendancePoint),
})
export type ShiftOfDay = Infer<typeof shiftOfDay>

export const tabConfig = object({
  app_name: string,
  date_str: string,
  work: array(shiftOfDay),
  /** radius in metres; a position is at a point when its distance is at most this */
  scope: number,
  location_type: locationType,
  take_photo: flag,
  /** 1: the last clock-out of the day asks for a daily report */
  is_reports: flag,
  is_day_off: boolean,
})
export type TabConfig = Infer<typeof tabConfig>

export const tabUser = object({
  userpic: string,
  name: string,
  /** 1: the user clocks with this tab; otherwise the states are shown without buttons */
  status: integer,
})
export type TabUser = Infer<typeof tabUser>

export const tabDay = object({
  config: tabConfig,
  /** the server's clock when it answered, epoch ms: the phone evaluates the windows on it */
  server_time: integer,
  /** the company's zone (IANA name): the windows are its wall-clock times */
  time_zone: string,
  user: tabUser,
  notice_count: integer,
  auto_exit: literal(false),
})
export type TabDay = Infer<typeof tabDay>

/** The clock-in tab's day; or, for one who may not hold a session any more, its end. */
export const today = get()(TODAY_PATH, oneOf(object({ auto_exit: literal(true) }), tabDay))
export type Today = Infer<typeof today.answer>

/** The photo of a clock, as the upload answered it. */
export interface PhotoEntry {
  id_files: number | string
  files: string
}

/** Where the phone is and with which photo: what a clock and a field visit both send. */
export interface PositionParams {
  take_photo: PhotoEntry[]
  watermark: string
  longitude: number | string
  latitude: number | string
  target_distance: number
  /** metres, as the location service reports them */
  accuracy: number | ''
  /** seconds since the fix reached the app, on the runtime's monotonic clock */
  fix_age: number | ''
}

/** Which half a clock is for; also the name of the state field it changes. */
export type ClockKind = 'work_status' | 'off_status'

export interface SignParams extends PositionParams {
  shift: number
  sign_type: ClockKind
  reports: string
}
export const sign = post<SignParams>()(
  'attendance/dailysign',
  object({
    id: integer,
    date: string,
    shift: integer,
    sign_type: integer,
    clook_time: string,
    late_minutes: integer,
    early_minutes: integer,
  }),
)
export type SignAnswer = Infer<typeof sign.answer>

export interface VisitParams extends PositionParams {
  shift: number
}
export const visit = post<VisitParams>()('attendance/footprint', object({ id: integer, date: string, shift: integer }))

/* ---------- one person's month ---------- */

export const footprint = object({
  name: string,
  address: string,
  work_time: string,
  target_distance: integer,
  take_photo: string,
  watermark: string,
})
export type Footprint = Infer<typeof footprint>

/** A shift of a day as the day view shows it: each half with its clock, photo and place. */
export const dayClock = object({
  shift_name: string,
  work_in: string,
  off_work_in: string,
  take_photo: string,
  watermark: string,
  name: string,
  address: string,
  target_distance: integer,
  /** the clock's position; null without a clock */
  longitude: nullable(number),
  latitude: nullable(number),
  work_time: string,
  off_take_photo: string,
  off_watermark: string,
  off_name: string,
  off_address: string,
  off_target_distance: integer,
  off_longitude: nullable(number),
  off_latitude: nullable(number),
  off_work_time: string,
  /** minutes */
  arrive_late: integer,
  leave_early: integer,
  /** the half was missed */
  expired: boolean,
  off_expired: boolean,
  work_clock_end: string,
  work_off_clock_end: string,
  /** 2 supplemented, 4 exempted, 0 otherwise */
  status: integer,
  handler_name: string,
  handler_time_str: string,
  /** "60分钟", empty without a rest */
  midway_rest: string,
  footprint_list: array(footprint),
})
export type DayClock = Infer<typeof dayClock>

export const dayLeave = object({ id: integer, type: string, reason: string, start_str: string, end_str: string, show_exempt: boolean })
export type DayLeave = Infer<typeof dayLeave>

export const dayEntry = object({
  date: string,
  /** 0 Sunday … 6 */
  week_day: integer,
  is_workday: boolean,
  is_holiday: boolean,
  is_leave: boolean,
  /** 1 all clocked, 2 something missing, 0 nothing to show */
  clock_status: integer,
  /** the day selected */
  now: boolean,
  leave_data: array(dayLeave),
  clock_in: array(dayClock),
  reports_data: optional(object({ date: string, add_time_str: string, content: array(string) })),
})
export type DayEntry = Infer<typeof dayEntry>

/** A shift's figures over the month; hours carry one decimal. */
export const shiftFigures = object({
  shift_name: string,
  work_in: string,
  off_work_in: string,
  /** hours the shift is due in the month */
  all_work_time: number,
  /** the shift's break, in hours */
  midway_rest: number,
  arrive_late: number,
  leave_early: number,
  /** hours actually worked: clock-out less clock-in less the break */
  actual_hours: number,
})
export type ShiftFigures = Infer<typeof shiftFigures>

/** The month's figures: days are whole, hours carry one decimal. */
export const monthSummary = object({
  weekend: literal(0, 1, 2, 3),
  monthly_rest: integer,
  should_days: integer,
  attend_days: integer,
  duty_num: number,
  leave_hours: number,
  arrive_late: number,
  leave_early: number,
  shift_list: array(shiftFigures),
})
export type MonthSummary = Infer<typeof monthSummary>

/** The rules the month is shown under (all zero while the company has set none). */
export const monthRules = object({
  work: array(shiftRule),
  scope: number,
  take_photo: flag,
  location_type: locationType,
  festival: flag,
  weekend: literal(0, 1, 2, 3),
  monthly_rest: integer,
  card_count: integer,
  is_reports: flag,
  work_boundary: integer,
  off_boundary: integer,
})
export type MonthRules = Infer<typeof monthRules>

export interface MonthParams {
  /** "YYYY-MM"; this month by default */
  moon?: string
  /** 1 the month before `moon`, 2 the month after */
  get_type?: 0 | 1 | 2
  /** an administrator's look at an employee; the caller by default */
  user_id?: number
  /** the day to select, "YYYY-MM-DD" */
  day?: string
}
export const month = get<MonthParams>()(
  'attendance/myclockin',
  object({
    moon: string,
    list: array(dayEntry),
    day_data: dayEntry,
    user: object({ id: integer, name: string }),
    other_data: monthSummary,
    config: monthRules,
  }),
)
export type Month = Infer<typeof month.answer>

export const exempt = post<{ day: string; leave_id: number; user_id: number }>()('attendance/exemptsign', nothing)

/**
 * The badge counts of the main page's tabs, under the tab icons' names. A user who does not
 * clock in (any more) is answered `Code.STOP_POLLING` instead.
 */
export const badges = get()('index/showInfos', object({ daibanshixiang: object({ num: integer }) }))
export type Badges = Infer<typeof badges.answer>
