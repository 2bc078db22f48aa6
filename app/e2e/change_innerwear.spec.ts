/*
 * Tests the inner-wear screen through the requests it sends: which garment, cut-out and references
 * go out for each way of filling the page. The garment comes from an upload, from an example or
 * from an earlier task, and each test captures the create request to compare its body. An uploaded
 * garment goes through matting first, and the box then shows the cut-out while the request carries
 * both keys. The last test holds back the answer about a task to fix the order in which it and the
 * user's own picture arrive.
 */
import { sampleKey } from '@vireka/contract'
import { bucketBaseUrl, call, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { box, chooseTwoSingles, expectFinishedResults, openDressingPage, pressed, price, row } from './support/dressing'
import { balanceOf } from './support/payment'
import { expectToast, idsOf } from './support/references'
import { sampleReady } from './support/resultTasks'

const PAGE = '/page_creater/changeInnerwear/changeInnerwear'
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=INNER_WEAR_TRYON$/
/**
 * The order matters: it is compared with `Object.keys` of the parsed body, and `toEqual` on the
 * body itself would not notice fields in another order.
 */
const BODY_FIELDS = ['originImages', 'taskNo', 'referenceImages', 'aspectRatio', 'definition', 'createNum']

test.describe('inner-wear change', () => {
  test('upload with its cut-out, library choice, price, create, charge and the result to its end', async ({ page, user }) => {
    // This test stays until six results are finished, so it gets two minutes.
    test.setTimeout(120000)
    const prices = await openDressingPage(page, user, PAGE, '内搭更换')
    await expect(page.getByText('保留内搭')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(box(page)).toContainText('上传全身/连体衣服平铺图')
    await page.getByTestId('create-button').click()
    await expectToast(page, '请上服饰平铺图')

    // Registered before the picture is picked, because the pick is what sets off the matting
    // request.
    const matting = page.waitForResponse('**/api/ai/image/matting/product')
    await pickPicture(page, gradientPng(480, 640, 70))
    // `matting` is a promise, so it can be awaited again below to reach the request that belongs
    // to this same response.
    const cut = (await (await matting).json()).data as { fullMattingImageUrl: string; clothType: string }
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    await expect(box(page).locator('img')).toHaveAttribute('src', cut.fullMattingImageUrl)
    await expect(box(page)).toHaveClass(/upload-box--tiled/)
    // the matting was asked for the uploaded garment by its key
    const garmentKey = (await matting).request().postDataJSON().imageUrl as string
    expect(garmentKey).toMatch(new RegExp(`^user/${user.uid}/`))
    await page.getByTestId('create-button').click()
    await expectToast(page, '请选择参考图')

    const [a, b] = await chooseTwoSingles(page, /changeInnerwear$/)
    // The row lists the two choices as b, a, while the request further down sends them as a, b.
    // Display order and sending order are reversed on purpose of the check, so neither may be
    // derived from the other unturned.
    expect((await idsOf(row(page))).slice(0, 2)).toEqual([b, a])
    // On this screen 超清 goes out as definition 1. The colour-change screen sends 1 for 高清, so the
    // numbers can't be carried over from one page to the other.
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByRole('button', { name: '3张', exact: true }).click()
    // The count applies per reference: 3 pictures for each of 2 references makes 6, the number of
    // results expected at the end.
    const shown = shownPrice(pictureCost(prices, 'INNER_WEAR_TRYON', 1) * 3 * 2)
    await expect(price(page)).toHaveText(shown)

    const before = await balanceOf(user)
    const sent = nextCreate(page, 'innerWearTryOn')
    await page.getByTestId('create-button').click()
    const body = (await sent).postDataJSON()
    expect(Object.keys(body)).toEqual(BODY_FIELDS)
    // The type is the one the matting answered with, and the cut-out address loses the bucket's
    // base so that both pictures go out as keys. References from the library are named by id
    // alone, with an empty `imageUrl`.
    expect(body).toEqual({
      originImages: [{ type: cut.clothType, url: garmentKey, maskUrl: cut.fullMattingImageUrl.replace(bucketBaseUrl, '') }],
      taskNo: '',
      referenceImages: [
        { referenceImageId: Number(a), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: Number(b), imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      aspectRatio: 5,
      definition: 1,
      createNum: 3,
    })
    await expect(page).toHaveURL(RESULT)
    // Precision 2 accepts a difference below 0.005, which absorbs the rounding of subtracting two
    // decimal balances.
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(shown), 2)
    await expectFinishedResults(page, 6)
  })

  test('a first garment whose matting fails goes out as "coat" without a cut-out', async ({ page, user }) => {
    await openDressingPage(page, user, PAGE, '内搭更换')
    // The reply has HTTP status 200, and the failure sits in its `code`. This exercises the page's
    // handling of a refused answer, not of a broken connection.
    await page.route('**/api/ai/image/matting/product', (route) => route.fulfill({ json: { code: 'B0500', message: '抠图失败，请换一张图片', data: null } }))
    await pickPicture(page, gradientPng(400, 600, 30))
    await expectToast(page, '抠图失败，请换一张图片')
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    // Without a cut-out the box falls back to the uploaded picture, so its address gives the key
    // that the request must carry.
    const garmentUrl = (await box(page).locator('img').getAttribute('src'))!
    // A reference has to be chosen, otherwise the create button stops at 请选择参考图 and no request
    // goes out.
    await row(page).nth(0).click()
    const sent = nextCreate(page, 'innerWearTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON().originImages).toEqual([{ type: 'coat', url: garmentUrl.replace(bucketBaseUrl, ''), maskUrl: '' }])
    await expect(page).toHaveURL(RESULT)
  })

  test('an example (clothType 0) sends "coat" with its cut-out and its reference by picture', async ({ page, user }) => {
    await openDressingPage(page, user, PAGE, '内搭更换')
    const thumbs = page.getByTestId('example-thumb')
    await expect(thumbs).toHaveCount(4)
    await thumbs.nth(1).click()
    // Thumbnails and sample keys both count from 0, so `nth(1)` and index 1 mean the same example.
    const key = (role: 'cloth' | 'mask' | 'ref') => sampleKey('innerwear', 1, role)
    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + key('mask'))
    // The example's reference has no library id. It sits first in the row under the id -1 and is
    // the one pressed entry.
    await expect(row(page).nth(0)).toHaveAttribute('data-reference-id', '-1')
    await expect(pressed(page)).toHaveCount(1)

    await Promise.all([sampleReady(key('cloth')), sampleReady(key('mask')), sampleReady(key('ref'))])
    const sent = nextCreate(page, 'innerWearTryOn')
    await page.getByTestId('create-button').click()
    // With the id -1 the reference is identified by its picture, sent as a full address, whereas
    // garment and mask go out as bare keys. `toMatchObject` leaves the other fields of the body
    // unchecked here.
    expect((await sent).postDataJSON()).toMatchObject({
      originImages: [{ type: 'coat', url: key('cloth'), maskUrl: key('mask') }],
      referenceImages: [{ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: bucketBaseUrl + key('ref') }],
    })
    await expect(page).toHaveURL(RESULT)
  })

  test('"重新生成" of a task opened elsewhere re-fills garment, cut-out, references and settings', async ({ page, user }) => {
    const token = user.token.accessToken
    const garment = await uploadPicture(user, gradientPng(480, 640, 150))
    const cut = await call<{ mattingImageKey: string }>('POST', '/api/ai/image/matting/product', { token, body: { imageUrl: garment } })
    expect(cut.code).toBe('00000')
    // One object serves as the request that makes the task and as the expected body after the
    // re-fill, so a value lost on the way shows up. The type is `dress` because `coat` is also
    // what the page sends without a matting result and would not reveal a lost type.
    const body = {
      originImages: [{ type: 'dress', url: garment, maskUrl: cut.data.mattingImageKey }],
      taskNo: '',
      referenceImages: [
        { referenceImageId: 4, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: 6, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      aspectRatio: 5,
      definition: 1,
      createNum: 1,
    }
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/innerWearTryOn', { token, body })
    expect(made.code).toBe('00000')

    const prices = (await storeSessionWithPrices(page, user)) as Prices
    // The address has no `from` part, so the way back to the inner-wear page can't be read from
    // it.
    await page.goto(`/page_creater/create_result/create_result?taskNo=${made.data.taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(made.data.taskNo)
    await page.getByRole('button', { name: '重新生成' }).click()
    await expect(page).toHaveURL(new RegExp(`changeInnerwear\\?taskNo=${made.data.taskNo}$`))
    await expect(box(page).locator('img')).toHaveAttribute('src', bucketBaseUrl + cut.data.mattingImageKey)
    // Sent as 4, 6 and shown as 6, 4, the same reversal as with choices made by hand. The body
    // compared at the end must be back in the order 4, 6.
    expect((await idsOf(row(page))).slice(0, 2)).toEqual(['6', '4'])
    await expect(pressed(page)).toHaveCount(2)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '1张', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // One picture for each of two references: the cost at index 1 times 2.
    await expect(price(page)).toHaveText(shownPrice(pictureCost(prices, 'INNER_WEAR_TRYON', 1) * 2))

    const sent = nextCreate(page, 'innerWearTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual(body)
    await expect(page).toHaveURL(RESULT)
  })

  test('a task that arrives after the user picked a garment of their own leaves that garment and its cut-out', async ({ page, user }) => {
    const token = user.token.accessToken
    const earlier = await uploadPicture(user, gradientPng(480, 640, 150))
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/innerWearTryOn', {
      token,
      body: {
        originImages: [{ type: 'dress', url: earlier, maskUrl: '' }],
        taskNo: '',
        referenceImages: [{ referenceImageId: 4, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }],
        aspectRatio: 5,
        definition: 1,
        createNum: 1,
      },
    })
    expect(made.code).toBe('00000')
    // The promise's executor runs at once, so `answer` is set before the next statement. The
    // compiler can't see that, hence the `!`.
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    // The pattern wants the task number directly after a slash. The page's own address has it
    // after `?taskNo=`, so the page opens while the request for the task waits.
    await page.route(`**/${made.data.taskNo}*`, async (route) => {
      await held
      await route.continue()
    })
    await openDressingPage(page, user, `${PAGE}?taskNo=${made.data.taskNo}`, '内搭更换')
    await pickPicture(page, gradientPng(400, 600, 300))
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    const mine = (await box(page).locator('img').getAttribute('src'))!
    expect(mine).not.toContain(earlier)
    // Has to be listening before `answer()` lets the request go, or the response could pass
    // unseen.
    const detail = page.waitForResponse((response) => response.url().includes(made.data.taskNo))
    answer()
    await detail
    // the task's settings still come; its garment does not
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    // Checked after the quality has changed, which shows that the task has been applied. Checked
    // earlier, an unchanged garment would prove nothing.
    await expect(box(page).locator('img')).toHaveAttribute('src', mine)
    await expect(pressed(page)).toHaveCount(1)
    const sent = nextCreate(page, 'innerWearTryOn')
    await page.getByTestId('create-button').click()
    const garment = (await sent).postDataJSON().originImages[0]
    expect(garment.url).not.toBe(earlier)
    expect(garment.maskUrl).not.toBe('')
    // Ties the picture on screen to the request: what the box showed before the task arrived is
    // the cut-out that is sent.
    expect(mine).toBe(bucketBaseUrl + garment.maskUrl)
  })
})
