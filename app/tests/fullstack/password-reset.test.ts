// "忘记密码" against the real server: from the login page to the reset page, the SMS code from the
// server's sender, the new password, and back on the login page with the account filled in.
import { describe, expect, it } from 'vitest'
import { insertRegistration } from '../../../server/src/db/queries/registration'
import { MemorySmsSender } from '../../../server/src/services/sms'
import { startAccountApp, tap, type, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'

/**
 * Without a leading slash, since it is compared with the entries of f.paths().
 */
const RESET = 'pages/forget-password/forget-password'
const PHONE = '13912345678'

/** A company registered under PHONE, its administrator "admin" with a password he forgot. */
async function open() {
  // The server writes its messages into this object and the tests read them from it, so it is
  // returned along with the app.
  const sms = new MemorySmsSender()
  const f = await startAccountApp({
    url: 'pages/login-app/login-app',
    sms,
    before: async (server, merchantId) => {
      // userOf returns a function, which is called at once with the server and company that before
      // receives.
      const admin = await userOf({ login_name: 'admin', is_admin: 1, is_login: 1, status: 1, password: 'forgotten-1' })(server, merchantId)
      // Ties the phone number to the company and its administrator; the user must exist first,
      // because the row needs his id. The time comes from the server's own clock.
      await insertRegistration(server.db, PHONE, merchantId, admin.id, server.clock.now())
      return admin
    },
  })
  return { f, sms }
}

/**
 * Types only into the fields named and leaves the others as they are, which lets a test build up a
 * form step by step.
 */
async function fill(f: AccountApp, values: Partial<Record<'phone' | 'code' | 'password' | 'repassword', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(f, `input[name="${name}"]`, value)
}

async function submit(f: AccountApp): Promise<void> {
  await f.page().find('form.reset__form').trigger('submit')
  await f.app.flush()
}

describe('a forgotten administrator password', () => {
  it('is reset from the login page with a code to the registration number, and the login page then offers the account', async () => {
    const { f, sms } = await open()
    await tap(f, '[data-link="forget-password"]')
    await f.app.waitFor(() => f.paths().at(-1) === RESET)
    expect(f.paths()).toEqual(['pages/login-app/login-app', RESET])

    // the checks in screen order, before anything is sent
    const steps: Array<[Parameters<typeof fill>[1], string]> = [
      [{}, '手机号必填'],
      [{ phone: PHONE }, '手机验证码必填'],
      [{ code: '123456' }, '新密码必填'],
      [{ password: 'new-secret-1', repassword: 'new-secret-2' }, '新密码与确认新密码输入不一致'],
    ]
    // Each step adds to what the earlier ones typed: nothing yields the phone message, the phone
    // alone the code message, phone and code the password message, and two passwords ending in 1
    // and 2 the mismatch.
    for (const [values, message] of steps) {
      await fill(f, values)
      await submit(f)
      expect(f.toasts().at(-1)).toBe(message)
    }
    // All four refusals came from the page itself; the server was not asked.
    expect(f.calls('index/resetpwd')).toEqual([])

    await tap(f, '[data-action="code"]')
    expect(f.calls('index/resetcode').map((c) => [c.path, c.query.phone])).toEqual([['/index/index/resetcode', PHONE]])
    await f.advance(1000)
    // One second into the countdown the label is a number instead of the request text.
    expect(f.page().find('[data-action="code"]').text()).toBe('89S')
    // Read from the sender, because the code is made on the server and differs from the ones typed
    // above.
    const code = sms.lastCode(PHONE)

    // a typo: the server's words, and the button free again
    await fill(f, { code: code === '000000' ? '000001' : '000000', repassword: 'new-secret-1' })
    // The passwords now match, so the wrong code is the only thing left to refuse.
    await submit(f)
    expect(f.toasts().at(-1)).toBe('验证码错误，还可尝试4次')
    expect(f.page().find('[data-action="code"]').text()).toBe('获取验证码')

    // Only the code is replaced. One wrong attempt has not used it up, and the passwords typed
    // before still stand in the form.
    await fill(f, { code })
    await submit(f)
    await f.app.waitFor(() => f.page().find('[data-view="result"]').exists(), 10000)
    const result = f.page().find('[data-view="result"]').text()
    expect(result).toContain(`企业ID: ${f.merchantId}`)
    expect(result).toContain('登录账号: admin')
    // The result page repeats the company and the account but must not show the password.
    expect(result).not.toContain('new-secret-1')

    await tap(f, '[data-action="login"]')
    // The joined paths show the login page alone, so the reset page is gone from the stack.
    await f.app.waitFor(() => f.paths().join() === 'pages/login-app/login-app')
    await f.app.waitFor(() => f.page().find<HTMLInputElement>('input[name="login_name"]').exists())
    const value = (name: string) => f.page().find<HTMLInputElement>(`input[name="${name}"]`).element.value
    // Input values are strings, hence String around the company number. The new password is
    // carried over as well, although the result page did not show it.
    expect([value('merchant_id'), value('login_name'), value('password')]).toEqual([String(f.merchantId), 'admin', 'new-secret-1'])
    await tap(f, '.login__agree .van-checkbox')
    await f.page().find('form.login__form').trigger('submit')
    await f.app.flush()
    // Signing in with the values as filled in proves that the server stored the new password.
    await f.app.waitFor(() => f.toasts().includes('登录成功'), 10000)
  })

  it("for a number that registered no company says the server's words and sends nothing", async () => {
    const { f, sms } = await open()
    await tap(f, '[data-link="forget-password"]')
    await f.app.waitFor(() => f.paths().at(-1) === RESET)
    // Differs from PHONE, the one number that open registers.
    await fill(f, { phone: '13800000000' })
    await tap(f, '[data-action="code"]')
    expect(f.toasts().at(-1)).toBe('该手机号未注册企业，员工忘记密码请联系企业管理员重设')
    // No disabled attribute means the refusal started no countdown, so another number can be tried
    // at once.
    expect(f.page().find('[data-action="code"]').attributes('disabled')).toBeUndefined()
    expect(sms.sent).toEqual([])
  })
})
