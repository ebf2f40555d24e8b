/*
 * Exercises the API client from the signed URL to the answer a page receives, with the network
 * replaced by scripted answers. A test queues its answers, makes the call, then reads the recorded
 * requests, the stored tokens and the page stack to see what the client did. The client keeps
 * state between calls (headers, tokens, clock offset), so the hooks fix the key, the base address
 * and the time first, and store the device id before `initClient` reads it. Later groups cover
 * uploads, the correction of a wrong phone clock and the addresses read without a session.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/config/app'
import {
  get,
  headers,
  initClient,
  ordinaryHttp,
  post,
  request,
  resourceUrl,
  setToken,
  setUrl,
  unsetToken,
  uploadFile,
  wxLogin,
} from './request'
import { callUpload, plainAddress } from './page-calls'
import { platform } from '@/platform'
import { testing } from '@/platform/testing'
import { answer, scriptTransport, settle } from '../../tests/helpers'
import { clockOffset } from './server-clock'
import { uploadPicture } from '@ardenvo/protocol/endpoints/pictures'
import { helpArticles, pushKey } from '@ardenvo/protocol/endpoints/home'
import { accord } from '@ardenvo/protocol/endpoints/public'

const KEY = '0123456789abcdef0123456789abcdef'
const BASE = 'https://api.example.test/administer'
const T = 1767225600 // 2026-01-01T00:00:00Z
const LOGIN = '/pages/login-app/login-app'

/**
 * Node's own hash, so the expected signatures do not depend on the MD5 written for the app.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The key stands on both sides of the query inside the hash, and `sign` goes last, outside the
 * signed text. `query` must therefore be given exactly as the client should send it: sorted,
 * encoded and with `time` in place.
 */
const signed = (url: string, query: string): string => `${url}?${query}&sign=${md5(KEY + query + KEY)}`

const stored = (key: string): unknown => platform.storage.get(key)
/**
 * A function, so that the list is read at the moment of the check and not when the file loads.
 */
const calls = () => testing.http.calls
/** "pages/a/b" of the pages on the stack, once the navigations asked for have run */
const pages = async (): Promise<string[]> => {
  // Navigation finishes after the call that asked for it, so the stack is read once pending work
  // has settled.
  await settle()
  return testing.nav.paths()
}

beforeEach(() => {
  // Faking `Date` alone freezes the time that is signed, while real timers keep running for the
  // code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T * 1000)
  appConfig.APP_KEY = KEY
  // Set again before each test because one case below changes the base address in place.
  appConfig.HTTP_REQUEST_URL = BASE
})

afterEach(() => {
  vi.useRealTimers()
})

describe('setUrl', () => {
  // The last column is the text that is signed as well as sent. `time` is sorted like any other
  // name: with `id` and `z` it lands between them. A path value is not decoded first, so the "%"
  // of "a%20b" becomes "%25" and the result is "a%2520b".
  it.each([
    ['sorts names by code unit and adds time', 'attendance/missingcard', { card: 0 }, `${BASE}/attendance/missingcard`, `card=0&time=${T}`],
    [
      'uppercase before lowercase, a name before its extensions',
      'x',
      { b: 1, ab: 2, a: 3, Z: 4 },
      `${BASE}/x`,
      `Z=4&a=3&ab=2&b=1&time=${T}`,
    ],
    ['drops one leading "/"', '/login/refreshtoken', {}, `${BASE}/login/refreshtoken`, `time=${T}`],
    [
      'encodes values as UTF-8 percent escapes, names as they are',
      'x',
      { name: '张三 a+b/c', mark: "-_.!~*'()" },
      `${BASE}/x`,
      `mark=-_.!~*'()&name=%E5%BC%A0%E4%B8%89%20a%2Bb%2Fc&time=${T}`,
    ],
    [
      'merges a query written into the path, sorted with the rest',
      'travelitinerary/getlocation?latitude=22.5&longitude=113.9',
      {},
      `${BASE}/travelitinerary/getlocation`,
      `latitude=22.5&longitude=113.9&time=${T}`,
    ],
    ['takes a path value literally and encodes it', 'x?q=a%20b', {}, `${BASE}/x`, `q=a%2520b&time=${T}`],
    ['a name in the path replaces a parameter', 'x?id=7', { id: 1, z: 2 }, `${BASE}/x`, `id=7&time=${T}&z=2`],
    ["a caller's time is replaced by the clock", 'x', { time: 5 }, `${BASE}/x`, `time=${T}`],
    ['an absolute URL is used unchanged', 'https://other.test/a/b', { k: 'v' }, 'https://other.test/a/b', `k=v&time=${T}`],
    ['numbers, booleans and null are sent as text', 'x', { n: 1.5, f: false, e: null }, `${BASE}/x`, `e=&f=false&n=1.5&time=${T}`],
  ])('%s', (_name, path, params, url, query) => {
    expect(setUrl(path, params)).toBe(signed(url, query))
  })

  it('does not double the "/" after a base URL with a trailing "/"', () => {
    appConfig.HTTP_REQUEST_URL = `${BASE}/`
    expect(setUrl('/attendance/index')).toBe(signed(`${BASE}/attendance/index`, `time=${T}`))
  })

  it('signs the same URL within one second and a new one a second later', () => {
    const first = setUrl('attendance/index', { a: 1 })
    // Signed time is in whole seconds: 999 ms later it is still T and the URL is identical, at
    // 1000 ms it becomes T + 1 and the signature changes with it.
    vi.setSystemTime(T * 1000 + 999)
    expect(setUrl('attendance/index', { a: 1 })).toBe(first)
    vi.setSystemTime(T * 1000 + 1000)
    const later = setUrl('attendance/index', { a: 1 })
    expect(later).toBe(signed(`${BASE}/attendance/index`, `a=1&time=${T + 1}`))
    expect(later).not.toBe(first)
  })

  it('never throws on text that UTF-8 cannot carry', () => {
    // A lone surrogate makes `encodeURIComponent` throw, so it has to be replaced first; %EF%BF%BD
    // is the UTF-8 form of U+FFFD, the replacement character.
    expect(setUrl('x', { s: 'a\uD800b' })).toBe(signed(`${BASE}/x`, `s=a%EF%BF%BDb&time=${T}`))
  })
})

describe('resourceUrl', () => {
  const link = `${BASE}/base.enclosure/download`
  // In the first row the link carries the file as "up%2Fa.png", but the hash is taken over
  // "up%252Fa.png", the same text encoded once more. The parameter `x` is dropped from both. The
  // file is recognised by a whole name followed by a further parameter, which is why "file=a.png"
  // at the end of the query and "profile=a" both give empty text.
  it.each([
    [
      'signs expire, the encoded file and time; sends the file as it stood',
      `${link}?file=up%2Fa.png&x=1`,
      `${link}?expire=30&file=up%2Fa.png&time=${T}&sign=${md5(`${KEY}expire=30&file=up%252Fa.png&time=${T}${KEY}`)}`,
    ],
    ['keeps a link of another host', 'https://cdn.other.test/a.png?file=a&x=1', 'https://cdn.other.test/a.png?file=a&x=1'],
    ['gives empty text when the file parameter ends the query', `${link}?x=1&file=a.png`, ''],
    ['gives empty text for an empty file value', `${link}?file=&x=1`, ''],
    ['gives empty text without a query', link, ''],
    ['gives empty text for empty input', '', ''],
    ['does not read "profile=" as the file', `${link}?profile=a&x=1`, ''],
  ])('%s', (_name, input, expected) => {
    expect(resourceUrl(input)).toBe(expected)
  })
})

describe('API client', () => {
  beforeEach(async () => {
    // Stored before `initClient`, which copies the id into the headers; the tests below rely on
    // finding "dev-first" there. This hook runs after the one at the top of the file, so the key
    // and base address are already set.
    platform.storage.set('device-id', 'dev-first')
    initClient()
    // a page to leave, so that a relaunch shows as one
    await platform.nav.reLaunch('/pages/user-leave/index')
    // The relaunch must be finished before a test starts, or its page could still be arriving when
    // the stack is checked.
    await testing.nav.idle()
  })

  it('builds the header set from the fixed headers, the stored token and the device id', () => {
    platform.storage.set('Authorization', 'tok-1')
    initClient()
    // Compares the whole set, so a header added by accident fails here too.
    expect(headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      'Request-Type': 'api',
      Authorization: 'tok-1',
      'device-id': 'dev-first',
    })
  })

  it("stores the runtime's device id on the first start and keeps it afterwards", () => {
    platform.storage.remove('device-id')
    testing.system.setDeviceId('dev-A')
    // The runtime now reports another id, as it might on a later start; the stored one has to win
    // in storage and in the headers.
    initClient()
    testing.system.setDeviceId('dev-B')
    initClient()
    expect(stored('device-id')).toBe('dev-A')
    expect(headers['device-id']).toBe('dev-A')
  })

  it('sends a GET with its parameters in the signed query and no body', async () => {
    scriptTransport(answer({ error_code: 0, info: 'ok', data: { x: 1 } }))
    const res = await get('attendance/index', { a: 'b' })
    expect(res).toEqual({ error_code: 0, info: 'ok', data: { x: 1 } })
    expect(calls()[0].method).toBe('GET')
    expect(calls()[0].url).toBe(signed(`${BASE}/attendance/index`, `a=b&time=${T}`))
    // The parameters travel in the query alone; a body here would send them twice.
    expect(calls()[0].data).toBeUndefined()
    expect(calls()[0].headers['device-id']).toBe('dev-first')
  })

  it('sends a POST body as JSON and signs only time', async () => {
    scriptTransport(answer({ error_code: 0, info: '打卡成功', data: {} }))
    const body = { shift_id: 3, lonlat: '113.9,22.5', remark: '现场' }
    await post('attendance/dailysign', body)
    // The body stays out of the signature: the signed query holds nothing but `time`, however many
    // fields are posted.
    expect(calls()[0]).toMatchObject({ method: 'POST', data: body, url: signed(`${BASE}/attendance/dailysign`, `time=${T}`) })
  })

  it('compares the method without regard to case', async () => {
    scriptTransport(answer({ error_code: 0, info: '', data: {} }))
    await request('a/b', { k: 1 }, 'post')
    expect(calls()[0]).toMatchObject({ method: 'POST', data: { k: 1 } })
  })

  // Only an object counts as an envelope. Text that is not JSON comes back as it is, an array
  // comes back as its JSON text, and JSON text holding an object is parsed.
  it.each([
    ['text', '<html>502</html>', '<html>502</html>'],
    ['a JSON array', [1, 2], '[1,2]'],
    ['raw JSON text', '{"error_code":0,"info":"ok","data":{}}', { error_code: 0, info: 'ok', data: {} }],
  ])('hands a body that is %s to the caller', async (_kind, body, expected) => {
    scriptTransport(answer(body))
    expect(await get('a/b')).toEqual(expected)
  })

  // An `error_code` of 0 means success to the callers, so a transport failure that reports 0 must
  // be turned into -1; otherwise a lost request would look like a good answer.
  it.each([
    [
      "the runtime's number and message",
      { errno: 5, errMsg: 'request:fail timeout' },
      { error_code: 5, info: 'request:fail timeout', data: {} },
    ],
    [
      'a non-zero number when the runtime reports none',
      { errno: 0, errMsg: 'request:fail' },
      { error_code: -1, info: 'request:fail', data: {} },
    ],
  ])('builds the transport envelope with %s', async (_name, failure, expected) => {
    scriptTransport(failure)
    expect(await get('a/b')).toEqual(expected)
    expect(testing.app.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('renews an expired token once and answers the repeated request', async () => {
    setToken('old-access', 'old-refresh')
    // Answers are used up in order: the expiry, the renewal, then the repeated request.
    scriptTransport(
      answer({ error_code: -300, info: '登录已过期', data: {} }),
      answer({ error_code: 0, info: '', data: { access_token: 'new-access', refresh_token: 'new-refresh' } }),
      answer({ error_code: 0, info: 'ok', data: { page: 2 } }),
    )
    const res = await get('attendance/missingcard', { card: 1 })
    expect(res).toEqual({ error_code: 0, info: 'ok', data: { page: 2 } })
    // The renewal sends the refresh token in the same `Authorization` header that carries the
    // access token elsewhere, and the repeat must already use the renewed one.
    expect(calls().map((s) => [s.url.split('?')[0], s.headers.Authorization])).toEqual([
      [`${BASE}/attendance/missingcard`, 'old-access'],
      [`${BASE}/login/refreshtoken`, 'old-refresh'],
      [`${BASE}/attendance/missingcard`, 'new-access'],
    ])
    // The repeat keeps the caller's parameters.
    expect(calls()[2].url).toContain('card=1&time=')
    expect(stored('Authorization')).toBe('new-access')
    expect(stored('RefreshAuthorization')).toBe('new-refresh')
    expect(headers.Authorization).toBe('new-access')
    // A successful renewal is invisible to the user: no page is opened or left.
    expect(await pages()).toEqual(['pages/user-leave/index'])
  })

  it('repeats the request once only when it expires again', async () => {
    setToken('a', 'r')
    scriptTransport(
      answer({ error_code: -300, info: '过期', data: {} }),
      answer({ error_code: 0, info: '', data: { access_token: 'a2', refresh_token: 'r2' } }),
      answer({ error_code: -300, info: '又过期', data: {} }),
    )
    // The second expiry goes to the caller as it is. Three calls in all (request, renewal, repeat)
    // show that a server which keeps answering -300 cannot cause a loop.
    expect(await post('x/y', { k: 1 })).toEqual({ error_code: -300, info: '又过期', data: {} })
    expect(calls()).toHaveLength(3)
  })

  it('renews separately for each call that meets the expiry, sending the stored refresh token each time', async () => {
    setToken('a', 'r')
    // The order follows the two calls running side by side: both expiries, both renewals, both
    // repeats. The function entries build their answer from the request they receive, so the
    // tokens show which header was sent.
    scriptTransport(
      answer({ error_code: -300, info: '', data: {} }),
      answer({ error_code: -300, info: '', data: {} }),
      (call) => answer({ error_code: 0, info: '', data: { access_token: `a2-${call.headers.Authorization}`, refresh_token: 'r2' } }),
      (call) => answer({ error_code: 0, info: '', data: { access_token: `a3-${call.headers.Authorization}`, refresh_token: 'r3' } }),
      (call) => answer({ error_code: 0, info: call.headers.Authorization, data: {} }),
      (call) => answer({ error_code: 0, info: call.headers.Authorization, data: {} }),
    )
    const [first, second] = await Promise.all([get('index/showInfos'), get('attendance/index')])
    expect(first).toMatchObject({ error_code: 0 })
    expect(second).toMatchObject({ error_code: 0 })
    const refreshes = calls().filter((s) => s.url.includes('/login/refreshtoken'))
    // Both renewals leave before either answer is stored, so both carry "r". A client that shared
    // one renewal would show a single entry here.
    expect(refreshes.map((c) => c.headers.Authorization)).toEqual(['r', 'r'])
  })

  it('relaunches the login page at once, without dialog, when no refresh token is stored', async () => {
    platform.storage.set('Authorization', 'a')
    scriptTransport(answer({ error_code: -300, info: '过期', data: {} }))
    let settled = false
    // The flag proves that the promise stays pending: the page that asked is being left, so its
    // code after the call does not run.
    void get('x/y').then(() => (settled = true))
    // `paths()` lists pages without the leading "/", hence the `slice(1)`.
    expect(await pages()).toEqual([LOGIN.slice(1)])
    expect(testing.ui.modals).toEqual([])
    expect(calls()).toHaveLength(1)
    expect(stored('Authorization')).toBeNull()
    expect(settled).toBe(false)
  })

  it("shows the server's reason, then relaunches the login page, when the session is over", async () => {
    setToken('a', 'r')
    scriptTransport(
      answer({ error_code: -300, info: '', data: {} }),
      answer({ error_code: 454555, info: '您的账号已在其他设备登录', data: {} }),
    )
    void get('x/y')
    // While the dialog is open the old page stays, so the user can read the reason before being
    // moved.
    expect(await pages()).toEqual(['pages/user-leave/index'])
    expect(testing.ui.modals).toMatchObject([{ title: '温馨提示', content: '您的账号已在其他设备登录', showCancel: false }])
    expect(testing.ui.modals[0].confirm).toBeUndefined()
    // Confirming the dialog is what triggers the relaunch; it offers no cancel button.
    testing.ui.answerModal(true)
    expect(await pages()).toEqual([LOGIN.slice(1)])
  })

  // Whatever the renewal answers short of a new pair of tokens ends the session. The last row
  // matters because its code is 0: success alone is not enough.
  it.each([
    ['-300 again', { error_code: -300, info: '', data: {} }],
    ['another failure', { error_code: 1, info: '失败', data: {} }],
    ['a success without tokens', { error_code: 0, info: '', data: {} }],
  ])('never refreshes the refresh call: %s relaunches the login page', async (_name, refreshAnswer) => {
    setToken('a', 'r')
    scriptTransport(answer({ error_code: -300, info: '', data: {} }), answer(refreshAnswer))
    void get('x/y')
    expect(await pages()).toEqual([LOGIN.slice(1)])
    // The expired request and one renewal, nothing more: an expiry met by the renewal itself
    // starts no second one.
    expect(calls()).toHaveLength(2)
    expect(testing.ui.modals).toEqual([])
  })

  it('sends an empty Authorization after unsetToken', async () => {
    setToken('a', 'r')
    unsetToken()
    scriptTransport(answer({ error_code: 0, info: '', data: {} }))
    await get('x/y')
    // The header is still sent, with empty text, instead of being left out or keeping the old
    // token.
    expect(calls()[0].headers.Authorization).toBe('')
    expect(stored('Authorization')).toBeNull()
    expect(stored('RefreshAuthorization')).toBeNull()
  })

  it('ordinaryHttp sends an absolute URL unchanged, without renewal', async () => {
    // Swapping the path segment after signing is possible because the hash covers the query and
    // not the address.
    const url = setUrl('index/checkuser', { mobile: '13800000000' }).replace('administer', 'index')
    scriptTransport(answer({ error_code: -300, info: '过期', data: {} }))
    // The -300 comes straight back, unlike with `get`, which would try to renew first.
    expect(await ordinaryHttp(url, { mobile: '13800000000' })).toEqual({ error_code: -300, info: '过期', data: {} })
    expect(calls()).toHaveLength(1)
    expect(calls()[0].url).toBe(url)
    // The parameters are already in the signed address, so for a GET the second argument is not
    // sent as a body.
    expect(calls()[0].data).toBeUndefined()
  })

  it('ordinaryHttp signs a relative POST with time only and sends the body', async () => {
    scriptTransport(answer('plain text'))
    // An answer that is plain text is handed on without an envelope, as `get` does.
    expect(await ordinaryHttp('index/register', { mobile: '1' }, 'POST')).toBe('plain text')
    expect(calls()[0]).toMatchObject({ method: 'POST', data: { mobile: '1' }, url: signed(`${BASE}/index/register`, `time=${T}`) })
  })

  it("ordinaryHttp answers the runtime's message when the network is off", async () => {
    scriptTransport({ errno: -1, errMsg: 'request:fail network is offline' })
    expect(await ordinaryHttp('https://x.test/a')).toEqual({ error_code: -1, info: 'request:fail network is offline', data: {} })
  })

  it('wxLogin answers empty text in the browser runtime', async () => {
    expect(await wxLogin()).toBe('')
  })
})

describe('uploadFile', () => {
  // The body is JSON text here, not an object, so the upload's own parsing is part of what is
  // tested.
  const envelope = (code: number, data: unknown = {}) => ({
    statusCode: 200,
    data: JSON.stringify({ error_code: code, info: `code ${code}`, data }),
  })

  beforeEach(async () => {
    platform.storage.set('device-id', 'dev-first')
    initClient()
    testing.files.addPicture('tmp://1')
    // A known page at the bottom of the stack lets a test tell a pushed login page (two entries)
    // from a relaunch (one).
    await platform.nav.reLaunch('/pages/user-enclosure/user-enclosure')
    await testing.nav.idle()
  })

  it('uploads the file under the field name with the form fields and a time-only signature', async () => {
    setToken('a', 'r')
    scriptTransport(envelope(0, { id: 9, path: '/u/9.jpg', watermark: 'W' }))
    const res = await uploadFile('/base.enclosure/edit', 'tmp://1', { notwatermark: 1 })
    expect(res).toEqual({ error_code: 0, info: 'code 0', data: { id: 9, path: '/u/9.jpg', watermark: 'W' } })
    // Form values go out as text, so the number 1 arrives as "1". As with other calls, the leading
    // "/" of the path is dropped and the form stays out of the signature.
    expect(calls()[0]).toMatchObject({
      url: signed(`${BASE}/base.enclosure/edit`, `time=${T}`),
      filePath: 'tmp://1',
      fileField: 'file',
      formData: { notwatermark: '1' },
    })
    expect(calls()[0].headers.Authorization).toBe('a')
  })

  it('renews the tokens after -3000 and repeats the upload once with the new token', async () => {
    setToken('a', 'r')
    // Expiry of an upload is reported as -3000, where other calls get -300. The renewal between
    // the two uploads is an ordinary request.
    scriptTransport(
      envelope(-3000),
      answer({ error_code: 0, info: '', data: { access_token: 'a2', refresh_token: 'r2' } }),
      envelope(0, { id: 1 }),
    )
    const res = await uploadFile('base.enclosure/edit', 'tmp://1', {}, 'photo')
    expect(res).toMatchObject({ error_code: 0, data: { id: 1 } })
    // The field name "photo" has to survive the repeat; falling back to the default "file" would
    // send the picture under the wrong name.
    expect(calls().map((c) => [c.kind, c.headers.Authorization, c.fileField])).toEqual([
      ['upload', 'a', 'photo'],
      ['request', 'r', undefined],
      ['upload', 'a2', 'photo'],
    ])
    expect(stored('RefreshAuthorization')).toBe('r2')
  })

  it('pushes the login page and leaves the upload pending without a refresh token', async () => {
    platform.storage.set('Authorization', 'a')
    scriptTransport(envelope(-3000))
    let settled = false
    void uploadFile('base.enclosure/edit', 'tmp://1').then(() => (settled = true))
    // The login page is pushed on top here, not relaunched as for other calls, so the page that
    // holds the upload remains below it.
    expect(await pages()).toEqual(['pages/user-enclosure/user-enclosure', LOGIN.slice(1)])
    expect(stored('Authorization')).toBeNull()
    expect(settled).toBe(false)
  })

  // The three ways an upload can end without a usable envelope. An empty body is returned as the
  // raw result, so it has no `error_code`; the other two get a code other than 0 and a text that
  // can be shown.
  it.each([
    ['an empty body: the raw result', { statusCode: 200, data: '' }, { statusCode: 200, data: '' }],
    [
      'a body that is not JSON: a failure envelope',
      { statusCode: 502, data: '<html>' },
      { error_code: -1, info: '上传失败，服务器应答无法识别', data: {} },
    ],
    [
      'no answer: the transport envelope',
      { errno: 5, errMsg: 'uploadFile:fail timeout' },
      { error_code: 5, info: 'uploadFile:fail timeout', data: {} },
    ],
  ])('completes with %s', async (_name, result, expected) => {
    scriptTransport(result)
    expect(await uploadFile('x', 'tmp://1')).toMatchObject(expected)
  })

  // The second row lacks `watermark`, which the decoder requires even when it is empty, so a
  // success turns into code -2. A refusal is returned before any decoding, so its missing fields
  // do not hide the server's words.
  it.each([
    [
      'a kept picture: the answer typed',
      envelope(0, { id: 9, path: 'k/9.jpg', watermark: '' }),
      { error_code: 0, data: { id: 9, path: 'k/9.jpg', watermark: '' } },
    ],
    [
      'a success that misses a field: a failure of its own',
      envelope(0, { id: 9, path: 'k/9.jpg' }),
      { error_code: -2, info: '服务器应答无法识别，请稍后再试' },
    ],
    ['a refusal: as the server said it', envelope(1), { error_code: 1, info: 'code 1' }],
  ])('callUpload reads %s', async (_name, result, expected) => {
    setToken('a', 'r')
    scriptTransport(result)
    expect(await callUpload(uploadPicture, 'tmp://1', { notwatermark: 1 })).toMatchObject(expected)
    expect(calls()[0]).toMatchObject({ url: signed(`${BASE}/base.enclosure/edit`, `time=${T}`), formData: { notwatermark: '1' } })
  })
})

describe("the server's clock", () => {
  // An HTTP date has whole seconds, so up to 999 ms of the server's time are cut off.
  const at = (ms: number) => new Date(ms).toUTCString()
  // The refusal a server gives for a signed time too far from its own; the `date` header is what
  // the client can correct itself by.
  const stale = (serverMs: number) => ({
    statusCode: 200,
    data: { error_code: 401, info: '请求已过期，请检查手机时间是否准确', data: {} },
    headers: { date: at(serverMs) },
  })
  const fine = (serverMs: number, data: unknown = { ok: 1 }) => ({
    statusCode: 200,
    data: { error_code: 0, info: '', data },
    headers: { date: at(serverMs) },
  })

  it.each([
    ['GET', () => get('attendance/index')],
    ['POST', () => post('attendance/dailysign', { shift: 0 })],
    ['an upload', () => uploadFile('/base.enclosure/edit', 'tmp://1')],
  ])("a %s refused for a phone 10 minutes fast is signed anew on the server's clock, once", async (_case, call) => {
    testing.files.addPicture('tmp://1')
    // 600,000 ms behind the phone, so the first call is signed with T and the second with T - 600.
    const server = T * 1000 - 600_000
    scriptTransport(stale(server), fine(server))
    const res = await call()
    expect(res).toMatchObject({ error_code: 0 })
    expect(calls().map((c) => Number(c.query.time))).toEqual([T, T - 600])
    // and every later call goes out on that clock at once
    scriptTransport(fine(server))
    // No refusal is scripted for this call: the offset learnt before must already be applied when
    // it is signed.
    await get('index/showInfos')
    expect(Number(calls().at(-1)?.query.time)).toBe(T - 600)
  })

  it('hands a refusal on to the caller when the clock was right, and never signs a third time', async () => {
    scriptTransport(stale(T * 1000))
    expect(await get('attendance/index')).toMatchObject({ error_code: 401 })
    // The header agrees with the phone's clock, so signing again would produce the same time and
    // the refusal is final.
    expect(calls()).toHaveLength(1)

    // The first header is 900 s ahead and earns one new signature; the second is 1800 s ahead, yet
    // its refusal goes to the caller. With the single call from before, that makes three.
    scriptTransport(stale(T * 1000 + 900_000), stale(T * 1000 + 1_800_000))
    expect(await get('attendance/index')).toMatchObject({ error_code: 401 })
    expect(calls()).toHaveLength(3)
  })

  it('leaves the offset alone for a Date header within its second and the round trip', async () => {
    // 1200 ms ahead is cut to T + 1 and 900 ms behind to T - 1. Both are within what rounding and
    // travel time explain, so following them would only make the signed time jitter.
    scriptTransport(fine(T * 1000 + 1200), fine(T * 1000 - 900))
    await get('a')
    await get('b')
    expect(clockOffset()).toBe(0)
  })
})

describe('plainAddress', () => {
  // A trailing "/" is removed before the last segment is looked for. Any path in front of it, such
  // as "/kq", is kept, and an endpoint without a root of its own follows the base directly, as the
  // help articles do.
  it.each([
    ['https://api.example.com/administer', accord, 'https://api.example.com/index/article/accord'],
    ['https://api.example.com/kq/administer/', pushKey, 'https://api.example.com/kq/index/push/key'],
    ['http://192.168.1.20:8080/administer', helpArticles, 'http://192.168.1.20:8080/index-cultivate-kaoqin'],
    // a host whose name begins with the word keeps it
    ['https://administer.example.com/administer', accord, 'https://administer.example.com/index/article/accord'],
  ])('beside %s reads %s at %s', (base, endpoint, address) => {
    expect(plainAddress(endpoint, base)).toBe(address)
  })
})
