/*
 * Tests the example gallery: its tabs, the preview of single pictures, the refresh and the button
 * that opens a creation page with an example filled in. Cards show thumbnails, while the viewer
 * and the creation pages use full addresses, so the tests convert between the two before
 * comparing. Tests that open a creation page read the picture's address from the card first,
 * because the card is gone after the navigation. The last test measures the layout on a narrow
 * screen.
 */
import type { Locator, Page } from '@playwright/test'
import { actAsDevice, expect, storeSession, test, type TestUser } from './support/fixtures'

const CENTER = '/pages/center/createCenter'

async function openCenter(page: Page, user: TestUser): Promise<void> {
  await storeSession(page, user)
  await page.goto(CENTER)
  await expect(page.getByRole('banner').getByText('创作中心')).toBeVisible()
}

const centerTabs = (page: Page) => page.getByTestId('center-tabs').getByRole('tab')

/** Waits until the viewer has faded in: it ignores keys while it opens. */
async function viewerShown(page: Page): Promise<void> {
  await expect(page.locator('.pswp .pswp__img').first()).toBeVisible()
  // Playwright counts an element with opacity 0 as visible, so visibility alone would let an
  // Escape through too early. The computed value is a string, hence '1'.
  await expect.poll(() => page.locator('.pswp').evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
}

/** The full address of a card's small picture: its thumbnail without the store's suffix. */
async function inputOf(card: Locator, n: number): Promise<string> {
  const src = await card.getByTestId('case-input').nth(n).locator('img').getAttribute('src')
  // Checked before the cut, because `replace` would return an address with another suffix
  // unchanged. An address ending in `a.png?imageMogr2/thumbnail/x100` becomes one ending in
  // `a.png`.
  expect(src).toMatch(/\?imageMogr2\/thumbnail\/x100$/)
  return src!.replace('?imageMogr2/thumbnail/x100', '')
}

test.describe('creation center', () => {
  test('opens on the try-on examples; a result and an input are previewed alone; pull-to-refresh gives the same list', async ({ page, user }) => {
    await openCenter(page, user)
    const tabs = centerTabs(page)
    await expect(tabs).toHaveText(['AI换衣', 'AI换脸', 'AI换背景', '高清修复'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    const cards = page.getByTestId('case-card')
    await expect(cards).toHaveCount(19)
    const first = cards.first()
    await expect(first.locator('img').first()).toHaveAttribute('src', /sample\/tryon\/.*\?imageMogr2\/thumbnail\/x500$/)
    await expect(first.getByTestId('case-input')).toHaveCount(2)

    const viewer = page.locator('.pswp')
    await first.getByRole('button', { name: '预览效果图' }).click()
    await viewerShown(page)
    // `[^?]*$` allows no query, so the viewer has to load the full picture and not the x500
    // thumbnail of the card.
    await expect(viewer.locator('.pswp__img').first()).toHaveAttribute('src', /sample\/tryon\/[^?]*$/)
    // The viewer shows a counter for a set of pictures. Its absence means the picture was opened
    // alone.
    await expect(viewer.locator('.pswp__counter')).toHaveCount(0)
    await page.keyboard.press('Escape')
    // The viewer must be gone before the next picture is opened, or the checks below could find
    // the old one.
    await expect(viewer).toHaveCount(0)

    const garment = await inputOf(first, 0)
    await first.getByTestId('case-input').first().click()
    await viewerShown(page)
    await expect(viewer.locator(`img[src="${garment}"]`)).toBeVisible()
    await expect(viewer.locator('.pswp__counter')).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(page).toHaveURL(new RegExp(CENTER + '$'))

    const before = await cards.locator('img').first().getAttribute('src')
    // the refresher's own event, as a pull past its threshold sends it
    await page.locator('ion-refresher').evaluate((node) => node.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })))
    // Still 19 cards: the refresh replaces the list and does not append to it.
    await expect(cards).toHaveCount(19)
    await expect(cards.locator('img').first()).toHaveAttribute('src', before!)
  })

  test('"做同款" on the third face-swap card opens face repaint with index 2, filled with that example', async ({ page, user }) => {
    await openCenter(page, user)
    await centerTabs(page).filter({ hasText: 'AI换脸' }).click()
    const cards = page.getByTestId('case-card')
    await expect(cards).toHaveCount(17)
    // `nth` counts from 0, like the `index` in the address, so the third card gives 2.
    const third = cards.nth(2)
    const original = await inputOf(third, 0)
    await third.getByTestId('case-same').click()
    await expect(page).toHaveURL(/\/page_creater\/face_repaint\/face_repaint\?index=2$/)
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', original)
    // `and` needs both conditions on the same element, so this counts the model thumbnails that
    // are pressed and expects one.
    await expect(page.getByTestId('model-thumb').and(page.locator('[aria-pressed="true"]'))).toHaveCount(1)
  })

  test('on "2.0" there is no face-swap tab and the second tab opens background change with the card\'s position', async ({ page, user }) => {
    // The device is set before the page opens, since the tabs depend on it from the first drawing.
    await actAsDevice(page, 'android', 'huawei')
    await openCenter(page, user)
    await expect(centerTabs(page)).toHaveText(['AI换衣', 'AI换背景', '高清修复'])
    await centerTabs(page).filter({ hasText: 'AI换背景' }).click()
    const cards = page.getByTestId('case-card')
    await expect(cards).toHaveCount(19)
    // The try-on tab also has 19 cards, so the count could be met by the old list. The address of
    // the first picture shows that the background examples have arrived, and only then is the
    // fourth card read.
    await expect(cards.first().locator('img').first()).toHaveAttribute('src', /sample\/bg\//)
    const fourth = cards.nth(3)
    const model = await inputOf(fourth, 0)
    await fourth.getByTestId('case-same').click()
    await expect(page).toHaveURL(/\/page_creater\/change_background\/change_background\?index=3$/)
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', model)
  })
})

test.describe('creation center on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('"做同款" never lies over a card\'s input pictures', async ({ page, user }) => {
    await openCenter(page, user)
    const card = page.getByTestId('case-card').first()
    // `all()` below takes what is there at that moment without waiting, so the inputs are awaited
    // first. With none present the loop would pass without a check.
    await expect(card.getByTestId('case-input')).toHaveCount(2)
    const button = (await card.getByTestId('case-same').boundingBox())!
    for (const input of await card.getByTestId('case-input').all()) {
      const box = (await input.boundingBox())!
      // Two boxes are apart if one ends before the other begins on either axis. An input at x 20
      // with width 60 ends at 80, so a button at x 80 or beyond clears it; touching edges are
      // allowed.
      const apart = box.x + box.width <= button.x || button.x + button.width <= box.x || box.y + box.height <= button.y || button.y + button.height <= box.y
      expect(apart, `input at ${box.x},${box.y} under the button at ${button.x},${button.y}`).toBe(true)
    }
    // Keeping clear of the pictures must not push the button off the screen. Any visible part
    // satisfies this check.
    await expect(card.getByTestId('case-same')).toBeInViewport()
  })
})
