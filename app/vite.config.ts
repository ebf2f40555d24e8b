import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

// Vant's icon font names a copy on a foreign CDN after its inline one. The app loads nothing from
// other hosts (its content security policy forbids it, and phones may have no route there), so the
// remote source is cut out of the sheet and the inline font alone remains.
function localFontsOnly(): Plugin {
  return {
    name: 'ardenvo-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

// Vant's sheet carries its icon font inline, a third of the first load's CSS that compression
// cannot shrink. As a file of its own it is fetched only once a page draws a Vant icon (a
// browser loads a font face when text first needs it), and cached for good like every asset.
function iconFontAsFile(): Plugin {
  const INLINE = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g
  return {
    name: 'ardenvo-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(INLINE, (_all, data: string) => {
          let name = emitted.get(data)
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
            name = this.getFileName(ref)
            emitted.set(data, name)
          }
          // CSS and fonts both lie in assets/.
          return `url(${name.slice(name.lastIndexOf('/') + 1)})`
        })
      }
    },
  }
}

// Every text file of the build is also written compressed (name.gz, name.br), so the server
// sends the smallest form the browser takes without compressing on each request. Files too
// small to gain anything, and fonts and pictures that are compressed already, stay as they are.
function precompress(): Plugin {
  const TEXT = /\.(js|css|html|svg|json|txt)$/
  let outDir = ''
  return {
    name: 'ardenvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!TEXT.test(file.fileName)) continue
        const raw = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (raw.length < 1024) continue
        const path = join(outDir, file.fileName)
        writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        )
      }
    },
  }
}

// The list of the build's files for the service worker, which keeps them for a start without
// network (the worker's own script does not change between builds; the list does).
function shellList(): Plugin {
  return {
    name: 'ardenvo-shell-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map')).sort()
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
      this.emitFile({ type: 'asset', fileName: 'shell-files.json', source: JSON.stringify({ version, files }) })
    },
  }
}

// Vant is imported per component with its own style sheet: the whole library's sheet would
// outweigh the app's first-load budget on its own.
export default defineConfig({
  base: './',
  plugins: [localFontsOnly(), iconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), shellList(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173, proxy: { '/administer': 'http://localhost:8080', '/index': 'http://localhost:8080' } },
})
