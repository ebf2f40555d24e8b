// Clock-in photos on a server whose uploads live in an S3-compatible bucket: the store here is
// a small S3 server in this process that checks every request's signature.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeS3, type FakeS3 } from '../../server/test/s3-server'
import { DEMO_POINT, latestClock, logIn, photoFile, setDemoRules } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'

/**
 * Shared by the hooks, the server's settings and the test, which switches `fault` and looks into
 * `objects` while the server is running.
 */
let s3: FakeS3
beforeAll(async () => {
  s3 = await startFakeS3()
})
afterAll(() => s3.close())

/**
 * The settings are given as a function because `s3` has no value while this module loads; a plain
 * object would read `s3.endpoint` from undefined and throw. The store must therefore have started
 * before the function is called.
 */
const run = useServerAndBrowser(() => ({
  FILE_STORE: 's3',
  S3_ENDPOINT: s3.endpoint,
  S3_BUCKET: s3.bucket,
  S3_ACCESS_KEY_ID: s3.accessKeyId,
  S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
}))

const ACTIVE = '.home-shift-rows__button--active'
const FIRST_IN = '[data-half="0-work_status"]'

/**
 * Taps the active button, confirms the dialog and hands the photo to the file chooser that opens.
 * It returns once the file is set, so callers wait for the outcome themselves.
 */
async function tapClockInWithPhoto(page: Page, photo: string): Promise<void> {
  await page.locator(ACTIVE).first().waitFor({ timeout: 20000 })
  await page.locator(ACTIVE).first().click()
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only after the click, since nothing would open until then.
  const chooser = page.waitForEvent('filechooser', { timeout: 20000 })
  await page.locator('.van-dialog__confirm').click()
  await (await chooser).setFiles(photo)
}

describe('clock-in photos in an S3-compatible bucket', () => {
  it("are refused with the store's message while it is cut off, and kept in the bucket once it is back", async () => {
    // Clearing the clocks lets `latestClock` return undefined after the refused attempt, which
    // shows that it left no record.
    setDemoRules(run.server, { location_type: 0, take_photo: 1 }, { clearClocks: true })
    const photo = await photoFile()
    const { context, page } = await phone(run.browser, run.server.url, { position: DEMO_POINT })
    await logIn(page, run.server.demo)

    s3.fault = 'cut'
    await tapClockInWithPhoto(page, photo)
    await page.getByText('文件存储暂时无法访问，请稍后再试').waitFor({ timeout: 20000 })
    await shot(page, 's3-store-cut-off')
    expect(latestClock(run.server)).toBeUndefined()
    await page.locator(FIRST_IN).getByText('未打卡').waitFor()

    // The second attempt runs on the same page without a reload, so the refusal must leave the
    // button usable.
    s3.fault = null
    await tapClockInWithPhoto(page, photo)
    await page
      .locator(FIRST_IN)
      .getByText(/已打卡/)
      .waitFor({ timeout: 30000 })
    const record = latestClock(run.server)
    // The stored path is a number, a slash, 32 hex digits and .jpg, and the same string is the
    // object's key in the bucket.
    expect(record?.photo_path).toMatch(/^\d+\/[0-9a-f]{32}\.jpg$/)
    expect(s3.objects.has(record!.photo_path!)).toBe(true)
    // the browser shows the stamped photo from the bucket, through the server
    const served = await page.request.get(`${run.server.url}/uploads/${record!.photo_path}`)
    expect(served.status()).toBe(200)
    expect(Buffer.from(await served.body()).equals(s3.objects.get(record!.photo_path!)!.data)).toBe(true)
    await context.close()
  })
})
