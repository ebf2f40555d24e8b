#!/usr/bin/env node
// `npm start`: make the deployment's keys on the first run, build the app when its build is
// missing, stale or made with another app key, then run the server (`--build-only`: stop there).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { stop as stopEsbuild } from 'esbuild'
import { bundleServer } from './server-bundle.mjs'

const root = resolve(import.meta.dirname, '..')
const appDir = join(root, 'app')
const STAMP = '.build-stamp.json'

// The server runs as the plain JavaScript bundle of its sources, made at every start.
const serverDist = join(root, 'server', 'dist')
try {
  await bundleServer(serverDist)
} catch (err) {
  console.error(`the server's sources do not build: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
// esbuild answers through a service process of its own (some 20-40 MiB), which would otherwise
// live as long as the server: nothing here builds again.
await stopEsbuild()
// Stack traces name the sources' files and lines, not the bundle's.
process.setSourceMapsEnabled(true)
const config = await import(pathToFileURL(join(serverDist, 'config.mjs')).href)
const made = config.ensureEnvFile(root)
if (made.length > 0) console.log(`.env: made ${made.join(' and ')} (keep this file private)`)

let settings
try {
  settings = config.loadSettings({ root })
} catch (err) {
  console.error(`configuration: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

/** The newest modification time under the app's sources, folders included: a file renamed or
 *  removed leaves its own time as it was and changes only its folder's. */
function newestMtime(paths) {
  let newest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    newest = Math.max(newest, st.mtimeMs)
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(join(p, name))
    }
  }
  paths.forEach(visit)
  return newest
}

// The stamp keeps a digest of the key the build carries, so a new key forces a new build.
const keyDigest = createHash('sha256').update(settings.appKey).digest('hex').slice(0, 16)
const dist = settings.appDist
const stampFile = join(dist, STAMP)

function buildReason() {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampFile)) return 'no build yet'
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'))
  } catch {
    return 'unreadable build stamp'
  }
  if (stamp.key !== keyDigest) return 'the app key changed'
  const sources = newestMtime([join(appDir, 'src'), join(appDir, 'index.html'), join(appDir, 'public'), join(appDir, 'vite.config.ts')])
  if (sources > stamp.builtAt) return 'the sources changed'
  return null
}

const reason = buildReason()
let buildFailed = false
if (reason) {
  console.log(`building the app (${reason}) ...`)
  const builtAt = Date.now()
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const res = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_APP_KEY: settings.appKey },
  })
  if (res.status !== 0) {
    buildFailed = true
    console.error('the app build failed; the server starts without it')
  } else {
    writeFileSync(stampFile, JSON.stringify({ key: keyDigest, builtAt }) + '\n')
  }
}

// A failed build fails `--build-only` even when an older build is still there to serve.
if (process.argv.includes('--build-only')) process.exit(buildFailed ? 1 : 0)

// The server runs in this process (as `tsx server/src/main.ts start` would), so that no server
// outlives a launcher that was killed.
process.argv[2] = 'start'
await import(pathToFileURL(join(serverDist, 'main.mjs')).href)
