// A company set up as its administrator sees it, for the organisation tests: rules, a
// department, staff and the form records the editors post.

import type { Rules, Shift } from '../src/domain/types'
import { COMPANY_FIELDS, DEPARTMENT_FIELDS, type RuleFieldMap } from '../src/http/org-input'
import { AFTERNOON, MORNING, rulesWith } from './attendance-helpers'
import { createCompany, createDepartment, createUser, login, signedInject, type Params, type TestApp } from './helpers'

export { AFTERNOON, MORNING, rulesWith }

/** The rule record as a form sends it, under the host's field names, with the shift list. */
export function ruleForm(map: RuleFieldMap, overrides: Partial<Rules> = {}, work: Shift[] = [MORNING, AFTERNOON]): Record<string, unknown> {
  // A test names only the rules it changes; rulesWith supplies the others.
  const rules = rulesWith(overrides)
  const out: Record<string, unknown> = {}
  // The map runs from rule name to form field, so a scope of 450 mapped to attend_scope goes out
  // as attend_scope: '450'. Every value becomes text, and a null or undefined rule would become
  // the word 'null' or 'undefined'.
  for (const [key, f] of Object.entries(map) as Array<[keyof RuleFieldMap, string]>) out[f] = String(rules[key])
  // Set after the loop, so the shift list wins over a mapped field of the same name. Each shift is
  // copied, which leaves the shared MORNING and AFTERNOON untouched.
  out.config_work = work.map((s) => ({ ...s, midway_rest: String(s.midway_rest) }))
  return out
}

export const companyForm = (overrides: Partial<Rules> = {}, work?: Shift[]) => ({
  unit_name: '测试公司',
  legal_person: '王经理',
  registr_tel: '13800000000',
  ...ruleForm(COMPANY_FIELDS, overrides, work),
})

export const departmentForm = (extra: Record<string, unknown> = {}, overrides: Partial<Rules> = {}, work?: Shift[]) => ({
  id: '',
  code: 'D01',
  name: '外勤部',
  orders: '0',
  note: '',
  is_enable: '1',
  is_set_config: '1',
  pid: '0',
  path: '0',
  padding: '0',
  ...ruleForm(DEPARTMENT_FIELDS, overrides, work),
  ...extra,
})

// Every form its own mobile number: a company refuses a number another employee already has.
let mobileSeq = 0
const nextMobile = () => String(13900000000 + ++mobileSeq)

export function employeeForm(departmentId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '',
    user_type: 1,
    id_files: '',
    files: '',
    job_id: 'E100',
    login_name: 'newhire',
    password: '',
    is_admin: '0',
    is_login: '1',
    name: '新员工',
    mobile: nextMobile(),
    entrydate: '1995-05-05',
    join_time: '2024-01-02',
    department_id: String(departmentId),
    status: '1',
    nation: '汉',
    gender: '1',
    id_number: '',
    marital_status: '1',
    email: '',
    political_outlook: '',
    urgent_people: '',
    urgent_tel: '',
    base_salary: '5000',
    bank: '',
    bank_branch: '',
    bank_card: '',
    contract_start_time: '',
    contract_end_time: '',
    notes: '',
    ...extra,
  }
}

/** A company with rules, one department, an administrator and an employee in that department. */
export async function orgCompany(t: TestApp, unitName = '测试公司') {
  // The order matters: the department needs the company's id, the employee needs the department's,
  // and the logins need the created users.
  const merchantId = await createCompany(t, { unitName, rules: rulesWith() })
  const departmentId = await createDepartment(t, merchantId, '销售部')
  const admin = await createUser(t, merchantId, { is_admin: 1, name: '管理员', login_name: 'admin' })
  const staff = await createUser(t, merchantId, { name: '张伟', login_name: 'zhangwei', department_id: departmentId })
  return {
    merchantId,
    departmentId,
    admin: { ...admin, token: (await login(t, admin)).access_token },
    staff: { ...staff, token: (await login(t, staff)).access_token },
  }
}

export type Org = Awaited<ReturnType<typeof orgCompany>>

/**
 * T types the answer's data for the compiler only.
 */
export const call = <T = Record<string, unknown>>(t: TestApp, token: string, path: string, params: Params = {}) =>
  signedInject<T>(t, { path, token, params })
export const send = <T = Record<string, unknown>>(t: TestApp, token: string, path: string, body: unknown) =>
  signedInject<T>(t, { method: 'POST', path, token, body })
