/**
 * The payroll export of the overview: one row an employee with the overview's columns and a
 * mark for every day of the month, as XLSX (exceljs' streaming writer) or CSV. Rows are written
 * batch by batch as they are worked out, so a company of thousands never sits in memory whole.
 */
import type { Writable } from 'node:stream'
import { restRuleText } from '@ardenvo/protocol'
import type { Executor } from '../db/schema'
import { monthDays } from '../domain/time'
import { departmentNames, overviewBatch, type OverviewFilter, type OverviewRow } from './attendance-overview'
import type { LinkGrant } from './download-links'
import { writeCsvTable, writeXlsxTable, type TableFormat, type TableRow } from './table-file'
import type { DayMark } from './month-figures'

export type ExportFormat = TableFormat

const GENDER = ['保密', '男', '女']
const STATUS: Record<number, string> = { 0: '离职', 1: '在职', 2: '挂职' }

/** A day's mark: clocked in order, something missing or late, on leave, a rest day; else blank. */
export function dayMarkText(day: DayMark): string {
  if (day.clock_status === 1) return '√'
  if (day.clock_status === 2) return day.is_leave ? '假' : '×'
  if (day.is_leave) return '假'
  if (day.is_holiday) return '休'
  return ''
}

export function exportHeader(days: number): string[] {
  const head = [
    '工号',
    '姓名',
    '登录账号',
    '性别',
    '部门',
    '状态',
    '手机号',
    '基础工资',
    '应出勤(天)',
    '打卡(天)',
    '实际出勤',
    '请假',
    '迟到',
    '早退',
    '法定节假日',
    '休息规则',
  ]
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
    restRuleText(row.config.weekend, row.config.monthly_rest),
    ...days.map(dayMarkText),
  ]
}

export interface ExportBatch {
  rows: ReadonlyArray<{ row: OverviewRow; days: readonly DayMark[] }>
}

async function* valueBatches(batches: AsyncIterable<ExportBatch>): AsyncGenerator<TableRow[]> {
  for await (const batch of batches) yield batch.rows.map(({ row, days }) => exportValues(row, days))
}

export function writeCsv(out: Writable, dayCount: number, batches: AsyncIterable<ExportBatch>): Promise<void> {
  return writeCsvTable(out, exportHeader(dayCount), valueBatches(batches))
}

export function writeXlsx(out: Writable, sheetName: string, dayCount: number, batches: AsyncIterable<ExportBatch>): Promise<void> {
  return writeXlsxTable(out, sheetName, exportHeader(dayCount), valueBatches(batches))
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
export interface ExportGrant extends LinkGrant {
  month: string
  keyword: string
  departmentId?: number
  format: ExportFormat
}

export const PAYROLL_LINK = 'payroll-export-link'
