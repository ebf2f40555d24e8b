// The login page against the real server: what it sends, what it stores and where it goes.
import { describe, expect, it } from 'vitest'
import { startAccountApp, TOKEN_SHAPE, tap, type, userOf } from './account-fixture'
import type { AccountApp } from './account-fixture'

const LOGIN = 'pages/login-app/login-app'
const PASSWORD = 'zhang-password'

/**
 * A value left out keeps its field untouched, while an empty string is typed like any other.
 * Outside tenant mode the enterprise ID has no input, so `merchant` must be left out there. The
 * agreement box is tapped rather than set, so it has to be unticked beforehand.
 */
async function fill(f: AccountApp, values: { merchant?: string; login?: string; password?: string }, agree = true): Promise<void> {
  if (values.merchant !== undefined) await type(f, 'input[name="merchant_id"]', values.merchant)
  if (values.login !== undefined) await type(f, 'input[name="login_name"]', values.login)
  if (values.password !== undefined) await type(f, 'input[name="password"]', values.password)
  if (agree) await tap(f, '.login__agree .van-checkbox')
}

async function submit(f: AccountApp): Promise<void> {
  // Every submission that runs ends in a toast (a check or the answer); the server's password
  // hashing may take more than a few turns of the event loop on a busy machine.
  const before = f.app.testing.ui.toasts.length
  // The toast count is read before this trigger, so a check that fails at once, with its toast up
  // before the flush ends, still counts as the outcome.
  await f.page().find('form.login__form').trigger('submit')
  await f.app.flush()
  // The wait applies only while the form is on screen. A timeout is swallowed here, so a missing
  // toast surfaces in the calling test's own expectation instead of as a wait error.
  if (f.page().find('input[name="login_name"]').exists())
    await f.app.waitFor(() => f.app.testing.ui.toasts.length > before).catch(() => undefined)
}

/**
 * Gives undefined when nothing is stored, which keeps "nothing remembered" apart from a stored
 * empty object. Parsing lets tests compare fields without depending on key order.
 */
function remembered(f: AccountApp): unknown {
  const raw = f.app.testing.secureStorageData.get('login_accounts')
  return raw === undefined ? undefined : JSON.parse(raw)
}

const zhang = userOf({ login_name: 'zhangwei', name: '张伟', password: PASSWORD })

describe('the login page', () => {
  it('logs in, stores the tokens, remembers the login and opens the main page 3 s after the toast', async () => {
    const f = await startAccountApp({
      url: LOGIN,
      before: zhang,
      system: { platform: 'android', brand: 'Xiaomi' },
      pushClientId: 'push-42',
    })
    expect(f.page().find('input[name="merchant_id"]').exists()).toBe(true)
    await fill(f, { merchant: String(f.merchantId), login: 'zhangwei', password: PASSWORD })
    await submit(f)

    // `toEqual` pins the whole body, so an additional field with a value fails too. The one tick
    // on the form is sent twice, as the list `is_agree` and as the number `agree`.
    expect(f.calls('login/logindo').at(-1)?.data).toEqual({
      merchant_id: String(f.merchantId),
      login_name: 'zhangwei',
      password: PASSWORD,
      is_agree: ['1'],
      agree: 1,
      cid: 'push-42',
      phone_brand: 'Xiaomi',
    })
    expect(f.app.testing.ui.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    const storage = f.app.testing.platform.storage
    expect(storage.get('Authorization')).toMatch(TOKEN_SHAPE)
    expect(storage.get('RefreshAuthorization')).toMatch(TOKEN_SHAPE)
    // nothing remembered and no move until the toast's follow-up
    expect(remembered(f)).toBeUndefined()
    // 2999 ms and then 1 ms bracket the delay: the first step shows that nothing happens early,
    // the second that both effects have happened at exactly 3000 ms.
    await f.advance(2999)
    expect(f.paths()).toEqual([LOGIN])
    await f.advance(1)
    expect(remembered(f)).toEqual({ merchant_id: String(f.merchantId), login_name: 'zhangwei', password: PASSWORD })
    // A single path means the login page was replaced and not covered, so going back from the main
    // page cannot reach it.
    expect(f.paths()).toEqual(['pages/index/index'])

    // the server keeps what the phone said about itself with the session
    const session = await f.server.db.selectFrom('sessions').selectAll().where('user_id', '=', f.user!.id).executeTakeFirstOrThrow()
    expect(session).toMatchObject({ cid: 'push-42', phone_brand: 'Xiaomi' })
  })

  // The rows are platform, brand and expected value. Both HarmonyOS spellings win over the brand
  // HUAWEI and are sent as one lower-case name, while ios with an empty brand still sends the
  // field, as an empty string.
  it.each([
    ['harmonyos', 'HUAWEI', 'harmonyos'],
    ['OHOS', 'HUAWEI', 'harmonyos'],
    ['ios', '', ''],
  ])('on platform %s with brand "%s" sends phone_brand "%s"', async (platform, brand, sent) => {
    const f = await startAccountApp({ url: LOGIN, before: zhang, system: { platform, brand } })
    await fill(f, { merchant: String(f.merchantId), login: 'zhangwei', password: PASSWORD })
    await submit(f)
    expect(f.calls('login/logindo').at(-1)?.data).toMatchObject({ phone_brand: sent })
  })

  it("shows the server's message for a wrong password and stores nothing, keeping the earlier remembered login", async () => {
    // Kept as the raw string so that the check at the end can compare the stored text itself,
    // which also catches a rewrite with the same content.
    const earlier = JSON.stringify({ merchant_id: '7', login_name: 'someone', password: 'earlier' })
    const f = await startAccountApp({ url: LOGIN, before: zhang, secureStorageData: new Map([['login_accounts', earlier]]) })
    await fill(f, { merchant: String(f.merchantId), login: 'zhangwei', password: 'wrong-password' })
    await submit(f)
    expect(f.toasts().at(-1)).toBe('企业ID、账号或密码错误')
    // 5000 ms goes well past the 3000 ms follow-up of a successful login, so a move or a
    // remembered login scheduled by mistake would have shown by now.
    await f.advance(5000)
    expect(f.paths()).toEqual([LOGIN])
    // `?? null` accepts both a key that was never written and one that was set to null.
    expect(f.app.testing.platform.storage.get('Authorization') ?? null).toBeNull()
    expect(f.app.testing.secureStorageData.get('login_accounts')).toBe(earlier)
    // the form keeps what was typed
    expect(f.page().find<HTMLInputElement>('input[name="password"]').element.value).toBe('wrong-password')
  })

  it('refuses an empty enterprise ID before the login name, without asking the server', async () => {
    const f = await startAccountApp({ url: LOGIN, before: zhang })
    // All three fields are empty, so each of them could be complained about. The single expected
    // toast shows that the enterprise ID is checked first and that the checks stop at the first
    // failure.
    await fill(f, { merchant: '', login: '', password: '' })
    await submit(f)
    expect(f.toasts()).toEqual(['企业ID必填'])
    expect(f.calls('login/logindo')).toEqual([])
  })

  it.each([
    [{ merchant: 'ID', login: '', password: 'x' }, '登录账号必填'],
    [{ merchant: 'ID', login: 'zhangwei', password: '' }, '登录密码必填'],
  ])('checks the form in screen order: %j gives "%s"', async (values, message) => {
    const f = await startAccountApp({ url: LOGIN, before: zhang })
    // The ID in the table is only a placeholder, because the real one is known once the app has
    // started. Overwriting it gets the form past the enterprise ID check to the field under test.
    await fill(f, { ...values, merchant: String(f.merchantId) })
    await submit(f)
    expect(f.toasts()).toEqual([message])
    expect(f.calls('login/logindo')).toEqual([])
  })

  it('pre-fills the remembered login with the agreement box unticked', async () => {
    const stored = JSON.stringify({ merchant_id: '1', login_name: 'zhangwei', password: PASSWORD })
    const f = await startAccountApp({ url: LOGIN, before: zhang, secureStorageData: new Map([['login_accounts', stored]]) })
    const value = (name: string) => f.page().find<HTMLInputElement>(`input[name="${name}"]`).element.value
    expect([value('merchant_id'), value('login_name'), value('password')]).toEqual(['1', 'zhangwei', PASSWORD])
    expect(f.page().find('.login__agree .van-checkbox__icon--checked').exists()).toBe(false)
    // With all the fields pre-filled, the missing tick is the only thing left to refuse.
    // Remembering a login therefore never carries the agreement over to the next one.
    await submit(f)
    expect(f.toasts()).toEqual(['请同意用户协议'])
    expect(f.calls('login/logindo')).toEqual([])
  })

  it('outside tenant mode asks for no enterprise ID and remembers none', async () => {
    const f = await startAccountApp({ url: LOGIN, before: zhang, server: { tenantMode: false } })
    expect(f.page().find('input[name="merchant_id"]').exists()).toBe(false)
    await fill(f, { login: 'zhangwei', password: PASSWORD })
    await submit(f)
    // The key itself has to be absent; an empty `merchant_id` would fail here.
    expect(f.calls('login/logindo').at(-1)?.data).not.toHaveProperty('merchant_id')
    await f.advance(3000)
    expect(remembered(f)).toEqual({ login_name: 'zhangwei', password: PASSWORD })
    expect(f.paths()).toEqual(['pages/index/index'])
  })

  it('sends nothing without a push client id', async () => {
    const f = await startAccountApp({ url: LOGIN, before: zhang, pushClientId: '' })
    // The form is complete and agreed to, so the empty push client id is the only reason left for
    // stopping before the request.
    await fill(f, { merchant: String(f.merchantId), login: 'zhangwei', password: PASSWORD })
    await submit(f)
    expect(f.toasts()).toEqual(['[CID64]未知错误'])
    expect(f.calls('login/logindo')).toEqual([])
  })

  // The link needs both conditions. ios hides it even with registration switched on, and android
  // hides it when the setting is off.
  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['android', false, false],
  ])('on %s with registration %s offers "企业注册": %s', async (platform, register, shown) => {
    const f = await startAccountApp({ url: LOGIN, system: { platform }, server: { appletRegister: register } })
    expect(f.page().find('[data-link="register"]').exists()).toBe(shown)
  })

  it('closes the splash 2000 ms after the settings came, and shows the version in the footer', async () => {
    const f = await startAccountApp({ url: LOGIN })
    expect(f.app.testing.splash.open).toBe(true)
    expect(f.page().find('.login__footer').text()).toBe('Ardenvo·考勤 1.0.6')
    // 1999 ms leaves the splash open and 1 ms more closes it, which fixes the delay at 2000 ms
    // from both sides.
    await f.advance(1999)
    expect(f.app.testing.splash.open).toBe(true)
    await f.advance(1)
    expect(f.app.testing.splash.open).toBe(false)
  })

  it('opens the agreements by push and the registration in place of the login page', async () => {
    const f = await startAccountApp({ url: LOGIN })
    await tap(f, '[data-link="accord"]')
    expect(f.paths()).toEqual([LOGIN, 'pages/article/accord'])
    // Going back must have settled before the next tap, since the register link is on the login
    // page underneath. The final list has one entry because registration takes that page's place,
    // unlike the agreement, which was stacked on it.
    await f.app.testing.nav.back()
    await f.app.flush()
    await tap(f, '[data-link="register"]')
    expect(f.paths()).toEqual(['pages/register/register'])
  })
})
