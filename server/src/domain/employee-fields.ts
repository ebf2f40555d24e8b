// The checks of an employee's record, one home for the editor's one-by-one save and the import
// of many: what must be there, how long it may be and what form it takes. The editor stops at
// the first problem, in the order its page checks; the import lists every problem of every row.
// What only the company's data can tell (a login or a number already taken, the department)
// is the service's to check.

import { isMobileNumber } from './phone'
import { isDate } from './time'

export type EmployeeFieldKind = 'text' | 'login' | 'date' | 'mobile' | 'money'

export interface EmployeeFieldRule {
  /** the record's field; `department` is whatever names the department (an id, a name) */
  key: EmployeeFieldKey
  label: string
  required: boolean
  kind: EmployeeFieldKind
  max: number
}

export const PROFILE_KEYS = [
  'nation',
  'id_number',
  'marital_status',
  'email',
  'political_outlook',
  'urgent_people',
  'urgent_tel',
  'bank',
  'bank_branch',
  'bank_card',
  'contract_start_time',
  'contract_end_time',
  'notes',
] as const
export type ProfileKey = (typeof PROFILE_KEYS)[number]

export type EmployeeFieldKey =
  | 'job_id'
  | 'login_name'
  | 'name'
  | 'department'
  | 'entrydate'
  | 'mobile'
  | 'join_time'
  | 'base_salary'
  | Exclude<ProfileKey, 'marital_status'>

const rule = (key: EmployeeFieldKey, label: string, kind: EmployeeFieldKind = 'text', required = false, max = 200): EmployeeFieldRule => ({
  key,
  label,
  required,
  kind,
  max,
})

/** The checked fields in the editor's order: its seven required ones first. */
export const EMPLOYEE_FIELD_RULES: readonly EmployeeFieldRule[] = [
  rule('job_id', '员工编号', 'text', true, 50),
  rule('login_name', '登录账号', 'login', true, 50),
  rule('name', '姓名', 'text', true, 50),
  rule('department', '部门', 'text', true, 50),
  rule('entrydate', '出生日期', 'date', true),
  rule('mobile', '手机号', 'mobile', true),
  rule('join_time', '入职日期', 'date', true),
  rule('base_salary', '基本工资', 'money'),
  rule('nation', '民族'),
  rule('id_number', '身份证号'),
  rule('email', 'E-mail'),
  rule('political_outlook', '政治面貌'),
  rule('urgent_people', '紧急联系人'),
  rule('urgent_tel', '紧急联系人电话'),
  rule('bank', '银行名称'),
  rule('bank_branch', '开户网点'),
  rule('bank_card', '银行卡号'),
  rule('contract_start_time', '合同开始', 'date'),
  rule('contract_end_time', '合同结束', 'date'),
  rule('notes', '备注'),
]

export const MOBILE_FORMAT = '手机号格式错误'
export const SALARY_FORMAT = '基本工资须为数字'
export const LOGIN_SPACES = '登录账号不能包含空格'

export const requiredMessage = (label: string) => `${label}必填`
export const dateMessage = (label: string) => `${label}格式不正确，应为年-月-日，如2024-01-31`

export interface FieldProblem {
  field: EmployeeFieldKey
  info: string
}

const MONEY = /^\d{1,12}(\.\d{1,2})?$/

function problemOf(r: EmployeeFieldRule, value: string): string | null {
  if (value === '') return r.required ? requiredMessage(r.label) : null
  if ([...value].length > r.max) return `${r.label}不能超过${r.max}个字`
  switch (r.kind) {
    case 'login':
      return /\s/.test(value) ? LOGIN_SPACES : null
    case 'date':
      return isDate(value) ? null : dateMessage(r.label)
    case 'mobile':
      return isMobileNumber(value) ? null : MOBILE_FORMAT
    case 'money':
      return MONEY.test(value) ? null : SALARY_FORMAT
    case 'text':
      return null
  }
}

/** Every problem of the record's texts (trimmed already), field by field in the editor's order. */
export function employeeFieldProblems(values: Readonly<Record<EmployeeFieldKey, string>>): FieldProblem[] {
  const out: FieldProblem[] = []
  for (const r of EMPLOYEE_FIELD_RULES) {
    const info = problemOf(r, values[r.key])
    if (info !== null) out.push({ field: r.key, info })
  }
  return out
}
