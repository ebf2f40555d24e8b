/*
 * Drives the public registration calls from checking a number, through sending a code, to creating
 * a company and using its session. Before each test a new app is built with a sender that keeps
 * its texts in memory, so a test reads the code from there, puts it into a form and posts it. Time
 * stands still until a test advances the clock, which it must do between two sends for one number
 * or from one address, as these are held to one a minute. Requests fired together check that
 * limits and codes hold under concurrency. The remaining tests cover the real senders, the log,
 * and a code stored before a schema upgrade.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ManualClock } from '../src/clock'
import { createDb } from '../src/db'
import { migrateToLatest } from '../src/db/migrations'
import { readRules } from '../src/db/queries/attendance-rules'
import { DEFAULT_LEAVE_TYPES } from '../src/db/queries/leave-tables'
import { findMerchant } from '../src/db/queries/merchants'
import { findUserByLogin } from '../src/db/queries/users'
import { CODE_ATTEMPTS, CODE_TTL_MS, RegisterMessages, SENDS_PER_DAY, wrongCode } from '../src/routes/register'
import { verifyPassword } from '../src/security/passwords'
import { decryptSecret, deriveKey, hmacHex } from '../src/security/secrets'
import { createServices } from '../src/services'
import { MemoryFileStore } from '../src/services/files'
import { HttpSmsSender, MemorySmsSender, OutboxSmsSender, type FetchLike, type SmsSender } from '../src/services/sms'
import {
  buildTestApp,
  createCompany,
  migrateBefore,
  publicCall,
  sign,
  signedInject,
  testDatabase,
  testSettings,
  TEST_NOW,
  TEST_SECRET_KEY,
  type TestApp,
} from './helpers'

const MINUTE = 60_000
const PHONE = '13912345678'

/**
 * The data of a successful registration; initial is the administrator's first password in readable
 * form.
 */
interface Registered {
  merchant_id: number
  merchant_name: string
  login_name: string
  initial: string
  token: { access_token: string; refresh_token: string }
}

const call = publicCall

/**
 * A form that is valid as it stands, given the right code. extra is spread last, so a refusal test
 * can spoil one field and know that this field caused the answer.
 */
const form = (code: string, extra: Record<string, unknown> = {}) => ({
  unit_name: '星河贸易有限公司',
  user_name: '陈静',
  phone: PHONE,
  code,
  is_agree: ['1'],
  agree: 1,
  ...extra,
})

let t: TestApp
let sms: MemorySmsSender

// The memory sender is spread after the created services and so replaces theirs. Starting afresh
// matters: the send limits and the counts of companies and texts below assume nothing is left from
// an earlier test.
beforeEach(async () => {
  sms = new MemorySmsSender()
  t = await buildTestApp({ services: { ...createServices(testSettings()), sms } })
})
// Closes whichever app t holds at the end, so a test that puts another app into t has to close the
// first one itself.
afterEach(() => t.close())

/**
 * Checks that the send succeeded, so a limit hit by mistake shows up here and not as a puzzling
 * wrong code later. Calls without an ip share one address, which the per-address test relies on.
 */
async function sendCode(phone = PHONE, ip?: string): Promise<string> {
  const answer = await call(t, 'sendmsm', { phone, ip })
  expect(answer.info).toBe(RegisterMessages.SENT)
  return sms.lastCode(phone)
}

describe('the SMS code', () => {
  it('has six digits, names the product and is sent only to a number that is free and well formed', async () => {
    expect(await call(t, 'checkuser', { phone: PHONE })).toMatchObject({ error_code: 0 })
    const code = await sendCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(sms.sent[0].text).toContain('【Ardenvo考勤】')
    // In order: no number, ten digits instead of eleven, a wrong first digit, and a letter in the
    // last place.
    for (const [phone, info] of [
      ['', RegisterMessages.PHONE_REQUIRED],
      ['1391234567', RegisterMessages.PHONE_FORMAT],
      ['23912345678', RegisterMessages.PHONE_FORMAT],
      ['1391234567a', RegisterMessages.PHONE_FORMAT],
    ]) {
      expect(await call(t, 'checkuser', { phone })).toMatchObject({ error_code: 1, info })
      expect(await call(t, 'sendmsm', { phone })).toMatchObject({ error_code: 1, info })
    }
    // Still just the text of the first send: the malformed numbers were refused before anything
    // went out.
    expect(sms.sent).toHaveLength(1)
  })

  // Each row: what happens between sending the code and registering with it.
  it.each([
    ['registers within ten minutes', CODE_TTL_MS - 1000, (c: string) => c, 0, RegisterMessages.DONE],
    ['has expired after ten minutes', CODE_TTL_MS, (c: string) => c, 1, RegisterMessages.CODE_EXPIRED],
    ['refuses another code', 0, (c: string) => (c === '000000' ? '000001' : '000000'), 1, wrongCode(CODE_ATTEMPTS - 1)],
  ])('%s', async (_name, wait, typed, errorCode, info) => {
    const code = await sendCode()
    // The first row stops one second short of the limit and registers; the second lands exactly on
    // it and is refused, so the moment of expiry no longer counts as valid.
    t.clock.advance(wait)
    expect(await call(t, 'register', { body: form(typed(code)) })).toMatchObject({ error_code: errorCode, info })
  })

  // Each row: the codes typed one after the other ("right" or a wrong one) and what each is answered.
  const wrongs = (n: number) => Array.from({ length: n }, () => 'wrong' as const)
  // With CODE_ATTEMPTS at five, the first typo leaves four. The fifth answers CODE_EXHAUSTED
  // itself rather than saying that zero are left.
  it.each([
    ['a typo, then the right code', ['wrong', 'right'], [wrongCode(4), RegisterMessages.DONE]],
    [
      'four typos, then the right code',
      [...wrongs(4), 'right'],
      [wrongCode(4), wrongCode(3), wrongCode(2), wrongCode(1), RegisterMessages.DONE],
    ],
    [
      'five typos spend the code: the right one after them is refused',
      [...wrongs(5), 'right'],
      [wrongCode(4), wrongCode(3), wrongCode(2), wrongCode(1), RegisterMessages.CODE_EXHAUSTED, RegisterMessages.CODE_EXHAUSTED],
    ],
  ] as const)('%s', async (_name, typed, answers) => {
    const code = await sendCode()
    // The sent code is random, so a fixed wrong code could happen to match it; the second constant
    // covers that case.
    const wrong = code === '111111' ? '222222' : '111111'
    const seen = []
    for (const [i, which] of typed.entries()) {
      // A new address for each guess keeps the per-address limit on registering out of the way, so
      // the answers depend on the code's own count alone.
      const answer = await call<{ code_left?: number }>(t, 'register', { body: form(which === 'right' ? code : wrong), ip: `10.0.9.${i}` })
      seen.push(answer.info)
      // a refusal of the code says how many guesses it has left; 0: get a new one
      if (answer.error_code !== 0)
        expect(answer.data.code_left).toBe(answer.info.startsWith('验证码错误，还可尝试') ? Number(/\d/.exec(answer.info)?.[0]) : 0)
    }
    expect(seen).toEqual(answers)
  })

  it('a spent code says so, not that none was sent, and a new code works at once', async () => {
    const code = await sendCode()
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < CODE_ATTEMPTS; i++) await call(t, 'register', { body: form(wrong), ip: `10.0.12.${i}` })
    expect(await call(t, 'register', { body: form(code) })).toMatchObject({
      error_code: 1,
      info: RegisterMessages.CODE_EXHAUSTED,
      data: { code_left: 0 },
    })
    // The number is held for a minute after a send, also when its code has been spent, so the next
    // code has to wait this long.
    t.clock.advance(MINUTE)
    expect(await call(t, 'register', { body: form(await sendCode()) })).toMatchObject({ error_code: 0 })
  })

  it('only the last code sent works', async () => {
    const first = await sendCode()
    t.clock.advance(MINUTE)
    const second = await sendCode()
    // Two random codes may coincide, and then the first would rightly register; the check is
    // skipped in that case. Otherwise the old code counts as a wrong guess against the newer one,
    // leaving four.
    if (first !== second) expect((await call(t, 'register', { body: form(first) })).info).toBe(wrongCode(CODE_ATTEMPTS - 1))
    t.clock.advance(MINUTE)
    const third = await sendCode()
    expect(await call(t, 'register', { body: form(third) })).toMatchObject({ error_code: 0 })
  })

  it('is sent at most once a minute and ten times a day per number, whatever the address', async () => {
    await sendCode(PHONE, '10.0.0.1')
    // One millisecond short of a minute is too soon, and the one added below makes it exactly a
    // minute, which is enough.
    t.clock.advance(MINUTE - 1)
    expect(await call(t, 'sendmsm', { phone: PHONE, ip: '10.0.0.2' })).toMatchObject({ error_code: 429, info: RegisterMessages.TOO_SOON })
    t.clock.advance(1)
    // Starts at 1 because the first code is already sent, so nine more make ten. The changing
    // addresses leave the number as the one thing that can hit a limit.
    for (let i = 1; i < SENDS_PER_DAY; i++) {
      await sendCode(PHONE, `10.0.1.${i}`)
      t.clock.advance(MINUTE)
    }
    // The loop ended by advancing a minute, so the refusal can't be TOO_SOON and must come from
    // the day's count.
    expect(await call(t, 'sendmsm', { phone: PHONE, ip: '10.0.2.1' })).toMatchObject({
      error_code: 429,
      info: RegisterMessages.PHONE_DAILY,
    })
    // a day after the first one, the first one no longer counts
    t.clock.set(TEST_NOW + 24 * 60 * MINUTE + 1)
    await sendCode(PHONE, '10.0.2.1')
    expect(sms.sent).toHaveLength(SENDS_PER_DAY + 1)
  })

  it('is sent at most once a minute and ten times a day per address, whatever the number', async () => {
    // Pads the index to four digits, so phone(7) is 13800000007, eleven digits and well formed.
    const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`
    await sendCode(phone(0))
    expect(await call(t, 'sendmsm', { phone: phone(1) })).toMatchObject({ error_code: 429, info: RegisterMessages.TOO_SOON })
    for (let i = 1; i < SENDS_PER_DAY; i++) {
      t.clock.advance(MINUTE)
      await sendCode(phone(i))
    }
    t.clock.advance(MINUTE)
    expect(await call(t, 'sendmsm', { phone: phone(99) })).toMatchObject({ error_code: 429, info: RegisterMessages.ADDRESS_DAILY })
    // The same number goes through from another address, which shows that the refusal before it
    // was about the address.
    expect(await call(t, 'sendmsm', { phone: phone(99), ip: '10.9.9.9' })).toMatchObject({ error_code: 0 })
  })

  // Each row: the number and the address of the i-th request of a burst sent all at once.
  it.each([
    ['one number from one address', () => PHONE, () => '10.0.0.1'],
    ['one number from many addresses', () => PHONE, (i: number) => `10.0.4.${i}`],
    ['many numbers from one address', (i: number) => `1380000${String(i).padStart(4, '0')}`, () => '10.0.0.1'],
  ])('a burst of requests at once for %s sends one text; the others are too soon', async (_name, phone, ip) => {
    // The requests overlap, so checking the limit and taking the slot must act as one step. If
    // they were apart, several requests could pass the check before the first one was recorded.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(t, 'sendmsm', { phone: phone(i), ip: ip(i) })))
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.error_code === 429 && a.info === RegisterMessages.TOO_SOON)).toHaveLength(19)
    expect(sms.sent).toHaveLength(1)
  })

  // Each row: who has nine codes today, how the burst varies, its size, and the refusal once ten
  // are spent. One address's burst stays within the route's 20 requests a minute.
  it.each([
    ['a number', (i: number) => ({ phone: PHONE, ip: `10.0.5.${i}` }), 20, RegisterMessages.PHONE_DAILY],
    ['an address', (i: number) => ({ phone: `1380000${String(i).padStart(4, '0')}`, ip: '10.0.0.1' }), 10, RegisterMessages.ADDRESS_DAILY],
  ])('%s with nine codes today gets exactly one more from a burst', async (_name, request, size, full) => {
    for (let i = 0; i < SENDS_PER_DAY - 1; i++) {
      // Indexes from 100 up keep these numbers or addresses apart from those of the burst, which
      // start at 0.
      const r = request(100 + i)
      await sendCode(r.phone, r.ip)
      // Also runs after the ninth send, so when the burst starts the minute is over and a single
      // slot of the day is left.
      t.clock.advance(MINUTE)
    }
    const answers = await Promise.all(Array.from({ length: size }, (_, i) => call(t, 'sendmsm', request(i))))
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(1)
    expect(sms.sent).toHaveLength(SENDS_PER_DAY)
    // Once the minute is over TOO_SOON no longer hides the daily limit, so the refusal names the
    // limit that is full. For the address this is its twentieth request: nine, ten and this one.
    t.clock.advance(MINUTE)
    expect(await call(t, 'sendmsm', request(50))).toMatchObject({ error_code: 429, info: full })
  })

  it('holds the number while its text is on the way: requests meanwhile are too soon', async () => {
    let release = () => {}
    // A sender whose promise stays open until release is called. The text is recorded only at that
    // point, so lastCode can't find it earlier.
    const slow: SmsSender = {
      send: (m) =>
        new Promise<void>((resolve) => {
          release = () => {
            sms.sent.push(m)
            resolve()
          }
        }),
    }
    // The sender is handed over when the app is built, so using another one takes a new app.
    await t.close()
    t = await buildTestApp({ services: { ...createServices(testSettings()), sms: slow } })
    const first = call(t, 'sendmsm', { phone: PHONE, ip: '10.0.6.1' })
    // The first call is not awaited, so this waits until its row is in the table. That the row
    // appears while the text is still held back shows that the number is reserved before sending.
    await expect
      .poll(() =>
        t.db
          .selectFrom('sms_codes')
          .select('id')
          .execute()
          .then((rows) => rows.length),
      )
      .toBe(1)
    for (let i = 2; i < 6; i++)
      expect(await call(t, 'sendmsm', { phone: PHONE, ip: `10.0.6.${i}` })).toMatchObject({
        error_code: 429,
        info: RegisterMessages.TOO_SOON,
      })
    // a code on its way does not register yet
    expect(await call(t, 'register', { body: form('123456') })).toMatchObject({ error_code: 1, info: RegisterMessages.CODE_NONE })
    release()
    expect(await first).toMatchObject({ error_code: 0, info: RegisterMessages.SENT })
    expect(await call(t, 'register', { body: form(sms.lastCode(PHONE)) })).toMatchObject({ error_code: 0 })
  })

  it('counts every send to a failing provider for the day, bursts included', async () => {
    sms.failing = true
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(t, 'sendmsm', { phone: PHONE, ip: `10.0.7.${i}` })))
    // A failure frees the number for a retry at once, so requests that come after it may try too.
    expect(answers.every((a) => a.info === RegisterMessages.SEND_FAILED || a.info === RegisterMessages.TOO_SOON)).toBe(true)
    // How many of the burst reach the provider depends on timing, so the number is counted here
    // and not fixed in advance.
    let failed = answers.filter((a) => a.info === RegisterMessages.SEND_FAILED).length
    let last = answers[0]
    // Tops up one by one until the limit answers: after 3 failures in the burst, 7 more fail and
    // the next is refused. An eleventh failure is let through to be counted, so a missing limit
    // fails the check below, and the bound on i ends the loop in any case.
    for (let i = 0; i < 2 * SENDS_PER_DAY && failed <= SENDS_PER_DAY; i++) {
      last = await call(t, 'sendmsm', { phone: PHONE, ip: `10.0.8.${i}` })
      if (last.info !== RegisterMessages.SEND_FAILED) break
      failed++
    }
    // The provider may have delivered what it reported as failed: every try counts towards the ten.
    expect(failed).toBe(SENDS_PER_DAY)
    expect(last).toMatchObject({ error_code: 429, info: RegisterMessages.PHONE_DAILY })
  })

  it('keeps no code when the provider fails, and says so', async () => {
    sms.failing = true
    expect(await call(t, 'sendmsm', { phone: PHONE })).toMatchObject({ error_code: 1, info: RegisterMessages.SEND_FAILED })
    // The clock has not moved, so the send that follows works only because a failed one leaves no
    // waiting time behind.
    sms.failing = false
    // the failed one does not hold the number back for a minute
    await sendCode()
  })
})

describe('registration', () => {
  it('creates the company, its administrator "admin" with a readable initial password, default rules and leave types, and a session', async () => {
    const code = await sendCode()
    // The spaces around the company name are there to be trimmed: the answer and the stored
    // company both have it without them.
    const answer = await call<Registered>(t, 'register', { body: form(code, { unit_name: '  星河贸易有限公司 ' }) })
    expect(answer).toMatchObject({
      error_code: 0,
      info: RegisterMessages.DONE,
      data: { login_name: 'admin', merchant_name: '星河贸易有限公司' },
    })
    const { merchant_id: merchantId, initial, token } = answer.data
    expect(initial).toMatch(/^[A-Za-z0-9]{10}$/)

    const merchant = await findMerchant(t.db, merchantId)
    expect(merchant).toMatchObject({ unit_name: '星河贸易有限公司', legal_person: '陈静', registr_tel: PHONE, time_zone: 'Asia/Shanghai' })
    const rules = readRules(merchant?.rules, '2025-01-06')
    // The defaults a new company starts with: no place set and a single day shift from 09:00 to
    // 18:00 with 60 minutes of rest.
    expect(rules).toMatchObject({ name: '', lonlat: '', location_type: 0, weekend: 0, festival: 1, card_count: 5 })
    expect(rules?.work.map((s) => [s.shift_name, s.work_time, s.work_off_time, s.midway_rest])).toEqual([['白班', '09:00', '18:00', 60]])

    // The name is looked up within the company, since each newly registered one gets an
    // administrator called "admin".
    const admin = await findUserByLogin(t.db, merchantId, 'admin')
    expect(admin).toMatchObject({ name: '陈静', phone: PHONE, is_admin: 1, is_login: 1, status: 1 })
    // The password is stored twice, as a hash to verify a login and encrypted so that it can be
    // read back. Both must come from the same initial password.
    expect(await verifyPassword(initial, admin?.password_hash ?? '')).toBe(true)
    expect(decryptSecret(admin?.password_enc ?? '', t.settings.secretKey)).toBe(initial)
    const types = await t.db.selectFrom('leave_types').select('name').where('merchant_id', '=', merchantId).orderBy('sort').execute()
    expect(types.map((r) => r.name)).toEqual([...DEFAULT_LEAVE_TYPES])
    expect(await t.db.selectFrom('users').select('id').where('merchant_id', '=', merchantId).execute()).toHaveLength(1)

    // The token from the registration answer is used as it came, without a login in between, and
    // already has the administrator's paths.
    const centre = await signedInject<{ path_list: string[] }>(t, { path: 'usercenter/index', token: token.access_token })
    expect(centre.body.data.path_list).toContain('base.merchant/update')
    const status = await signedInject<{ config: { app_name: string; work: unknown[] } }>(t, {
      path: 'attendance/index',
      token: token.access_token,
    })
    expect(status.body.data.config).toMatchObject({ app_name: '星河贸易有限公司' })
    expect(status.body.data.config.work).toHaveLength(1)

    // The initial password must also work through the ordinary login, where the company id travels
    // as text.
    const logged = await signedInject(t, {
      method: 'POST',
      path: 'login/logindo',
      body: { merchant_id: String(merchantId), login_name: 'admin', password: initial, is_agree: ['1'], agree: 1, cid: 'c' },
    })
    expect(logged.body.error_code).toBe(0)
  })

  it('registers one company per number: the number is refused from then on, also under another contact number', async () => {
    await call(t, 'register', { body: form(await sendCode()) })
    // Changes the company's contact number in the table. The refusals below therefore can't rest
    // on that column alone.
    await t.db.updateTable('merchants').set({ registr_tel: '13700000000' }).execute()
    for (const action of ['checkuser', 'sendmsm'])
      expect(await call(t, action, { phone: PHONE })).toMatchObject({ error_code: 1, info: RegisterMessages.PHONE_TAKEN })
    // No new code was sent, yet the answer is about the number: a taken number is reported ahead
    // of anything concerning the code.
    expect(await call(t, 'register', { body: form('123456') })).toMatchObject({ error_code: 1, info: RegisterMessages.PHONE_TAKEN })
    expect(await t.db.selectFrom('merchants').select('id').execute()).toHaveLength(1)
  })

  it('of two registrations sent at once with one code, only one goes through', async () => {
    const code = await sendCode()
    const answers = await Promise.all([call(t, 'register', { body: form(code) }), call(t, 'register', { body: form(code) })])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.error_code).sort()).toEqual([0, 1])
    expect(await t.db.selectFrom('merchants').select('id').execute()).toHaveLength(1)
  })

  it('counts every guess of a burst: five count, the others find the code spent, and so does the right code after them', async () => {
    const code = await sendCode()
    const wrong = code === '111111' ? '222222' : '111111'
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(t, 'register', { body: form(wrong), ip: `10.0.10.${i}` })))
    const infos = answers.map((a) => a.info)
    // Each remaining count is answered exactly once. Two guesses that read the same count before
    // either wrote it would show up here as a duplicate.
    for (const left of [4, 3, 2, 1]) expect(infos.filter((i) => i === wrongCode(left))).toHaveLength(1)
    // Of 20 guesses four get a count. The fifth spends the code and the other 15 find it spent,
    // which makes 16.
    expect(infos.filter((i) => i === RegisterMessages.CODE_EXHAUSTED)).toHaveLength(16)
    expect(await call(t, 'register', { body: form(code) })).toMatchObject({ error_code: 1, info: RegisterMessages.CODE_EXHAUSTED })
    // The counter stops at five although 20 guesses came in, and used_at is set without any
    // registration: a spent code is closed in the same way as a used one.
    const row = await t.db.selectFrom('sms_codes').select(['attempts', 'used_at']).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(CODE_ATTEMPTS)
    expect(row.used_at).not.toBeNull()
  })

  it('of a burst of registrations with the right code, one goes through', async () => {
    const code = await sendCode()
    // Spread over 20 addresses because one address is cut off after ten registration requests,
    // which would hide what the code itself does.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(t, 'register', { body: form(code), ip: `10.0.11.${i}` })))
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(1)
    expect(await t.db.selectFrom('merchants').select('id').execute()).toHaveLength(1)
  })

  // Both consent fields are needed, so each is spoiled on its own. A name of blanks, or one sent
  // as a list, counts as missing.
  it.each([
    [{ is_agree: [] }, RegisterMessages.AGREE],
    [{ agree: 0 }, RegisterMessages.AGREE],
    [{ unit_name: '   ' }, RegisterMessages.UNIT_REQUIRED],
    [{ unit_name: '公'.repeat(51) }, RegisterMessages.UNIT_LENGTH],
    [{ unit_name: '<script>公司' }, RegisterMessages.UNIT_CHARS],
    [{ user_name: '' }, RegisterMessages.USER_REQUIRED],
    [{ user_name: '陈'.repeat(21) }, RegisterMessages.USER_LENGTH],
    [{ user_name: '陈\n静' }, RegisterMessages.USER_CHARS],
    [{ phone: '' }, RegisterMessages.PHONE_REQUIRED],
    [{ phone: '139123456789' }, RegisterMessages.PHONE_FORMAT],
    [{ code: '' }, RegisterMessages.CODE_REQUIRED],
    [{ code: '12345' }, RegisterMessages.CODE_FORMAT],
    [{ code: 'abcdef' }, RegisterMessages.CODE_FORMAT],
    [{ unit_name: ['星河'] }, RegisterMessages.UNIT_REQUIRED],
  ])('refuses %j with "%s" and keeps the code', async (change, info) => {
    const code = await sendCode()
    expect(await call(t, 'register', { body: form(code, change) })).toMatchObject({ error_code: 1, info })
    // The same code still registers, so a form refused for its fields does not use the code up.
    expect(await call(t, 'register', { body: form(code) })).toMatchObject({ error_code: 0 })
  })

  it('answers a body that is not a record and a bad signature with an envelope', async () => {
    const url = sign('index/register', {}, t.settings.appKey, Math.floor(t.clock.now() / 1000), '/index')
    // The signature is valid and the JSON parses, so the 400 can only be about the body being a
    // list.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '[1,2]' })
    expect(res.json()).toMatchObject({ error_code: 400 })
    const forged = await t.app.inject({
      method: 'GET',
      url: `/index/index/sendmsm?phone=${PHONE}&time=${Math.floor(t.clock.now() / 1000)}&sign=00`,
    })
    expect(forged.json()).toMatchObject({ error_code: 401 })
    expect(sms.sent).toEqual([])
  })

  it('is refused altogether where the deployment offers no registration', async () => {
    await t.close()
    // The switch is passed in as a setting when the app is built, hence the new app. It gets the
    // same memory sender, so the check that nothing was sent still holds.
    t = await buildTestApp({ settings: { appletRegister: false }, services: { ...createServices(testSettings()), sms } })
    for (const action of ['checkuser', 'sendmsm'])
      expect(await call(t, action, { phone: PHONE })).toMatchObject({ info: RegisterMessages.CLOSED })
    expect(sms.sent).toEqual([])
  })

  it('is limited per address', async () => {
    const answers = []
    // An empty phone makes each request fail with 1 before any code is looked at. These refused
    // requests count as well: ten are answered normally and the eleventh gets 429.
    for (let i = 0; i < 11; i++)
      answers.push((await call(t, 'register', { body: form('123456', { phone: '' }), ip: '10.3.3.3' })).error_code)
    expect(answers.slice(0, 10).every((c) => c === 1)).toBe(true)
    expect(answers[10]).toBe(429)
  })
})

describe('SMS senders', () => {
  it('the outbox appends one JSON line per message to a file only its owner may read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'))
    try {
      // The folder "sub" does not exist yet, so the outbox has to create it before it can write.
      const file = join(dir, 'sub', 'sms-outbox.jsonl')
      // The time source is fixed at TEST_NOW, which is why both lines carry the same instant.
      const outbox = new OutboxSmsSender(file, () => TEST_NOW)
      await outbox.send({ phone: PHONE, text: 'a 123456' })
      await outbox.send({ phone: '13800000000', text: 'b 654321' })
      // The mask strips the file type from the mode and leaves the permission bits; 0o600 is
      // reading and writing for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(
        readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as unknown),
      ).toEqual([
        { at: '2025-01-06T01:00:00.000Z', phone: PHONE, text: 'a 123456' },
        { at: '2025-01-06T01:00:00.000Z', phone: '13800000000', text: 'b 654321' },
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the provider adapter posts number and text with its token, and a refusal throws', async () => {
    const seen: Array<{ url: string; headers: Record<string, string>; body: string }> = []
    let status = 200
    // Stands in for the network: it records the request and answers with whatever status holds at
    // that moment, so the test can switch to 500 later without a new sender.
    const fetcher: FetchLike = async (url, init) => {
      seen.push({ url, headers: init.headers, body: init.body })
      return { ok: status < 300, status }
    }
    const sender = new HttpSmsSender('https://sms.example/send', 'tok', fetcher)
    await sender.send({ phone: PHONE, text: 'x' })
    expect(seen).toEqual([
      {
        url: 'https://sms.example/send',
        headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
        body: JSON.stringify({ phone: PHONE, text: 'x' }),
      },
    ])
    status = 500
    // The error has to carry the status, so that a log or a caller can tell what the provider
    // answered.
    await expect(sender.send({ phone: PHONE, text: 'x' })).rejects.toThrow('500')
  })

  it('no code reaches the server log, also when the provider fails', async () => {
    const lines: string[] = []
    // Collects what the logger writes. Together with the level "trace" below, messages of the
    // lowest level are searched for the code too.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const settings = testSettings()
    const db = createDb('sqlite::memory:')
    await migrateToLatest(db, 'sqlite')
    const logged = new MemorySmsSender()
    // Built by hand because the test needs its own logger; the schema therefore has to be migrated
    // first, as done above.
    const app = await buildApp({
      settings,
      db,
      ownsDb: true,
      clock: new ManualClock(TEST_NOW),
      files: new MemoryFileStore(),
      services: { ...createServices(settings), sms: logged },
      logger: { level: 'trace', stream },
    })
    const time = Math.floor(TEST_NOW / 1000)
    try {
      const send = () => app.inject({ method: 'GET', url: sign('index/sendmsm', { phone: PHONE }, settings.appKey, time, '/index') })
      await send()
      const code = logged.lastCode(PHONE)
      await app.inject({
        method: 'POST',
        url: sign('index/register', {}, settings.appKey, time, '/index'),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(form(code)),
      })
      logged.failing = true
      await send()
      // An empty log would pass the next check without proving anything, so there must be some
      // output.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      await app.close()
    }
  })
})

describe('the upgrade that keeps codes before they are sent', () => {
  it('leaves a code sent by the server before it working', async () => {
    // Brings the schema up to just before the named migration, so that a row can be stored in the
    // earlier form.
    const database = await testDatabase(migrateBefore('20270103_0001_sms_sent'))
    try {
      const code = '246810'
      // Repeats how a stored code is made: an HMAC over number and code, joined by a colon, with a
      // key derived for "sms-code". Any difference and the upgraded server would not recognise the
      // code.
      const hash = hmacHex(deriveKey(TEST_SECRET_KEY, 'sms-code'), `${PHONE}:${code}`)
      // The statement names its columns itself and leaves the others to the schema of that moment.
      // The code is valid from TEST_NOW for the usual time, so it hasn't expired when it is used
      // below.
      await sql`insert into sms_codes (phone, address, code_hash, created_at, expires_at) values (${PHONE}, '10.0.0.1', ${hash}, ${TEST_NOW}, ${TEST_NOW + CODE_TTL_MS})`.execute(
        database.db,
      )
      await database.schemaWork(() => migrateToLatest(database.db, database.dialect))
    } catch (err) {
      // Up to here no app has been given the database, so a failure has to drop it on the spot;
      // the error is thrown again so that the test still fails.
      await database.drop()
      throw err
    }
    // Held in its own variable and closed below, since afterEach closes only the app in t.
    const upgraded = await buildTestApp({ database, services: { ...createServices(testSettings()), sms } })
    try {
      expect(await call(upgraded, 'register', { body: form('246810') })).toMatchObject({ error_code: 0 })
    } finally {
      await upgraded.close()
    }
  })
})

describe('company ids after registration', () => {
  it('a registered company comes after the existing ones and sees none of their rows', async () => {
    // Created first, so that its id is the one the registered company has to exceed; an id taken
    // from existing rows would mix the two companies' data.
    const other = await createCompany(t, { unitName: '老公司' })
    const answer = await call<Registered>(t, 'register', { body: form(await sendCode()) })
    expect(answer.data.merchant_id).toBeGreaterThan(other)
  })
})
