import type { EmployeeImport, Executor } from '../schema'

export async function insertImport(db: Executor, row: Omit<EmployeeImport, 'confirmed_at' | 'created_ids'>): Promise<void> {
  await db
    .insertInto('employee_imports')
    .values({ ...row, created_ids: '', confirmed_at: null })
    .execute()
}

/** The company's import of this id, whoever made it. */
export async function findImport(db: Executor, merchantId: number, id: string): Promise<EmployeeImport | undefined> {
  return db.selectFrom('employee_imports').selectAll().where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
}

/** Marks a preview stored, keeping only who it made (by row); answers false when it was stored already. */
export async function markImportConfirmed(
  db: Executor,
  merchantId: number,
  id: string,
  created: ReadonlyArray<{ id: number; row: number }>,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const res = await db
    .updateTable('employee_imports')
    .set({ confirmed_at: now, expires_at: expiresAt, rows: '', created_ids: JSON.stringify(created) })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', id)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Drops the company's previews and imports past their time: personal data is kept no longer than needed. */
export async function pruneImports(db: Executor, merchantId: number, now: number): Promise<void> {
  await db.deleteFrom('employee_imports').where('merchant_id', '=', merchantId).where('expires_at', '<', now).execute()
}

/**
 * Takes the company's import mark unless another import holds it; a mark older than `staleBefore`
 * is one whose server stopped halfway and is taken over.
 */
export async function takeImportRun(db: Executor, merchantId: number, token: string, now: number, staleBefore: number): Promise<boolean> {
  await db.deleteFrom('employee_import_runs').where('merchant_id', '=', merchantId).where('started_at', '<', staleBefore).execute()
  const res = await db
    .insertInto('employee_import_runs')
    .values({ merchant_id: merchantId, token, started_at: now })
    .onConflict((oc) => oc.column('merchant_id').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function releaseImportRun(db: Executor, merchantId: number, token: string): Promise<void> {
  await db.deleteFrom('employee_import_runs').where('merchant_id', '=', merchantId).where('token', '=', token).execute()
}
