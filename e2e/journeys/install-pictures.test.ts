// The installed app's pictures: the maskable icon drawn from its SVG, and the store-style
// screenshots of real screens the manifest lists. `APP_PICTURES=1` draws them anew into the
// app's public folder (to be committed); otherwise the journey checks the manifest names them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from '../support/browser'
import { DEMO_POINT, logIn, setDemoRules } from '../support/app'
import { repoRoot } from '../support/server'

const run = useServerAndBrowser()
/**
 * The manifest's src paths are resolved against this folder, both for drawing and for checking.
 */
const PUBLIC = join(repoRoot, 'app', 'public')
const redraw = process.env.APP_PICTURES === '1'

interface Manifest {
  id?: string
  icons: Array<{ src: string; sizes: string; purpose?: string }>
  screenshots?: Array<{ src: string; sizes: string; type: string; form_factor?: string; label?: string }>
}
/**
 * Read from disk at each call. The cast checks nothing at run time, so a missing screenshots list
 * is handled where it is used.
 */
const manifest = (): Manifest => JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Manifest

describe('the installed app', () => {
  it('has a maskable icon of its own, drawn from its SVG', async () => {
    const maskable = manifest().icons.filter((i) => i.purpose === 'maskable')
    // Comparing the whole list demands exactly one maskable icon, so maskable[0] below is that
    // file.
    expect(maskable.map((i) => i.src)).toEqual(['static/image/logo-maskable-512.png'])
    if (redraw) {
      // At a scale factor of 1 a CSS pixel is one image pixel, so a 512 wide drawing gives a 512
      // wide picture; a factor of 2 would double it.
      const page = await run.browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 })
      const svg = readFileSync(join(PUBLIC, 'static/image/logo-maskable.svg'), 'utf8')
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
      await page.locator('svg').screenshot({ path: join(PUBLIC, maskable[0].src) })
      await page.close()
    }
    expect(existsSync(join(PUBLIC, maskable[0].src))).toBe(true)
  })

  it('lists screenshots of real screens at 390×844', async () => {
    const shots = manifest().screenshots ?? []
    // Redrawing writes to the first two entries, so at least two must exist.
    expect(shots.length).toBeGreaterThanOrEqual(2)
    for (const s of shots) expect(s).toMatchObject({ sizes: '390x844', type: 'image/png', form_factor: 'narrow' })
    if (redraw) {
      setDemoRules(run.server, { location_type: 0, take_photo: 0 }, { clearClocks: true })
      // The scale factor of 1 keeps the pictures at 390 by 844, the size checked at the end; a
      // factor of 3 would give 1170 by 2532.
      const context = await run.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        baseURL: run.server.url,
        permissions: ['geolocation'],
        geolocation: { accuracy: 20, ...DEMO_POINT },
      })
      const page = await context.newPage()
      await logIn(page, run.server.demo)
      await page.locator('.home-shift-rows__button--active').first().waitFor({ timeout: 20000 })
      // The manifest's order decides the file: its first entry receives the home screen and its
      // second the attendance calendar.
      await page.screenshot({ path: join(PUBLIC, shots[0].src) })
      await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
      await page.getByText('我的考勤', { exact: true }).filter({ visible: true }).first().click()
      await page.locator('[data-action="prev-month"]').waitFor({ timeout: 20000 })
      // the calendar's figures have come when the selected day's rows are drawn
      await page.waitForLoadState('networkidle')
      await page.screenshot({ path: join(PUBLIC, shots[1].src) })
      await context.close()
    }
    // Runs with or without redrawing, so freshly drawn pictures are checked too, and a listed file
    // that doesn't exist makes the read throw.
    for (const s of shots) {
      const png = readFileSync(join(PUBLIC, s.src))
      // width and height from the PNG's header
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([390, 844])
    }
  })
})
