import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own platform server and Chromium, so they run one file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
