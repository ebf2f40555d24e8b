import { defineConfig } from 'vitest/config'

// Real server processes killed under load: minutes, not seconds, so not part of `npm test`.
export default defineConfig({
  test: {
    name: 'scale',
    root: './server',
    environment: 'node',
    include: ['scale/**/*.test.ts'],
    testTimeout: 240_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
