// `npm start` runs the server as a bundle of its sources, not through the TypeScript loader: the
// bundle must start from a clean data folder, seed, answer and stop like the sources do, and
// find the payroll export's thread, which is bundled on its own beside it.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO, startAndStop } from './command-line'
import { sign, TEST_APP_KEY } from './helpers'

const api = { 'request-type': 'api', 'device-id': 'bundle-test' }
const now = () => Math.floor(Date.now() / 1000)

/** Logs in as the demo's administrator (printed at the first start) and downloads a CSV export. */
async function exportAsDemoAdmin(base: string, out: string): Promise<string> {
  const field = (name: string) => new RegExp(`${name}: (\\S+)`).exec(out)?.[1] ?? ''
  const login = await fetch(base + sign('login/logindo', {}, TEST_APP_KEY, now()), {
    method: 'POST',
    headers: { ...api, 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({
      merchant_id: field('企业ID'),
      login_name: field('登录账号'),
      password: field('登录密码'),
      is_agree: ['1'],
      agree: 1,
    }),
  })
  const token = ((await login.json()) as { data: { access_token?: string } }).data.access_token ?? ''
  const link = await fetch(base + sign('attendmanage/employeeexport', { format: 'csv' }, TEST_APP_KEY, now()), {
    headers: { ...api, authorization: token },
  })
  const url = ((await link.json()) as { data: { url?: string } }).data.url ?? ''
  const file = await fetch(base + url)
  const text = (await file.text()).replace(/^\ufeff/, '')
  return `export:${file.headers.get('content-type')}:${text.split('\r\n')[0].split(',').slice(0, 2).join(',')}`
}

describe('the bundled server', () => {
  // Two levels below the repository, as server/dist is: the server finds its root from its file.
  const outDir = join(REPO, 'server', `.bundle-test-${process.pid}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-bundle-'))
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('builds, starts on an empty data folder, seeds the demo, answers an envelope and an export, and stops cleanly', async () => {
    const made = spawnSync(process.execPath, [join(REPO, 'scripts', 'server-bundle.mjs'), outDir], { encoding: 'utf8' })
    expect(made.stderr).toBe('')
    expect(made.status).toBe(0)

    const run = await startAndStop(dataDir, {}, [join(outDir, 'main.mjs'), 'start'], exportAsDemoAdmin)
    expect(run.out).toContain('probe:404')
    expect(run.out).toContain('export:text/csv; charset=utf-8:工号,姓名')
    expect(run.out).toMatch(/登录账号: admin/)
    expect(run.out).not.toMatch(/Error|ERR_/)
    expect(run.code).toBe(0)
  })
})
