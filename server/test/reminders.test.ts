/*
 * Exercises attendance reminders from the day's timetable down to the bytes of a push. The pure
 * parts (reminder times, subscription parsing, address checks, key creation) are called directly
 * with fixed inputs. The round tests build an app, subscribe browsers through its API, set the
 * app's clock and then start the round by hand, so no test waits for a timer. Fake push services
 * record what reached them and the fake name lookup counts how often it was asked, so a test can
 * compare the round's totals with the traffic and with the rows left in push_subscriptions. The
 * fake service of the round tests is shared and has to be emptied after each test, while the app
 * and its data are built anew.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as webpush from 'web-push'
import { ensurePushKeys } from '../src/config'
import { DEPLOYMENT_CALENDAR } from '../src/domain/days'
import { remindersOfDay } from '../src/domain/reminders'
import { localTime } from '../src/domain/time'
import { runReminderRound } from '../src/services/reminders'
import { checkEndpoint, parseSubscription, sendPush } from '../src/services/push'
import { buildTestApp, signedInject, type TestApp } from './helpers'
import { AFTERNOON, MORNING, company, employee, moveTo, rulesWith, TZ } from './attendance-helpers'
import { at, insertClocks } from './records-fixture'
import { browserKeys, deadPushService, fakeLookup, fakePushService } from './push-fixture'

describe('reminder times', () => {
  it.each([
    // Monday: the two shifts' clock-in windows open at 08:00 and 12:30; their clock-out windows
    // close at 12:30 and 19:30, reminded ten minutes before.
    [
      '2025-01-06',
      [
        ['work', 0, '08:00'],
        ['off', 0, '12:20'],
        ['work', 1, '12:30'],
        ['off', 1, '19:20'],
      ],
    ],
    // Saturday: a rest day
    ['2025-01-04', []],
    // National Day, a holiday observed
    ['2025-10-01', []],
  ])('%s', (date, want) => {
    // Each reminder is cut down to its half, shift index and local wall-clock time. The comparison
    // depends on order too: the 12:20 clock-out of shift 0 has to come before the 12:30 clock-in
    // of shift 1.
    const got = remindersOfDay(rulesWith({ work: [MORNING, AFTERNOON] }), date, TZ, DEPLOYMENT_CALENDAR).map((r) => [
      r.half,
      r.shift,
      localTime(r.at, TZ),
    ])
    expect(got).toEqual(want)
  })
})

/**
 * Fixed, well-formed browser keys for cases that need no fresh browser: the shape checks, and rows
 * written straight into push_subscriptions. They must stay well-formed, because a round encrypts
 * for them before it connects.
 */
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
}

describe('push subscriptions', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['http://127.0.0.1:9999/push', true],
    ['https://user:pw@push.example.com/x', false],
    ['javascript:alert(1)', false],
    ['ftp://push.example.com/x', false],
  ])('%s has the shape of an endpoint: %s', (endpoint, kept) => {
    expect(parseSubscription({ endpoint, keys: KEYS }) !== null).toBe(kept)
  })
  it('refuses malformed keys', () => {
    expect(parseSubscription({ endpoint: 'https://push.example.com/x', keys: { p256dh: '<x>', auth: 'a' } })).toBeNull()
    // The parser takes an object or a JSON text. Text that does not parse gives null like any
    // other malformed subscription, so a caller has one failure to handle and no exception.
    expect(parseSubscription('{not json')).toBeNull()
  })
})

describe('push addresses', () => {
  // Every name these tests resolve is answered from this table and not by real DNS.
  // nowhere.example.com is left out on purpose of the 'unresolved' case, so adding it here would
  // break that row.
  const names = fakeLookup({
    'fcm.googleapis.com': ['142.250.185.10', '2a00:1450:4001:82a::200a'],
    'push.example.com': ['93.184.215.14'],
    'loopback.example.com': ['127.0.0.1'],
    localhost: ['::1', '127.0.0.1'],
    // one private answer among public ones: the connection could take it
    'mixed.example.com': ['93.184.215.14', '10.0.0.7'],
    'metadata.example.com': ['::ffff:169.254.169.254'],
  })
  const strict = { lookup: names.lookup, allowPrivate: false }
  it.each([
    // IPv4-mapped IPv6 is judged as the IPv4 address it carries
    ['https://[::ffff:127.0.0.1]/', 'address'],
    ['https://[::ffff:a9fe:a9fe]/', 'address'],
    ['https://[::]/', 'address'],
    ['https://100.64.0.1/', 'address'],
    ['https://127.0.0.1/', 'address'],
    ['https://0x7f.1/', 'address'],
    ['https://2130706433/', 'address'],
    ['https://0.0.0.0/', 'address'],
    ['https://10.0.0.1/', 'address'],
    ['https://172.16.5.4/', 'address'],
    ['https://192.168.1.5/push', 'address'],
    ['https://169.254.169.254/', 'address'],
    ['https://224.0.0.1/', 'address'],
    ['https://255.255.255.255/', 'address'],
    ['https://[::1]/', 'address'],
    ['https://[fe80::1]/', 'address'],
    ['https://[fc00::1]/', 'address'],
    ['https://[ff02::1]/', 'address'],
    ['https://[2001:db8::1]/', 'address'],
    // IPv4-compatible, NAT64 and 6to4 forms carry an IPv4 address that may be private
    ['https://[::127.0.0.1]/', 'address'],
    ['https://[64:ff9b::a00:1]/', 'address'],
    ['https://[2002:7f00:1::1]/', 'address'],
    ['https://loopback.example.com/', 'address'],
    ['https://localhost/', 'address'],
    ['https://mixed.example.com/', 'address'],
    ['https://metadata.example.com/', 'address'],
    ['https://nowhere.example.com/', 'unresolved'],
    ['http://example.com/', 'scheme'],
    ['http://fcm.googleapis.com/fcm/send/abc', 'scheme'],
  ])('%s is refused (%s)', async (endpoint, reason) => {
    expect(await checkEndpoint(endpoint, strict)).toEqual({ ok: false, reason })
  })
  it.each([
    ['https://8.8.8.8/', '8.8.8.8'],
    ['https://[2606:4700:4700::1111]/x', '2606:4700:4700::1111'],
    ['https://push.example.com/sub/1', '93.184.215.14'],
    ['https://fcm.googleapis.com/fcm/send/abc', '142.250.185.10'],
  ])('%s is allowed, to %s', async (endpoint, address) => {
    // A refusal has no target, so the expression below becomes false and fails against the
    // expected string. With two public answers the first is taken: fcm.googleapis.com gives
    // 142.250.185.10. An IPv6 literal comes back without its brackets.
    const check = await checkEndpoint(endpoint, strict)
    expect(check.ok && check.target.address).toBe(address)
  })
  it('lets plain http and private addresses in only when told to (a local fake push service)', async () => {
    // The same lookup table serves both settings, so allowPrivate alone makes the difference: the
    // first address below is accepted with it and refused without it. It covers a literal address
    // as well as a name that resolves to loopback.
    const loose = { lookup: names.lookup, allowPrivate: true }
    expect((await checkEndpoint('http://127.0.0.1:9999/push', loose)).ok).toBe(true)
    expect((await checkEndpoint('http://loopback.example.com:9999/push', loose)).ok).toBe(true)
    expect((await checkEndpoint('http://127.0.0.1:9999/push', strict)).ok).toBe(false)
  })
  it('gives up on a name server that never answers', async () => {
    // This promise never settles, so only the third argument, 200 ms, ends the check. The outcome
    // is the same 'unresolved' as for an unknown name, which leaves callers one case for both.
    const silent = { lookup: () => new Promise<never>(() => undefined), allowPrivate: false }
    expect(await checkEndpoint('https://push.example.com/', silent, 200)).toEqual({ ok: false, reason: 'unresolved' })
  })
})

describe('a push connects to the address that was checked', () => {
  const vapid = webpush.generateVAPIDKeys()
  const settings = { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'mailto:ops@example.com' }
  // The name answers the fake push service first, and somewhere else at any later asking: a
  // connection that looked the name up again would not reach it.
  const rebinding = (asked: number) => (asked === 1 ? ['127.0.0.1'] : ['10.255.255.1'])

  it('over http, with the name in the Host header', async () => {
    const push = fakePushService()
    const base = await push.listen()
    try {
      const port = new URL(base).port
      const names = fakeLookup({ 'push.test': rebinding })
      // push.test exists only in the fake lookup, so the push can arrive only by using that
      // lookup's answer. The port is part of the endpoint and therefore has to appear in the Host
      // header too.
      const sent = await sendPush(settings, { endpoint: `http://push.test:${port}/sub/9`, keys: browserKeys() }, '{}', {
        lookup: names.lookup,
        allowPrivate: true,
      })
      expect(sent).toBe('sent')
      expect(names.asked('push.test')).toBe(1)
      expect(push.received).toMatchObject([{ path: '/sub/9', headers: { host: `push.test:${port}` } }])
    } finally {
      await push.close()
    }
  })

  it('over https, naming the host in the TLS hello', async () => {
    const dead = deadPushService()
    const port = await dead.listen()
    try {
      const names = fakeLookup({ 'push.test': rebinding })
      // The listener speaks no TLS and never answers: the push times out, but what it sent shows
      // where it went and which server it asked for.
      const sent = await sendPush(settings, { endpoint: `https://push.test:${port}/sub/9`, keys: browserKeys() }, '{}', {
        lookup: names.lookup,
        allowPrivate: true,
        timeoutMs: 1000,
      })
      // A timeout counts as 'failed' and not as gone, since silence says nothing about whether the
      // subscription still exists.
      expect(sent).toBe('failed')
      expect(names.asked('push.test')).toBe(1)
      expect(dead.connections()).toBe(1)
      // The server name travels unencrypted in the TLS ClientHello, so it can be found in the raw
      // bytes without a handshake. This shows that connecting to a bare address did not replace
      // the host name that a certificate would be matched against.
      expect(Buffer.concat(dead.firstBytes).includes('push.test')).toBe(true)
    } finally {
      await dead.close()
    }
  })
})

describe('VAPID keys', () => {
  let root: string
  beforeEach(() => {
    // Each run gets its own directory, because ensurePushKeys edits the .env it finds under the
    // root it is given. A real .env must never be the one under test.
    root = mkdtempSync(join(tmpdir(), 'ardenvo-push-'))
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))
  it('are added once to the .env of the first start, and never without one', () => {
    // With no .env under the root nothing is added, and the empty list says so. The return value
    // names the settings written by that call, which is why the next call lists two and the last
    // one none.
    expect(ensurePushKeys(root, {})).toEqual([])
    writeFileSync(join(root, '.env'), 'APP_KEY=x\n')
    expect(ensurePushKeys(root, {})).toEqual(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'])
    const text = readFileSync(join(root, '.env'), 'utf8')
    // The pattern is anchored at both ends: the existing line must survive unchanged in first
    // place, the public key must precede the private one, and the file must end in a single
    // newline.
    expect(text).toMatch(/^APP_KEY=x\nVAPID_PUBLIC_KEY=[A-Za-z0-9_-]{80,}\nVAPID_PRIVATE_KEY=[A-Za-z0-9_-]{40,}\n$/)
    expect(ensurePushKeys(root, {})).toEqual([])
    // The second run must leave the text identical. A browser subscription is bound to the public
    // key it was made with, so a new pair at each start would cut off the browsers already
    // subscribed.
    expect(readFileSync(join(root, '.env'), 'utf8')).toBe(text)
  })
})

describe('the reminder round', () => {
  let t: TestApp
  // One fake service object serves all tests of this block, but it listens anew before each of
  // them. Its address is therefore read into base each time and must not be kept from one test to
  // the next.
  const push = fakePushService()
  let base = ''
  const vapid = webpush.generateVAPIDKeys()
  beforeEach(async () => {
    base = await push.listen()
    // pushInsecure lets the plain http loopback address of the fake push service through. The
    // tests that build a strict app leave it out.
    t = await buildTestApp({
      settings: {
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        vapidSubject: 'mailto:ops@example.com',
        pushInsecure: true,
      },
    })
  })
  afterEach(async () => {
    await t.close()
    await push.close()
    // The array is emptied in place, since the fake service holds this same object. Without this
    // and the clear below, deliveries and gone paths would leak into the next test, which reuses
    // paths such as /sub/1.
    push.received.length = 0
    push.gone.clear()
  })

  // Runs one round at the moment shown by the app's clock. That clock moves only when a test moves
  // it, so calling this twice in a row means two rounds at the same instant.
  const round = () => runReminderRound(t.db, { now: t.clock.now(), settings: t.settings })

  it('sends each reminder once, skips a half already clocked, and forgets gone subscriptions', async () => {
    const { merchantId, staff } = await company(t)
    await moveTo(t, '2025-01-06', '07:00', staff)
    // A browser needs the server's public key before it can subscribe, and the request here
    // carries no token.
    const key = await signedInject<{ key: string }>(t, { path: 'push/key', base: '/index' })
    expect(key.body.data.key).toBe(vapid.publicKey)
    const sub = { endpoint: `${base}/sub/1`, keys: browserKeys() }
    const saved = await signedInject(t, {
      method: 'POST',
      path: 'usercenter/pushsubscribe',
      token: staff.token,
      body: { subscription: JSON.stringify(sub) },
    })
    expect(saved.body.error_code).toBe(0)

    // At 07:00 nothing is due: the first window of the day opens at 08:00. All three counts are
    // compared, so a push attempted too early and failed would show as well.
    expect(await round()).toEqual({ sent: 0, gone: 0, failed: 0 })
    await moveTo(t, '2025-01-06', '08:00', staff)
    expect((await round()).sent).toBe(1)
    // The clock has not moved since the round before, so the 08:00 reminder is still due by time.
    // It stays unsent because the earlier round has already dealt with it.
    expect((await round()).sent).toBe(0)
    expect(push.received).toHaveLength(1)
    // aes128gcm is the content encoding of web push messages. A ttl of 1800 seconds lets the push
    // service hold the message for a browser that is offline for 30 minutes, after which it may
    // drop it.
    expect(push.received[0]).toMatchObject({ path: '/sub/1', headers: { 'content-encoding': 'aes128gcm', ttl: '1800' } })
    expect(String(push.received[0].headers.authorization)).toMatch(/^vapid t=.+, k=/)

    // The morning's clock-out is clocked early: no reminder before its window closes.
    await insertClocks(t, merchantId, staff.id, [{ date: '2025-01-06', shift: 0, half: 'off', time: '11:40' }])
    // One minute past 12:20, when the clock-out reminder of shift 0 would be due. The 11:40 record
    // for that same date, shift and half is what keeps the round silent.
    t.clock.set(at('2025-01-06', '12:21'))
    expect((await round()).sent).toBe(0)

    // At 12:30 the afternoon's clock-in opens, but the browser is gone.
    push.gone.add('/sub/1')
    t.clock.set(at('2025-01-06', '12:30'))
    // A gone subscription has its own count, apart from failed, and its row is deleted in the same
    // round. The check on the table below would find it otherwise.
    expect(await round()).toEqual({ sent: 0, gone: 1, failed: 0 })
    expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([])
  })

  // All four rounds share one database and one instant, and each of them could find the same three
  // reminders due. Which round sends which reminder is not fixed, so the test adds up the counts
  // and sorts the paths.
  it('sends each reminder once when several servers run their rounds at the same moment', async () => {
    const { merchantId } = await company(t)
    await moveTo(t, '2025-01-06', '07:00')
    for (let i = 0; i < 3; i++) {
      const who = await employee(t, merchantId)
      const saved = await signedInject(t, {
        method: 'POST',
        path: 'usercenter/pushsubscribe',
        token: who.token,
        body: { subscription: JSON.stringify({ endpoint: `${base}/sub/${i}`, keys: browserKeys() }) },
      })
      expect(saved.body.error_code).toBe(0)
    }
    t.clock.set(at('2025-01-06', '08:00'))
    const rounds = await Promise.all(Array.from({ length: 4 }, () => round()))
    // Three employees are subscribed, so the four rounds must send 3 between them. A round that
    // did not notice the others' work would push the total towards 12.
    expect(rounds.reduce((n, r) => n + r.sent, 0)).toBe(3)
    expect(push.received.map((r) => r.path).sort()).toEqual(['/sub/0', '/sub/1', '/sub/2'])
  })

  it('is silent on rest days and after a long outage', async () => {
    const { staff } = await company(t)
    await moveTo(t, '2025-01-04', '08:00', staff)
    await signedInject(t, {
      method: 'POST',
      path: 'usercenter/pushsubscribe',
      token: staff.token,
      body: { subscription: JSON.stringify({ endpoint: `${base}/sub/2`, keys: browserKeys() }) },
    })
    expect((await round()).sent).toBe(0)
    // Monday's first clock-in reminder was due at 08:00 and no round has run since Saturday.
    // Twenty minutes late it is dropped and not delivered, so a server coming back from an outage
    // does not send stale reminders.
    t.clock.set(at('2025-01-06', '08:20'))
    expect((await round()).sent).toBe(0)
  })

  // Subscribes an endpoint through the API with newly made browser keys and returns the whole
  // answer, so that the caller decides whether success or a refusal is expected.
  const subscribe = (who: { token: string }, endpoint: string) =>
    signedInject(t, {
      method: 'POST',
      path: 'usercenter/pushsubscribe',
      token: who.token,
      body: { subscription: JSON.stringify({ endpoint, keys: browserKeys() }) },
    })

  describe('with push services that never answer', () => {
    const dead = deadPushService()
    let deadBase = ''
    beforeEach(async () => {
      // This hook runs after the outer one, so the app and the working push service already exist.
      // The port differs from run to run, hence the address is built here.
      deadBase = `http://127.0.0.1:${await dead.listen()}`
    })
    afterEach(() => dead.close())

    // Sent one after another at 1 s each, the dead endpoints below would hold the round for 40 s;
    // sixteen at a time, it is over in about three.
    it('still remind everybody else, in the same round and within seconds', { timeout: 60_000 }, async () => {
      const { merchantId, staff } = await company(t)
      await moveTo(t, '2025-01-06', '07:00', staff)
      // Eight employees with five browsers each make 40 dead endpoints. Five is the most that is
      // kept per employee, so a sixth browser here would replace an older one and the totals below
      // would no longer add up.
      for (let i = 0; i < 8; i++) {
        const who = await employee(t, merchantId)
        for (let j = 0; j < 5; j++) expect((await subscribe(who, `${deadBase}/u${i}/${j}`)).body.error_code).toBe(0)
      }
      expect((await subscribe(staff, `${base}/sub/alive`)).body.error_code).toBe(0)
      t.clock.set(at('2025-01-06', '08:00'))
      // Elapsed time is taken from the machine's clock, because the app's clock stands still
      // during the round. The limit of 15 s leaves slow machines room above the expected three
      // seconds and still rules out sending one by one.
      const started = Date.now()
      const result = await runReminderRound(t.db, { now: t.clock.now(), settings: t.settings, pushTimeoutMs: 1000 })
      expect(Date.now() - started).toBeLessThan(15_000)
      // The 40 timeouts are reported as failed while the one live browser still gets its reminder
      // in the same round.
      expect(result).toEqual({ sent: 1, gone: 0, failed: 40 })
      expect(push.received.map((r) => r.path)).toEqual(['/sub/alive'])
      // A dead endpoint is not forgotten: it may answer next time.
      expect(await t.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(41)
    })

    it('cost one employee no more than his newest five, even from before the cap', { timeout: 60_000 }, async () => {
      const { merchantId, staff } = await company(t)
      await moveTo(t, '2025-01-06', '07:00', staff)
      const flood = await employee(t, merchantId)
      // The rows go straight into the table because subscribing through the API would trim them to
      // five. created_at rises with i, which makes /flood/35 to /flood/39 the newest.
      await t.db
        .insertInto('push_subscriptions')
        .values(
          Array.from({ length: 40 }, (_, i) => ({
            merchant_id: merchantId,
            user_id: flood.id,
            endpoint: `${deadBase}/flood/${i}`,
            p256dh: KEYS.p256dh,
            auth: KEYS.auth,
            created_at: t.clock.now() + i,
          })),
        )
        .execute()
      expect((await subscribe(staff, `${base}/sub/alive`)).body.error_code).toBe(0)
      t.clock.set(at('2025-01-06', '08:00'))
      const result = await runReminderRound(t.db, { now: t.clock.now(), settings: t.settings, pushTimeoutMs: 1000 })
      // Only five of the 40 rows are tried, and the other 35 appear in none of the counts. The
      // connection count below confirms that they were not even dialled.
      expect(result).toEqual({ sent: 1, gone: 0, failed: 5 })
      expect(dead.connections()).toBe(5)
      expect(push.received.map((r) => r.path)).toEqual(['/sub/alive'])
    })
  })

  it('stops reminding a browser switched off, and says which browsers it still reminds', async () => {
    const { merchantId, staff } = await company(t)
    await moveTo(t, '2025-01-06', '07:00', staff)
    const colleague = await employee(t, merchantId)
    // A user from a second company, so that the ownership checks are tried both within one company
    // and across two.
    const stranger = await employee(t, (await company(t)).merchantId)
    // endpoint is typed unknown so that the malformed values at the end of this test can go
    // through the same helper.
    const call = (who: { token: string }, path: string, endpoint: unknown) =>
      signedInject<{ subscribed?: boolean }>(t, { method: 'POST', path, token: who.token, body: { endpoint } })
    const subscribed = async (who: { token: string }, endpoint: string) =>
      (await call(who, 'usercenter/pushstatus', endpoint)).body.data.subscribed
    // Staff's phone and a colleague's: each is asked about as the caller's own.
    expect((await subscribe(staff, `${base}/sub/phone`)).body.error_code).toBe(0)
    expect((await subscribe(colleague, `${base}/sub/colleague`)).body.error_code).toBe(0)
    expect(await subscribed(staff, `${base}/sub/phone`)).toBe(true)
    // The endpoint is the one just reported as subscribed for staff. The answer is false for the
    // colleague because it depends on the caller's own rows, not on whether the endpoint is known.
    expect(await subscribed(colleague, `${base}/sub/phone`)).toBe(false)

    // Neither a colleague nor another company's user can switch off staff's browser.
    for (const who of [colleague, stranger])
      expect((await call(who, 'usercenter/pushunsubscribe', `${base}/sub/phone`)).body.error_code).toBe(0)
    expect(await subscribed(staff, `${base}/sub/phone`)).toBe(true)

    const off = await call(staff, 'usercenter/pushunsubscribe', `${base}/sub/phone`)
    expect(off.body).toMatchObject({ error_code: 0, info: '已关闭考勤提醒' })
    expect(await subscribed(staff, `${base}/sub/phone`)).toBe(false)
    const left = await t.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).execute()
    // Exactly one row remains, so switching off removed staff's phone and left the colleague's
    // browser alone. The 08:00 round then has a single browser to remind.
    expect(left).toEqual([{ user_id: colleague.id, endpoint: `${base}/sub/colleague` }])
    t.clock.set(at('2025-01-06', '08:00'))
    expect((await round()).sent).toBe(1)
    expect(push.received.map((r) => r.path)).toEqual(['/sub/colleague'])

    // An empty text, a script address, a 2000-character text that is no URL, a number and null
    // must all be stopped by the parameter check, on both paths and with the same message.
    for (const bad of ['', 'javascript:alert(1)', 'x'.repeat(2000), 42, null]) {
      for (const path of ['usercenter/pushunsubscribe', 'usercenter/pushstatus']) {
        expect((await call(staff, path, bad)).body).toMatchObject({ info: '参数 endpoint 格式不正确' })
      }
    }
  })

  it("keeps an employee's newest five subscriptions", async () => {
    const { merchantId, staff } = await company(t)
    const other = await employee(t, merchantId)
    expect((await subscribe(other, `${base}/other`)).body.error_code).toBe(0)
    for (let i = 1; i <= 7; i++) {
      // The step of one second gives each subscription a distinct time, so "newest" is well
      // defined. After seven of them, /sub/3 to /sub/7 are left.
      t.clock.advance(1000)
      expect((await subscribe(staff, `${base}/sub/${i}`)).body.error_code).toBe(0)
    }
    // Subscribing again with an old browser makes it the newest.
    t.clock.advance(1000)
    // Renewing /sub/3 orders the rows 4, 5, 6, 7, 3, so adding /sub/8 pushes out /sub/4. Had the
    // old time been kept, /sub/3 would have gone and /sub/4 stayed.
    await subscribe(staff, `${base}/sub/3`)
    t.clock.advance(1000)
    await subscribe(staff, `${base}/sub/8`)
    const rows = await t.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).orderBy('endpoint').execute()
    expect(rows.filter((r) => r.user_id === staff.id).map((r) => r.endpoint.slice(base.length))).toEqual([
      '/sub/3',
      '/sub/5',
      '/sub/6',
      '/sub/7',
      '/sub/8',
    ])
    // The colleague subscribed before all of staff's browsers and still has a row, so the cap is
    // counted per employee and not per company.
    expect(rows.filter((r) => r.user_id === other.id)).toHaveLength(1)
  })

  it('limits how often one employee subscribes', async () => {
    const { merchantId, staff } = await company(t)
    const other = await employee(t, merchantId)
    const answers = []
    // Eleven requests go out without the clock moving. The first ten succeed even though no more
    // than five rows are kept, so the limit counts requests and not stored browsers; the eleventh
    // gets 429.
    for (let i = 0; i < 11; i++) answers.push((await subscribe(staff, `${base}/sub/${i}`)).body)
    expect(answers.slice(0, 10).every((a) => a.error_code === 0)).toBe(true)
    expect(answers[10]).toMatchObject({ error_code: 429, info: '操作过于频繁，请稍后再试' })
    expect((await subscribe(other, `${base}/other`)).body.error_code).toBe(0)
  })

  it('refuses private addresses when subscribing, and again before sending', async () => {
    const dead = deadPushService()
    const port = await dead.listen()
    // The name answers a public address when the browser subscribes, loopback by the round.
    const names = fakeLookup({ 'push.example.com': (asked) => (asked === 1 ? ['93.184.215.14'] : ['127.0.0.1']) })
    // Built without pushInsecure and with its own lookup, so the address rules apply in full. The
    // shared helpers above are tied to the other app, which is why this test has its own sub
    // function.
    const strict = await buildTestApp({
      settings: { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey },
      pushLookup: names.lookup,
    })
    try {
      const { merchantId, staff } = await company(strict)
      await moveTo(strict, '2025-01-06', '07:00', staff)
      const sub = (endpoint: string) =>
        signedInject(strict, {
          method: 'POST',
          path: 'usercenter/pushsubscribe',
          token: staff.token,
          body: { subscription: JSON.stringify({ endpoint, keys: browserKeys() }) },
        })
      // This address is both plain http and loopback. The message speaks of https, so the scheme
      // is reported first; the next request uses https and so reaches the address rule.
      expect((await sub(`http://127.0.0.1:${port}/x`)).body).toMatchObject({ error_code: 400, info: '推送服务地址必须是 https 地址' })
      expect((await sub(`https://[::ffff:127.0.0.1]:${port}/x`)).body).toMatchObject({
        error_code: 400,
        info: '推送服务地址不是公网地址，无法开启考勤提醒',
      })
      expect((await sub(`https://nowhere.example.com/x`)).body).toMatchObject({ error_code: 400, info: '推送服务地址无法解析，请稍后再试' })
      // This is the first question for push.example.com, so it gets the public address and the
      // subscription is stored. The port is the dead listener's: a push that followed the later
      // loopback answer would land there and be counted.
      expect((await sub(`https://push.example.com:${port}/x`)).body.error_code).toBe(0)
      // and one kept before addresses were checked this way
      await strict.db
        .insertInto('push_subscriptions')
        .values({
          merchant_id: merchantId,
          user_id: staff.id,
          endpoint: `https://[::ffff:127.0.0.1]:${port}/old`,
          p256dh: KEYS.p256dh,
          auth: KEYS.auth,
          created_at: strict.clock.now(),
        })
        .execute()
      strict.clock.set(at('2025-01-06', '08:00'))
      expect(await runReminderRound(strict.db, { now: strict.clock.now(), settings: strict.settings, lookup: names.lookup })).toEqual({
        sent: 0,
        gone: 0,
        failed: 2,
      })
      // No connection at all, so the refusal comes before anything is dialled. A failed count
      // alone could also come from a TLS timeout.
      expect(dead.connections()).toBe(0)
    } finally {
      await strict.close()
      await dead.close()
    }
  })

  it('refuses a subscription to a private address unless allowed', async () => {
    // The endpoint belongs to the fake push service that is running for this block. The refusal
    // therefore comes from the missing pushInsecure setting and not from an unreachable address.
    const strict = await buildTestApp({ settings: { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey } })
    try {
      const { staff } = await company(strict)
      const res = await signedInject(strict, {
        method: 'POST',
        path: 'usercenter/pushsubscribe',
        token: staff.token,
        body: { subscription: JSON.stringify({ endpoint: `${base}/x`, keys: browserKeys() }) },
      })
      expect(res.body.error_code).toBe(400)
    } finally {
      await strict.close()
    }
  })
})
