/*
 * Covers the print repair page, which takes a model picture, a mask painted on it and a picture of
 * the correct print, and creates a task from them. The first test walks the whole path, from the
 * refusals for missing inputs to the pixels of the result; the others cover failed uploads, a
 * replaced model picture and re-filling from an earlier task. paintMask needs a model picture in
 * place, because the painter doesn't open without one. The storage keys seen on the page tie the
 * steps together: they are compared with the keys in the create request.
 */
import type { Page } from '@playwright/test'
import { call, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { PAINTER_PAGE, stroke, topPage, watchUploads } from './support/mask'
import { balanceOf } from './support/payment'
import { dropStoredReferences, expectFailuresStayInTheirArea, firstResult, keyIn, MODEL_BOX, REFERENCE_BOX, solidPng, uploadInto } from './support/twoAreas'

const PRINT_PAGE = '/page_creater/printingRepair/printingRepair'
/**
 * Group 1 captures the task number, which the first test uses to fetch the result. The "$" also
 * demands that nothing follows the from parameter.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=PATTERN_REPAIR$/
const GREEN: [number, number, number] = [30, 170, 60]

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })

async function expectOnPrintPage(page: Page) {
  // The query is optional because the page is also opened with a taskNo to re-fill it.
  await expect(page).toHaveURL(new RegExp(PRINT_PAGE + '(\\?taskNo=\\w+)?$'))
  await expect(topPage(page).getByRole('heading', { name: '印花修复' })).toBeVisible()
}

/** Opens the painter with "涂抹替换区域", paints one stroke across the picture and saves. */
async function paintMask(page: Page): Promise<void> {
  await page.getByTestId('paint-button').click()
  await expect(page).toHaveURL(new RegExp(PAINTER_PAGE + '\\?imageUrl='))
  await stroke(page, [[120, 300], [360, 320]])
  await page.getByTestId('mask-save').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  // Saving must lead back to the print page by itself; the row's text then shows that the mask
  // arrived there.
  await expectOnPrintPage(page)
  await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
}

/** A print repair task made through the service with every input; answers its number and keys. */
async function printTask(user: Parameters<typeof uploadPicture>[0]) {
  const model = await uploadPicture(user, gradientPng(300, 400))
  const mask = await uploadPicture(user, gradientPng(300, 400, 30))
  const print = await uploadPicture(user, await solidPng(80, 80, GREEN))
  // Definition 1 and two pictures are what the re-fill test later expects as the pressed buttons
  // "高清" and "2张".
  const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/patternRepair', {
    token: user.token.accessToken,
    body: { originImages: [{ type: '', url: model, maskUrl: mask }], referenceImages: [{ referenceImageId: 0, imageUrl: print }], taskNo: '', definition: 1, createNum: 2 },
  })
  expect(made.code).toBe('00000')
  return { taskNo: made.data.taskNo, model, mask, print }
}

test.describe('print repair', () => {
  test('checks in order, then model, mask and print to the result screen; the print is laid into the painted area and the points match the price', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    const uploads = watchUploads(page)
    await page.goto(PRINT_PAGE)
    await expectOnPrintPage(page)
    for (const text of ['修复AI生成的印花/ogo/扣子等商品细节崩坏问题', '导入正确印花', '上传待修复模特图', '上传正确印花图', '生成质量', '生成数量']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible()
    }
    // Before any choice the page counts four pictures at definition 0, so the price is four times
    // that unit cost.
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(4 * pictureCost(prices, 'PATTERN_REPAIR', 0)))

    // With nothing, only the first check speaks; the painter needs a picture.
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待修复的模特图')).toHaveCount(1)
    // The checks stop at the first missing input, so the mask is not mentioned although it is
    // missing too.
    await expect(toast(page, '请涂抹替换区域')).toHaveCount(0)
    await page.getByTestId('paint-button').click()
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // navigation time to show; an immediate check could pass before it.
    await page.waitForTimeout(300)
    await expectOnPrintPage(page)

    // The model picture's upload does not open the painter on this page.
    await pickPicture(page, gradientPng(480, 640))
    // Kept so that the print's upload can be shown to leave this area alone, and to compare with
    // the request.
    const modelKey = await keyIn(page, MODEL_BOX)
    await expect(page.getByTestId('mask-row')).toContainText('涂抹需要修复的印花')
    await expectOnPrintPage(page)
    await expect(page.getByTestId(REFERENCE_BOX)).toHaveAttribute('data-state', 'empty')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请涂抹替换区域')).toBeVisible()

    await paintMask(page)
    // The model picture was upload 0 and the mask is upload 1. Polling allows for the second one
    // being recorded a little after the page returns.
    await expect.poll(() => uploads.length).toBe(2)
    const maskKey = uploads[1]!
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传正确印花')).toBeVisible()

    const printKey = await uploadInto(page, REFERENCE_BOX, await solidPng(120, 120, GREEN))
    expect(await keyIn(page, MODEL_BOX)).toBe(modelKey)
    // A Set of three keys has size 3 only if all differ, so no input was stored or taken twice.
    expect(new Set([modelKey, maskKey, printKey]).size).toBe(3)

    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '3张' }).click()
    // Follows the two clicks above: "超清" is definition 2 and "3张" is three pictures.
    const price = shownPrice(3 * pictureCost(prices, 'PATTERN_REPAIR', 2))
    await expect(page.getByTestId('create-price')).toHaveText(price)
    // Read just before creating, so that the difference afterwards is the cost of this one task.
    const before = await balanceOf(user)
    const sent = nextCreate(page, 'patternRepair')
    await page.getByTestId('create-button').click()
    const request = await sent
    // Compares the raw text, so the order of the fields counts as well as their values.
    expect(request.postData()).toBe(
      JSON.stringify({
        originImages: [{ type: '', url: modelKey, maskUrl: maskKey }],
        referenceImages: [{ referenceImageId: 0, imageUrl: printKey }],
        taskNo: '',
        definition: 2,
        createNum: 3,
      }),
    )
    await expect(page).toHaveURL(RESULT)
    const taskNo = RESULT.exec(page.url())![1]!
    await expect(page.getByTestId('result-thumb')).toHaveCount(3)
    // Balances can have decimals, and subtracting them leaves rounding noise; two digits accept a
    // difference below 0.005.
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(price), 2)

    // The stroke ran from (120, 300) to (360, 320) of the 480 x 640 picture: green there, the gradient elsewhere.
    const result = await firstResult(user, taskNo)
    // The point (240, 310) is the middle of the stroke. It is given as fractions, 0.5 across and
    // about 0.48 down, so it doesn't depend on the size of the result.
    const [r, g, b] = result.at(240 / 480, 310 / 640)
    // GREEN is 170 against 30 red and 60 blue, leads of 140 and 110, so a margin of 60 tolerates
    // some blending or compression.
    expect(g).toBeGreaterThan(r + 60)
    expect(g).toBeGreaterThan(b + 60)
    // Same column but at height 40, far above the stroke, where the print must not have spread.
    const [, farG] = result.at(240 / 480, 40 / 640)
    expect(farG).toBeLessThan(60) // the gradient's green grows downwards from 0
  })

  test('a failed upload in one area leaves the other untouched', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/upload failed|status of 500/)
    await storeSessionWithPrices(page, user)
    await page.goto(PRINT_PAGE)
    await pickPicture(page, gradientPng(240, 320))
    await uploadInto(page, REFERENCE_BOX, await solidPng(120, 120, GREEN))
    await expectFailuresStayInTheirArea(page)
  })

  test('a new model picture drops the mask painted on the previous one', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(PRINT_PAGE)
    await pickPicture(page, gradientPng(480, 640))
    await keyIn(page, MODEL_BOX)
    await paintMask(page)
    await uploadInto(page, MODEL_BOX, gradientPng(480, 640, 60))
    await expect(page.getByTestId('mask-row')).toContainText('涂抹需要修复的印花')
    await uploadInto(page, REFERENCE_BOX, await solidPng(120, 120, GREEN))
    // With model and print both present, the mask is the one input left to ask for. This shows
    // that the old mask is gone from the page's data and not just from the row's text.
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请涂抹替换区域')).toBeVisible()
  })

  test('re-filled from a task: every input back, ready to create again', async ({ page, user }) => {
    const task = await printTask(user)
    await storeSessionWithPrices(page, user)
    await page.goto(`${PRINT_PAGE}?taskNo=${task.taskNo}`)
    await expectOnPrintPage(page)
    expect(await keyIn(page, MODEL_BOX)).toBe(task.model)
    expect(await keyIn(page, REFERENCE_BOX)).toBe(task.print)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '2张' })).toHaveAttribute('aria-pressed', 'true')
    const sent = nextCreate(page, 'patternRepair')
    await page.getByTestId('create-button').click()
    // The inputs come back unchanged, but taskNo is empty: the earlier task's number is not sent
    // along.
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: task.model, maskUrl: task.mask }],
      referenceImages: [{ referenceImageId: 0, imageUrl: task.print }],
      taskNo: '',
      definition: 1,
      createNum: 2,
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('re-filled from a task without referenceImages: the print area stays empty and create asks for the print', async ({ page, user }) => {
    const task = await printTask(user)
    // Has to come before goto, because the page fills itself from the task as it opens.
    await dropStoredReferences(page)
    await storeSessionWithPrices(page, user)
    await page.goto(`${PRINT_PAGE}?taskNo=${task.taskNo}`)
    expect(await keyIn(page, MODEL_BOX)).toBe(task.model)
    await expect(page.getByTestId('mask-row')).toContainText('已涂抹替换区域')
    await expect(page.getByTestId(REFERENCE_BOX)).toHaveAttribute('data-state', 'empty')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传正确印花')).toBeVisible()

    const printKey = await uploadInto(page, REFERENCE_BOX, await solidPng(120, 120, GREEN))
    const sent = nextCreate(page, 'patternRepair')
    await page.getByTestId('create-button').click()
    // Only the print is compared: it has to be the new upload, under the same referenceImageId 0
    // as on an untouched page.
    expect((await sent).postDataJSON()).toMatchObject({ referenceImages: [{ referenceImageId: 0, imageUrl: printKey }] })
    await expect(page).toHaveURL(RESULT)
  })
})
