import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { repoRoot, startServer, type RunningServer } from './server'

/** The machine's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not this one */
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export type Profile = 'android' | 'ios'

const userAgents: Record<Profile, string> = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

/** A phone at 390×844 with geolocation granted at the given position, and left at "prompt" without one. */
export async function phone(
  browser: Browser,
  baseUrl: string,
  opts: {
    profile?: Profile
    position?: { latitude: number; longitude: number; accuracy?: number }
    /** the phone's own time zone; the company's (the server's default) unless told */
    timezoneId?: string
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents[opts.profile ?? 'android'],
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    baseURL: baseUrl,
    permissions: opts.position ? ['geolocation'] : [],
    geolocation: opts.position ? { accuracy: 20, ...opts.position } : undefined,
  })
  const page = await context.newPage()
  return { context, page }
}

/** Screenshots for a person to look at; kept out of git. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(repoRoot, 'e2e', 'screens')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Lets toasts and the shades of closed dialogs fade before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast, .van-overlay').filter({ visible: true }).count(), { timeout: 10000 }).toBe(0)
}

/** Waits until a dialog has faded fully in and nothing on the page moves, for its picture. */
export async function fadedIn(dialog: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        dialog.evaluate(
          (e) => e.ownerDocument.defaultView?.getComputedStyle(e).opacity === '1' && e.ownerDocument.getAnimations().length === 0,
        ),
      { timeout: 5000 },
    )
    .toBe(true)
}

/**
 * The real server and a browser for the journeys of one file, started before its first journey
 * and stopped after its last, the server with the settings `env` answers. The getters answer
 * once `beforeAll` has run.
 */
export function useServerAndBrowser(env: () => Record<string, string> = () => ({})): {
  readonly server: RunningServer
  readonly browser: Browser
} {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    // read when the server starts: a service the file started in an earlier hook is known by then
    server = await startServer(env())
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet')
      return browser
    },
  }
}
