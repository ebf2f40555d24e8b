/*
 * Reads and writes the rows of `departments`, one statement per call on the executor the caller
 * passes, so calls given the same transaction belong together. Apart from the insert, which stores
 * its values as given, each statement filters on `merchant_id`. The writes do not look for a
 * number already in use: `departmentCodeTaken` is a separate query for the caller to run.
 */
import type { Department, DepartmentUpdate, Executor, NewDepartment } from '../schema'
import { prepared } from '../prepared'

export async function insertDepartment(db: Executor, values: NewDepartment): Promise<number> {
  const row = await db.insertInto('departments').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A department of the given company only: an identifier from another company finds nothing. */
const departmentById = prepared((db: Executor, merchantId: number, id: number) =>
  db.selectFrom('departments').selectAll().where('merchant_id', '=', merchantId).where('id', '=', id),
)
/**
 * Smaller `sort` first, the reverse of `departmentsPage`: sorts 1 and 5 come out as 1, 5 here and
 * 5, 1 there. The id settles ties, so the order is stable.
 */
const departmentsOf = prepared((db: Executor, merchantId: number) =>
  db.selectFrom('departments').selectAll().where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id'),
)

export async function findDepartment(db: Executor, merchantId: number, id: number): Promise<Department | undefined> {
  return (await departmentById(db, merchantId, id)).rows[0]
}

export async function listDepartments(db: Executor, merchantId: number): Promise<Department[]> {
  return (await departmentsOf(db, merchantId)).rows
}

/**
 * Resolves the same way when no row matches, so a caller that must know whether the department
 * exists has to look it up.
 */
export async function updateDepartment(db: Executor, merchantId: number, id: number, values: DepartmentUpdate): Promise<void> {
  await db.updateTable('departments').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).execute()
}

/** A page of the company's departments as the list shows them: larger `sort` first, then by id. */
export async function departmentsPage(
  db: Executor,
  merchantId: number,
  limit: number,
  offset: number,
): Promise<Array<Pick<Department, 'id' | 'name' | 'code' | 'note' | 'is_enable'>>> {
  return db
    .selectFrom('departments')
    .select(['id', 'name', 'code', 'note', 'is_enable'])
    .where('merchant_id', '=', merchantId)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Whether another department of the company (not `exceptId`) has this number. */
export async function departmentCodeTaken(db: Executor, merchantId: number, code: string, exceptId: number | null): Promise<boolean> {
  let clash = db.selectFrom('departments').select('id').where('merchant_id', '=', merchantId).where('code', '=', code)
  // Added only for a real id, because in SQL `id <> NULL` is true for no row and would hide every
  // clash.
  if (exceptId !== null) clash = clash.where('id', '<>', exceptId)
  return (await clash.executeTakeFirst()) !== undefined
}

/** Which of these ids name departments of the company. */
export async function findDepartmentIds(db: Executor, merchantId: number, ids: readonly number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('departments')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...ids])
    .execute()
  // Holds each match once, in no set order: [3, 3, 9] gives [3] when 9 is another company's.
  return rows.map((r) => r.id)
}

/**
 * Ids outside the company are passed over without an error or a count.
 */
export async function deleteDepartments(db: Executor, merchantId: number, ids: readonly number[]): Promise<void> {
  await db
    .deleteFrom('departments')
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', [...ids])
    .execute()
}
