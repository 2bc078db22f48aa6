import { test as base, expect, type Page } from '@playwright/test'
import { signUp, type TestUser } from './service'

export { expect }
export * from './service'
export { bucketBaseUrl, serviceUrl } from './env'

/** Puts a signed-in session into the app's storage before any of its code runs. */
export async function storeSession(page: Page, user: TestUser, extra: Record<string, unknown> = {}): Promise<void> {
  const values: Record<string, unknown> = { authorization: user.token, userInfo: user.userInfo, ...extra }
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('vireka:e2e-seeded')) return // only the first load of the test
    sessionStorage.setItem('vireka:e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
  }, values)
}

/** Makes the browser build behave as a phone system and channel (see platform/device/web.ts). */
export async function actAsDevice(page: Page, os: 'ios' | 'android' | 'web', channel?: string): Promise<void> {
  await page.addInitScript(
    ([osName, channelName]) => {
      localStorage.setItem('vireka.dev.os', osName)
      if (channelName !== undefined) localStorage.setItem('vireka.dev.channel', channelName)
    },
    [os, channel] as const,
  )
}

type Fixtures = {
  /** A fresh user of the stand-in, signed in through the dev SMS code. */
  user: TestUser
  /** Console errors that a test expects; anything else fails it. */
  allowConsoleErrors: (pattern: RegExp) => void
}

export const test = base.extend<Fixtures>({
  user: async ({}, use) => {
    await use(await signUp())
  },
  allowConsoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = []
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push('uncaught: ' + error.message))
      page.on('console', (message) => {
        if (message.type() !== 'error') return
        const text = message.text()
        if (!allowed.some((pattern) => pattern.test(text))) problems.push('console.error: ' + text)
      })
      await use((pattern) => allowed.push(pattern))
      // A route handler still waiting on the service when the test ends would fail on the closed context.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      expect(problems, 'the page logged errors').toEqual([])
    },
    { auto: true },
  ],
})
