import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, posix } from 'node:path'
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

// The icon sheet lies in a chunk that comes after the pages' own Vant sheets, yet its base rule
// (`.van-icon`: position, display, font size) is one that component sheets override with rules
// of the same weight (the popup's close cross is absolutely placed, a button's icon is sized).
// Loaded last, it would win and put the popup's cross under its content. So the base rule moves
// into Vant's base sheet, which the core loads before every component sheet, and the icon chunk
// keeps only the glyphs and the font face.
function iconBaseFirst(): Plugin {
  const BASE = /^\.van-icon\{[^}]*\}\.van-icon:before\{[^}]*\}/
  const ICON_SHEET = /vant[\\/]es[\\/]icon[\\/]index\.css$/
  const BASE_SHEET = /vant[\\/]es[\\/]style[\\/]base\.css$/
  let base = ''
  return {
    name: 'ardenvo-icon-base-first',
    enforce: 'pre',
    buildStart() {
      const sheet = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')
      const found = BASE.exec(sheet)
      if (!found) this.error("Vant's icon sheet no longer starts with its base rule: see iconBaseFirst in vite.config.ts")
      base = found[0]
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (ICON_SHEET.test(file)) return { code: code.replace(BASE, ''), map: null }
      if (BASE_SHEET.test(file)) return { code: `${code}\n${base}`, map: null }
      return null
    },
  }
}

// Vant's style entries (`import 'vant/es/<name>/style/index'`) are read at build into the sheets
// they name, each once per file and in the entries' order: imported as modules, every set of
// entries shared by a few pages became a chunk of its own without code, and each such chunk one
// more request and one more name in the page loaders' lists of the first load.
//
// Each entry names the icon sheet too (a rule per glyph of the whole font), also those of the
// controls the first screens draw without a glyph: the page bar, the tab bar, the clock-in tab's
// plain buttons, the privacy page. For those files the sheet is left out, so that the first load
// keeps out of it; every other file (toasts and the picture preview included) takes it as Vant
// names it. The app fetches it once the first screen is up (src/platform/browser/vant-icons.ts),
// so that a glyph one of those files comes to draw later still finds it. The login page draws
// its ticks at once and keeps the sheet.
const DRAWN_WITHOUT_GLYPHS =
  /app[\\/]src[\\/](platform[\\/]nav[\\/]PageHost\.vue|components[\\/]offline-state[\\/]|pages[\\/]not-agree-privacy[\\/]|pages[\\/]index[\\/](index\.vue|components[\\/](home|home-top-bar|home-field-visit)\.vue))/

function vantStyleEntriesAsSheets(): Plugin {
  const ENTRY = /^import 'vant\/es\/([a-z-]+)\/style\/index'\n/gm
  const ICON_SHEET = 'vant/es/icon/index.css'
  /** The sheets an entry names, as `vant/es/<name>/index.css` (or `style/base.css`). */
  const sheetsOf = (name: string): string[] => {
    const file = fileURLToPath(import.meta.resolve(`vant/es/${name}/style/index.mjs`))
    return [...readFileSync(file, 'utf8').matchAll(/import "([^"]+)";/g)].map((m) => `vant/es/${posix.join(name, 'style', m[1])}`)
  }
  return {
    name: 'ardenvo-vant-style-entries-as-sheets',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]app[\\/]src[\\/].*\.(vue|ts)$/.test(file) || !code.includes('/style/index')) return null
      const seen = new Set<string>(DRAWN_WITHOUT_GLYPHS.test(file) ? [ICON_SHEET] : [])
      const sheets = (_line: string, name: string) =>
        sheetsOf(name)
          .filter((sheet) => !seen.has(sheet) && seen.add(sheet))
          .map((sheet) => `import '${sheet}'\n`)
          .join('')
      return { code: code.replace(ENTRY, sheets), map: null }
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

// The PWA plugin builds the worker as one file through Rollup's `inlineDynamicImports`, which
// Rolldown has renamed (and warns about at every build): the same single file, under its new name.
function workerAsOneFile(): Plugin {
  return {
    name: 'ardenvo-worker-as-one-file',
    config(config) {
      const options = config.build?.rollupOptions
      const output = options?.output
      if (!options || !output || Array.isArray(output) || output.inlineDynamicImports === undefined) return
      const { inlineDynamicImports, ...rest } = output
      options.output = { ...rest, codeSplitting: !inlineDynamicImports }
    },
  }
}

// The app's one service worker, from our own source (sw/push-sw.js): it keeps the app's files
// (the list of them, with revisions, written in by the plugin) and shows the push reminders.
// The manifest and its icons are the app's own files in public/; the app registers the worker.
function appWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'push-sw.js',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,gif,woff2,webmanifest}'],
      // The compressed copies are the same files; the worker itself is not part of its list, nor
      // are the install screenshots, which only the install dialog shows.
      globIgnores: ['**/*.gz', '**/*.br', 'push-sw.js', 'static/screenshots/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      buildPlugins: { vite: [workerAsOneFile()] },
    },
  })
}

// The pages a start opens first: their files are named in index.html for src/boot.ts, which
// asks for them beside the core (see there). Every other page comes when it is opened.
const FIRST_PAGES = ['pages/index/index', 'pages/login-app/login-app', 'pages/not-agree-privacy/not-agree-privacy']
const ENTRY_PAGE = 'pages/index/index'

function firstPageFiles(): Plugin {
  return {
    name: 'ardenvo-first-page-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const boot = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/src/boot.ts'))
      // the entry of index.html
      const main = chunks.find((c) => c.isEntry && c !== boot)
      const html = bundle['index.html']
      if (!boot || !main || !html || html.type !== 'asset') return
      // What the app's entry loads anyway, with index.html, is not named again.
      const loaded = new Set<string>()
      const walk = (fileName: string, into: Set<string>) => {
        if (into.has(fileName) || loaded.has(fileName)) return
        into.add(fileName)
        for (const dep of byName.get(fileName)?.imports ?? []) walk(dep, into)
      }
      walk(main.fileName, loaded)
      const pages: Record<string, { js: string[]; css: string[] }> = {}
      for (const page of FIRST_PAGES) {
        const file = `/src/${page}.vue`
        // A page of a chunk group is a module of that chunk rather than its facade.
        const chunk =
          chunks.find((c) => c.facadeModuleId?.endsWith(file)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(file)))
        if (!chunk) continue
        const js = new Set<string>()
        walk(chunk.fileName, js)
        const css = new Set<string>()
        for (const f of js) for (const c of byName.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
        pages[page] = { js: [...js], css: [...css] }
      }
      const table = JSON.stringify({ entry: ENTRY_PAGE, pages }).replace(/&/g, '&amp;').replace(/'/g, '&#39;')
      const source = String(html.source)
      html.source = source.replace(
        /<script type="module"[^>]*src="[^"]*"><\/script>/,
        (tag) =>
          `<meta name="ardenvo-first-pages" content='${table}' />\n    <script type="module" crossorigin src="./${boot.fileName}"></script>\n    ${tag}`,
      )
    },
  }
}

// `npm run dev -w app`: Vite's dev server in front of the API server that `npm start` runs on this
// machine. The app asks its own origin, so the server's paths are handed on to that server (the
// port from the repository's .env or PORT, 8080 by default), and it signs with the key that
// server checks: APP_KEY of the same .env, unless VITE_APP_KEY is given.
function localApiServer(): Plugin {
  const SERVER_PATHS = '^/(administer|index|uploads|map-tiles|export|index-cultivate-kaoqin)(/|$)'
  return {
    name: 'ardenvo-local-api-server',
    apply: 'serve',
    config(_config, { mode }) {
      const repo = loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), ['APP_KEY', 'PORT'])
      process.env.VITE_APP_KEY ??= repo.APP_KEY
      return { server: { proxy: { [SERVER_PATHS]: `http://localhost:${repo.PORT || '8080'}` } } }
    },
  }
}

const CORE =
  /node_modules[\\/](@vue[\\/]|vue[\\/]|js-md5|@vant[\\/]use|vant[\\/]es[\\/](button|loading|tabbar|tabbar-item|badge|icon|nav-bar|utils|composables|locale|config-provider|style)[\\/])|app[\\/]src[\\/](platform|config|utils|store|static|components[\\/](velmar-load-gif|check-network)[\\/]|App\.vue|main\.ts)/

// Vant is imported per component, each beside its own style entry (`vant/es/<name>/style/index`),
// which brings the sheets of the component and of every component it draws inside, in the order
// they override each other; the whole library's sheet would outweigh the first-load budget on its
// own. Explicit imports rather than Vant's template resolver: the type check sees every
// component's props, the unit tests mount the same imports without a plugin, and functions called
// from script (toasts, dialogs, the picture preview) take their style entry the same way. (The
// components plugin still imports the app's shared components, which templates name without an
// import, from src/components.)
export default defineConfig({
  base: './',
  plugins: [
    localApiServer(),
    localFontsOnly(),
    vantStyleEntriesAsSheets(),
    iconBaseFirst(),
    iconFontAsFile(),
    firstPageFiles(),
    vue(),
    Components({ dts: false }),
    appWorker(),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(): the options API's code would ship
  // in the first load for nothing.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        boot: fileURLToPath(new URL('./src/boot.ts', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            // What every first screen (the clock-in tab, the login page) runs on, in one chunk
            // beside the entry: Vue, the runtime layer, the API client with its signing, the
            // start-up, and the Vant controls and icons those screens draw. Split by module it
            // would be a dozen requests of a kilobyte each, every one paying a round trip and its
            // headers. What is imported on demand (rich text, previews, toasts, push, the clipboard, downloads, the notification setting) stays out, and so do the remembered login, the pages' plain calls and uploads, and downloads, which only some pages use.
            {
              name: 'core',
              priority: 20,
              test: (id: string) =>
                !/rich-text|image-preview|vant-feedback|vant-icons|dompurify|vant[\\/]es[\\/]icon[\\/]index\.css|platform[\\/]browser[\\/](push|clipboard|download|notifications)\.ts|utils[\\/](remembered|page-calls|download)\.ts/.test(
                  id,
                ) && CORE.test(id),
            },
            // Vant's icon glyphs (a rule per icon) with the module that fetches them once the first
            // screen is up: no first screen draws one before a tap.
            { name: 'vant-icons', priority: 16, test: /vant[\\/]es[\\/]icon[\\/]index\.css|platform[\\/]browser[\\/]vant-icons/ },
            // The login page (with the remembered login) and the form controls it shares with the other form pages: two
            // files instead of a dozen on the way to logging in.
            { name: 'login', priority: 15, test: /src[\\/]pages[\\/]login-app[\\/]|src[\\/]utils[\\/]remembered\.ts/ },
            {
              name: 'form-controls',
              priority: 10,
              test: /node_modules[\\/]vant[\\/]es[\\/](field|cell|checkbox|checkbox-group|divider)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
})
