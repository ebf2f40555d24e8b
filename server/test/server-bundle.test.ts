// `npm start` runs the server as a bundle of its sources, not through the TypeScript loader: the
// bundle must start from a clean data folder, seed, answer and stop like the sources do.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO, startAndStop } from './command-line'

describe('the bundled server', () => {
  // Two levels below the repository, as server/dist is: the server finds its root from its file.
  const outDir = join(REPO, 'server', `.bundle-test-${process.pid}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-bundle-'))
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('builds, starts on an empty data folder, seeds the demo, answers an envelope and stops cleanly', async () => {
    const made = spawnSync(process.execPath, [join(REPO, 'scripts', 'server-bundle.mjs'), outDir], { encoding: 'utf8' })
    expect(made.stderr).toBe('')
    expect(made.status).toBe(0)

    const run = await startAndStop(dataDir, {}, [join(outDir, 'main.mjs'), 'start'])
    expect(run.out).toContain('probe:404')
    expect(run.out).toMatch(/登录账号: admin/)
    expect(run.out).not.toMatch(/Error|ERR_/)
    expect(run.code).toBe(0)
  })
})
