/*
 * Settles who may call the management part of the API, first on the rights functions alone and
 * then over HTTP. The second half builds one app with two probe routes and one company with staff,
 * then sends signed requests as an administrator, as an employee and with no token. Refusals are
 * read from the envelope's error_code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope'
import { hasRight, isManagementPath, requireRight, rightsOf } from '../src/http/rights'
import { buildTestApp, companyWithStaff, signedInject, type TestApp } from './helpers'

describe('management paths', () => {
  it.each([
    ['humanaffairs.department/edit', true],
    ['/Humanaffairs.Department/Edit', true],
    ['/administer/humanaffairs.authority/getpwds', true],
    ['attendmanage/absencecard', true],
    ['/attendmanage/absencecardoperate', true],
    ['base.merchant/update', true],
    ['base.enclosure/del', true],
    ['base.enclosure/index', false],
    ['base.enclosure/edit', false],
    ['attendance/index', false],
    ['usercenter/index', false],
  ])('%s is management: %s', (path, expected) => {
    expect(isManagementPath(path)).toBe(expected)
  })

  it('belong to administrators only', () => {
    expect(rightsOf({ isAdmin: true })).toContain('humanaffairs.department/del')
    expect(rightsOf({ isAdmin: false })).toEqual([])
    // base.enclosure/edit is no management path by the table above, yet it still needs a right
    // that a non-administrator lacks. An ordinary path such as attendance/dailysign needs none.
    expect(hasRight({ isAdmin: false }, 'base.enclosure/edit')).toBe(false)
    expect(hasRight({ isAdmin: false }, 'attendance/dailysign')).toBe(true)
    expect(hasRight({ isAdmin: true }, 'base.enclosure/edit')).toBe(true)
  })
})

describe('the rights guard', () => {
  let t: TestApp
  let staff: Awaited<ReturnType<typeof companyWithStaff>>
  beforeAll(async () => {
    t = await buildTestApp({
      routes: (app) => {
        // Declares no preHandler, so the employee's 403 has to come from the path itself.
        app.get('/administer/humanaffairs.department/probe', async (req) => ok({ merchant: req.auth.merchantId }))
        // This one names its right, which covers a guard set on the route.
        app.get('/administer/probe/space', { preHandler: requireRight('base.enclosure/edit') }, async () => ok({}))
      },
    })
    staff = await companyWithStaff(t)
  })
  afterAll(() => t.close())

  it.each([
    ['humanaffairs.department/probe', 'admin', 0],
    ['humanaffairs.department/probe', 'employee', 403],
    ['probe/space', 'admin', 0],
    ['probe/space', 'employee', 403],
  ] as const)('%s as %s answers %i', async (path, who, code) => {
    const { body } = await signedInject(t, { path, token: staff[who].tokens.access_token })
    expect(body.error_code).toBe(code)
    if (code === 403) expect(body.info).toBe('没有权限执行此操作')
  })

  it('checks the session before the right', async () => {
    // Without a token the answer is -300 and not 403.
    expect((await signedInject(t, { path: 'humanaffairs.department/probe' })).body.error_code).toBe(-300)
  })
})
