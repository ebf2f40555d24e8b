/*
 * Exercises the account side of the server over injected HTTP requests: logging in and its failure
 * limits, badges, the user centre, account removal, password change and the public articles. Tests
 * build an app with its own database and clock, create companies and users directly in it, then
 * talk to it through signed requests and read the envelope's error_code. Rows are read back where
 * the answer alone proves too little. Groups that only look share one app, while groups that use
 * up allowances or remove accounts build a new one per test. Limits are waited out by moving the
 * app's clock, not by sleeping.
 */
import { tmpdir } from 'node:os'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'
import { findUser } from '../src/db/queries/users'
import { Code, type Envelope } from '../src/http/envelope'
import { MANAGEMENT_PATHS, MANAGEMENT_SERVICES } from '../src/http/rights'
import { hashToken } from '../src/http/session'
import {
  ACCOUNT_FAILURE_LIMIT,
  ADDRESS_FAILURE_LIMIT,
  ADDRESS_WINDOW_MS,
  DEVICE_FAILURE_LIMIT,
  LoginMessages,
  PAIR_FAILURE_LIMIT,
} from '../src/routes/login'
import { AccountMessages, OLD_PASSWORD_FAILURE_LIMIT, OLD_PASSWORD_WINDOW_MS } from '../src/routes/usercenter'
import { verifyPassword } from '../src/security/passwords'
import type { TokenPair } from '../src/http/session'
import {
  buildTestApp,
  createCompany,
  createUser,
  login,
  loginForm as form,
  multipartBody,
  postLogin,
  sign,
  signedInject,
  TEST_APP_KEY,
  TEST_SECRET_KEY,
  type TestApp,
  type TestUser,
} from './helpers'

/**
 * Given to loadSettings in the load balancer test, which needs settings parsed from environment
 * variables.
 */
const TEST_KEYS = { APP_KEY: TEST_APP_KEY, SECRET_KEY: TEST_SECRET_KEY }

type Tokens = TokenPair

/**
 * Ordering by id puts the newest session last, which the session test relies on when it takes the
 * final element.
 */
async function sessionsOf(t: TestApp, userId: number) {
  return t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

describe('login', () => {
  let t: TestApp
  let merchantId: number
  let user: TestUser
  // One app serves this whole group, so sessions of this user pile up from test to test. Tests
  // therefore compare against a count taken beforehand or use a new user, and send their refused
  // logins from addresses of their own.
  beforeAll(async () => {
    t = await buildTestApp()
    merchantId = await createCompany(t)
    user = await createUser(t, merchantId, { login_name: 'zhangwei', password: 'right-password' })
  })
  afterAll(() => t.close())

  it('answers the public settings without a session', async () => {
    const { body } = await signedInject(t, { path: 'login/index' })
    expect(body.error_code).toBe(0)
    expect(body.data).toMatchObject({ version: '1.0.6', applet_register: 1, db_tenant_mode: 1, system_name: 'Ardenvo考勤' })
  })

  it('makes a session that carries the push id, the brand and the device, and whose token works', async () => {
    const body = await postLogin(t, form(user), '10.1.1.1', 'phone-of-zhang')
    expect(body).toMatchObject({ error_code: 0, info: '登录成功' })
    // Earlier logins of the same user may have left rows, so the last one is the session just
    // made.
    const session = (await sessionsOf(t, user.id)).at(-1)!
    expect(session).toMatchObject({ cid: 'push-client-1', phone_brand: 'HUAWEI', device_id: 'phone-of-zhang', merchant_id: merchantId })
    // only hashes are kept
    expect(session.access_hash).toBe(hashToken(body.data.access_token))
    // A stored row does not prove that the token is accepted, so it is used once on a page that
    // needs a session.
    const centre = await signedInject(t, { path: 'usercenter/index', token: body.data.access_token })
    expect(centre.body.error_code).toBe(0)
  })

  it('takes the enterprise ID as a number too', async () => {
    expect((await postLogin(t, form(user, { merchant_id: merchantId }))).error_code).toBe(0)
  })

  it.each([
    ['no agreement', { agree: 0 }, LoginMessages.AGREE],
    ['no enterprise ID', { merchant_id: '' }, LoginMessages.MERCHANT_REQUIRED],
    ['no enterprise ID and no login name: the ID comes first', { merchant_id: '', login_name: '' }, LoginMessages.MERCHANT_REQUIRED],
    ['no login name', { login_name: '' }, LoginMessages.LOGIN_REQUIRED],
    ['no password', { password: '' }, LoginMessages.PASSWORD_REQUIRED],
  ])('refuses %s with its own message', async (_case, extra, info) => {
    const body = await postLogin(t, form(user, extra), '10.2.0.1')
    expect([body.error_code, body.info]).toEqual([1, info])
  })

  it('refuses a body that is not a record', async () => {
    // The request is built by hand because the payload has to be a JSON array. The clock counts
    // milliseconds while the signature takes whole seconds, hence the division. The refusal comes
    // in the envelope, with HTTP status 200.
    const url = sign('login/logindo', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000))
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '[1,2]' })
    expect(res.statusCode).toBe(200)
    expect(res.json().error_code).toBe(Code.BAD_REQUEST)
  })

  // Two cases catch lenient reading of input. A parser such as parseInt would take '1 or 1=1' as
  // 1, and trimming the password would turn 'right-password ' into the right one.
  it.each([
    ['a wrong password', { password: 'wrong-password' }],
    ['an unknown login name', { login_name: 'nobody' }],
    ['an unknown company', { merchant_id: '999999' }],
    ['an enterprise ID that is no number', { merchant_id: '1 or 1=1' }],
    ['the password with a trailing blank', { password: 'right-password ' }],
  ])('answers %s with the one message that tells nothing, and makes no session', async (_case, extra) => {
    // Earlier tests have already logged this user in, so the count must stay the same rather than
    // be zero.
    const before = (await sessionsOf(t, user.id)).length
    const body = await postLogin(t, form(user, extra), '10.3.0.1')
    expect(body).toMatchObject({ error_code: Code.FAILED, info: '企业ID、账号或密码错误' })
    expect(body.data).toEqual({})
    expect((await sessionsOf(t, user.id)).length).toBe(before)
  })

  it('does not let an account of one company in through another company', async () => {
    const other = await createCompany(t, { unitName: '别的公司' })
    // Login name and password are both right here; the company is the one thing that differs. The
    // answer is the same as for a wrong password, so it does not reveal that the account exists
    // elsewhere.
    const body = await postLogin(t, form({ ...user, merchantId: other }), '10.3.0.2')
    expect(body.info).toBe('企业ID、账号或密码错误')
  })

  // Months count from 0 in Date.UTC, so the last case means 31 December 2024. That user keeps the
  // default status, which shows that the date alone is enough to refuse him.
  it.each([
    ['may not log in', { is_login: 0 }, LoginMessages.NOT_ALLOWED],
    ['has left (status)', { status: 3 }, LoginMessages.LEFT],
    ['has left (date)', { left_at: Date.UTC(2024, 11, 31) }, LoginMessages.LEFT],
  ])('refuses an employee who %s, even with the right password', async (_case, row, info) => {
    const blocked = await createUser(t, merchantId, row)
    const body = await postLogin(t, form(blocked), '10.4.0.1')
    // the password was right: the refusal is of the account's rights, and says which
    expect([body.error_code, body.info]).toEqual([403, info])
    // The user was created a few lines up, so an empty list proves that the refused login stored
    // nothing.
    expect(await sessionsOf(t, blocked.id)).toEqual([])
  })

  it('outside tenant mode needs no enterprise ID and says so in its message', async () => {
    // Tenant mode is set when the app is built, so this test needs an app of its own and closes it
    // in finally, even when an expectation fails.
    const single = await buildTestApp({ settings: { tenantMode: false } })
    try {
      const company = await createCompany(single)
      const u = await createUser(single, company, { login_name: 'lina', password: 'secret-1' })
      expect((await signedInject(single, { path: 'login/index' })).body.data).toMatchObject({ db_tenant_mode: 0 })
      // Taking merchant_id out by destructuring leaves the key absent from the body, which is a
      // different input from the empty string tried above.
      const { merchant_id: _omitted, ...noCompany } = form(u)
      expect((await postLogin(single, noCompany)).error_code).toBe(0)
      expect((await postLogin(single, { ...noCompany, password: 'nope' })).info).toBe('账号或密码错误')
    } finally {
      await single.close()
    }
  })
})

describe('login limits', () => {
  let t: TestApp
  let user: TestUser
  // The limit tests spend allowances and move the clock, so each starts with a new app, company
  // and user.
  beforeEach(async () => {
    t = await buildTestApp()
    user = await createUser(t, await createCompany(t), { password: 'right-password' })
  })
  afterEach(() => t.close())

  it(`shuts an account after ${ACCOUNT_FAILURE_LIMIT} failures an hour, whatever the addresses, also for the right password`, async () => {
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      const body = await postLogin(t, form(user, { password: `guess-${i}` }), `10.9.${Math.floor(i / 200)}.${i % 200}`)
      expect(body.info).toBe('企业ID、账号或密码错误')
    }
    // This address has sent nothing before, so the refusal can come only from the failures counted
    // against the account.
    const refused = await postLogin(t, form(user), '10.200.0.1')
    expect(refused).toMatchObject({ error_code: Code.RATE_LIMITED, info: LoginMessages.TOO_MANY })

    // another account is not affected
    const other = await createUser(t, user.merchantId, { password: 'other-password' })
    expect((await postLogin(t, form(other), '10.200.0.1')).error_code).toBe(0)

    // One millisecond past the hour, counted from the clock's standing at the failures, because
    // nothing else in this test moves it.
    t.clock.advance(60 * 60 * 1000 + 1)
    expect((await postLogin(t, form(user), '10.200.0.2')).error_code).toBe(0)
  })

  it('counts the failures of an account however its enterprise ID is spelt', async () => {
    // For a company with ID 7 these are '7', '07' and '007'. Used in turn, each spelling gets
    // about a third of the failures, so a counter keyed by the raw text would not reach the limit.
    const spellings = [String(user.merchantId), `0${user.merchantId}`, `00${user.merchantId}`]
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i++) {
      await postLogin(
        t,
        form(user, { merchant_id: spellings[i % spellings.length], password: 'x' }),
        `10.70.${Math.floor(i / 200)}.${i % 200}`,
      )
    }
    expect(await postLogin(t, form(user), '10.71.0.1')).toMatchObject({ error_code: Code.RATE_LIMITED, info: LoginMessages.TOO_MANY })
    // Three leading zeros were not used in the loop, so this shows that a fresh spelling does not
    // open a fresh allowance.
    expect(await postLogin(t, form(user, { merchant_id: `000${user.merchantId}` }), '10.71.0.2')).toMatchObject({
      error_code: Code.RATE_LIMITED,
    })
  })

  it(`stops an address after ${ADDRESS_FAILURE_LIMIT} failures, for every account, and lets other addresses on`, async () => {
    for (let i = 0; i < ADDRESS_FAILURE_LIMIT; i++) {
      // A different login name every time keeps each account at one failure, leaving the address
      // as the only thing that collects them.
      await postLogin(t, form(user, { login_name: `someone-${i}`, password: 'x' }), '10.50.0.1')
    }
    expect(await postLogin(t, form(user), '10.50.0.1')).toMatchObject({
      error_code: Code.RATE_LIMITED,
      info: LoginMessages.TOO_MANY_ADDRESS,
    })
    expect((await postLogin(t, form(user), '10.50.0.2')).error_code).toBe(0)
    t.clock.advance(ADDRESS_WINDOW_MS + 1)
    expect((await postLogin(t, form(user), '10.50.0.1')).error_code).toBe(0)
  })

  it('behind a load balancer, counts an address as the balancer saw it, whatever X-Forwarded-For it wrote itself', async () => {
    // trustProxy is taken from loadSettings with TRUST_PROXY set to '1' instead of being written
    // by hand, so the test covers the parsing of the variable together with its effect on
    // addresses.
    const proxied = await buildTestApp({
      settings: { trustProxy: loadSettings({ root: tmpdir(), readDotEnv: false, env: { ...TEST_KEYS, TRUST_PROXY: '1' } }).trustProxy },
    })
    try {
      const url = () => sign('login/logindo', {}, proxied.settings.appKey, Math.floor(proxied.clock.now() / 1000))
      // remoteAddress plays the balancer and stays the same for all requests. In x-forwarded-for
      // the last entry is the one the balancer adds; whatever stands before it came from the
      // client.
      const send = (forwardedFor: string, body: Record<string, unknown>) =>
        proxied.app
          .inject({
            method: 'POST',
            url: url(),
            remoteAddress: '10.0.0.2',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
            payload: JSON.stringify(body),
          })
          .then((r) => r.json() as Envelope<Tokens>)
      const target = await createUser(proxied, await createCompany(proxied), { password: 'right-password' })
      // The first entry changes with each request while the last stays 203.0.113.7. Counting by
      // the first would give every request a new address with one failure, and the limit would not
      // be reached.
      for (let i = 0; i < ADDRESS_FAILURE_LIMIT; i++)
        await send(`198.51.100.${i}, 203.0.113.7`, form(target, { login_name: `someone-${i}` }))
      expect(await send('198.51.100.250, 203.0.113.7', form(target))).toMatchObject({
        error_code: Code.RATE_LIMITED,
        info: LoginMessages.TOO_MANY_ADDRESS,
      })
      expect((await send('203.0.113.8', form(target))).error_code).toBe(0)
    } finally {
      await proxied.close()
    }
  })

  it("lets an office's 500 correct logins through one address, while an attacker there is stopped after a few guesses", async () => {
    const office = '10.8.0.1'
    const staff: TestUser[] = []
    // Staff belong to the same company as the account being guessed at, so company and address are
    // shared and only account and device tell the logins apart.
    for (let i = 0; i < 500; i++) staff.push(await createUser(t, user.merchantId, { login_name: `staff${i}`, password: `pw-of-${i}` }))
    let attackerRefused = 0
    for (let i = 0; i < staff.length; i++) {
      // now and then somebody mistypes first
      if (i % 25 === 0)
        expect((await postLogin(t, form(staff[i], { password: 'typo' }), office, `phone-${i}`)).error_code).toBe(Code.FAILED)
      // The login name is passed as the message, so a failure in this long loop names the person
      // who was kept out.
      expect((await postLogin(t, form(staff[i]), office, `phone-${i}`)).error_code, staff[i].loginName).toBe(0)
      // the attacker sits in the same office and guesses at one account
      const guess = await postLogin(t, form(user, { password: `guess-${i}` }), office, 'attacker')
      // Either answer is allowed for a guess, but nothing else; a success or a server error would
      // fail in the else branch.
      if (guess.error_code === Code.RATE_LIMITED) attackerRefused++
      else expect(guess.error_code).toBe(Code.FAILED)
    }
    // Exactly PAIR_FAILURE_LIMIT guesses get as far as a password answer and the rest are refused.
    // Were the limit 10, that would be 490 refusals out of 500. The clock stands still meanwhile,
    // so no allowance comes back.
    expect(attackerRefused).toBe(500 - PAIR_FAILURE_LIMIT)
    // even the right password is no use to him from there, for now
    expect((await postLogin(t, form(user), office, 'attacker')).error_code).toBe(Code.RATE_LIMITED)
  })

  it('counts guesses sent in parallel: no burst gets past the limit of one address at one account', async () => {
    // All 40 requests start before any answer is awaited. A limiter that read the count first and
    // added the failure only after the slow password check would let many of them through on the
    // same old count.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => postLogin(t, form(user, { password: `burst-${i}` }), '10.9.9.9', 'attacker')),
    )
    // An upper bound rather than an exact number: how parallel requests interleave may lead to
    // more refusals, which is harmless, while one answer above the limit is not.
    expect(answers.filter((a) => a.error_code === Code.FAILED).length).toBeLessThanOrEqual(PAIR_FAILURE_LIMIT)
    expect(answers.every((a) => a.error_code === Code.FAILED || a.error_code === Code.RATE_LIMITED)).toBe(true)
  })

  it('lets the owner in from a device he has logged in on before while his account is under attack', async () => {
    // This success is what makes owner-phone a known device for the account, so it has to come
    // before the failures.
    expect((await postLogin(t, form(user), '10.30.0.1', 'owner-phone')).error_code).toBe(0)
    // Twenty more than the limit, each from a new address and device, so the account is certainly
    // shut and neither of the narrower limits can be the cause.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT + 20; i++) {
      await postLogin(t, form(user, { password: `guess-${i}` }), `10.31.${Math.floor(i / 200)}.${i % 200}`, `attacker-${i}`)
    }
    // a new device with the right password waits the hour out ...
    expect(await postLogin(t, form(user), '10.30.0.1', 'new-phone')).toMatchObject({
      error_code: Code.RATE_LIMITED,
      info: LoginMessages.TOO_MANY,
    })
    // ... the owner's phone does not, from wherever it comes
    expect((await postLogin(t, form(user), '10.32.0.7', 'owner-phone')).error_code).toBe(0)
    // and its login does not hand the attacker a fresh allowance
    expect((await postLogin(t, form(user), '10.30.0.1', 'new-phone')).error_code).toBe(Code.RATE_LIMITED)
    // and that phone has a limit of its own
    for (let i = 0; i < DEVICE_FAILURE_LIMIT; i++)
      expect((await postLogin(t, form(user, { password: 'x' }), '10.32.0.7', 'owner-phone')).error_code).toBe(Code.FAILED)
    // The right password fails now although the same phone got in shortly before: being a known
    // device replaces the account's limit with another one, it does not lift limits altogether.
    expect((await postLogin(t, form(user), '10.32.0.7', 'owner-phone')).error_code).toBe(Code.RATE_LIMITED)
  })

  it('forgives an account its failures once the right password came', async () => {
    // Stops one failure short of the limit, so that the right password is still accepted and can
    // clear the count.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT - 1; i++)
      await postLogin(t, form(user, { password: 'x' }), `10.60.${Math.floor(i / 200)}.${i % 200}`)
    expect((await postLogin(t, form(user), '10.61.0.1')).error_code).toBe(0)
    // Without the clearing, the first of these five would bring the count to the limit and the
    // second would already get the refusal for too many tries. Five ordinary answers show that
    // counting began again.
    for (let i = 0; i < 5; i++)
      expect((await postLogin(t, form(user, { password: 'x' }), `10.62.0.${i}`)).info).toBe('企业ID、账号或密码错误')
  })
})

describe('badges', () => {
  let t: TestApp
  let merchantId: number
  beforeAll(async () => {
    t = await buildTestApp()
    merchantId = await createCompany(t)
  })
  afterAll(() => t.close())

  // Statuses 0 and 2 can still log in, unlike status 3 in the login tests. They are told to stop
  // at the badge request itself, which is why each case first needs a working token.
  it.each([
    [1, 0],
    [0, Code.STOP_POLLING],
    [2, Code.STOP_POLLING],
  ])('an employee of status %i gets error_code %i', async (status, code) => {
    const u = await createUser(t, merchantId, { status })
    const { body } = await signedInject(t, { path: 'index/showInfos', token: (await login(t, u)).access_token })
    expect(body.error_code).toBe(code)
    // The data is compared only for the status that may go on polling; for the others the code is
    // what counts.
    if (code === 0) expect(body.data).toEqual({ daibanshixiang: { num: 0 } })
  })
})

describe('the user centre', () => {
  let t: TestApp
  let merchantId: number
  // Both users log in once in beforeAll and their tokens serve the whole group, so a test added
  // here must not end these sessions.
  let admin: TestUser & { tokens: Tokens }
  let employee: TestUser & { tokens: Tokens }
  beforeAll(async () => {
    t = await buildTestApp({ settings: { wechatSupportTel: '400-000-0000', wechatSupportCode: '/static/image/wechat.png' } })
    merchantId = await createCompany(t)
    const a = await createUser(t, merchantId, { is_admin: 1, name: '管理员' })
    const e = await createUser(t, merchantId, { name: '张伟', userpic: 'https://img.example/zw.png' })
    admin = { ...a, tokens: await login(t, a) }
    employee = { ...e, tokens: await login(t, e) }
  })
  afterAll(() => t.close())

  // Names the parts of the answer that the tests read. It guides the type checker only; nothing
  // compares a response with it at run time.
  interface Centre {
    user: { name: string; userpic: string }
    show_help: boolean
    rule_list: Array<Array<{ title: string; front_name: string; app_icon: string; app_icon_color: string; count: number }>>
    path_list: string[]
  }

  it('gives an administrator every management page in rows of four and every management path', async () => {
    const { body } = await signedInject<Centre>(t, { path: 'usercenter/index', token: admin.tokens.access_token })
    expect(body.error_code).toBe(0)
    // Eight entries in rows of four give two full rows. The flattened list below is compared in
    // order, so moving a page in the grid fails the test as well.
    expect(body.data.rule_list.map((row) => row.length)).toEqual([4, 4])
    expect(body.data.rule_list.flat().map((e) => [e.title, e.front_name])).toEqual([
      ['资料设置', '/pages/user-merchant/user-merchant'],
      ['部门设置', '/pages/user-department/index'],
      ['员工管理', '/pages/user-user/index'],
      ['请假管理', '/pages/user-leave-manage/index'],
      ['考勤管理', '/pages/user-attend/user-attend'],
      ['员工日报', '/pages/user-attend/user-reports'],
      ['缺卡申请', '/pages/absencecard/absencecard'],
      ['附件管理', '/pages/user-enclosure/user-enclosure'],
    ])
    for (const e of body.data.rule_list.flat()) {
      expect(e.app_icon).not.toBe('')
      expect(e.app_icon_color).toMatch(/^#[0-9a-f]{6}$/i)
      expect(e.count).toBe(0)
    }
    // arrayContaining accepts further paths, because an administrator also holds the ordinary
    // ones; what matters is that no management path is left out.
    expect(body.data.path_list).toEqual(expect.arrayContaining([...MANAGEMENT_PATHS]))
    expect(body.data.user.name).toBe('管理员')
  })

  it('gives an employee an empty grid and no management path', async () => {
    const { body } = await signedInject<Centre>(t, { path: 'usercenter/index', token: employee.tokens.access_token })
    expect(body.data.rule_list).toEqual([])
    // toEqual refuses extra keys, so a column of the users table that slipped into this answer
    // would be noticed.
    expect(body.data.user).toEqual({ name: '张伟', userpic: 'https://img.example/zw.png' })
    // Checked along with the exclusions below, since an empty path list would satisfy those by
    // itself.
    expect(body.data.path_list).toContain('attendance/dailysign')
    for (const p of MANAGEMENT_PATHS) expect(body.data.path_list).not.toContain(p)
  })

  it('shows help only once there are help articles', async () => {
    // a deployment whose operator removed the articles the first start wrote
    await t.db.deleteFrom('articles').where('kind', '=', 'help').execute()
    // The token was issued before the articles were deleted and is used again after one is added.
    // The flag changes under the same session, so it is worked out per request and not fixed at
    // login.
    const before = await signedInject<Centre>(t, { path: 'usercenter/index', token: employee.tokens.access_token })
    expect(before.body.data.show_help).toBe(false)
    await t.db
      .insertInto('articles')
      .values({ kind: 'help', title: '如何打卡', content: '<p>…</p>', created_at: 0, updated_at: 0 })
      .execute()
    const after = await signedInject<Centre>(t, { path: 'usercenter/index', token: employee.tokens.access_token })
    expect(after.body.data.show_help).toBe(true)
  })

  it('every management endpoint of the rights table that is served refuses the employee', async () => {
    // Counts the routes really tried. Paths without a route are skipped, so without this count the
    // test would pass even if no management path were served.
    let served = 0
    for (const service of MANAGEMENT_SERVICES) {
      for (const path of service.paths) {
        for (const method of ['GET', 'POST'] as const) {
          if (!t.app.hasRoute({ method, url: `/administer/${path}` })) continue
          served += 1
          // Uploading is open to everybody for clock-in photos; into the picture space it is management.
          const upload =
            path === 'base.enclosure/edit'
              ? multipartBody([
                  { name: 'notwatermark', value: '1' },
                  { name: 'file', value: 'picture', filename: 'a.png', type: 'image/png' },
                ])
              : null
          // An empty body is enough because the refusal for lack of rights is expected whatever
          // was sent. A validation message here would mean that the handler looked at the input
          // first.
          const { body } = await signedInject(t, {
            method,
            path,
            token: employee.tokens.access_token,
            body: {},
            ...(upload ? { payload: upload.payload, headers: upload.headers } : {}),
          })
          expect(body, `${method} ${path}`).toMatchObject({ error_code: Code.FORBIDDEN, info: '没有权限执行此操作' })
        }
      }
    }
    expect(served).toBeGreaterThan(0)
  })

  it('answers the settings page from the server settings', async () => {
    const { body } = await signedInject(t, { path: 'usercenter/setup', token: employee.tokens.access_token })
    // The deployment's yes-or-no settings come out as 1 and 0, and the two support contacts are
    // those given when the app was built.
    expect(body.data).toEqual({
      tenant_mode: 1,
      version: '1.0.6',
      update_pwd: 1,
      wechat_support_code: '/static/image/wechat.png',
      wechat_support_tel: '400-000-0000',
    })
  })
})

describe('account removal', () => {
  let t: TestApp
  let merchantId: number
  // These tests remove accounts and depend on how many administrators a company has, so each
  // starts with a company of its own.
  beforeEach(async () => {
    t = await buildTestApp()
    merchantId = await createCompany(t)
  })
  afterEach(() => t.close())

  it('refuses the last administrator and keeps him as he was', async () => {
    const admin = await createUser(t, merchantId, { is_admin: 1 })
    // an administrator who may not log in any more does not count as another one
    await createUser(t, merchantId, { is_admin: 1, is_login: 0 })
    const tokens = await login(t, admin)
    const { body } = await signedInject(t, { path: 'usercenter/logoutuser', token: tokens.access_token })
    expect(body).toMatchObject({ error_code: Code.FAILED, info: AccountMessages.LAST_ADMIN })
    // A refusal must leave nothing half done: the session that asked still works, and a new login
    // succeeds.
    expect((await signedInject(t, { path: 'usercenter/index', token: tokens.access_token })).body.error_code).toBe(0)
    expect((await postLogin(t, form(admin))).error_code).toBe(0)
  })

  it('removes an administrator who has another, then an employee: sessions end and logins fail', async () => {
    const first = await createUser(t, merchantId, { is_admin: 1 })
    const second = await createUser(t, merchantId, { is_admin: 1 })
    const employee = await createUser(t, merchantId, { phone: '13800000009' })
    // The administrator goes first, while second is still there to take over. The employee then
    // shows that the rule about the last administrator does not stand in the way of others.
    for (const u of [first, employee]) {
      const phone1 = await login(t, u, 'phone-1')
      const phone2 = await login(t, u, 'phone-2')
      const { body } = await signedInject(t, { path: 'usercenter/logoutuser', token: phone1.access_token })
      expect(body).toMatchObject({ error_code: 0, info: AccountMessages.REMOVED })
      // Removal was asked for from phone-1, yet phone-2 has to lose its access as well. Both
      // tokens of each session are tried, because a refresh token that survived could bring a
      // removed account back.
      for (const s of [phone1, phone2]) {
        expect((await signedInject(t, { path: 'usercenter/index', token: s.access_token })).body.error_code).toBe(-300)
        expect((await signedInject(t, { path: 'login/refreshtoken', token: s.refresh_token })).body.error_code).toBe(Code.SESSION_ENDED)
      }
      // A removed account gets the same answer as a wrong password, so the login page does not
      // tell that it once existed.
      expect((await postLogin(t, form(u))).info).toBe('企业ID、账号或密码错误')
    }
    // The row stays in the table and is marked with deleted_at, while the phone number and both
    // forms of the password are emptied.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', employee.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: '', password_hash: '', password_enc: null })
    expect(row.deleted_at).not.toBeNull()
    // now the second administrator is the last one
    const last = await login(t, second)
    // The order matters: second counts as the last administrator only because first was removed in
    // the loop above.
    expect((await signedInject(t, { path: 'usercenter/logoutuser', token: last.access_token })).body.info).toBe(AccountMessages.LAST_ADMIN)
    // and the login name of the removed employee is free again
    expect((await createUser(t, merchantId, { login_name: employee.loginName })).id).toBeGreaterThan(employee.id)
  })
})

describe('password change', () => {
  let t: TestApp
  let user: TestUser
  beforeEach(async () => {
    t = await buildTestApp()
    user = await createUser(t, await createCompany(t), { password: 'old-password' })
  })
  afterEach(() => t.close())

  // Sends the body exactly as given, so a case can leave out a field or use a wrong type.
  const save = (token: string, body: Record<string, unknown>) =>
    signedInject(t, { method: 'POST', path: 'usercenter/savepwd', token, body })

  // Each row breaks one rule, apart from the last, which sends wrong types. Its array is taken as
  // no password at all: turned into text it would be 'x' and would fail on length instead. A
  // trailing blank makes the repetition differ, so the two are compared untrimmed.
  it.each([
    [{ oldpassword: '', password: 'new-password', repassword: 'new-password' }, AccountMessages.OLD_REQUIRED],
    [{ oldpassword: 'old-password', password: '', repassword: '' }, AccountMessages.NEW_REQUIRED],
    [{ oldpassword: 'old-password', password: 'new-password', repassword: 'new-password ' }, AccountMessages.MISMATCH],
    [{ oldpassword: 'old-password', password: 'new-password' }, AccountMessages.MISMATCH],
    [{ oldpassword: 'old-password', password: '12345', repassword: '12345' }, AccountMessages.LENGTH],
    [{ oldpassword: 'wrong', password: 'new-password', repassword: 'new-password' }, AccountMessages.OLD_WRONG],
    [{ oldpassword: 12, password: ['x'], repassword: ['x'] }, AccountMessages.NEW_REQUIRED],
  ])('refuses %j with "%s" and keeps the password', async (body, info) => {
    const tokens = await login(t, user)
    const res = await save(tokens.access_token, body)
    expect(res.body).toMatchObject({ error_code: Code.FAILED, info })
    const row = await findUser(t.db, user.merchantId, user.id)
    // Checks the stored hash itself, since an error answer alone would not show that nothing was
    // written.
    expect(await verifyPassword('old-password', row!.password_hash)).toBe(true)
  })

  it('stores a new hash, drops the readable copy and ends the other sessions only', async () => {
    const current = await login(t, user, 'phone-1')
    const other = await login(t, user, 'phone-2')
    const res = await save(current.access_token, { oldpassword: 'old-password', password: 'new-password', repassword: 'new-password' })
    expect(res.body).toMatchObject({ error_code: 0, info: AccountMessages.CHANGED })

    const row = await findUser(t.db, user.merchantId, user.id)
    // The second stored form has to go too, or it would still hold the old password after the
    // change.
    expect(row!.password_enc).toBeNull()
    expect(row!.password_hash).not.toContain('new-password')

    // The phone that made the change stays logged in, while the other one loses both its access
    // and its refresh token.
    expect((await signedInject(t, { path: 'usercenter/index', token: current.access_token })).body.error_code).toBe(0)
    expect((await signedInject(t, { path: 'usercenter/index', token: other.access_token })).body.error_code).toBe(-300)
    expect((await signedInject(t, { path: 'login/refreshtoken', token: other.refresh_token, deviceId: 'phone-2' })).body.error_code).toBe(
      Code.SESSION_ENDED,
    )

    // Logging in with each password in turn proves that the new hash took the place of the old one
    // and was not merely added.
    expect((await postLogin(t, form({ ...user, password: 'new-password' }))).error_code).toBe(0)
    expect((await postLogin(t, form(user))).info).toBe('企业ID、账号或密码错误')
  })

  it(`stops after ${OLD_PASSWORD_FAILURE_LIMIT} wrong old passwords, also the right one, and counts a parallel burst`, async () => {
    const tokens = await login(t, user)
    // Ten more tries than allowed, all started together, to catch a count that is read before and
    // written after the password check.
    const guesses = await Promise.all(
      Array.from({ length: OLD_PASSWORD_FAILURE_LIMIT + 10 }, (_v, i) =>
        save(tokens.access_token, { oldpassword: `guess-${i}`, password: 'new-password', repassword: 'new-password' }),
      ),
    )
    // Only tries answered with OLD_WRONG had their password compared; refused ones carry another
    // message. The count goes on through the loop below, so it covers the burst and the single
    // tries together.
    let checked = guesses.filter((g) => g.body.info === AccountMessages.OLD_WRONG).length
    expect(checked).toBeLessThanOrEqual(OLD_PASSWORD_FAILURE_LIMIT)
    // one at a time, the rest of the allowance and no more
    for (let i = 0; i < OLD_PASSWORD_FAILURE_LIMIT + 5; i++) {
      const g = await save(tokens.access_token, { oldpassword: `more-${i}`, password: 'new-password', repassword: 'new-password' })
      if (g.body.info === AccountMessages.OLD_WRONG) checked++
    }
    // Now the number is exact. If the limit were 5 and the burst had used 4, the loop could add
    // one more and no further, so refused tries neither add guesses nor take from the allowance.
    expect(checked).toBe(OLD_PASSWORD_FAILURE_LIMIT)
    const right = await save(tokens.access_token, { oldpassword: 'old-password', password: 'new-password', repassword: 'new-password' })
    expect(right.body).toMatchObject({ error_code: Code.RATE_LIMITED, info: AccountMessages.TOO_MANY })
    // Login still accepts the old password. This limit is kept apart from the login limits, and
    // the refused change altered nothing.
    expect((await postLogin(t, form(user, { password: 'old-password' }))).error_code).toBe(0)
    t.clock.advance(OLD_PASSWORD_WINDOW_MS + 1)
    // New tokens are fetched after the clock has moved, so the result does not depend on how long
    // the first ones stay valid.
    const fresh = await login(t, user)
    expect(
      (await save(fresh.access_token, { oldpassword: 'old-password', password: 'new-password', repassword: 'new-password' })).body
        .error_code,
    ).toBe(0)
  })

  it('is refused where the deployment does not allow it', async () => {
    const locked = await buildTestApp({ settings: { updatePwd: false } })
    try {
      // The old password is right and the new one acceptable, so the setting is the one reason
      // left for the refusal.
      const u = await createUser(locked, await createCompany(locked), { password: 'old-password' })
      const tokens = await login(locked, u)
      const { body } = await signedInject(locked, {
        method: 'POST',
        path: 'usercenter/savepwd',
        token: tokens.access_token,
        body: { oldpassword: 'old-password', password: 'new-password', repassword: 'new-password' },
      })
      expect(body.error_code).toBe(Code.FORBIDDEN)
      expect((await signedInject(locked, { path: 'usercenter/setup', token: tokens.access_token })).body.data).toMatchObject({
        update_pwd: 0,
      })
    } finally {
      await locked.close()
    }
  })
})

describe('the agreement and the privacy policy', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['accord', '用户协议'],
    ['privacy', '隐私政策'],
  ])('/index/article/%s answers its HTML to a plain request without signature or headers', async (kind, title) => {
    // Sent with plain inject instead of signedInject, because these pages must open without a
    // signature, token or device header.
    const res = await t.app.inject({ method: 'GET', url: `/index/article/${kind}` })
    expect(res.statusCode).toBe(200)
    const body = res.json() as Envelope<{ title: string; content: string }>
    expect(body.error_code).toBe(0)
    expect(body.data.title).toBe(title)
    expect(body.data.content).toMatch(/^<h2>/)
    // match gives null when there is no heading; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing a TypeError.
    expect(body.data.content.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(5)
    // Tags are stripped first so that markup does not count: '<h3>ab</h3>' adds 2 characters, not
    // 11. More than 600 must remain, so headings with hardly any text would not pass.
    expect(body.data.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(600)
  })
})
