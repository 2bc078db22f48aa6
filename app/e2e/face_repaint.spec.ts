/*
 * Drives the face repaint page from its inputs to the request it sends and, in the first test, to
 * the finished pictures. The form is filled by upload, an example, the model strip, the model
 * library or an earlier task, and the posted body is then compared with what was chosen.
 * `openFace` is the usual way in: it sets the device and the session with its prices before the
 * page loads. Expected prices are built from the cost of one picture times the count times the
 * number of models. `nextCreate` has to be started before the create button is tapped.
 */
import type { Page, Request } from '@playwright/test'
import { actAsDevice, bucketBaseUrl, call, expect, test, uploadPicture, type TestUser } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { balanceOf } from './support/payment'
import { expectToast, idsOf } from './support/references'
import { FACE_REPAINT_PAGE, chosenInStrip, modelLibrary, strip } from './support/models'

/**
 * Anchored at the end, so the address must finish with exactly this `from` value and carry nothing
 * behind it.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=FACE_REDRAW$/
/**
 * The order counts: the body's keys are compared with this list as arrays, so a field that moved
 * would fail just like a missing one.
 */
const BODY_FIELDS = [
  'originImages', 'taskNo', 'referenceImages', 'modelSimilarity', 'skinTexture', 'productProtect',
  'definition', 'prompt', 'createNum', 'pasteImage', 'expandSize', 'headExtension',
]
/**
 * Numbers start at 1 and are padded to two digits: `sample(4, 'origin')` gives
 * `sample/face/04_origin.png`. This is a bucket key; callers add the base where a full address is
 * shown.
 */
const sample = (n: number, role: string) => `sample/face/${String(n).padStart(2, '0')}_${role}.png`
/**
 * The values the first test expects in fields it does not set on the page. They are spread into
 * the expected body there.
 */
const FIXED = { taskNo: '', modelSimilarity: 0, skinTexture: 0, productProtect: 0, prompt: '', pasteImage: '' }

const box = (page: Page) => page.getByTestId('upload-box')
const price = (page: Page) => page.getByTestId('create-price')
const headSwitch = (page: Page) => page.getByTestId('head-extension')
const isCreate = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/ai/image/task/faceRepaint')

/** Opens face repaint as a phone system (one that never asks for consent by default). */
async function openFace(page: Page, user: TestUser, { os = 'ios', query = '' }: { os?: 'ios' | 'android'; query?: string } = {}): Promise<Prices> {
  // The device is set before `goto`, so the page already sees this system when it loads; the
  // consent question depends on it.
  await actAsDevice(page, os)
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(FACE_REPAINT_PAGE + query)
  await expect(page.getByRole('banner').filter({ hasText: 'AI换脸' })).toBeVisible()
  // Waits for the first model, because callers count and tap the strip straight after this.
  await expect(strip(page).first()).toBeVisible()
  return prices
}

/**
 * The cost of one picture for one model at the given quality; tests multiply it by the count and
 * the number of models.
 */
const each = (prices: Prices, definition = 0) => pictureCost(prices, 'FACE_REDRAW', definition)

test.describe('face repaint', () => {
  test('upload, two models of the strip, head extension, create, and the result to its end at the price charged', async ({ page, user }) => {
    test.setTimeout(120000)
    const prices = await openFace(page, user)
    await expect(strip(page)).toHaveCount(10)
    await expect(page.getByText('扩充占比')).toHaveCount(0)
    // With both inputs missing the page asks for the picture. The model is asked for once a
    // picture is there, so this also fixes the order of the two checks.
    await page.getByTestId('create-button').click()
    await expectToast(page, '请上传模特图')

    await pickPicture(page, gradientPng(480, 640, 20))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    // Without the base the address becomes the key, which is the form the request body carries
    // further down.
    const key = (await box(page).getAttribute('data-image-url'))!.replace(bucketBaseUrl, '')
    expect(key).toMatch(new RegExp(`^user/${user.uid}/`))
    await page.getByTestId('create-button').click()
    await expectToast(page, '请选择模特图')

    // Read before anything is tapped, so `ids[1]` and `ids[3]` are the models at the two positions
    // chosen next.
    const ids = await idsOf(strip(page), 'data-model-id')
    await strip(page).nth(1).click()
    await strip(page).nth(3).click()
    await expect(chosenInStrip(page)).toHaveCount(2)
    await page.getByTestId('count-chips').getByRole('button', { name: '2张' }).click()
    // Two pictures for each of two models: four times the cost of one picture.
    await expect(price(page)).toHaveText(shownPrice(each(prices) * 2 * 2))

    await headSwitch(page).click()
    await expect(page.getByText('扩充占比')).toBeVisible()
    await expect(page.getByText('(10%-50%)')).toBeVisible()
    await page.getByTestId('expand-size-chips').getByRole('button', { name: '30%' }).click()
    await expect(page.getByTestId('expand-size-chips').getByRole('button', { name: '30%' })).toHaveAttribute('aria-pressed', 'true')

    // Taken before the create, so the difference afterwards is the charge of this one task.
    const before = await balanceOf(user)
    const sent = nextCreate(page, 'faceRepaint')
    await page.getByTestId('create-button').click()
    const body = (await sent).postDataJSON()
    // `toEqual` on the body below ignores key order, so the order is checked here on its own.
    expect(Object.keys(body)).toEqual(BODY_FIELDS)
    expect(body).toEqual({
      ...FIXED,
      originImages: [{ type: '', url: key, maskUrl: '' }],
      referenceImages: [
        { referenceImageId: Number(ids[1]), type: 0, imageUrl: '' },
        { referenceImageId: Number(ids[3]), type: 0, imageUrl: '' },
      ],
      definition: 0,
      createNum: 2,
      expandSize: 30,
      headExtension: 1,
    })
    await expect(page).toHaveURL(RESULT)
    // Compared to two decimals, because subtracting fractional balances in floating point may not
    // give the exact product.
    expect(before - (await balanceOf(user))).toBeCloseTo(each(prices) * 2 * 2, 2)

    const thumbs = page.getByTestId('result-thumb')
    // `count()` does not wait, so the block is retried as a whole until it holds together: 2
    // models × 2 pictures = 4 thumbnails, each with its image and none still covered.
    await expect(async () => {
      expect(await thumbs.count()).toBe(4)
      await expect(page.locator('[data-testid="result-thumb"] img')).toHaveCount(4)
      await expect(page.locator('[data-testid="result-thumb"] .thumbs__overlay')).toHaveCount(0)
    }).toPass({ timeout: 60000 })
  })

  test('choosing three in the strip, then one in the library, leaves exactly that one', async ({ page, user }) => {
    const prices = await openFace(page, user)
    for (const index of [0, 2, 5]) await strip(page).nth(index).click()
    await expect(chosenInStrip(page)).toHaveCount(3)
    // The count was not touched and stands at 4, so three models make 4 × 3 = 12 pictures.
    await expect(price(page)).toHaveText(shownPrice(each(prices) * 4 * 3))

    await page.getByTestId('model-more').click()
    await expect(page).toHaveURL(/model_list$/)
    const lib = modelLibrary(page)
    await expect(lib.cards.first()).toBeVisible()
    // The library opens with nothing ticked although three are chosen in the strip. What is chosen
    // here replaces that choice instead of adding to it.
    await expect(lib.checks).toHaveCount(0)
    // a model beyond the strip's ten
    const chosen = lib.cards.nth(12)
    await chosen.click()
    await lib.done.click()
    await expect(page).toHaveURL(/face_repaint$/)
    await expect(chosenInStrip(page)).toHaveCount(1)
    // The strip's ten plus the library model, which is put in front and is the one left chosen.
    await expect(strip(page)).toHaveCount(11)
    await expect(strip(page).nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(price(page)).toHaveText(shownPrice(each(prices) * 4))
  })

  test('a double tap on the library\'s "确定" goes back to face repaint once, with the choice', async ({ page, user }) => {
    await actAsDevice(page, 'ios')
    await storeSessionWithPrices(page, user)
    // Starting from home puts that screen beneath face repaint in the history, so going back one
    // time too many would show in the address.
    await page.goto('/pages/home/home')
    await page.getByText('AI换脸', { exact: true }).first().click()
    await expect(page).toHaveURL(/face_repaint$/)
    await expect(strip(page).first()).toBeVisible()
    await page.getByTestId('model-more').click()
    const lib = modelLibrary(page)
    await expect(lib.cards.first()).toBeVisible()
    await lib.cards.nth(12).click()
    await lib.done.dblclick()
    // Already true after the first return, so it cannot show that no second one is on its way; the
    // pause below is for that.
    await expect(page).toHaveURL(/face_repaint$/)
    await expect(chosenInStrip(page)).toHaveCount(1)
    await page.waitForTimeout(600) // a second back would land on the home screen by now
    await expect(page).toHaveURL(/face_repaint$/)
  })

  test('an example brings its own model, shown first and sent by its picture; "index" applies one on opening', async ({ page, user }) => {
    await openFace(page, user, { query: '?index=3' })
    // `index` counts from 0 and the sample files from 1, so `index=3` is sample 04.
    await expect(box(page)).toHaveAttribute('data-image-url', bucketBaseUrl + sample(4, 'origin'))
    await expect(strip(page)).toHaveCount(11)
    // The example's model goes by the id −1 and is sent with its picture's address, whereas a
    // library model is sent by its id with an empty address.
    await expect(strip(page).nth(0)).toHaveAttribute('data-model-id', '-1')
    await expect(strip(page).nth(0).locator('img')).toHaveAttribute('src', new RegExp(sample(4, 'model')))

    const thumbs = page.getByTestId('example-thumb')
    await expect(thumbs).toHaveCount(17)
    await expect(thumbs.nth(6).locator('img')).toHaveAttribute('src', `${bucketBaseUrl}${sample(7, 'origin')}?imageMogr2/thumbnail/!160x160r/format/webp/quality/85/ignore-error/1`)
    await thumbs.nth(6).click()
    await expect(chosenInStrip(page)).toHaveCount(1)
    // Still eleven: the second example's model takes the place of the first one's instead of
    // making twelve.
    await expect(strip(page)).toHaveCount(11)
    const sent = nextCreate(page, 'faceRepaint')
    await page.getByTestId('create-button').click()
    // The extension size goes out as 20 even while the head extension is off; `headExtension: 0`
    // is what tells them apart.
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ type: '', url: sample(7, 'origin'), maskUrl: '' }],
      referenceImages: [{ referenceImageId: -1, type: 0, imageUrl: bucketBaseUrl + sample(7, 'model') }],
      expandSize: 20,
      headExtension: 0,
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('on Android the first creation asks: refusing asks again, agreeing creates once and is remembered', async ({ page, user }) => {
    await openFace(page, user, { os: 'android' })
    const creates: Request[] = []
    page.on('request', (r) => void (isCreate(r) && creates.push(r)))
    await page.getByTestId('example-thumb').nth(0).click()
    const dialog = page.getByRole('alertdialog')

    await page.getByTestId('create-button').click()
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('为了为您提供AI换脸服务，我们需要对您上传的人脸信息进行深度合成处理，请确保照片已获得本人授权同意')
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect(dialog).toBeHidden()
    // A refusal is not stored, so the next tap has to ask again.
    expect(await page.evaluate(() => localStorage.getItem('vireka:isCreated'))).toBeNull()

    await page.getByTestId('create-button').click()
    await expect(dialog).toBeVisible()
    // Tapped twice on purpose: the single entry in `creates` below shows that the second tap
    // started no second task.
    await dialog.getByRole('button', { name: '同意' }).dblclick()
    await expect(page).toHaveURL(RESULT)
    expect(await page.evaluate(() => localStorage.getItem('vireka:isCreated'))).toBe('1')
    expect(creates).toHaveLength(1)

    await page.getByRole('banner').filter({ hasText: '生成结果' }).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/face_repaint$/)
    const again = nextCreate(page, 'faceRepaint')
    await page.getByTestId('create-button').click()
    await again
    // Looked at after the request has gone out, so a question asked before sending would have held
    // the line above up.
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(RESULT)
    expect(creates).toHaveLength(2)
  })

  test('other systems never ask', async ({ page, user }) => {
    await openFace(page, user, { os: 'ios' })
    await page.getByTestId('example-thumb').nth(1).click()
    const sent = nextCreate(page, 'faceRepaint')
    await page.getByTestId('create-button').click()
    await sent
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await expect(page).toHaveURL(RESULT)
  })

  test('an earlier task fills the page: picture, model, quality, count and head extension', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(360, 480, 50))
    // Taken from the second page so that the model is not one the strip shows by itself; the count
    // of eleven further down confirms it.
    const search = await call<{ list: { detailedList: { id: number }[] }[] }>('POST', '/api/model/system/search', {
      token: user.token.accessToken,
      body: { gender: '', ageGroup: '', skinColor: '', bodyType: '', name: '', chargeType: 0, pageNum: 2, pageSize: 10 },
    })
    const modelId = search.data.list[1]!.detailedList[0]!.id
    // Serves as the request that makes the earlier task and as the body expected at the end. Its
    // count of 1, size of 40 and switched-on extension differ from what the page sends untouched,
    // so a field that was not restored would show.
    const original = {
      originImages: [{ type: '', url: key, maskUrl: '' }],
      taskNo: '',
      referenceImages: [{ referenceImageId: modelId, type: 0, imageUrl: '' }],
      modelSimilarity: 0,
      skinTexture: 0,
      productProtect: 0,
      definition: 2,
      prompt: '',
      createNum: 1,
      pasteImage: '',
      expandSize: 40,
      headExtension: 1,
    }
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/faceRepaint', { token: user.token.accessToken, body: original })
    expect(made.code).toBe('00000')

    const prices = await openFace(page, user, { query: '?taskNo=' + made.data.taskNo })
    await expect(box(page)).toHaveAttribute('data-image-url', bucketBaseUrl + key)
    await expect(strip(page).nth(0)).toHaveAttribute('data-model-id', String(modelId))
    await expect(strip(page).nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(strip(page)).toHaveCount(11)
    await expect(page.getByTestId('definition-chips').getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('count-chips').getByRole('button', { name: '1张' })).toHaveAttribute('aria-pressed', 'true')
    // Read as a property of the element, since the switch's current state need not appear as an
    // attribute.
    await expect(headSwitch(page)).toHaveJSProperty('checked', true)
    await expect(page.getByTestId('expand-size-chips').getByRole('button', { name: '40%' })).toHaveAttribute('aria-pressed', 'true')
    await expect(price(page)).toHaveText(shownPrice(each(prices, 2)))

    const sent = nextCreate(page, 'faceRepaint')
    await page.getByTestId('create-button').click()
    // `taskNo` is empty again: the earlier task fills the form, but the request asks for a new
    // task and does not name the old one.
    expect((await sent).postDataJSON()).toEqual(original)
  })
})
