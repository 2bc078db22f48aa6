/*
 * Checks that the picture viewer lies above whatever opened it and that closing it gives back
 * exactly the screen underneath. Two tables describe the ways in, and a test is generated for each
 * row, so a new screen is covered by adding a row. The first table opens the viewer in one step
 * for the layer tests. The second separates reaching the screen from the tap, because the history
 * tests open the viewer twice on the same visit. Each test waits for the viewer to finish fading
 * in before it acts.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, storeSession, test, type TestUser } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import { MODEL_LIBRARY_PAGE, modelLibrary } from './support/models'
import { LIBRARY_PAGE, library, showSingles } from './support/references'
import { createHdTask, endedDetail, RESULT_PAGE } from './support/resultTasks'

// The picture viewer must come above whatever opened it: pages, sheets and toasts alike.

/** Whether the topmost element at the locator's centre belongs to the viewer. */
async function viewerOwnsCentreOf(page: Page, target: Locator): Promise<boolean> {
  // The box is measured from the viewport's corner, as elementFromPoint expects. A box at x 10
  // with a width of 40 is probed at x 30. An element that covers the viewer at that point is not
  // inside .pswp, so the answer is then false.
  const box = (await target.boundingBox())!
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.pswp') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  )
}

const viewer = (page: Page) => page.locator('.pswp')

/** Waits until the viewer has faded in: taps during its opening animation are ignored by design. */
async function viewerShown(page: Page): Promise<void> {
  await expect(viewer(page).locator('.pswp__img').first()).toBeVisible()
  // Playwright counts an element with opacity 0 as visible, so the check above can pass during the
  // fade. The computed style is text, hence the comparison with '1'.
  await expect.poll(() => viewer(page).evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
}

/**
 * The under entry is given only where a layer of the page must still be open after the viewer
 * closes. The set sheet has to stay first, as the Escape test takes it by index.
 */
const PLACES: { name: string; open(page: Page, user: TestUser): Promise<void>; under?: (page: Page) => Locator }[] = [
  {
    name: "the reference library's set sheet",
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      const lib = library(page)
      await lib.cards.filter({ hasText: '套图' }).first().click()
      // Index 1 is the second picture of the set. The counter check in the Escape test depends on
      // it.
      await lib.setSheet.getByTestId('set-picture').nth(1).getByRole('button', { name: '预览' }).click()
    },
    under: (page) => library(page).setSheet,
  },
  {
    name: 'a single picture of the reference library',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      await expect(library(page).cards.first()).toBeVisible()
      // The single cards are brought up first, so that the first card's preview shows one picture
      // and not a set.
      await showSingles(page)
      await library(page).cards.first().getByRole('button', { name: '预览' }).click()
    },
  },
  {
    name: "the result screen's large view",
    open: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await page.getByTestId('result-large').click()
    },
  },
]

test.describe('picture viewer layers', () => {
  for (const place of PLACES) {
    test(`opened from ${place.name}, it is on top and a tap on it stays in it`, async ({ page, user }) => {
      await place.open(page, user)
      await viewerShown(page)

      // Two points are probed, because a layer could cover the small close button while leaving
      // the centre free. The text after the comma names the failing point in the report.
      expect(await viewerOwnsCentreOf(page, viewer(page)), 'the centre of the screen').toBe(true)
      const close = viewer(page).getByRole('button', { name: '关闭' })
      expect(await viewerOwnsCentreOf(page, close), 'the close button').toBe(true)

      await close.click()
      // The viewer must leave the page entirely. One that was merely hidden would still count as
      // 1.
      await expect(viewer(page)).toHaveCount(0)
      if (place.under) await expect(place.under(page), 'what the viewer covered is still open').toBeVisible()
    })
  }

  test('a toast showing when the viewer opens goes, as the screen it was about is covered', async ({ page, user }) => {
    const taskNo = await createHdTask(user)
    await endedDetail(user, taskNo)
    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await page.getByRole('button', { name: '下载' }).click()
    // Only visible toasts count, so one that remains in the page but is hidden does not fail the
    // test.
    const toasts = page.locator('ion-toast').filter({ visible: true })
    // The toast must be seen before the viewer opens, or its absence afterwards would prove
    // nothing.
    await expect(toasts).toHaveText('保存成功！')
    await page.getByTestId('result-large').click()
    await viewerShown(page)
    await expect(toasts).toHaveCount(0)
  })

  test('over the set sheet it starts at the picture tapped, and Escape closes only the viewer', async ({ page, user }) => {
    // Reuses the first row of the table, which opens the set sheet and previews its second
    // picture.
    await PLACES[0]!.open(page, user)
    await viewerShown(page)
    const lib = library(page)
    // The sheet stays in the page behind the viewer, so its pictures can still be counted and
    // compared with the viewer's total.
    const count = await lib.setSheet.getByTestId('set-picture').count()
    // The counter starts at 1, so the picture at index 1 reads as 2. With six pictures in the set
    // the text would be 2 / 6.
    await expect(viewer(page).locator('.pswp__counter')).toHaveText(`2 / ${count}`)
    await page.keyboard.press('Escape')
    await expect(viewer(page)).toHaveCount(0)
    // The key press must be used up by the viewer and not reach the sheet below, which would close
    // as well.
    await expect(lib.setSheet).toBeVisible()
  })
})

const LOGIN_PAGE = '/page_login/login/login'

// Every screen that previews: how to reach it, the tap that opens the viewer, and what shows the screen is still there.
const SCREENS: { name: string; go(page: Page, user: TestUser): Promise<void>; tap(page: Page): Promise<void>; still(page: Page): Locator }[] = [
  {
    name: "the reference library's set sheet",
    go: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      // Stops with the sheet open, so that both taps of the test happen inside it.
      await library(page).cards.filter({ hasText: '套图' }).first().click()
    },
    tap: (page) => library(page).setSheet.getByTestId('set-picture').nth(1).getByRole('button', { name: '预览' }).click(),
    still: (page) => library(page).setSheet,
  },
  {
    name: 'a single picture of the reference library',
    go: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      await expect(library(page).cards.first()).toBeVisible()
      await showSingles(page)
    },
    tap: (page) => library(page).cards.first().getByRole('button', { name: '预览' }).click(),
    still: (page) => library(page).cards.first(),
  },
  {
    name: 'the model library',
    go: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(MODEL_LIBRARY_PAGE)
    },
    // No separate wait is needed for the list, as a click waits for its target to appear.
    tap: (page) => modelLibrary(page).cards.first().getByRole('button', { name: '预览' }).click(),
    still: (page) => modelLibrary(page).cards.first(),
  },
  {
    name: "the result screen's large view",
    go: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    },
    tap: (page) => page.getByTestId('result-large').click(),
    // The large view is both what gets tapped and the sign that the screen is still there.
    still: (page) => page.getByTestId('result-large'),
  },
  {
    name: 'the creation center',
    go: async (page, user) => {
      await storeSession(page, user)
      await page.goto('/pages/center/createCenter')
    },
    tap: (page) => page.getByTestId('case-card').first().getByRole('button', { name: '预览效果图' }).click(),
    still: (page) => page.getByTestId('case-card').first(),
  },
]

test.describe("the browser's back with the picture viewer open", () => {
  for (const screen of SCREENS) {
    test(`on ${screen.name}, closes the viewer and stays; closed by its button, the next back leaves`, async ({ page, user }) => {
      // A screen before it in the browser's history, for the back that leaves.
      await page.goto(LOGIN_PAGE)
      await screen.go(page, user)
      // Noted before the viewer opens, so it is the plain address of the screen that the first
      // back must restore.
      const address = page.url()
      await screen.tap(page)
      await viewerShown(page)

      // The history now runs from the sign-in page to the screen to the open viewer. This back may
      // only undo the last step.
      await page.goBack()
      await expect(viewer(page)).toHaveCount(0)
      // The address is read once, without retrying, so the wait for the viewer to disappear has to
      // come before it.
      expect(page.url()).toBe(address)
      await expect(screen.still(page)).toBeVisible()

      // Closed by its own button, it leaves no entry behind: one back leaves the screen.
      await screen.tap(page)
      // The second opening needs the same wait, as a tap on the close button during the fade would
      // be lost.
      await viewerShown(page)
      await viewer(page).getByRole('button', { name: '关闭' }).click()
      await expect(viewer(page)).toHaveCount(0)
      await page.goBack()
      // Only the path is compared, so the host and any query parameters have no influence on the
      // result.
      await expect(page).toHaveURL((url) => url.pathname === LOGIN_PAGE)
    })
  }
})
