/*
 * Tests the extraction screen, where a model picture and a kind of garment become a task. The
 * first test goes through the picture, the kind, the count and the price, then waits for the end
 * of the task and looks at a pixel of the result. The second opens the page from an existing task
 * whose quality and kind can't be chosen on the screen, and checks that both are sent back as they
 * were. Both enter through the same opening step, which returns the prices used to work out the
 * expected amounts.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, test, type TestUser } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { balanceOf } from './support/payment'
import { createTask, taskDetail, userPicture, waitForEnd } from './support/tasks'

const PAGE = '/page_creater/clothingExtraction/clothingExtraction'
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=GARMENT_EXTRACTION$/

/**
 * Stores session and prices before the page loads, then waits for the heading so that callers
 * start on a drawn page. `query` is appended as it stands and must bring its own `?`.
 */
async function openExtraction(page: Page, user: TestUser, query = ''): Promise<Prices> {
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(PAGE + query)
  await expect(page.getByRole('heading', { name: '服饰提取' })).toBeVisible()
  return prices
}

test.describe('clothing extraction', () => {
  test('a picture and a kind chosen in the sheet create the task, which ends on the result screen with flat-lay pictures on white', async ({ page, user }) => {
    const prices = await openExtraction(page, user)
    await expect(page.getByText('对模特图中的人物服饰进行提取出平铺图')).toBeVisible()
    // The screen offers no quality, so a new task keeps definition 0, and its price is taken at
    // index 0.
    await expect(page.getByText('生成质量')).toHaveCount(0)
    const row = page.getByTestId('garment-row')
    await expect(row).toHaveText('上衣')

    await page.getByTestId('create-button').click()
    await expect(page.locator('ion-toast')).toContainText('请上传待提取模特图')

    await pickPicture(page, gradientPng(300, 420, 40))
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'picture')
    // Read after the state has turned to `picture`, when the address is there. Without the
    // bucket's base it is the key expected in the request.
    const key = (await box.getAttribute('data-image-url'))!.replace(bucketBaseUrl, '')

    // dismissing the sheet keeps the kind
    const sheet = page.getByTestId('garment-sheet')
    await row.click()
    await expect(sheet.getByText('服饰类型选择')).toBeVisible()
    // Given a list, the check covers the number and order of the buttons as well as their texts.
    await expect(sheet.getByRole('button')).toHaveText(['', '上衣', '裤子', '连衣裙', '外套', '夹克', 'T恤'])
    // A plain click aims at the middle of the element, where the sheet may lie on top. A point
    // near the corner hits the backdrop itself.
    await page.locator('ion-modal ion-backdrop').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()
    await expect(row).toHaveText('上衣')
    await row.click()
    await sheet.getByRole('button', { name: '外套' }).click()
    await expect(sheet).toBeHidden()
    await expect(row).toHaveText('外套')

    await page.getByRole('button', { name: '2张' }).click()
    const price = shownPrice(2 * pictureCost(prices, 'GARMENT_EXTRACTION', 0))
    await expect(page.getByTestId('create-price')).toHaveText(price)
    const before = await balanceOf(user)
    const sent = nextCreate(page, 'garmentExtraction')
    await page.getByTestId('create-button').click()
    // The label 外套 travels as `coat`. Comparing the string also fixes the order of the fields.
    expect((await sent).postData()).toBe(
      JSON.stringify({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 2, garmentType: 'coat' }),
    )
    await expect(page).toHaveURL(RESULT)
    const taskNo = RESULT.exec(page.url())![1]!
    await expect(page.getByTestId('result-thumb')).toHaveCount(2)
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(price), 2)

    await waitForEnd(user, [taskNo])
    const detail = await taskDetail(user, taskNo)
    expect(Number(detail.status)).toBe(2)
    // The function runs inside the browser and can't see the test's variables, so the address is
    // handed over as an argument.
    const corner = await page.evaluate(async (url) => {
      const img = new Image()
      // Must be set before `src`. A picture from another origin loaded without it taints the
      // canvas, and `getImageData` then throws.
      img.crossOrigin = 'anonymous'
      img.src = url
      await img.decode()
      const canvas = document.createElement('canvas')
      // A canvas starts at 300 by 150. Taking the picture's own size keeps one canvas pixel per
      // picture pixel.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      // Reads the pixel at (4, 4) and drops alpha, leaving red, green and blue.
      return Array.from(context.getImageData(4, 4, 1, 1).data.slice(0, 3))
    }, detail.subTasks[0]!.images[0]!.imageUrl)
    // Near-white passes too: 241 in a channel is enough, 240 is not.
    for (const channel of corner) expect(channel).toBeGreaterThan(240)
  })

  test('"重新生成" of a task at definition 2 with a kind outside the six: an empty row, the task\'s price, and the kind sent back unchanged', async ({ page, user }) => {
    const key = await userPicture(user)
    // `skirt` is not among the six kinds in the sheet, and definition 2 has no control on this
    // page. Both values can therefore come back only from the task.
    const taskNo = await createTask(user, 'garmentExtraction', {
      originImages: [{ type: '', url: key, maskUrl: '' }],
      taskNo: '',
      definition: 2,
      createNum: 3,
      garmentType: 'skirt',
    })
    const prices = await openExtraction(page, user, `?taskNo=${taskNo}`)
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-image-url', bucketBaseUrl + key)
    // An unknown kind leaves the row without a label, yet the request below must still carry it.
    await expect(page.getByTestId('garment-row')).toHaveText('')
    await expect(page.getByRole('button', { name: '3张' })).toHaveAttribute('aria-pressed', 'true')
    // Three pictures at the cost of index 2, so the price follows the task's hidden quality and
    // not the page's default.
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(3 * pictureCost(prices, 'GARMENT_EXTRACTION', 2)))
    const sent = nextCreate(page, 'garmentExtraction')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 2, createNum: 3, garmentType: 'skirt' })
    await expect(page).toHaveURL(RESULT)
  })
})
