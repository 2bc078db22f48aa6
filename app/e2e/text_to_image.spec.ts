/*
 * Drives the text-to-image page from prompt and references to the create request and the result
 * screen. Prices are fetched while the session is stored, so expected costs are calculated from
 * the service's figures and not written into the tests. Request waits are set up before the click
 * that sends them, and tiles must show their final upload status before their addresses are read.
 * The longest test also follows the task to its end, checks points and picture sizes, and returns
 * to the page to see its state kept.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, test, type TestUser } from './support/fixtures'
import { gradientPng, nextCreate, pictureCost, storeSessionWithPrices, type Prices } from './support/creation'
import { balanceOf } from './support/payment'
import { taskDetail, waitForEnd } from './support/tasks'

const T2I_PAGE = '/page_creater/textToImage/textToImage'
/**
 * Group 1 captures the task number. The closing anchor requires the from parameter to come last.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=TEXT_TO_IMAGE$/

/**
 * The session must be in place before the page opens; the returned prices let a test work out the
 * cost it should see.
 */
async function openTextToImage(page: Page, user: TestUser): Promise<Prices> {
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(T2I_PAGE)
  await expect(page.getByRole('banner').getByText('创意文生图')).toBeVisible()
  return prices
}

/** Answers the add tile's album with these pictures, all in one pick. */
async function addReferences(page: Page, pictures: Buffer[]): Promise<void> {
  // The wait starts before the click, because the chooser event could otherwise fire unobserved.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('reference-add').click()
  await (await chooser).setFiles(pictures.map((buffer, n) => ({ name: `ref-${n}.png`, mimeType: 'image/png', buffer })))
}

test.describe('text to image', () => {
  test('three references of which one fails to upload: the tile says so, a toast shows, the task carries the other two and reaches the result screen', async ({
    page,
    user,
    allowConsoleErrors,
  }) => {
    // The refused upload logs console errors, which this test has to permit.
    allowConsoleErrors(/upload failed|Failed to load resource/)
    const prices = await openTextToImage(page, user)
    // Each picture has its own size, so their bytes differ and the route below can tell them
    // apart.
    const pictures = [gradientPng(200, 260, 10), gradientPng(220, 300, 60), gradientPng(240, 320, 120)]
    // The bucket refuses the second picture, and only it.
    await page.route(`${bucketBaseUrl}**`, (route) => {
      const request = route.request()
      // Matching on the bytes and not on a request count keeps the refusal on the second picture
      // in whatever order the uploads run, and on a repeated try too.
      if (request.method() === 'PUT' && request.postDataBuffer()?.equals(pictures[1]!)) {
        return route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' })
      }
      return route.continue()
    })

    await page.getByTestId('prompt').fill('  海边的灯塔，黄昏 <b>&</b> ')
    // Spaces and markup count as typed: 2 leading spaces, 8 characters up to and including the
    // comma, 黄昏, a space, the 8 characters of markup and a trailing space make 20 only if nothing
    // is trimmed, with 海边的灯塔 and its comma being 6 of those first 8.
    await expect(page.getByTestId('prompt-counter')).toHaveText('20/1000')
    await addReferences(page, pictures)
    const tiles = page.getByTestId('reference-tile')
    await expect(tiles).toHaveCount(3)
    await expect(page.locator('ion-toast')).toContainText('部分图片上传失败')
    await expect(tiles.nth(1)).toHaveAttribute('data-status', 'failed')
    await expect(tiles.nth(1)).toContainText('上传失败')
    for (const n of [0, 2]) await expect(tiles.nth(n)).toHaveAttribute('data-status', 'success')
    // Three tiles, the failed one included, still leave one of the four places free.
    await expect(page.getByTestId('reference-add')).toBeVisible()
    // Stripping the bucket's base address leaves the object keys, in tile order, which is the form
    // and order the create request must carry.
    const keys = await Promise.all([0, 2].map(async (n) => (await tiles.nth(n).getAttribute('data-url'))!.replace(bucketBaseUrl, '')))
    for (const key of keys) expect(key).toMatch(new RegExp(`^user/${user.uid}/`))

    await page.getByRole('button', { name: '国风' }).click()
    await page.getByRole('button', { name: '16:9' }).click()
    await page.getByRole('button', { name: '2张' }).click()
    await page.getByRole('button', { name: '超清', exact: true }).click()
    // Two pictures at definition 1, the value the request below carries for 超清.
    const price = 2 * pictureCost(prices, 'TEXT_TO_IMAGE', 1)
    await expect(page.getByTestId('t2i-cost')).toHaveText(`消耗 ${price} 灵感值`)

    const before = await balanceOf(user)
    const sent = nextCreate(page, 'text2Image')
    await page.getByTestId('generate-button').click()
    // Compared as text, not as parsed JSON, so field order, the untrimmed spaces and the unescaped
    // markup are all checked.
    expect((await sent).postData()).toBe(
      JSON.stringify({
        prompt: '  海边的灯塔，黄昏 <b>&</b> ',
        stylePreset: 3,
        definition: 1,
        imageRatio: 5,
        createNum: 2,
        originImages: keys.map((url) => ({ url })),
        saveToReference: 0,
        modelType: 1,
      }),
    )
    await expect(page).toHaveURL(RESULT)
    // The URL assertion has just passed, so the pattern is bound to match here.
    const taskNo = RESULT.exec(page.url())![1]!
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await expect(page.getByTestId('result-thumb')).toHaveCount(2)
    // Balances may be fractional; five digits allow for floating-point error in the subtraction.
    expect(before - (await balanceOf(user))).toBeCloseTo(price, 5)

    await waitForEnd(user, [taskNo])
    const detail = await taskDetail(user, taskNo)
    expect(Number(detail.status)).toBe(2)
    // the pictures are 16:9 at the chosen quality
    expect(detail.inputParamsInfo.originImages).toEqual(keys.map((url) => ({ url })))
    // Flattened first, so the count holds however the two pictures are spread over sub-tasks.
    const made = detail.subTasks.flatMap((sub) => sub.images)
    expect(made).toHaveLength(2)
    for (const picture of made) {
      // Decoding in the browser gives the real pixel size and also proves that the address loads
      // as a picture.
      const size = await page.evaluate(async (url) => {
        const img = new Image()
        img.src = url
        await img.decode()
        return { width: img.naturalWidth, height: img.naturalHeight }
      }, picture.imageUrl)
      // Two digits allow a difference below 0.005 from 1.778, enough for sizes rounded to whole
      // pixels.
      expect(size.width / size.height).toBeCloseTo(16 / 9, 2)
    }

    // back on the page everything is as it was, the failed tile included
    await page.getByRole('banner').filter({ hasText: '生成结果' }).getByRole('button', { name: '返回' }).click()
    // The anchor rejects any query, so this is the plain page and not another route that starts
    // alike.
    await expect(page).toHaveURL(new RegExp(T2I_PAGE + '$'))
    await expect(tiles).toHaveCount(3)
    await expect(tiles.nth(1)).toHaveAttribute('data-status', 'failed')
    await expect(page.getByTestId('prompt')).toHaveValue('  海边的灯塔，黄昏 <b>&</b> ')
  })

  test('a blank description is refused; "清空" empties it; the defaults are priced and sent', async ({ page, user }) => {
    const prices = await openTextToImage(page, user)
    await expect(page.getByTestId('t2i-cost')).toHaveText(`消耗 ${pictureCost(prices, 'TEXT_TO_IMAGE', 0)} 灵感值`)
    await expect(page.getByRole('button', { name: '清空' })).toHaveCount(0)
    // The counter takes in create requests of any kind, so a wrongly sent one would show whatever
    // its path.
    let creates = 0
    page.on('request', (request) => void (request.url().includes('/api/ai/image/task/') && creates++))
    await page.getByTestId('prompt').fill('   ')
    await page.getByTestId('generate-button').click()
    await expect(page.locator('ion-toast')).toContainText('请输入画面描述')
    // Checked after the toast, when the click has been handled; a zero count before that would
    // mean little.
    expect(creates).toBe(0)
    // The button was absent for an empty field, yet three spaces bring it up: blank text is
    // refused on sending but still counts as content to clear.
    await page.getByRole('button', { name: '清空' }).click()
    await expect(page.getByTestId('prompt')).toHaveValue('')
    await expect(page.getByTestId('prompt-counter')).toHaveText('0/1000')

    await page.getByTestId('prompt').fill('一只猫')
    const sent = nextCreate(page, 'text2Image')
    await page.getByTestId('generate-button').click()
    // Parsed and compared by value, so field order does not matter here. Apart from the prompt,
    // these are the page's untouched defaults.
    expect((await sent).postDataJSON()).toEqual({
      prompt: '一只猫',
      stylePreset: 0,
      definition: 0,
      imageRatio: 0,
      createNum: 1,
      originImages: [],
      saveToReference: 0,
      modelType: 1,
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('four references at most across picks; a removed one frees its place', async ({ page, user }) => {
    await openTextToImage(page, user)
    await addReferences(page, [gradientPng(120, 160, 0), gradientPng(120, 160, 40)])
    const tiles = page.getByTestId('reference-tile')
    await expect(tiles).toHaveCount(2)
    // room for two: the third of this pick is left out
    await addReferences(page, [gradientPng(120, 160, 80), gradientPng(120, 160, 120), gradientPng(120, 160, 160)])
    await expect(tiles).toHaveCount(4)
    // At four tiles the add tile is gone, not merely disabled.
    await expect(page.getByTestId('reference-add')).toHaveCount(0)
    // Waits for each upload to finish, so that the address read next is the final one.
    for (let n = 0; n < 4; n++) await expect(tiles.nth(n)).toHaveAttribute('data-status', 'success')
    const third = await tiles.nth(2).getAttribute('data-url')
    await tiles.nth(1).getByRole('button', { name: '删除参考图' }).click()
    await expect(tiles).toHaveCount(3)
    // With the second of four removed, the old third moves from index 2 to index 1 and keeps its
    // uploaded address.
    await expect(tiles.nth(1)).toHaveAttribute('data-url', third!)
    await expect(page.getByTestId('reference-add')).toBeVisible()
  })

  test('too long a description stops at 1000 characters', async ({ page, user }) => {
    await openTextToImage(page, user)
    // Five characters over the limit in a single fill, so the cut must work on pasted text as well
    // as on typing.
    await page.getByTestId('prompt').fill('猫'.repeat(1005))
    await expect(page.getByTestId('prompt-counter')).toHaveText('1000/1000')
  })
})
