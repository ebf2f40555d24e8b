// Builds the app and reports what the first load costs, gzip-compressed: the files index.html
// loads (the boot script, the entry and the core it preloads), and for each page that opens
// first (the main page, the login page) the files the boot script names for it, from the table
// the build writes into index.html. Budget: 150 KB of gzip JavaScript for a first screen.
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
const refs = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
const table = JSON.parse(
  html
    .match(/<meta name="ardenvo-first-pages" content='([^']*)'/)?.[1]
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&') ?? '{"pages":{}}',
)
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** gzip JavaScript and CSS of a list of files, each printed. */
function weigh(files, indent = '') {
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gz(f)
    if (f.endsWith('.js')) js += size
    else css += size
    console.log(`${indent}${f.padEnd(50)} ${kb(size)} gzip`)
  }
  return { js, css }
}

console.log('index.html loads:')
const shell = weigh(refs, '  ')
let worst = shell.js
for (const [page, files] of Object.entries(table.pages ?? {})) {
  console.log(`${page} adds:`)
  const own = weigh([...files.js, ...files.css], '  ')
  console.log(`  first load with ${page}: ${kb(shell.js + own.js)} gzip JavaScript, ${kb(shell.css + own.css)} gzip CSS`)
  worst = Math.max(worst, shell.js + own.js)
}
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
console.log(`chunks: ${all.length}`)
console.log(worst <= 150 * 1024 ? 'every first screen within the 150 KB budget' : 'a first screen is OVER the 150 KB budget')
