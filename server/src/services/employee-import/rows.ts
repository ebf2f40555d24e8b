// The rows of an uploaded sheet as employee records: each cell read as the column means it,
// every row checked by the record's own checks, its department found by name, and the logins
// and numbers that the file itself holds twice. What the company already holds is checked by the
// service, against the database.

import type { RowProblem } from '@ardenvo/protocol/endpoints/organisation'
import { employeeFieldProblems, type EmployeeFieldKey } from '../../domain/employee-fields'
import type { Department } from '../../db/schema'
import { refuse } from '../refusal'
import { choiceCode, choiceProblem, columnOfHeader, isChoiceKey, SHEET_COLUMNS, type ChoiceKey, type ColumnKey } from './columns'
import type { Cell, Sheet } from './sheet'

/** A row that passed its checks, as kept between the preview and the confirmation. */
export interface ImportRow {
  line: number
  /** the record's texts; `department` is the department's name */
  texts: Record<EmployeeFieldKey, string>
  department_id: number
  choices: Record<ChoiceKey, number>
}

/** One problem of one row, for the preview. */
export type { RowProblem }

export const RowMessages = {
  missingColumns: (labels: readonly string[]) => `文件缺少列：${labels.join('、')}。请使用下载的模板填写`,
  repeatedColumn: (label: string) => `文件中“${label}”列出现了多次`,
  unknownDepartment: (name: string) => `部门不存在：${name}`,
  disabledDepartment: (name: string) => `部门已停用：${name}`,
  sameDepartmentName: (name: string) => `有多个部门名为“${name}”，请先在部门设置中改名`,
  repeatedInFile: (label: string, line: number) => `${label}与第${line}行重复`,
} as const

const DAY_MS = 86_400_000
/** Day 0 of a spreadsheet's day numbers (with its leap day of 1900 that never was). */
const SERIAL_EPOCH = Date.UTC(1899, 11, 30)

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/** "2024/1/31", "2024.1.31" and "2024年1月31日" as "2024-01-31"; anything else as typed, for the check to refuse. */
export function dateText(text: string): string {
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(text)
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : text
}

/** A cell as the text its column means: dates as "YYYY-MM-DD", numbers as written. */
export function cellText(cell: Cell | undefined, kind: 'date' | 'other'): string {
  if (cell === undefined) return ''
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : ymd(cell)
  if (typeof cell === 'number') {
    // A date cell without a date format arrives as its day number.
    if (kind === 'date' && Number.isInteger(cell) && cell > 0 && cell < 2_958_466) return ymd(new Date(SERIAL_EPOCH + cell * DAY_MS))
    return Number.isFinite(cell) ? String(cell) : ''
  }
  let text = cell.trim()
  // Our own CSV keeps text that a spreadsheet would run as a formula behind an apostrophe.
  if (/^'[=+\-@]/.test(text)) text = text.slice(1)
  return kind === 'date' ? dateText(text) : text
}

/** Where each column is in the file; a missing required column or one given twice refuses the file. */
export function columnIndex(header: readonly string[]): Map<ColumnKey, number> {
  const index = new Map<ColumnKey, number>()
  header.forEach((text, i) => {
    const column = columnOfHeader(text)
    if (!column) return
    if (index.has(column.key)) throw refuse(RowMessages.repeatedColumn(column.label))
    index.set(column.key, i)
  })
  const missing = SHEET_COLUMNS.filter((c) => c.required && !index.has(c.key)).map((c) => c.label)
  if (missing.length > 0) throw refuse(RowMessages.missingColumns(missing))
  return index
}

const DATE_KEYS: ReadonlySet<ColumnKey> = new Set(['entrydate', 'join_time', 'contract_start_time', 'contract_end_time'])

type DepartmentChoice = Pick<Department, 'id' | 'name' | 'is_enable'>

function departmentsByName(departments: readonly DepartmentChoice[]): Map<string, DepartmentChoice[]> {
  const out = new Map<string, DepartmentChoice[]>()
  for (const d of departments) out.set(d.name.trim(), [...(out.get(d.name.trim()) ?? []), d])
  return out
}

/** A row of the file as read, with its problems so far (none: it may be stored). */
export interface CheckedRow {
  row: ImportRow
  problems: RowProblem[]
}

/** The file's rows, each checked on its own and against the rows before it, in file order. */
export function checkSheetRows(sheet: Sheet, departments: readonly DepartmentChoice[]): CheckedRow[] {
  const index = columnIndex(sheet.header)
  const byName = departmentsByName(departments)
  const labelOf = new Map(SHEET_COLUMNS.map((c) => [c.key, c.label]))
  const out: CheckedRow[] = []
  const firstLine = { login_name: new Map<string, number>(), mobile: new Map<string, number>() }

  for (const { line, cells } of sheet.rows) {
    const texts = {} as Record<EmployeeFieldKey, string>
    const choices = {} as Record<ChoiceKey, number>
    const own: RowProblem[] = []
    const add = (key: ColumnKey, value: string, info: string) => own.push({ row: line, column: labelOf.get(key) ?? key, value, info })
    for (const column of SHEET_COLUMNS) {
      const at = index.get(column.key)
      const text = at === undefined ? '' : cellText(cells[at], DATE_KEYS.has(column.key) ? 'date' : 'other')
      if (isChoiceKey(column.key)) {
        const code = choiceCode(column.key, text)
        if (code === null) add(column.key, text, choiceProblem(column.key))
        else choices[column.key] = code
      } else texts[column.key] = text
    }
    for (const p of employeeFieldProblems(texts)) add(p.field, texts[p.field], p.info)

    let departmentId = 0
    const named = texts.department === '' ? undefined : byName.get(texts.department)
    if (texts.department !== '') {
      if (!named) add('department', texts.department, RowMessages.unknownDepartment(texts.department))
      else if (named.length > 1) add('department', texts.department, RowMessages.sameDepartmentName(texts.department))
      else if (named[0].is_enable === 0) add('department', texts.department, RowMessages.disabledDepartment(texts.department))
      else departmentId = named[0].id
    }
    for (const key of ['login_name', 'mobile'] as const) {
      const value = texts[key]
      if (value === '') continue
      const earlier = firstLine[key].get(value)
      if (earlier !== undefined) add(key, value, RowMessages.repeatedInFile(labelOf.get(key) ?? key, earlier))
      else firstLine[key].set(value, line)
    }

    out.push({ row: { line, texts, department_id: departmentId, choices }, problems: own })
  }
  return out
}
