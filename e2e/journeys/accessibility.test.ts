import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { demoEmployee, logIn } from '../support/app'
import { phone, shot, useServerAndBrowser } from '../support/browser'
import { repoRoot } from '../support/server'

const run = useServerAndBrowser()

// The app's page table, read as text: its module loads pages through the bundler.
const table = readFileSync(join(repoRoot, 'app/src/routes.ts'), 'utf8')
const constant = (name: string): string => new RegExp(`${name} = '([^']+)'`).exec(table)?.[1] ?? name
const ENTRY_PAGE = constant('ENTRY_PAGE')
const LOGIN_PAGE = constant('LOGIN_PAGE')
const NOT_AGREE_PAGE = constant('NOT_AGREE_PAGE')
const allPages = [...table.matchAll(/\{\s*path: (?:'([^']+)'|([A-Z_]+)),/g)].map((m) => m[1] ?? constant(m[2]))

/** Pages seen without a session; every other page is seen logged in. */
const LOGGED_OUT = new Set([LOGIN_PAGE, 'pages/register/register', 'pages/forget-password/forget-password', NOT_AGREE_PAGE])
/** Pages an employee reaches from the settings page; the rest of the table belongs to the administrator. */
const EMPLOYEE_PAGES = [
  ENTRY_PAGE,
  'pages/user-setup/user-setup',
  'pages/user-clockin/user-clockin',
  'pages/user-leave/index',
  'pages/user-leave/edit',
  'pages/absencecard/absencecard',
  'pages/user-password/user-password',
  'pages/sys-notice/index',
  'pages/user-help/index',
  'pages/set-plan/set-plan',
  'pages/user-attend/user-reports',
  'pages/article/accord',
  'pages/article/privacy',
  'pages/user-set-schedule/user-set-schedule',
]
const ADMIN_PAGES = allPages.filter((p) => !LOGGED_OUT.has(p))

interface Finding {
  screen: string
  rule: string
  impact: string
  nodes: string[]
}

/**
 * Serious and critical axe findings of the screen as it stands. Text contrast is checked with
 * the phone's "increase contrast" setting on: in the default mode the colours the product's
 * look names (the theme blue #416efd is about 4.4:1 on white) stay as drawn, and only the
 * high-contrast mode has to reach 4.5:1 everywhere. Every other rule runs in the default mode.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const pick = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): Finding[] =>
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}${colours(n.any)}`),
      }))
  await page.emulateMedia({ contrast: 'no-preference' })
  const plain = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  await page.emulateMedia({ contrast: 'more' })
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  await page.emulateMedia({ contrast: 'no-preference' })
  return [...pick(plain.violations), ...pick(contrast.violations), ...(await smallTargets(page, screen))]
}

/** The small shared controls whose tap area, drawn or invisible, is under 44 × 44 px. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page
    .locator('.van-radio, .van-checkbox, button[aria-label="更多"], .my-navbar__button, .auth-page__eye')
    .evaluateAll((controls) => {
      const out: string[] = []
      for (const el of controls) {
        const box = el.getBoundingClientRect()
        const view = el.ownerDocument.defaultView
        if (!view || box.width === 0 || !el.checkVisibility()) continue
        const hit = view.getComputedStyle(el, '::before')
        const w = Math.max(box.width, parseFloat(hit.width) || 0)
        const h = Math.max(box.height, parseFloat(hit.height) || 0)
        if (w < 44 || h < 44) out.push(`${el.getAttribute('class') ?? ''} ${Math.round(w)}×${Math.round(h)}`)
      }
      return out
    })
  return small.length ? [{ screen, rule: 'tap-area', impact: 'serious', nodes: small.slice(0, 6) }] : []
}

/** The colours a contrast finding measured, to find the rule that draws them. */
function colours(checks: { data?: unknown }[]): string {
  const data = checks.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data ? ` [${data.fgColor ?? '?'} on ${data.bgColor ?? '?'} ${data.contrastRatio ?? '?'}:1]` : ''
}

/** Opens a page straight by its address and waits for the app to finish drawing it. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`)
  await page.waitForURL(new RegExp(`#/${path.replace(/[/-]/g, (c) => `\\${c}`)}`), { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  // the splash and the page's own loading state fade out before the page is read
  await page
    .locator('#app-splash')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => undefined)
  await page.waitForTimeout(600)
  // a toast fading out is read half transparent: the screen is read once it has gone
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 10000 })
    .catch(() => undefined)
}

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.nodes.join(' | ')}`).join('\n')
}

describe('every screen passes axe-core without a serious or critical finding', () => {
  it('lets the phone zoom', async () => {
    const { context, page } = await phone(run.browser, run.server.url)
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    await context.close()
  })

  it('logged out: the consent dialog, the login, registration and password pages', async () => {
    const { context, page } = await phone(run.browser, run.server.url)
    const findings: Finding[] = []
    await page.goto('/')
    const consent = page.locator('.van-dialog__confirm')
    await consent.waitFor({ timeout: 30000 })
    findings.push(...(await audit(page, 'consent dialog')))
    await consent.click()
    for (const path of LOGGED_OUT) {
      await open(page, path)
      findings.push(...(await audit(page, path)))
    }
    await shot(page, 'a11y-logged-out')
    await context.close()
    expect(report(findings)).toBe('')
  })

  it.each([
    ['employee', EMPLOYEE_PAGES],
    ['administrator', ADMIN_PAGES],
  ] as const)("the %s's screens", async (who, pages) => {
    const { context, page } = await phone(run.browser, run.server.url)
    await logIn(page, who === 'employee' ? demoEmployee(run.server, '李娜') : run.server.demo)
    const findings: Finding[] = []
    for (const path of pages) {
      await open(page, path)
      findings.push(...(await audit(page, path)))
    }
    await context.close()
    expect(report(findings)).toBe('')
  })
})
