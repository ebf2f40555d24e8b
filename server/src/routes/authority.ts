import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { countOtherActiveAdmins, lockMerchant, removeAccount } from '../db/queries/account'
import { findDepartment, listDepartments } from '../db/queries/departments'
import { findEnclosure } from '../db/queries/enclosures'
import { findMerchant } from '../db/queries/merchants'
import { endUserSessions } from '../db/queries/sessions'
import { findUser, insertUser, mayHoldSession, updateUser } from '../db/queries/users'
import type { Executor, User } from '../db/schema'
import { isDate, localDate } from '../domain/time'
import { ApiError, Code, ok } from '../http/envelope'
import { fileUrl } from '../http/static'
import { DEFAULT_COST, hashPassword, randomPassword } from '../security/passwords'
import { decryptSecret, encryptSecret } from '../security/secrets'
import { badField, bodyFields, queryFields, type Fields } from './attendance-input'
import { choice, effectiveRulesOf, field, formData, idList, noticeRuleChanges, optionalId, pageAnswer, pageOf, PAGE_SIZE } from './org-input'
import { PASSWORD_MAX, PASSWORD_MIN } from './usercenter'
import { departmentMoveHistory, effectiveDay } from '../services/rule-changes'

export const EmployeeInfo = {
  JOB_REQUIRED: '员工编号必填',
  LOGIN_REQUIRED: '登录账号必填',
  NAME_REQUIRED: '姓名必填',
  DEPARTMENT_REQUIRED: '部门必填',
  BIRTH_REQUIRED: '出生日期必填',
  MOBILE_REQUIRED: '手机号必填',
  JOIN_REQUIRED: '入职日期必填',
  LOGIN_TAKEN: '登录账号已存在',
  PASSWORD_LENGTH: `登录密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  NOT_FOUND: '员工不存在',
  DEPARTMENT_NOT_FOUND: '部门不存在',
  PHOTO_NOT_FOUND: '照片不存在，请重新选择',
  SELF_DELETE: '不能删除自己的账号',
  LAST_ADMIN: '企业至少要保留一名可登录的管理员',
  BAD_DATE: '日期格式不正确',
} as const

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
  if (v !== '' && !isDate(v)) throw new ApiError(Code.FAILED, `${EmployeeInfo.BAD_DATE}：${name}`)
  return v
}

/** The photo chosen in the form: `id_files` as a list of one id, one id, or empty for none. */
function photoId(fields: Fields): number | null {
  const v = fields.id_files
  const one = Array.isArray(v) ? (v.length === 0 ? '' : v[0]) : v
  if (Array.isArray(v) && v.length > 1) throw badField('id_files')
  return optionalId({ id_files: one }, 'id_files')
}

const addYears = (date: string, n: number): string => {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(Date.UTC(y - n, m - 1, d))
  // 29 February of a year without one counts as 1 March
  return t.toISOString().slice(0, 10)
}

/** Whether leaving these employees out (or taking their rights away) leaves the company without an administrator. */
async function leavesNoAdmin(db: Executor, merchantId: number, losing: readonly User[]): Promise<boolean> {
  const admins = losing.filter((u) => u.is_admin === 1 && mayHoldSession(u))
  if (admins.length === 0) return false
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('is_admin', '=', 1)
    .where('is_login', '=', 1)
    .where('deleted_at', 'is', null)
    .where('left_at', 'is', null)
    .where('status', '<>', 3)
    .execute()
  const losingIds = new Set(losing.map((u) => u.id))
  return rows.every((r) => losingIds.has(r.id))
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
    const merchant = await findMerchant(app.db, merchantId)
    const today = localDate(app.clock.now(), merchant?.time_zone || app.settings.timeZone)

    let query = app.db
      .selectFrom('users')
      .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'users.department_id').on('departments.merchant_id', '=', merchantId))
      .select([
        'users.id as id', 'users.userpic as user_img', 'users.name as name', 'users.login_name as login_name',
        'users.gender as gender', 'users.base_salary as base_salary', 'departments.name as department_name',
        'users.is_login as is_login', 'users.status as status', 'users.phone as mobile', 'users.job_id as job_id',
      ])
      .where('users.merchant_id', '=', merchantId)
      .where('users.deleted_at', 'is', null)
    if (keyword !== '') {
      // LIKE with its wildcards escaped: the keyword is matched as typed
      const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      query = query.where((eb) =>
        eb.or(['users.login_name', 'users.name', 'users.job_id'].map((c) => sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`)),
      )
    }
    if (departmentId !== null) query = query.where('users.department_id', '=', departmentId)
    if (years !== null) {
      query = query.where('users.join_time', '<>', '').where('users.join_time', '<=', addYears(today, years))
      if (years < 15) query = query.where('users.join_time', '>', addYears(today, years + 1))
    }
    const rows = await query.orderBy('users.id', 'desc').limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    const departments = (await listDepartments(app.db, merchantId)).map((d) => ({ id: d.id, name: d.name }))
    const params: Record<string, unknown> = { keyword, years_w: yearsText, department_id_w: departmentId ?? '' }
    return ok({ ...pageAnswer(rows, page, params), department: departments })
  })

  app.get('/administer/humanaffairs.authority/usersave', async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(queryFields(req), 'id')
    const department = (await listDepartments(app.db, merchantId)).map((d) => ({ id: d.id, name: d.name }))
    if (id === null) return ok({ result: { user_type: 1, userpic: [{ id_files: '', files: '' }] }, enterprise_id: merchantId, department })
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw new ApiError(Code.FAILED, EmployeeInfo.NOT_FOUND)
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
    })
  })

  app.post('/administer/humanaffairs.authority/usersave', async (req) => {
    const f = formData(req, bodyFields(req))
    const { merchantId } = req.auth
    const id = optionalId(f, 'id')
    const jobId = field(f, 'job_id', 50)
    if (jobId === '') throw new ApiError(Code.FAILED, EmployeeInfo.JOB_REQUIRED)
    const loginName = field(f, 'login_name', 50)
    if (loginName === '') throw new ApiError(Code.FAILED, EmployeeInfo.LOGIN_REQUIRED)
    if (/\s/.test(loginName)) throw new ApiError(Code.FAILED, '登录账号不能包含空格')
    const name = field(f, 'name', 50)
    if (name === '') throw new ApiError(Code.FAILED, EmployeeInfo.NAME_REQUIRED)
    const departmentId = optionalId(f, 'department_id')
    if (departmentId === null) throw new ApiError(Code.FAILED, EmployeeInfo.DEPARTMENT_REQUIRED)
    const entrydate = dateField(f, 'entrydate')
    if (entrydate === '') throw new ApiError(Code.FAILED, EmployeeInfo.BIRTH_REQUIRED)
    const mobile = field(f, 'mobile', 20)
    if (mobile === '') throw new ApiError(Code.FAILED, EmployeeInfo.MOBILE_REQUIRED)
    const joinTime = dateField(f, 'join_time')
    if (joinTime === '') throw new ApiError(Code.FAILED, EmployeeInfo.JOIN_REQUIRED)
    // The password is never trimmed: spaces may be part of it.
    const rawPassword = f.password
    if (rawPassword !== undefined && rawPassword !== null && typeof rawPassword !== 'string') throw badField('password')
    const given = typeof rawPassword === 'string' ? rawPassword : ''
    if (given !== '' && (given.length < PASSWORD_MIN || given.length > PASSWORD_MAX)) throw new ApiError(Code.FAILED, EmployeeInfo.PASSWORD_LENGTH)
    const isAdmin = choice(f, 'is_admin', [0, 1] as const, 0)
    const isLogin = choice(f, 'is_login', [0, 1] as const, 0)
    const status = choice(f, 'status', [0, 1, 2, 3] as const, 0)
    const gender = choice(f, 'gender', [1, 2] as const, 1)
    choice(f, 'marital_status', [1, 2, 3] as const, 1)
    const profile: EmployeeProfile = {}
    for (const p of PROFILE_FIELDS) profile[p] = PROFILE_DATES.includes(p) ? dateField(f, p) : field(f, p, 200)
    const baseSalary = field(f, 'base_salary', 20)
    if (baseSalary !== '' && !/^\d{1,12}(\.\d{1,2})?$/.test(baseSalary)) throw new ApiError(Code.FAILED, '基本工资须为数字')
    const photo = photoId(f)
    // Hashing is slow: done before the transaction, for the password that will be stored.
    const password = given !== '' ? given : id === null ? randomPassword() : ''
    const hash = password !== '' ? await hashPassword(password, app.settings.passwordCost ?? DEFAULT_COST) : ''
    const now = app.clock.now()
    const merchant = await findMerchant(app.db, merchantId)
    const tz = merchant?.time_zone || app.settings.timeZone

    const savedId = await app.db.transaction().execute(async (trx) => {
      await lockMerchant(trx, merchantId)
      const existing = id !== null ? await findUser(trx, merchantId, id) : undefined
      if (id !== null && !existing) throw new ApiError(Code.FAILED, EmployeeInfo.NOT_FOUND)
      if (!(await findDepartment(trx, merchantId, departmentId))) throw new ApiError(Code.FAILED, EmployeeInfo.DEPARTMENT_NOT_FOUND)
      let clash = trx.selectFrom('users').select('id').where('merchant_id', '=', merchantId).where('login_name', '=', loginName).where('deleted_at', 'is', null)
      if (id !== null) clash = clash.where('id', '<>', id)
      if (await clash.executeTakeFirst()) throw new ApiError(Code.FAILED, EmployeeInfo.LOGIN_TAKEN)
      let userpic = ''
      if (photo !== null) {
        const file = await findEnclosure(trx, merchantId, photo)
        if (!file || file.kind !== 'file') throw new ApiError(Code.FAILED, EmployeeInfo.PHOTO_NOT_FOUND)
        userpic = fileUrl(file.path)
      }
      const values = {
        job_id: jobId, login_name: loginName, name, phone: mobile, department_id: departmentId, entrydate, join_time: joinTime,
        is_admin: isAdmin, is_login: isLogin, status, gender, base_salary: baseSalary, profile: JSON.stringify(profile),
        photo_id: photo, userpic, updated_at: now,
        ...(hash !== '' ? { password_hash: hash, password_enc: encryptSecret(password, app.settings.secretKey) } : {}),
      }
      if (!existing) {
        return insertUser(trx, {
          ...values, merchant_id: merchantId, password_hash: hash, password_enc: encryptSecret(password, app.settings.secretKey),
          left_at: null, deleted_at: null, created_at: now,
        })
      }
      const after = { ...existing, is_admin: isAdmin, is_login: isLogin, status }
      const losesAdmin = existing.is_admin === 1 && mayHoldSession(existing) && !(after.is_admin === 1 && mayHoldSession(after))
      if (losesAdmin && (await countOtherActiveAdmins(trx, merchantId, existing.id)) === 0) throw new ApiError(Code.FAILED, EmployeeInfo.LAST_ADMIN)
      const before = await effectiveRulesOf(trx, merchantId, [existing.id], now, tz)
      // A move to another department applies from a stated day, like a change of rules.
      const from = existing.department_id !== departmentId ? await effectiveDay(trx, merchantId, [existing.id], now, tz) : localDate(now, tz)
      await updateUser(trx, merchantId, existing.id, {
        ...values,
        ...(existing.department_id !== departmentId ? { department_history: departmentMoveHistory(existing, from) } : {}),
      })
      // An account that may no longer log in is logged out everywhere at once.
      if (!mayHoldSession(after)) await endUserSessions(trx, merchantId, existing.id, now)
      await noticeRuleChanges(trx, merchantId, before, now, tz, from)
      return existing.id
    })
    return ok({ id: savedId }, '提交成功')
  })

  app.get('/administer/humanaffairs.authority/userdelete', async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId, userId } = req.auth
    if (ids.includes(userId)) throw new ApiError(Code.FAILED, EmployeeInfo.SELF_DELETE)
    const now = app.clock.now()
    await app.db.transaction().execute(async (trx) => {
      await lockMerchant(trx, merchantId)
      const users = await trx.selectFrom('users').selectAll().where('merchant_id', '=', merchantId).where('id', 'in', ids).where('deleted_at', 'is', null).execute()
      if (users.length !== ids.length) throw new ApiError(Code.FAILED, EmployeeInfo.NOT_FOUND)
      if (await leavesNoAdmin(trx, merchantId, users)) throw new ApiError(Code.FAILED, EmployeeInfo.LAST_ADMIN)
      for (const u of users) {
        await removeAccount(trx, u, now)
        await trx.updateTable('users').set({ photo_id: null }).where('merchant_id', '=', merchantId).where('id', '=', u.id).execute()
        await endUserSessions(trx, merchantId, u.id, now)
      }
    })
    return ok({}, '删除成功')
  })

  app.post('/administer/humanaffairs.authority/getpwds', async (req) => {
    const { merchantId } = req.auth
    const id = optionalId(bodyFields(req), 'user_id')
    if (id === null) throw new ApiError(Code.FAILED, EmployeeInfo.NOT_FOUND)
    const u = await findUser(app.db, merchantId, id)
    if (!u) throw new ApiError(Code.FAILED, EmployeeInfo.NOT_FOUND)
    const code = u.password_enc ? decryptSecret(u.password_enc, app.settings.secretKey) : null
    return ok(
      { merchant_id: merchantId, login_name: u.login_name, code_pwd: code ?? '' },
      code === null ? '该员工已自行修改密码，请为其重设密码' : '',
    )
  })
}
