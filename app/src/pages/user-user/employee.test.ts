/*
 * Checks the pure functions behind the employee editor and the texts of the employee list rows, by
 * comparing return values only. The editor cases share one complete record, built once by formOf
 * and never changed: a case that needs a gap spreads it into a copy. Saved bodies are parsed back
 * from their JSON text before the comparison.
 */
import { describe, expect, it } from 'vitest'
import { employeeProblem, formOf, saveBody } from './employee'
import { departmentText, genderText, loginDetails, statusText } from './employees'

/**
 * Passing through formOf turns the numbers into strings, so department_id 3 becomes '3', and
 * fields left out here, such as password, become ''.
 */
const filled = formOf({
  id: 7,
  job_id: 'E1',
  login_name: 'li',
  name: '李',
  department_id: 3,
  entrydate: '1990-01-01',
  mobile: '139',
  join_time: '2020-01-01',
  is_admin: 0,
  is_login: 1,
  status: 1,
  gender: 2,
  marital_status: 2,
})

describe('the employee editor', () => {
  it.each([
    ['job_id', '员工编号必填'],
    ['login_name', '登录账号必填'],
    ['name', '姓名必填'],
    ['department_id', '部门必填'],
    ['entrydate', '出生日期必填'],
    ['mobile', '手机号必填'],
    ['join_time', '入职日期必填'],
  ] as const)('an empty %s stops with "%s"', (field, message) => {
    // Just one field is emptied, so the message can only come from that field's own check.
    expect(employeeProblem({ ...filled, [field]: '' })).toBe(message)
  })

  it('all seven empty: only the first message; all filled: none', () => {
    expect(employeeProblem(formOf({}))).toBe('员工编号必填')
    expect(employeeProblem(filled)).toBeNull()
  })

  it('a new employee starts pending, male, unmarried, no administrator and login forbidden, with an empty id', () => {
    // The missing id is what makes formOf treat the record as new and apply the starting values.
    const f = formOf({})
    expect([f.status, f.gender, f.marital_status, f.is_admin, f.is_login, f.id]).toEqual(['0', '1', '1', '0', '0', ''])
    expect([filled.status, filled.gender, filled.marital_status, filled.is_login, filled.password]).toEqual(['1', '2', '2', '1', ''])
  })

  it('sends the photo as a list of one, none as empty texts, and an empty password as empty text', () => {
    // user_type is no form field; saveBody adds it as the number 1.
    const none = JSON.parse(saveBody(filled, { id_files: '', files: '' }).form_data)
    expect([none.id_files, none.files, none.password, none.user_type]).toEqual(['', '', '', 1])
    const one = JSON.parse(saveBody(filled, { id_files: '12', files: '/uploads/1/a.jpg' }).form_data)
    expect([one.id_files, one.files]).toEqual([['12'], ['/uploads/1/a.jpg']])
  })
})

describe('the employee list rows', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '保密'],
    [undefined, '保密'],
  ])('gender %s shows %s', (g, text) => {
    expect(genderText(g)).toBe(text)
  })
  it.each([
    [0, '状态:待定'],
    [1, '状态:在职'],
    [2, '状态:挂职'],
    [3, '状态:离职'],
  ])('status %s shows %s', (s, text) => {
    expect(statusText(s)).toBe(text)
  })
  it('names the department or "未知", and builds the three lines of the login details', () => {
    expect([departmentText('销售部'), departmentText(null)]).toEqual(['部门:销售部', '部门:未知'])
    expect(loginDetails({ merchant_id: 5, login_name: 'li', code_pwd: 'x y' })).toBe('企业ID: 5\n登录账号: li\n登录密码: x y\n')
    // Without details the labels stay and their values are blank.
    expect(loginDetails(undefined)).toBe('企业ID: \n登录账号: \n登录密码: \n')
  })
})
