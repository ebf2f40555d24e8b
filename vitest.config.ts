import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// One run for the whole workspace: the shared protocol, the app (happy-dom, including the
// full-stack tests that drive the app's code against the real server in-process), the server
// (node) and the project's own lint rules (eslint-rules/).
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['./tests/setup.ts'],
          testTimeout: 20000,
          // Vant's style entries are modules that import its sheets: run through Vite like the
          // app's own files (which drops the sheets in tests) rather than handed to Node, which
          // cannot import a sheet.
          server: { deps: { inline: [/vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]index\.mjs$/] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        test: { name: 'lint-rules', root: './eslint-rules', environment: 'node', include: ['*.test.js'] },
      },
    ],
  },
})
