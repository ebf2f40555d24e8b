// What an administrator reads about his employees: everybody's month figures (the overview),
// the link of its payroll export, one employee's refused position attempts and daily reports.

import { array, integer, literal, nullable, number, object, oneOf, optional, string, type Infer } from '../decode'
import { get } from '../endpoint'

/** An employee's row of the overview: his month's figures, hours as text ("7.5小时"). */
export const overviewRow = object({
  id: integer,
  /** the job number the company gives the employee (工号); empty when it gave none */
  job_id: string,
  user_img: string,
  name: string,
  login_name: string,
  /** 1 male, 2 female, else not said */
  gender: integer,
  base_salary: string,
  department_name: string,
  /** 0 left the company, 1 employed, 2 seconded, 3 not yet employed */
  status: integer,
  mobile: string,
  should_days: integer,
  attend_days: integer,
  all_work_time: string,
  leave_hours: string,
  arrive_late: string,
  leave_early: string,
  /** the rules he is under, as far as the overview tells them */
  config: object({ location_type: integer, festival: integer, weekend: integer, monthly_rest: integer }),
  /** clock-ins and visits of the month that the server refused for their position */
  refused_count: integer,
})
export type OverviewRow = Infer<typeof overviewRow>

export interface OverviewFilterParams {
  keyword?: string
  /** a department's id, empty for all */
  department_id_w?: string
}

export interface OverviewParams extends OverviewFilterParams {
  /** "YYYY-MM"; the company's current month by default */
  yearmonth?: string
  /** the id after which the page goes on */
  after?: number
}
export const overview = get<OverviewParams>()(
  'attendmanage/employeeattend',
  object({
    list: array(overviewRow),
    next_page: oneOf(object({ yearmonth: string, keyword: string, department_id_w: string, after: integer }), literal('')),
    department: array(object({ id: integer, name: string })),
    yearmonth: string,
  }),
)
export type Overview = Infer<typeof overview.answer>

/** A short-lived link of the overview's payroll file, for the month and search shown. */
export const exportLink = get<OverviewFilterParams & { yearmonth?: string; format: 'xlsx' | 'csv' }>()(
  'attendmanage/employeeexport',
  object({ url: string, file_name: string }),
)

/** One refused attempt as the overview's popup lists it. */
export const refusedAttempt = object({
  id: integer,
  add_time_str: string,
  kind: literal('clock', 'visit'),
  /** "stale" a fix too old, "speed" a move too fast since the day's previous record */
  reason: literal('stale', 'speed'),
  /** metres, as the phone reported it; null when it sent none */
  accuracy: nullable(number),
  /** seconds since the fix was taken; null when the phone sent none */
  fix_age: nullable(number),
  speed_kmh: nullable(number),
  lonlat: string,
  /** the address of the position, empty when the geocoder knows none */
  place: string,
})
export type RefusedAttempt = Infer<typeof refusedAttempt>

export const refusedPositions = get<{ user_id: number; yearmonth?: string; page?: number }>()(
  'attendmanage/refusedpositions',
  object({
    list: array(refusedAttempt),
    next_page: oneOf(object({ user_id: integer, yearmonth: string, page: integer }), literal('')),
    user_name: string,
    yearmonth: string,
  }),
)
export type RefusedPage = Infer<typeof refusedPositions.answer>

/** A daily report; with its writer's name in the list of all employees' reports. */
export const reportEntry = object({ id: integer, date: string, add_time_str: string, content: array(string), user_name: optional(string) })
export type ReportEntry = Infer<typeof reportEntry>

export const reports = get<{ user_id?: number; moon?: string; page?: number }>()(
  'attendmanage/getreports',
  object({
    list: array(reportEntry),
    next_page: oneOf(object({ user_id: optional(integer), moon: string, page: integer }), literal('')),
    /** the employee's name, or 全部员工 */
    user_name: string,
    moon: string,
  }),
)
export type ReportsPage = Infer<typeof reports.answer>
