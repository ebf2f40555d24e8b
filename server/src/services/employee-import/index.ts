// The import of employees from a sheet. A file is checked whole first and answered as a preview
// with every row's problems; only a clean preview is kept, under a random id, for the
// administrator who made it and for half an hour. Confirming it stores exactly those rows in one
// transaction, after checking them once more against the company (somebody may have added an
// employee meanwhile), with a generated password each, which the answer shows once and a file of
// the new logins repeats for a while. A company runs one import at a time.

import { createHash, randomBytes } from 'node:crypto'
import { lockMerchant } from '../../db/queries/account'
import { listDepartments } from '../../db/queries/departments'
import {
  findImport,
  insertImport,
  markImportConfirmed,
  pruneImports,
  releaseImportRun,
  takeImportRun,
} from '../../db/queries/employee-imports'
import { findUsers, insertUsers } from '../../db/queries/users'
import type { Db, Executor } from '../../db/schema'
import type { HashPool } from '../../security/hash-pool'
import { generatedCost, hashPassword, randomPassword, type ScryptCost } from '../../security/passwords'
import { decryptSecret, encryptSecret } from '../../security/secrets'
import { employeeForm, newUserValues, takenProblems } from '../employees'
import { refuse } from '../refusal'
import { SHEET_COLUMNS } from './columns'
import type { ChangedRows, ImportPreview, NewLogin } from '@ardenvo/protocol/endpoints/organisation'
import { checkSheetRows, RowMessages, type CheckedRow, type ImportRow, type RowProblem } from './rows'
import { readSheet } from './sheet'

export const IMPORT_MAX_ROWS = 5000
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024
/** what the parts of a workbook of that many rows may unpack to, with room to spare */
const IMPORT_MAX_UNPACKED = 100 * 1024 * 1024
export const PREVIEW_LIFE_MS = 30 * 60_000
/** how long after an import its file of new logins may be fetched */
export const LOGINS_LIFE_MS = 30 * 60_000
/** an import mark this old belongs to a server that stopped halfway */
const RUN_STALE_MS = 10 * 60_000
/** hashes at once: the thread pool's size, so logins and uploads still get a thread between them */
const HASH_CONCURRENCY = 4
/** problems an answer lists; the rest are counted */
export const PROBLEMS_SHOWN = 500
const SAMPLE_ROWS = 20

export const ImportMessages = {
  BUSY: '本企业有员工导入正在进行，请稍后再试',
  TOO_LARGE: `文件超过${IMPORT_MAX_BYTES / 1024 / 1024}MB的上限，请分成每次不超过${IMPORT_MAX_ROWS}行导入`,
  NO_FILE: '请选择要导入的文件',
  GONE: '导入预览已失效，请重新上传文件',
  DONE: '该文件已导入，不能重复导入',
  CHANGED: '预览之后员工数据有变化，以下行不能导入，请修改后重新上传',
  clean: (total: number) => `共${total}行，检查通过，请确认导入`,
  problems: (total: number, rows: number) => `共${total}行，其中${rows}行有问题，请修改后重新上传`,
  stored: (count: number) => `成功导入${count}名员工`,
} as const

export interface Who {
  merchantId: number
  userId: number
}

export type { ImportPreview }

/** Runs `work` holding the company's import mark; another import of the company is refused meanwhile. */
async function asTheOnlyImport<T>(db: Db, merchantId: number, now: number, work: () => Promise<T>): Promise<T> {
  const token = randomBytes(12).toString('base64url')
  if (!(await takeImportRun(db, merchantId, token, now, now - RUN_STALE_MS))) throw refuse(ImportMessages.BUSY)
  try {
    return await work()
  } finally {
    await releaseImportRun(db, merchantId, token)
  }
}

/** The problems that the company's present employees and departments give the rows, merged into theirs. */
async function withCompanyProblems(db: Executor, merchantId: number, checked: CheckedRow[]): Promise<CheckedRow[]> {
  const taken = await takenProblems(
    db,
    merchantId,
    checked.map(({ row }) => ({ login_name: row.texts.login_name, phone: row.texts.mobile, id: null })),
  )
  const labels = new Map(SHEET_COLUMNS.map((c) => [c.key, c.label]))
  return checked.map((c, i) => ({
    row: c.row,
    problems: [
      ...c.problems,
      ...taken[i].map((p) => ({ row: c.row.line, column: labels.get(p.field) ?? p.field, value: c.row.texts[p.field], info: p.info })),
    ],
  }))
}

function problemsOf(checked: readonly CheckedRow[]): { problems: RowProblem[]; rows: number; count: number } {
  const all = checked.flatMap((c) => c.problems)
  return { problems: all.slice(0, PROBLEMS_SHOWN), rows: checked.filter((c) => c.problems.length > 0).length, count: all.length }
}

function departmentCounts(rows: readonly ImportRow[]): Array<{ name: string; count: number }> {
  const counts = new Map<string, number>()
  for (const r of rows) counts.set(r.texts.department, (counts.get(r.texts.department) ?? 0) + 1)
  return [...counts].map(([name, count]) => ({ name, count }))
}

/** Checks an uploaded file; a clean one is kept to be confirmed. */
export async function previewImport(db: Db, who: Who, data: Buffer, now: number): Promise<{ preview: ImportPreview; info: string }> {
  if (data.length === 0) throw refuse(ImportMessages.NO_FILE)
  // The route refuses a larger upload with the size code before it gets here.
  if (data.length > IMPORT_MAX_BYTES) throw refuse(ImportMessages.TOO_LARGE)
  return asTheOnlyImport(db, who.merchantId, now, async () => {
    await pruneImports(db, who.merchantId, now)
    const sheet = await readSheet(data, { maxRows: IMPORT_MAX_ROWS, maxUnpacked: IMPORT_MAX_UNPACKED })
    const checked = await withCompanyProblems(db, who.merchantId, checkSheetRows(sheet, await listDepartments(db, who.merchantId)))
    const rows = checked.map((c) => c.row)
    const found = problemsOf(checked)
    const preview: ImportPreview = {
      import_id: '',
      digest: createHash('sha256').update(data).digest('hex'),
      total: checked.length,
      problem_rows: found.rows,
      problems: found.problems,
      more_problems: found.count - found.problems.length,
      departments: departmentCounts(rows),
      sample: rows.slice(0, SAMPLE_ROWS).map((r) => ({
        row: r.line,
        job_id: r.texts.job_id,
        name: r.texts.name,
        login_name: r.texts.login_name,
        department: r.texts.department,
        mobile: r.texts.mobile,
      })),
      expires_at: now + PREVIEW_LIFE_MS,
    }
    if (found.rows > 0) return { preview, info: ImportMessages.problems(checked.length, found.rows) }
    preview.import_id = randomBytes(16).toString('base64url')
    await insertImport(db, {
      id: preview.import_id,
      merchant_id: who.merchantId,
      user_id: who.userId,
      digest: preview.digest,
      row_count: rows.length,
      rows: JSON.stringify(rows),
      created_at: now,
      expires_at: preview.expires_at,
    })
    return { preview, info: ImportMessages.clean(rows.length) }
  })
}

/** `fn` over the items, at most `limit` at a time, the answers in the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length)
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await fn(items[i])
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane))
  return out
}

export interface ConfirmOptions {
  now: number
  secretKey: string
  passwordCost: ScryptCost
  /** the server's hashing threads */
  hashPool?: HashPool
}

/** The rows kept under the preview, for its own administrator and in time; refused otherwise. */
async function pendingRows(db: Executor, who: Who, id: string, digest: string, now: number): Promise<ImportRow[]> {
  const kept = await findImport(db, who.merchantId, id)
  if (!kept || kept.user_id !== who.userId || kept.digest !== digest) throw refuse(ImportMessages.GONE)
  if (kept.confirmed_at !== null) throw refuse(ImportMessages.DONE)
  if (kept.expires_at < now) throw refuse(ImportMessages.GONE)
  return JSON.parse(kept.rows) as ImportRow[]
}

/** Stores the rows of a clean preview; answers the new logins with their passwords, once. */
export async function confirmImport(db: Db, who: Who, id: string, digest: string, opts: ConfirmOptions): Promise<NewLogin[]> {
  const { now } = opts
  return asTheOnlyImport(db, who.merchantId, now, async () => {
    const rows = await pendingRows(db, who, id, digest, now)
    // Hashing is the slow part: done before the transaction, a few at a time.
    const cost = generatedCost(opts.passwordCost)
    const passwords = rows.map(() => randomPassword())
    // A confirmed import waits for its turn at the hashing threads rather than be refused half-way.
    const hashes = await mapLimited(passwords, HASH_CONCURRENCY, (p) => hashPassword(p, cost, opts.hashPool, true))

    return db.transaction().execute(async (trx) => {
      await lockMerchant(trx, who.merchantId)
      await pendingRows(trx, who, id, digest, now)
      const departments = new Map((await listDepartments(trx, who.merchantId)).map((d) => [d.id, d]))
      const checked = await withCompanyProblems(
        trx,
        who.merchantId,
        rows.map((row) => {
          const d = departments.get(row.department_id)
          const gone = !d
            ? RowMessages.unknownDepartment(row.texts.department)
            : d.is_enable === 0
              ? RowMessages.disabledDepartment(row.texts.department)
              : null
          return { row, problems: gone === null ? [] : [{ row: row.line, column: '部门', value: row.texts.department, info: gone }] }
        }),
      )
      const found = problemsOf(checked)
      const changed: ChangedRows = {
        problems: found.problems,
        problem_rows: found.rows,
        more_problems: found.count - found.problems.length,
      }
      if (found.rows > 0) throw refuse(ImportMessages.CHANGED, changed)

      const values = rows.map((r, i) => {
        const form = employeeForm(r.texts, {
          departmentId: r.department_id,
          isAdmin: 0,
          isLogin: r.choices.login_forbidden === 0 ? 0 : 1,
          status: r.choices.status as 0 | 1 | 2 | 3,
          gender: r.choices.gender as 1 | 2,
          maritalStatus: r.choices.marital_status as 1 | 2 | 3,
          photoId: null,
          password: '',
        })
        return newUserValues(who.merchantId, form, { hash: hashes[i], enc: encryptSecret(passwords[i], opts.secretKey) }, now)
      })
      const ids = await insertUsers(trx, who.merchantId, values)
      const created = rows.map((r) => ({ id: ids.get(r.texts.login_name) ?? 0, row: r.line }))
      if (!(await markImportConfirmed(trx, who.merchantId, id, created, now, now + LOGINS_LIFE_MS))) throw refuse(ImportMessages.DONE)
      return rows.map((r, i) => ({
        row: r.line,
        job_id: r.texts.job_id,
        name: r.texts.name,
        login_name: r.texts.login_name,
        password: passwords[i],
      }))
    })
  })
}

/** The new logins of a confirmed import, for its administrator and for a while after it. */
export async function importLogins(db: Executor, who: Who, id: string, now: number, secretKey: string): Promise<NewLogin[]> {
  const kept = await findImport(db, who.merchantId, id)
  if (!kept || kept.user_id !== who.userId || kept.confirmed_at === null || kept.expires_at < now) throw refuse(ImportMessages.GONE)
  const created = JSON.parse(kept.created_ids) as Array<{ id: number; row: number }>
  const users = new Map(
    (
      await findUsers(
        db,
        who.merchantId,
        created.map((c) => c.id),
      )
    ).map((u) => [u.id, u]),
  )
  const out: NewLogin[] = []
  for (const c of created) {
    const u = users.get(c.id)
    if (!u) continue
    // A password he has changed since is his own: there is nothing to hand on.
    const password = u.password_enc ? (decryptSecret(u.password_enc, secretKey) ?? '') : ''
    out.push({ row: c.row, job_id: u.job_id, name: u.name, login_name: u.login_name, password })
  }
  return out
}
