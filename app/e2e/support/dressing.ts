// Helpers of the dressing pages' flows (model and background change, inner-wear change): opening a
// page with its row loaded, a choice of library singles, the result screen's pictures.
import { expect, type Page } from '@playwright/test'
import { storeSessionWithPrices, type Prices } from './creation'
import type { TestUser } from './fixtures'
import { idsOf, library, showSingles } from './references'

export const row = (page: Page) => page.getByTestId('reference-thumb')
export const box = (page: Page) => page.getByTestId('upload-box')
export const price = (page: Page) => page.getByTestId('create-price')
export const pressed = (page: Page) => page.locator('[data-testid="reference-thumb"][aria-pressed="true"]')

/** Signs in with the price list stored and opens a dressing page whose row has loaded (ten, plus a selection from the address). */
export async function openDressingPage(page: Page, user: TestUser, address: string, title: string, rowCount = 10): Promise<Prices> {
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(address)
  await expect(page.getByRole('banner').filter({ hasText: title })).toBeVisible()
  await expect(row(page)).toHaveCount(rowCount)
  return prices
}

/** Opens the library by "更多", chooses its first two singles and confirms; gives their ids in the order chosen. */
export async function chooseTwoSingles(page: Page, backTo: RegExp): Promise<[string, string]> {
  await page.getByTestId('reference-more').click()
  await expect(page).toHaveURL(/reference_list\?url=/)
  const lib = library(page)
  await expect(lib.cards.first()).toBeVisible()
  await showSingles(page)
  const [a, b] = await idsOf(lib.cards)
  await lib.card(a!).click()
  await lib.card(b!).click()
  await lib.done.click()
  await expect(page).toHaveURL(backTo)
  return [a!, b!]
}

/** The result screen shows `count` pictures, every one finished. */
export async function expectFinishedResults(page: Page, count: number): Promise<void> {
  const thumbs = page.getByTestId('result-thumb')
  await expect(async () => {
    expect(await thumbs.count()).toBe(count)
    await expect(page.locator('[data-testid="result-thumb"] img')).toHaveCount(count)
    await expect(page.locator('[data-testid="result-thumb"] .thumbs__overlay')).toHaveCount(0)
  }).toPass({ timeout: 60000 })
}
