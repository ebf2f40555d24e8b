// Builds the app and reports what the first load costs: the entry chunk and every chunk that
// index.html preloads with it, gzip-compressed. Budget: 150 KB of gzip JavaScript.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app', 'dist')
if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
let js = 0
let css = 0
for (const f of new Set(refs)) {
  const size = gz(f)
  if (f.endsWith('.js')) js += size
  else css += size
  console.log(`${f.padEnd(50)} ${(size / 1024).toFixed(1)} KB gzip`)
}
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
console.log(`first load: ${(js / 1024).toFixed(1)} KB gzip JavaScript, ${(css / 1024).toFixed(1)} KB gzip CSS`)
console.log(`lazy chunks: ${all.length - refs.filter((f) => f.endsWith('.js')).length}`)
console.log(js <= 150 * 1024 ? 'within the 150 KB budget' : 'OVER the 150 KB budget')
