// The employees of a company as its administrators keep them: the list, saving one (his login,
// department, rights and photo), and removing some. A company always keeps an administrator who
// can log in; a move to another department applies from a stated day, like a change of rules.

import { activeAdminIds, countOtherActiveAdmins, endOtherSessions, lockMerchant, removeAccount } from '../db/queries/account'
import { findDepartment } from '../db/queries/departments'
import { findEnclosure } from '../db/queries/enclosures'
import { companyZone } from '../db/queries/merchants'
import { endUserSessions } from '../db/queries/sessions'
import {
  employeePage,
  findUser,
  findUsers,
  insertUser,
  mayHoldSession,
  updateUser,
  usersHolding,
  type EmployeeFilter,
  type EmployeeRow,
  type Holder,
} from '../db/queries/users'
import type { Clock } from '../clock'
import type { Db, Executor, NewUser, User } from '../db/schema'
import { PROFILE_KEYS, requiredMessage, type EmployeeFieldKey, type FieldProblem, type ProfileKey } from '../domain/employee-fields'
import { localDate } from '../domain/time'
import type { HashPool } from '../security/hash-pool'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, randomPassword, type ScryptCost } from '../security/passwords'
import { encryptSecret } from '../security/secrets'
import { fileUrl } from './files'
import { refuse } from './refusal'
import { departmentMoveHistory, effectiveDay, notBefore, recheckCards } from './rule-changes'
import { effectiveRulesOf, noticeRuleChanges } from './rule-notices'

export const EmployeeMessages = {
  DEPARTMENT_REQUIRED: requiredMessage('部门'),
  LOGIN_TAKEN: '登录账号已存在',
  PASSWORD_LENGTH: `登录密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
  NOT_FOUND: '员工不存在',
  DEPARTMENT_NOT_FOUND: '部门不存在',
  DEPARTMENT_DISABLED: '该部门已禁用，请选择其他部门',
  PHOTO_NOT_FOUND: '照片不存在，请重新选择',
  SELF_DELETE: '不能删除自己的账号',
  LAST_ADMIN: '企业至少要保留一名可登录的管理员',
  NO_READABLE_PASSWORD: '该员工已自行修改密码，请为其重设密码',
} as const

/** A mobile number is one person's: the company's records (and its attendance) tell people apart by it. */
export const phoneTaken = (holder: Pick<Holder, 'name' | 'login_name'>) => `该手机号已被员工 ${holder.name}(${holder.login_name}) 使用`

/** The same calendar day `n` years earlier. */
const yearsBefore = (date: string, n: number): string => {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(Date.UTC(y - n, m - 1, d))
  // 29 February of a year without one counts as 1 March
  return t.toISOString().slice(0, 10)
}

export interface EmployeeSearch {
  keyword: string
  departmentId: number | null
  /** years with the company: from `years` to less than `years` + 1 (15: 15 or more); null for all */
  years: number | null
}

/** A page of the company's employees as the list finds them, counting years with the company from the company's today. */
export async function employeeList(
  db: Executor,
  merchantId: number,
  search: EmployeeSearch,
  limit: number,
  offset: number,
  now: number,
  defaultTz: string,
): Promise<EmployeeRow[]> {
  const today = localDate(now, await companyZone(db, merchantId, defaultTz))
  const { years } = search
  const filter: EmployeeFilter = {
    keyword: search.keyword,
    departmentId: search.departmentId,
    ...(years !== null ? { joinedBy: yearsBefore(today, years) } : {}),
    ...(years !== null && years < 15 ? { joinedAfter: yearsBefore(today, years + 1) } : {}),
  }
  return employeePage(db, merchantId, filter, limit, offset)
}

/** The employee's fields as the form sends them, checked. */
export interface EmployeeForm {
  job_id: string
  login_name: string
  name: string
  phone: string
  department_id: number
  entrydate: string
  join_time: string
  is_admin: number
  is_login: number
  status: number
  gender: number
  base_salary: string
  /** JSON of the other personal fields */
  profile: string
  /** the picture of the company's space chosen as his photo */
  photo_id: number | null
  /** the password to set; empty keeps his own (a new employee gets a random one) */
  password: string
}

export type EmployeeProfile = Partial<Record<ProfileKey, string>>

/** The personal fields kept together, as stored; a damaged record reads as empty. */
export function profileOf(user: Pick<User, 'profile'>): EmployeeProfile {
  try {
    const p: unknown = JSON.parse(user.profile)
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return {}
    const out: EmployeeProfile = {}
    for (const f of PROFILE_KEYS) {
      const v = (p as Record<string, unknown>)[f]
      if (typeof v === 'string') out[f] = v
    }
    return out
  } catch {
    return {}
  }
}

/** The choices of a record beside its texts, and what the texts name by id. */
export interface EmployeeChoices {
  departmentId: number
  isAdmin: 0 | 1
  isLogin: 0 | 1
  status: 0 | 1 | 2 | 3
  gender: 1 | 2
  maritalStatus: 1 | 2 | 3
  photoId: number | null
  password: string
}

/** The record to save from texts that passed `employeeFieldProblems`. */
export function employeeForm(texts: Readonly<Record<EmployeeFieldKey, string>>, c: EmployeeChoices): EmployeeForm {
  const profile: EmployeeProfile = {}
  for (const k of PROFILE_KEYS) profile[k] = k === 'marital_status' ? String(c.maritalStatus) : texts[k]
  return {
    job_id: texts.job_id,
    login_name: texts.login_name,
    name: texts.name,
    phone: texts.mobile,
    department_id: c.departmentId,
    entrydate: texts.entrydate,
    join_time: texts.join_time,
    is_admin: c.isAdmin,
    is_login: c.isLogin,
    status: c.status,
    gender: c.gender,
    base_salary: texts.base_salary,
    profile: JSON.stringify(profile),
    photo_id: c.photoId,
    password: c.password,
  }
}

/** The row of a new employee: the form's fields, his password's hash and its readable copy. */
export function newUserValues(merchantId: number, form: EmployeeForm, password: { hash: string; enc: string }, now: number): NewUser {
  const { password: _given, ...fields } = form
  return {
    ...fields,
    merchant_id: merchantId,
    userpic: '',
    password_hash: password.hash,
    password_enc: password.enc,
    left_at: null,
    deleted_at: null,
    created_at: now,
    updated_at: now,
  }
}

/** A login and a number that rows would hold, and the employee a row is (null for a new one). */
export interface Identity {
  login_name: string
  phone: string
  id: number | null
}

/**
 * What the company's present employees already hold of each row's login and mobile number, as
 * problems of that row (none for a row whose holder is the row's own employee).
 */
export async function takenProblems(db: Executor, merchantId: number, rows: readonly Identity[]): Promise<FieldProblem[][]> {
  const logins = new Map(
    (
      await usersHolding(
        db,
        merchantId,
        'login_name',
        rows.map((r) => r.login_name),
      )
    ).map((h) => [h.login_name, h]),
  )
  const phones = new Map<string, Holder>()
  for (const h of await usersHolding(
    db,
    merchantId,
    'phone',
    rows.map((r) => r.phone),
  ))
    if (!phones.has(h.phone)) phones.set(h.phone, h)
  return rows.map((r) => {
    const out: FieldProblem[] = []
    const login = logins.get(r.login_name)
    if (login && login.id !== r.id) out.push({ field: 'login_name', info: EmployeeMessages.LOGIN_TAKEN })
    const phone = r.phone === '' ? undefined : phones.get(r.phone)
    if (phone && phone.id !== r.id) out.push({ field: 'mobile', info: phoneTaken(phone) })
    return out
  })
}

export interface EmployeeOptions {
  /** the administrator saving: a new password of his own keeps the session he saves from */
  caller: { userId: number; sessionId: number }
  clock: Clock
  defaultTz: string
  secretKey: string
  passwordCost: ScryptCost
  hashPool: HashPool
}

/** Saves a new employee (`id` null) or an edit of one; answers his id. */
/** A saved employee: his id, and for a move to another department the day it applies from. */
export interface SavedEmployee {
  id: number
  movedFrom: string | null
}

export async function saveEmployee(
  db: Db,
  merchantId: number,
  id: number | null,
  form: EmployeeForm,
  opts: EmployeeOptions,
): Promise<SavedEmployee> {
  const { secretKey } = opts
  const { password: given, photo_id: photo, ...fields } = form
  // Hashing is slow: done before the transaction, for the password that will be stored.
  const password = given !== '' ? given : id === null ? randomPassword() : ''
  const hash = password !== '' ? await hashPassword(password, opts.passwordCost, opts.hashPool) : ''
  const now = opts.clock.now()
  const tz = await companyZone(db, merchantId, opts.defaultTz)

  return db.transaction().execute(async (trx) => {
    await lockMerchant(trx, merchantId)
    const existing = id !== null ? await findUser(trx, merchantId, id) : undefined
    if (id !== null && !existing) throw refuse(EmployeeMessages.NOT_FOUND)
    const department = await findDepartment(trx, merchantId, form.department_id)
    if (!department) throw refuse(EmployeeMessages.DEPARTMENT_NOT_FOUND)
    // A disabled department takes nobody new; those already in it stay, with its rules, until moved.
    if (department.is_enable !== 1 && existing?.department_id !== department.id) throw refuse(EmployeeMessages.DEPARTMENT_DISABLED)
    const [taken] = await takenProblems(trx, merchantId, [{ login_name: form.login_name, phone: form.phone, id }])
    if (taken.length > 0) throw refuse(taken[0].info)
    let userpic = ''
    if (photo !== null) {
      const file = await findEnclosure(trx, merchantId, photo)
      if (!file || file.kind !== 'file') throw refuse(EmployeeMessages.PHOTO_NOT_FOUND)
      userpic = fileUrl(file.path)
    }
    if (!existing) {
      const newId = await insertUser(trx, {
        ...newUserValues(merchantId, form, { hash, enc: encryptSecret(password, secretKey) }, now),
        userpic,
      })
      return { id: newId, movedFrom: null }
    }
    const values = {
      ...fields,
      photo_id: photo,
      userpic,
      updated_at: now,
      ...(hash !== '' ? { password_hash: hash, password_enc: encryptSecret(password, secretKey) } : {}),
    }
    const after = { ...existing, is_admin: form.is_admin, is_login: form.is_login, status: form.status }
    const losesAdmin = existing.is_admin === 1 && mayHoldSession(existing) && !(after.is_admin === 1 && mayHoldSession(after))
    if (losesAdmin && (await countOtherActiveAdmins(trx, merchantId, existing.id)) === 0) throw refuse(EmployeeMessages.LAST_ADMIN)
    const before = await effectiveRulesOf(trx, merchantId, [existing.id], now, tz)
    const moved = existing.department_id !== form.department_id
    // A move to another department applies from a stated day, like a change of rules.
    const from = moved
      ? notBefore(await effectiveDay(trx, merchantId, { user: existing.id }, now, tz), existing.department_history, 'move')
      : localDate(now, tz)
    await updateUser(trx, merchantId, existing.id, {
      ...values,
      ...(moved ? { department_history: departmentMoveHistory(existing, from) } : {}),
    })
    // An account that may no longer log in is logged out everywhere at once; so is one with a
    // new password, which is set because the old one is forgotten or known to somebody else.
    const self = existing.id === opts.caller.userId
    if (!mayHoldSession(after) || (hash !== '' && !self)) await endUserSessions(trx, merchantId, existing.id, now)
    else if (hash !== '') await endOtherSessions(trx, merchantId, existing.id, opts.caller.sessionId, now)
    await noticeRuleChanges(trx, merchantId, before, now, tz, from)
    if (from === localDate(now, tz)) await recheckCards(trx, merchantId)
    return { id: existing.id, movedFrom: moved ? from : null }
  })
}

/** The refusal of the company's last administrator who would remove his own account. */
export const LAST_ADMIN_LEAVING = '您是企业唯一的管理员，请先将其他员工设为管理员后再注销账号'

/**
 * An employee removes his own account. A company must keep somebody who can run it, so its last
 * administrator is refused until he has made another one.
 */
export async function removeOwnAccount(db: Db, merchantId: number, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockMerchant(trx, merchantId)
    const user = await findUser(trx, merchantId, userId)
    if (!user) return
    if (user.is_admin === 1 && (await countOtherActiveAdmins(trx, merchantId, user.id)) === 0) throw refuse(LAST_ADMIN_LEAVING)
    await removeAccount(trx, user, now)
    await endUserSessions(trx, merchantId, user.id, now)
  })
}

/** Whether leaving these employees out (or taking their rights away) leaves the company without an administrator. */
async function leavesNoAdmin(db: Executor, merchantId: number, losing: readonly User[]): Promise<boolean> {
  const admins = losing.filter((u) => u.is_admin === 1 && mayHoldSession(u))
  if (admins.length === 0) return false
  const losingIds = new Set(losing.map((u) => u.id))
  return (await activeAdminIds(db, merchantId)).every((id) => losingIds.has(id))
}

/** Removes employees of the company (never the caller himself), logging them out everywhere. */
export async function removeEmployees(db: Db, merchantId: number, callerId: number, ids: readonly number[], now: number): Promise<void> {
  if (ids.includes(callerId)) throw refuse(EmployeeMessages.SELF_DELETE)
  await db.transaction().execute(async (trx) => {
    await lockMerchant(trx, merchantId)
    const users = await findUsers(trx, merchantId, ids)
    if (users.length !== ids.length) throw refuse(EmployeeMessages.NOT_FOUND)
    if (await leavesNoAdmin(trx, merchantId, users)) throw refuse(EmployeeMessages.LAST_ADMIN)
    for (const u of users) {
      await removeAccount(trx, u, now)
      await updateUser(trx, merchantId, u.id, { photo_id: null })
      await endUserSessions(trx, merchantId, u.id, now)
    }
  })
}
