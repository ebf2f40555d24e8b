// Files of one table, XLSX (exceljs' streaming writer) or CSV, written batch by batch as the rows
// are worked out, so that thousands of rows never sit in memory whole: the payroll export and the
// employee files.

import type { Writable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type ExcelJSModule from 'exceljs'

export type TableFormat = 'xlsx' | 'csv'
export type TableValue = string | number
export type TableRow = readonly TableValue[]

// The workbook writer and its dependencies weigh tens of megabytes once loaded; an idle server
// that never writes or reads a workbook does without them, the first one loads them.
let excel: Promise<typeof ExcelJSModule> | undefined
export const loadExcel = () => (excel ??= import('exceljs').then((m) => m.default))

/**
 * A CSV field. Text that a spreadsheet would run as a formula (an employee named "=HYPERLINK(…)")
 * is kept as text by a leading apostrophe.
 */
export function csvField(value: TableValue): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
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
  if (!intake || typeof intake.once !== 'function' || typeof intake.off !== 'function' || typeof intake._writableState?.length !== 'number')
    return undefined
  return intake as Intake
}

/** Waits while more than SHEET_BACKLOG_BYTES of the sheet wait for the compressor, or until the download is gone. */
async function compressorCaughtUp(intake: Intake | undefined, out: Writable): Promise<void> {
  while (intake && !out.destroyed && Number(intake._writableState?.length) > SHEET_BACKLOG_BYTES) await drainOrClose(intake, out)
}

export async function writeCsvTable(out: Writable, header: TableRow, batches: AsyncIterable<readonly TableRow[]>): Promise<void> {
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  out.write(`\ufeff${header.map(csvField).join(',')}\r\n`)
  for await (const batch of batches) {
    if (out.destroyed) return
    out.write(batch.map((row) => `${row.map(csvField).join(',')}\r\n`).join(''))
    await drained(out)
  }
  out.end()
}

export async function writeXlsxTable(
  out: Writable,
  sheetName: string,
  header: TableRow,
  batches: AsyncIterable<readonly TableRow[]>,
): Promise<void> {
  const ExcelJS = await loadExcel()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow([...header]).commit()
  for await (const batch of batches) {
    if (out.destroyed) break
    for (const row of batch) sheet.addRow([...row]).commit()
    await compressorCaughtUp(sheetIntake(sheet), out)
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
}

export function writeTable(
  out: Writable,
  format: TableFormat,
  sheetName: string,
  header: TableRow,
  batches: AsyncIterable<readonly TableRow[]>,
): Promise<void> {
  return format === 'csv' ? writeCsvTable(out, header, batches) : writeXlsxTable(out, sheetName, header, batches)
}
