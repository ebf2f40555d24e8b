import Database from 'better-sqlite3'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { scratchDir } from '../../server/test/scratch-dir'
import type { RunningServer } from './server'

/** The demo company's attendance point (the server's default DEMO_LONLAT). */
export const DEMO_POINT = { longitude: 113.943, latitude: 22.541 }
/** About 2 km north of it: outside any fence. */
export const FAR_AWAY = { longitude: 113.943, latitude: 22.559 }

/** A camera-sized JPEG on disk, for the file chooser that stands in for the camera; gone after the test. */
export async function photoFile(): Promise<string> {
  const photo = join(scratchDir('ardenvo-photo-'), 'fixture.jpg')
  writeFileSync(
    photo,
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b8e23' } })
      .jpeg()
      .toBuffer(),
  )
  return photo
}

/** Opens the app on its login page, answering the first-start consent dialog on the way. */
export async function openFromLogin(page: Page): Promise<void> {
  await page.goto('/')
  const consent = page.locator('.van-dialog__confirm')
  const account = page.getByPlaceholder('*输入账号')
  await Promise.race([consent.waitFor({ timeout: 30000 }), account.waitFor({ timeout: 30000 })])
  if (await consent.isVisible()) await consent.click()
  await account.waitFor({ timeout: 30000 })
}

/** Logs in from the login page, answering the first-start consent dialog on the way. */
export async function logIn(page: Page, login: { merchantId: string; loginName: string; password: string }): Promise<void> {
  await openFromLogin(page)
  const account = page.getByPlaceholder('*输入账号')
  const merchant = page.getByPlaceholder('*输入企业ID')
  if (await merchant.count()) await merchant.fill(login.merchantId)
  await account.fill(login.loginName)
  await page.getByPlaceholder('*输入密码').fill(login.password)
  await page.locator('.van-checkbox').first().click()
  await page.getByText('立即登录').click()
  await page.waitForURL(/#\/pages\/index\/index/, { timeout: 30000 })
}

/** The six digits of the last text the e2e server's SMS outbox holds for a number. */
export function codeFromOutbox(server: RunningServer, phoneNumber: string): string {
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const entries = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((e) => e.phone === phoneNumber)
  const code = /\d{6}/.exec(entries.at(-1)?.text ?? '')?.[0]
  if (!code) throw new Error('no code in the outbox')
  return code
}

/** Fills the register page's company, contact and mobile, and asks for the code: its countdown runs. */
export async function askRegistrationCode(page: Page, company: { unit: string; contact: string; mobile: string }): Promise<void> {
  await page.getByPlaceholder('单位名称*').fill(company.unit)
  await page.getByPlaceholder('联系人*').fill(company.contact)
  await page.getByPlaceholder('手机号*').fill(company.mobile)
  await page.locator('[data-action="code"]').click()
  await expect.poll(() => page.locator('[data-action="code"]').textContent(), { timeout: 5000 }).toMatch(/^\d{2}S$/)
}

/**
 * The company's time zone: the server's TIME_ZONE, which the servers of the journeys inherit (a
 * run may set another to try the hours around midnight).
 */
export const COMPANY_ZONE = process.env.TIME_ZONE || 'Asia/Shanghai'

/** "YYYY-MM-DD" of a moment in the company's time zone. */
export function companyDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: COMPANY_ZONE }).format(ms)
}

/**
 * The day a shift whose work starts half an hour from now belongs to (the shifts the journeys
 * set up): today, or tomorrow in the half hour before midnight, when its clock-in window opens
 * the evening before.
 */
export function shiftDay(): string {
  return companyDate(Date.now() + 30 * 60_000)
}

/** "HH:MM" of a moment in the company's time zone. */
export function hhmm(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: COMPANY_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms)
}

export interface RuleChange {
  location_type?: number
  take_photo?: number
}

/**
 * Gives the demo company one shift whose clock-in window is open now, and the options a journey
 * needs, straight in the server's database (the rule editor is a screen of its own).
 */
export function setDemoRules(
  server: RunningServer,
  change: RuleChange,
  opts: {
    clearClocks?: boolean
    /** minutes from now until the clock-in window opens (it opened half an hour ago by default) */ opensIn?: number
  } = {},
): void {
  const db = new Database(join(server.dataDir, 'ardenvo.db'))
  try {
    const row = db.prepare('select id, rules from merchants order by id limit 1').get() as { id: number; rules: string }
    const rules = JSON.parse(row.rules) as Record<string, unknown>
    const now = Date.now() + ((opts.opensIn ?? -30) + 30) * 60_000
    const min = 60_000
    rules.work = [
      {
        shift_name: '早班',
        work_clock_start: hhmm(now - 30 * min),
        work_time: hhmm(now + 30 * min),
        work_clock_end: hhmm(now + 60 * min),
        work_off_clock_start: hhmm(now + 90 * min),
        work_off_time: hhmm(now + 120 * min),
        work_off_clock_end: hhmm(now + 180 * min),
        midway_rest: 0,
      },
    ]
    rules.weekend = 3
    rules.monthly_rest = 0
    rules.festival = 0
    Object.assign(rules, change)
    db.prepare('update merchants set rules = ? where id = ?').run(JSON.stringify(rules), row.id)
    db.prepare('update departments set is_set_config = 0 where merchant_id = ?').run(row.id)
    if (opts.clearClocks) {
      db.prepare('delete from clock_records').run()
      db.prepare('delete from footprints').run()
    }
  } finally {
    db.close()
  }
}

export function latestClock(server: RunningServer): { watermark: string | null; photo_path: string | null; distance: number } | undefined {
  const db = new Database(join(server.dataDir, 'ardenvo.db'), { readonly: true })
  try {
    return db.prepare('select watermark, photo_path, distance from clock_records order by id desc limit 1').get() as
      { watermark: string | null; photo_path: string | null; distance: number } | undefined
  } finally {
    db.close()
  }
}

/** Sessions the server still holds open. */
export function openSessions(server: RunningServer): number {
  const db = new Database(join(server.dataDir, 'ardenvo.db'), { readonly: true })
  try {
    return (db.prepare('select count(*) as n from sessions where ended_at is null').get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** A demo employee's login, as the first start prints it beside the administrator's. */
export function demoEmployee(server: RunningServer, name: string): { merchantId: string; loginName: string; password: string } {
  const m = new RegExp(`员工 ${name}: 登录账号 (\\S+) 登录密码 (\\S+)`).exec(server.output())
  if (!m) throw new Error(`no login of ${name} in the server's output`)
  return { merchantId: server.demo.merchantId, loginName: m[1], password: m[2] }
}
