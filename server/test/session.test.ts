/*
 * Drives login, token refresh and logout through signed requests to a test app, with a clock the
 * tests move by hand. A login gives an access token and a refresh token that both start with the
 * session's number, then a dot and a secret; refreshing replaces the pair but keeps the number. A
 * refused access token is answered with -300 and a refused refresh with 454555. Much of the code
 * separates two kinds of bad refresh token: a genuine one that was already replaced can end the
 * session, a made-up one must not. The last test runs a database upgrade by itself, without the
 * app.
 */
import { Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { migrateToLatest, migrations } from '../src/db/migrations'
import { updateUser } from '../src/db/queries/users'
import { ok } from '../src/http/envelope'
import { ACCESS_TTL_MS, REFRESH_GRACE_MS, REFRESH_TTL_MS, type TokenPair } from '../src/http/session'
import { buildTestApp, createCompany, createUser, login, signedInject, type TestApp, type TestUser } from './helpers'

let t: TestApp
let user: TestUser
let tokens: TokenPair

// Each test gets its own app, clock, company and login, so advancing time or ending a session in
// one test cannot affect the next.
beforeEach(async () => {
  t = await buildTestApp({
    routes: (app) => {
      // Echoes what authentication put on the request, so a test can see both whether a token was
      // accepted and whom it was taken for.
      app.get('/administer/probe/me', async (req) => ok(req.auth))
    },
  })
  user = await createUser(t, await createCompany(t))
  tokens = await login(t, user, 'phone-1')
})
afterEach(() => t.close())

const me = (token: string | undefined) => signedInject(t, { path: 'probe/me', token })
/**
 * The default device is the one `beforeEach` logged in with. This matters because a retired token
 * is honoured again only from its own device.
 */
const refresh = (token: string, deviceId = 'phone-1', header = 'authorization') =>
  signedInject<TokenPair>(t, { path: '/login/refreshtoken', deviceId, headers: { [header]: token } })

describe('access tokens', () => {
  it('identify the caller, bare or after "Bearer "', async () => {
    for (const token of [tokens.access_token, `Bearer ${tokens.access_token}`]) {
      const { body } = await me(token)
      expect(body.error_code).toBe(0)
      expect(body.data).toEqual({
        userId: user.id,
        merchantId: user.merchantId,
        isAdmin: false,
        sessionId: expect.any(Number),
        userStatus: 1,
        // the row the request reuses instead of reading the user again
        user: expect.objectContaining({ id: user.id, merchant_id: user.merchantId, deleted_at: null }),
        merchantVersion: expect.any(Number),
      })
    }
  })

  // The rows are built before any login has happened, when `tokens` is still unset. Some therefore
  // hold just a name, which the test body turns into a real token.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token of the old form, without its session', 'ab'.repeat(32)],
    ['a malformed token', 'x'],
    ['the refresh token', 'refresh'],
    ["this session's number with another secret", 'forged'],
    ['a session that does not exist', 'absent'],
  ])('answer -300 to %s', async (_n, token) => {
    const sessionId = tokens.access_token.split('.')[0]
    const given = {
      refresh: tokens.refresh_token,
      forged: `${sessionId}.${'ab'.repeat(32)}`,
      absent: `9999.${tokens.access_token.split('.')[1]}`,
    }
    // Names found in `given` are replaced by their token; undefined, the empty string and literal
    // tokens are not keys there and are sent as they are.
    const { res, body } = await me(given[token as keyof typeof given] ?? token)
    // The refusal travels in the envelope's error_code, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(body).toMatchObject({ error_code: -300, info: '登录已过期' })
  })

  it('expire after two hours', async () => {
    // The end is exclusive: one millisecond before ACCESS_TTL_MS the token works, at exactly
    // ACCESS_TTL_MS it is refused.
    t.clock.advance(ACCESS_TTL_MS - 1)
    expect((await me(tokens.access_token)).body.error_code).toBe(0)
    t.clock.advance(1)
    expect((await me(tokens.access_token)).body.error_code).toBe(-300)
  })

  it.each([
    ['removed', { deleted_at: 1 }],
    ['forbidden to log in', { is_login: 0 }],
    ['gone from the company', { left_at: 1 }],
    ['marked as left', { status: 3 }],
  ])('stop working once the user is %s, and the refresh ends the session', async (_n, change) => {
    // The user changes after login while both tokens are still within their time, so it is the
    // user's state that refuses them, not expiry.
    await updateUser(t.db, user.merchantId, user.id, change)
    expect((await me(tokens.access_token)).body.error_code).toBe(-300)
    expect((await refresh(tokens.refresh_token)).body).toMatchObject({ error_code: 454555, info: '登录已过期，请重新登录' })
  })
})

describe('refresh', () => {
  it('rotates both tokens: the new ones work, the old access token does not', async () => {
    t.clock.advance(ACCESS_TTL_MS + 1)
    const { body } = await refresh(tokens.refresh_token)
    expect(body.error_code).toBe(0)
    const next = body.data
    // the session's number, then 32 bytes no one could have guessed
    expect(next.access_token).toMatch(/^[1-9][0-9]*\.[0-9a-f]{64}$/)
    // Rotation renews the same session instead of opening another, so the number before the dot
    // must stay.
    expect(next.access_token.split('.')[0]).toBe(tokens.access_token.split('.')[0])
    expect(next.refresh_token).not.toBe(tokens.refresh_token)
    expect((await me(next.access_token)).body.error_code).toBe(0)
    expect((await me(tokens.access_token)).body.error_code).toBe(-300)
    // and the chain goes on
    t.clock.advance(ACCESS_TTL_MS + 1)
    const again = await refresh(next.refresh_token)
    expect(again.body.error_code).toBe(0)
    expect((await me(again.body.data.access_token)).body.error_code).toBe(0)
  })

  it('also reads the token from "RefreshAuthorization"', async () => {
    expect((await refresh(tokens.refresh_token, 'phone-1', 'refreshauthorization')).body.error_code).toBe(0)
  })

  it('gives two requests that expired together, on one device, a working pair each', async () => {
    // Both requests carry the same refresh token, so whichever is served second presents one that
    // has just been retired. Without the grace period it would look like reuse and log the user
    // out.
    const [a, b] = await Promise.all([refresh(tokens.refresh_token), refresh(tokens.refresh_token)])
    expect(a.body.error_code).toBe(0)
    expect(b.body.error_code).toBe(0)
    // whichever answer the app keeps, it holds a working session
    for (const pair of [a.body.data, b.body.data]) expect((await me(pair.access_token)).body.error_code).toBe(0)
    t.clock.advance(REFRESH_GRACE_MS)
    const kept = await refresh(b.body.data.refresh_token)
    expect(kept.body.error_code).toBe(0)
  })

  it('honours the retired token again within 60 s from the same device', async () => {
    const first = await refresh(tokens.refresh_token)
    // Exactly REFRESH_GRACE_MS still counts as within the grace; the table below adds one
    // millisecond and the session ends.
    t.clock.advance(REFRESH_GRACE_MS)
    const second = await refresh(tokens.refresh_token)
    expect(second.body.error_code).toBe(0)
    expect((await me(second.body.data.access_token)).body.error_code).toBe(0)
    // Issuing the second pair does not revoke the first one, so a session can have more than one
    // working access token at a time.
    expect((await me(first.body.data.access_token)).body.error_code).toBe(0)
  })

  it.each([
    ['after 60 s', REFRESH_GRACE_MS + 1, 'phone-1'],
    ['from another device', 1000, 'phone-2'],
    ['without a device id', 1000, ''],
  ])('ends the whole session when a retired token comes back %s', async (_n, wait, device) => {
    // This rotation retires the original token. The two device rows then wait just 1000 ms, well
    // within the grace, so the device alone decides their outcome.
    const first = await refresh(tokens.refresh_token)
    t.clock.advance(wait)
    const reuse = await refresh(tokens.refresh_token, device)
    expect(reuse.body).toMatchObject({ error_code: 454555, info: '登录已过期，请重新登录' })
    // the copy and the original alike: everybody logs in again
    expect((await me(first.body.data.access_token)).body.error_code).toBe(-300)
    expect((await refresh(first.body.data.refresh_token)).body.error_code).toBe(454555)
  })

  it('ends the whole session when a token retired several rotations ago comes back', async () => {
    const first = await refresh(tokens.refresh_token)
    t.clock.advance(ACCESS_TTL_MS)
    const second = await refresh(first.body.data.refresh_token)
    expect(second.body.error_code).toBe(0)
    // The latest rotation is only a second old, yet its grace does not stretch to the token
    // retired a rotation earlier.
    t.clock.advance(1000)
    // the very first refresh token, two rotations old, presented by whoever copied it
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(454555)
    // This access token was issued a second ago and cannot have expired, so -300 shows that the
    // session itself was ended.
    expect((await me(second.body.data.access_token)).body.error_code).toBe(-300)
    expect((await refresh(second.body.data.refresh_token)).body.error_code).toBe(454555)
  })

  // Functions, because the rows are built before `beforeEach` sets `tokens`; each is called inside
  // the test.
  it.each([
    ['an unknown token', () => 'cd'.repeat(32)],
    ['no token', () => ''],
    ['the access token', () => tokens.access_token],
    ["this session's number with a made-up secret", () => `${tokens.refresh_token.split('.')[0]}.${'cd'.repeat(32)}`],
  ])('answers 454555 to %s, and the session goes on', async (_n, token) => {
    // A secret that was not issued as a refresh token of this session is merely refused. Treating
    // it like a retired one would let a bare session number log its holder out.
    expect((await refresh(token())).body.error_code).toBe(454555)
    // whoever knows a session's number cannot end it for its holder
    expect((await me(tokens.access_token)).body.error_code).toBe(0)
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(0)
  })

  it('leaves the session alone when a made-up token names it after it has rotated', async () => {
    const first = await refresh(tokens.refresh_token)
    t.clock.advance(ACCESS_TTL_MS)
    const second = await refresh(first.body.data.refresh_token)
    // After two rotations the session has retired tokens behind it, so a wrong secret must be told
    // apart from those and not just from the current one.
    expect((await refresh(`${tokens.refresh_token.split('.')[0]}.${'ef'.repeat(32)}`)).body.error_code).toBe(454555)
    expect((await me(second.body.data.access_token)).body.error_code).toBe(0)
  })

  it('answers 454555 once the refresh token has expired, and ends the session', async () => {
    // As with access tokens the end is exclusive: at exactly REFRESH_TTL_MS the token is already
    // refused.
    t.clock.advance(REFRESH_TTL_MS)
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(454555)
  })

  it('keeps other sessions of the same user when one ends', async () => {
    const other = await login(t, user, 'tablet')
    await refresh(tokens.refresh_token)
    t.clock.advance(REFRESH_GRACE_MS + 1)
    // Coming back one millisecond after the grace, the retired token ends the phone's session. The
    // tablet's belongs to the same user but has its own number and must survive.
    await refresh(tokens.refresh_token)
    expect((await me(other.access_token)).body.error_code).toBe(0)
  })
})

describe('logout', () => {
  const logout = (token: string) => signedInject(t, { method: 'POST', path: 'login/logout', token })

  it('ends this session at once: neither its access token nor its refresh token works afterwards', async () => {
    const other = await login(t, user, 'phone-2')
    // Logout is given the access token alone, yet the refresh token dies with it, since both
    // belong to the one session.
    const { body } = await logout(tokens.access_token)
    expect(body.error_code).toBe(0)
    expect((await me(tokens.access_token)).body.error_code).toBe(-300)
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(454555)
    // also after its access token would have expired anyway
    t.clock.advance(ACCESS_TTL_MS + 1)
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(454555)
    // the same account on another phone stays logged in
    expect((await refresh(other.refresh_token, 'phone-2')).body.error_code).toBe(0)
  })

  it('after a refresh, ends the renewed session and leaves the retired token dead', async () => {
    const renewed = (await refresh(tokens.refresh_token)).body.data
    expect((await logout(renewed.access_token)).body.error_code).toBe(0)
    expect((await refresh(renewed.refresh_token)).body.error_code).toBe(454555)
    // No time is added after the refresh, so the retired token is still within its grace; the
    // ended session has to win over that.
    expect((await refresh(tokens.refresh_token)).body.error_code).toBe(454555)
  })

  it('needs the session: an unknown token gets -300, a GET is no logout', async () => {
    expect((await logout('f'.repeat(64))).body.error_code).toBe(-300)
    const { body } = await signedInject(t, { path: 'login/logout', token: tokens.access_token })
    // The GET is answered as an unknown route, and the check after it shows that the session was
    // left untouched.
    expect(body.error_code).toBe(404)
    expect((await me(tokens.access_token)).body.error_code).toBe(0)
  })
})

describe('the upgrade to tokens that name their session', () => {
  it('ends the sessions opened before it: their tokens carry no number to find them by', async () => {
    const db = createDb('sqlite::memory:')
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations('sqlite') }, allowUnorderedMigrations: true })
      // Stops at this migration, so the rows below are written to the tables as they stood before
      // the upgrade; `migrateToLatest` then runs the rest over them.
      await migrator.migrateTo('20261226_0001_no_prev_refresh_index')
      await sql`insert into merchants (id, unit_name, created_at, updated_at) values (1, 'A', 1, 1)`.execute(db)
      await sql`insert into users (id, merchant_id, login_name, name, password_hash, created_at, updated_at) values (2, 1, 'a', 'A', 'x', 1, 1), (3, 1, 'b', 'B', 'x', 1, 1)`.execute(
        db,
      )
      // 9e12 as milliseconds lies in the year 2255, so neither session could count as expired and
      // the upgrade alone accounts for an ending.
      await sql`insert into sessions (merchant_id, user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
        values (1, 2, 'phone', ${'a'.repeat(64)}, 9e12, ${'b'.repeat(64)}, 9e12, 1), (1, 3, 'phone', ${'c'.repeat(64)}, 9e12, ${'d'.repeat(64)}, 9e12, 1)`.execute(
        db,
      )
      // Gives user 3's session an end before the upgrade. The 5 is easy to recognise afterwards,
      // should the upgrade overwrite it.
      await sql`update sessions set ended_at = 5 where user_id = 3`.execute(db)
      await migrateToLatest(db, 'sqlite')
      const rows = await db.selectFrom('sessions').select(['user_id', 'ended_at', 'device_id']).orderBy('user_id').execute()
      // `expect.any(Number)` does not match null, so user 2's session, open until now, must have
      // been given an end. Both rows are kept, not deleted.
      expect(rows).toEqual([
        { user_id: 2, ended_at: expect.any(Number), device_id: 'phone' },
        // one that had ended keeps the moment it ended
        { user_id: 3, ended_at: 5, device_id: 'phone' },
      ])
    } finally {
      // In `finally`, so the separate in-memory database is closed even when an expectation fails;
      // `afterEach` closes just `t`.
      await db.destroy()
    }
  })
})
