/*
 * Sends hostile or foreign input to the endpoints the app registered and checks that the answers
 * stay well-formed and other companies' rows stay untouched. The list of endpoints is collected
 * while the app starts, so the sweeps loop over it inside the tests instead of naming routes. Four
 * suites follow: generated malformed input, management endpoints called by an employee,
 * identifiers of another company, and identifiers too large for any row. The first three share one
 * app; the last starts its own with a captured error log. Nearly every request ends in
 * expectEnvelope, while companyRows taken before and after shows whether anything was written.
 */
import { Writable } from 'node:stream'
import fc from 'fast-check'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/http/envelope'
import { MANAGEMENT_PATHS, isManagementPath } from '../src/http/rights'
import {
  companyWithStaff,
  createCompany,
  createUser,
  multipartBody,
  sign,
  signedInject,
  TEST_NOW,
  type Params,
  type TestApp,
} from './helpers'
import { appWithEndpoints, companyRows, foreignCompany, FOREIGN_MARK, type Endpoint, type Foreign, type Method } from './sweep-support'

// Sweeps over every endpoint the app registers: a route added later is covered the day it lands.

let t: TestApp
/**
 * Filled in beforeAll, so it is still undefined while the tests are collected; it can be read
 * inside tests and hooks but not in a table for it.each.
 */
let endpoints: Endpoint[]
beforeAll(async () => {
  ;({ t, endpoints } = await appWithEndpoints())
})
afterAll(() => t.close())

/**
 * Serves as the label in failures and as the key by which the hand-written cases are matched with
 * registered routes.
 */
const name = (e: Endpoint) => `${e.method} ${e.path}`

/** A stack frame, a source path or a driver's own words must never reach a caller. */
const LEAKS = /\n\s+at |node_modules|\.[cm]?[jt]s:\d+|SQLITE_|syntax error at|TypeError|ReferenceError/

/**
 * Accepts any refusal as long as it is orderly: a status below 500, JSON with a numeric
 * error_code, a text info and a data field, and no trace of internals. The label goes into each
 * check, because within a loop the failure would not tell which request caused it.
 */
function expectEnvelope(res: LightMyRequestResponse, label: string): { error_code: number; info: string } {
  expect(res.statusCode, label).not.toBe(500)
  expect(res.statusCode, label).toBeLessThan(500)
  expect(res.headers['content-type'], label).toMatch(/application\/json/)
  expect(res.body, label).not.toMatch(LEAKS)
  const body = res.json() as { error_code: unknown; info: unknown; data: unknown }
  expect(typeof body.error_code, label).toBe('number')
  expect(typeof body.info, label).toBe('string')
  expect(body, label).toHaveProperty('data')
  // A failure can also be reported in the body under a harmless status, so the code within the
  // envelope is checked as well.
  expect(body.error_code, `${label}: ${body.info as string}`).not.toBe(Code.INTERNAL)
  return body as { error_code: number; info: string }
}

/** Names the handlers read, so generated input reaches their parsing, not only the unknown-field path. */
const FIELDS = [
  'id',
  'ids',
  'user_id',
  'user_id_w',
  'department_id',
  'department_id_w',
  'type',
  'type_w',
  'type_id',
  'status',
  'name',
  'code',
  'note',
  'is_enable',
  'keyword',
  'last_id',
  'page',
  'years_w',
  'orders',
  'reason',
  'start_time',
  'end_time',
  'shift',
  'half',
  'longitude',
  'latitude',
  'accuracy',
  'fix_age',
  'take_photo',
  'watermark',
  'reports',
  'date',
  'month',
  'set_del',
  'unit_name',
  'legal_person',
  'registr_tel',
  'phone',
  'code',
  'cid',
  'login_name',
  'password',
  'oldpassword',
  'repassword',
  'merchant_id',
  'user_name',
  'agree',
  'is_agree',
  'config_work',
  'form_data',
  'user_tntcent_key',
  'is_set_config',
  'refresh_token',
  'time',
]

const awkward = fc.constantFrom(
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999',
  'NaN',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '1,2,abc',
  ',,,',
  "' or 1=1 --",
  '"; drop table users; --',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '2025-13-45',
  '25:61',
  '9999-12-31 23:59:59',
  '<script>alert(1)</script>',
  'a'.repeat(5000),
  '__proto__',
  'constructor',
  // Past every row's id: PostgreSQL's integer columns end at 2^31 - 1, which fc.integer() never passes.
  '2147483648',
  2 ** 31,
  2 ** 53,
  '999999999999999',
  999_999_999_999_999,
)
/**
 * The grapheme strings add characters made of several code points. fc.double also yields NaN and
 * the infinities, which JSON turns into null in a body.
 */
const scalar = fc.oneof(
  awkward,
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
)
/**
 * Four values in seven are scalars; the others are lists, lists of objects and objects. The lists
 * of objects resemble nested input such as take_photo with its id_files.
 */
const value = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc.array(fc.dictionary(fc.constantFrom(...FIELDS, 'id_files', 'work_time', 'off_time'), scalar, { maxKeys: 3 }), {
      maxLength: 3,
    }),
  },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), scalar, { maxKeys: 4 }) },
)
/**
 * Five keys in seven are names the handlers know; the rest are special names and random text.
 */
const key = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...FIELDS) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'sign', 'a[b]', '') },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
)
const record = fc.dictionary(key, value, { maxKeys: 8 })
/**
 * One body in seven is no record but a bare value, such as null, a number or a list, which a
 * handler expecting fields must also survive.
 */
const body = fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: value })

// A lone surrogate cannot travel in an address (the app's encoder throws on it); bodies keep them.
const wellFormed = (s: string) => s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
/**
 * Flattens a generated record into query text: strings stay, other values become their JSON, so
 * null turns into "null" and [1] into "[1]". The names sign and time are dropped because the
 * signature of the request uses them.
 */
const asQuery = (r: Record<string, unknown>): Params =>
  Object.fromEntries(
    Object.entries(r)
      .filter(([k]) => k !== 'sign' && k !== 'time')
      .map(([k, v]) => [wellFormed(k), wellFormed(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))]),
  )

/** Bodies no app sends: not JSON, the wrong type, truncated, nested to the limit. */
const RAW_BODIES: Array<{ type: string; payload: string }> = [
  { type: 'application/json', payload: '{' },
  { type: 'application/json', payload: '' },
  { type: 'application/json', payload: 'null' },
  { type: 'application/json', payload: '"text"' },
  { type: 'application/json', payload: '{"__proto__":{"is_admin":1},"constructor":{"prototype":{"x":1}}}' },
  { type: 'application/json', payload: '['.repeat(2000) + ']'.repeat(2000) },
  { type: 'text/plain', payload: 'id=1' },
  { type: 'application/x-www-form-urlencoded', payload: 'id=1&name=x' },
  { type: 'multipart/form-data; boundary=x', payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n' },
]

/**
 * Runs for each endpoint. The fixed examples come first and count towards it, so the number must
 * stay well above the length of FIELDS to leave room for random input.
 */
const RUNS = 150
/** Each field alone holding a NUL, as the admin, whose endpoints read the most text. */
const NUL_IN_EACH_FIELD = FIELDS.map((f): ['admin', Record<string, string>] => ['admin', { [f]: 'a\u0000b' }])

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('every endpoint under malformed input', () => {
  let staff: Awaited<ReturnType<typeof companyWithStaff>>
  beforeAll(async () => {
    staff = await companyWithStaff(t)
  })

  it('finds the endpoints itself', () => {
    // Guards the sweeps themselves: with an empty list the loops below would pass without sending
    // a request.
    expect(endpoints.length).toBeGreaterThan(30)
    expect(endpoints.map(name)).toContain('POST attendance/dailysign')
  })

  it('answers an envelope, never a crash or a stack trace', async () => {
    for (const e of endpoints) {
      // A fresh pair of accounts per endpoint: logging out or deleting the account is one of the inputs.
      staff = await companyWithStaff(t)
      // Inputs are drawn together with the caller, who is the admin, the employee or nobody. A GET
      // gets a record, since a query consists of names and values; a POST may get any body. On a
      // failure fast-check shrinks the input to a smaller one that still fails.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('admin', 'employee', 'none'), e.method === 'GET' ? record : body, async (who, input) => {
          const token = who === 'none' ? undefined : staff[who].tokens.access_token
          // Paths under /index/ keep their prefix in e.path, while those under /administer have
          // lost it, so the base is added just for the latter.
          const { res } = await signedInject(t, {
            method: e.method,
            path: e.path,
            base: e.url.startsWith('/index/') ? '' : '/administer',
            token,
            ...(e.method === 'GET' ? { params: asQuery(input as Record<string, unknown>) } : { body: input }),
          })
          expectEnvelope(res, name(e))
        }),
        // A NUL in each field, for every endpoint: PostgreSQL refuses such text where SQLite keeps it.
        { numRuns: RUNS, examples: NUL_IN_EACH_FIELD },
      )
      if (e.method !== 'POST') continue
      for (const raw of RAW_BODIES) {
        // Signed by hand, as these payloads must go out byte for byte and not be encoded as JSON.
        // The signature's time is in seconds and comes from the app's own clock.
        const url = sign(e.path, {}, t.settings.appKey, Math.floor(t.clock.now() / 1000), e.url.startsWith('/index/') ? '' : '/administer')
        const opts: InjectOptions = {
          method: 'POST',
          url,
          payload: raw.payload,
          headers: {
            'request-type': 'api',
            'device-id': 'test-device',
            'content-type': raw.type,
            authorization: staff.admin.tokens.access_token,
          },
        }
        // Two raw bodies can share a content type, so the start of the payload is part of the
        // label.
        expectEnvelope(await t.app.inject(opts), `${name(e)} ${raw.type} ${raw.payload.slice(0, 20)}`)
      }
    }
  }, 240_000)

  it('answers an envelope to a mangled address', async () => {
    // Addresses spoilt in four ways: a broken percent escape, an empty signature, a wrong one, and
    // 500 repeated parameters. They carry no token, and the first 40 endpoints are taken as a
    // sample.
    for (const e of endpoints.slice(0, 40)) {
      for (const url of [
        `${e.url}?%zz=1`,
        `${e.url}?sign=&time=`,
        `${e.url}?time=1&sign=${'0'.repeat(32)}`,
        `${e.url}?${'a=1&'.repeat(500)}`,
      ]) {
        expectEnvelope(await t.app.inject({ method: e.method, url, headers: { 'request-type': 'api' } }), `${e.method} ${url.slice(0, 60)}`)
      }
    }
  })
})

describe('every management endpoint', () => {
  // A function and not a constant, because endpoints is still undefined when this line runs.
  const management = () => endpoints.filter((e) => isManagementPath(e.path) || MANAGEMENT_PATHS.includes(e.path.toLowerCase()))

  it('are found among the endpoints', () => {
    // Keeps the next test from passing on an empty list.
    expect(management().length).toBeGreaterThanOrEqual(10)
  })

  it("refuses an employee's token and changes nothing", async () => {
    const staff = await companyWithStaff(t)
    // Taken after the accounts exist, so whatever differs at the end was written by one of the
    // refused requests.
    const before = await companyRows(t.db, staff.merchantId)
    for (const e of management()) {
      // The upload endpoint is open to employees for clock-in photos; the picture space is not.
      const upload = e.path === 'base.enclosure/edit'
      // A complete, valid upload, so that a refusal cannot stem from a missing or broken file.
      const mp = multipartBody([
        { name: 'notwatermark', value: '1' },
        { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
      ])
      // The identifiers are those of the employee's own company and do exist, which leaves his
      // missing right as the reason for the refusal.
      const { res, body } = await signedInject(t, {
        method: e.method,
        path: e.path,
        token: staff.employee.tokens.access_token,
        ...(upload
          ? { payload: mp.payload, headers: mp.headers }
          : e.method === 'GET'
            ? { params: { id: staff.admin.id, ids: staff.admin.id } }
            : { body: { id: staff.admin.id, name: 'x', user_id: staff.admin.id } }),
      })
      expectEnvelope(res, name(e))
      // The exact code is required: an answer about a bad parameter would mean the handler had
      // read the input before the right was checked.
      expect(body.error_code, name(e)).toBe(Code.FORBIDDEN)
    }
    expect(await companyRows(t.db, staff.merchantId)).toEqual(before)
  })
})

/**
 * Endpoints that take an identifier, each called by company A with one of company B's. A new
 * endpoint that takes one adds its line here.
 */
interface CrossCase {
  method: Method
  path: string
  as: 'admin' | 'employee'
  /**
   * A function, because the foreign ids exist once beforeAll has run. It must not depend on real
   * values, as it is also called with zeros to build the test's title.
   */
  input: (b: Foreign) => Params | Record<string, unknown>
}

const CROSS_COMPANY: CrossCase[] = [
  { method: 'GET', path: 'humanaffairs.department/edit', as: 'admin', input: (b) => ({ id: b.departmentId }) },
  {
    method: 'POST',
    path: 'humanaffairs.department/edit',
    as: 'admin',
    input: (b) => ({ id: b.departmentId, name: '改名', code: 'Z9', is_enable: 1 }),
  },
  { method: 'GET', path: 'humanaffairs.department/del', as: 'admin', input: (b) => ({ ids: b.departmentId }) },
  { method: 'GET', path: 'humanaffairs.authority/userlist', as: 'admin', input: (b) => ({ department_id_w: b.departmentId }) },
  { method: 'GET', path: 'humanaffairs.authority/usersave', as: 'admin', input: (b) => ({ id: b.employeeId }) },
  {
    method: 'POST',
    path: 'humanaffairs.authority/usersave',
    as: 'admin',
    input: (b) => ({ id: b.employeeId, name: '改名', login_name: 'renamed', status: 1 }),
  },
  {
    method: 'POST',
    path: 'humanaffairs.authority/usersave',
    as: 'admin',
    // The new employee would belong to company A; the foreign part is the department he is put
    // into.
    input: (b) => ({ name: '新人', login_name: 'newbie', department_id: b.departmentId, status: 1 }),
  },
  { method: 'GET', path: 'humanaffairs.authority/userdelete', as: 'admin', input: (b) => ({ ids: `${b.employeeId},${b.adminId}` }) },
  { method: 'POST', path: 'humanaffairs.authority/getpwds', as: 'admin', input: (b) => ({ user_id: b.employeeId }) },
  { method: 'GET', path: 'humanaffairs.userleave/index', as: 'admin', input: (b) => ({ user_id_w: b.employeeId }) },
  { method: 'GET', path: 'humanaffairs.userleave/edit', as: 'admin', input: (b) => ({ id: b.leaveId }) },
  {
    method: 'POST',
    path: 'humanaffairs.userleave/edit',
    as: 'admin',
    input: (b) => ({
      id: b.leaveId,
      user_id: b.employeeId,
      type: b.leaveTypeId,
      status: 1,
      start_time: '2025-01-08 09:00',
      end_time: '2025-01-08 18:00',
    }),
  },
  { method: 'GET', path: 'humanaffairs.userleave/del', as: 'admin', input: (b) => ({ ids: b.leaveId }) },
  { method: 'GET', path: 'usercenter/leaveedit', as: 'employee', input: (b) => ({ id: b.leaveId }) },
  {
    method: 'POST',
    path: 'usercenter/leaveedit',
    as: 'employee',
    input: (b) => ({ id: b.leaveId, type: b.leaveTypeId, start_time: '2025-01-08 09:00', end_time: '2025-01-08 18:00', reason: 'x' }),
  },
  { method: 'GET', path: 'usercenter/leaveedel', as: 'employee', input: (b) => ({ ids: b.leaveId }) },
  { method: 'GET', path: 'base.enclosure/del', as: 'admin', input: (b) => ({ ids: b.enclosureId }) },
  {
    method: 'POST',
    path: 'attendance/dailysign',
    as: 'employee',
    // The coordinates and shift are filled in so that the photo, which belongs to company B, is
    // the foreign part of the input.
    input: (b) => ({ shift: 0, half: 'work', longitude: 113.943, latitude: 22.541, take_photo: [{ id_files: b.enclosureId }] }),
  },
  {
    method: 'POST',
    path: 'attendance/footprint',
    as: 'employee',
    input: (b) => ({ shift: 0, longitude: 113.943, latitude: 22.541, take_photo: [{ id_files: b.enclosureId }] }),
  },
  { method: 'GET', path: 'index/index', as: 'employee', input: (b) => ({ set_del: 1, ids: b.noticeId }) },
  { method: 'GET', path: 'index/index', as: 'employee', input: (b) => ({ id: b.noticeId }) },
  { method: 'GET', path: 'attendmanage/getreports', as: 'admin', input: (b) => ({ user_id: b.employeeId, moon: '2025-01' }) },
  { method: 'GET', path: 'attendmanage/refusedpositions', as: 'admin', input: (b) => ({ user_id: b.employeeId, yearmonth: '2025-01' }) },
  { method: 'GET', path: 'attendmanage/employeeattend', as: 'admin', input: (b) => ({ department_id_w: b.departmentId }) },
  { method: 'GET', path: 'attendmanage/absencecard', as: 'admin', input: (b) => ({ user_id: b.employeeId }) },
  {
    method: 'POST',
    path: 'attendmanage/absencecardoperate',
    as: 'admin',
    input: (b) => ({ id: b.cardId, user_id: b.employeeId, status: 2 }),
  },
  { method: 'POST', path: 'attendance/supplement', as: 'employee', input: (b) => ({ id: b.cardId, reason: '忘记打卡' }) },
  { method: 'GET', path: 'attendance/ignore', as: 'employee', input: (b) => ({ id: b.cardId }) },
]

describe('an identifier of another company', () => {
  let b: Foreign
  let a: Awaited<ReturnType<typeof companyWithStaff>>
  beforeAll(async () => {
    // Both companies are shared by all cases below. That works as long as each case leaves company
    // B as it found it, which is just what they check.
    b = await foreignCompany(t)
    a = await companyWithStaff(t)
  })

  it('is named for endpoints that exist', () => {
    // A misspelt path would be answered with an error, change nothing and show nothing, and so
    // pass the cases below without testing a handler.
    const known = new Set(endpoints.map(name))
    for (const c of CROSS_COMPANY) expect(known, `${c.method} ${c.path}`).toContain(`${c.method} ${c.path}`)
  })

  it('has rows to compare', async () => {
    // Two empty snapshots are equal too, so each table that matters must hold a row first. There
    // are two users, the administrator and the employee.
    const rows = await companyRows(t.db, b.merchantId)
    for (const table of ['merchants', 'users', 'departments', 'leaves', 'enclosures', 'notices', 'missing_cards', 'daily_reports'])
      expect(rows[table], table).toHaveLength(table === 'users' ? 2 : 1)
  })

  // The titles are built while the tests are collected, before company B exists, so zeros stand in
  // for its ids. The real input is made inside the test.
  it.each(
    CROSS_COMPANY.map(
      (c) =>
        [
          `${c.method} ${c.path} as ${c.as} ${JSON.stringify(c.input({ departmentId: 0, employeeId: 0, adminId: 0, leaveId: 0, leaveTypeId: 0, enclosureId: 0, noticeId: 0, cardId: 0, merchantId: 0, enclosurePath: '' }))}`,
          c,
        ] as const,
    ),
  )('%s changes nothing and shows nothing', async (_label, c) => {
    // Read anew for each case, so a change is reported by the case that made it.
    const before = await companyRows(t.db, b.merchantId)
    const input = c.input(b)
    const { res } = await signedInject(t, {
      method: c.method,
      path: c.path,
      token: a[c.as].tokens.access_token,
      ...(c.method === 'GET' ? { params: input as Params } : { body: input }),
    })
    expectEnvelope(res, c.path)
    // The error code is left open: an empty list is as good an answer as a refusal, provided none
    // of company B's marked text is in it.
    expect(res.body).not.toContain(FOREIGN_MARK)
    expect(await companyRows(t.db, b.merchantId)).toEqual(before)
    // The stored file is no table row, so the comparison above would not notice its deletion.
    expect(await t.files.get(b.enclosurePath)).not.toBeNull()
  })
})

/** Identifiers no row can have: one past PostgreSQL's `integer`, the last exact double, fifteen digits. */
const BEYOND_IDS = [2 ** 31, 2 ** 53, 999_999_999_999_999]
/** The largest id a row can have, which the fresh database has given no row. */
const UNUSED_ID = 2 ** 31 - 1

/** Every field that names a row or counts into an integer column, the way a handler reads it. */
const ID_FIELDS = [
  'id',
  'user_id',
  'user_id_w',
  'department_id',
  'department_id_w',
  'type',
  'type_w',
  'type_id',
  'leave_id',
  'last_id',
  'after',
  'page',
  'shift',
  'card',
  'status',
  'orders',
  'keyword',
  'merchant_id',
]
/**
 * Pairs a label with a function that puts one identifier into the place where a handler reads it.
 * The list in ids begins with 1, so the second entry has to be checked too, and the cursor of the
 * notices joins a time and an id with a dot.
 */
const ID_SHAPES: Array<[string, (n: number | string) => Record<string, unknown>]> = [
  ...ID_FIELDS.map((f): [string, (n: number | string) => Record<string, unknown>] => [f, (n) => ({ [f]: n })]),
  ['ids', (n) => ({ ids: `1,${n}`, set_del: 1 })],
  ['take_photo.id_files', (n) => ({ take_photo: [{ id_files: n, files: '' }] })],
  ['id_files', (n) => ({ id_files: [n] })],
  ['the notices cursor', (n) => ({ after: `${TEST_NOW}.${n}` })],
]
/**
 * Valid values of the fields some handlers check before they come to an identifier, so that
 * its parsing is reached; the identifier under test is laid over them.
 */
const VALID_FIELDS: Record<string, unknown> = {
  shift: 0,
  sign_type: 'work_status',
  longitude: 113.943,
  latitude: 22.541,
  day: '2025-01-03',
  date_str: '2025-01-03',
  moon: '2025-01',
  yearmonth: '2025-01',
  type: 1,
  start_time: '2025-01-08 09:00',
  end_time: '2025-01-08 18:00',
  reason: '事由',
  code: 'Z9',
  name: '名字',
  job_id: 'J1',
  login_name: 'beyond',
  department_id: 1,
  entrydate: '1990-01-01',
  mobile: '13800138000',
  join_time: '2024-01-01',
}
/**
 * Makes a query of a record: text and numbers pass unchanged, and nested values such as take_photo
 * become JSON.
 */
const asText = (r: Record<string, unknown>): Params =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' || typeof v === 'number' ? v : JSON.stringify(v)]))

describe('identifiers beyond any row', () => {
  let big: TestApp
  let bigEndpoints: Endpoint[]
  // What the server logged at level error (50) or above: a refused input is no failure of ours.
  const errors: string[] = []
  // An app of its own, so that the log holds errors from the requests of this suite alone.
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // The logger writes its levels as numbers, 50 for error and 60 for fatal, and the pattern
        // matches both. The list is not emptied between tests, so an error from one also fails
        // those after it.
        for (const line of chunk.toString().split('\n')) if (/"level":(5|6)\d/.test(line)) errors.push(line)
        done()
      },
    })
    ;({ t: big, endpoints: bigEndpoints } = await appWithEndpoints({ logger: { level: 'error', stream } }))
  })
  afterAll(() => big.close())

  it('are a bad parameter or not found in every field of every endpoint, never a failure', async () => {
    for (const e of bigEndpoints) {
      const base = e.url.startsWith('/index/') ? '' : '/administer'
      // One pair of accounts serves the whole endpoint, unless the endpoint limits calls; then the
      // accounts are renewed below before each group of requests.
      let staff = await companyWithStaff(big)
      for (const [shape, fields] of ID_SHAPES) {
        // Some handlers want one identifier before they read the next: once with them, once without.
        for (const withIds of [false, true]) {
          // An endpoint that allows a user only so many calls a minute gets fresh accounts each time.
          if (e.limited) staff = await companyWithStaff(big)
          // The second round adds plausible ids, because a handler that misses its first id would
          // stop before it reads the field under test.
          const valid = withIds ? { ...VALID_FIELDS, id: 1, user_id: staff.employee.id, leave_id: 1 } : VALID_FIELDS
          for (const n of BEYOND_IDS) {
            // A query is text anyway; a body carries the number as the app does, and as a form's text.
            for (const v of e.method === 'GET' ? [String(n)] : [n, String(n)]) {
              // The order of the spreads matters: the identifier under test comes last and
              // replaces the valid value of the same field, for example department_id 1 by
              // 2147483648.
              const input = { ...valid, ...fields(v) }
              const { res } = await signedInject(big, {
                method: e.method,
                path: e.path,
                base,
                token: staff.admin.tokens.access_token,
                ...(e.method === 'GET' ? { params: asText(input) } : { body: input }),
              })
              // Text is shown in quotes in the label, which tells "2147483648" from the number
              // 2147483648.
              expectEnvelope(res, `${name(e)} ${shape}=${typeof v === 'string' ? `"${v}"` : v}`)
            }
          }
        }
      }
    }
    // An envelope could still hide a failure that was caught and logged, so the error log must be
    // empty as well.
    expect(errors).toEqual([])
  }, 240_000)

  // The bound is the column's: its largest value is still looked up (and found nowhere), one more is refused as input.
  type Answer = { error_code: number; info: string }
  const BAD_ID: Answer = { error_code: Code.BAD_REQUEST, info: '参数 id 格式不正确' }
  // Each entry gives the answer to 2147483647 first and to 2147483648 second. For
  // usercenter/leaveedit both have the same code and differ in the text alone, so info has to be
  // compared too.
  it.each<[Method, string, (n: number) => Record<string, unknown>, Answer, Answer]>([
    ['GET', 'humanaffairs.authority/usersave', (n) => ({ id: n }), { error_code: Code.FAILED, info: '员工不存在' }, BAD_ID],
    [
      'POST',
      'attendance/supplement',
      (n) => ({ id: n, reason: '忘记打卡' }),
      { error_code: Code.FAILED, info: '该缺卡记录不存在' },
      BAD_ID,
    ],
    [
      'GET',
      'usercenter/leaveedit',
      (n) => ({ id: n }),
      { error_code: Code.FAILED, info: '请假记录不存在或已删除' },
      { error_code: Code.FAILED, info: '请假记录无效' },
    ],
    [
      'GET',
      'humanaffairs.department/del',
      (n) => ({ ids: `1,${n}` }),
      { error_code: Code.FAILED, info: '部门不存在' },
      { error_code: Code.BAD_REQUEST, info: '参数 ids 格式不正确' },
    ],
    [
      'GET',
      'attendmanage/getreports',
      (n) => ({ user_id: n }),
      { error_code: Code.FAILED, info: '员工不存在' },
      { error_code: Code.BAD_REQUEST, info: '参数 user_id 格式不正确' },
    ],
  ])('%s %s: the largest id is not found, the next a bad parameter', async (method, path, input, unknown, refused) => {
    const staff = await companyWithStaff(big)
    const call = async (n: number) => {
      const fields = input(n)
      return (
        await signedInject(big, {
          method,
          path,
          token: staff.admin.tokens.access_token,
          ...(method === 'GET' ? { params: asText(fields) } : { body: fields }),
        })
      ).body
    }
    expect(await call(UNUSED_ID)).toMatchObject(unknown)
    // Adding 1 steps from the largest value of the column to the first that does not fit.
    expect(await call(UNUSED_ID + 1)).toMatchObject(refused)
    expect(errors).toEqual([])
  })

  it('name no session as a token, like an unknown one', async () => {
    // The form of a token, an id and 64 characters joined by a dot, so that the oversized id is
    // the unusual part.
    const tokenOf = (n: number) => `${n}.${'a'.repeat(64)}`
    // The refresh endpoint gets the token in a second header as well, refreshauthorization.
    const call = async (path: string, token: string) =>
      (await signedInject(big, { path, token, ...(path === 'login/refreshtoken' ? { headers: { refreshauthorization: token } } : {}) }))
        .body
    for (const path of ['usercenter/index', 'attendance/index', 'login/refreshtoken']) {
      // The answer to an id that fits the column but has no row is the yardstick; the oversized
      // ids must give the same answer in full, not merely the same code.
      const unknown = await call(path, tokenOf(UNUSED_ID))
      expect(unknown.error_code, path).not.toBe(Code.INTERNAL)
      for (const n of BEYOND_IDS) expect(await call(path, tokenOf(n)), `${path} ${n}`).toEqual(unknown)
    }
    expect(errors).toEqual([])
  })

  it('name no company at login, like an unknown one', async () => {
    const merchantId = await createCompany(big)
    // The login name exists in a real company, so the company id is what makes the attempt below
    // point nowhere.
    await createUser(big, merchantId, { login_name: 'beyond' })
    const logIn = async (id: number | string) =>
      (
        await signedInject(big, {
          method: 'POST',
          path: 'login/logindo',
          body: { agree: 1, merchant_id: id, login_name: 'beyond', password: 'not-the-password' },
        })
      ).body
    // Company, login name and password share one message, so the answer does not tell which of
    // them was wrong.
    const unknown = await logIn(UNUSED_ID)
    expect(unknown).toMatchObject({ error_code: Code.FAILED, info: '企业ID、账号或密码错误' })
    for (const n of BEYOND_IDS) {
      // Sent as a number and as text, since the body may carry the company id in either form.
      expect(await logIn(n), String(n)).toEqual(unknown)
      expect(await logIn(String(n)), `"${n}"`).toEqual(unknown)
    }
    expect(errors).toEqual([])
  })
})
