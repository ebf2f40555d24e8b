// The columns of the employee sheet: the template an administrator fills, the file he uploads
// and the export of the list, all the same, so an export can be filled in and imported again.
// Choices are written as the editor labels them ("男", "在职"), not as their codes.

import { EMPLOYEE_FIELD_RULES, type EmployeeFieldKey } from '../../domain/employee-fields'

export type ChoiceKey = 'gender' | 'status' | 'login_forbidden' | 'marital_status'
export type ColumnKey = EmployeeFieldKey | ChoiceKey

export interface SheetColumn {
  key: ColumnKey
  /** the header as the template writes it: a star marks a required column */
  header: string
  label: string
  required: boolean
  /** what the instructions sheet says of the column */
  hint: string
  /** other headers that mean this column */
  aliases?: readonly string[]
}

interface Choice {
  /** label → code */
  codes: Readonly<Record<string, number>>
  /** the code of an empty cell */
  empty: number
  /** code → the label written out */
  labels: Readonly<Record<number, string>>
}

export const CHOICES: Readonly<Record<ChoiceKey, Choice>> = {
  gender: { codes: { 男: 1, 女: 2 }, empty: 1, labels: { 1: '男', 2: '女' } },
  // Imported people are there to clock in: empty means employed, not the editor's "待定".
  status: { codes: { 待定: 0, 在职: 1, 挂职: 2, 离职: 3 }, empty: 1, labels: { 0: '待定', 1: '在职', 2: '挂职', 3: '离职' } },
  // The column asks the editor's question; the record keeps whether he may log in.
  login_forbidden: { codes: { 否: 1, 是: 0 }, empty: 1, labels: { 1: '否', 0: '是' } },
  marital_status: { codes: { 未婚: 1, 已婚: 2, 异离: 3, 离异: 3 }, empty: 1, labels: { 1: '未婚', 2: '已婚', 3: '异离' } },
}

const CHOICE_COLUMNS: Readonly<Record<ChoiceKey, { label: string; hint: string }>> = {
  gender: { label: '性别', hint: '男 或 女，不填为男' },
  status: { label: '职位状态', hint: '待定、在职、挂职或离职，不填为在职' },
  login_forbidden: { label: '禁止登录', hint: '是 或 否，不填为否（可以登录）' },
  marital_status: { label: '婚姻状况', hint: '未婚、已婚或异离，不填为未婚' },
}

const rule = (key: EmployeeFieldKey) => {
  const r = EMPLOYEE_FIELD_RULES.find((x) => x.key === key)
  if (!r) throw new Error(`no rule for ${key}`)
  return r
}

const HINTS: Partial<Record<EmployeeFieldKey, string>> = {
  login_name: '员工登录时填写，企业内不能重复，不能含空格',
  department: '填写企业已有的部门名称',
  mobile: '11位手机号，企业内不能重复',
  entrydate: '年-月-日，如1990-01-31',
  join_time: '年-月-日，如2024-01-31',
  base_salary: '数字，最多两位小数',
  contract_start_time: '年-月-日',
  contract_end_time: '年-月-日',
}

const ALIASES: Partial<Record<ColumnKey, readonly string[]>> = {
  job_id: ['工号'],
  mobile: ['手机号码', '手机'],
  email: ['邮箱'],
  marital_status: ['婚姻状态'],
}

function fieldColumn(key: EmployeeFieldKey): SheetColumn {
  const r = rule(key)
  const aliases = ALIASES[key]
  return {
    key,
    label: r.label,
    header: r.required ? `${r.label}*` : r.label,
    required: r.required,
    hint: HINTS[key] ?? (r.required ? '必填' : ''),
    ...(aliases ? { aliases } : {}),
  }
}

function choiceColumn(key: ChoiceKey): SheetColumn {
  const c = CHOICE_COLUMNS[key]
  const aliases = ALIASES[key]
  return { key, label: c.label, header: c.label, required: false, hint: c.hint, ...(aliases ? { aliases } : {}) }
}

/** The sheet's columns in the template's order: the editor's seven required ones first. */
export const SHEET_COLUMNS: readonly SheetColumn[] = [
  fieldColumn('job_id'),
  fieldColumn('login_name'),
  fieldColumn('name'),
  fieldColumn('mobile'),
  fieldColumn('department'),
  fieldColumn('entrydate'),
  fieldColumn('join_time'),
  choiceColumn('gender'),
  choiceColumn('status'),
  choiceColumn('login_forbidden'),
  fieldColumn('base_salary'),
  fieldColumn('nation'),
  fieldColumn('id_number'),
  choiceColumn('marital_status'),
  fieldColumn('email'),
  fieldColumn('political_outlook'),
  fieldColumn('urgent_people'),
  fieldColumn('urgent_tel'),
  fieldColumn('bank'),
  fieldColumn('bank_branch'),
  fieldColumn('bank_card'),
  fieldColumn('contract_start_time'),
  fieldColumn('contract_end_time'),
  fieldColumn('notes'),
]

/** A header as typed: without the required star, spaces and a trailing note in brackets. */
export function headerKey(text: string): string {
  return text
    .replace(/[\s*＊]/g, '')
    .replace(/[（(][^）)]*[）)]$/, '')
    .toLowerCase()
}

const BY_HEADER = new Map<string, SheetColumn>()
for (const c of SHEET_COLUMNS) for (const h of [c.label, ...(c.aliases ?? [])]) BY_HEADER.set(headerKey(h), c)

export function columnOfHeader(text: string): SheetColumn | undefined {
  return BY_HEADER.get(headerKey(text))
}

export function choiceCode(key: ChoiceKey, text: string): number | null {
  if (text === '') return CHOICES[key].empty
  return CHOICES[key].codes[text] ?? null
}

export function choiceLabel(key: ChoiceKey, code: number): string {
  return CHOICES[key].labels[code] ?? ''
}

export function choiceProblem(key: ChoiceKey): string {
  const { label } = CHOICE_COLUMNS[key]
  const allowed = [...new Set(Object.values(CHOICES[key].labels))].join('、')
  return `${label}只能填写${allowed}`
}

export const isChoiceKey = (key: ColumnKey): key is ChoiceKey => key in CHOICES
