/*
 * Drives the garment try-on page from an uploaded or example picture to the created task, checking
 * what is shown as well as the exact request that is sent. Most steps register a wait for a
 * request first, act on the page, then compare the body with values read from the screen or from
 * an earlier answer. The tests share the opener, which leaves ten references in the row, and later
 * counts are worked out from those ten. Newly chosen references go to the front of the row,
 * whereas the request lists them in the order they were chosen.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, call, expect, test, uploadPicture, type TestUser } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, storeSessionWithPrices } from './support/creation'
import {
  TRY_ON_PAGE,
  expectToast,
  idsOf,
  library,
  nextListRequest,
  shownPrice,
  showSingles,
  tryOnPrice,
  type Prices,
} from './support/references'

/**
 * Anchored at the end and including the origin, so a result screen opened with a task number alone
 * does not match.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=CLOTHING_TRYON$/
/**
 * The order counts: it is compared with Object.keys of the body sent.
 */
const BODY_FIELDS = ['originImages', 'taskNo', 'referenceImages', 'aspectRatio', 'definition', 'productType', 'modelId', 'createNum', 'keepInnerLayer']
/**
 * Pads the number to two digits: sample(2, 'mask') gives sample/tryon/02_mask.png.
 */
const sample = (n: number, role: string) => `sample/tryon/${String(n).padStart(2, '0')}_${role}.png`

/**
 * Returns the prices so that a test can work out the expected amount itself. Waiting for ten
 * thumbnails also ensures that the ids read next belong to a fully loaded row.
 */
async function openTryOn(page: Page, user: TestUser, query = ''): Promise<Prices> {
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(TRY_ON_PAGE + query)
  await expect(page.getByRole('banner').filter({ hasText: '服装上身' })).toBeVisible()
  await expect(page.getByTestId('reference-thumb')).toHaveCount(10)
  return prices
}

/** Holds the next answers of a route until `release` is called. */
async function hold(page: Page, pattern: string) {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Every matching request waits on the same promise before going on to the server. Once it is
  // resolved, later requests pass straight through, although the route stays in place.
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

const row = (page: Page) => page.getByTestId('reference-thumb')
const box = (page: Page) => page.getByTestId('upload-box')
const price = (page: Page) => page.getByTestId('create-price')

test.describe('garment try-on', () => {
  test('upload, cut-out, library choice, row, price, create and the result to its end', async ({ page, user }) => {
    // The final wait for the pictures alone may take 60 seconds, so the whole test needs more than
    // that.
    test.setTimeout(120000)
    const prices = await openTryOn(page, user)
    const loaded = await idsOf(row(page))
    expect(new Set(loaded).size).toBe(10)

    // upload; matting shows its overlay over the picture, then the cut-out on tiles
    const release = await hold(page, '**/api/ai/image/matting/product')
    const matting = page.waitForResponse('**/api/ai/image/matting/product')
    await pickPicture(page, gradientPng(480, 640))
    await expect(box(page)).toHaveAttribute('data-state', 'matting')
    await expect(box(page)).toContainText('智能抠图...')
    // Read while matting is still held: after the release the same image shows the cut-out, and
    // the address of the original would be gone.
    const garmentUrl = (await box(page).locator('img').getAttribute('src'))!
    expect(garmentUrl).toMatch(new RegExp(`^${bucketBaseUrl}user/${user.uid}/`))
    release()
    // Kept for the end of the test, where the garment type and cut-out address from this answer
    // must turn up in the create request.
    const cut = (await (await matting).json()).data as { fullMattingImageUrl: string; clothType: string }
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    await expect(box(page).locator('img')).toHaveAttribute('src', cut.fullMattingImageUrl)
    await expect(box(page)).toHaveClass(/upload-box--tiled/)

    // the library opens for this garment; two singles of the loaded ten, found by a search
    const firstList = nextListRequest(page)
    await page.getByTestId('reference-more').click()
    await expect(page).toHaveURL(/reference_list\?url=/)
    expect((await firstList).postDataJSON()).toMatchObject({ imageUrl: garmentUrl, queryText: '', taskId: '' })
    const lib = library(page)
    await expect(lib.cards.first()).toBeVisible()
    await showSingles(page)
    await lib.search.fill('站姿')
    // Registered after the text is filled in and just before Enter, so that it catches the request
    // which Enter sends.
    const searched = nextListRequest(page)
    await lib.search.press('Enter')
    expect((await searched).postDataJSON()).toMatchObject({ queryText: '站姿', imageUrl: '', queryType: 1 })
    await expect(lib.cards.first()).toBeVisible()
    const found = await idsOf(lib.cards)
    // Both picks must already be in the row. Choosing them then only moves them to the front, and
    // the count stays at ten instead of growing to twelve.
    const [a, b] = found.filter((id) => loaded.includes(id))
    expect(b, 'two search results among the loaded ten').toBeTruthy()
    await lib.card(a!).click()
    await lib.card(b!).click()
    await lib.done.click()
    await expect(page).toHaveURL(/try-on$/)
    // The one tapped last comes first, hence b before a.
    expect((await idsOf(row(page))).slice(0, 2)).toEqual([b, a])
    await expect(row(page)).toHaveCount(10)

    // a second visit: two pictures of a set replace the selection
    await page.getByTestId('reference-more').click()
    await expect(lib.cards.first()).toHaveAttribute('data-kind', 'set')
    await lib.cards.first().click()
    const pictures = lib.setSheet.getByTestId('set-picture')
    await pictures.nth(0).click()
    await pictures.nth(1).click()
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(lib.cards.first()).toContainText('已选 2 张')
    await lib.done.click()
    await expect(page).toHaveURL(/try-on$/)
    // Ten loaded references plus the two set pictures, which were not among them.
    await expect(row(page)).toHaveCount(12)
    const setPictureIds = (await idsOf(row(page))).slice(0, 2)
    await expect(row(page).nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(row(page).nth(1)).toHaveAttribute('aria-pressed', 'true')
    // Exactly two pressed thumbnails means that the earlier singles a and b have lost their
    // selection.
    await expect(page.locator('[data-testid="reference-thumb"][aria-pressed="true"]')).toHaveCount(2)

    // the two singles are back among the loaded references; tapping them adds them, the row keeps its order
    const before = await idsOf(row(page))
    // and() narrows the row to the thumbnail that also carries this id.
    await row(page).and(page.locator(`[data-reference-id="${a}"]`)).click()
    await row(page).and(page.locator(`[data-reference-id="${b}"]`)).click()
    expect(await idsOf(row(page))).toEqual(before)
    await expect(page.locator('[data-testid="reference-thumb"][aria-pressed="true"]')).toHaveCount(4)

    const each = tryOnPrice(prices, 0)
    // Price of one picture times four selected references times four pictures for each, the same
    // product as the sixteen results expected at the end.
    await expect(price(page)).toHaveText(shownPrice(each * 4 * 4))
    await page.getByTestId('keep-inner-layer').click()

    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    const body = (await sent).postDataJSON()
    // Checked separately because toEqual on objects ignores the order of keys. In the body below,
    // the set pictures stand in reverse of their row order, followed by a and b as they were
    // tapped.
    expect(Object.keys(body)).toEqual(BODY_FIELDS)
    expect(body).toEqual({
      originImages: [{ type: cut.clothType, url: garmentUrl.replace(bucketBaseUrl, ''), maskUrl: cut.fullMattingImageUrl.replace(bucketBaseUrl, '') }],
      taskNo: '',
      referenceImages: [
        { referenceImageId: Number(setPictureIds[1]), imageType: 'set', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: Number(setPictureIds[0]), imageType: 'set', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: Number(a), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: Number(b), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      aspectRatio: 5,
      definition: 0,
      productType: 0,
      modelId: 0,
      createNum: 4,
      keepInnerLayer: 1,
    })

    // the result screen polls until every picture is there
    await expect(page).toHaveURL(RESULT)
    const thumbs = page.getByTestId('result-thumb')
    await expect(thumbs).not.toHaveCount(0)
    // The whole block is retried until it passes: four references times four pictures make sixteen
    // thumbnails, each with its image and none with an overlay left.
    await expect(async () => {
      const count = await thumbs.count()
      expect(count).toBe(16)
      await expect(page.locator('[data-testid="result-thumb"] img')).toHaveCount(count)
      await expect(page.locator('[data-testid="result-thumb"] .thumbs__overlay')).toHaveCount(0)
    }).toPass({ timeout: 60000 })
  })

  test('a new garment whose matting is refused goes out without the previous cut-out', async ({ page, user }) => {
    await openTryOn(page, user)
    await pickPicture(page, gradientPng(480, 640, 10))
    // Waits until the first cut-out is really in place; otherwise there would be nothing from the
    // previous garment that could be carried over.
    await expect(box(page).locator('img')).toHaveAttribute('src', /\/matting\//)

    // Installed only after the first garment, so just the second matting is answered with this
    // refusal, without reaching the server.
    await page.route('**/api/ai/image/matting/product', (route) =>
      route.fulfill({ json: { code: 'B0500', message: '抠图失败，请换一张图片', data: null } }),
    )
    await pickPicture(page, gradientPng(400, 600, 60))
    await expectToast(page, '抠图失败，请换一张图片')
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    const second = (await box(page).locator('img').getAttribute('src'))!
    expect(second).not.toMatch(/\/matting\//)

    await page.getByTestId('create-button').click()
    // The page asks for a reference and not for a garment, which shows that the picture without a
    // cut-out has been accepted.
    await expectToast(page, '请选择参考图')
    await row(page).nth(0).click()
    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    // With no answer from matting the type goes out as tops and the mask address stays empty.
    expect((await sent).postDataJSON().originImages).toEqual([{ type: 'tops', url: second.replace(bucketBaseUrl, ''), maskUrl: '' }])
  })

  test('examples send library references by id and the others by their picture', async ({ page, user }) => {
    const prices = await openTryOn(page, user)
    const loaded = await idsOf(row(page))
    await page.getByTestId('create-button').click()
    await expectToast(page, '请上服饰平铺图')

    const thumbs = page.getByTestId('example-thumb')
    await expect(thumbs).toHaveCount(19)
    // case 2 (index 1) is a dress with a library reference; case 10 (index 9) is known only by its picture
    await thumbs.nth(1).click()
    // The box shows the cut-out, while the request below sends the cloth picture as url and the
    // cut-out as maskUrl.
    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + sample(2, 'mask'))
    await expect(row(page).nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(row(page).nth(0)).toHaveAttribute('data-reference-id', '2')
    // Reference 2 may or may not be among the ten loaded: if it is, it only moves to the front,
    // otherwise the row grows by one.
    await expect(row(page)).toHaveCount(loaded.includes('2') ? 10 : 11)
    await expect(price(page)).toHaveText(shownPrice(tryOnPrice(prices, 0) * 4))

    let sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ type: 'dress', url: sample(2, 'cloth'), maskUrl: sample(2, 'mask') }],
      referenceImages: [{ referenceImageId: 2, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }],
    })
    await expect(page).toHaveURL(RESULT)
    await page.getByRole('banner').filter({ hasText: '生成结果' }).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/try-on$/)

    await thumbs.nth(9).click()
    await expect(row(page).nth(0)).toHaveAttribute('data-reference-id', '-1')
    // Ten loaded plus the new picture. If the first example had added reference 2 to the row, it
    // has to be gone again, or there would be twelve.
    await expect(row(page)).toHaveCount(11)
    sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    // Having no library id, the reference is sent as -1 with its full picture address; references
    // with an id leave that field empty.
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ type: 'tops', url: sample(10, 'cloth'), maskUrl: sample(10, 'mask') }],
      referenceImages: [{ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: bucketBaseUrl + sample(10, 'ref') }],
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('"重新生成" of a task opened elsewhere re-fills garment, cut-out, references and settings', async ({ page, user }) => {
    const token = user.token.accessToken
    const garment = await uploadPicture(user, gradientPng(480, 640, 90))
    const cut = await call<{ mattingImageKey: string; fullMattingImageUrl: string }>('POST', '/api/ai/image/matting/product', { token, body: { imageUrl: garment } })
    expect(cut.code).toBe('00000')
    const sets = await call<{ list: { images: { id: number; imageUrl: string }[] }[] }>('POST', '/api/reference-images/list', {
      token,
      body: { taskId: '', page: 1, size: 1, queryType: 2, minSetNum: 0 },
    })
    // The second picture of the first set, so the task below has a set picture among its
    // references.
    const setPicture = sets.data.list[0]!.images[1]!
    // Mixes the three kinds of reference: a single by id, a picture from a set, and one known only
    // by its address. Definition, count and inner layer are chosen so that the page has to show
    // each of them again.
    const body = {
      originImages: [{ type: 'pants', url: garment, maskUrl: cut.data.mattingImageKey }],
      taskNo: '',
      referenceImages: [
        { referenceImageId: 3, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: setPicture.id, imageType: 'set', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: bucketBaseUrl + sample(12, 'ref') },
      ],
      aspectRatio: 5,
      definition: 1,
      productType: 0,
      modelId: 0,
      createNum: 2,
      keepInnerLayer: 1,
    }
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/clothingTryOn', { token, body })
    expect(made.code).toBe('00000')

    const prices = (await storeSessionWithPrices(page, user)) as Prices
    // Opened by address and not through the try-on page, so everything that is filled in again has
    // to come from the stored task.
    await page.goto(`/page_creater/create_result/create_result?taskNo=${made.data.taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(made.data.taskNo)
    await page.getByRole('button', { name: '重新生成' }).click()
    await expect(page).toHaveURL(new RegExp(`try-on\\?taskNo=${made.data.taskNo}$`))

    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + cut.data.mattingImageKey)
    await expect(box(page)).toHaveClass(/upload-box--tiled/)
    // Twelve fits when reference 3 is among the ten loaded and the set picture and the one without
    // an id are added to them.
    await expect(row(page)).toHaveCount(12)
    // The reverse of the order in the body, since the last chosen stands first in the row.
    expect((await idsOf(row(page))).slice(0, 3)).toEqual(['-1', String(setPicture.id), '3'])
    await expect(page.locator('[data-testid="reference-thumb"][aria-pressed="true"]')).toHaveCount(3)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '2张' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('keep-inner-layer')).toHaveJSProperty('checked', true)
    // Price at definition 1, times two pictures for each of three references.
    await expect(price(page)).toHaveText(shownPrice(tryOnPrice(prices, 1) * 2 * 3))

    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    // the new task goes out with exactly the body the earlier one was made with
    expect((await sent).postDataJSON()).toEqual(body)
    await expect(page).toHaveURL(RESULT)
  })
})
