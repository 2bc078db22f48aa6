/*
 * Checks which addresses the web page screen puts into its iframe and which it turns away. An
 * accepted address appears as the frame's src, with leftover percent-escapes undone. For a refused
 * one there is no iframe at all, and the tests also look for script dialogs and for requests to
 * other hosts.
 */
import { expect, serviceUrl, storeSession, test } from './support/fixtures'

const POLICY = serviceUrl + '/policy/appprotocol/privacy-policy.html'

/** Opens the web page screen the way the router delivers it: `raw` is the query value the page receives. */
function webviewAddress(raw: string): string {
  // Encoding once here is undone by the router's decoding, so the page receives raw as it stands.
  // A "%3A" in raw travels as "%253A" and arrives as "%3A" again.
  return '/pages/webview/webview?url=' + encodeURIComponent(raw)
}

test.describe('web page screen', () => {
  test.beforeEach(async ({ page, user }) => {
    await storeSession(page, user)
  })

  for (const [name, raw] of [
    ['an address without escapes is loaded unchanged', POLICY],
    ['percent-escapes left in the address are undone', POLICY.replace(':', '%3A').replaceAll('/', '%2F')],
  ] as const) {
    test(name, async ({ page }) => {
      await page.goto(webviewAddress(raw))
      const frame = page.getByTestId('webview-frame')
      await expect(frame).toHaveAttribute('src', POLICY)
      await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toBeVisible()
      // The loading bar goes once the page is in.
      await expect(page.locator('.webview__bar--done')).toHaveCount(1)
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    })
  }

  // The second entry turns into a script address only after decoding, so the check has to look at
  // the decoded value. The last one ends in the middle of a UTF-8 character, on which
  // decodeURIComponent throws; the screen must still appear with its back button.
  for (const raw of [
    'javascript:alert(document.domain)',
    'javascript%3Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'http%E4%BC',
  ]) {
    test(`${raw} loads nothing`, async ({ page }) => {
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        // Once a dialog listener is registered, Playwright no longer closes dialogs by itself, and
        // an open one would block the page.
        void dialog.dismiss()
      })
      const outside: string[] = []
      page.on('request', (request) => {
        if (!request.url().startsWith('http://127.0.0.1')) outside.push(request.url())
      })
      await page.goto(webviewAddress(raw))
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
      await expect(page.locator('iframe')).toHaveCount(0)
      // The page's main frame counts as one, so a length of 1 means nothing is embedded.
      expect(page.frames()).toHaveLength(1)
      await expect(page).toHaveURL((url) => url.pathname === '/pages/webview/webview')
      expect(dialogs).toEqual([])
      expect(outside).toEqual([])
    })
  }

  test("a page of the app's own origin is refused with a word: it would read the app's storage", async ({ page, baseURL }) => {
    const own = new URL('/pages/mine/mine', baseURL).href
    await page.goto(webviewAddress(own))
    await expect(page.getByTestId('webview-refused')).toHaveText('无法打开该网页：不能在网页中打开应用自身的地址')
    await expect(page.locator('iframe')).toHaveCount(0)
    expect(page.frames()).toHaveLength(1)
  })

  test('a policy page keeps its origin; no framed page lets a popup leave the sandbox', async ({ page }) => {
    await page.goto(webviewAddress(POLICY))
    const sandbox = (await page.getByTestId('webview-frame').getAttribute('sandbox')) ?? ''
    // Split into words, so that only the complete permission counts; the check below searches the
    // whole string instead.
    expect(sandbox.split(' ')).toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-popups-to-escape-sandbox')
  })
})
