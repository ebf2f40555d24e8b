// The settings page, the password change, account removal and the agreement pages against the
// real server, driven as a user would.
import { describe, expect, it } from 'vitest'
import { startAccountApp, TOKEN_SHAPE, tap, type, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'

const SETUP = 'pages/user-setup/user-setup'
const LOGIN = 'pages/login-app/login-app'
const PASSWORD = 'old-password'
const employee = userOf({ login_name: 'zhangwei', name: '张伟', password: PASSWORD })
/**
 * Reads the row names in document order, so comparing the list checks which rows exist and also
 * their sequence.
 */
const rows = (f: AccountApp) =>
  f
    .page()
    .findAll('[data-row]')
    .map((r) => r.attributes('data-row'))

/** The login page's form, filled and sent. */
async function logIn(f: AccountApp, password: string): Promise<void> {
  // Expects the login page on screen with its agreement box unticked, because the tap below
  // toggles it. A second attempt on the same form must not go through here: it would take the tick
  // away again.
  await type(f, 'input[name="merchant_id"]', String(f.merchantId))
  await type(f, 'input[name="login_name"]', 'zhangwei')
  await type(f, 'input[name="password"]', password)
  await tap(f, '.login__agree .van-checkbox')
  // Both marks are taken before the submit. The wait ends on a new toast or on a changed page
  // stack, whichever comes first, so it serves refused and accepted logins alike.
  const toasts = f.toasts().length
  const paths = f.paths().join()
  await f.page().find('form.login__form').trigger('submit')
  // the answer comes after a password hash, which a busy machine makes slow
  await f.app.waitFor(() => f.toasts().length > toasts || f.paths().join() !== paths, 10000)
  await f.app.flush()
}

describe('the settings page', () => {
  // harmonyos differs from android only in lacking the reminder row. The ios case switches two
  // settings off together and loses the agreement, privacy and password rows, so by itself it does
  // not tell which setting hides which row.
  it.each([
    ['android', {}, ['accord', 'privacy', 'reminder', 'password', 'remove', 'wechat', 'phone', 'version']],
    ['harmonyos', {}, ['accord', 'privacy', 'password', 'remove', 'wechat', 'phone', 'version']],
    ['ios', { tenantMode: false, updatePwd: false }, ['reminder', 'remove', 'wechat', 'phone', 'version']],
  ])('on %s with %j shows the rows %j', async (platform, server, expected) => {
    const f = await startAccountApp({ url: SETUP, before: employee, signedIn: true, system: { platform }, server })
    expect(rows(f)).toEqual(expected)
  })

  it('shows the support contacts, opens the picture and dials the number', async () => {
    const f = await startAccountApp({
      url: SETUP,
      before: employee,
      signedIn: true,
      server: { wechatSupportCode: 'https://cdn.example/wechat.png', wechatSupportTel: '400-000-0000' },
    })
    expect(f.page().find('[data-row="version"]').text()).toContain('1.0.6')
    expect(f.page().find('[data-row="phone"]').text()).toContain('400-000-0000')
    await tap(f, '[data-row="wechat"]')
    // The picture is given both as the only entry of the list and as the current one, so the
    // preview opens on it.
    expect(f.app.testing.camera.previews).toEqual([{ urls: ['https://cdn.example/wechat.png'], current: 'https://cdn.example/wechat.png' }])
    await tap(f, '[data-row="phone"]')
    expect(f.app.testing.phone.calls).toEqual(['400-000-0000'])
  })

  it('follows the notification permission at each showing', async () => {
    const f = await startAccountApp({ url: SETUP, before: employee, signedIn: true, system: { platform: 'android' } })
    // Changing the permission alone does not redraw the row. The test leaves for another page and
    // comes back, because the text is brought up to date when the settings page is shown again;
    // the agreement page is just a convenient place to go.
    f.app.testing.notifications.enabled = false
    await tap(f, '[data-row="accord"]')
    await f.app.testing.nav.back()
    await f.app.flush()
    expect(f.page().find('[data-row="reminder"]').text()).toBe('设置考勤提醒日程')

    f.app.testing.notifications.enabled = true
    await tap(f, '[data-row="accord"]')
    await f.app.testing.nav.back()
    await f.app.flush()
    expect(f.page().find('[data-row="reminder"]').text()).toBe('已设置考勤提醒日程')
  })

  it("removes the account: the tokens go before the server's message, the login page after it, and the account cannot log in again", async () => {
    const f = await startAccountApp({ url: SETUP, before: employee, signedIn: true })
    const storage = f.app.testing.platform.storage

    // Declining the confirmation must end the matter before any request is made, which the empty
    // call list shows.
    f.app.testing.ui.answerModal(false)
    await tap(f, '[data-row="remove"]')
    expect(f.calls('usercenter/logoutuser')).toEqual([])

    // This answers one dialog only. The confirmation is accepted while the message that follows
    // stays open, and that lets the test look at the state between the two.
    f.app.testing.ui.answerModal(true)
    await tap(f, '[data-row="remove"]')
    const modals = f.app.testing.ui.modals
    // The list also holds the dialog declined earlier, so the last two entries are the ones of
    // this attempt. An undefined `confirm` on the last one means that it is still waiting for its
    // answer.
    expect(modals.at(-2)).toMatchObject({ content: '操作不可恢复，确认注销账号？', showCancel: true, confirm: true })
    expect(modals.at(-1)).toMatchObject({ content: '账号已注销', showCancel: false })
    expect(modals.at(-1)?.confirm).toBeUndefined()
    // With the message still open the token is already gone but the page has not changed. Closing
    // the app at this point would therefore not leave a session behind on the phone.
    expect(storage.get('Authorization')).toBeNull()
    expect(f.paths()).toEqual([SETUP])

    // Answers the dialog that is already open, and only then is the settings page replaced by the
    // login page.
    f.app.testing.ui.answerModal(true)
    await f.app.flush()
    expect(f.paths()).toEqual([LOGIN])
    // The password is the one that was valid until the removal, so the refusal comes from the
    // account being gone. It reads the same as the message for a wrong password.
    await logIn(f, PASSWORD)
    expect(f.toasts().at(-1)).toBe('企业ID、账号或密码错误')
    expect(storage.get('Authorization')).toBeNull()
  })

  it("refuses to remove the last administrator with the server's message and keeps him logged in", async () => {
    const f = await startAccountApp({ url: SETUP, before: userOf({ login_name: 'boss', password: PASSWORD, is_admin: 1 }), signedIn: true })
    // Each dialog is confirmed as it comes, so the refusal cannot be put down to an unanswered
    // confirmation.
    f.app.testing.ui.autoAnswer(true)
    await tap(f, '[data-row="remove"]')
    // a refusal, so no success tick beside it
    expect(f.app.testing.ui.lastToast()).toMatchObject({
      title: '您是企业唯一的管理员，请先将其他员工设为管理员后再注销账号',
      icon: 'none',
    })
    expect(f.app.testing.platform.storage.get('Authorization')).toMatch(TOKEN_SHAPE)
    expect(f.paths()).toEqual([SETUP])
  })
})

describe('the password change', () => {
  // Goes through the settings page instead of opening the password page directly, so that the
  // settings page lies underneath in the stack. The successful change relies on that to have a
  // page to return to.
  async function openPasswordPage(): Promise<AccountApp> {
    const f = await startAccountApp({ url: SETUP, before: employee, signedIn: true })
    await tap(f, '[data-row="password"]')
    expect(f.paths()).toEqual([SETUP, 'pages/user-password/user-password'])
    return f
  }

  async function fill(f: AccountApp, values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await type(f, `input[name="${name}"]`, value)
    // Counted after typing and before the submit, so the wait below ends only on a toast caused by
    // this submission. It suits the checks on the phone and the server's answers alike.
    const toasts = f.toasts().length
    await f.page().find('form.password').trigger('submit')
    // every outcome is a toast; the server's comes after a password hash
    await f.app.waitFor(() => f.toasts().length > toasts, 10000)
    await f.app.flush()
  }

  // Two empty new passwords are equal, so they must be caught as missing before the comparison.
  // The third row differs by one trailing space, which shows that the inputs are not trimmed
  // before comparing. An empty repetition has no message of its own and counts as a mismatch.
  it.each([
    [{ oldpassword: '', password: 'new-password', repassword: 'new-password' }, '旧密码必填'],
    [{ oldpassword: PASSWORD, password: '', repassword: '' }, '新密码必填'],
    [{ oldpassword: PASSWORD, password: 'new-password', repassword: 'new-password ' }, '新密码与确认新密码输入不一致'],
    [{ oldpassword: PASSWORD, password: 'new-password', repassword: '' }, '新密码与确认新密码输入不一致'],
  ])('refuses %j on the phone with "%s"', async (values, message) => {
    const f = await openPasswordPage()
    await fill(f, values)
    expect(f.toasts()).toEqual([message])
    expect(f.calls('usercenter/savepwd')).toEqual([])
  })

  it("shows the server's refusal of a wrong old password and keeps the inputs", async () => {
    const f = await openPasswordPage()
    // The two new passwords match and nothing is empty, so the form passes the phone's checks and
    // the refusal has to come from the server.
    await fill(f, { oldpassword: 'not-it', password: 'new-password', repassword: 'new-password' })
    expect(f.toasts()).toEqual(['旧密码不正确'])
    expect(f.page().find<HTMLInputElement>('input[name="oldpassword"]').element.value).toBe('not-it')
  })

  it("toggles each input's visibility on its own", async () => {
    const f = await openPasswordPage()
    await tap(f, '[data-eye="password"]')
    // Lists the input types in screen order. After the tap on the middle eye only the second
    // becomes `text`; a shared switch would turn all three.
    const kinds = () => ['oldpassword', 'password', 'repassword'].map((n) => f.page().find(`input[name="${n}"]`).attributes('type'))
    expect(kinds()).toEqual(['password', 'text', 'password'])
    // The icon shows what a tap will do: the closed eye stands beside a readable password, the
    // open eye beside a hidden one.
    expect(f.page().find('[data-eye="password"] img').attributes('src')).toContain('eye_close.png')
    expect(f.page().find('[data-eye="oldpassword"] img').attributes('src')).toContain('eye_open.png')
  })

  it('changes the password: the user stays logged in, lands on the settings page, and only the new password logs in', async () => {
    const f = await openPasswordPage()
    await fill(f, { oldpassword: PASSWORD, password: 'new-password', repassword: 'new-password' })
    // the answer comes after a password hash and the remembered login's re-encryption
    await f.app.waitFor(() => f.app.testing.ui.lastToast()?.title === '密码修改成功')
    expect(f.app.testing.ui.lastToast()).toMatchObject({ title: '密码修改成功', icon: 'none' })
    // Gives the move after the toast time to run. The row looked up below then proves that the
    // settings page is drawn, not merely listed in the stack.
    await f.advance(3000)
    expect(f.paths()).toEqual([SETUP])
    expect(f.page().find('[data-row="version"]').exists()).toBe(true)

    f.app.testing.ui.autoAnswer(true)
    await tap(f, '[data-action="logout"]')
    expect(f.paths()).toEqual([LOGIN])
    // The old password goes first, so that its refusal is seen before the new one is accepted.
    await logIn(f, PASSWORD)
    expect(f.toasts().at(-1)).toBe('企业ID、账号或密码错误')
    // Only the password is retyped. The other fields and the tick survive the refused attempt, and
    // filling the whole form again would untick the agreement.
    await type(f, 'input[name="password"]', 'new-password')
    const before = f.toasts().length
    await f.page().find('form.login__form').trigger('submit')
    await f.app.waitFor(() => f.toasts().length > before, 10000)
    expect(f.toasts().at(-1)).toBe('登录成功')
    await f.advance(3000)
    expect(f.paths()).toEqual(['pages/index/index'])
  })
})

describe('the agreement pages', () => {
  it.each([
    ['accord', '用户协议'],
    ['privacy', '隐私政策'],
  ])('fetch /index/article/%s with a plain request and draw its text', async (kind, title) => {
    const f = await startAccountApp({ url: `pages/article/${kind}` })
    const call = f.calls(`article/${kind}`).at(-1)
    // the base URL with "administer" replaced by "index": no signature, no time, no headers
    expect(call?.url).toMatch(new RegExp(`^https?://[^/]+/index/article/${kind}$`))
    expect(call?.query).toEqual({})
    expect(call?.headers).toEqual({})
    // (the markup itself is DOMPurify's in a real browser; the test DOM's tree walker differs)
    const text = f.page().find('.article__content').text()
    expect(text).toContain(`Ardenvo考勤${title}`)
    expect(text).toContain('一、')
    expect(text).toContain('联系我们')
  })

  it('stays on its overlay when the request gets no answer', async () => {
    const f = await startAccountApp({ url: 'pages/login-app/login-app' })
    // Scripted after the login page has loaded and before the tap, so only the agreement's request
    // goes unanswered.
    f.app.testing.http.on('/index/article/privacy', { errno: -1, errMsg: 'offline' })
    await tap(f, '[data-link="privacy"]')
    expect(f.paths()).toEqual([LOGIN, 'pages/article/privacy'])
    // The page is opened in spite of the failure, but the content element is missing altogether,
    // not drawn empty.
    expect(f.page().find('.article__content').exists()).toBe(false)
  })
})

describe('the consent page', () => {
  it('asks again on "授权/登录", stays when declined and, once agreed, leaves for the login page for good', async () => {
    const f = await startAccountApp({ url: 'pages/not-agree-privacy/not-agree-privacy' })
    expect(f.app.testing.splash.open).toBe(false)
    const consent = f.app.testing.consent

    // 0 declines and 1 agrees. The dialog counter shows that each tap on the button asks anew,
    // also after a refusal.
    consent.answer(0)
    await tap(f, '.consent__button')
    expect(consent.dialogs).toBe(1)
    expect(f.paths()).toEqual(['pages/not-agree-privacy/not-agree-privacy'])

    consent.answer(1)
    await tap(f, '.consent__button')
    expect(consent.dialogs).toBe(2)
    // The consent page is no longer in the stack, so going back cannot return to it.
    expect(f.paths()).toEqual([LOGIN])
  })
})
