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
  /** JSON of the company's own holidays and make-up working days (domain/company-holidays) */
  holidays: WithDefault<string>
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

/**
 * `photo`: a clock-in photo, waiting for its clock until `used_at` is set; `file`: a picture of
 * the company's space; `expired`: a photo no clock took in time, its file on the way out.
 */
export type EnclosureKind = 'photo' | 'file' | 'expired'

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
  /** when a clock or a field visit took this photo; null while it is unused */
  used_at: number | null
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

/** Uploads kept in the database (FILE_STORE=database). */
export interface StoredFilesTable {
  key: string
  content_type: string
  data: Buffer
  size: number
  created_at: number
}

// The clock tables: company days are "YYYY-MM-DD" text in the company's zone. The values of
// their `status` and `sign_type` columns are named in queries/attendance-tables.ts.

export type ClockHalf = 'work' | 'off'

/** One clock-in or clock-out of one shift; a shift half is clocked at most once (unique index). */
export interface ClockRecordsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  /** the company day the shift belongs to (a night shift: the day it starts) */
  date: string
  shift_index: number
  shift_name: string
  half: ClockHalf
  clocked_at: number
  /** WGS-84 as the phone gave it; null for a supplement without a position */
  longitude: number | null
  latitude: number | null
  /** metres to the matched attendance point, by the server's own reckoning */
  distance: WithDefault<number>
  /** the address the geocoder gave for the position */
  place: WithDefault<string>
  /** the attendance point clocked at, or the saved place nearest the position */
  point_name: WithDefault<string>
  enclosure_id: number | null
  /** file store key of the photo (serve it with `fileUrl`); empty without a photo */
  photo_path: WithDefault<string>
  watermark: WithDefault<string>
  sign_type: WithDefault<number>
  late_minutes: WithDefault<number>
  early_minutes: WithDefault<number>
  status: WithDefault<number>
  created_at: number
  /** metres, as the phone reported the fix; null from an app that does not send it */
  accuracy: number | null
}

/** A field visit ("足迹") reported during a shift. */
export interface FootprintsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  shift_index: number
  clocked_at: number
  longitude: number
  latitude: number
  distance: WithDefault<number>
  place: WithDefault<string>
  point_name: WithDefault<string>
  enclosure_id: number | null
  /** file store key of the photo; empty without a photo */
  photo_path: WithDefault<string>
  watermark: WithDefault<string>
  created_at: number
  /** metres, as the phone reported the fix; null from an app that does not send it */
  accuracy: number | null
}

/** The daily report written with the day's last clock-out; one per employee and day. */
export interface DailyReportsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  content: string
  created_at: number
  updated_at: number
}

/** Which record a refused position attempt was meant to be: a clock-in or a field visit. */
export type RecordKind = 'clock' | 'visit'

/** A clock or a visit refused for its position (a stale fix, an impossible move): the overview marks them. */
export interface RefusedPositionsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  kind: RecordKind
  /** "stale" or "speed" */
  reason: 'stale' | 'speed'
  longitude: number
  latitude: number
  accuracy: number | null
  fix_age: number | null
  speed_kmh: number | null
  created_at: number
}

/** The places of one shift of one day of a field worker's trip plan. */
export interface TripPlansTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  /** the company day, "YYYY-MM-DD" */
  date: string
  shift_index: number
  /** JSON list of `PlanPlace` */
  places: string
  created_at: number
  updated_at: number
}

// Leave types (per company, seeded with the usual list) and registered leave; the leave's company
// days follow from the company's zone. The values of `status` are named in queries/leave-tables.ts.

export interface LeaveTypesTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: Generated<number>
  created_at: number
}

export interface LeavesTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  type_id: number
  start_at: number
  end_at: number
  reason: Generated<string>
  /** working hours the leave covers, one decimal, worked out by the server */
  leave_hours: Generated<number>
  status: Generated<number>
  /** 1 until an administrator opens it */
  is_new: Generated<number>
  handler_id: number | null
  created_at: number
  updated_at: number
}

// Missing cards and reminders. The values of a card's `state` are named in queries/records-tables.ts.

/** One shift of one day with its clock-in, its clock-out or both missing; one row per shift and day. */
export interface MissingCardsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  shift_index: number
  shift_name: string
  /** the shift's times when the card was made */
  work_in: string
  off_work_in: string
  work_missing: number
  off_missing: number
  /** start and end of work: the moments that a leave must cover to cover a half */
  work_at: number
  off_at: number
  /** "HH:MM" of the half that was clocked, empty for a missing one */
  work_clock: WithDefault<string>
  off_clock: WithDefault<string>
  state: WithDefault<number>
  reason: WithDefault<string>
  cation_at: number | null
  /** the deciding administrator; 0 while undecided or when the employee ignored the card */
  handler_id: WithDefault<number>
  handler_at: number | null
  refuse_reason: WithDefault<string>
  created_at: number
}

/** Days up to `through_date` are final; nothing can close before `next_check_at`. */
export interface MissingCardProgressTable {
  user_id: number
  merchant_id: number
  through_date: string
  next_check_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface RemindersSentTable {
  user_id: number
  date: string
  shift_index: number
  half: string
  sent_at: number
}

/** A system notice to one employee: a decision on his supplement or leave, a change of his rules. */
export interface NoticesTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  title: string
  /** HTML text; drawn through the app's sanitiser */
  content: string
  /** 1 once a list answer has delivered it */
  is_read: Generated<number>
  created_at: number
  deleted_at: number | null
}

/**
 * What a failed login is counted against: the account it named, the account together with the
 * address it came from, the address alone, the account on a device that has logged into it
 * before; and wrong old passwords of a password change, per user.
 */
export type LoginFailureScope = 'account' | 'pair' | 'address' | 'device' | 'oldpassword'

/** One failed login; rows older than the longest window are dropped as new ones come. */
export interface LoginFailuresTable {
  id: Generated<number>
  scope: LoginFailureScope
  key: string
  /** ms since 1970 */
  at: number
}

/**
 * One SMS code sent to prove a number; only an HMAC of it is kept. The row is written before the
 * text goes out and counts for the limits from then on, sent or not.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** the address the request came from, for the per-address limits */
  address: string
  /** empty once its sending failed: nothing is kept that could still prove the number */
  code_hash: string
  created_at: number
  expires_at: number
  /** when the provider took the text; null while it is on its way, and for good when that failed */
  sent_at: number | null
  /** the moment it was spent (the right code, the last wrong guess, a newer code, a failed sending): it proves nothing since */
  used_at: number | null
  /** wrong guesses so far */
  attempts: ColumnType<number, number | undefined, number>
  /** what the code proves the number for: a registration or a password reset */
  purpose: CodePurpose
}

export type CodePurpose = 'register' | 'reset'

/** The number a company registered with: a number registers one company. */
export interface RegistrationsTable {
  id: Generated<number>
  phone: string
  merchant_id: number
  /** the administrator the registration made: the account whose password the number may reset */
  user_id: number | null
  created_at: number
}

/** A previewed employee import, under a random id, until it is confirmed or runs out. */
export interface EmployeeImportsTable {
  id: string
  merchant_id: number
  /** the administrator who previewed it: only he confirms it */
  user_id: number
  /** SHA-256 of the file, hex */
  digest: string
  row_count: number
  /** JSON of the checked rows; emptied once they are stored */
  rows: WithDefault<string>
  /** JSON of the ids of the employees it made, once confirmed */
  created_ids: WithDefault<string>
  created_at: number
  expires_at: number
  confirmed_at: number | null
}

/** The mark of a company's import that is being checked or stored. */
export interface EmployeeImportRunsTable {
  merchant_id: number
  token: string
  started_at: number
}

export interface Database {
  attendance_days: AttendanceDaysTable
  attendance_day_events: AttendanceDayEventsTable
  merchants: MerchantsTable
  departments: DepartmentsTable
  users: UsersTable
  sessions: SessionsTable
  enclosures: EnclosuresTable
  stored_files: StoredFilesTable
  articles: ArticlesTable
  clock_records: ClockRecordsTable
  footprints: FootprintsTable
  daily_reports: DailyReportsTable
  refused_positions: RefusedPositionsTable
  trip_plans: TripPlansTable
  leave_types: LeaveTypesTable
  leaves: LeavesTable
  missing_cards: MissingCardsTable
  missing_card_progress: MissingCardProgressTable
  push_subscriptions: PushSubscriptionsTable
  reminders_sent: RemindersSentTable
  notices: NoticesTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  registrations: RegistrationsTable
  employee_imports: EmployeeImportsTable
  employee_import_runs: EmployeeImportRunsTable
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

export type ClockRecord = Selectable<ClockRecordsTable>
export type NewClockRecord = Insertable<ClockRecordsTable>
export type Footprint = Selectable<FootprintsTable>
export type NewFootprint = Insertable<FootprintsTable>
export type DailyReport = Selectable<DailyReportsTable>

export type RefusedPosition = Selectable<RefusedPositionsTable>

export type TripPlan = Selectable<TripPlansTable>

export type LeaveType = Selectable<LeaveTypesTable>
export type Leave = Selectable<LeavesTable>
export type NewLeave = Insertable<LeavesTable>

export type MissingCard = Selectable<MissingCardsTable>
export type NewMissingCard = Insertable<MissingCardsTable>
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>

export type Notice = Selectable<NoticesTable>
export type NewNotice = Insertable<NoticesTable>

export type NewLoginFailure = Insertable<LoginFailuresTable>

export type SmsCode = Selectable<SmsCodesTable>

export type EmployeeImport = Selectable<EmployeeImportsTable>
