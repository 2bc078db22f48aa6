import { expect, storeSession, test } from './support/fixtures'

test.describe('app shell', () => {
  test('a fresh profile lands on the sign-in page with a device id stored', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/page_login\/login\/login$/)
    const deviceId = await page.evaluate(() => localStorage.getItem('vireka:deviceId'))
    expect(JSON.parse(deviceId ?? '""')).toMatch(/^[0-9a-f-]{36}$/)
  })

  test('with a stored user record the app stays on home and fetches the price list', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vireka:costList'))).toContain('operationCode')
  })

  test('the tab bar switches tabs', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto('/pages/home/home')
    const tabBar = page.locator('ion-tab-bar')
    await tabBar.getByText('创作中心').click()
    await expect(page).toHaveURL(/\/pages\/center\/createCenter$/)
    await tabBar.getByText('我的').click()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await tabBar.getByText('首页').click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })
})
