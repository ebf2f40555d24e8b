// The company's organisation as the administrator edits it: the company record with its default
// attendance rules, its holidays, its departments (each may have rules of its own) and its
// employees with their import from a sheet.

import {
  array,
  boolean,
  flag,
  integer,
  literal,
  nothing,
  nullable,
  object,
  oneOf,
  optional,
  record,
  string,
  unknown,
  type Decoder,
  type Infer,
  type OptionalDecoder,
} from '../decode'
import { get, post } from '../endpoint'
import { REST_RULES } from '../rest-rules'

/** One page of a list: its rows and the parameters of the next page, or '' on the last. */
export function pageShape<T>(row: Decoder<T>) {
  return { list: array(row), next_page: oneOf(literal(''), record(unknown)) }
}
export function pageOf<T>(row: Decoder<T>) {
  return object(pageShape(row))
}

/** The paging parameter of a list; the first page without it. */
export interface PageParams {
  page?: number | string
}

/** The delete of the ticked rows of a list: their ids joined with ",". */
export interface IdsParams {
  ids: string
}

/* ---------- the rule record ---------- */

/** A shift as the rule record keeps it; times "HH:MM", the rest in minutes. */
export const shift = object({
  shift_name: string,
  work_time: string,
  work_clock_start: string,
  work_clock_end: string,
  work_off_time: string,
  work_off_clock_start: string,
  work_off_clock_end: string,
  midway_rest: integer,
})
export type Shift = Infer<typeof shift>

/** The values of the rule record besides its shifts, as the server answers them. */
const ruleValues = {
  name: string,
  address: string,
  gb_code: string,
  lonlat: string,
  scope: integer,
  location_type: literal(0, 1, 2),
  take_photo: flag,
  festival: flag,
  weekend: literal(...REST_RULES),
  anchor_type: literal('double', 'single'),
  set_curr_date: string,
  monthly_rest: integer,
  card_count: integer,
  is_reports: flag,
  work_boundary: integer,
  off_boundary: integer,
} as const
export type RuleKey = keyof typeof ruleValues

export const RULE_KEYS = Object.keys(ruleValues) as RuleKey[]

/**
 * The form field each rule value travels under, for the company form and the department form:
 * the department form names some rows after its config and some not. The editor sends and
 * reads them, the server takes and answers them, by this one map.
 */
export const RULE_FIELDS = {
  company: Object.fromEntries(RULE_KEYS.map((k) => [k, `attend_${k}`])) as { readonly [K in RuleKey]: `attend_${K}` },
  department: {
    name: 'config_name',
    address: 'config_address',
    gb_code: 'config_gb_code',
    lonlat: 'config_lonlat',
    scope: 'config_scope',
    location_type: 'config_location_type',
    take_photo: 'take_photo',
    festival: 'config_festival',
    weekend: 'config_weekend',
    anchor_type: 'config_anchor_type',
    set_curr_date: 'config_set_curr_date',
    monthly_rest: 'config_monthly_rest',
    card_count: 'card_count',
    is_reports: 'is_reports',
    work_boundary: 'work_boundary',
    off_boundary: 'off_boundary',
  },
} as const satisfies Record<string, Record<RuleKey, string>>
export type RuleHost = keyof typeof RULE_FIELDS

type Values = typeof ruleValues
type Named<M extends Record<RuleKey, string>> = { [K in RuleKey as M[K]]: OptionalDecoder<Infer<Values[K]>> }

/** The rule values under a form's names; a record without rules of its own answers none of them. */
function underNames<const M extends Record<RuleKey, string>>(names: M): Named<M> {
  const shape: Record<string, OptionalDecoder<unknown>> = {}
  for (const key of RULE_KEYS) shape[names[key]] = optional(ruleValues[key] as Decoder<unknown>)
  return shape as Named<M>
}

/** The unprefixed rule record with its shifts, as a department's `config` answers it. */
const ruleRecord = object({
  ...underNames(Object.fromEntries(RULE_KEYS.map((k) => [k, k])) as { readonly [K in RuleKey]: K }),
  work: array(shift),
})
export type RuleRecord = Infer<typeof ruleRecord>

/** What a save that may change rules answers: the first day they apply, '' when none changed. */
const saved = object({ effective_from: string })

/* ---------- the company ---------- */

export const company = get()(
  'base.merchant/update',
  object({
    result: object({
      id: integer,
      unit_name: string,
      legal_person: string,
      registr_tel: string,
      user_tntcent_key: string,
      open_user_tntcent_key: flag,
      /** 1: employees may correct the address of their attendance point */
      update_location_address: integer,
      ...underNames(RULE_FIELDS.company),
      attend_work: array(shift),
    }),
    custom_location: flag,
    holiday_notice: string,
  }),
)
export type Company = Infer<typeof company.answer>

/** The check of a Tencent Maps key before it is saved; a bad key is refused. */
export const checkMapKey = get<{ key: string }>()('base.merchant/checkkey', nothing)

/** The company form: its record, its rule values under `RULE_FIELDS.company`, its shifts. */
export type CompanyForm = Record<string, unknown> & { config_work: unknown[] }
export const saveCompany = post<CompanyForm>()('base.merchant/update', saved)

/* ---------- holidays ---------- */

export const holidayRange = object({
  start: string,
  end: string,
  days: integer,
  kind: literal('holiday', 'workday'),
  name: string,
  /** 'deployment': the server's own calendar, not the company's to remove */
  source: literal('company', 'deployment'),
  /** false: entered after the day had begun; listed, and no day's attendance follows it */
  counts: boolean,
})
export type HolidayRange = Infer<typeof holidayRange>
export type HolidayKind = HolidayRange['kind']

const holidayYearShape = {
  year: integer,
  /** the company's today, "YYYY-MM-DD" */
  today: string,
  /** the years that may be entered */
  years: array(integer),
  list: array(holidayRange),
  /** what is still to be entered, in a sentence; '' when nothing is */
  notice: string,
}
export const holidayYear = object(holidayYearShape)
export type HolidayYear = Infer<typeof holidayYear>

export const holidays = get<{ year?: number }>()('base.merchant/holidays', holidayYear)

export type HolidayEdit =
  | { action: 'add'; kind: HolidayKind; name: string; start_date: string; end_date: string }
  | { action: 'del'; start_date: string; end_date: string }
/** Answers the year after the change, with the days entered too late to count. */
export const editHolidays = post<HolidayEdit>()('base.merchant/holidays', object({ ...holidayYearShape, not_counted: array(string) }))

/* ---------- departments ---------- */

export const departmentRow = object({ id: integer, name: string, code: string, note: string, is_enable: integer })
export type DepartmentRow = Infer<typeof departmentRow>

export const departments = get<PageParams>()('humanaffairs.department/index', pageOf(departmentRow))

export const department = get<{ id?: number | string }>()(
  'humanaffairs.department/edit',
  object({
    result: object({
      /** a new department answers only the two fields below */
      id: optional(integer),
      code: optional(string),
      name: optional(string),
      orders: optional(integer),
      note: optional(string),
      is_enable: optional(integer),
      is_set_config: optional(integer),
      update_location_address: integer,
      config: ruleRecord,
    }),
    custom_location: flag,
  }),
)
export type Department = Infer<typeof department.answer>

/** The department form: its record and, with `is_set_config` "1", its rule values and shifts. */
export type DepartmentForm = Record<string, unknown> & { config_work: unknown[] }
export const saveDepartment = post<DepartmentForm>()('humanaffairs.department/edit', saved)

export const deleteDepartments = get<IdsParams>()('humanaffairs.department/del', nothing)

/* ---------- employees ---------- */

/** A choice of department as the pickers offer it. */
export const departmentChoice = object({ id: integer, name: string })

export const employeeRow = object({
  id: integer,
  user_img: string,
  name: string,
  login_name: string,
  gender: integer,
  base_salary: string,
  /** null: his department is gone */
  department_name: nullable(string),
  is_login: integer,
  status: integer,
  mobile: string,
  job_id: string,
})
export type EmployeeRow = Infer<typeof employeeRow>

export interface EmployeeSearch extends PageParams {
  keyword?: string
  /** years of service, 1 to 15 ("15" for fifteen or more) */
  years_w?: string
  department_id_w?: string | number
}
export const employees = get<EmployeeSearch>()(
  'humanaffairs.authority/userlist',
  object({ ...pageShape(employeeRow), department: array(departmentChoice) }),
)

/** An id, or null for none. */
const idOrNone = nullable(integer)

/** The employee's photo: a picture of the company's space and its address; null and '' for none. */
const photo = object({ id_files: idOrNone, files: string })

/** The personal fields kept beside the record; a field never filled in is left out. */
const profile = {
  nation: optional(string),
  id_number: optional(string),
  marital_status: optional(string),
  email: optional(string),
  political_outlook: optional(string),
  urgent_people: optional(string),
  urgent_tel: optional(string),
  bank: optional(string),
  bank_branch: optional(string),
  bank_card: optional(string),
  contract_start_time: optional(string),
  contract_end_time: optional(string),
  notes: optional(string),
}

export const employee = get<{ id?: number | string }>()(
  'humanaffairs.authority/usersave',
  object({
    result: object({
      /** a new employee answers only `user_type` and an empty photo */
      id: optional(integer),
      job_id: optional(string),
      login_name: optional(string),
      is_admin: optional(integer),
      is_login: optional(integer),
      name: optional(string),
      mobile: optional(string),
      entrydate: optional(string),
      join_time: optional(string),
      department_id: optional(idOrNone),
      status: optional(integer),
      gender: optional(integer),
      base_salary: optional(string),
      user_type: literal(1),
      ...profile,
      userpic: array(photo),
    }),
    enterprise_id: integer,
    department: array(departmentChoice),
    /** 1: the administrator's own record; a new employee answers none */
    is_self: optional(flag),
  }),
)
export type Employee = Infer<typeof employee.answer>

/** The employee form as one JSON text. */
export const saveEmployee = post<{ form_data: string }>()(
  'humanaffairs.authority/usersave',
  object({ id: integer, /** only when he moved to another department */ effective_from: optional(string) }),
)

export const deleteEmployees = get<IdsParams>()('humanaffairs.authority/userdelete', nothing)

/** The login details an administrator hands on to an employee. */
export const loginDetails = post<{ user_id: number }>()(
  'humanaffairs.authority/getpwds',
  object({ merchant_id: integer, login_name: string, code_pwd: string }),
)
export type LoginDetails = Infer<typeof loginDetails.answer>

/* ---------- the import of employees and the files of the list ---------- */

/** A short-lived signed link to a file and the name it is saved under. */
export const fileLink = object({ url: string, file_name: string })
export type FileLink = Infer<typeof fileLink>

export type FileFormat = 'xlsx' | 'csv'
export const importTemplate = get<{ format?: FileFormat }>()('humanaffairs.authority/importtemplate', fileLink)
export const exportEmployees = get<{ format?: FileFormat; keyword?: string; department_id_w?: string | number }>()(
  'humanaffairs.authority/userexport',
  fileLink,
)
export const importLogins = get<{ import_id: string; format?: FileFormat }>()('humanaffairs.authority/importlogins', fileLink)

export const rowProblem = object({
  /** the row's number in the file */
  row: integer,
  /** the column's label */
  column: string,
  /** the cell as read */
  value: string,
  info: string,
})
export type RowProblem = Infer<typeof rowProblem>

/** The file checked whole: its problems, or (with an `import_id`) the rows to confirm. */
export const previewImport = post()(
  'humanaffairs.authority/userimport',
  object({
    /** the id to confirm with; empty while the file has problems */
    import_id: string,
    /** SHA-256 of the file previewed, hex */
    digest: string,
    total: integer,
    problem_rows: integer,
    /** in file order, at most a few hundred */
    problems: array(rowProblem),
    more_problems: integer,
    /** how many rows go to each department */
    departments: array(object({ name: string, count: integer })),
    /** the first rows as they will be stored */
    sample: array(object({ row: integer, job_id: string, name: string, login_name: string, department: string, mobile: string })),
    /** epoch ms */
    expires_at: integer,
  }),
)
export type ImportPreview = Infer<typeof previewImport.answer>

export const newLogin = object({
  row: integer,
  job_id: string,
  name: string,
  login_name: string,
  /** empty once the employee chose his own */
  password: string,
})
export type NewLogin = Infer<typeof newLogin>

/** The data of a confirmation refused because the company changed since the preview. */
export const changedRows = object({ problems: array(rowProblem), problem_rows: integer, more_problems: integer })
export type ChangedRows = Infer<typeof changedRows>

/**
 * Stores the previewed rows. Refused when the company changed since the preview, with the
 * rows that can no longer go in as `changedRows`.
 */
export const confirmImport = post<{ import_id: string; digest: string }>()(
  'humanaffairs.authority/userimportconfirm',
  object({ created: integer, merchant_id: integer, logins: array(newLogin) }),
)
