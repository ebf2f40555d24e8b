import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'

export const repoRoot = resolve(import.meta.dirname, '..', '..')

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** the demo login printed by the first start */
  demo: { merchantId: string; loginName: string; password: string }
  output: () => string
  stop: () => Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    // Port 0 lets the system choose a free port; the promise resolves only after close, so the
    // number is released before the server binds it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

/**
 * Starts the server the way `npm start` does (the app is built beforehand by `npm run e2e`),
 * on a free port with its own data folder, and waits for the demo login lines.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'ardenvo-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts'), 'start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (b: Buffer) => {
    out += b.toString()
  })
  child.stderr?.on('data', (b: Buffer) => {
    out += b.toString()
  })
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
  // A server that never came up leaves neither its process nor its folder behind.
  const giveUp = async (why: string) => {
    await stop()
    return new Error(`${why}:\n${out}`)
  }

  const deadline = Date.now() + 60000
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw await giveUp('server exited early')
    if (Date.now() > deadline) throw await giveUp('server did not start')
    const m = /企业ID:\s*(\S+)[\s\S]*?登录账号:\s*(\S+)[\s\S]*?登录密码:\s*(\S+)/.exec(out)
    if (m) {
      try {
        const res = await fetch(url + '/')
        if (res.ok) {
          return {
            url,
            port,
            dataDir,
            demo: { merchantId: m[1], loginName: m[2], password: m[3] },
            output: () => out,
            stop,
          }
        }
      } catch {
        /* not listening yet */
      }
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}
