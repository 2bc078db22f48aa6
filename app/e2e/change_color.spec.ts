/*
 * Drives the colour-change screen in a browser, from the two uploads to the result, and reads
 * pixels of the finished picture. Shirts drawn in known colours are the input, so the expected hue
 * of the result is known in advance. The first test walks the whole screen, and the second covers
 * failing uploads. The last two create a task through the API and open the screen with its number,
 * to see what is filled in again. In each test the session and prices are stored before the page
 * is opened, because the page loads with them.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { call, expect, test, uploadPicture, type TestUser } from './support/fixtures'
import { nextCreate, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { topPage } from './support/mask'
import { balanceOf } from './support/payment'
import { dropStoredReferences, expectFailuresStayInTheirArea, firstResult, keyIn, MODEL_BOX, REFERENCE_BOX, uploadInto } from './support/twoAreas'

const COLOUR_PAGE = '/page_creater/AIChangeColor/AIChangeColor'
/**
 * Group 1 is the task number. The pattern is open at the front, so it matches whatever the host,
 * but the `$` lets nothing follow the `from` value.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=GARMENT_DYEING$/

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

/** A shirt of the given colour on a white backdrop. */
function shirtPng(fill: string, width = 360, height = 480): Promise<Buffer> {
  // The viewBox stays 120 by 160 whatever the output size, so 360x480 and 120x160 give the same
  // drawing without distortion. The body of the shirt spans x 35 to 85, and the corners stay
  // white.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 120 160">
    <rect width="120" height="160" fill="#ffffff"/>
    <path d="M40 20 L80 20 L110 50 L95 62 L85 52 L85 150 L35 150 L35 52 L25 62 L10 50 Z" fill="${fill}"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** Hue in degrees of an RGB colour. */
function hueOf([r, g, b]: [number, number, number]): number {
  // The largest channel picks the sector of the colour wheel, and the spread `d` scales the
  // position inside it.
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  // Greys have no spread and would divide by zero below. They come back as 0, the same value as
  // pure red, so a grey result falls outside the blue range tested further down.
  if (d === 0) return 0
  // For #2050d0, which is (32, 80, 208), blue is the largest and d is 176, so h = (32 - 80) / 176
  // + 4 = 3.73, about 224 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // Adding 360 before the last modulo brings reds that lean to blue, where h is negative, into 0
  // to 360: -20 becomes 340.
  return (h * 60 + 360) % 360
}

/**
 * Makes a task through the API without touching the screen and returns its number with both
 * picture keys, so the re-fill tests can compare what the page shows with what was sent. The
 * definition 2 and count 1 sent here are what they later expect as 超清 and 1张.
 */
async function colourTask(user: TestUser) {
  const model = await uploadPicture(user, await shirtPng('#c83030'))
  const colour = await uploadPicture(user, await shirtPng('#2050d0', 120, 160))
  const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/garmentDyeing', {
    token: user.token.accessToken,
    body: { originImages: [{ type: '', url: model, maskUrl: '' }], referenceImages: [{ referenceImageId: 0, imageUrl: colour }], taskNo: '', definition: 2, createNum: 1 },
  })
  expect(made.code).toBe('00000')
  return { taskNo: made.data.taskNo, model, colour }
}

test.describe('colour change', () => {
  test('checks in order, then both pictures to the result screen; the garment takes the colour picture’s colour and the points match the price', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(COLOUR_PAGE)
    await expect(topPage(page).getByRole('heading', { name: 'AI换色' })).toBeVisible()
    for (const text of ['对图片中的服饰进行一键换色', '导入正确颜色服饰', '上传待换色模特/服饰图', '上传正确颜色服饰图', '生成质量', '生成数量']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible()
    }
    await expect(page.getByTestId('paint-button')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '普通' })).toHaveAttribute('aria-pressed', 'true')
    // Nothing has been chosen yet, so this price also pins the opening state: four pictures at the
    // lowest quality index.
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(4 * pictureCost(prices, 'GARMENT_DYEING', 0)))

    // The colour picture alone: still only the first check speaks.
    const colourKey = await uploadInto(page, REFERENCE_BOX, await shirtPng('#2050d0', 120, 160))
    await expect(page.getByTestId(MODEL_BOX)).toHaveAttribute('data-state', 'empty')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待换色模特/服饰图')).toHaveCount(1)
    // The toast for the first check is already on screen here, so the absence of the second one
    // means the checks stopped at the first.
    await expect(toast(page, '请上传正确颜色服饰')).toHaveCount(0)

    const modelKey = await uploadInto(page, MODEL_BOX, await shirtPng('#c83030'))
    // The second upload must not replace the key held by the other area.
    expect(await keyIn(page, REFERENCE_BOX)).toBe(colourKey)
    await page.getByRole('button', { name: '高清' }).click()
    await page.getByRole('button', { name: '2张' }).click()
    const price = shownPrice(2 * pictureCost(prices, 'GARMENT_DYEING', 1))
    await expect(page.getByTestId('create-price')).toHaveText(price)
    const before = await balanceOf(user)
    // The wait starts before the tap, since a request sent earlier than the wait would be missed.
    // The promise is awaited after the click.
    const sent = nextCreate(page, 'garmentDyeing')
    await page.getByTestId('create-button').click()
    // The raw string is compared, so the order of the fields counts as well as their values.
    expect((await sent).postData()).toBe(
      JSON.stringify({
        originImages: [{ type: '', url: modelKey, maskUrl: '' }],
        referenceImages: [{ referenceImageId: 0, imageUrl: colourKey }],
        taskNo: '',
        definition: 1,
        createNum: 2,
      }),
    )
    await expect(page).toHaveURL(RESULT)
    // The URL has to match first. Before the navigation `exec` would return null and the `!` would
    // hide that until the index fails.
    const taskNo = RESULT.exec(page.url())![1]!
    await expect(page.getByTestId('result-thumb')).toHaveCount(2)
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(price), 2)

    const result = await firstResult(user, taskNo)
    // In the drawn shirt this point is (60, 96), inside the body, while (0.03, 0.03) further down
    // lies on the backdrop. The blue sent in is about 224 degrees and the original red is 0, so
    // 200 to 250 tells them apart and leaves room for small shifts.
    const hue = hueOf(result.at(0.5, 0.6))
    expect(hue).toBeGreaterThan(200)
    expect(hue).toBeLessThan(250)
    expect(result.at(0.03, 0.03)).toEqual([255, 255, 255])
  })

  test('a failed upload in one area leaves the other untouched', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/upload failed|status of 500/)
    await storeSessionWithPrices(page, user)
    await page.goto(COLOUR_PAGE)
    await uploadInto(page, MODEL_BOX, await shirtPng('#c83030', 120, 160))
    await uploadInto(page, REFERENCE_BOX, await shirtPng('#2050d0', 120, 160))
    await expectFailuresStayInTheirArea(page)
  })

  test('re-filled from a task: both pictures, quality and count', async ({ page, user }) => {
    const task = await colourTask(user)
    await storeSessionWithPrices(page, user)
    await page.goto(`${COLOUR_PAGE}?taskNo=${task.taskNo}`)
    expect(await keyIn(page, MODEL_BOX)).toBe(task.model)
    expect(await keyIn(page, REFERENCE_BOX)).toBe(task.colour)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '1张' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('re-filled from a task without referenceImages: the colour area stays empty and create asks for it', async ({ page, user }) => {
    const task = await colourTask(user)
    // Comes before `goto`, so that the page already loads the task without its references.
    await dropStoredReferences(page)
    await storeSessionWithPrices(page, user)
    await page.goto(`${COLOUR_PAGE}?taskNo=${task.taskNo}`)
    expect(await keyIn(page, MODEL_BOX)).toBe(task.model)
    await expect(page.getByTestId(REFERENCE_BOX)).toHaveAttribute('data-state', 'empty')
    await page.getByTestId('create-button').click()
    // The model picture was filled in from the task, so the first check passes and the second one
    // speaks.
    await expect(toast(page, '请上传正确颜色服饰')).toBeVisible()

    const colourKey = await uploadInto(page, REFERENCE_BOX, await shirtPng('#20a040', 120, 160))
    const sent = nextCreate(page, 'garmentDyeing')
    await page.getByTestId('create-button').click()
    // Definition and count come from the old task without a tap, but `taskNo` goes out empty:
    // creating from a re-filled page starts a new task.
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: task.model, maskUrl: '' }],
      referenceImages: [{ referenceImageId: 0, imageUrl: colourKey }],
      taskNo: '',
      definition: 2,
      createNum: 1,
    })
    await expect(page).toHaveURL(RESULT)
  })
})
