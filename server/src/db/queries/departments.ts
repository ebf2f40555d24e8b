/*
 * Stores and reads a company's departments. The two reads are compiled once per dialect and rerun
 * with each call's values; the insert and the update are built on every call, as their columns
 * follow from the values passed in.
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
 * Equal `sort` values fall back to the id, so the order is fixed: ids 7 and 3, both with sort 1,
 * come out as 3, 7.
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
 * An id of another company matches no row: nothing changes, and the call still resolves without an
 * error.
 */
export async function updateDepartment(db: Executor, merchantId: number, id: number, values: DepartmentUpdate): Promise<void> {
  await db.updateTable('departments').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).execute()
}
