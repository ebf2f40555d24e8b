import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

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

// Vant is imported per component with its own style sheet: the whole library's sheet would
// outweigh the app's first-load budget on its own.
export default defineConfig({
  base: './',
  plugins: [localFontsOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { port: 5173, proxy: { '/administer': 'http://localhost:8080', '/index': 'http://localhost:8080' } },
})
