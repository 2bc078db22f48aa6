/*
 * Checks the app's frame: where a launch lands with and without a stored session, which tab the
 * bar marks, and where the back arrow leads. Sessions are stored before the first navigation, so
 * the app finds them as it starts.
 */
import { bucketBaseUrl, expect, storeSession, test } from './support/fixtures'

test.describe('app shell', () => {
  test('a fresh profile lands on the sign-in page with a device id stored', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/page_login\/login\/login$/)
    const deviceId = await page.evaluate(() => localStorage.getItem('vireka:deviceId'))
    // The id is stored as JSON, hence the parse. The pattern wants 36 characters of lowercase hex
    // and dashes, the length of a UUID, and a missing id fails on it too.
    expect(JSON.parse(deviceId ?? '""')).toMatch(/^[0-9a-f-]{36}$/)
  })

  test('with a stored user record the app stays on home and fetches the price list', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vireka:costList'))).toContain('operationCode')
  })

  test('the tab bar switches tabs and marks the one shown, also under a page opened over it', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto('/pages/home/home')
    const tabBar = page.getByRole('navigation', { name: '主导航' })
    // Looked up again at each check, so it follows the mark from tab to tab. A text check on it
    // also fails if two tabs are marked at once, since Playwright then finds more than one
    // element.
    const current = tabBar.locator('[aria-current=page]')
    await expect(current).toHaveText('首页')
    for (const [label, url] of [
      ['创作中心', /\/pages\/center\/createCenter$/],
      ['我的', /\/pages\/mine\/mine$/],
    ] as const) {
      await tabBar.getByText(label).click()
      await expect(page).toHaveURL(url)
      await expect(current).toHaveText(label)
    }
    await page.getByText('创作记录').click()
    await expect(page).toHaveURL(/creation_record/)
    // The records page is not a tab itself, so the mark stays on the tab it was opened from.
    await expect(current).toHaveText('我的')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await tabBar.getByText('首页').click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(current).toHaveText('首页')
  })

  for (const [name, address] of [
    ['the video preview', '/page_preview/video_preview/video_preview?videoUrl=' + bucketBaseUrl + 'sample/video/sample.mp4'],
    ['the about screen', '/page_user/aboutUs/aboutUs'],
    ['a creation page', '/page_creater/HDRestoration/HDRestoration'],
    ['the creation records', '/page_material/creation_record/creation_record'],
  ] as const) {
    test(`the back arrow of ${name} opened by its address goes home`, async ({ page, user }) => {
      await storeSession(page, user)
      await page.goto(address)
      // Hidden pages may keep their own back button in the DOM; the filter and the count ensure
      // that the one tapped belongs to the page on show.
      const back = page.getByRole('button', { name: '返回' }).filter({ visible: true })
      await expect(back).toHaveCount(1)
      await back.click()
      await expect(page).toHaveURL(/\/pages\/home\/home$/)
      await expect(page.getByRole('navigation', { name: '主导航' }).locator('[aria-current=page]')).toHaveText('首页')
    })
  }
})
