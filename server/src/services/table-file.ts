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
 * Waits while the reader is behind, so rows are made no faster than they are sent; and lets the
 * requests that came in meanwhile run in any case. SQLite answers synchronously, so a reader
 * that keeps up would otherwise hold the event loop from the first batch to the last.
 */
function drained(out: Writable): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return nextTurn()
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.on('drain', done)
    out.on('close', done)
  })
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

export async function writeXlsxTable(out: Writable, sheetName: string, header: TableRow, batches: AsyncIterable<readonly TableRow[]>): Promise<void> {
  const ExcelJS = await loadExcel()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow([...header]).commit()
  for await (const batch of batches) {
    if (out.destroyed) break
    for (const row of batch) sheet.addRow([...row]).commit()
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
}

export function writeTable(out: Writable, format: TableFormat, sheetName: string, header: TableRow, batches: AsyncIterable<readonly TableRow[]>): Promise<void> {
  return format === 'csv' ? writeCsvTable(out, header, batches) : writeXlsxTable(out, sheetName, header, batches)
}
