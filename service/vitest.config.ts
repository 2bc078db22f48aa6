import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // each file builds its own service on its own temporary folder
    pool: 'forks',
    testTimeout: 20000,
    globalSetup: ['test/support/globalSetup.ts'],
  },
})
