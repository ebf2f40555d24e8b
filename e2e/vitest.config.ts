import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts the real server (built app included) on a free port with a
// fresh data folder and drives the system Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    environment: 'node',
  },
})
