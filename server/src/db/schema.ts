import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely'

// Conventions of every table: identifiers are generated integers, flags are integers 0/1,
// moments are integer milliseconds since 1970 (UTC), structured values are JSON text.

/** a column the database fills on insert when it is not given */
type WithDefault<T> = ColumnType<T, T | undefined, T>

export interface MerchantsTable {
  id: Generated<number>
  unit_name: string
  legal_person: WithDefault<string>
  registr_tel: WithDefault<string>
  user_tntcent_key: WithDefault<string>
  /** JSON of the attendance rules (`Rules` of the domain): the newest, the editor's */
  rules: WithDefault<string>
  /** JSON of the rules' older versions, each with the first day it no longer held (domain/versions) */
  rules_history: WithDefault<string>
  time_zone: WithDefault<string>
  /** bytes the picture space may hold; null: the deployment's setting */
  attachment_space: number | null
  /** 1: the address of a custom attendance place may be edited by hand */
  update_location_address: WithDefault<number>
  created_at: number
  updated_at: number
  /** renewed by the database on every update of the row: a copy of the same version is the row */
  version: WithDefault<number>
}

export interface DepartmentsTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: WithDefault<number>
  /** 1: the department's own rules apply instead of the company's */
  is_set_config: WithDefault<number>
  /** JSON of the attendance rules (`Rules` of the domain) */
  rules: WithDefault<string>
  /** JSON of the older versions of `is_set_config` and `rules`, each with the first day it no longer held */
  rules_history: WithDefault<string>
  /** the department number, unique in the company */
  code: WithDefault<string>
  note: WithDefault<string>
  is_enable: WithDefault<number>
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  merchant_id: number
  department_id: number | null
  /** JSON of the departments he was in before, each with the first day he no longer was */
  department_history: WithDefault<string>
  login_name: string
  name: string
  phone: WithDefault<string>
  userpic: WithDefault<string>
  password_hash: string
  /** the copy an administrator may read, AES-256-GCM under SECRET_KEY; null once the user chose his own */
  password_enc: string | null
  is_admin: WithDefault<number>
  /** 1: may log in */
  is_login: WithDefault<number>
  /** 1: clocks in */
  status: WithDefault<number>
  job_id: WithDefault<string>
  /** 1 male, 2 female */
  gender: WithDefault<number>
  /** date of birth, "YYYY-MM-DD" */
  entrydate: WithDefault<string>
  /** date of joining, "YYYY-MM-DD" */
  join_time: WithDefault<string>
  base_salary: WithDefault<string>
  /** JSON of the other personal fields (`EmployeeProfile`) */
  profile: WithDefault<string>
  /** the picture of the company's space chosen as the photo */
  photo_id: WithDefault<number | null>
  left_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  device_id: WithDefault<string>
  cid: WithDefault<string>
  phone_brand: WithDefault<string>
  access_hash: string
  access_expires_at: number
  refresh_hash: string
  refresh_expires_at: number
  /** the refresh token retired by the last rotation, honoured for a moment by the same device */
  prev_refresh_hash: string | null
  rotated_at: number | null
  created_at: number
  ended_at: number | null
}

export type EnclosureKind = 'photo' | 'file'

export interface EnclosuresTable {
  id: Generated<number>
  merchant_id: number
  user_id: number | null
  kind: EnclosureKind
  /** the file store key, `<merchant>/<random>.<ext>` */
  path: string
  name: string
  size: number
  mime: string
  watermark: WithDefault<string>
  created_at: number
}

export type ArticleKind = 'accord' | 'privacy' | 'help'

/** Public texts: the agreement, the privacy policy and the help articles. */
export interface ArticlesTable {
  id: Generated<number>
  kind: ArticleKind
  title: string
  description: WithDefault<string>
  content: string
  video_path: WithDefault<string>
  sort: WithDefault<number>
  created_at: number
  updated_at: number
}

/** The kept outcome of an employee's closed day (`DayOutcome` of the domain, as JSON). */
export interface AttendanceDaysTable {
  user_id: number
  date: string
  merchant_id: number
  outcome: string
  created_at: number
  updated_at: number
}

/** The trail of a day: each event that worked it out again, who caused it and when. */
export interface AttendanceDayEventsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  at: number
  /** the administrator or employee who caused it; 0 for the server */
  actor_id: WithDefault<number>
  kind: string
  detail: WithDefault<string>
}

export interface Database {
  attendance_days: AttendanceDaysTable
  attendance_day_events: AttendanceDayEventsTable
  merchants: MerchantsTable
  departments: DepartmentsTable
  users: UsersTable
  sessions: SessionsTable
  enclosures: EnclosuresTable
  articles: ArticlesTable
}

export type Db = Kysely<Database>
/** what every query function takes first: the database or a transaction of it */
export type Executor = Kysely<Database> | Transaction<Database>

export type Merchant = Selectable<MerchantsTable>
export type NewMerchant = Insertable<MerchantsTable>
export type MerchantUpdate = Updateable<MerchantsTable>

export type Department = Selectable<DepartmentsTable>
export type NewDepartment = Insertable<DepartmentsTable>
export type DepartmentUpdate = Updateable<DepartmentsTable>

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
export type SessionUpdate = Updateable<SessionsTable>

export type Enclosure = Selectable<EnclosuresTable>
export type NewEnclosure = Insertable<EnclosuresTable>

export type Article = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type ArticleUpdate = Updateable<ArticlesTable>
