// Helpers of the batch flows: a batch of pictures picked on a creation page, up to its board.
import { expect, type Page } from '@playwright/test'
import { gradientPng, pictureCost, storeSessionWithPrices, type Prices } from './creation'
import type { TestUser } from './fixtures'
import { grantPoints } from './tasks'

export const CLEANUP_PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'
export const BOARD = /\/page_creater\/batch_result\/batch_result\?id=([a-z0-9]+)$/

export const strip = (page: Page) => page.getByTestId('batch-picture')

export function pictures(n: number) {
  return Array.from({ length: n }, (_, i) => ({ name: `garment-${i}.png`, mimeType: 'image/png', buffer: gradientPng(240, 320, (i * 29) % 360) }))
}

/** Picks `n` pictures into the page's batch strip. */
export async function pickBatch(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('batch-pick').click()
  await (await chooser).setFiles(pictures(n))
  await expect(strip(page)).toHaveCount(n)
}

/** Picks `n` pictures and waits until every one of them is up. */
export async function pickBatchUp(page: Page, n: number): Promise<void> {
  await pickBatch(page, n)
  await expect(page.locator('[data-testid="batch-picture"][data-state="ready"]')).toHaveCount(n)
}

/**
 * The background cleanup page, signed in with the price list, one picture per create, with `points` granted first
 * when given; returns one picture's price.
 */
export async function openCleanup(page: Page, user: TestUser, points?: number): Promise<number> {
  if (points) await grantPoints(user, points)
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(CLEANUP_PAGE)
  await page.getByTestId('count-chips').getByRole('button', { name: '1张' }).click()
  return pictureCost(prices, 'BACKGROUND_CLEANSING', 0)
}
