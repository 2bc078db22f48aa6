/*
 * Drives the image expand page together with its position editor. A picked picture opens the
 * editor by itself, a drag there decides how the free room is shared between the four sides, and
 * saving brings the offsets back to the page, which sends them with the create request. The
 * expected numbers follow from the picture size, the magnification and the ratio, and are checked
 * on the page, in the request and, once, in the finished picture. The helpers cover the way into
 * the editor and the saved way out.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, test, uploadPicture } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, storeSessionWithPrices, type Prices } from './support/creation'
import { canvasPixel, drag, editorReady, EDITOR_PAGE, EXPAND_PAGE, isRed, pictureOf, type Frame } from './support/expand'
import { topPage } from './support/mask'
import { endedDetail } from './support/resultTasks'
import { createTask } from './support/tasks'

const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=IMAGE_EXPAND$/
// 480 x 640 at 125% in a 1:1 frame: the frame is 800 x 800 picture pixels, 320 across and 160 down to share out.
const PICTURE = { width: 480, height: 640 }

/**
 * Toasts can overlap, so last() takes the latest in the document when several carry the same text.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text }).last()
}

/** Image expand prices by the tier's cost, never its member price. */
function tierCost(prices: Prices, definition: number): number {
  const entry = prices.find((e) => e.operationCode === 'IMAGE_EXPAND')!
  return entry.sharpnessCostArray.find((t) => t.definition === definition)?.cost ?? entry.costPoints
}

/**
 * Accepts the address with or without a taskNo, since the page may have been re-filled from a
 * task. The heading is looked up on the top page, because the address alone does not show which
 * page is in front.
 */
async function expectOnExpandPage(page: Page) {
  await expect(page).toHaveURL(new RegExp(EXPAND_PAGE + '(\\?taskNo=\\w+)?$'))
  await expect(topPage(page).getByRole('heading', { name: 'AI扩图' })).toBeVisible()
}

/** On image expand: picks the picture; the editor opens by itself. Returns the frame and the picture's key. */
async function uploadToEditor(page: Page, bytes = gradientPng(PICTURE.width, PICTURE.height)): Promise<{ frame: Frame; key: string }> {
  await pickPicture(page, bytes)
  const frame = await editorReady(page)
  const url = new URL(page.url()).searchParams.get('url')!
  // Checked before slicing: cutting a fixed length off some other address would give a meaningless
  // key.
  expect(url.startsWith(bucketBaseUrl)).toBe(true)
  return { frame, key: url.slice(bucketBaseUrl.length) }
}

async function save(page: Page) {
  await page.getByTestId('expand-save').click()
  await expectOnExpandPage(page)
}

test.describe('image expand', () => {
  test('a drag to a corner: 0 on two sides, the whole free room on the others; the result has the expanded size', async ({ page, user }) => {
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(EXPAND_PAGE)
    await expectOnExpandPage(page)
    await expect(page.getByText('一键无缝扩展图片到任意尺寸')).toBeVisible()
    await expect(page.getByText('上传待扩充模特图')).toBeVisible()
    await expect(page.getByRole('button', { name: '125%' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '原比例' })).toHaveAttribute('aria-pressed', 'true')
    // Four pictures are preselected, so the price shown is four times the tier cost. Choosing 1张
    // further down brings it to a single cost.
    await expect(page.getByTestId('create-price')).toHaveText(String(tierCost(prices, 0) * 4))

    await page.getByTestId('expand-edit').click()
    await expect(toast(page, '请上传待扩展的图片')).toBeVisible()
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待扩展的图片')).toBeVisible()

    await page.getByRole('button', { name: '1:1', exact: true }).click()
    const { frame, key } = await uploadToEditor(page)
    // The choices travel to the editor as codes: here 125% is 1 and 1:1 is 1.
    expect(new URL(page.url()).searchParams.get('magnification')).toBe('1')
    expect(new URL(page.url()).searchParams.get('expandRatio')).toBe('1')
    expect(frame.width).toBeCloseTo(frame.height, 0)
    await expect(topPage(page).getByText('AI扩图')).toBeVisible()

    // The earlier toast sits over the middle of the frame until it goes.
    await expect(page.locator('ion-toast')).toHaveCount(0)
    // From the middle of the frame past its top-left corner, to the screen's corner.
    await drag(page, frame, [frame.width / 2, frame.height / 2], [[2 - frame.left, 2 - frame.top]])
    await save(page)
    await expect(page.getByTestId('position-row')).toContainText('上 0 · 下 160 · 左 0 · 右 320 像素')

    await page.getByRole('button', { name: '1张' }).click()
    await expect(page.getByTestId('create-price')).toHaveText(String(tierCost(prices, 0)))
    const sent = nextCreate(page, 'imageExpand')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({
      originImages: [{ type: '', url: key, maskUrl: '' }],
      magnification: 1,
      expandRatio: 1,
      createNum: 1,
      definition: 0,
      taskNo: '',
      topOffset: 0,
      bottomOffset: 160,
      leftOffset: 0,
      rightOffset: 320,
    })
    await expect(page).toHaveURL(RESULT)
    const taskNo = RESULT.exec(page.url())![1]!

    const detail = await endedDetail(user, taskNo)
    // One picture was ordered, so the task costs exactly one tier price.
    expect(detail.costPoints).toBe(tierCost(prices, 0))
    const result = await pictureOf(detail.subTasks[0]!.images[0]!.imageUrl)
    expect([result.width, result.height]).toEqual([480 + 320, 640 + 160])
    // The original sits at the top-left corner, untouched; the new room is painted.
    const original = await pictureOf(key)
    // The points lie near two opposite corners and in between. As the top and left offsets are 0,
    // the same coordinates fit both pictures. The three colour differences together may reach 11,
    // which leaves room for slight changes from encoding.
    for (const [x, y] of [[5, 5], [240, 266], [470, 630]] as const) {
      const [r, g, b] = result.at(x, y)
      const [r0, g0, b0] = original.at(x, y)
      expect(Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0)).toBeLessThan(12)
    }
  })

  test('a drag that starts by the left edge of the screen moves the picture instead of swiping the editor away', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(EXPAND_PAGE)
    const { frame } = await uploadToEditor(page)
    const onEditor = new RegExp(EDITOR_PAGE + '\\?url=')
    const middle = frame.height / 2
    // The frame's left edge lies within the strip where a rightward swipe goes back a page.
    await drag(page, frame, [4, middle], [[300, middle]], true, 12)
    // Going back a page would take a moment to show in the address, so an immediate check could
    // pass too early.
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(onEditor)
    // A mouse (the browser build on a computer) the same way, from the centred picture.
    await page.getByTestId('expand-reset').click()
    await page.mouse.move(frame.left + 4, frame.top + middle)
    await page.mouse.down()
    // Moves in small steps as a hand would, from 4 to 288, the last multiple of 24 within 300. The
    // height stays the same, so the picture remains centred vertically.
    for (let x = 24; x <= 300; x += 24) await page.mouse.move(frame.left + x, frame.top + middle)
    await page.mouse.up()
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(onEditor)
    await save(page)
    // 480 x 640 at 125% of its own ratio: 120 across and 160 down to share out, all of it now on the left.
    await expect(page.getByTestId('position-row')).toContainText('上 80 · 下 80 · 左 120 · 右 0 像素')
  })

  test('a position within 10 display pixels of the centre snaps there and the red guide lines show', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(EXPAND_PAGE)
    await page.getByRole('button', { name: '1:1', exact: true }).click()
    const { frame } = await uploadToEditor(page)
    const middle: [number, number] = [frame.width / 2, frame.height / 2]
    // Centred: both centre lines, drawn where the picture leaves the frame empty.
    expect(isRed(await canvasPixel(page, [middle[0], 2]))).toBe(true)
    expect(isRed(await canvasPixel(page, [2, middle[1]]))).toBe(true)
    // Index 3 is the alpha value: 6 pixels beside the line the canvas is fully transparent, so the
    // red belongs to a thin line and not to a filled area.
    expect((await canvasPixel(page, [middle[0] + 6, 2]))[3]).toBe(0)

    // 40 to the right: free, so the vertical centre line goes; the horizontal one stays.
    await drag(page, frame, middle, [[middle[0] + 40, middle[1]]], false)
    // 40 is well outside the snapping distance of 10, so the picture stays off centre
    // horizontally. The vertical position was not changed, so its line remains.
    expect(isRed(await canvasPixel(page, [middle[0], 2]))).toBe(false)
    expect(isRed(await canvasPixel(page, [2, middle[1]]))).toBe(true)
    // Back to 7 across and 3 down of the centre: it lands there exactly.
    await drag(page, frame, [middle[0] + 40, middle[1]], [[middle[0] + 7, middle[1] + 3]])
    expect(isRed(await canvasPixel(page, [middle[0], 2]))).toBe(true)
    expect(isRed(await canvasPixel(page, [2, middle[1]]))).toBe(true)
    await save(page)
    // Exact halves prove the snap: 320 across gives 160 and 160, and 160 down gives 80 and 80.
    // Without it the 7 and 3 pixels would show up as uneven offsets.
    await expect(page.getByTestId('position-row')).toContainText('上 80 · 下 80 · 左 160 · 右 160 像素')
  })

  test('the back arrow brings nothing back; double taps open and leave one editor; another ratio after saving asks for the position again', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(EXPAND_PAGE)
    await uploadToEditor(page)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectOnExpandPage(page)
    await expect(page.getByTestId('position-row')).toContainText('调整扩展位置')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请先调整并保存图片扩展位置')).toBeVisible()

    // A double tap opens one editor, and a double tap on its back arrow leaves that one page only.
    await page.getByTestId('expand-edit').dblclick()
    await editorReady(page)
    await topPage(page).getByRole('button', { name: '返回' }).dblclick()
    // Leaves time for a second back step to take effect, which would have left the expand page
    // too.
    await page.waitForTimeout(800)
    await expectOnExpandPage(page)
    await page.getByTestId('expand-edit').click()
    await editorReady(page)
    await save(page)
    await expect(page.getByTestId('position-row')).toContainText('已保存扩展位置')

    // Saved offsets belong to one frame shape, so choosing another ratio must drop them and block
    // creating until a new position is saved.
    await page.getByRole('button', { name: '3:4' }).click()
    await expect(page.getByTestId('position-row')).toContainText('调整扩展位置')
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请先调整并保存图片扩展位置')).toBeVisible()
    await page.getByTestId('expand-edit').click()
    await editorReady(page)
    expect(new URL(page.url()).searchParams.get('expandRatio')).toBe('5')
    await save(page)
    const sent = nextCreate(page, 'imageExpand')
    await page.getByTestId('create-button').click()
    // 3:4 around a 3:4 picture at 125%: a border of 60 across and 80 down on each side.
    expect((await sent).postDataJSON()).toMatchObject({ expandRatio: 5, topOffset: 80, bottomOffset: 80, leftOffset: 60, rightOffset: 60 })
    await expect(page).toHaveURL(RESULT)
  })

  test('re-filled from a task: picture, choices and offsets, created again at once', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(300, 300))
    // At 200% the 300 x 300 picture gets a height of 600, so 300 are shared as 150 and 150. At
    // 16:9 the width is 1066.67, rounded to 1067, which leaves 767 to share: 383 left and 384
    // right. The odd total shows whether the page keeps uneven offsets as they are.
    const body = {
      originImages: [{ type: '', url: key, maskUrl: '' }],
      magnification: 3,
      expandRatio: 6,
      createNum: 2,
      definition: 1,
      taskNo: '',
      topOffset: 150,
      bottomOffset: 150,
      leftOffset: 383,
      rightOffset: 384,
    }
    const taskNo = await createTask(user, 'imageExpand', body)
    await storeSessionWithPrices(page, user)
    await page.goto(`${EXPAND_PAGE}?taskNo=${taskNo}`)
    await expectOnExpandPage(page)
    await expect(page.getByTestId('upload-box').locator('img')).toHaveAttribute('src', bucketBaseUrl + key)
    // The codes map back to their buttons: magnification 3 to 200%, ratio 6 to 16:9, definition 1
    // to 高清. Exact names matter because a plain name also matches longer labels containing it.
    for (const chip of ['200%', '16:9', '高清', '2张']) await expect(page.getByRole('button', { name: chip, exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('position-row')).toContainText('上 150 · 下 150 · 左 383 · 右 384 像素')
    const sent = nextCreate(page, 'imageExpand')
    await page.getByTestId('create-button').click()
    // The same body goes out without a visit to the editor, and taskNo stays empty, so the task
    // that filled the page is not named in the new request.
    expect((await sent).postDataJSON()).toEqual(body)
    await expect(page).toHaveURL(RESULT)
  })

  test('the editor opened on its own: no picture, or one outside the store, ends in a clear state', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/not a picture of the store/)
    await storeSessionWithPrices(page, user)
    await page.goto(`${EDITOR_PAGE}?magnification=1&expandRatio=1`)
    await expect(page.getByTestId('editor-state')).toContainText('没有可编辑的图片')
    // Encoded so that the whole address arrives as one parameter. The .invalid ending is reserved
    // and never resolves to a real host.
    await page.goto(`${EDITOR_PAGE}?url=${encodeURIComponent('http://example.invalid/a.png')}&magnification=1&expandRatio=1`)
    await expect(toast(page, '图片加载失败')).toBeVisible()
    await expect(page.getByTestId('editor-state')).toContainText('图片加载失败')
  })
})
