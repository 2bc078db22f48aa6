/*
 * Tests the hand and foot repair page together with the painter that opens on top of it. A picked
 * picture is uploaded and handed to the painter in its URL; saving there uploads a mask and
 * returns to the repair page, which then sends both keys in one request. Going back without saving
 * must leave no mask, and a new picture must discard the old one. Uploads are watched from before
 * the first picture, so their order tells the picture from the mask.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, call, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, storeSessionWithPrices, type Prices } from './support/creation'
import { painterReady, PAINTER_PAGE, patternPicture, stroke, topPage, watchUploads } from './support/mask'

const REPAIR_PAGE = '/page_creater/handAndFootRepair/handAndFootRepair'
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=BODY_REPAIR$/

const priceOf = (prices: Prices, definition: number) => pictureCost(prices, 'BODY_REPAIR', definition)

function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text })
}

async function expectOnRepairPage(page: Page) {
  // The end anchor keeps longer URLs from matching, and the heading is looked for on the top page,
  // since the painter and the repair page can both be in the document during a transition.
  await expect(page).toHaveURL(new RegExp(REPAIR_PAGE + '(\\?taskNo=\\d+)?$'))
  await expect(topPage(page).getByRole('heading', { name: '手脚修复' })).toBeVisible()
}

/** Picks a picture; the painter opens by itself for it. Returns the picture's key. */
async function uploadAndReachPainter(page: Page, bytes: Buffer): Promise<string> {
  await pickPicture(page, bytes)
  await expect(page).toHaveURL(new RegExp(PAINTER_PAGE.replace(/\//g, '\\/') + '\\?imageUrl='))
  // searchParams returns the address decoded, so it can be compared with the bucket prefix
  // directly and cut down to the key.
  const imageUrl = new URL(page.url()).searchParams.get('imageUrl')!
  expect(imageUrl.startsWith(bucketBaseUrl)).toBe(true)
  return imageUrl.slice(bucketBaseUrl.length)
}

test.describe('hand and foot repair', () => {
  test('upload, paint, save, then create with the picture and mask keys', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    // Set up before anything is uploaded, so entry 0 is the picture and entry 1 the mask.
    const uploads = watchUploads(page)
    await page.goto(REPAIR_PAGE)
    await expectOnRepairPage(page)
    await expect(page.getByText('修复AI生成的手部或脚部崩坏问题')).toBeVisible()
    await expect(page.getByText('支持两只手或手脚同时修复')).toBeVisible()
    await expect(page.getByText('上传待修复模特图')).toBeVisible()
    // Four pictures is the starting count. The amount is rounded to two decimals and printed
    // without trailing zeros, so 1.5 reads "1.5" and not "1.50".
    await expect(page.getByTestId('create-price')).toHaveText(String(Math.round(priceOf(prices, 0) * 4 * 100) / 100))

    // Nothing to paint on yet.
    await page.getByTestId('paint-button').click()
    // Nothing is expected to happen, and a URL check would pass immediately; the pause gives a
    // wrong navigation time to occur.
    await page.waitForTimeout(400)
    await expect(page).toHaveURL(new RegExp(REPAIR_PAGE + '$'))
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待修复的模特图')).toBeVisible()

    const pictureKey = await uploadAndReachPainter(page, gradientPng(480, 640))
    expect(pictureKey).toMatch(new RegExp(`^user/${user.uid}/`))
    await stroke(page, [[120, 300], [360, 320]])
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    // Polled because the list is filled as requests are observed, and the mask must have arrived
    // before its key is read from entry 1.
    await expect.poll(() => uploads.length).toBe(2)
    const maskKey = uploads[1]
    expect(maskKey).not.toBe(pictureKey)

    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '2张' }).click()
    const sent = nextCreate(page, 'bodyRepair')
    await page.getByTestId('create-button').click()
    // Picture and mask travel in the same originImages entry, and no fields beyond these four are
    // sent.
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: pictureKey, maskUrl: maskKey }],
      taskNo: '',
      definition: 2,
      createNum: 2,
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('a stroke that starts by the left edge of the screen paints instead of swiping the painter away', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(REPAIR_PAGE)
    await uploadAndReachPainter(page, gradientPng(480, 640))
    // The picture's left edge lies within the strip where a rightward swipe goes back a page.
    await stroke(page, [[2, 300], [300, 300]])
    // The painter's URL is already showing, so without the pause the check would pass before a
    // swipe back had finished.
    await page.waitForTimeout(800)
    const onPainter = new RegExp(PAINTER_PAGE + '\\?imageUrl=')
    await expect(page).toHaveURL(onPainter)
    // A mouse (the browser build on a computer) the same way.
    const { left, top, scale } = await painterReady(page)
    // Positions are in picture pixels, turned into screen positions by the painter's offset and
    // scale. The stroke starts 2 px from the left edge again, but at height 500, clear of the
    // touch stroke at 300.
    await page.mouse.move(left + 2 * scale, top + 500 * scale)
    await page.mouse.down()
    // The pointer moves in steps of 20 picture pixels, so the page sees a continuous drag instead
    // of one jump to the end.
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(left + x * scale, top + 500 * scale)
    await page.mouse.up()
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(onPainter)
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
  })

  test('leaving the painter by the back arrow brings no mask back', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    const uploads = watchUploads(page)
    await page.goto(REPAIR_PAGE)
    await uploadAndReachPainter(page, gradientPng(480, 640))
    await stroke(page, [[120, 300], [360, 320]])
    // Leaves with a stroke painted but not saved. The row still asks for painting, creation is
    // refused, and the upload count stays at one.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('涂抹需要修复的手脚')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请涂抹替换区域')).toBeVisible()
    expect(uploads).toHaveLength(1) // the picture only

    // Reopened by hand, the painter starts with an empty painting.
    await page.getByTestId('paint-button').click()
    await expect(page).toHaveURL(new RegExp('image_mask\\?imageUrl='))
    await expect(page.getByTestId('mask-canvas')).toBeVisible()
    // Saving at once is refused, which shows that the abandoned stroke was not kept for the second
    // visit.
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '请先进行涂抹')).toBeVisible()
  })

  test('a double tap on "确认保存" uploads once and goes back one page only', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    const uploads = watchUploads(page)
    // Starting at home puts a page behind the repair page, so going back twice would end on the
    // home screen and fail the checks below.
    await page.goto('/pages/home/home')
    await page.getByText('手脚修复', { exact: true }).first().click()
    await expectOnRepairPage(page)
    await uploadAndReachPainter(page, gradientPng(480, 640))
    await stroke(page, [[120, 300], [360, 320]])
    // The second click lands while the first save is still under way or just done; it must neither
    // upload another mask nor go back again.
    await page.getByTestId('mask-save').dblclick()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await page.waitForTimeout(1500) // a second return would have happened by now
    await expectOnRepairPage(page)
    expect(uploads).toHaveLength(2) // the picture and one mask
  })

  test('a new picture drops the mask painted on the previous one', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(REPAIR_PAGE)
    await uploadAndReachPainter(page, gradientPng(480, 640))
    await stroke(page, [[120, 300], [360, 320]])
    await page.getByTestId('mask-save').click()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')

    await uploadAndReachPainter(page, gradientPng(480, 640, 60))
    // The painter has opened by itself for the new picture. Leaving it without painting means that
    // any mask still shown on the row could only be the previous picture's.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectOnRepairPage(page)
    await expect(page.getByTestId('mask-row')).toContainText('涂抹需要修复的手脚')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请涂抹替换区域')).toBeVisible()
  })

  test('re-filled from a task: picture, mask, quality and count, ready to create again', async ({ page, user }) => {
    const token = user.token.accessToken
    const { png } = await patternPicture(300, 400)
    const pictureKey = await uploadPicture(user, png)
    // The same image serves as picture and mask, as this test follows the keys and not their
    // content. The two uploads are made separately, one for each key.
    const maskKey = await uploadPicture(user, png)
    // Created through the API with quality 1 and count 3, neither of which the page starts with,
    // so the chips checked below can only have been set from the task.
    const created = await call<{ taskNo: string }>('POST', '/api/ai/image/task/bodyRepair', {
      token,
      body: { originImages: [{ type: '', url: pictureKey, maskUrl: maskKey }], taskNo: '', definition: 1, createNum: 3 },
    })
    expect(created.code).toBe('00000')

    await storeSessionWithPrices(page, user)
    await page.goto(`${REPAIR_PAGE}?taskNo=${created.data.taskNo}`)
    await expectOnRepairPage(page)
    await expect(page.getByTestId('upload-box').locator('img')).toHaveAttribute('src', bucketBaseUrl + pictureKey)
    // The row counts as painted although the painter was never opened: the task's mask key is
    // enough, and the creation below goes through with it.
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '3张' })).toHaveAttribute('aria-pressed', 'true')

    const sent = nextCreate(page, 'bodyRepair')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: pictureKey, maskUrl: maskKey }],
      taskNo: '',
      definition: 1,
      createNum: 3,
    })
    await expect(page).toHaveURL(RESULT)
  })
})
