// `main.ts start` as a real process: what it prints and how it ends.

import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { TEST_APP_KEY, TEST_SECRET_KEY } from './helpers'

export const REPO = resolve(import.meta.dirname, '..', '..')

/**
 * Starts the server on a free port with the test keys and `env` on top, waits until it listens,
 * asks it for an unknown API address (the answer's code is printed as "probe:<code>"), runs
 * `more` against it (its text is added to the output) and stops it with SIGTERM. A start that
 * fails ends by itself. Answers the output and the exit code. `command` is Node's arguments: the
 * sources through the TypeScript loader unless told.
 */
export function startAndStop(
  dataDir: string,
  env: Record<string, string> = {},
  command: string[] = ['--import', 'tsx', join(REPO, 'server/src/main.ts'), 'start'],
  more?: (base: string, out: string) => Promise<string>,
): Promise<{ out: string; code: number | null }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, command, {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        APP_KEY: TEST_APP_KEY,
        SECRET_KEY: TEST_SECRET_KEY,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`no start:\n${out}`))
    }, 25_000)
    const probe = async (base: string) => {
      const res = await fetch(`${base}/administer/nothing`)
      out += `\nprobe:${((await res.json()) as { error_code: number }).error_code}\n`
      if (more) out += `${await more(base, out).catch((err: unknown) => `failed: ${String(err)}`)}\n`
    }
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /this computer\s+http:\/\/localhost:(\d+)/.exec(out)
      if (m && !out.includes('__probed__')) {
        out += '__probed__'
        // A probe that fails is written into the output the test reads; the server stops anyway.
        void probe(`http://127.0.0.1:${m[1]}`)
          .catch((err: unknown) => {
            out += `\nprobe failed: ${String(err)}\n`
          })
          .finally(() => child.kill('SIGTERM'))
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ out, code })
    })
  })
}
