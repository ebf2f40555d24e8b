// Files a page offers and files a person chooses for it: downloads, the file chooser, and the
// spreadsheet templates filled in as a person fills them.
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'

/** The file the page's next tap makes the browser save. */
export async function downloaded(page: Page, tap: () => Promise<void>): Promise<{ name: string; data: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), tap()])
  return { name: download.suggestedFilename(), data: readFileSync(await download.path()) }
}

/** Chooses a file in the chooser the tap opens. */
export async function choose(page: Page, tap: () => Promise<void>, name: string, data: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 30000 }), tap()])
  await chooser.setFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: data })
}

/** The downloaded template with these rows filled in under its header, as a person fills it. */
export async function filledSheet(template: Buffer, rows: string[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(template as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
