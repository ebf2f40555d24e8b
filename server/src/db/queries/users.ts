import type { Executor, NewUser, User, UserUpdate } from '../schema'

export async function insertUser(db: Executor, values: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A present (not removed) user of the given company. */
export async function findUser(db: Executor, merchantId: number, id: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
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

/** Whether the user may hold a session: present, allowed to log in and not gone from the company. */
export function mayHoldSession(user: Pick<User, 'deleted_at' | 'is_login' | 'left_at' | 'status'>): boolean {
  return user.deleted_at === null && user.is_login === 1 && user.left_at === null && user.status !== USER_STATUS_LEFT
}

/** `status` of an employee who has left (0 pending, 1 employed, 2 seconded, 3 left). */
export const USER_STATUS_LEFT = 3
