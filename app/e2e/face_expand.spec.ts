/*
 * Drives the headless expand page in a browser, from a picked picture to the finished result. The
 * first test follows one creation through: page state, request body, result URL, then the ended
 * task's cost and pixels. The second creates a task through the API and opens the page with its
 * number, to check that the form is filled from it. Both start listening for the create request
 * before pressing the button, and the task number in the result URL links the page to the stored
 * task.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { pictureOf } from './support/expand'
import { topPage } from './support/mask'
import { endedDetail } from './support/resultTasks'
import { createTask } from './support/tasks'

const FACE_EXPAND_PAGE = '/page_creater/faceExpand/faceExpand'
/**
 * Group 1 captures the task number, which the first test uses to fetch the finished task.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=HEADLESS_EXPAND$/

function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).last()
}

async function expectOnPage(page: Page) {
  await expect(page).toHaveURL(new RegExp(FACE_EXPAND_PAGE + '(\\?taskNo=\\w+)?$'))
  await expect(topPage(page).getByRole('heading', { name: '无头智扩' })).toBeVisible()
}

test.describe('headless expand', () => {
  test('upload, choose the share, create: the result grows upwards by it, charged the price shown', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(FACE_EXPAND_PAGE)
    await expectOnPage(page)
    for (const text of ['对图中头部不全的人物进行头部补全', '上传待扩充模特图', '扩充占比', '(10%-50%)']) await expect(page.getByText(text, { exact: true })).toBeVisible()
    await expect(page.getByTestId('expand-size-chips').getByRole('button')).toHaveText(['20%', '30%', '40%'])
    await expect(page.getByRole('button', { name: '20%' })).toHaveAttribute('aria-pressed', 'true')
    // No count has been chosen yet, so the factor 4 is the page's default number of pictures;
    // after "1张" is pressed below, the price is that of a single picture.
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(pictureCost(prices, 'HEADLESS_EXPAND', 0) * 4))

    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待扩展的模特图')).toBeVisible()

    await pickPicture(page, gradientPng(480, 640))
    await expect(page.getByTestId('upload-box').locator('img')).toHaveAttribute('src', new RegExp('^' + bucketBaseUrl + `user/${user.uid}/`))
    const src = (await page.getByTestId('upload-box').locator('img').getAttribute('src'))!
    // The src check above has already waited for the bucket prefix, so cutting off its length
    // leaves the bare key that the request must carry.
    const key = src.slice(bucketBaseUrl.length)
    await page.getByRole('button', { name: '30%' }).click()
    await page.getByRole('button', { name: '1张' }).click()
    const shown = shownPrice(pictureCost(prices, 'HEADLESS_EXPAND', 0))
    await expect(page.getByTestId('create-price')).toHaveText(shown)

    const sent = nextCreate(page, 'headlessExpand')
    await page.getByTestId('create-button').click()
    const body = (await sent).postDataJSON()
    expect(body).toEqual({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 1, expandSize: 30 })
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(body)).toEqual(['originImages', 'taskNo', 'definition', 'createNum', 'expandSize'])
    await expect(page).toHaveURL(RESULT)

    const detail = await endedDetail(user, RESULT.exec(page.url())![1]!)
    expect(String(detail.costPoints)).toBe(shown)
    const result = await pictureOf(detail.subTasks[0]!.images[0]!.imageUrl)
    // 30% of the 640 px height is 192 px, added to the height alone: 480 x 640 becomes 480 x 832.
    expect([result.width, result.height]).toEqual([480, 640 + 192])
    // The original fills the lower part, unchanged.
    const original = await pictureOf(key)
    // The added strip is on top, so a point of the original lies 192 px lower in the result: (10,
    // 300) is compared with (10, 492). The three channel differences together must stay below 12,
    // which tolerates slight colour shifts but not a misplaced picture.
    for (const [x, y] of [[10, 300], [240, 600], [470, 630]] as const) {
      const [r, g, b] = result.at(x, 192 + y)
      const [r0, g0, b0] = original.at(x, y)
      expect(Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0)).toBeLessThan(12)
    }
  })

  test('re-filled with a share outside the chips: none is shown chosen and it is sent again', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(240, 320))
    // 25 is a share that none of the 20, 30 and 40 chips stands for. Quality 2 and count 3 also
    // differ from what the page starts with, so seeing them proves the task was read.
    const body = { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 2, createNum: 3, expandSize: 25 }
    const taskNo = await createTask(user, 'headlessExpand', body)
    await storeSessionWithPrices(page, user)
    await page.goto(`${FACE_EXPAND_PAGE}?taskNo=${taskNo}`)
    await expectOnPage(page)
    await expect(page.getByTestId('upload-box').locator('img')).toHaveAttribute('src', bucketBaseUrl + key)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '3张' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('expand-size-chips').locator('[aria-pressed="true"]')).toHaveCount(0)
    const sent = nextCreate(page, 'headlessExpand')
    await page.getByTestId('create-button').click()
    // The share has no chip to hold it, so an equal body shows that the page kept 25 rather than
    // falling back to a chip's value.
    expect((await sent).postDataJSON()).toEqual(body)
    await expect(page).toHaveURL(RESULT)
  })
})
