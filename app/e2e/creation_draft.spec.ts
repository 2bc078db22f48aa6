/*
 * Checks that a half-filled creation page outlives the app being ended while the album is open. A
 * test fills in a page, the app keeps its choices in a stored draft, and loading the home page
 * plays the restart: the running page and its memory are gone, and the draft has to lead back to
 * it. A window event carries the album's late answer, with or without a picture. What was restored
 * is judged on screen and by the body a create sends, in part against a body refused before the
 * restart. A created task and the back arrow both end the draft.
 */
import { utimesSync, writeFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { bucketBaseUrl, expect, test } from './support/fixtures'
import { gradientPng, nextCreate, noisePng, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { stored } from './support/login'
import { patternPicture, stroke, topPage } from './support/mask'
import { TRY_ON_PAGE, idsOf } from './support/references'
import { MODEL_BOX, REFERENCE_BOX, keyIn, uploadInto } from './support/twoAreas'
import { grant } from './support/resultTasks'

const BG_PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'
const REPAIR_PAGE = '/page_creater/handAndFootRepair/handAndFootRepair'
const PRINT_PAGE = '/page_creater/printingRepair/printingRepair'

/**
 * What the system hands an app it ended while the album was open, once the app has started again:
 * the picked picture, or nothing when the album was left without a pick.
 */
async function deliverRestoredPick(page: Page, bytes?: Buffer): Promise<void> {
  // The bytes cross into the page as a plain array of numbers and become a File there. Without
  // bytes the list is empty but the event is still sent, which is how the app learns that the
  // album was left.
  await page.evaluate((data) => {
    const files = data ? [new File([new Uint8Array(data)], 'restored.png', { type: 'image/png' })] : []
    window.dispatchEvent(new CustomEvent('vireka.dev.appRestoredResult', { detail: { files } }))
  }, bytes ? [...bytes] : null)
}

/** The body a create sends now, refused on its way so that no task is made and the page stays. */
async function bodySentNow(page: Page, path: string): Promise<unknown> {
  // Limited to one request, so the next create on the same path reaches the service. The refusal
  // must be in place before the click, or a task would be made and the page left.
  await page.route('**/api/ai/image/task/' + path, (route) => route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }), { times: 1 })
  const sent = nextCreate(page, path)
  await page.getByTestId('create-button').click()
  const body = (await sent).postDataJSON() as unknown
  await expect(page.getByTestId('create-button')).toBeEnabled()
  return body
}

/** The app is ended behind the album and started again; the album then answers without a pick. */
async function restartBehindTheAlbum(page: Page, path: string): Promise<void> {
  await page.goto('/pages/home/home')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // Sent after the home page is there, because a window event has no memory: one sent before the
  // app listens is lost.
  await deliverRestoredPick(page)
  await expect(page).toHaveURL(new RegExp(`${path}$`))
}

const box = (page: Page) => page.getByTestId('upload-box')

/**
 * The size of one upload slice, 8,388,608 bytes. The upload test subtracts it from the file size
 * to get what may still go up after the restart.
 */
const SLICE = 8 * 1024 * 1024

/**
 * After the next start, the browser build reads pictures again by the stand-in for the phone's
 * files: each local path named is answered with the file served at its address, as it was picked.
 */
async function keepLocalFilesOverRestart(page: Page, files: Record<string, { address: string; name: string; lastModified: number }>): Promise<void> {
  // Runs ahead of the app's own scripts in pages loaded from now on, so the listener is there when
  // the app asks for its files. The page already open is not affected.
  await page.addInitScript((kept) => {
    window.addEventListener('vireka.dev.readLocalImage', (event) => {
      const { path, answer } = (event as CustomEvent<{ path: string; answer: (file: Promise<File>) => void }>).detail
      const file = kept[path]
      if (!file) return
      // The app is handed a promise at once, and the file follows when the fetch is done. Name and
      // date repeat those of the first pick, so that the file can be taken for the same one.
      answer(fetch(file.address).then(async (response) => new File([await response.blob()], file.name, { type: 'image/png', lastModified: file.lastModified })))
    })
  }, files)
}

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
    // Waits until both clicks are in the stored draft, since a restart before that would lose
    // them. "超清" is definition 2 on this page, while the try-on page below sends 1 for the same
    // label.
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
    // The price must cover the restored options: two pictures, each at the cost of definition 2.
    // At a cost of 5 that would be 10.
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

  test('try-on comes back with its garment, cut-out, references and options, and creates the same body', async ({ page, user }) => {
    await grant(user, 100)
    await storeSessionWithPrices(page, user)
    await page.goto(TRY_ON_PAGE)
    const row = page.getByTestId('reference-thumb')
    await expect(row).toHaveCount(10)
    // Waiting starts before the pick, because the cut-out is requested by the pick itself and the
    // answer could otherwise be over before anyone listens.
    const matting = page.waitForResponse('**/api/ai/image/matting/product')
    await pickPicture(page, gradientPng(480, 640))
    await matting
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    // Takes the fourth and fifth ids (indexes 3 and 4). The clicks find the thumbnails by id and
    // not by position, so they hit the chosen ones whatever order the row is in.
    const [a, b] = (await idsOf(row)).slice(3, 5)
    await row.and(page.locator(`[data-reference-id="${a}"]`)).click()
    await row.and(page.locator(`[data-reference-id="${b}"]`)).click()
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByTestId('count-chips').getByRole('button', { name: '2张' }).click()
    await page.getByTestId('keep-inner-layer').click()
    const price = await page.getByTestId('create-price').textContent()
    // Captures the body without making a task. A successful create would end the draft and leave
    // nothing to restore.
    const before = await bodySentNow(page, 'clothingTryOn')
    expect(before).toMatchObject({ referenceImages: [{ referenceImageId: Number(a) }, { referenceImageId: Number(b) }], definition: 1, createNum: 2, keepInnerLayer: 1 })

    await restartBehindTheAlbum(page, TRY_ON_PAGE)
    await expect(row.and(page.locator('[aria-pressed="true"]'))).toHaveCount(2)
    await expect(page.getByTestId('create-price')).toHaveText(price!)
    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual(before)
    await expect(page).toHaveURL(/create_result\?taskNo=/)
    await expect.poll(() => stored(page, 'creationDraft')).toBeNull()
  })

  test('hand and foot repair comes back with its picture and mask and creates the same body; a new pick does not take the mask', async ({ page, user }) => {
    await grant(user, 100)
    await storeSessionWithPrices(page, user)
    await page.goto(REPAIR_PAGE)
    await pickPicture(page, (await patternPicture(480, 640)).png)
    await expect(page).toHaveURL(/image_mask\?imageUrl=/)
    await stroke(page, [[120, 300], [360, 320]])
    await page.getByTestId('mask-save').click()
    await expect(page).toHaveURL(new RegExp(`${REPAIR_PAGE}$`))
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByTestId('count-chips').getByRole('button', { name: '1张' }).click()
    const before = (await bodySentNow(page, 'bodyRepair')) as { originImages: { url: string; maskUrl: string }[] }
    expect(before).toMatchObject({ definition: 2, createNum: 1 })
    // Without this, two bodies that both lack a mask would pass as equal further down.
    expect(before.originImages[0]!.maskUrl).not.toBe('')
    await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ extra: { mask: { answer: { path: before.originImages[0]!.maskUrl } } } })

    await restartBehindTheAlbum(page, REPAIR_PAGE)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    // Refused once more, so the draft lives on for the second restart.
    expect(await bodySentNow(page, 'bodyRepair')).toEqual(before)
    // the same draft once more, but the album hands over a new picture: its mask is still to be painted
    await page.goto('/pages/home/home')
    await deliverRestoredPick(page, gradientPng(300, 400, 120))
    await expect(page).toHaveURL(/image_mask\?imageUrl=/)
    await expect(topPage(page).getByTestId('mask-canvas')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(new RegExp(`${REPAIR_PAGE}$`))
    await expect(page.getByTestId('mask-row')).not.toContainText('已涂抹替换区域')
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('print repair: a pick for the second area that arrives after a restart lands there, beside the kept picture and mask', async ({ page, user }) => {
    await grant(user, 100)
    await storeSessionWithPrices(page, user)
    await page.goto(PRINT_PAGE)
    const modelKey = await uploadInto(page, MODEL_BOX, (await patternPicture(480, 640)).png)
    await page.getByTestId('paint-button').click()
    await expect(page).toHaveURL(/image_mask\?imageUrl=/)
    await stroke(page, [[120, 300], [360, 320]])
    await page.getByTestId('mask-save').click()
    await expect(page).toHaveURL(new RegExp(`${PRINT_PAGE}$`))
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    // the album opens for the print, and the system ends the app behind it
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId(REFERENCE_BOX).click()
    await chooser
    // The event that delivers a pick carries files and no area, so the draft must already record
    // that the second area was picking when the app ends.
    await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ extra: { secondPicture: { picking: true } } })
    const draft = (await stored(page, 'creationDraft')) as { extra: { mask: { answer: { path: string } } } }

    await page.goto('/pages/home/home')
    await deliverRestoredPick(page, gradientPng(200, 200, 300))
    await expect(page).toHaveURL(new RegExp(`${PRINT_PAGE}$`))
    const printKey = await keyIn(page, REFERENCE_BOX)
    expect(await keyIn(page, MODEL_BOX)).toBe(modelKey)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    const sent = nextCreate(page, 'patternRepair')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ url: modelKey, maskUrl: draft.extra.mask.answer.path }],
      referenceImages: [{ referenceImageId: 0, imageUrl: printKey }],
    })
    await expect(page).toHaveURL(/create_result\?taskNo=/)
  })

  test('print repair: the uploads of both areas that the end of the app cut short go on after the restart, sending only the slices the store lacks', async ({ page, user, allowConsoleErrors }, testInfo) => {
    allowConsoleErrors(/Failed to load resource|ERR_|upload failed/)
    await storeSessionWithPrices(page, user)
    await page.goto(PRINT_PAGE)
    // A little over 20 MiB each (slices of 8, 8 and 4 MiB), picked from disk so that the files read
    // again after the restart are the same files with the same dates.
    const picture = noisePng(2600, 2600)
    const lastModified = new Date(2025, 2, 5).getTime()
    const fileOf = (name: string) => {
      const file = testInfo.outputPath(name)
      writeFileSync(file, picture)
      utimesSync(file, new Date(lastModified), new Date(lastModified))
      return file
    }
    const pickFile = async (boxTestId: string, file: string) => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId(boxTestId).click()
      await (await chooser).setFiles(file)
    }

    // The store takes each file's first slice; the others are still on their way when the app is ended.
    let ended = false
    const held: Route[] = []
    const received = new Map<string, number>()
    let firstSlices = 0
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      const url = new URL(request.url())
      const part = url.searchParams.get('partNumber')
      // Until the app is ended, each PUT other than part 1 is parked without an answer, which
      // keeps both areas uploading. After that the same handler lets everything through.
      if (request.method() === 'PUT' && !ended && part !== '1') return void held.push(route)
      // Adds up the bytes sent for each object path; the map is emptied at the restart, so the
      // final sums cover what went up after it.
      if (request.method() === 'PUT') received.set(url.pathname, (received.get(url.pathname) ?? 0) + (request.postDataBuffer()?.length ?? 0))
      const response = await route.fetch()
      // Counted after the store has answered, so that a count of 2 stands for the first slice of
      // both files.
      if (part === '1') firstSlices++
      await route.fulfill({ response })
    })
    await pickFile(MODEL_BOX, fileOf('model.png'))
    await pickFile(REFERENCE_BOX, fileOf('print.png'))
    await expect(page.getByTestId(MODEL_BOX)).toHaveAttribute('data-state', 'uploading')
    await expect(page.getByTestId(REFERENCE_BOX)).toHaveAttribute('data-state', 'uploading')
    await expect.poll(() => firstSlices, { timeout: 30_000 }).toBe(2)
    // The draft names the local path of each unfinished upload. These paths become the keys under
    // which the files are handed back after the restart.
    const draft = (await stored(page, 'creationDraft')) as { uploading?: string; partUploads?: { secondPicture?: string } }
    expect(draft.uploading).toBeTruthy()
    expect(draft.partUploads?.secondPicture).toBeTruthy()

    // the system ends the app; the next start finds both files where the album left them
    await page.route('**/__kept-files/*', (route) => route.fulfill({ body: picture, contentType: 'image/png' }))
    await keepLocalFilesOverRestart(page, {
      [draft.uploading!]: { address: '/__kept-files/model.png', name: 'model.png', lastModified },
      [draft.partUploads!.secondPicture!]: { address: '/__kept-files/print.png', name: 'print.png', lastModified },
    })
    // Set before the navigation, or the restarted app's own slices would be parked too.
    ended = true
    received.clear()
    await page.goto('/pages/home/home')
    // Aborted once the old page is gone, so it cannot react to the failures. An abort may then
    // reject because its request went with the page, which is ignored.
    for (const route of held.splice(0)) await route.abort('connectionreset').catch(() => {})

    await expect(page).toHaveURL(new RegExp(`${PRINT_PAGE}$`))
    for (const area of [MODEL_BOX, REFERENCE_BOX]) await expect(page.getByTestId(area)).toHaveAttribute('data-state', 'picture', { timeout: 30_000 })
    const modelKey = await keyIn(page, MODEL_BOX)
    const printKey = await keyIn(page, REFERENCE_BOX)
    // Both files have the same bytes, so equal keys would mean that the two areas had been mixed
    // up.
    expect(modelKey).not.toBe(printKey)
    // each went on under the key of its unfinished upload, and only the missing slices went up
    const keys = [...received.keys()].map((path) => path.slice(1))
    expect(keys.sort()).toEqual([modelKey, printKey].sort())
    // Three slices minus the first leave the second and third. A file sent again from the start
    // would count picture.length, one slice too many.
    for (const sent of received.values()) expect(sent).toBe(picture.length - SLICE)
    for (const key of [modelKey, printKey]) {
      const object = await page.request.get(bucketBaseUrl + key)
      expect(object.status()).toBe(200)
      // Reading the objects back shows that the slice from before the restart and those from after
      // it were joined into the whole file.
      expect((await object.body()).equals(picture)).toBe(true)
    }
  })

  test('leaving by the back arrow drops the draft, so a later restart restores nothing', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto('/pages/home/home')
    await page.getByRole('button', { name: /背景净化/ }).first().click()
    await expect(page).toHaveURL(new RegExp(`${BG_PAGE}$`))
    await pickPicture(page, gradientPng(200, 200, 90))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    // Makes sure that a draft existed, or the check for null below would prove nothing.
    await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ path: BG_PAGE })
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect.poll(() => stored(page, 'creationDraft')).toBeNull()
    // With the draft gone there is no page to return to, so even a late pick has to leave the user
    // at home.
    await deliverRestoredPick(page, gradientPng(200, 200, 10))
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })
})
