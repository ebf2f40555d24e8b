// The registration page against the real server: the SMS code from the server's sender, the
// countdown on the phone's clock, the checks in screen order and the account data to copy.
import { describe, expect, it } from 'vitest'
import { MemorySmsSender } from '../../../server/src/services/sms'
import { startAccountApp, TOKEN_SHAPE, tap, type } from './account-fixture'
import type { AccountApp } from './account-fixture'

const REGISTER = 'pages/register/register'
const PHONE = '13912345678'

/**
 * The options are spread last, so a test may replace the start page or the sender. The sms handed
 * back is the one made here, so a test that passes its own sender has to read that one instead.
 */
async function open(options: Parameters<typeof startAccountApp>[0] = {}) {
  const sms = new MemorySmsSender()
  const f = await startAccountApp({ url: REGISTER, sms, ...options })
  return { f, sms }
}

const label = (f: AccountApp) => f.page().find('[data-action="code"]').text()

/**
 * Fields are typed in the order the object lists them, and a field left out keeps what it holds.
 * The step-by-step test below relies on this to build up the form one field at a time.
 */
async function fill(f: AccountApp, values: Partial<Record<'unit_name' | 'user_name' | 'phone' | 'code', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(f, `input[name="${name}"]`, value)
}

/**
 * Fires the form's own submit event, not a tap on a button. The flush does not cover the slow
 * answer to a successful registration, so tests that expect the result view wait for it
 * themselves.
 */
async function submit(f: AccountApp): Promise<void> {
  await f.page().find('form.register__form').trigger('submit')
  await f.app.flush()
}

describe('the SMS code button', () => {
  // Ten digits, twelve digits and none: one short, one long and empty. The empty case has a
  // message of its own.
  it.each([['1391234567'], ['139123456789'], ['']])('refuses "%s" on the phone before any request', async (phone) => {
    const { f } = await open()
    await fill(f, { phone })
    await tap(f, '[data-action="code"]')
    expect(f.toasts()).toEqual([phone === '' ? '手机号必填' : '手机号格式错误'])
    expect(f.calls('index/checkuser')).toEqual([])
  })

  // The phone checks the length and not the leading digit, so this number goes out. The toast has
  // the same words as the phone's own refusal; the recorded request is what shows that the server
  // answered here.
  it("sends an 11-digit number of any digits, and shows the server's refusal with the button free at once", async () => {
    const { f } = await open()
    await fill(f, { phone: '23912345678' })
    await tap(f, '[data-action="code"]')
    expect(f.calls('index/checkuser').map((c) => [c.path, c.query.phone])).toEqual([['/index/index/checkuser', '23912345678']])
    expect(f.toasts()).toEqual(['手机号格式错误'])
    expect(f.page().find('[data-action="code"]').attributes('disabled')).toBeUndefined()
  })

  // The label still shows its idle text right after sending, because the first tick comes a second
  // later. The tap at that moment must already be ignored, so the lock cannot depend on the label.
  it('counts down from 89S to 2S, ignores taps meanwhile, and is free again 89 seconds after the code was sent', async () => {
    const { f, sms } = await open()
    await fill(f, { phone: PHONE })
    await tap(f, '[data-action="code"]')
    expect(sms.sent).toHaveLength(1)
    expect(label(f)).toBe('获取验证码')
    await tap(f, '[data-action="code"]')
    const seen: string[] = []
    // After s seconds the label reads 90 - s: s = 1 gives 89S and s = 88 gives 2S. At s = 89 the
    // idle text returns, so 1S is not shown.
    for (let s = 1; s <= 89; s++) {
      await f.advance(1000)
      seen.push(label(f))
      // No tap in the last round: the button is free by then, and a tap would send a second code
      // before the count below is checked.
      if (s < 89) {
        await tap(f, '[data-action="code"]')
      }
    }
    expect(seen.slice(0, 3)).toEqual(['89S', '88S', '87S'])
    expect(seen.slice(-2)).toEqual(['2S', '获取验证码'])
    // Ninety taps so far, the first one, the early one and 88 during the countdown, have led to
    // one request.
    expect(f.calls('index/sendmsm')).toHaveLength(1)
    // 89 seconds have passed, more than the minute the server asks for between codes, so this one
    // is really sent.
    await tap(f, '[data-action="code"]')
    expect(f.calls('index/sendmsm')).toHaveLength(2)
    expect(sms.sent).toHaveLength(2)
  })
})

describe('registering', () => {
  // The first submit has an empty form and no agreement, and the exact toast list shows that no
  // field message comes along with the agreement's.
  it('checks the agreement before any field, then the fields in screen order, sending nothing', async () => {
    const { f } = await open()
    await submit(f)
    expect(f.toasts()).toEqual(['请同意用户协议和隐私政策'])
    await tap(f, '.register__agree .van-checkbox')
    // Each step adds one field to those already typed, so the message moves on to the next empty
    // field. The box is ticked once before the loop, since another tap would untick it.
    const steps: Array<[Parameters<typeof fill>[1], string]> = [
      [{}, '单位名称必填'],
      [{ unit_name: '星河贸易' }, '联系人必填'],
      [{ user_name: '陈静' }, '手机号必填'],
      [{ phone: PHONE }, '手机验证码必填'],
    ]
    for (const [values, message] of steps) {
      await fill(f, values)
      await submit(f)
      expect(f.toasts().at(-1)).toBe(message)
    }
    expect(f.calls('index/register')).toEqual([])
  })

  it("a mistyped code: the server's words, the form kept, the button free at once, and the right code then registers", async () => {
    const { f, sms } = await open()
    await fill(f, { unit_name: '星河贸易', user_name: '陈静', phone: PHONE })
    await tap(f, '[data-action="code"]')
    // One tick has to pass first. Without it the label would still be the idle text, and the check
    // after the refusal could not tell a reset countdown from one that had not begun.
    await f.advance(1000)
    expect(label(f)).toBe('89S')
    // Picks a code that is sure to differ from the real one, even if the server happened to draw
    // 000000.
    const wrong = sms.lastCode(PHONE) === '000000' ? '000001' : '000000'
    await fill(f, { code: wrong })
    await tap(f, '.register__agree .van-checkbox')
    await submit(f)
    expect(f.toasts().at(-1)).toBe('验证码错误，还可尝试4次')
    expect(f.page().find<HTMLInputElement>('input[name="unit_name"]').element.value).toBe('星河贸易')
    expect(label(f)).toBe('获取验证码')
    expect(f.page().find('[data-action="code"]').attributes('disabled')).toBeUndefined()
    // a new code within the minute: the server's own words
    await tap(f, '[data-action="code"]')
    expect(f.toasts().at(-1)).toBe('验证码发送过于频繁，请1分钟后再试')
    // The refused request sent no message, so lastCode still gives the first code, and that code
    // must work after one wrong try.
    expect(sms.sent).toHaveLength(1)

    await fill(f, { code: sms.lastCode(PHONE) })
    await submit(f)
    await f.app.waitFor(() => f.page().find('[data-view="result"]').exists(), 10000)
  })

  it('five wrong codes spend it: the server says so and a new code, a minute on, registers', async () => {
    const { f, sms } = await open()
    await fill(f, { unit_name: '星河贸易', user_name: '陈静', phone: PHONE })
    await tap(f, '.register__agree .van-checkbox')
    await tap(f, '[data-action="code"]')
    // Kept now because lastCode will give the newer code once a second one is sent.
    const first = sms.lastCode(PHONE)
    await fill(f, { code: first === '000000' ? '000001' : '000000' })
    // The form keeps its values after a refusal, so the same wrong code goes out five times. The
    // tries left run 4, 3, 2, 1, and the fifth answer says the code is spent.
    for (let i = 0; i < 5; i++) await submit(f)
    expect(f.toasts().slice(-2)).toEqual(['验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, which shows that the code itself is spent.
    await fill(f, { code: first })
    await submit(f)
    expect(f.toasts().at(-1)).toBe('验证码错误次数过多，请重新获取')
    // A minute satisfies the server but not the countdown, which would still stand at 30S. The tap
    // below works because the refusals had already freed the button.
    await f.advance(60_000)
    await tap(f, '[data-action="code"]')
    expect(sms.sent).toHaveLength(2)
    await fill(f, { code: sms.lastCode(PHONE) })
    await submit(f)
    await f.app.waitFor(() => f.page().find('[data-view="result"]').exists(), 10000)
  })

  it('registers, never draws the password, copies the account data and enters the app as its administrator', async () => {
    const { f, sms } = await open()
    await fill(f, { unit_name: '星河贸易', user_name: '陈静', phone: PHONE })
    await tap(f, '[data-action="code"]')
    await fill(f, { code: sms.lastCode(PHONE) })
    await tap(f, '.register__agree .van-checkbox')
    await submit(f)

    const sent = f.calls('index/register')[0]
    expect(sent.path).toBe('/index/index/register')
    // The whole body is compared, so an extra or renamed field fails here. The agreement travels
    // twice, as a list of strings and as a number.
    expect(sent.data).toEqual({
      unit_name: '星河贸易',
      user_name: '陈静',
      phone: PHONE,
      code: sms.lastCode(PHONE),
      is_agree: ['1'],
      agree: 1,
    })
    // the answer follows the administrator's password hash, slow on a busy machine
    await f.app.waitFor(() => f.page().find('[data-view="result"]').exists(), 10000)
    const result = f.page().find('[data-view="result"]')
    expect(result.exists()).toBe(true)
    // The company number comes from the database, so the page is checked against what the server
    // stored. If there is no such row the test stops here.
    const admin = await f.server.db
      .selectFrom('users')
      .select(['merchant_id', 'password_enc'])
      .where('login_name', '=', 'admin')
      .executeTakeFirstOrThrow()
    expect(result.text()).toContain(`企业ID: ${admin.merchant_id}`)
    expect(result.text()).toContain('登录密码: ******')
    // The token is stored while the result is still on screen, so the user is signed in before
    // copying anything.
    expect(f.app.testing.platform.storage.get('Authorization')).toMatch(TOKEN_SHAPE)

    await tap(f, '[data-action="copy"]')
    const copied = f.app.testing.clipboard.text
    expect(copied).toMatch(new RegExp(`^企业ID: ${admin.merchant_id}\\n登录账号: admin\\n登录密码: [A-Za-z0-9]{10}\\n$`))
    // The copied text ends with a line break. Without the trim the search would include it and
    // could pass even with the password on the page.
    expect(result.text()).not.toContain(copied.split('登录密码: ')[1].trim())
    // One entry on the stack: the main page has replaced the registration page, so back cannot
    // return to a form already used.
    expect(f.paths()).toEqual(['pages/index/index'])
    expect(f.app.currentPage()?.query).toEqual({ is_save: '1' })
  })

  it('"已有账号，去登录" replaces the page with the login page', async () => {
    const { f } = await open()
    await tap(f, '[data-link="login"]')
    expect(f.paths()).toEqual(['pages/login-app/login-app'])
  })

  it('the notes popup leads to the help list', async () => {
    const { f } = await open()
    await tap(f, '[data-action="notes"]')
    await tap(f, '[data-link="help"]')
    // The help list is pushed on top, so the registration page stays beneath it and back returns
    // there.
    expect(f.paths()).toEqual([REGISTER, 'pages/user-help/index'])
  })

  it('is never drawn on iOS: the login page takes its place', async () => {
    const { f } = await open({ system: { platform: 'ios' } })
    expect(f.paths()).toEqual(['pages/login-app/login-app'])
    // Allows no call at all but not two, which would mean that the login page had loaded twice.
    expect(f.calls('login/index').length).toBeLessThanOrEqual(1)
  })
})
