/*
 * Checks the about screen: the version it shows, its policy links and its customer-service link.
 * Before a test opens a page, the user's session is stored and window.open is replaced by a
 * recorder, so the screen starts signed in and no second window appears. The addresses handed to
 * the opener collect in a list on window, which the test reads back out of the page.
 */
import { ABOUT_PAGE, MINE_TAB } from './support/account'
import { expect, serviceUrl, storeSession, test } from './support/fixtures'

test.describe('about screen', () => {
  test.beforeEach(async ({ page, user }) => {
    await storeSession(page, user)
    // The system's opener is the browser's window.open here; record what it is handed instead of leaving the app.
    await page.addInitScript(() => {
      // An init script runs again at each page load, so this list starts empty after a navigation:
      // read it while the page that was clicked is still loaded.
      const opened: string[] = []
      ;(window as unknown as { __opened: string[] }).__opened = opened
      window.open = (url) => (opened.push(String(url)), null)
    })
  })

  test('shows the version the service calls report', async ({ page }) => {
    const versions: string[] = []
    page.on('request', (request) => {
      const version = request.headers()['appversionname']
      if (version) versions.push(version)
    })
    await page.goto(MINE_TAB)
    await page.getByRole('button', { name: '关于我们' }).click()
    await expect(page).toHaveURL((url) => url.pathname === ABOUT_PAGE)
    await expect(page.getByText('VirekaAI', { exact: true })).toBeVisible()
    await expect(page.getByTestId('about-version')).toHaveText('Version 1.0.4')
    expect(versions.length).toBeGreaterThan(0)
    // The set folds repeats, so one call reporting another version is enough to fail here.
    expect(new Set(versions)).toEqual(new Set(['1.0.4']))
  })

  for (const [row, file] of [
    ['用户协议', 'user-service.html'],
    ['隐私政策', 'privacy-policy.html'],
  ] as const) {
    test(`"${row}" opens the policy in the web page screen`, async ({ page }) => {
      await page.goto(ABOUT_PAGE)
      await page.getByRole('button', { name: row }).click()
      await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', `${serviceUrl}/policy/appprotocol/${file}`)
    })
  }

  test('"联系客服" hands the service’s customer-service address to the system and the screen stays as it was', async ({ page }) => {
    await page.goto(ABOUT_PAGE)
    const contact = page.getByRole('button', { name: /联系客服/ })
    await expect(contact).toContainText('工作日 9:00-18:00')
    await contact.click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([`${serviceUrl}/policy/customer-service.html`])
    await expect(page).toHaveURL((url) => url.pathname === ABOUT_PAGE)
    await expect(page.getByTestId('about-version')).toHaveText('Version 1.0.4')
  })
})
