/*
 * Drives the organisation calls over HTTP against an app rebuilt for each test, and checks what
 * they answer and what they store. Two companies, a and b, each start with a "销售部" from
 * orgCompany, so a name clash inside one company can be told from an equal name in another. The
 * small helpers send the department and employee forms as the company's administrator and read
 * back which departments the employee form offers. The second group follows one department through
 * being made, staffed and disabled, then checks its offers, refusals, stored rows and attendance
 * rules in that order.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { attendanceIndex, setTime } from './attendance-helpers'
import { buildTestApp, createUser, login, type TestApp } from './helpers'
import { call, departmentForm, employeeForm, orgCompany, send, type Org } from './organisation-helpers'

let t: TestApp
let a: Org
let b: Org
// The previous app is closed before its replacement is built; on the first run t is still
// undefined, hence the optional call. The last app is left to afterAll.
beforeEach(async () => {
  await t?.close()
  t = await buildTestApp()
  setTime(t, '2025-01-06', '08:30')
  a = await orgCompany(t, '甲公司')
  b = await orgCompany(t, '乙公司')
})
afterAll(() => t?.close())

/**
 * extra is spread last, so a case can set or override any field, including the blank configuration
 * given here.
 */
const saveDepartment = (o: Org, extra: Record<string, unknown>) =>
  send<{ effective_from: string }>(
    t,
    o.admin.token,
    'humanaffairs.department/edit',
    departmentForm({ is_set_config: '', config_name: '', config_scope: '', config_work: [], ...extra }),
  )
/**
 * The employee form travels as JSON text inside the form_data field. An id in extra edits that
 * employee; without one the call creates a new employee.
 */
const saveEmployee = (o: Org, departmentId: number, extra: Record<string, unknown>) =>
  send<{ id: number }>(t, o.admin.token, 'humanaffairs.authority/usersave', {
    form_data: JSON.stringify(employeeForm(departmentId, extra)),
  })
/**
 * Calling usersave without form_data fetches the form instead of saving. With an id it is that
 * employee's form, whose department list may differ from the one for a new employee.
 */
const offered = async (o: Org, id?: number) =>
  (
    await call<{ department: Array<{ id: number; name: string }> }>(t, o.admin.token, 'humanaffairs.authority/usersave', id ? { id } : {})
  ).body.data.department.map((d) => d.name)

describe('department names are unique in a company', () => {
  // orgCompany holds "销售部"; a second department "Sales Team" is added before each case
  it.each([
    ['the same name', '销售部'],
    ['padded with spaces', '  销售部 '],
    ['padded with a full-width space', '\u3000销售部'],
    ['other case', 'SALES TEAM'],
    ['full-width letters', 'Ｓａｌｅｓ Ｔｅａｍ'],
    ['spaces inside doubled', 'sales   team'],
  ])('refuses %s', async (_case, name) => {
    // This save must succeed first: without a stored "Sales Team" the last three cases would have
    // nothing to clash with.
    expect((await saveDepartment(a, { code: 'D10', name: 'Sales Team' })).body.error_code).toBe(0)
    const { body } = await saveDepartment(a, { code: 'D11', name })
    expect([body.error_code, body.info]).toEqual([1, '部门名称已存在'])
  })

  it('lets a department keep its name, refuses a rename onto another, and leaves other companies alone', async () => {
    expect((await saveDepartment(a, { code: 'D10', name: '行政部' })).body.error_code).toBe(0)
    const list = await call<{ list: Array<{ id: number; name: string }> }>(t, a.admin.token, 'humanaffairs.department/index')
    const admin = list.body.data.list.find((d) => d.name === '行政部')
    if (!admin) throw new Error('department not saved')
    // An edit that sends the same id and name must not count the department as its own duplicate.
    expect((await saveDepartment(a, { id: String(admin.id), code: 'D10', name: '行政部', note: '改了备注' })).body.error_code).toBe(0)
    expect((await saveDepartment(a, { id: String(admin.id), code: 'D10', name: '销售部' })).body.info).toBe('部门名称已存在')
    // another company's "销售部" is its own business: both hold one from orgCompany, and B adds "行政部"
    expect((await saveDepartment(b, { code: 'D10', name: '行政部' })).body.error_code).toBe(0)
    const names = (await call<{ list: Array<{ name: string }> }>(t, a.admin.token, 'humanaffairs.department/index')).body.data.list.map(
      (d) => d.name,
    )
    // Exactly two names show that the refused rename changed nothing and that B's department does
    // not appear in A's list. sort() goes by code unit, which puts 行 (U+884C) before 销 (U+9500).
    expect(names.sort()).toEqual(['行政部', '销售部'])
  })
})

describe('a disabled department', () => {
  it('takes nobody new, keeps its members and their rules until they are moved, and the list marks it', async () => {
    // 外勤部 with its own radius; 张伟 moves in while it is enabled
    const made = await send(t, a.admin.token, 'humanaffairs.department/edit', departmentForm({ code: 'F1', name: '外勤部' }, { scope: 99 }))
    expect(made.body.error_code).toBe(0)
    const field = (
      await call<{ list: Array<{ id: number; name: string }> }>(t, a.admin.token, 'humanaffairs.department/index')
    ).body.data.list.find((d) => d.name === '外勤部')
    if (!field) throw new Error('department not saved')
    const member = { id: String(a.staff.id), login_name: 'zhangwei', name: '张伟' }
    expect((await saveEmployee(a, field.id, member)).body.error_code).toBe(0)

    // The form is sent whole again, radius included, so that is_enable is the one thing that
    // changes and the 99 read later still comes from this department.
    const disable = departmentForm({ id: String(field.id), code: 'F1', name: '外勤部', is_enable: '0' }, { scope: 99 })
    expect((await send(t, a.admin.token, 'humanaffairs.department/edit', disable)).body.error_code).toBe(0)
    const rows = (await call<{ list: Array<{ id: number; is_enable: number }> }>(t, a.admin.token, 'humanaffairs.department/index')).body
      .data.list
    expect(rows.find((d) => d.id === field.id)?.is_enable).toBe(0)

    // the form for a new employee and for one elsewhere offers it no more; its member's form still shows his own
    const other = await createUser(t, a.merchantId, { login_name: 'lisi', name: '李四', department_id: a.departmentId })
    expect(await offered(a)).toEqual(['销售部'])
    expect(await offered(a, other.id)).toEqual(['销售部'])
    expect((await offered(a, a.staff.id)).sort()).toEqual(['外勤部', '销售部'])

    // placing a new one or moving one in is refused, and nothing is stored
    for (const extra of [{ login_name: 'newhire' }, { id: String(other.id), login_name: 'lisi', name: '李四' }]) {
      // The first pass has no id and tries to create someone, the second moves an existing
      // employee in. Both must meet the same refusal.
      const { body } = await saveEmployee(a, field.id, extra)
      expect([body.error_code, body.info]).toEqual([1, '该部门已禁用，请选择其他部门'])
    }
    // The tables are read directly, since a refusal in the answer would not prove that nothing was
    // written.
    const lisi = await t.db.selectFrom('users').select('department_id').where('id', '=', other.id).executeTakeFirstOrThrow()
    expect(lisi.department_id).toBe(a.departmentId)
    expect(await t.db.selectFrom('users').select('id').where('login_name', '=', 'newhire').executeTakeFirst()).toBeUndefined()

    // the member is edited in place and still works under the department's rules
    expect((await saveEmployee(a, field.id, { ...member, notes: '老员工' })).body.error_code).toBe(0)
    const token = (await login(t, a.staff)).access_token
    // The employee logs in after the department was disabled and still gets 99, the radius set on
    // 外勤部.
    expect((await attendanceIndex(t, { ...a.staff, merchantId: a.merchantId, token })).data.config.scope).toBe(99)
    // moving him out to a department that takes people works as ever
    const moved = await saveEmployee(a, a.departmentId, member)
    expect(moved.body.error_code).toBe(0)
  })
})
