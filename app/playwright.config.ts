import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'

// Playwright empties its output folder when a run starts: runs side by side each get their own.
// Workers inherit the environment, so they see the folder their run chose.
process.env.VIREKA_E2E_RUN ??= `${Date.now()}-${process.pid}`

// Browser flows run the built app against the stand-in service in Debian's Chromium at a phone's size.
export default defineConfig({
  testDir: './e2e',
  outputDir: `test-results/run-${process.env.VIREKA_E2E_RUN}`,
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list'], ['json', { outputFile: process.env.VIREKA_E2E_REPORT ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: process.env.VIREKA_E2E_APP_URL ?? 'http://127.0.0.1:14173',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['iPhone 13'],
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        launchOptions: { executablePath: chromiumPath() },
      },
    },
  ],
})
