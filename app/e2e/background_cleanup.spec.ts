/*
 * Drives the background cleanup page from picture to created task. The first two tests upload a
 * picture, compare the shown price with the user's price table and check the body of the create
 * request, once with the defaults and once with other choices. The third creates a task through
 * the API and checks that the page fills itself from its number. Prices are always worked out from
 * the table loaded with the session, so no amount is written down here.
 */
import { bucketBaseUrl, call, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice as shown, storeSessionWithPrices, type Prices } from './support/creation'

const BG_PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=[A-Za-z0-9_-]+&from=BACKGROUND_CLEANSING$/

/**
 * The price of one picture. As the tests below show, definition 0 is 普通, 1 is 高清 and 2 is 超清.
 */
const priceOf = (prices: Prices, definition: number) => pictureCost(prices, 'BACKGROUND_CLEANSING', definition)

test.describe('background cleanup', () => {
  test('with the defaults shows four times the 普通 price and sends empty type and mask', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(BG_PAGE)
    await expect(page.getByRole('heading', { name: '背景净化' })).toBeVisible()
    await expect(page.getByText('对背景图中的人物进行消除')).toBeVisible()
    await expect(page.getByTestId('example-thumb')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '普通' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '4张' })).toHaveAttribute('aria-pressed', 'true')
    // Four pictures at definition 0, matching the two buttons found pressed above.
    await expect(page.getByTestId('create-price')).toHaveText(shown(4 * priceOf(prices, 0)))

    // Pressed before a picture is chosen, to get the message; this step has to stay ahead of
    // pickPicture.
    await page.getByTestId('create-button').click()
    await expect(page.locator('ion-toast')).toContainText('请上传待提取背景图')

    await pickPicture(page, gradientPng(480, 360, 20))
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'picture')
    // The box carries the full address while the request carries the key alone, so the bucket's
    // base address is cut off.
    const key = ((await box.getAttribute('data-image-url')) ?? '').replace(bucketBaseUrl, '')
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // request.
    const sent = nextCreate(page, 'backgroundCleansing')
    await page.getByTestId('create-button').click()
    // toEqual compares the whole body, so an extra field with a value fails as well.
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: key, maskUrl: '' }],
      taskNo: '',
      definition: 0,
      createNum: 4,
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('quality and count change the price and the body', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(BG_PAGE)
    await pickPicture(page, gradientPng(360, 360, 70))
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture')
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '3张' }).click()
    await expect(page.getByTestId('create-price')).toHaveText(shown(3 * priceOf(prices, 2)))
    const sent = nextCreate(page, 'backgroundCleansing')
    await page.getByTestId('create-button').click()
    // Only the two changed fields matter here; the full body is covered by the test above.
    expect((await sent).postDataJSON()).toMatchObject({ definition: 2, createNum: 3 })
    await expect(page).toHaveURL(RESULT)
  })

  test('opened with taskNo it fills picture, quality and count from the task', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(300, 200, 10))
    // Definition 1 and two pictures both differ from the page's defaults of 0 and 4, so a page
    // that ignored the task would be noticed.
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/backgroundCleansing', {
      token: user.token.accessToken,
      body: { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 1, createNum: 2 },
    })
    expect(made.code).toBe('00000')
    await storeSessionWithPrices(page, user)
    await page.goto(`${BG_PAGE}?taskNo=${made.data.taskNo}`)
    // The reverse of the first test: the task stores the key, and the page shows it with the base
    // address in front.
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', bucketBaseUrl + key)
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '2张' })).toHaveAttribute('aria-pressed', 'true')
  })
})
