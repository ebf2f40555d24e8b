// Sessions as they end on real phones, against the real server: logout ends the server's
// session too, the remembered login follows the password and the account, an expired session
// shows one dialog, and the main page loads its status once per opening and once per return.

import { describe, expect, it } from 'vitest'
import { startAccountApp, TOKEN_SHAPE, tap, type, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'
import { POINT } from './clockin-setup'

const SETUP = 'pages/user-setup/user-setup'
const LOGIN = 'pages/login-app/login-app'
const MAIN = 'pages/index/index'
const PASSWORD = 'old-password'
/**
 * Given as `before` so that the account exists on the server before the app starts. It shares
 * PASSWORD with the logins typed or saved below, and the two must stay equal.
 */
const employee = userOf({ login_name: 'zhangwei', name: '张伟', password: PASSWORD })

/** Whether the server still renews this refresh token. */
async function renews(f: AccountApp, refresh: string): Promise<boolean> {
  const { md5Hex } = await import('../../../server/src/http/signature')
  // Whole seconds from the server's clock, as the server refuses a time too far from its own. The
  // key stands before and after the query in the signed text, and the query sent must match the
  // signed one character for character.
  const query = `time=${Math.floor(f.server.clock.now() / 1000)}`
  const sign = md5Hex(`${'0123456789abcdef0123456789abcdef'}${query}${'0123456789abcdef0123456789abcdef'}`)
  // Goes straight to the server, past the app's client, so it neither appears in the recorded
  // calls nor touches the stored tokens.
  const res = await f.server.app.inject({
    method: 'GET',
    url: `/administer/login/refreshtoken?${query}&sign=${sign}`,
    headers: { authorization: refresh },
  })
  // A successful renewal also replaces the refresh token, so a test should ask once for a given
  // token.
  return JSON.parse(res.body).error_code === 0
}

/**
 * Gives undefined when nothing is stored, so a test can tell a forgotten login from one saved with
 * fewer fields.
 */
function remembered(f: AccountApp): unknown {
  const raw = f.app.testing.secureStorageData.get('login_accounts')
  return raw === undefined ? undefined : JSON.parse(raw)
}

describe('leaving a session', () => {
  it.each([
    ['the settings page', SETUP, '[data-action="logout"]'],
    ['the user centre', MAIN, '[data-action="logout"]'],
  ])('logout from %s ends the session on the server as well', async (_case, url, button) => {
    const f = await startAccountApp({ url, before: employee, signedIn: true })
    // Read before the logout, which empties the storage; the last check needs the old token.
    const refresh = String(f.app.testing.platform.storage.get('RefreshAuthorization'))
    if (url === MAIN) {
      await f.page().find('[data-tab-button="2"]').trigger('click')
      // the tab's code loads on its first opening
      await f.app.waitFor(() => f.page().find(button).exists())
    }
    // The answer to the confirmation is set up before the tap that asks for it.
    f.app.testing.ui.answerModal(true)
    await tap(f, button)
    await f.app.waitFor(() => f.paths()[0] === LOGIN)
    const logout = f.calls('login/logout')
    expect(logout).toHaveLength(1)
    expect(logout[0]).toMatchObject({ method: 'POST' })
    // The request must still carry the access token, so the app has to build it before clearing
    // the storage. The other order would leave the server not knowing which session to end.
    expect(logout[0].headers.Authorization).toMatch(TOKEN_SHAPE)
    expect(f.app.testing.platform.storage.get('Authorization')).toBeNull()
    // Empty storage proves only that the phone forgot the session; the refused renewal proves that
    // the server ended it too.
    expect(await renews(f, refresh)).toBe(false)
  })

  it('logs out all the same when the server cannot be reached', async () => {
    const f = await startAccountApp({ url: SETUP, before: employee, signedIn: true })
    // Scripts a network failure for this one path. The user must still reach the login page with
    // the stored tokens gone, and not be held in the session by a failed request.
    f.app.testing.http.on('/administer/login/logout', { errno: -1, errMsg: '网络连接失败' })
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-action="logout"]')
    await f.app.waitFor(() => f.paths()[0] === LOGIN)
    expect(f.app.testing.platform.storage.get('RefreshAuthorization')).toBeNull()
  })

  it('account removal forgets the remembered login, and the next login page offers nothing of it', async () => {
    // The same shape the app stores after a login, with the company number as a string. It is put
    // in place before the start, as if left by an earlier login.
    const saved = JSON.stringify({ merchant_id: '1', login_name: 'zhangwei', password: PASSWORD })
    const f = await startAccountApp({
      url: SETUP,
      before: employee,
      signedIn: true,
      secureStorageData: new Map([['login_accounts', saved]]),
    })
    f.app.testing.ui.autoAnswer(true)
    await tap(f, '[data-row="remove"]')
    await f.app.waitFor(() => f.paths()[0] === LOGIN)
    expect(remembered(f)).toBeUndefined()
    // Gives the login page time to fill in a remembered account. Without the flush an empty field
    // might just mean that it had not got that far.
    await f.app.flush()
    expect(f.page().find<HTMLInputElement>('input[name="login_name"]').element.value).toBe('')
  })

  it('a password change puts the new password into the remembered login', async () => {
    const saved = JSON.stringify({ merchant_id: '1', login_name: 'zhangwei', password: PASSWORD })
    const f = await startAccountApp({
      url: SETUP,
      before: employee,
      signedIn: true,
      secureStorageData: new Map([['login_accounts', saved]]),
    })
    await tap(f, '[data-row="password"]')
    for (const [name, value] of Object.entries({ oldpassword: PASSWORD, password: 'new-password', repassword: 'new-password' }))
      await type(f, `input[name="${name}"]`, value)
    await f.page().find('form.password').trigger('submit')
    await f.app.waitFor(() => f.toasts().includes('密码修改成功'))
    // The company and login name stay as saved, and only the password differs.
    expect(remembered(f)).toEqual({ merchant_id: '1', login_name: 'zhangwei', password: 'new-password' })
  })
})

describe('a device that cannot encrypt (plain http on a LAN address)', () => {
  it('logs in and remembers the account without the password', async () => {
    const f = await startAccountApp({ url: LOGIN, before: employee, secureStorageEncrypted: false })
    await type(f, 'input[name="merchant_id"]', String(f.merchantId))
    await type(f, 'input[name="login_name"]', 'zhangwei')
    await type(f, 'input[name="password"]', PASSWORD)
    await tap(f, '.login__agree .van-checkbox')
    await f.page().find('form.login__form').trigger('submit')
    await f.app.waitFor(() => f.toasts().includes('登录成功'))
    // The success toast comes before the page change, so the clock is moved on before looking at
    // the stack.
    await f.advance(3000)
    expect(f.paths()).toEqual([MAIN])
    expect(remembered(f)).toEqual({ merchant_id: String(f.merchantId), login_name: 'zhangwei' })
    // Searches the raw text as well, so the password would be found under any key or nested inside
    // another value.
    expect(f.app.testing.secureStorageData.get('login_accounts')).not.toContain(PASSWORD)
  })
})

describe('the main page', () => {
  const count = (f: AccountApp, path: string) => f.calls(path).length

  it('loads the status once when it opens, and once more each time the app is back in view', async () => {
    // The position is set before the app starts, so the page has a place to look up as it opens.
    const f = await startAccountApp({ url: MAIN, before: employee, signedIn: true, beforeStart: (t) => t.location.setFix(POINT) })
    await f.app.waitFor(() => count(f, 'travelitinerary/getlocation') === 1 && count(f, 'index/showInfos') === 1)
    // The wait above ends at the first call of its kind. The flush lets a duplicate arrive, so
    // that the exact counts below would catch it.
    await f.app.flush()
    expect([count(f, 'attendance/index'), count(f, 'index/showInfos'), count(f, 'travelitinerary/getlocation')]).toEqual([1, 1, 1])

    // Going out of view and back must load the status again, while a second shown event without a
    // hidden one between must not.
    f.app.testing.nav.stack.appHid()
    f.app.testing.nav.stack.appShown()
    // a second event of the same return (pageshow after visibilitychange) changes nothing
    f.app.testing.nav.stack.appShown()
    await f.app.waitFor(() => count(f, 'attendance/index') === 2)
    // Two calls end the wait; the flush leaves room for a third, which the next check would catch.
    await f.app.flush()
    expect(count(f, 'attendance/index')).toBe(2)
  })

  it('shows one dialog for a session that has ended, and leaves the typed login alone', async () => {
    // Both tokens have the length of real ones but belong to no session, so the request is refused
    // and so is the renewal. The main page makes several calls at its start, and together they may
    // open just one dialog.
    const f = await startAccountApp({ url: MAIN, before: employee, tokens: { access: 'a'.repeat(64), refresh: 'b'.repeat(64) } })
    await f.app.waitFor(() => f.app.testing.ui.modals.length > 0)
    await f.app.flush()
    expect(f.app.testing.ui.modals.map((m) => m.content)).toEqual(['登录已过期，请重新登录'])
    f.app.testing.ui.answerModal(true)
    await f.app.waitFor(() => f.paths()[0] === LOGIN)
    await f.app.flush()
    await type(f, 'input[name="login_name"]', 'zhangwei')
    // Time for late answers from the old page. One that opened another dialog or loaded the login
    // page again would add to the list or wipe the typed name.
    await f.advance(5000)
    expect(f.app.testing.ui.modals).toHaveLength(1)
    expect(f.paths()).toEqual([LOGIN])
    expect(f.page().find<HTMLInputElement>('input[name="login_name"]').element.value).toBe('zhangwei')
  })
})
