import type { FastifyInstance } from 'fastify'
import { listDepartments } from '../db/queries/departments'
import { findUser } from '../db/queries/users'
import type { User } from '../db/schema'
import { isDate, localDate } from '../domain/time'
import { companyZone } from '../db/queries/merchants'
import { ok } from '../http/envelope'
import { badField, bodyFields, pageOf, queryFields, type Fields } from '../http/input'
import { choice, field, formData, idList, optionalId, pageAnswer, PAGE_SIZE } from '../http/org-input'
import { DEFAULT_COST, PASSWORD_MAX, PASSWORD_MIN } from '../security/passwords'
import { decryptSecret } from '../security/secrets'
import { EmployeeInfo, employeeList, removeEmployees, saveEmployee } from '../services/employees'
import { refuse } from '../services/refusal'
import { effectiveText } from '../services/rule-changes'

/** The personal fields kept together, which nothing filters by. */
const PROFILE_FIELDS = [
  'nation', 'id_number', 'marital_status', 'email', 'political_outlook', 'urgent_people', 'urgent_tel',
  'bank', 'bank_branch', 'bank_card', 'contract_start_time', 'contract_end_time', 'notes',
] as const
type ProfileField = (typeof PROFILE_FIELDS)[number]
export type EmployeeProfile = Partial<Record<ProfileField, string>>
const PROFILE_DATES: readonly ProfileField[] = ['contract_start_time', 'contract_end_time']

function profileOf(user: Pick<User, 'profile'>): EmployeeProfile {
  try {
    const p: unknown = JSON.parse(user.profile)
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return {}
    const out: EmployeeProfile = {}
    for (const f of PROFILE_FIELDS) {
      const v = (p as Record<string, unknown>)[f]
      if (typeof v === 'string') out[f] = v
    }
    return out
  } catch {
    return {}
  }
}

/** A date field: empty, or "YYYY-MM-DD". */
function dateField(fields: Fields, name: string): string {
  const v = field(fields, name, 10)
  if (v !== '' && !isDate(v)) throw refuse(`${EmployeeInfo.BAD_DATE}：${name}`)
  return v
}

/** The photo chosen in the form: `id_files` as a list of one id, one id, or empty for none. */
function photoId(fields: Fields): number | null {
  const v = fields.id_files
  const one = Array.isArray(v) ? (v.length === 0 ? '' : v[0]) : v
  if (Array.isArray(v) && v.length > 1) throw badField('id_files')
  return optionalId({ id_files: one }, 'id_files')
}

export async function authorityRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/humanaffairs.authority/userlist', async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const page = pageOf(q)
    const keyword = field(q, 'keyword', 50)
    const yearsText = field(q, 'years_w', 2)
    const years = yearsText === '' ? null : /^([1-9]|1[0-5])$/.test(yearsText) ? Number(yearsText) : null
    if (yearsText !== '' && years === null) throw badField('years_w')
    const departmentId = optionalId(q, 'department_id_w')
    const rows = await employeeList(app.db, merchantId, { keyword, departmentId, years }, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE, app.clock.now(), app.settings.timeZone)
    const departments = (await listDepartments(app.db, merchantId)).map((d) => ({ id: d.id, name: d.name }))
    const params: Record<string, unknown> = { keyword, years_w: yearsText, department_id_w: departmentId ?? '' }
    return ok({ ...pageAnswer(rows, page, params), department: departments })
  })

  app.get('/administer/humanaffairs.authority/usersave', async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(queryFields(req), 'id')
    const departments = await listDepartments(app.db, merchantId)
    // The picker offers the departments that take people, and his own even when it no longer does.
    const placeable = (own: number | null) => departments.filter((d) => d.is_enable === 1 || d.id === own).map((d) => ({ id: d.id, name: d.name }))
    if (id === null) return ok({ result: { user_type: 1, userpic: [{ id_files: '', files: '' }] }, enterprise_id: merchantId, department: placeable(null) })
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw refuse(EmployeeInfo.NOT_FOUND)
    const department = placeable(u.department_id)
    return ok({
      result: {
        id: u.id, job_id: u.job_id, login_name: u.login_name, is_admin: u.is_admin, is_login: u.is_login,
        name: u.name, mobile: u.phone, entrydate: u.entrydate, join_time: u.join_time,
        department_id: u.department_id ?? '', status: u.status, gender: u.gender, base_salary: u.base_salary,
        user_type: 1, ...profileOf(u),
        userpic: [{ id_files: u.photo_id ?? '', files: u.userpic }],
      },
      enterprise_id: merchantId,
      department,
      // the editor asks before an administrator takes his own rights away
      is_self: u.id === req.auth.userId ? 1 : 0,
    })
  })

  app.post('/administer/humanaffairs.authority/usersave', async (req) => {
    const f = formData(req, bodyFields(req))
    const { merchantId } = req.auth
    const id = optionalId(f, 'id')
    const jobId = field(f, 'job_id', 50)
    if (jobId === '') throw refuse(EmployeeInfo.JOB_REQUIRED)
    const loginName = field(f, 'login_name', 50)
    if (loginName === '') throw refuse(EmployeeInfo.LOGIN_REQUIRED)
    if (/\s/.test(loginName)) throw refuse('登录账号不能包含空格')
    const name = field(f, 'name', 50)
    if (name === '') throw refuse(EmployeeInfo.NAME_REQUIRED)
    const departmentId = optionalId(f, 'department_id')
    if (departmentId === null) throw refuse(EmployeeInfo.DEPARTMENT_REQUIRED)
    const entrydate = dateField(f, 'entrydate')
    if (entrydate === '') throw refuse(EmployeeInfo.BIRTH_REQUIRED)
    const mobile = field(f, 'mobile', 20)
    if (mobile === '') throw refuse(EmployeeInfo.MOBILE_REQUIRED)
    const joinTime = dateField(f, 'join_time')
    if (joinTime === '') throw refuse(EmployeeInfo.JOIN_REQUIRED)
    // The password is never trimmed: spaces may be part of it.
    const rawPassword = f.password
    if (rawPassword !== undefined && rawPassword !== null && typeof rawPassword !== 'string') throw badField('password')
    const given = typeof rawPassword === 'string' ? rawPassword : ''
    if (given !== '' && (given.length < PASSWORD_MIN || given.length > PASSWORD_MAX)) throw refuse(EmployeeInfo.PASSWORD_LENGTH)
    const isAdmin = choice(f, 'is_admin', [0, 1] as const, 0)
    const isLogin = choice(f, 'is_login', [0, 1] as const, 0)
    const status = choice(f, 'status', [0, 1, 2, 3] as const, 0)
    const gender = choice(f, 'gender', [1, 2] as const, 1)
    choice(f, 'marital_status', [1, 2, 3] as const, 1)
    const profile: EmployeeProfile = {}
    for (const p of PROFILE_FIELDS) profile[p] = PROFILE_DATES.includes(p) ? dateField(f, p) : field(f, p, 200)
    const baseSalary = field(f, 'base_salary', 20)
    if (baseSalary !== '' && !/^\d{1,12}(\.\d{1,2})?$/.test(baseSalary)) throw refuse('基本工资须为数字')
    const form = {
      job_id: jobId, login_name: loginName, name, phone: mobile, department_id: departmentId, entrydate, join_time: joinTime,
      is_admin: isAdmin, is_login: isLogin, status, gender, base_salary: baseSalary, profile: JSON.stringify(profile),
      photo_id: photoId(f), password: given,
    }
    const saved = await saveEmployee(app.db, merchantId, id, form, {
      caller: { userId: req.auth.userId, sessionId: req.auth.sessionId },
      clock: app.clock, defaultTz: app.settings.timeZone, secretKey: app.settings.secretKey, passwordCost: app.settings.passwordCost ?? DEFAULT_COST,
    })
    if (saved.movedFrom === null) return ok({ id: saved.id }, '提交成功')
    // A move says from which day his attendance follows the new department.
    const today = localDate(app.clock.now(), await companyZone(app.db, merchantId, app.settings.timeZone))
    return ok({ id: saved.id, effective_from: saved.movedFrom }, `提交成功，调整部门${effectiveText(saved.movedFrom, today)}`)
  })

  app.get('/administer/humanaffairs.authority/userdelete', async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId, userId } = req.auth
    await removeEmployees(app.db, merchantId, userId, ids, app.clock.now())
    return ok({}, '删除成功')
  })

  app.post('/administer/humanaffairs.authority/getpwds', async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(bodyFields(req), 'user_id')
    if (id === null) throw refuse(EmployeeInfo.NOT_FOUND)
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw refuse(EmployeeInfo.NOT_FOUND)
    const code = u.password_enc ? decryptSecret(u.password_enc, app.settings.secretKey) : null
    // Nothing to hand on: the copy would carry an empty password and look like a good one.
    if (code === null) throw refuse(EmployeeInfo.NO_READABLE_PASSWORD)
    return ok({ merchant_id: merchantId, login_name: u.login_name, code_pwd: code })
  })
}
