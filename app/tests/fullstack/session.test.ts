// The app's signer and API client against the real server: what the server accepts and refuses,
// and how an expired session is renewed or ended, seen from the caller's side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, setToken, setUrl } from '@/utils/request'
import { platform } from '@/platform'
import { CACHE_KEYS } from '@/config/app'
import { buildTestApp, createCompany, createUser, login, TEST_APP_KEY, type TestApp } from '../../../server/test/helpers'
import { mountApp, type MountedApp } from './harness'

const ACCESS_LIFE = 2 * 3600 * 1000
const LOGIN = 'pages/login-app/login-app'
// A page that calls nothing itself, so the calls counted are the test's own.
const START = 'pages/not-agree-privacy/not-agree-privacy'

/** A route that tells who is calling, so a test sees which session answered. */
function whoami(app: FastifyInstance): void {
  app.get('/administer/test/whoami', async (req) => {
    const auth = (req as unknown as { auth: { userId: number; sessionId: number } }).auth
    return { error_code: 0, info: 'ok', data: { user_id: auth.userId, session_id: auth.sessionId } }
  })
}

let t: TestApp
let app: MountedApp
let refreshCalls: number

beforeEach(async () => {
  t = await buildTestApp({
    routes: (server) => {
      whoami(server)
      server.addHook('onRequest', async (req) => {
        if (req.url.includes('/login/refreshtoken')) refreshCalls++
      })
    },
  })
  refreshCalls = 0
  // The app's clock and the server's agree, as they do on a phone with network time; only the
  // date is faked, so that timers and the server's inject run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(t.clock.now())
  app = await mountApp({ server: t.app, settings: { appKey: TEST_APP_KEY }, url: START })
  await app.started
})

afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/** Moves the phone's and the server's clocks together. */
function advance(ms: number): void {
  t.clock.advance(ms)
  vi.setSystemTime(t.clock.now())
}

async function signedIn(deviceId?: string) {
  const merchantId = await createCompany(t)
  const user = await createUser(t, merchantId)
  const tokens = await login(t, user, deviceId ?? String(platform.storage.get(CACHE_KEYS.DEVICE_ID)))
  setToken(tokens.access_token, tokens.refresh_token)
  return { user, tokens }
}

async function send(url: string) {
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    'Request-Type': 'api',
    Authorization: String(platform.storage.get(CACHE_KEYS.TOKENNAME) ?? ''),
  }
  const res = await platform.http.request({ url, method: 'GET', headers })
  return res.errno === undefined ? (res.data as { error_code: number; info: string }) : null
}

describe('signed URLs against the server', () => {
  it('accepts the URL the app signs', async () => {
    const { user } = await signedIn()
    const answer = await get<{ user_id: number }>('test/whoami', { q: '深圳 南山', n: 3 })
    expect(answer).toMatchObject({ error_code: 0, data: { user_id: user.id } })
  })

  it.each([
    ['a tampered query', (url: string) => url.replace('n=3', 'n=4')],
    ['an added parameter', (url: string) => url.replace('?', '?extra=1&')],
    ['a missing sign', (url: string) => url.replace(/&sign=[0-9a-f]+$/, '')],
  ])('refuses %s with an envelope', async (_name, tamper) => {
    await signedIn()
    const answer = await send(tamper(setUrl('test/whoami', { n: 3 })))
    expect(answer).toMatchObject({ error_code: 401, info: '签名错误，请求无效' })
  })

  it('refuses a URL signed with another key', async () => {
    await signedIn()
    const other = await mountApp({ server: t.app, settings: { appKey: 'ffffffffffffffffffffffffffffffff' }, url: START })
    await other.started
    const answer = await send(setUrl('test/whoami', { n: 3 }))
    expect(answer).toMatchObject({ error_code: 401, info: '签名错误，请求无效' })
  })

  it.each([
    ['ten minutes behind', -600_000],
    ['ten minutes ahead', 600_000],
  ])('refuses a time %s of the server clock', async (_name, offset) => {
    await signedIn()
    t.clock.advance(-offset)
    const answer = await send(setUrl('test/whoami', { n: 3 }))
    // not "签名错误": the user is told to look at the phone's clock
    expect(answer).toMatchObject({ error_code: 401, info: '请求已过期，请检查手机时间是否准确' })
  })
})

describe('an expired session', () => {
  it('is renewed once, and the caller sees only the repeated answer', async () => {
    const { user, tokens } = await signedIn()
    advance(ACCESS_LIFE + 1000)
    const answer = await get<{ user_id: number }>('test/whoami')
    expect(answer).toMatchObject({ error_code: 0, data: { user_id: user.id, session_id: tokens.sessionId } })
    expect(refreshCalls).toBe(1)
    const access = platform.storage.get(CACHE_KEYS.TOKENNAME)
    expect(access).toEqual(expect.any(String))
    expect(access).not.toBe(tokens.access_token)
    expect(platform.storage.get(CACHE_KEYS.REFRESH_TOKENNAME)).not.toBe(tokens.refresh_token)
  })

  it('answers two requests that expire together', async () => {
    const { user } = await signedIn()
    advance(ACCESS_LIFE + 1000)
    const answers = await Promise.all([get('test/whoami'), get('test/whoami')])
    expect(answers).toMatchObject([
      { error_code: 0, data: { user_id: user.id } },
      { error_code: 0, data: { user_id: user.id } },
    ])
    // and the pair the app kept still works
    advance(1000)
    expect(await get('test/whoami')).toMatchObject({ error_code: 0 })
    expect(app.testing.nav.paths()).toEqual([START])
  })

  it('ends when a rotated refresh token is used again a minute later', async () => {
    const { tokens } = await signedIn()
    advance(ACCESS_LIFE + 1000)
    expect(await get('test/whoami')).toMatchObject({ error_code: 0 })
    const renewed = { access: platform.storage.get(CACHE_KEYS.TOKENNAME), refresh: platform.storage.get(CACHE_KEYS.REFRESH_TOKENNAME) }

    // Someone replays the old refresh token a minute after the rotation.
    advance(61_000)
    setToken('expired-access', tokens.refresh_token)
    void get('test/whoami')
    await app.waitFor(() => app.testing.ui.modals.length > 0)
    expect(app.testing.ui.modals[0]).toMatchObject({ title: '温馨提示', showCancel: false })
    expect(app.testing.nav.paths()).toEqual([START])
    app.testing.ui.answerModal(true)
    await app.waitFor(() => app.testing.nav.paths()[0] === LOGIN)

    // The whole session is over: the pair made by the honest rotation is dead too.
    setToken(String(renewed.access), String(renewed.refresh))
    expect((await send(setUrl('test/whoami', {})))?.error_code).toBe(-300)
  })

  it('relaunches the login page at once when no refresh token is stored', async () => {
    await signedIn()
    platform.storage.set(CACHE_KEYS.REFRESH_TOKENNAME, null)
    advance(ACCESS_LIFE + 1000)
    let settled = false
    void get('test/whoami').then(() => (settled = true))
    await app.waitFor(() => app.testing.nav.paths()[0] === LOGIN)
    expect(app.testing.nav.paths()).toEqual([LOGIN])
    expect(app.testing.ui.modals).toEqual([])
    expect(refreshCalls).toBe(0)
    expect(settled).toBe(false)
  })
})
