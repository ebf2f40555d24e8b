// Password hashes run on worker threads of their own, a bounded number at once with a short
// queue: a storm of wrong logins neither holds up the files the server hands out nor keeps a
// correct login waiting without end, and the hashes stored before keep working.

import { randomBytes, scryptSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUser } from '../src/db/queries/users'
import { Code } from '../src/http/envelope'
import { LoginMessages, PAIR_FAILURE_LIMIT } from '../src/routes/login'
import { HashPool } from '../src/security/hash-pool'
import {
  DEFAULT_COST,
  HASHING_BUSY,
  hashPassword,
  HashingBusy,
  needsRehash,
  verifyPassword,
  type ScryptCost,
} from '../src/security/passwords'
import { LocalFileStore } from '../src/services/files'
import { buildTestApp, createCompany, createUser, loginForm, postLogin, TEST_COST, until, type TestApp } from './helpers'

/** A stored hash as the server wrote them before, made here with node's scrypt alone. */
function storedHash(password: string, cost: ScryptCost): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, 32, { ...cost, maxmem: 256 * 1024 * 1024 })
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

const FORMER_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

describe('forty wrong logins at once', () => {
  const SCRIPT = `console.log(${JSON.stringify('打卡'.repeat(2000))})`
  const PHOTO = randomBytes(200_000)
  let t: TestApp<LocalFileStore>
  let dir: string
  let merchantId: number
  const photoKey = `1/${'ab'.repeat(16)}.jpg`

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ardenvo-storm-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/index-abc.js"></script>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT)
    // Files on disk, as a server keeps them: reading them takes libuv's threads.
    // A cost of four times today's work (some 0.6 s a hash here): a round of hashes lasts far
    // longer than handing out three files, on any machine.
    t = await buildTestApp({
      settings: { appDist: dist, passwordCost: { N: 2 ** 16, r: 8, p: 8 } },
      files: new LocalFileStore(join(dir, 'uploads')),
    })
    await t.files.put(photoKey, PHOTO)
    merchantId = await createCompany(t)
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('leave the app page, its script and a photo to be answered while they are being checked', async () => {
    // The hash that stands in for missing accounts is made once; made here, every login of the
    // storm goes straight to its own check.
    expect((await postLogin(t, loginForm({ merchantId, loginName: 'nobody', password: 'x' }))).info).toBe(LoginMessages.WRONG_TENANT)
    const pool = t.app.hashPool
    const logins = Array.from({ length: 40 }, (_v, i) =>
      postLogin(t, loginForm({ merchantId, loginName: `nobody-${i}`, password: `guess-${i}` }), `10.40.0.${i}`).then((answer) => ({
        answer,
        at: performance.now(),
      })),
    )
    // The storm at its height: every hashing place taken, every waiting place too.
    await until(() => pool.gate.full)
    const page = await t.app.inject({ url: '/' })
    const script = await t.app.inject({ url: '/assets/index-abc.js' })
    const photo = await t.app.inject({ url: `/uploads/${photoKey}` })
    const filesAt = performance.now()
    const answers = await Promise.all(logins)

    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('index-abc.js')
    expect(script.body).toBe(SCRIPT)
    expect(photo.rawPayload.equals(PHOTO)).toBe(true)
    // Each login was checked or answered busy, nothing else.
    const checked = answers.filter((a) => a.answer.info === LoginMessages.WRONG_TENANT)
    const busy = answers.filter((a) => a.answer.info === HASHING_BUSY)
    expect(checked.length + busy.length).toBe(40)
    for (const a of checked) expect(a.answer.error_code).toBe(Code.FAILED)
    for (const a of busy) expect(a.answer.error_code).toBe(Code.RATE_LIMITED)
    // The files did not wait for the hashes: they were out before the first round of them was done.
    expect(checked.length).toBeGreaterThanOrEqual(pool.gate.limit + pool.gate.queue)
    expect(filesAt).toBeLessThan(Math.min(...checked.map((a) => a.at)))
    expect(pool.gate.peak).toBe(pool.gate.limit)
    expect(pool.gate.peakQueue).toBeLessThanOrEqual(pool.gate.queue)
    expect(pool.workers).toBeLessThanOrEqual(pool.gate.limit)
  })
})

describe('a full queue', () => {
  const pool = new HashPool({ size: 1, queue: 1 })
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ hashPool: pool })
  })
  afterAll(async () => {
    await t.close()
    await pool.close()
  })

  it('answers "登录繁忙，请稍后再试" at once, to the right password too, and counts none of it as a failure', async () => {
    const user = await createUser(t, await createCompany(t), { password: 'right-password' })
    // The pool's one place taken and its one waiting place too.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const holders = [pool.gate.run(() => held), pool.gate.run(() => held)]
    expect([pool.gate.running, pool.gate.waiting]).toEqual([1, 1])

    // More guesses than one address may make at one account: were they counted, the right
    // password below would be refused for them.
    for (let i = 0; i < PAIR_FAILURE_LIMIT + 2; i++) {
      expect(await postLogin(t, loginForm(user, { password: `guess-${i}` }))).toMatchObject({
        error_code: Code.RATE_LIMITED,
        info: HASHING_BUSY,
      })
    }
    expect(await postLogin(t, loginForm(user))).toMatchObject({ error_code: Code.RATE_LIMITED, info: HASHING_BUSY })
    expect(pool.gate.waiting).toBe(1)

    release()
    await Promise.all(holders)
    expect((await postLogin(t, loginForm(user))).error_code).toBe(0)
    expect(await postLogin(t, loginForm(user, { password: 'wrong' }))).toMatchObject({
      error_code: Code.FAILED,
      info: LoginMessages.WRONG_TENANT,
    })
  })

  it("lets the owner's own phone wait its turn beyond it, and nobody else", async () => {
    const user = await createUser(t, await createCompany(t), { password: 'right-password' })
    expect((await postLogin(t, loginForm(user), '10.1.1.1', 'own-phone')).error_code).toBe(0)
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const holders = [pool.gate.run(() => held), pool.gate.run(() => held)]

    // Another phone, even with the right password, is told to come back: it may be a guesser's.
    expect(await postLogin(t, loginForm(user), '10.9.9.9', 'other-phone')).toMatchObject({
      error_code: Code.RATE_LIMITED,
      info: HASHING_BUSY,
    })
    const own = postLogin(t, loginForm(user), '10.1.1.1', 'own-phone')
    await until(() => pool.gate.waiting === 2)
    release()
    await Promise.all(holders)
    expect((await own).error_code).toBe(0)
  })

  it('lets the hash of a check already passed (a spent SMS code) wait its turn beyond it', async () => {
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const holders = [pool.gate.run(() => held), pool.gate.run(() => held)]
    await expect(hashPassword('新密码 1', TEST_COST, pool)).rejects.toBeInstanceOf(HashingBusy)
    const waiting = hashPassword('新密码 1', TEST_COST, pool, true)
    await until(() => pool.gate.waiting === 2)
    release()
    await Promise.all(holders)
    expect(await verifyPassword('新密码 1', await waiting, pool)).toBe(true)
  })
})

describe('stored hashes', () => {
  let t: TestApp
  let merchantId: number
  beforeAll(async () => {
    t = await buildTestApp({ settings: { passwordCost: DEFAULT_COST } })
    merchantId = await createCompany(t)
  })
  afterAll(() => t.close())

  async function userWithHash(hash: string, password: string) {
    const user = await createUser(t, merchantId, { password })
    await t.db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
    return user
  }
  const hashOf = async (id: number) => (await findUser(t.db, merchantId, id))!.password_hash

  it('of the former cost log in through the route and are kept as they are', async () => {
    const former = storedHash('旧密码 old-1', FORMER_COST)
    const user = await userWithHash(former, '旧密码 old-1')
    expect(await verifyPassword('旧密码 old-1', former)).toBe(true)
    expect((await postLogin(t, loginForm(user))).error_code).toBe(0)
    expect(await postLogin(t, loginForm(user, { password: '旧密码 old-2' }))).toMatchObject({ error_code: Code.FAILED })
    expect(await hashOf(user.id)).toBe(former)
  })

  it("weaker than today's are renewed at the next login, and the password goes on working", async () => {
    const weak = storedHash('weak-password', { N: 2 ** 10, r: 8, p: 1 })
    const user = await userWithHash(weak, 'weak-password')
    expect((await postLogin(t, loginForm(user))).error_code).toBe(0)
    const renewed = await hashOf(user.id)
    expect(renewed).toMatch(/^scrypt\$32768\$8\$3\$/)
    expect(await verifyPassword('weak-password', renewed)).toBe(true)
    expect((await postLogin(t, loginForm(user))).error_code).toBe(0)
    expect(await hashOf(user.id)).toBe(renewed)
  })

  it('of an account without a password match nothing, not even what stands in for missing accounts', async () => {
    const user = await userWithHash('', 'unused')
    for (const [password, info] of [
      ['decoy-password-of-no-account', '企业ID、账号或密码错误'],
      ['unused', '企业ID、账号或密码错误'],
      ['', '登录密码必填'],
    ]) {
      expect(await postLogin(t, loginForm(user, { password })), password).toMatchObject({ error_code: 1, info })
    }
  })

  it.each([
    ["the former default under today's", FORMER_COST, false],
    ["today's under today's", DEFAULT_COST, false],
    ['N=2^14, r=8, p=5: the work, half the memory', { N: 2 ** 14, r: 8, p: 5 }, true],
    ['N=2^15, r=8, p=1: the memory, a third of the work', { N: 2 ** 15, r: 8, p: 1 }, true],
    ['N=2^16, r=8, p=2: more of both', { N: 2 ** 16, r: 8, p: 2 }, false],
    ["a test account's", { N: 2 ** 10, r: 8, p: 1 }, true],
  ])('are renewed or kept by memory and work apart: %s', (_case, cost, renew) => {
    // Only the cost is read: a salt of 16 bytes and a key of 32, whatever they hold.
    const stored = ['scrypt', cost.N, cost.r, cost.p, 'A'.repeat(22), 'A'.repeat(43)].join('$')
    expect(needsRehash(stored, DEFAULT_COST)).toBe(renew)
  })
})
