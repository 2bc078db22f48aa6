/*
 * Builds a table of app screens, where an entry pairs a name with a routine that brings a
 * Playwright page into one state and, where needed, a locator that narrows what is measured. A
 * typical routine first prepares data through the service as the user, then stores the session in
 * the page, navigates, and ends on an assertion that proves the state is reached. That order
 * matters: tasks are ended and pictures uploaded before the page loads, so it starts from settled
 * data. Flows shared by several entries are functions at the bottom, some of them exported for use
 * on their own.
 */
import type { Locator, Page } from '@playwright/test'
import { actAsDevice, bucketBaseUrl, call, expect, serviceUrl, storeSession, uploadPicture, type TestUser } from './fixtures'
import { gradientPng, storeSessionWithPrices } from './creation'
import { ABOUT_PAGE, MINE_TAB, PASSWORD_PAGE, SETTINGS_PAGE } from './account'
import { openSignIn } from './login'
import { PAINTER_PAGE, topPage } from './mask'
import { createOrder, LEDGER_PAGE, ORDERS_PAGE, PURCHASE_PAGE } from './payment'
import { FACE_REPAINT_PAGE, MODEL_LIBRARY_PAGE, modelLibrary } from './models'
import { LIBRARY_PAGE, library } from './references'
import { createHdTask, endedDetail, RESULT_PAGE } from './resultTasks'
import { createTask, createTasks, waitForEnd } from './tasks'
import { MODEL_BOX, REFERENCE_BOX, uploadInto } from './twoAreas'
import { openCleanup, pickBatchUp } from './batch'

// The built screens in their main states, each opened by a fresh user: the checks that walk every screen share this list.

export interface Screen {
  name: string
  /** Opens the screen and waits until it shows what is measured. */
  open(page: Page, user: TestUser): Promise<void>
  /** Where to measure (default: the page on top of the stack). */
  root?(page: Page): Locator
}

/**
 * Entries may name openSettings and openPurchase directly although they are declared further down,
 * because function declarations are hoisted. Turning them into const arrows would make this array
 * throw while the module loads.
 */
export const SCREENS: Screen[] = [
  {
    name: 'sign-in, SMS code',
    // openSignIn resolves to a form object, and `void` drops it so that the routine fits the
    // Promise<void> of the interface. The user is left out because this screen is reached without
    // a session.
    open: async (page) => void (await openSignIn(page)),
  },
  {
    name: 'sign-in, password',
    open: async (page) => {
      const form = await openSignIn(page)
      await form.toPassword.click()
      await expect(form.password).toBeVisible()
    },
  },
  {
    name: 'home',
    open: async (page, user) => {
      // waitForEnd polls the task's detail until its status is 2 or more, for up to 45 seconds, so
      // home is loaded when the card's task is no longer running.
      await waitForEnd(user, await createTasks(user, 'REPAIR', 1))
      await storeSession(page, user)
      await page.goto('/pages/home/home')
      await expect(page.getByTestId('recent-card').first()).toBeVisible()
    },
  },
  {
    name: 'creation records',
    open: async (page, user) => {
      // The two tasks are created one after the other from the same uploaded picture, then waited
      // for together: the poll counts those still running and passes at 0.
      const taskNos = await createTasks(user, 'GENERATION', 2)
      await waitForEnd(user, taskNos)
      await storeSession(page, user)
      await page.goto('/page_material/creation_record/creation_record')
      await expect(page.getByTestId('record-card').first()).toBeVisible()
    },
  },
  {
    name: 'result screen',
    open: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.getByText('生成图信息')).toBeVisible()
    },
  },
  {
    name: 'result screen with a failed picture (save all, retry of the failed)',
    open: async (page, user) => {
      const key = await uploadPicture(user, gradientPng(240, 320, 40))
      // Two pictures are asked for so that failing one still leaves another in the same task,
      // which is the mixed state this entry is about.
      const taskNo = await createTask(user, 'backgroundCleansing', { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 2 })
      // The failure is requested before the wait for the end, so the page below reads a task whose
      // outcome no longer changes.
      await call('POST', `/dev/task/${taskNo}/fail`, { body: { picture: 2 } })
      await endedDetail(user, taskNo)
      await storeSessionWithPrices(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.getByRole('button', { name: /全部保存/ })).toBeVisible()
    },
  },
  {
    name: 'result screen, compare view',
    open: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      // The compare view is not part of the address: the result screen has to be loaded first and
      // then switched by this button.
      await page.getByRole('button', { name: '对比原图' }).click()
      await expect(page.getByTestId('result-compare')).toBeVisible()
    },
  },
  {
    name: 'finished-task notice',
    open: async (page, user) => {
      // An init script runs in a new document before the page's own scripts, so the flag is
      // already in localStorage when the app starts. Setting it after the navigation would be too
      // late for code that reads it at start-up.
      await page.addInitScript(() => localStorage.setItem('vireka.dev.push', '1'))
      await storeSession(page, user)
      // The listener is set up before the navigation, since a reply that arrives before anyone
      // waits for it would be missed.
      const firstRead = page.waitForResponse((response) => response.url().includes('/dev/push/outbox?'))
      await page.goto('/pages/home/home')
      // The task is made after the page has had its first outbox reply, so its notice arrives as
      // news to a page that is already polling, not as part of what the first read found.
      await firstRead
      await createHdTask(user)
      // The notice needs the task to finish and the page to hear of it, hence the 30 seconds.
      // Nothing waits for the task's end separately here, as the notice might come and go
      // meanwhile.
      await expect(page.getByTestId('task-notice')).toBeVisible({ timeout: 30000 })
    },
    root: (page) => page.getByTestId('task-notice'),
  },
  ...(
    [
      ['garment try-on', '/page_creater/try-on/try-on', '服装上身'],
      ['inner-wear change', '/page_creater/changeInnerwear/changeInnerwear', '内搭更换'],
      ['model and background change', '/page_creater/change_background/change_background', 'AI换背景'],
      ['HD restoration', '/page_creater/HDRestoration/HDRestoration', '高清修复'],
      ['background cleanup', '/page_creater/backgroundCleanup/backgroundCleanup', '背景净化'],
      ['hand and foot repair', '/page_creater/handAndFootRepair/handAndFootRepair', '手脚修复'],
      ['headless expand', '/page_creater/faceExpand/faceExpand', '无头智扩'],
      ['image expand', '/page_creater/imageExpand/imageExpand', 'AI扩图'],
      ['face repaint', '/page_creater/face_repaint/face_repaint', 'AI换脸'],
      ['print repair', '/page_creater/printingRepair/printingRepair', '印花修复'],
      ['colour change', '/page_creater/AIChangeColor/AIChangeColor', 'AI换色'],
      ['clothing extraction', '/page_creater/clothingExtraction/clothingExtraction', '服饰提取'],
    ] as const
  ).map(
    ([name, path, title]): Screen => ({
      name,
      // One routine serves the whole table of tool pages: it opens the path and looks for the
      // title on the top page of the stack. The exact match keeps a longer text that merely
      // contains the title from passing, and the empty upload box is the state measured.
      open: async (page, user) => {
        await storeSessionWithPrices(page, user)
        await page.goto(path)
        await expect(topPage(page).getByText(title, { exact: true }).first()).toBeVisible()
        await expect(page.getByTestId('upload-box')).toBeVisible()
      },
    }),
  ),
  {
    name: 'print repair, both pictures',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto('/page_creater/printingRepair/printingRepair')
      // uploadInto returns once the box shows its uploaded picture, so the second upload starts
      // with the first one settled and the mask row is checked with both areas filled.
      await uploadInto(page, MODEL_BOX, gradientPng(240, 320))
      await uploadInto(page, REFERENCE_BOX, gradientPng(120, 120, 40))
      await expect(page.getByTestId('mask-row')).toBeVisible()
    },
  },
  {
    name: 'reference library, recommended',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      await expect(library(page).cards.first()).toBeVisible()
    },
  },
  {
    name: 'reference library, own uploads',
    open: async (page, user) => {
      await uploadOwnReference(page, user)
    },
  },
  {
    name: 'reference library, set sheet',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      const lib = library(page)
      // Just the cards carrying this label are considered, because the entry needs a card that
      // opens the set sheet; a plain first card might not be one.
      await lib.cards.filter({ hasText: '套图' }).first().click()
      await expect(lib.setSheet.getByTestId('set-picture').first()).toBeVisible()
    },
    // A root receives the page alone, so the library helper is built again here instead of being
    // shared with the routine above. Locators are lazy, which makes this free of side effects.
    root: (page) => library(page).setSheet,
  },
  {
    name: 'reference library, filter sheet',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      const lib = library(page)
      // Waiting for a card first means the list has loaded before the sheet is opened over it.
      await expect(lib.cards.first()).toBeVisible()
      await lib.filterButton.click()
      await expect(lib.filterSheet.getByRole('button', { name: '确认' })).toBeVisible()
    },
    root: (page) => library(page).filterSheet,
  },
  {
    name: 'model library, recommended',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(MODEL_LIBRARY_PAGE)
      await expect(modelLibrary(page).cards.first()).toBeVisible()
    },
  },
  {
    name: 'model library, own uploads',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(MODEL_LIBRARY_PAGE)
      const lib = modelLibrary(page)
      await lib.tab('我的模特图').click()
      // The wait for the chooser starts before the click that opens it and is awaited after.
      // Awaiting it here would hang, as nothing would have clicked yet.
      const chooser = page.waitForEvent('filechooser')
      await lib.uploadCard.click()
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: gradientPng(240, 320) })
      // The card is checked before the overlay: a count of 0 also holds before an upload has
      // begun, so the overlay check proves the end of the upload only once the card is there.
      await expect(lib.cards.first()).toBeVisible({ timeout: 20000 })
      await expect(lib.uploadOverlay).toHaveCount(0)
    },
  },
  {
    name: 'model library, filter sheet',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(MODEL_LIBRARY_PAGE)
      const lib = modelLibrary(page)
      await expect(lib.cards.first()).toBeVisible()
      await lib.filterBar.click()
      await expect(lib.filterSheet.getByRole('button', { name: '确认' })).toBeVisible()
    },
    root: (page) => modelLibrary(page).filterSheet,
  },
  {
    name: 'face repaint, consent dialog',
    open: async (page, user) => {
      // The device is set before the session and the navigation, so the page loads with it in
      // place.
      await actAsDevice(page, 'android')
      await storeSessionWithPrices(page, user)
      await page.goto(FACE_REPAINT_PAGE)
      // An example picture serves as the input, which spares this entry an upload; pressing create
      // then brings up the dialog instead of a result.
      await page.getByTestId('example-thumb').first().click()
      await page.getByTestId('create-button').click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
    },
    root: (page) => page.getByRole('alertdialog'),
  },
  {
    name: 'text to image, with a description and references',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto('/page_creater/textToImage/textToImage')
      await page.getByTestId('prompt').fill('一只猫')
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('reference-add').click()
      // Both files go through one chooser at once: hues 0 and 80 become ref-0.png and ref-1.png,
      // two pictures that differ in content.
      await (await chooser).setFiles([0, 80].map((hue, n) => ({ name: `ref-${n}.png`, mimeType: 'image/png', buffer: gradientPng(120, 160, hue) })))
      // The selector counts tiles whose upload has succeeded, so tiles still uploading do not
      // satisfy the 2.
      await expect(page.locator('[data-testid="reference-tile"][data-status="success"]')).toHaveCount(2)
    },
  },
  {
    name: 'clothing extraction, garment type sheet',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto('/page_creater/clothingExtraction/clothingExtraction')
      await page.getByTestId('garment-row').click()
      await expect(page.getByTestId('garment-sheet').getByRole('button', { name: 'T恤' })).toBeVisible()
    },
    root: (page) => page.getByTestId('garment-sheet'),
  },
  {
    name: 'creation center',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto('/pages/center/createCenter')
      await expect(page.getByTestId('case-card').first()).toBeVisible()
    },
  },
  {
    name: 'image expand, with a saved position',
    open: async (page, user) => {
      const key = await uploadPicture(user, gradientPng(240, 320))
      const origin = [{ type: '', url: key, maskUrl: '' }]
      const offsets = { topOffset: 40, bottomOffset: 40, leftOffset: 30, rightOffset: 30 }
      // The offsets are stored with the task, and the page gets nothing but the task number. The
      // text in the position row therefore shows that they were read back from the service.
      const taskNo = await createTask(user, 'imageExpand', { originImages: origin, magnification: 1, expandRatio: 0, createNum: 1, definition: 0, taskNo: '', ...offsets })
      await storeSessionWithPrices(page, user)
      await page.goto(`/page_creater/imageExpand/imageExpand?taskNo=${taskNo}`)
      await expect(page.getByTestId('position-row')).toContainText('已保存扩展位置')
    },
  },
  {
    name: 'expansion frame editor',
    open: async (page, user) => {
      const key = await uploadPicture(user, gradientPng(360, 480))
      await storeSession(page, user)
      // The uploaded key is relative to the bucket, so the base is put in front. The whole address
      // is then encoded, or its own reserved characters could be read as part of this page's
      // query.
      await page.goto(`/page_creater/imageExpand/imageExpandSet?url=${encodeURIComponent(bucketBaseUrl + key)}&magnification=1&expandRatio=1`)
      await expect(page.getByTestId('expand-canvas')).toBeVisible()
      await expect(page.getByTestId('expand-save')).toBeEnabled()
    },
  },
  {
    name: 'mask painter',
    open: async (page, user) => {
      const key = await uploadPicture(user, gradientPng(360, 480))
      await storeSession(page, user)
      await page.goto(`${PAINTER_PAGE}?imageUrl=${encodeURIComponent(bucketBaseUrl + key)}`)
      await expect(page.getByTestId('mask-canvas')).toBeVisible()
      // The canvas can be in place while the loading layer still covers it, so both are checked,
      // the canvas first: a count of 0 would also pass before the layer appeared.
      await expect(page.locator('ion-loading')).toHaveCount(0)
    },
  },
  {
    name: 'web page',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto('/pages/webview/webview?url=' + encodeURIComponent(serviceUrl + '/policy/appprotocol/privacy-policy.html'))
      await expect(page.locator('.webview__bar--done')).toHaveCount(1)
    },
  },
  {
    name: 'mine tab',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto(MINE_TAB)
      // A string given to toHaveText must match the whole text, so this waits until the user's own
      // id is filled in, not just the label.
      await expect(page.getByTestId('mine-id')).toHaveText('ID:' + user.uid)
    },
  },
  { name: 'settings', open: openSettings },
  {
    name: 'settings, sign-out dialog',
    open: async (page, user) => {
      await openSettings(page, user)
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
    },
    root: (page) => page.getByRole('alertdialog'),
  },
  {
    name: 'password change',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto(PASSWORD_PAGE)
      await expect(page.getByTestId('password-send')).toBeVisible()
    },
  },
  {
    name: 'about',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto(ABOUT_PAGE)
      await expect(page.getByTestId('about-version')).toBeVisible()
    },
  },
  { name: 'package purchase', open: openPurchase },
  {
    name: 'package purchase, payment type popup',
    open: async (page, user) => {
      await openPurchase(page, user)
      // The pattern matches the label anywhere in the button's name, so further text in the button
      // does not break it.
      await page.getByRole('button', { name: /立即支付/ }).click()
      await expect(page.getByTestId('pay-popup').getByRole('button', { name: '支付宝支付' })).toBeVisible()
    },
    root: (page) => page.getByTestId('pay-popup'),
  },
  {
    name: 'points ledger',
    open: async (page, user) => {
      await storeSession(page, user)
      await page.goto(LEDGER_PAGE)
      // Exactly one row is expected for a user who has done nothing yet; an entry that added
      // ledger rows beforehand would have to change this count.
      await expect(page.getByTestId('ledger-row')).toHaveCount(1)
    },
  },
  {
    name: 'orders',
    open: async (page, user) => {
      // The order is created and left unpaid, which is what makes the pay button appear in its
      // row.
      await createOrder(user, 11)
      await storeSession(page, user)
      await page.goto(ORDERS_PAGE)
      await expect(page.getByTestId('order-row').getByRole('button', { name: '去支付' })).toBeVisible()
    },
  },
  {
    name: 'background cleanup, a batch of three in the strip',
    open: async (page, user) => void (await pickBatchOnCleanup(page, user, 3)),
  },
  {
    name: 'batch board, two pictures to their end',
    open: async (page, user) => void (await batchToItsEnd(page, user)),
  },
  {
    name: 'creation records, the batches shown',
    open: async (page, user) => {
      // The same page goes on from the batch board to the records, so no session is stored again
      // here.
      await batchToItsEnd(page, user)
      await page.goto('/page_material/creation_record/creation_record')
      await page.getByTestId('batch-records-toggle').click()
      // The two pictures of the batch are gathered in a single record, hence 1 and not 2.
      await expect(page.getByTestId('batch-record')).toHaveCount(1)
    },
  },
]

/**
 * Stores the session before navigating and resolves when the benefits block is visible. It serves
 * as the purchase entry itself and as the first step of the payment popup entry, so a change here
 * moves both.
 */
export async function openPurchase(page: Page, user: TestUser): Promise<void> {
  await storeSession(page, user)
  await page.goto(PURCHASE_PAGE)
  await expect(page.getByTestId('package-benefits')).toBeVisible()
}

/**
 * Resolves when the account row is visible. The sign-out entry clicks on straight after it, so
 * this wait is also what guarantees that the settings page is up by then.
 */
export async function openSettings(page: Page, user: TestUser): Promise<void> {
  await storeSession(page, user)
  await page.goto(SETTINGS_PAGE)
  await expect(page.getByTestId('set-account')).toBeVisible()
}

/** The own-uploads tab with one picture of the user's own in it. */
export async function uploadOwnReference(page: Page, user: TestUser): Promise<void> {
  await storeSessionWithPrices(page, user)
  await page.goto(LIBRARY_PAGE)
  const lib = library(page)
  await lib.tab('我的参考图').click()
  // Started before the click, since the chooser event is not replayed for a listener that comes
  // late.
  const chooser = page.waitForEvent('filechooser')
  await lib.root.getByTestId('reference-upload-card').click()
  await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: gradientPng(240, 320) })
  // The new card has up to 20 seconds to appear. Checking the overlay first could pass before the
  // upload had started.
  await expect(lib.cards.first()).toBeVisible({ timeout: 20000 })
  await expect(lib.root.getByTestId('reference-upload-overlay')).toHaveCount(0)
}

/** Background cleanup with `count` pictures picked at once through "批量", all uploaded. */
async function pickBatchOnCleanup(page: Page, user: TestUser, count: number): Promise<void> {
  await openCleanup(page, user)
  await pickBatchUp(page, count)
}

/**
 * Starts a batch of two from the cleanup page and resolves when the board's totals report both as
 * done. The page is left on the board, from where the records entry navigates on.
 */
async function batchToItsEnd(page: Page, user: TestUser): Promise<void> {
  await pickBatchOnCleanup(page, user, 2)
  await page.getByTestId('create-button').click()
  // The expected '2' has to equal the count passed to pickBatchOnCleanup above: with 3 pictures
  // picked, the attribute would pass through 2 while one was still running.
  await expect(page.getByTestId('batch-totals')).toHaveAttribute('data-done', '2', { timeout: 30000 })
}
