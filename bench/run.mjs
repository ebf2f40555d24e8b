// Runs every benchmark of this folder one after the other.
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
for (const f of readdirSync(here).sort()) {
  // Leaves itself out, or it would start itself without end.
  if (f === 'run.mjs' || !/\.(bench\.(ts|mjs)|mjs)$/.test(f) || f.endsWith('.md')) continue
  console.log(`\n== ${f}`)
  const args = f.endsWith('.ts') ? ['--expose-gc', '--import', 'tsx', join(here, f)] : ['--expose-gc', join(here, f)]
  // Waits for each benchmark, and throws on a non-zero exit, which ends the whole run.
  execFileSync(process.execPath, args, { stdio: 'inherit', cwd: join(here, '..') })
}
