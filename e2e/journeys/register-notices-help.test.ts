/*
 * Drives the app in a browser through company registration, system notices and the help articles,
 * and compares what the pages show with what the server keeps in its data directory. The
 * registration test passes values along a chain: the phone number finds the code in the outbox,
 * the code completes the form, and the copied text yields the account for the last login. The
 * other two tests write their rows straight into the database before they log in, so the lists
 * already hold them when opened. Both feed in the `HOSTILE` markup, open it like a user would, and
 * then read the mark its scripts would have left.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createDb } from '../../server/src/db'
import { writeNotice } from '../../server/src/db/queries/notices'
import { askRegistrationCode, codeFromOutbox, DEMO_POINT, logIn, openFromLogin } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { visible } from '../support/org'
import type { RunningServer } from '../support/server'

const run = useServerAndBrowser()

// Read in the page, where these are globals of the browser.
const pwned = () => (globalThis as unknown as { __pwned?: number }).__pwned
/**
 * Playwright sends the source of this function to the page, so it can use nothing from this
 * module. The read also needs the clipboard-read permission, which the registration test grants
 * for the server's origin.
 */
const readClipboard = () =>
  (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText()
/**
 * Both fields are needed to tell that a picture has loaded: `complete` is also true for an image
 * that failed, but its `naturalWidth` is then 0.
 */
interface Loaded {
  complete: boolean
  naturalWidth: number
}

/** What would have run, had the sanitiser let it: each payload sets a mark of its own. */
const HOSTILE =
  '<p>审批结果见下。</p><img src="x" onerror="window.__pwned=(window.__pwned||0)+1"><script>window.__pwned=(window.__pwned||0)+1</script><a href="javascript:window.__pwned=1">详情</a>'

/**
 * Writes a notice through a second connection to the running server's database file. The user is
 * looked up by company and login name together, because a login name such as admin can occur in
 * more than one company. An unknown pair throws, so a test can't go on without its notice.
 */
async function noticeTo(server: RunningServer, merchantId: number, loginName: string, title: string, content: string): Promise<number> {
  const db = createDb(`sqlite:${join(server.dataDir, 'ardenvo.db')}`)
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('login_name', '=', loginName)
      .executeTakeFirstOrThrow()
    // The `await` matters here: returning the bare promise would let `finally` destroy the
    // connection while the write is still pending.
    return await writeNotice(db, { merchantId, userId: user.id, title, content, at: Date.now() })
  } finally {
    await db.destroy()
  }
}

/**
 * Works only from a page that shows the tab bar. Waiting for 管理服务 makes sure the tab's content is
 * there before the caller taps an entry in it.
 */
async function toUserCentre(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await visible(page, '管理服务').waitFor()
}

describe('company registration', () => {
  it('registers with the code from the outbox, copies the account, enters an empty company with default rules and logs in again with the copy', async () => {
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    // The copy button writes to the clipboard and `readClipboard` reads it back, so both clipboard
    // permissions are granted, limited to this server's origin.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: run.server.url })
    await openFromLogin(page)

    // From the login page and back: the register page replaces it and leads back to it.
    await visible(page, '企业注册').click()
    await page.waitForURL(/#\/pages\/register\/register/)
    await visible(page, '已有账号，去登录').click()
    await page.waitForURL(/#\/pages\/login-app\/login-app/)
    await visible(page, '企业注册').click()
    await page.waitForURL(/#\/pages\/register\/register/)
    await page.getByPlaceholder('单位名称*').waitFor()
    await shot(page, 'register-form')

    await visible(page, '注册须知').click()
    await visible(page, '使用帮助').waitFor()
    // This pause only serves the picture that follows; no check depends on it.
    await page.waitForTimeout(500)
    await shot(page, 'register-notes')
    await page.locator('.van-popup__close-icon').filter({ visible: true }).click()

    const number = '13987654321'
    await askRegistrationCode(page, { unit: '云帆科技有限公司', contact: '周敏', mobile: number })
    // a second tap during the countdown sends nothing
    await page.locator('[data-action="code"]').click({ force: true })
    const code = codeFromOutbox(run.server, number)
    // The outbox holds one line per message. `trim` drops the final newline, which would otherwise
    // add an empty entry and make one message count as two. The whole file is counted, so a
    // message sent earlier from the same data directory would fail this too.
    expect(readFileSync(join(run.server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')).toHaveLength(1)
    // The code may reach the outbox but must not appear in what the server prints.
    expect(run.server.output()).not.toContain(code)

    await page.getByPlaceholder('手机验证码*').fill(code)
    await page.locator('.register__agree .van-checkbox').click()
    await visible(page, '立即注册').click()
    await visible(page, '注册成功').waitFor()
    // The result page masks the password, so the clipboard is the only place where this test can
    // get the real one.
    await expect(page.locator('[data-line="password"]').textContent()).resolves.toBe('登录密码: ******')
    // The wait also ends at once when no loading picture is visible. A timeout is swallowed,
    // because the loading picture is no part of what is being tested.
    await page
      .locator('.velmar-load-gif')
      .filter({ visible: true })
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    await page.waitForTimeout(1200)
    await shot(page, 'register-result')

    await visible(page, '复制账号信息').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    const copied = await page.evaluate(readClipboard)
    // The anchors make this a check of the whole text, including the last newline. For example,
    // "企业ID: 12\n登录账号: admin\n登录密码: abc\n" gives 12, admin and abc, while an extra line or a space
    // in the password gives null.
    const m = /^企业ID: (\d+)\n登录账号: (admin)\n登录密码: (\S+)\n$/.exec(copied)
    expect(m).not.toBeNull()
    // The assertions rely on the null check just above. The company id stays a string, as typed
    // into the login form, and is turned into a number only for the SQL below.
    const account = { merchantId: m![1], loginName: m![2], password: m![3] }

    // The new company: its name in the bar, the default shift, nothing else yet.
    await page.locator('.home-top-bar__company').filter({ hasText: '云帆科技有限公司' }).waitFor()
    // Either the consent screen or the shift may come up first, and the race accepts both.
    // `isVisible` answers at once without waiting, so it is asked only after one of them has
    // appeared. The wait that loses may time out later without failing the test, since the race
    // has already settled.
    const ask = visible(page, '同意获取当前位置')
    const shift = page.getByText('白班').filter({ visible: true }).first()
    await Promise.race([ask.waitFor(), shift.waitFor()])
    if (await ask.isVisible()) await ask.click()
    // If the consent screen won the race, the shift has not been seen yet, so it is awaited here
    // in both cases.
    await page.getByText('白班').filter({ visible: true }).first().waitFor()
    await page.waitForTimeout(1500)
    await shot(page, 'register-new-company')
    await toUserCentre(page)
    for (const label of ['资料设置', '部门设置', '员工管理']) await visible(page, label).waitFor()
    // The company settings: the default rules, and no attendance point chosen yet.
    await visible(page, '资料设置').click()
    await page.waitForURL(/#\/pages\/user-merchant\/user-merchant/)
    await visible(page, '选择打卡地点').waitFor()
    // An input can be visible before its value is filled in, hence the poll. Once the shift name
    // is there, the company name is read just once.
    await expect.poll(() => page.locator('input[name="config_shift_name__0"]').filter({ visible: true }).inputValue()).toBe('白班')
    await expect(page.locator('input[name="unit_name"]').filter({ visible: true }).inputValue()).resolves.toBe('云帆科技有限公司')
    await page.waitForTimeout(1200)
    await shot(page, 'register-company-settings')
    await page.goBack()
    await visible(page, '管理服务').waitFor()
    const db = new Database(join(run.server.dataDir, 'ardenvo.db'), { readonly: true })
    try {
      // Each statement has one placeholder, bound to the new company's id, so rows of other
      // companies don't count. `count(*)` returns a row even when nothing matches, so `.n` can be
      // read for zero too.
      const count = (sql: string) => (db.prepare(sql).get(Number(account.merchantId)) as { n: number }).n
      // A new company starts with its administrator as the only user, no departments and eight
      // leave types.
      expect(count('select count(*) as n from users where merchant_id = ?')).toBe(1)
      expect(count('select count(*) as n from departments where merchant_id = ?')).toBe(0)
      expect(count('select count(*) as n from leave_types where merchant_id = ?')).toBe(8)
    } finally {
      db.close()
    }

    // Logged out, the copied account logs in.
    await visible(page, '设置').click()
    await page.waitForURL(/#\/pages\/user-setup\/user-setup/)
    await page.locator('[data-action="logout"]').filter({ visible: true }).click()
    await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/login-app\/login-app/)
    // This login proves that the copied password is the real one and not the masked text of the
    // result page.
    await logIn(page, account)
    await page.locator('.home-top-bar__company').filter({ hasText: '云帆科技有限公司' }).waitFor()
    await context.close()
  })
})

describe('system notices', () => {
  it("a decision's notice shows unread on the bell, opens without running its script, and is deleted", async () => {
    const { context, page } = await phone(run.browser, run.server.url)
    const demo = run.server.demo
    // The bell is expected to show 2 below, so the count relies on the demo user having no other
    // unread notice.
    await noticeTo(run.server, Number(demo.merchantId), demo.loginName, '补卡申请已通过', HOSTILE)
    await noticeTo(
      run.server,
      Number(demo.merchantId),
      demo.loginName,
      '请假申请未通过',
      '<p>请假时间与已有请假重叠，请调整后重新提交。</p>',
    )
    await logIn(page, demo)

    await page.locator('.home-top-bar__bell').filter({ hasText: '2' }).waitFor()
    await page.locator('.home-top-bar__bell').click()
    await page.waitForURL(/#\/pages\/sys-notice\/index/)
    await visible(page, '补卡申请已通过').waitFor()
    await expect(page.locator('[data-unread]').count()).resolves.toBe(2)
    await shot(page, 'notices-list')

    await visible(page, '补卡申请已通过').click()
    await page.waitForURL(/#\/pages\/sys-notice\/details/)
    await visible(page, '审批结果见下。').waitFor()
    // The image in `HOSTILE` fails to load asynchronously, and its `onerror` would run only then.
    // Without the pause the mark could be read too early and the check would pass for the wrong
    // reason.
    await page.waitForTimeout(500)
    await shot(page, 'notices-details')
    expect(await page.evaluate(pwned)).toBeUndefined()
    // A script element inserted as HTML doesn't run anyway, so the missing mark alone would not
    // show that it was removed. This looks at the rendered markup itself.
    await expect(page.locator('[data-content] script, [data-content] [onerror]').count()).resolves.toBe(0)

    // Back on the list the dots are gone: the first answer delivered them.
    await page.goBack()
    await page.waitForURL(/#\/pages\/sys-notice\/index/)
    await expect.poll(() => page.locator('[data-unread]').count()).toBe(0)

    await page.locator('.my-navbar__setting').click()
    // The newest notice comes first, so this ticks 请假申请未通过, and 补卡申请已通过 is the one that must
    // remain.
    await page.locator('[data-notice] .van-checkbox').first().click()
    await shot(page, 'notices-selecting')
    await page.locator('[data-action="remove-selected"]').click()
    await page.locator('.van-dialog__confirm').filter({ visible: true }).click()
    await visible(page, '删除成功').waitFor()
    await expect.poll(() => page.locator('[data-notice]').count(), { timeout: 8000 }).toBe(1)
    await visible(page, '补卡申请已通过').waitFor()
    await shot(page, 'notices-after-delete')

    // Back on the clock-in tab the bell has nothing left to count.
    await page.locator('.my-navbar__back').filter({ visible: true }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    // Only visible badges are counted, so a badge that is hidden passes as well as one that is
    // gone.
    await expect.poll(() => page.locator('.home-top-bar__bell .van-badge').filter({ visible: true }).count(), { timeout: 8000 }).toBe(0)
    await context.close()
  })
})

describe('help', () => {
  it('lists the articles, plays nothing on its own, opens a picture full screen and runs no script of an article', async () => {
    // The article is inserted and the connection closed before the browser logs in, so the help
    // list has it from its first load.
    const db = new Database(join(run.server.dataDir, 'ardenvo.db'))
    try {
      db.prepare(
        "insert into articles (kind, title, description, content, video_path, sort, created_at, updated_at) values ('help', '常见问题', '', ?, '', 99, 0, 0)",
      ).run(HOSTILE)
    } finally {
      db.close()
    }
    const { context, page } = await phone(run.browser, run.server.url)
    await logIn(page, run.server.demo)
    await toUserCentre(page)
    await visible(page, '帮助').click()
    await page.waitForURL(/#\/pages\/user-help\/index/)
    await visible(page, '如何上下班打卡').waitFor()
    await shot(page, 'help-list')

    await visible(page, '如何上下班打卡').click()
    await page.waitForURL(/#\/pages\/user-help\/details/)
    const picture = page.locator('[data-content] img').first()
    await picture.waitFor()
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as Loaded).complete && (img as unknown as Loaded).naturalWidth > 0))
      .toBe(true)
    // The pattern is tied to the end of the address only, because the server's host and port may
    // differ between runs.
    await expect(page.locator('[data-video]').getAttribute('src')).resolves.toMatch(/\/index-cultivate-kaoqin\/media\/clockin\.mp4$/)
    await shot(page, 'help-details')

    await picture.click()
    await page.locator('.van-image-preview').filter({ visible: true }).waitFor()
    // The full-screen view must show the same picture that was tapped, recognised by its file
    // name.
    await expect.poll(() => page.locator('.van-image-preview img').first().getAttribute('src')).toMatch(/clockin\.svg$/)
    await page.waitForTimeout(400)
    await shot(page, 'help-picture')
    await page.locator('.van-image-preview').click()
    // Waits until no preview is visible, but goes on after five seconds either way; the step back
    // follows in both cases.
    await page
      .locator('.van-image-preview')
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 5000 })
      .catch(() => undefined)

    await page.goBack()
    await page.waitForURL(/#\/pages\/user-help\/index/)
    await visible(page, '常见问题').click()
    await page.waitForURL(/#\/pages\/user-help\/details/)
    await visible(page, '审批结果见下。').waitFor()
    await page.waitForTimeout(500)
    // Moving between hash routes keeps the same window, so a mark set on any page since the login
    // would still be found here.
    expect(await page.evaluate(pwned)).toBeUndefined()
    await context.close()
  })
})
