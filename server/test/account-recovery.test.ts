/*
 * Exercises two ways back into an administrator's account: a reset by texted code through the
 * app's public calls, and a command run as a separate process on a database file. The SMS tests
 * share one app and one in-memory sender, both rebuilt before each test, and read their codes from
 * that sender. Their usual order is register, which also moves the clock on, then resetCode, then
 * the reset call with the form. The upgrade test and the command test build databases of their
 * own, because one needs an older schema and the other a file that a second process can open.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { findUserByLogin } from '../src/db/queries/users'
import { CODE_ATTEMPTS, RegisterMessages, wrongCode } from '../src/routes/register'
import { RecoveryMessages } from '../src/routes/recovery'
import { verifyPassword } from '../src/security/passwords'
import { decryptSecret } from '../src/security/secrets'
import { createServices } from '../src/services'
import { MemorySmsSender } from '../src/services/sms'
import { REPO } from './command-line'
import {
  buildTestApp,
  createCompany,
  createUser,
  login,
  migrateBefore,
  publicCall,
  sign,
  signedInject,
  testDatabase,
  testSettings,
  TEST_APP_KEY,
  TEST_NOW,
  TEST_SECRET_KEY,
  type TestApp,
} from './helpers'

const MINUTE = 60_000
/**
 * Eleven digits: the format row of the refusal table drops the last one to get a number that is
 * refused.
 */
const PHONE = '13912345678'

const call = publicCall

/**
 * Signs in with a password and returns the whole response, so a caller can assert a refusal as
 * well as a success. The imported login helper takes no password here; it opens a session straight
 * from a user's id.
 */
const logIn = (t: TestApp, merchantId: number, password: string) =>
  signedInject<{ access_token: string }>(t, {
    method: 'POST',
    path: 'login/logindo',
    body: { merchant_id: String(merchantId), login_name: 'admin', password, is_agree: ['1'], agree: 1, cid: 'c' },
  })

/** What a session's access and refresh tokens are answered now: 0 while it lives. */
async function sessionAnswers(t: TestApp, tokens: { access_token: string; refresh_token: string }): Promise<number[]> {
  const access = await signedInject(t, { path: 'usercenter/index', token: tokens.access_token })
  // The refresh token travels in a header of its own, together with a device id, not as the
  // request's token.
  const refresh = await signedInject(t, {
    path: '/login/refreshtoken',
    deviceId: 'phone-1',
    headers: { refreshauthorization: tokens.refresh_token },
  })
  return [access.body.error_code, refresh.body.error_code]
}

/**
 * The part of the registration answer the tests use: initial is the password the registrant starts
 * with, which must stop working after a reset.
 */
interface Registered {
  merchant_id: number
  initial: string
  token: { access_token: string; refresh_token: string }
}

let t: TestApp
let sms: MemorySmsSender

beforeEach(async () => {
  sms = new MemorySmsSender()
  // The sender comes after the spread, so it replaces the one createServices chose; keeping the
  // same instance in sms is what lets the tests read the codes.
  t = await buildTestApp({ services: { ...createServices(testSettings()), sms } })
})
afterEach(() => t.close())

/** A company registered through the app, as its registrant does it. */
async function register(): Promise<Registered> {
  // The code has to be sent first: lastCode searches the messages already sent and gives an empty
  // string when the number has none.
  expect((await call(t, 'sendmsm', { phone: PHONE })).info).toBe(RegisterMessages.SENT)
  const answer = await call<Registered>(t, 'register', {
    body: { unit_name: '星河贸易', user_name: '陈静', phone: PHONE, code: sms.lastCode(PHONE), is_agree: ['1'], agree: 1 },
  })
  expect(answer.error_code).toBe(0)
  // the next code of the number may go out a minute later
  t.clock.advance(MINUTE)
  return answer.data
}

/**
 * The extra fields are spread last and win over the valid defaults: { code: '12a456' } changes the
 * code alone and leaves phone and passwords acceptable, so a refusal can be traced to one cause.
 */
const resetForm = (code: string, extra: Record<string, unknown> = {}) => ({
  phone: PHONE,
  code,
  password: 'new-secret-1',
  repassword: 'new-secret-1',
  ...extra,
})

async function resetCode(): Promise<string> {
  expect(await call(t, 'resetcode', { phone: PHONE })).toMatchObject({ error_code: 0, info: RegisterMessages.SENT })
  // The registration code went to the same number, but lastCode searches from the newest message
  // back, so this is the reset code.
  return sms.lastCode(PHONE)
}

describe("the registrant's password reset by SMS", () => {
  it('sets the password he types, ends every session of his account, answers his login and spends the code', async () => {
    const company = await register()
    // A second session of the same account, so that ending every session is checked on more than
    // the one registration opened.
    const other = await login(
      t,
      { id: (await findUserByLogin(t.db, company.merchant_id, 'admin'))!.id, merchantId: company.merchant_id },
      'phone-2',
    )
    const code = await resetCode()
    expect(sms.sent.at(-1)?.text).toContain('重设企业管理员登录密码')

    // The guess must differ from the real code, which could by chance be 111111 itself; then
    // 222222 is used.
    const wrong = code === '111111' ? '222222' : '111111'
    expect(await call(t, 'resetpwd', { body: resetForm(wrong) })).toMatchObject({
      error_code: 1,
      info: wrongCode(CODE_ATTEMPTS - 1),
      data: { code_left: CODE_ATTEMPTS - 1 },
    })
    // The right code still works after one wrong guess, and the answer names the company and login
    // whose password was changed.
    expect(await call(t, 'resetpwd', { body: resetForm(code) })).toMatchObject({
      error_code: 0,
      info: RecoveryMessages.DONE,
      data: { merchant_id: company.merchant_id, login_name: 'admin' },
    })

    for (const tokens of [company.token, other]) expect(await sessionAnswers(t, tokens)).toEqual([-300, 454555])
    expect((await logIn(t, company.merchant_id, company.initial)).body).toMatchObject({ error_code: 1, info: '企业ID、账号或密码错误' })
    expect((await logIn(t, company.merchant_id, 'new-secret-1')).body.error_code).toBe(0)
    // his own secret now: nothing readable is kept for the other administrators
    expect((await findUserByLogin(t.db, company.merchant_id, 'admin'))?.password_enc).toBeNull()
    // The very form that succeeded above is refused the second time, because success used up the
    // code.
    expect(await call(t, 'resetpwd', { body: resetForm(code) })).toMatchObject({ error_code: 1, info: RegisterMessages.CODE_SPENT })
  })

  // Each row: what the form carries, and its refusal; none of them costs the code a guess.
  it.each([
    [{ phone: '' }, RegisterMessages.PHONE_REQUIRED],
    [{ phone: '1391234567' }, RegisterMessages.PHONE_FORMAT],
    [{ code: '' }, RegisterMessages.CODE_REQUIRED],
    [{ code: '12a456' }, RegisterMessages.CODE_FORMAT],
    [{ password: '', repassword: '' }, RecoveryMessages.PASSWORD_REQUIRED],
    [{ repassword: 'new-secret-1 ' }, RecoveryMessages.MISMATCH],
    [{ password: 'abc12', repassword: 'abc12' }, RecoveryMessages.LENGTH],
  ])('refuses %j with "%s"', async (change, info) => {
    await register()
    const code = await resetCode()
    expect(await call(t, 'resetpwd', { body: resetForm(code, change) })).toMatchObject({ error_code: 1, info })
    const row = await t.db.selectFrom('sms_codes').select('attempts').where('purpose', '=', 'reset').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(0)
    // The same code with an unchanged form still succeeds, so the refusal neither counted as a
    // guess nor spent the code.
    expect(await call(t, 'resetpwd', { body: resetForm(code) })).toMatchObject({ error_code: 0 })
  })

  it('is only for a registration number whose administrator is still there, and says so', async () => {
    expect(await call(t, 'resetcode', { phone: PHONE })).toMatchObject({ error_code: 1, info: RecoveryMessages.NOT_REGISTERED })
    const company = await register()
    // Marks the company's users deleted but leaves its registration, which is why the refusal
    // changes from not registered to account gone.
    await t.db.updateTable('users').set({ deleted_at: TEST_NOW }).where('merchant_id', '=', company.merchant_id).execute()
    expect(await call(t, 'resetcode', { phone: PHONE })).toMatchObject({ error_code: 1, info: RecoveryMessages.ACCOUNT_GONE })
    // The one message is the registration's own: neither refused request sent anything.
    expect(sms.sent).toHaveLength(1)
  })

  it("shares the number's limits with the registration code and takes no registration code", async () => {
    await register()
    // the registration's code went out a minute ago: the reset code may go now, not again at once
    await resetCode()
    // Asked from another address, so the refusal follows the phone number and not the caller.
    expect(await call(t, 'resetcode', { phone: PHONE, ip: '10.0.0.2' })).toMatchObject({ error_code: 429, info: RegisterMessages.TOO_SOON })
    // a code texted for a registration proves nothing for a reset
    await t.db.updateTable('sms_codes').set({ purpose: 'register' }).where('purpose', '=', 'reset').execute()
    // The digits and the form are right; only the stored purpose was changed, so that alone causes
    // the refusal.
    expect(await call(t, 'resetpwd', { body: resetForm(sms.lastCode(PHONE)) })).toMatchObject({
      error_code: 1,
      info: RegisterMessages.CODE_NONE,
    })
  })

  it('works for a company registered before registrations named their administrator', async () => {
    // The schema stops before the named migration, so the rows below are written in the older
    // shape and the later migration has to cope with them.
    const database = await testDatabase(migrateBefore('20270104_0021_code_attempts'))
    try {
      const merchantId = await createCompany({ db: database.db, clock: t.clock })
      const admin = await createUser({ db: database.db, clock: t.clock, settings: t.settings }, merchantId, {
        login_name: 'admin',
        is_admin: 1,
        is_login: 1,
      })
      // a second account the administrator added later
      await createUser({ db: database.db, clock: t.clock, settings: t.settings }, merchantId, {
        login_name: 'zhang',
        is_admin: 1,
        is_login: 1,
      })
      await sql`insert into registrations (phone, merchant_id, created_at) values (${PHONE}, ${merchantId}, ${TEST_NOW})`.execute(
        database.db,
      )
      // Must run after the inserts: on an empty database the upgrade would have no old
      // registration to carry over.
      await database.schemaWork(() => migrateToLatest(database.db, database.dialect))
      const upgraded = await buildTestApp({ database, services: { ...createServices(testSettings()), sms } })
      try {
        // The signature takes seconds while the test clock counts milliseconds, hence the division
        // and the floor.
        const url = sign('index/resetcode', { phone: PHONE }, TEST_APP_KEY, Math.floor(upgraded.clock.now() / 1000), '/index')
        expect((await upgraded.app.inject({ method: 'GET', url })).json()).toMatchObject({ error_code: 0 })
        const body = JSON.stringify(resetForm(sms.lastCode(PHONE)))
        const reset = await upgraded.app.inject({
          method: 'POST',
          url: sign('index/resetpwd', {}, TEST_APP_KEY, Math.floor(upgraded.clock.now() / 1000), '/index'),
          headers: { 'content-type': 'application/json' },
          payload: body,
        })
        // Both accounts are administrators, yet the reset has to find admin and not zhang, who was
        // added later.
        expect(reset.json()).toMatchObject({ error_code: 0, data: { merchant_id: merchantId, login_name: 'admin' } })
        const row = await upgraded.db.selectFrom('users').select('password_hash').where('id', '=', admin.id).executeTakeFirstOrThrow()
        expect(await verifyPassword('new-secret-1', row.password_hash)).toBe(true)
      } finally {
        await upgraded.close()
      }
    } catch (err) {
      // A failure to drop the database is swallowed so that the test's own error is the one
      // reported.
      await database.drop().catch(() => {})
      throw err
    }
  })
})

/** `main.ts reset-password` as the operator runs it, on the deployment's database file. */
function resetCommand(dataDir: string, args: string[]): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((done, fail) => {
    // The entries after the spread override the inherited environment, so the child uses the
    // test's directory and keys whatever the shell has set. The shared secret key is what lets the
    // test decrypt the stored password later.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts'), 'reset-password', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_KEY: TEST_APP_KEY, SECRET_KEY: TEST_SECRET_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    // A hung child is killed and its output so far goes into the error. The exit event that
    // follows the kill changes nothing, since the promise is already rejected. Three runs of at
    // most 25 seconds make 75, within the test's limit of 90.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`no end:\n${out}${err}`))
    }, 25_000)
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
    })
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString()
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ out, err, code })
    })
  })
}

describe("the operator's reset-password command", () => {
  it("prints a new password once, which logs in, is readable to the company's administrators, and ends the old sessions", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-reset-'))
    try {
      const file = join(dataDir, 'ardenvo.db')
      let db = createDb(`sqlite:${file}`)
      await migrateToLatest(db, 'sqlite')
      const deps = { db, clock: t.clock, settings: t.settings }
      const merchantId = await createCompany(deps)
      const admin = await createUser(deps, merchantId, { login_name: 'admin', is_admin: 1, is_login: 1, password: 'forgotten-1' })
      const session = await login(deps, admin)
      // Closed before the child process works on the file, and opened again afterwards to read
      // what it wrote.
      await db.destroy()

      // Each row: the arguments, the exit code and what the console says.
      const refusals: Array<[string[], number, RegExp]> = [
        [[String(merchantId)], 2, /usage: .*reset-password <enterprise-id> <login>/],
        [[String(merchantId), 'nobody'], 1, /no account "nobody" in company/],
      ]
      for (const [args, exit, said] of refusals) {
        const run = await resetCommand(dataDir, args)
        // Standard output must stay empty on a refusal; the explanation goes to the error stream,
        // checked next.
        expect([run.code, run.out]).toEqual([exit, ''])
        expect(run.err).toMatch(said)
      }

      const run = await resetCommand(dataDir, [String(merchantId), 'admin'])
      expect(run.code).toBe(0)
      // The match is anchored at the start only: three exact lines, the last with a password of
      // ten letters or digits, and more text may follow.
      const printed = /^企业ID: (\d+)\n登录账号: admin\n登录密码: ([A-Za-z0-9]{10})\n/.exec(run.out)
      expect(printed?.[1]).toBe(String(merchantId))
      const password = printed?.[2] ?? ''

      db = createDb(`sqlite:${file}`)
      try {
        const row = await db
          .selectFrom('users')
          .select(['password_hash', 'password_enc'])
          .where('id', '=', admin.id)
          .executeTakeFirstOrThrow()
        expect(await verifyPassword(password, row.password_hash)).toBe(true)
        expect(await verifyPassword('forgotten-1', row.password_hash)).toBe(false)
        // Unlike the reset by SMS, which leaves password_enc null, the command keeps an encrypted
        // copy that decrypts to the printed password.
        expect(decryptSecret(row.password_enc ?? '', TEST_SECRET_KEY)).toBe(password)
        const ended = await db.selectFrom('sessions').select('ended_at').where('id', '=', session.sessionId).executeTakeFirstOrThrow()
        expect(ended.ended_at).not.toBeNull()
      } finally {
        // This inner block runs before the outer one, so the database is closed by the time its
        // directory is removed.
        await db.destroy()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})
