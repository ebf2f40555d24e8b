// The server as plain JavaScript: its sources bundled into one file per entry (`main.mjs`, the
// command line, `config.mjs`, the settings the launcher reads first, and `export-worker.mjs`,
// the payroll export's thread, which the server starts from beside its own file), packages left
// outside for Node to load as they are. `npm start` makes it at every start (well under a second) and
// runs it: run through a TypeScript loader instead, the loader and the modules it translated held
// about as much memory again as the server itself at rest.
//
//   node scripts/server-bundle.mjs [outdir]      (default server/dist)
//
// The folder must lie two levels below the repository, as the sources do: the server finds the
// repository's root, its settings and data from its own file.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')

// Packages stay outside for Node to load, but the workspace's own (the protocol shared with the
// app) are TypeScript sources that Node cannot load: those are bundled like the server's own.
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@ardenvo/') ? undefined : { path: args.path, external: true }))
  },
}

export async function bundleServer(outdir = join(root, 'server', 'dist')) {
  const out = await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/src/main.ts', config: 'server/src/config.ts', 'export-worker': 'server/src/services/export-worker.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // This Node's own level: an older target would drop the JSON imports' attributes.
    target: `node${process.versions.node}`,
    plugins: [packagesOutside],
    sourcemap: 'linked',
    write: false,
    logLevel: 'silent',
  })
  // Each file is written beside its place and renamed into it, so that servers started together
  // never load a half-written bundle.
  mkdirSync(outdir, { recursive: true })
  for (const file of out.outputFiles) {
    const temp = `${file.path}.${process.pid}.tmp`
    writeFileSync(temp, file.contents)
    renameSync(temp, file.path)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await bundleServer(process.argv[2] ? resolve(process.argv[2]) : undefined)
}
