// Employee sheets for the import tests: rows by the template's headers, written as XLSX (as a
// spreadsheet program saves them, dates as date cells) or CSV, and the calls of the import.

import { crc32, deflateRawSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import { SHEET_HEADER } from '../src/services/employee-import/files'
import type { ImportPreview } from '../src/services/employee-import'
import { multipartBody, sign, signedInject, type TestApp } from './helpers'

/**
 * A Date becomes a date cell in XLSX and YYYY-MM-DD text in CSV, so the same record can test both
 * formats.
 */
export type SheetCell = string | number | Date
/**
 * Keys are the header texts exactly as the template has them, asterisk included; a key that
 * matches no header is left out of the sheet.
 */
export type SheetRecord = Record<string, SheetCell>

/** The n-th employee of a sheet: every required column filled, a mobile number of his own. */
export function person(n: number, extra: SheetRecord = {}): SheetRecord {
  // The fields in extra are spread last and so replace the defaults. person(7) gives E00007,
  // staff7 and 13700000007, so different numbers give employees that do not clash.
  return {
    '员工编号*': `E${String(n).padStart(5, '0')}`,
    '登录账号*': `staff${n}`,
    '姓名*': `员工${n}`,
    '手机号*': String(13700000000 + n),
    '部门*': '销售部',
    '出生日期*': '1990-01-31',
    '入职日期*': '2024-03-01',
    ...extra,
  }
}

export async function xlsxOf(rows: readonly SheetRecord[], header: readonly string[] = SHEET_HEADER): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('员工')
  sheet.addRow([...header])
  // Cells are looked up by header, which fixes the column order whatever the order of a record's
  // keys. A missing field becomes an empty text.
  for (const r of rows) sheet.addRow(header.map((h) => r[h] ?? ''))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** A large sheet through the streaming writer, as the export writes one. */
export async function bigXlsx(count: number, row: (n: number) => SheetRecord = person): Promise<Buffer> {
  const chunks: Buffer[] = []
  const { PassThrough } = await import('node:stream')
  const out = new PassThrough()
  // The listener is attached before the writer starts, so the stream keeps flowing; without a
  // reader its buffer would fill up.
  out.on('data', (c: Buffer) => chunks.push(c))
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = workbook.addWorksheet('员工')
  sheet.addRow([...SHEET_HEADER]).commit()
  for (let n = 1; n <= count; n++) {
    const r = row(n)
    // Committing each row lets the writer release it, so a large sheet is not held as row objects.
    // A missing field is null here, not an empty text as in xlsxOf.
    sheet.addRow(SHEET_HEADER.map((h) => r[h] ?? null)).commit()
  }
  sheet.commit()
  // The sheet has to be committed first. This call then writes the remaining parts and the end of
  // the archive, so the chunks are joined only after it.
  await workbook.commit()
  return Buffer.concat(chunks)
}

const csvCell = (v: SheetCell) => {
  // toISOString works in UTC, so a Date must stand at UTC midnight. Midnight of 2024-03-01 in
  // Shanghai would come out as 2024-02-29.
  const text = v instanceof Date ? v.toISOString().slice(0, 10) : String(v)
  // Quotes are doubled inside a quoted cell: a"b becomes "a""b". Text without a comma, quote or
  // line break stays bare.
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvOf(rows: readonly SheetRecord[], header: readonly string[] = SHEET_HEADER): string {
  return [header, ...rows.map((r) => header.map((h) => r[h] ?? ''))].map((cells) => cells.map(csvCell).join(',')).join('\r\n')
}

/** A ZIP archive of these parts, deflated: what an XLSX file is made of. */
export function zipOf(parts: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const p of parts) {
    // ZIP's deflate method takes the raw stream, without the zlib header and checksum that
    // deflateSync would add.
    const packed = deflateRawSync(p.data)
    const name = Buffer.from(p.name)
    // alloc fills with zeros, so the header fields not set below, such as flags, time and extra
    // length, are zero.
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(8, 8)
    // The checksum covers the unpacked data; the packed size comes next, then the unpacked one.
    // The central entry must repeat the same three values.
    head.writeUInt32LE(crc32(p.data), 14)
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(p.data.length, 22)
    head.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(p.data), 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(p.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Points to this part's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42)
    locals.push(head, name, packed)
    centrals.push(central, name)
    // With a 5-byte name and 20 packed bytes, the next part starts 30 + 5 + 20 = 55 bytes further
    // on. After the loop, offset is where the central directory begins.
    offset += head.length + name.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(parts.length, 8)
  end.writeUInt16LE(parts.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

export const IMPORT = 'humanaffairs.authority/userimport'
export const CONFIRM = 'humanaffairs.authority/userimportconfirm'

/** Uploads a file for its preview, as the app's upload sends it. */
export async function upload(t: TestApp, token: string, data: Buffer | string, filename = 'employees.xlsx') {
  // Text is sent as UTF-8 bytes. A caller uploading CSV should pass its own filename, as the
  // default ends in .xlsx.
  const { payload, headers } = multipartBody([{ name: 'file', value: Buffer.isBuffer(data) ? data : Buffer.from(data), filename }])
  return signedInject<ImportPreview>(t, { method: 'POST', path: IMPORT, token, payload, headers })
}

export interface ConfirmAnswer {
  created: number
  merchant_id: number
  logins: Array<{ row: number; job_id: string; name: string; login_name: string; password: string }>
  problems?: ImportPreview['problems']
}

/**
 * Takes just the two fields it sends back, so a test can pass an altered digest or id without
 * building a whole preview.
 */
export function confirm(t: TestApp, token: string, preview: Pick<ImportPreview, 'import_id' | 'digest'>) {
  return signedInject<ConfirmAnswer>(t, {
    method: 'POST',
    path: CONFIRM,
    token,
    body: { import_id: preview.import_id, digest: preview.digest },
  })
}

/** Fetches a file by the link a call handed out. */
export async function fetchLinked(t: TestApp, token: string, path: string, params: Record<string, string | number>) {
  const link = await signedInject<{ url: string; file_name: string }>(t, { path, token, params })
  // A refused call has no link to follow, so file is null and the caller can still check the
  // refusal in link.
  if (link.body.error_code !== 0) return { link: link.body, file: null }
  const res = await t.app.inject({ method: 'GET', url: link.body.data.url })
  return { link: link.body, file: res }
}

/** "login/logindo" as the app posts it. */
export async function logIn(t: TestApp, merchantId: number, loginName: string, password: string) {
  // The timestamp is in seconds and comes from the test clock, so the signature fits the time the
  // app believes it is.
  const url = sign('login/logindo', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json;charset=UTF-8', 'request-type': 'api', 'device-id': `phone-${loginName}` },
    payload: JSON.stringify({ merchant_id: String(merchantId), login_name: loginName, password, is_agree: ['1'], agree: 1 }),
  })
  return res.json() as { error_code: number; info: string }
}
