// Helpers of the reference library and try-on flows.
import { expect, type Locator, type Page, type Request } from '@playwright/test'
import { pictureCost, storeSessionWithPrices, type Prices } from './creation'
import type { TestUser } from './fixtures'

export const LIBRARY_PAGE = '/page_creater/reference_list/reference_list'
export const TRY_ON_PAGE = '/page_creater/try-on/try-on'

export { shownPrice, type Prices } from './creation'

/** The price of one try-on picture at a definition. */
export function tryOnPrice(prices: Prices, definition: number): number {
  return pictureCost(prices, 'CLOTHING_TRYON', definition)
}

/** The library page's own parts, whichever page is below it in the stack. */
export function library(page: Page) {
  // Everything found through root stays inside the library's own page element; the two sheets are
  // looked up on the whole page instead.
  const root = page.locator('.ion-page.reference-page')
  return {
    root,
    cards: root.getByTestId('reference-card'),
    // The id is matched as attribute text, so 12 and '12' find the same card.
    card: (id: number | string) => root.locator(`[data-testid="reference-card"][data-reference-id="${id}"]`),
    checks: root.getByTestId('reference-check'),
    done: root.getByTestId('reference-done'),
    tab: (name: '智能推荐' | '我的参考图') => root.getByRole('tab', { name }),
    search: root.getByRole('searchbox', { name: '搜索关键词' }),
    filterButton: root.getByRole('button', { name: '筛选' }),
    filterSheet: page.getByTestId('filter-sheet'),
    setSheet: page.getByTestId('set-sheet'),
  }
}

/** Bodies of the recommendation requests the page sends from now on. */
export function recordListRequests(page: Page): Record<string, unknown>[] {
  // The caller gets this same array, and the listener goes on filling it, so read it only after
  // the request of interest has gone out.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/reference-images/list')) bodies.push(request.postDataJSON())
  })
  return bodies
}

/**
 * Call this before the action that triggers the request, or it may be missed. It resolves when the
 * request is sent, not when the reply has arrived.
 */
export function nextListRequest(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/reference-images/list'))
}

/**
 * The query is appended as it stands, so it must bring its own '?'. The session is stored before
 * the page loads, and an empty list fails here because a first card must be visible.
 */
export async function openLibrary(page: Page, user: TestUser, query = ''): Promise<ReturnType<typeof library>> {
  await storeSessionWithPrices(page, user)
  await page.goto(LIBRARY_PAGE + query)
  const lib = library(page)
  await expect(lib.cards.first()).toBeVisible()
  return lib
}

/** Switches the list to single pictures through the filter sheet. */
export async function showSingles(page: Page): Promise<void> {
  const lib = library(page)
  await lib.filterButton.click()
  await expect(lib.filterSheet).toBeVisible()
  await lib.filterSheet.getByRole('button', { name: '单图' }).click()
  // Registered after the filter choice but before the confirming click, so the awaited request is
  // the one sent from then on.
  const loaded = nextListRequest(page)
  await lib.filterSheet.getByRole('button', { name: '确认' }).click()
  await loaded
  await expect(lib.filterSheet).toBeHidden()
  // The request has only been sent by now and older cards may still be showing, so this retries
  // until the first card is a single picture.
  await expect(lib.cards.first()).toHaveAttribute('data-kind', 'single')
}

/**
 * Several toasts may carry the same text; last() keeps the locator to one element.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible()
}

/**
 * Reads the cards present at this moment without waiting, so settle the list first. No cards give
 * an empty array, and a missing attribute gives ''.
 */
export async function idsOf(cards: Locator, attribute = 'data-reference-id'): Promise<string[]> {
  return cards.evaluateAll((elements, name) => elements.map((e) => e.getAttribute(name) ?? ''), attribute)
}
