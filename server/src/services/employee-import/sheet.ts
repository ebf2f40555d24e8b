// Reading an uploaded employee sheet, XLSX or CSV, into its header and its rows of cells. The
// first sheet of a workbook is read; rows without any value are left out, and a row keeps its
// number in the file, so that a problem names the row the administrator sees. More rows than the
// limit end the reading with the limit stated.

import { Readable } from 'node:stream'
import { refuse } from '../refusal'
import { loadExcel } from '../table-file'
import { checkZip } from './zip-check'

export type Cell = string | number | Date

export interface SheetRow {
  /** the row's number as the spreadsheet shows it (the header is 1) */
  line: number
  cells: Cell[]
}

export interface Sheet {
  header: string[]
  rows: SheetRow[]
}

export interface SheetLimits {
  maxRows: number
  /** bytes the parts of a workbook may unpack to */
  maxUnpacked: number
}

export const SheetMessages = {
  UNREADABLE: '无法读取该文件，请上传下载的模板填写后的 XLSX 或 CSV 文件',
  EMPTY: '文件中没有员工数据',
  tooManyRows: (max: number) => `文件超过${max}行的上限，请分成每次不超过${max}行导入`,
  unpackedTooLarge: (max: number) => `文件内容过大，请分成每次不超过${max}行导入`,
} as const

const isZip = (data: Buffer) => data.length >= 4 && data.readUInt32LE(0) === 0x04034b50

/** A cell of the workbook reader as text, number or date: formulas by their result, links by their text. */
function cellOf(value: unknown): Cell {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (value instanceof Date) return value
  if (typeof value === 'object') {
    const v = value as { richText?: Array<{ text?: unknown }>; text?: unknown; result?: unknown; error?: unknown }
    if (Array.isArray(v.richText)) return v.richText.map((t) => (typeof t.text === 'string' ? t.text : '')).join('')
    if ('result' in v) return cellOf(v.result)
    if (typeof v.text === 'string') return v.text
    if (v.text !== undefined) return cellOf(v.text)
  }
  return ''
}

const blank = (cells: readonly Cell[]) => cells.every((c) => (typeof c === 'string' ? c.trim() === '' : false))

async function readXlsx(data: Buffer, limits: SheetLimits): Promise<Sheet> {
  const zip = await checkZip(data, limits.maxUnpacked)
  if (!zip.ok) throw refuse(zip.reason === 'too_large' ? SheetMessages.unpackedTooLarge(limits.maxRows) : SheetMessages.UNREADABLE)
  // The reader spills a sheet to a temporary file unless both the shared texts and the workbook's
  // relations came before it (a workbook without shared texts, as our own export writes, is always
  // spilled), and removes that file only once the sheet has been read to its end: then the
  // reading may not stop early.
  const names = zip.parts.map((p) => p.name)
  const firstSheet = names.findIndex((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n))
  const comesFirst = (part: string) => {
    const at = names.indexOf(part)
    return at >= 0 && at < firstSheet
  }
  const mayStop = firstSheet < 0 || (comesFirst('xl/sharedStrings.xml') && comesFirst('xl/_rels/workbook.xml.rels'))

  const ExcelJS = await loadExcel()
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([data]), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache',
    worksheets: 'emit',
    entries: 'ignore',
  })
  let header: string[] | null = null
  const rows: SheetRow[] = []
  let over = false
  let first = true
  try {
    sheets: for await (const worksheet of reader) {
      for await (const row of worksheet) {
        if (!first || over) {
          if (!mayStop) continue
          break sheets
        }
        const values = Array.isArray(row.values) ? (row.values as unknown[]).slice(1).map(cellOf) : []
        if (blank(values)) continue
        if (header === null) header = values.map((v) => String(v instanceof Date ? '' : v).trim())
        else if (rows.length >= limits.maxRows) over = true
        else rows.push({ line: row.number, cells: values })
      }
      first = false
    }
  } catch {
    throw refuse(SheetMessages.UNREADABLE)
  }
  if (over) throw refuse(SheetMessages.tooManyRows(limits.maxRows))
  return { header: header ?? [], rows }
}

/** UTF-8 when the bytes are UTF-8, else GB18030: what a spreadsheet program on a Chinese system saves. */
function decodeText(data: Buffer): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    text = new TextDecoder('gb18030').decode(data)
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

/** The records of a CSV text (quotes doubled inside quoted fields, CRLF or LF), each with its first line's number. */
export function* csvRecords(text: string): Generator<{ line: number; fields: string[] }> {
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"'
          i++
        } else quoted = false
      } else {
        if (c === '\n') line++
        field += c
      }
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      fields.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      fields.push(field)
      yield { line: start, fields }
      fields = []
      field = ''
      line++
      start = line
    } else field += c
  }
  if (field !== '' || fields.length > 0) {
    fields.push(field)
    yield { line: start, fields }
  }
}

function readCsv(data: Buffer, limits: SheetLimits): Sheet {
  const text = decodeText(data)
  // Text has no NUL characters; a picture or a document sent by mistake has.
  if (text.includes('\u0000')) throw refuse(SheetMessages.UNREADABLE)
  let header: string[] | null = null
  const rows: SheetRow[] = []
  for (const { line, fields } of csvRecords(text)) {
    if (blank(fields)) continue
    if (header === null) {
      header = fields.map((f) => f.trim())
      continue
    }
    if (rows.length >= limits.maxRows) throw refuse(SheetMessages.tooManyRows(limits.maxRows))
    rows.push({ line, cells: fields })
  }
  return { header: header ?? [], rows }
}

export async function readSheet(data: Buffer, limits: SheetLimits): Promise<Sheet> {
  const sheet = isZip(data) ? await readXlsx(data, limits) : readCsv(data, limits)
  if (sheet.rows.length === 0) throw refuse(SheetMessages.EMPTY)
  return sheet
}
