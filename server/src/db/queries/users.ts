import type { Executor, NewUser, User, UserUpdate } from '../schema'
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
export const SESSION_USER_COLUMNS = ['id', 'merchant_id', 'department_id', 'department_history', 'name', 'userpic', 'status', 'is_admin', 'is_login', 'left_at', 'deleted_at', 'created_at'] as const
export type SessionUser = Pick<User, (typeof SESSION_USER_COLUMNS)[number]>

/** Whether the user may hold a session: present, allowed to log in and not gone from the company. */
export function mayHoldSession(user: Pick<User, 'deleted_at' | 'is_login' | 'left_at' | 'status'>): boolean {
  return user.deleted_at === null && user.is_login === 1 && user.left_at === null && user.status !== USER_STATUS_LEFT
}

/** `status` of an employee who has left (0 pending, 1 employed, 2 seconded, 3 left). */
export const USER_STATUS_LEFT = 3
