import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Executor, NewUser, User, UserUpdate } from '../schema'
import { prepared } from '../prepared'

export async function insertUser(db: Executor, values: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface NewAccount {
  merchantId: number
  departmentId: number | null
  loginName: string
  name: string
  phone: string
  passwordHash: string
  /** the readable copy an administrator may hand on, already encrypted */
  passwordEnc: string | null
  isAdmin: boolean
  at: number
}

/** A new account that may log in and clocks in: the demo's people, a registration's administrator. */
export async function insertAccount(db: Executor, a: NewAccount): Promise<number> {
  return insertUser(db, {
    merchant_id: a.merchantId,
    department_id: a.departmentId,
    login_name: a.loginName,
    name: a.name,
    phone: a.phone,
    password_hash: a.passwordHash,
    password_enc: a.passwordEnc,
    is_admin: a.isAdmin ? 1 : 0,
    is_login: 1,
    status: 1,
    left_at: null,
    deleted_at: null,
    created_at: a.at,
    updated_at: a.at,
  })
}

/**
 * The same password under a stronger hash: written only while the row still holds the hash that
 * was checked, so a password changed in between is never put back.
 */
export async function renewPasswordHash(db: Executor, merchantId: number, userId: number, checked: string, renewed: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: renewed })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', userId)
    .where('password_hash', '=', checked)
    .execute()
}

/** A present (not removed) user of the given company. */
const presentUser = prepared((db: Executor, merchantId: number, id: number) =>
  db.selectFrom('users').selectAll().where('merchant_id', '=', merchantId).where('id', '=', id).where('deleted_at', 'is', null),
)

export async function findUser(db: Executor, merchantId: number, id: number): Promise<User | undefined> {
  return (await presentUser(db, merchantId, id)).rows[0]
}

export async function findUserByLogin(db: Executor, merchantId: number, loginName: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('login_name', '=', loginName)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function updateUser(db: Executor, merchantId: number, id: number, values: UserUpdate): Promise<void> {
  await db.updateTable('users').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).execute()
}

/**
 * What a request's session lookup reads of its user, beside the session: who he is, whether he
 * may still hold a session, and what the attendance calls show or decide on. The whole row
 * carries his password hashes and profile, which no such call needs.
 */
export const SESSION_USER_COLUMNS = [
  'id',
  'merchant_id',
  'department_id',
  'department_history',
  'name',
  'userpic',
  'status',
  'is_admin',
  'is_login',
  'left_at',
  'deleted_at',
  'created_at',
] as const
export type SessionUser = Pick<User, (typeof SESSION_USER_COLUMNS)[number]>

/** Whether the user may hold a session: present, allowed to log in and not gone from the company. */
export function mayHoldSession(user: Pick<User, 'deleted_at' | 'is_login' | 'left_at' | 'status'>): boolean {
  return user.deleted_at === null && user.is_login === 1 && user.left_at === null && user.status !== USER_STATUS_LEFT
}

/** `status` of an employee who has left (0 pending, 1 employed, 2 seconded, 3 left). */
export const USER_STATUS_LEFT = 3

/** The department of each of these present users; in slices, under the databases' limits on bound parameters. */
export async function departmentsOfUsers(
  db: Executor,
  merchantId: number,
  ids: readonly number[],
): Promise<Array<Pick<User, 'id' | 'department_id'>>> {
  const out: Array<Pick<User, 'id' | 'department_id'>> = []
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'department_id'])
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', ids.slice(i, i + 500))
      .where('deleted_at', 'is', null)
      .execute()
    out.push(...rows)
  }
  return out
}

/** Names of these users of the company, by id (the deciding administrators of a list). */
export async function userNames(db: Executor, merchantId: number, ids: readonly number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'name']).where('merchant_id', '=', merchantId).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The present members of a department. */
export async function departmentMemberIds(db: Executor, merchantId: number, departmentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('department_id', '=', departmentId)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.map((r) => r.id)
}

/** Whether any present user belongs to one of these departments. */
export async function departmentsHaveStaff(db: Executor, merchantId: number, departmentIds: readonly number[]): Promise<boolean> {
  const staffed = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('department_id', 'in', [...departmentIds])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return staffed !== undefined
}

/** The company's present staff, each with whether his department has rules of its own (`own` 1). */
export async function staffRuleSources(db: Executor, merchantId: number): Promise<Array<{ id: number; own: number | null }>> {
  return db
    .selectFrom('users')
    .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'users.department_id').on('departments.merchant_id', '=', merchantId))
    .select(['users.id as id', 'departments.is_set_config as own'])
    .where('users.merchant_id', '=', merchantId)
    .where('users.deleted_at', 'is', null)
    .execute()
}

/** What the employee list filters by; `joinedAfter` and `joinedBy` bound the joining day ("YYYY-MM-DD"). */
export interface EmployeeFilter {
  keyword: string
  departmentId: number | null
  /** joined on or before this day */
  joinedBy?: string
  /** joined after this day */
  joinedAfter?: string
}

export interface EmployeeRow {
  id: number
  user_img: string
  name: string
  login_name: string
  gender: number
  base_salary: string
  department_name: string | null
  is_login: number
  status: number
  mobile: string
  job_id: string
}

/** The list's keyword in the login name, the name or the job number. */
function keywordMatch(keyword: string) {
  // LIKE with its wildcards escaped: the keyword is matched as typed
  const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.or(['users.login_name', 'users.name', 'users.job_id'].map((c) => sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`))
}

/** A page of the company's present employees, newest first, as the employee list shows them. */
export async function employeePage(
  db: Executor,
  merchantId: number,
  filter: EmployeeFilter,
  limit: number,
  offset: number,
): Promise<EmployeeRow[]> {
  let query = db
    .selectFrom('users')
    .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'users.department_id').on('departments.merchant_id', '=', merchantId))
    .select([
      'users.id as id',
      'users.userpic as user_img',
      'users.name as name',
      'users.login_name as login_name',
      'users.gender as gender',
      'users.base_salary as base_salary',
      'departments.name as department_name',
      'users.is_login as is_login',
      'users.status as status',
      'users.phone as mobile',
      'users.job_id as job_id',
    ])
    .where('users.merchant_id', '=', merchantId)
    .where('users.deleted_at', 'is', null)
  if (filter.keyword !== '') query = query.where(keywordMatch(filter.keyword))
  if (filter.departmentId !== null) query = query.where('users.department_id', '=', filter.departmentId)
  if (filter.joinedBy !== undefined) query = query.where('users.join_time', '<>', '').where('users.join_time', '<=', filter.joinedBy)
  if (filter.joinedAfter !== undefined) query = query.where('users.join_time', '>', filter.joinedAfter)
  return query.orderBy('users.id', 'desc').limit(limit).offset(offset).execute()
}

/** The present users of the company among these ids; in slices, under the databases' limits on bound parameters. */
export async function findUsers(db: Executor, merchantId: number, ids: readonly number[]): Promise<User[]> {
  const out: User[] = []
  for (let i = 0; i < ids.length; i += 500) {
    out.push(
      ...(await db
        .selectFrom('users')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('id', 'in', ids.slice(i, i + 500))
        .where('deleted_at', 'is', null)
        .execute()),
    )
  }
  return out
}

/** The company's present employees whose photo is one of these pictures, in list order. */
export async function photoUsers(
  db: Executor,
  merchantId: number,
  enclosureIds: readonly number[],
): Promise<Array<Pick<User, 'id' | 'name' | 'photo_id'>>> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'photo_id'])
    .where('merchant_id', '=', merchantId)
    .where('photo_id', 'in', [...enclosureIds])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

/** The employees whose photo was one of these pictures show the placeholder again. */
export async function clearUserPhotos(db: Executor, merchantId: number, enclosureIds: readonly number[]): Promise<void> {
  await db
    .updateTable('users')
    .set({ photo_id: null, userpic: '' })
    .where('merchant_id', '=', merchantId)
    .where('photo_id', 'in', [...enclosureIds])
    .execute()
}

/** The company's present staff with their departments' history: who a change of rules concerns on a day. */
export async function staffDepartments(
  db: Executor,
  merchantId: number,
): Promise<Array<Pick<User, 'id' | 'department_id' | 'department_history'>>> {
  return db
    .selectFrom('users')
    .select(['id', 'department_id', 'department_history'])
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .execute()
}

/** Whether any of these employees has a clock record of the company day `date`, or a card of it on its way. */
export async function anyClockOn(db: Executor, merchantId: number, userIds: readonly number[], date: string): Promise<boolean> {
  // In slices: long lists would pass the databases' limits on bound parameters.
  for (let i = 0; i < userIds.length; i += 500) {
    const hit = await db
      .selectFrom('clock_records')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('date', '=', date)
      .where('user_id', 'in', userIds.slice(i, i + 500))
      .limit(1)
      .executeTakeFirst()
    if (hit) return true
    // A card asked or decided on the day is an event of it, as a clock is.
    const card = await db
      .selectFrom('missing_cards')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('date', '=', date)
      .where('state', '<>', 0)
      .where('user_id', 'in', userIds.slice(i, i + 500))
      .limit(1)
      .executeTakeFirst()
    if (card) return true
  }
  return false
}

/**
 * Serialises the writes about one employee: on PostgreSQL the update takes the user row's lock
 * (SQLite writes one transaction at a time anyway), so two leave registrations sent at once cannot
 * both pass the overlap check, and two events of his days never work from the same old read.
 */
export async function lockUserRow(db: Executor, merchantId: number, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ updated_at: sql<number>`updated_at` })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', userId)
    .execute()
}

/** Who of the company's present users holds one of these login names or mobile numbers. */
export interface Holder {
  id: number
  name: string
  login_name: string
  phone: string
}

export async function usersHolding(
  db: Executor,
  merchantId: number,
  column: 'login_name' | 'phone',
  values: readonly string[],
): Promise<Holder[]> {
  const wanted = [...new Set(values.filter((v) => v !== ''))]
  const out: Holder[] = []
  // In slices, under the databases' limits on bound parameters.
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'login_name', 'phone'])
      .where('merchant_id', '=', merchantId)
      .where(column, 'in', wanted.slice(i, i + 500))
      .where('deleted_at', 'is', null)
      .execute()
    out.push(...rows)
  }
  return out
}

/** Stores new users of one company; answers their ids by login name. */
export async function insertUsers(db: Executor, merchantId: number, rows: readonly NewUser[]): Promise<Map<string, number>> {
  // 40 columns at most a row: 100 rows stay under SQLite's and PostgreSQL's limits of parameters.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('users')
      .values(rows.slice(i, i + 100))
      .execute()
  // RETURNING of a many-row insert promises no order; the login names are unique among present users.
  const held = await usersHolding(
    db,
    merchantId,
    'login_name',
    rows.map((r) => r.login_name),
  )
  return new Map(held.map((h) => [h.login_name, h.id]))
}

export type StaffRecord = User & { department_name: string | null }

/** The next `limit` present employees after `afterId`, in id order, with their department's name: the export's batches. */
export async function staffAfter(
  db: Executor,
  merchantId: number,
  filter: Pick<EmployeeFilter, 'keyword' | 'departmentId'>,
  afterId: number,
  limit: number,
): Promise<StaffRecord[]> {
  let query = db
    .selectFrom('users')
    .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'users.department_id').on('departments.merchant_id', '=', merchantId))
    .selectAll('users')
    .select('departments.name as department_name')
    .where('users.merchant_id', '=', merchantId)
    .where('users.deleted_at', 'is', null)
    .where('users.id', '>', afterId)
  if (filter.keyword !== '') query = query.where(keywordMatch(filter.keyword))
  if (filter.departmentId !== null) query = query.where('users.department_id', '=', filter.departmentId)
  return query.orderBy('users.id').limit(limit).execute()
}
