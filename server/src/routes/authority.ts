/*
 * Serves the employee list, the employee form, saving, deleting and the login details handed to an
 * employee. Every route takes the company from the session and passes it to the queries and
 * services, so an id in a request is always looked up together with that company. Saving is the
 * longest path: raw texts go through the shared field rules, the remaining values are parsed one
 * by one, employeeForm combines them and saveEmployee writes the result. The answer then depends
 * on whether the save moved the employee to another department.
 */
import type { FastifyInstance } from 'fastify'
import { listDepartments } from '../db/queries/departments'
import { findUser } from '../db/queries/users'
import { EMPLOYEE_FIELD_RULES, employeeFieldProblems, type EmployeeFieldKey } from '../domain/employee-fields'
import { localDate } from '../domain/time'
import { companyZone } from '../db/queries/merchants'
import { answer } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { deleteEmployees, employee, employees, loginDetails, saveEmployee as saveEndpoint } from '@ardenvo/protocol/endpoints/organisation'
import { badField, bodyFields, pageOf, queryFields, type Fields } from '../http/input'
import { choice, field, formData, idList, optionalId, pageAnswer, PAGE_SIZE } from '../http/org-input'
import { DEFAULT_COST, PASSWORD_MAX, PASSWORD_MIN } from '../security/passwords'
import { decryptSecret } from '../security/secrets'
import { EmployeeMessages, employeeForm, employeeList, profileOf, removeEmployees, saveEmployee } from '../services/employees'
import { refuse } from '../services/refusal'
import { effectiveText } from '../services/rule-changes'

// Text enough for any field the record keeps; the record's own checks say how long each may be.
const FIELD_READ_MAX = 1000

/** The photo chosen in the form: `id_files` as a list of one id, one id, or empty for none. */
function photoId(fields: Fields): number | null {
  // An empty list counts as no photo, [7] and 7 both mean photo 7, and [7, 8] is refused rather
  // than cut down to its first entry.
  const v = fields.id_files
  const one = Array.isArray(v) ? (v.length === 0 ? '' : v[0]) : v
  if (Array.isArray(v) && v.length > 1) throw badField('id_files')
  return optionalId({ id_files: one }, 'id_files')
}

export async function authorityRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(employees), async (req) => {
    const q = queryFields(req)
    const { merchantId } = req.auth
    const page = pageOf(q)
    const keyword = field(q, 'keyword', 50)
    const yearsText = field(q, 'years_w', 2)
    // Whole years from 1 to 15 pass, without leading zeros: "15" gives 15, while "0", "07" and
    // "16" give null. Null also stands for an empty filter, so the next line needs the text itself
    // to tell a bad value from none.
    const years = yearsText === '' ? null : /^([1-9]|1[0-5])$/.test(yearsText) ? Number(yearsText) : null
    if (yearsText !== '' && years === null) throw badField('years_w')
    const departmentId = optionalId(q, 'department_id_w')
    // One row more than a page is fetched, which lets pageAnswer see whether another page follows.
    // Page 3 skips 2 * PAGE_SIZE rows; adding the extra row to the offset as well would lose one
    // row per page.
    const rows = await employeeList(
      app.db,
      merchantId,
      { keyword, departmentId, years },
      PAGE_SIZE + 1,
      (page - 1) * PAGE_SIZE,
      app.clock.now(),
      app.settings.timeZone,
    )
    const departments = (await listDepartments(app.db, merchantId)).map((d) => ({ id: d.id, name: d.name }))
    // The filters go back as the form sent them, with an empty string for none, so the same values
    // can be sent again for another page.
    const params: Record<string, unknown> = { keyword, years_w: yearsText, department_id_w: departmentId ?? '' }
    return answer(employees, { ...pageAnswer(rows, page, params), department: departments })
  })

  app.get(serverPath(employee), async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(queryFields(req), 'id')
    const departments = await listDepartments(app.db, merchantId)
    // The picker offers the departments that take people, and his own even when it no longer does.
    const placeable = (own: number | null) =>
      departments.filter((d) => d.is_enable === 1 || d.id === own).map((d) => ({ id: d.id, name: d.name }))
    // Without an id this is the form for a new employee: nobody is looked up, and with no
    // department of his own only the enabled ones are offered.
    if (id === null)
      return answer(employee, {
        result: { user_type: 1, userpic: [{ id_files: null, files: '' }] },
        enterprise_id: merchantId,
        department: placeable(null),
      })
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw refuse(EmployeeMessages.NOT_FOUND)
    // Passing his current department keeps it in the list even when disabled; otherwise the form
    // would open without a matching choice.
    const department = placeable(u.department_id)
    return answer(employee, {
      result: {
        id: u.id,
        job_id: u.job_id,
        login_name: u.login_name,
        is_admin: u.is_admin,
        is_login: u.is_login,
        name: u.name,
        mobile: u.phone,
        entrydate: u.entrydate,
        join_time: u.join_time,
        department_id: u.department_id,
        status: u.status,
        gender: u.gender,
        base_salary: u.base_salary,
        user_type: 1,
        ...profileOf(u),
        userpic: [{ id_files: u.photo_id, files: u.userpic }],
      },
      enterprise_id: merchantId,
      department,
      // the editor asks before an administrator takes his own rights away
      is_self: u.id === req.auth.userId ? 1 : 0,
    })
  })

  app.post(serverPath(saveEndpoint), async (req) => {
    const f = formData(req, bodyFields(req))
    const { merchantId } = req.auth
    const id = optionalId(f, 'id')
    const texts = {} as Record<EmployeeFieldKey, string>
    // Every rule is read under its own key except department, whose value arrives as
    // department_id.
    for (const r of EMPLOYEE_FIELD_RULES) texts[r.key] = field(f, r.key === 'department' ? 'department_id' : r.key, FIELD_READ_MAX)
    // Only the first problem is reported, so the order in which employeeFieldProblems returns them
    // decides what the user sees.
    const first = employeeFieldProblems(texts)[0]
    if (first) throw refuse(first.info)
    // The same field was read above as text for the rules; here it is parsed into the id that gets
    // stored.
    const departmentId = optionalId(f, 'department_id')
    if (departmentId === null) throw refuse(EmployeeMessages.DEPARTMENT_REQUIRED)
    // The password is never trimmed: spaces may be part of it.
    const rawPassword = f.password
    // A missing or null password counts as none given, but any other non-string, such as the
    // number 123456, is refused instead of being converted.
    if (rawPassword !== undefined && rawPassword !== null && typeof rawPassword !== 'string') throw badField('password')
    const given = typeof rawPassword === 'string' ? rawPassword : ''
    // An empty password skips the length check and goes on as an empty string, so a form can be
    // saved without typing one. Both bounds are inclusive.
    if (given !== '' && (given.length < PASSWORD_MIN || given.length > PASSWORD_MAX)) throw refuse(EmployeeMessages.PASSWORD_LENGTH)
    const form = employeeForm(texts, {
      departmentId,
      isAdmin: choice(f, 'is_admin', [0, 1] as const, 0),
      isLogin: choice(f, 'is_login', [0, 1] as const, 0),
      status: choice(f, 'status', [0, 1, 2, 3] as const, 0),
      gender: choice(f, 'gender', [1, 2] as const, 1),
      maritalStatus: choice(f, 'marital_status', [1, 2, 3] as const, 1),
      photoId: photoId(f),
      password: given,
    })
    const saved = await saveEmployee(app.db, merchantId, id, form, {
      caller: { userId: req.auth.userId, sessionId: req.auth.sessionId },
      clock: app.clock,
      defaultTz: app.settings.timeZone,
      secretKey: app.settings.secretKey,
      passwordCost: app.settings.passwordCost ?? DEFAULT_COST,
      hashPool: app.hashPool,
    })
    // A null movedFrom means there is no department move to announce, so the company's zone need
    // not be looked up.
    if (saved.movedFrom === null) return answer(saveEndpoint, { id: saved.id }, '提交成功')
    // A move says from which day his attendance follows the new department.
    const today = localDate(app.clock.now(), await companyZone(app.db, merchantId, app.settings.timeZone))
    // The day is sent twice, as data in effective_from and worded inside the message relative to
    // the company's today.
    return answer(
      saveEndpoint,
      { id: saved.id, effective_from: saved.movedFrom },
      `提交成功，调整部门${effectiveText(saved.movedFrom, today)}`,
    )
  })

  app.get(serverPath(deleteEmployees), async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId, userId } = req.auth
    await removeEmployees(app.db, merchantId, userId, ids, app.clock.now())
    return answer(deleteEmployees, {}, '删除成功')
  })

  app.post(serverPath(loginDetails), async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(bodyFields(req), 'user_id')
    // A missing id and an unknown employee get the same refusal.
    if (id === null) throw refuse(EmployeeMessages.NOT_FOUND)
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw refuse(EmployeeMessages.NOT_FOUND)
    // Null covers both an employee without a stored encrypted password and one whose stored value
    // decryptSecret answers with null.
    const code = u.password_enc ? decryptSecret(u.password_enc, app.settings.secretKey) : null
    // Nothing to hand on: the copy would carry an empty password and look like a good one.
    if (code === null) throw refuse(EmployeeMessages.NO_READABLE_PASSWORD)
    return answer(loginDetails, { merchant_id: merchantId, login_name: u.login_name, code_pwd: code })
  })
}
