// The files of the employee list: the template to fill (with the company's departments named in
// its instructions), the export of the list in the template's columns, and the new logins of an
// import.

import type { Writable } from 'node:stream'
import type { NewLogin } from '@ardenvo/protocol/endpoints/organisation'
import type { StaffRecord } from '../../db/queries/users'
import { profileOf } from '../employees'
import { loadExcel, writeCsvTable, type TableFormat, type TableRow } from '../table-file'
import { choiceLabel, SHEET_COLUMNS, type ColumnKey } from './columns'

export const SHEET_NAME = '员工'
const GUIDE_NAME = '填写说明'

export const SHEET_HEADER: readonly string[] = SHEET_COLUMNS.map((c) => c.header)

/** An employee in the sheet's columns: what the import reads back. */
export function staffValues(u: StaffRecord): string[] {
  const profile: Readonly<Record<string, string | undefined>> = profileOf(u)
  const own: Partial<Record<ColumnKey, string>> = {
    job_id: u.job_id,
    login_name: u.login_name,
    name: u.name,
    mobile: u.phone,
    department: u.department_name ?? '',
    entrydate: u.entrydate,
    join_time: u.join_time,
    base_salary: u.base_salary,
    gender: choiceLabel('gender', u.gender),
    status: choiceLabel('status', u.status),
    login_forbidden: choiceLabel('login_forbidden', u.is_login),
    marital_status: choiceLabel('marital_status', Number(profile.marital_status ?? 1)),
  }
  return SHEET_COLUMNS.map((c) => own[c.key] ?? profile[c.key] ?? '')
}

/** The template: the header alone (CSV), or with a sheet of instructions and the company's departments (XLSX). */
export async function writeTemplate(out: Writable, format: TableFormat, departments: readonly string[]): Promise<void> {
  if (format === 'csv') {
    await writeCsvTable(out, SHEET_HEADER, (async function* () {})())
    return
  }
  const ExcelJS = await loadExcel()
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(SHEET_NAME, { views: [{ state: 'frozen', ySplit: 1 }] })
  // Every column holds text: a spreadsheet would turn an identity card number into a rounded
  // number and "2024-01-31" into a date of its own reading.
  sheet.columns = SHEET_COLUMNS.map((c) => ({
    header: c.header,
    key: c.key,
    width: Math.max(12, c.header.length * 2 + 4),
    style: { numFmt: '@' },
  }))
  sheet.getRow(1).font = { bold: true }
  SHEET_COLUMNS.forEach((c, i) => {
    if (c.required) sheet.getRow(1).getCell(i + 1).font = { bold: true, color: { argb: 'FFD9001B' } }
  })

  const guide = workbook.addWorksheet(GUIDE_NAME)
  guide.columns = [
    { header: '列', width: 16 },
    { header: '是否必填', width: 10 },
    { header: '说明', width: 48 },
  ]
  guide.getRow(1).font = { bold: true }
  for (const c of SHEET_COLUMNS) guide.addRow([c.label, c.required ? '必填' : '', c.hint])
  guide.addRow([])
  guide.addRow(['登录密码', '', '导入时由系统随机生成，导入完成后显示一次，并可下载登录资料文件'])
  guide.addRow(['企业现有部门', '', departments.length > 0 ? departments.join('、') : '（暂无部门，请先在部门设置中添加）'])
  await workbook.xlsx.write(out)
  out.end()
}

/** One new login of an import, as its file lists it. */
export type { NewLogin }

export const LOGINS_HEADER: TableRow = ['行号', '员工编号', '姓名', '企业ID', '登录账号', '登录密码']

export function loginValues(merchantId: number, l: NewLogin): TableRow {
  return [l.row, l.job_id, l.name, String(merchantId), l.login_name, l.password === '' ? '（已自行修改）' : l.password]
}
