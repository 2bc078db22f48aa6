/*
 * Drives the model and background change page in three ways: filled in by hand, reopened from an
 * existing task, and opened from an example. Each test first checks what the page shows, then
 * presses create and compares the request body with it. The first also follows the money and the
 * results to the end, so its price, the charge and the number of pictures must agree. The second
 * sends a body through the API and expects the page to send the same one again.
 */
import { BG_CLEANUP_FLAGS, sampleKey } from '@vireka/contract'
import { bucketBaseUrl, call, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices } from './support/creation'
import { box, chooseTwoSingles, expectFinishedResults, openDressingPage, pressed, price, row } from './support/dressing'
import { balanceOf } from './support/payment'
import { expectToast, idsOf } from './support/references'
import { sampleReady } from './support/resultTasks'

const PAGE = '/page_creater/change_background/change_background'
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=MODEL_BACKGROUND$/
/**
 * The fields in the order they are sent. toEqual ignores order in objects but not in lists, so
 * comparing the key list with this one checks it.
 */
const BODY_FIELDS = ['originImages', 'referenceImages', 'taskNo', 'changeType', 'modelId', 'definition', 'ratio', 'createNum', 'backgroundRestoration', 'backgroundClean', 'prompt']

test.describe('model and background change', () => {
  test('upload, library choice, switch and fidelity, price, create, charge and the result to its end', async ({ page, user }) => {
    // Raised because this test also waits for the created pictures to finish.
    test.setTimeout(120000)
    const prices = await openDressingPage(page, user, PAGE, 'AI换背景')
    // a new page: 100% and the switch off, 普通 and four pictures
    await expect(page.getByRole('button', { name: '100%' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '50%' })).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByTestId('bg-cleanup')).toHaveJSProperty('checked', false)
    await expect(page.getByRole('button', { name: '普通' })).toHaveAttribute('aria-pressed', 'true')
    await expect(box(page)).toContainText('上传模特图')
    await page.getByTestId('create-button').click()
    await expectToast(page, '请上传模特图')

    // the model picture is only uploaded: nothing is cut out of it
    let mattings = 0
    // Counts from before the upload until the end of the test, where the count must still be zero.
    page.on('request', (request) => void (request.url().includes('/matting/') && mattings++))
    await pickPicture(page, gradientPng(480, 640, 40))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    // Read after the box reports a picture. The full address is kept, because the body check below
    // needs the key within it.
    const modelUrl = (await box(page).locator('img').getAttribute('src'))!
    expect(modelUrl).toMatch(new RegExp(`^${bucketBaseUrl}user/${user.uid}/`))
    // With the model in place the message moves on to the reference, which shows the order of the
    // checks: model first, then reference.
    await page.getByTestId('create-button').click()
    await expectToast(page, '请选择参考图')

    const [a, b] = await chooseTwoSingles(page, /change_background$/)
    // The row shows the later choice first, b before a, while the request below lists them in the
    // order chosen, a before b.
    expect((await idsOf(row(page))).slice(0, 2)).toEqual([b, a])
    await expect(pressed(page)).toHaveCount(2)

    await page.getByTestId('bg-cleanup').click()
    await page.getByRole('button', { name: '50%' }).click()
    await expect(page.getByRole('button', { name: '100%' })).toHaveAttribute('aria-pressed', 'false')
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '2张', exact: true }).click()
    // The price of one picture at definition 2, times two references, times two pictures for each.
    // The same product explains the four results expected at the end.
    const shown = shownPrice(pictureCost(prices, 'MODEL_BACKGROUND', 2) * 2 * 2)
    await expect(price(page)).toHaveText(shown)

    // Read before create is pressed, since the charge is measured as the difference between two
    // readings.
    const before = await balanceOf(user)
    const sent = nextCreate(page, 'modelBackground')
    await page.getByTestId('create-button').click()
    const body = (await sent).postDataJSON()
    expect(Object.keys(body)).toEqual(BODY_FIELDS)
    // The 50% button travels as ratio 75 with backgroundRestoration 0, and the switch as
    // backgroundClean 1. The references carry the library's numbers and no address.
    expect(body).toEqual({
      originImages: [{ type: '', url: modelUrl.replace(bucketBaseUrl, ''), maskUrl: '' }],
      referenceImages: [
        { referenceImageId: Number(a), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: Number(b), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      taskNo: '',
      changeType: 1,
      modelId: 0,
      definition: 2,
      ratio: 75,
      createNum: 2,
      backgroundRestoration: 0,
      backgroundClean: 1,
      prompt: '',
    })
    await expect(page).toHaveURL(RESULT)
    // Balances are decimal fractions, so their difference can be off by a tiny amount; it is
    // compared to two decimals.
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(shown), 2)
    await expectFinishedResults(page, 4)
    expect(mattings).toBe(0)
  })

  test('"重新生成" of a task made with the switch on and 50% shows both, and sends the same body', async ({ page, user }) => {
    const token = user.token.accessToken
    const model = await uploadPicture(user, gradientPng(480, 640, 120))
    // The scene is a sample picture, so the test waits for it to be ready before creating a task
    // that refers to it.
    const scene = sampleKey('bg', 2, 'scene')
    await sampleReady(scene)
    // Two kinds of reference are mixed: -1 stands with an address of its own, and 3 is a library
    // number with an empty address. Definition 1, three pictures, the switch on and 50% all differ
    // from a new page, so each value shown later must come from the task.
    const body = {
      originImages: [{ type: '', url: model, maskUrl: '' }],
      referenceImages: [
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: bucketBaseUrl + scene },
        { referenceImageId: 3, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      taskNo: '',
      changeType: 1,
      modelId: 0,
      definition: 1,
      ratio: 75,
      createNum: 3,
      backgroundRestoration: 0,
      backgroundClean: 1,
      prompt: '',
    }
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/modelBackground', { token, body })
    expect(made.code).toBe('00000')

    await storeSessionWithPrices(page, user)
    await page.goto(`/page_creater/create_result/create_result?taskNo=${made.data.taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(made.data.taskNo)
    await page.getByRole('button', { name: '重新生成' }).click()
    // The doubled backslash leaves one for the regular expression, so the question mark is matched
    // literally.
    await expect(page).toHaveURL(new RegExp(`change_background\\?taskNo=${made.data.taskNo}$`))
    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + model)
    await expect(page.getByTestId('bg-cleanup')).toHaveJSProperty('checked', true)
    await expect(page.getByRole('button', { name: '50%' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '100%' })).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '3张', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // The last reference of the body comes first in the row, as it does when choosing by hand.
    expect((await idsOf(row(page))).slice(0, 2)).toEqual(['3', '-1'])
    await expect(pressed(page)).toHaveCount(2)

    const sent = nextCreate(page, 'modelBackground')
    await page.getByTestId('create-button').click()
    // The whole body must come back, with the references in their original order despite the
    // reversed row, and with an empty taskNo although the page was opened with one.
    expect((await sent).postDataJSON()).toEqual(body)
    await expect(page).toHaveURL(RESULT)
  })

  test('an example opened with "index" brings its model and scene and leaves the switch as it is', async ({ page, user }) => {
    // Takes the first example whose flag is 1. Had the page copied the flag, the switch would be
    // on, so this example is the one that can show that it stays off.
    const index = BG_CLEANUP_FLAGS.indexOf(1)
    const prices = await openDressingPage(page, user, `${PAGE}?index=${index}`, 'AI换背景', 11)
    const modelKey = sampleKey('bg', index, 'model')
    const sceneKey = sampleKey('bg', index, 'scene')
    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + modelKey)
    await expect(row(page).nth(0)).toHaveAttribute('data-reference-id', '-1')
    await expect(row(page)).toHaveCount(11)
    await expect(page.getByTestId('bg-cleanup')).toHaveJSProperty('checked', false)
    await expect(page.getByTestId('example-thumb')).toHaveCount(BG_CLEANUP_FLAGS.length)
    // The example brings one reference, so the price is that of four pictures at definition 0,
    // with no further factor.
    await expect(price(page)).toHaveText(shownPrice(pictureCost(prices, 'MODEL_BACKGROUND', 0) * 4))

    // Both pictures must be ready before the task is created from them; the order does not matter,
    // so they are awaited together.
    await Promise.all([sampleReady(modelKey), sampleReady(sceneKey)])
    const sent = nextCreate(page, 'modelBackground')
    await page.getByTestId('create-button').click()
    // The model is sent as a bare key but the scene with its full address, because a reference
    // numbered -1 is known by its address alone.
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ type: '', url: modelKey, maskUrl: '' }],
      referenceImages: [{ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: bucketBaseUrl + sceneKey }],
      backgroundRestoration: 1,
      backgroundClean: 0,
    })
    await expect(page).toHaveURL(RESULT)
  })
})
