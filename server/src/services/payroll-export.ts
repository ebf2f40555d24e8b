/**
 * The payroll export of the overview: one row an employee with the overview's columns and a
 * mark for every day of the month, as XLSX (exceljs' streaming writer) or CSV. Rows are written
 * batch by batch as they are worked out, so a company of thousands never sits in memory whole.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Writable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type ExcelJSModule from 'exceljs'
import type { Executor } from '../db/schema'
import { monthDays } from '../domain/time'
import { deriveKey } from '../security/secrets'
import { departmentNames, overviewBatch, type OverviewFilter, type OverviewRow } from './attendance-overview'
import type { DayMark } from './month-figures'

export type ExportFormat = 'xlsx' | 'csv'

const GENDER = ['保密', '男', '女']
const STATUS: Record<number, string> = { 0: '离职', 1: '在职', 2: '挂职' }

/** The rest rule as the overview shows it. */
export function restRuleText(config: OverviewRow['config']): string {
  switch (config.weekend) {
    case 0: return '双休'
    case 1: return '大小周'
    case 2: return '单休'
    case 3: return `月固定休${config.monthly_rest}天`
    default: return ''
  }
}

/** A day's mark: clocked in order, something missing or late, on leave, a rest day; else blank. */
export function dayMarkText(day: DayMark): string {
  if (day.clock_status === 1) return '√'
  if (day.clock_status === 2) return day.is_leave ? '假' : '×'
  if (day.is_leave) return '假'
  if (day.is_holiday) return '休'
  return ''
}

export function exportHeader(days: number): string[] {
  const head = ['工号', '姓名', '登录账号', '性别', '部门', '状态', '手机号', '基础工资', '应出勤(天)', '打卡(天)', '实际出勤', '请假', '迟到', '早退', '法定节假日', '休息规则']
  for (let d = 1; d <= days; d++) head.push(`${d}日`)
  return head
}

export function exportValues(row: OverviewRow, days: readonly DayMark[]): Array<string | number> {
  return [
    // 工号 is the company's job number; the database's id means nothing on a payroll sheet.
    row.job_id,
    row.name,
    row.login_name,
    GENDER[row.gender] ?? '保密',
    row.department_name || '未知部门',
    STATUS[row.status] ?? '',
    row.mobile,
    row.base_salary,
    row.should_days,
    row.attend_days,
    row.all_work_time,
    row.leave_hours,
    row.arrive_late,
    row.leave_early,
    row.config.festival ? '休息' : '不休息',
    restRuleText(row.config),
    ...days.map(dayMarkText),
  ]
}

/**
 * A CSV field. Text that a spreadsheet would run as a formula (an employee named "=HYPERLINK(…)")
 * is kept as text by a leading apostrophe.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export interface ExportBatch {
  rows: ReadonlyArray<{ row: OverviewRow; days: readonly DayMark[] }>
}

/**
 * Waits while the reader is behind, so rows are made no faster than they are sent; and lets
 * whatever else waits on this thread run in any case. SQLite answers synchronously, so a reader
 * that keeps up would otherwise hold the event loop from the first batch to the last.
 */
function drained(out: Writable): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return nextTurn()
  return drainOrClose(out, out)
}

/** What `drainOrClose` listens to: a stream of Node's, or of the readable-stream package. */
interface Drains {
  once(event: 'drain', listener: () => void): unknown
  off(event: 'drain', listener: () => void): unknown
}

/** Resolves at the next drain of `stream`, or when the download `out` is gone, whichever comes first. */
function drainOrClose(stream: Drains, out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done)
      out.off('close', done)
      resolve()
    }
    stream.once('drain', done)
    out.once('close', done)
  })
}

export async function writeCsv(out: Writable, dayCount: number, batches: AsyncIterable<ExportBatch>): Promise<void> {
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  out.write(`\ufeff${exportHeader(dayCount).map(csvField).join(',')}\r\n`)
  for await (const batch of batches) {
    if (out.destroyed) return
    out.write(batch.rows.map(({ row, days }) => `${exportValues(row, days).map(csvField).join(',')}\r\n`).join(''))
    await drained(out)
  }
  out.end()
}

// The workbook writer and its dependencies weigh tens of megabytes once loaded; an idle server
// that never exports does without them, the first export loads them.
let excel: Promise<typeof ExcelJSModule> | undefined
const loadExcel = () => (excel ??= import('exceljs').then((m) => m.default))

/** Uncompressed bytes of the sheet that may wait for the compressor before the rows wait for it. */
const SHEET_BACKLOG_BYTES = 1024 * 1024

/** A stream of the readable-stream package, which archiver uses, with its writable state. */
interface Intake extends Drains {
  _writableState?: { length?: unknown }
}

/**
 * Where the sheet's rows wait for the zip's compressor. exceljs hands them over through a buffer
 * of its own that takes all it is given, and the compressor takes a chunk a turn of the event
 * loop: rows made faster than that piled up uncompressed, some 30 MiB for 20,000 employees.
 * exceljs tells nothing of it, the stream its buffer feeds (archiver's intake) does. Undefined
 * where another version of either package keeps it elsewhere: the rows then go as they come.
 */
function sheetIntake(sheet: unknown): Intake | undefined {
  const pipes = (sheet as { stream?: { pipes?: unknown } }).stream?.pipes
  const intake = Array.isArray(pipes) ? (pipes[0] as Partial<Intake> | undefined) : undefined
  if (!intake || typeof intake.once !== 'function' || typeof intake.off !== 'function' || typeof intake._writableState?.length !== 'number') return undefined
  return intake as Intake
}

/** Waits while more than SHEET_BACKLOG_BYTES of the sheet wait for the compressor, or until the download is gone. */
async function compressorCaughtUp(intake: Intake | undefined, out: Writable): Promise<void> {
  while (intake && !out.destroyed && Number(intake._writableState?.length) > SHEET_BACKLOG_BYTES) await drainOrClose(intake, out)
}

export async function writeXlsx(out: Writable, sheetName: string, dayCount: number, batches: AsyncIterable<ExportBatch>): Promise<void> {
  const ExcelJS = await loadExcel()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow(exportHeader(dayCount)).commit()
  for await (const batch of batches) {
    if (out.destroyed) break
    for (const { row, days } of batch.rows) sheet.addRow(exportValues(row, days)).commit()
    await compressorCaughtUp(sheetIntake(sheet), out)
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
}

/** Employees worked out at a time: a few hundred keep the queries per employee low and the memory flat. */
export const EXPORT_BATCH = 200

/** One export as its own thread receives it: what to write, and the server's clock at its start. */
export interface ExportJob {
  merchantId: number
  month: string
  filter: OverviewFilter
  format: ExportFormat
  /** the server's clock when the download began: windows still open count as neither */
  now: number
  /** the zone of a company that has not set its own */
  defaultTz: string
}

/** Writes the file of `job` into `out`, reading the company's employees batch by batch from `db`. */
export async function writeExport(out: Writable, job: ExportJob, db: Executor): Promise<void> {
  const departments = new Map((await departmentNames(db, job.merchantId)).map((d) => [d.id, d.name]))
  const opts = { now: job.now, defaultTz: job.defaultTz }
  async function* batches(): AsyncGenerator<ExportBatch> {
    let after: number | null = 0
    while (after !== null) {
      const batch = await overviewBatch(db, job.merchantId, job.filter, job.month, opts, EXPORT_BATCH, after, departments)
      yield batch
      after = batch.next
    }
  }
  const dayCount = monthDays(job.month).length
  await (job.format === 'csv' ? writeCsv(out, dayCount, batches()) : writeXlsx(out, job.month, dayCount, batches()))
}

/** What a download link allows: one company's export of one month and filter, for a minute. */
export interface ExportGrant {
  merchantId: number
  userId: number
  month: string
  keyword: string
  departmentId?: number
  format: ExportFormat
  expires: number
}

const LINK_PURPOSE = 'payroll-export-link'

/**
 * The download link's token: the grant and its HMAC under SECRET_KEY. The browser fetches the
 * file by a plain link (no headers, no signature of the moment), so the link carries its own
 * proof and lives only briefly.
 */
export function grantToken(grant: ExportGrant, secretKey: string): string {
  const body = Buffer.from(JSON.stringify(grant), 'utf8').toString('base64url')
  const mac = createHmac('sha256', deriveKey(secretKey, LINK_PURPOSE)).update(body).digest('base64url')
  return `${body}.${mac}`
}

export function readGrant(token: unknown, secretKey: string, now: number): ExportGrant | null {
  if (typeof token !== 'string' || token.length > 2048) return null
  const [body, mac, rest] = token.split('.')
  if (!body || !mac || rest !== undefined) return null
  const want = createHmac('sha256', deriveKey(secretKey, LINK_PURPOSE)).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ExportGrant
    if (typeof grant.expires !== 'number' || grant.expires < now) return null
    return grant
  } catch {
    return null
  }
}
