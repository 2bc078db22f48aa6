import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, test } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { stored } from './support/login'
import { grant } from './support/resultTasks'

const BG_PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'

/** What the system hands an app it ended while the album was open, once the app has started again. */
async function deliverRestoredPick(page: Page, bytes: Buffer): Promise<void> {
  await page.evaluate((data) => {
    const file = new File([new Uint8Array(data)], 'restored.png', { type: 'image/png' })
    window.dispatchEvent(new CustomEvent('vireka.dev.appRestoredResult', { detail: { files: [file] } }))
  }, [...bytes])
}

const box = (page: Page) => page.getByTestId('upload-box')

test.describe('creation draft', () => {
  test('an app ended behind the album comes back on the page with its options and the picked picture', async ({ page, user }) => {
    await grant(user, 100)
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(BG_PAGE)
    await pickPicture(page, gradientPng(300, 300, 30))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    const first = await box(page).getAttribute('data-image-url')
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '2张' }).click()
    await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ path: BG_PAGE, picture: { url: first }, settings: { definition: 2, createNum: 2 } })

    // the system ends the app while the album is open; the pick arrives with the restart
    await page.goto('/pages/home/home')
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await deliverRestoredPick(page, gradientPng(320, 240, 200))
    await expect(page).toHaveURL(new RegExp(`${BG_PAGE}$`))
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '2张' })).toHaveAttribute('aria-pressed', 'true')
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    await expect(box(page)).not.toHaveAttribute('data-image-url', first!)
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(2 * pictureCost(prices, 'BACKGROUND_CLEANSING', 2)))

    const key = ((await box(page).getAttribute('data-image-url')) ?? '').replace(bucketBaseUrl, '')
    const sent = nextCreate(page, 'backgroundCleansing')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 2, createNum: 2 })
    await expect(page).toHaveURL(/create_result\?taskNo=/)
    // created: nothing is left to restore
    await expect.poll(() => stored(page, 'creationDraft')).toBeNull()
    // and the back arrow from the restored page goes home
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(new RegExp(`${BG_PAGE}$`))
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('leaving by the back arrow drops the draft, so a later restart restores nothing', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto('/pages/home/home')
    await page.getByRole('button', { name: /背景净化/ }).first().click()
    await expect(page).toHaveURL(new RegExp(`${BG_PAGE}$`))
    await pickPicture(page, gradientPng(200, 200, 90))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ path: BG_PAGE })
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect.poll(() => stored(page, 'creationDraft')).toBeNull()
    await deliverRestoredPick(page, gradientPng(200, 200, 10))
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })
})
