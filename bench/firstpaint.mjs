// The first load on a phone, cold, in the machine's Chromium with a mobile profile (4× CPU
// throttle, 150 ms latency, 1.6 Mbps down): the login page, and the logged-in clock-in tab until
// its shift rows are drawn, against a minimal Vue + Vant page that draws the same rows from one
// status call. Both are served compressed as the server serves the app. Runs alternate (app,
// minimal, app, minimal ...), the first pair is warm-up; prints the ratios last.
//
//   node bench/firstpaint.mjs        (RUNS to change)
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { basePort, buildAppInto, root, seed, startServer, tempDir } from './support/load.mjs'
import { accessToken, POINT, signedPath } from './support/tokens.mjs'

/**
 * Kept passes per case: the loop below runs one more than this and drops the first, so 5 gives 6
 * passes and 24 page loads, 20 of them kept.
 */
const RUNS = Number(process.env.RUNS ?? 5)
const dir = tempDir('firstpaint')
const vite = join(root, 'node_modules/vite/bin/vite.js')

// The app, built with the key the benchmark's server checks signatures with.
console.log('building the app and the minimal page ...')
const appDist = join(dir, 'app')
buildAppInto(appDist)
const minimalDist = join(dir, 'minimal')
execFileSync(process.execPath, [vite, 'build', '-c', join(root, 'bench/support/minimal/vite.config.mjs')], {
  cwd: join(root, 'bench/support/minimal'),
  stdio: 'inherit',
  env: { ...process.env, MINIMAL_OUT: minimalDist },
})
// Compressed as the app's build compresses its files.
const walk = (d) => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : [join(d, f)]))
// The walk returns its whole list before the first write, so the .gz and .br files added here are
// not visited themselves.
for (const f of walk(minimalDist)) {
  if (!/\.(js|css|html|svg)$/.test(f)) continue
  const raw = readFileSync(f)
  // Files under 1 KiB get no compressed copy.
  if (raw.length < 1024) continue
  writeFileSync(`${f}.gz`, gzipSync(raw, { level: 9 }))
  writeFileSync(`${f}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
}

const file = join(dir, 'bench.db')
seed(file, 10)
const port = basePort()
process.env.BENCH_DIST = appDist
const app = await startServer('app', port, file)
/**
 * The real server's answer for employee 0 is captured once and replayed by the minimal server, so
 * both pages draw the same rows from the same JSON.
 */
const status = await (
  await fetch(`http://127.0.0.1:${port}${signedPath('attendance/index')}`, {
    headers: { authorization: accessToken(0), 'device-id': 'bench-device' },
  })
).json()
if (status.error_code !== 0) throw new Error(JSON.stringify(status))
writeFileSync(join(dir, 'answers.json'), JSON.stringify({ '/administer/attendance/index': { method: 'GET', body: status } }))
const minimal = await startServer('static', port + 1, minimalDist, join(dir, 'answers.json'))

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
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

/** One cold load: a fresh context (empty cache), throttled; ms to the selector drawn, and bytes. */
async function load(url, selector, storage) {
  // Storage and cache belong to the context, so nothing one load stored or fetched helps the next.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { latitude: POINT.lat, longitude: POINT.lng, accuracy: 20 },
  })
  try {
    // Runs in the page before its own scripts, so the session is in place when the app first reads
    // it. The function is sent to the browser as text and cannot see variables of this module;
    // selector and storage must be passed as the argument.
    await context.addInitScript(
      ({ selector, storage }) => {
        // The sessionStorage mark survives a reload in the same tab, so the values are written
        // once and later changes by the app are not overwritten. A null storage, as for the
        // minimal page, skips this.
        if (storage && location.pathname === '/' && !sessionStorage.getItem('seeded')) {
          for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
          sessionStorage.setItem('seeded', '1')
        }
        // Keeps the first moment a match has a height, since an element can be in the document
        // while still hidden. performance.now() counts from the start of the navigation, so the
        // time includes the network wait for the HTML.
        const seen = () => {
          const el = document.querySelector(selector)
          if (el && el.getBoundingClientRect().height > 0 && !window.__drawn) window.__drawn = performance.now()
        }
        // Attributes are watched too, because a class or style change can reveal an element
        // without adding a node.
        new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true })
      },
      { selector, storage },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Throughput is in bytes per second: 200,000 × 8 = 1.6 Mbps down, 93,750 × 8 = 750 kbps up. It
    // is set before goto, so the HTML request is slowed as well.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    })
    let bytes = 0
    let drawn = false
    const started = Date.now()
    const urls = new Map()
    const log = []
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
    // Counts bytes as transferred, still compressed, and only for requests finished before `drawn`
    // is set. The 50 ms polling below sets it slightly late, so a file ending just after the
    // drawing can be included.
    cdp.on('Network.loadingFinished', (e) => {
      if (drawn) return
      bytes += e.encodedDataLength
      log.push(
        `${String(Date.now() - started).padStart(6)} ms ${String(e.encodedDataLength).padStart(7)} B  ${(urls.get(e.requestId) ?? '?').replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`,
      )
    })
    // Returns once the navigation is committed, without waiting for the load event; the wait below
    // decides when the load is over.
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 60_000, polling: 50 })
    drawn = true
    const ms = await page.evaluate(() => window.__drawn)
    return { ms, bytes, log }
  } finally {
    await context.close()
  }
}

/**
 * For an even count this takes the upper of the two middle values: index 5 of the 10 minimal runs.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const session = {
  Authorization: accessToken(0),
  RefreshAuthorization: 'x'.repeat(64),
  'device-id': 'bench-device',
  'ardenvo:privacy-consent': { agreed: true, at: Date.now() },
}
/**
 * The login case gets only the privacy consent and no tokens, so it starts logged out; the rows
 * case gets the whole session.
 */
const cases = {
  login: () =>
    load(`http://127.0.0.1:${port}/#/pages/login-app/login-app`, 'input[placeholder="*输入账号"]', {
      'ardenvo:privacy-consent': session['ardenvo:privacy-consent'],
    }),
  rows: () => load(`http://127.0.0.1:${port}/#/pages/index/index`, '.home-shift-rows__row', session),
  minimal: () => load(`http://127.0.0.1:${port + 1}/`, '.row', null),
}
const rows = { login: [], rows: [], minimal: [] }
for (let i = 0; i <= RUNS; i++) {
  // The minimal page runs after each app case, so drift of the machine touches both sides alike;
  // it ends up with twice as many samples.
  for (const name of ['login', 'minimal', 'rows', 'minimal']) {
    const r = await cases[name]()
    if (i > 0) rows[name].push(r)
  }
}
await browser.close()
await app.stop()
await minimal.stop()

// BENCH_LOG=1: what each case loaded before it was drawn, in its last run (finish time, bytes).
if (process.env.BENCH_LOG) {
  for (const name of ['login', 'rows', 'minimal']) console.log(`${name}, last run:\n${rows[name].at(-1).log.join('\n')}`)
}
/**
 * Time and bytes get separate medians, which may come from different runs.
 */
const ms = (name) => median(rows[name].map((r) => r.ms))
const kb = (name) => median(rows[name].map((r) => r.bytes)) / 1024
for (const name of ['login', 'rows', 'minimal']) {
  console.log(
    `${name}: drawn at ${ms(name).toFixed(0)} ms (runs: ${rows[name].map((r) => r.ms.toFixed(0)).join(' ')}), ${kb(name).toFixed(1)} KB on the wire`,
  )
}
console.log(
  `login page: ${(ms('login') / ms('minimal')).toFixed(2)} of the minimal page's time, ${(kb('login') / kb('minimal')).toFixed(2)} of its compressed bytes`,
)
console.log(
  `shift rows: ${(ms('rows') / ms('minimal')).toFixed(2)} of the minimal page's time, ${(kb('rows') / kb('minimal')).toFixed(2)} of its compressed bytes`,
)
process.exit(0)
