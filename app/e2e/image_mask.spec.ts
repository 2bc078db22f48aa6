/*
 * Drives the mask painter as a user would, then downloads the PNG it uploaded and compares it with
 * the source picture pixel by pixel. The usual path is to build a picture, start watching uploads,
 * open the painter on that picture, paint, save, and check the downloaded mask against the
 * segments that painting returned. Watchers, routes and stored settings must be in place before
 * the painter opens, because it reads them or triggers them while loading. The tests vary the
 * canvas limit and worker count to compare encoding paths, and also cover an empty save, a failed
 * upload and a foreign address.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl, expect, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { checkMask, downloadRaw, onRim, failUploads, painterReady, PAINTER_PAGE, patternPicture, stroke, watchUploads, type Segment } from './support/mask'

// 720 x 1000 in a 390 x 844 window is shown at half size: touches are mapped back to picture pixels.
const WIDTH = 720
/**
 * At half size the picture takes 360 x 500 of the window, so it fits whole and the picture
 * coordinates used below can be reached by touch, except where a stroke leaves the picture on
 * purpose.
 */
const HEIGHT = 1000

/** A lowered canvas limit sends the picture through the bands; no workers keep the encoding on the page's thread. */
interface Phone {
  /**
   * Compared with the picture's width times height: 720 x 1000 is 720,000, so a limit of 50,000 is
   * far exceeded.
   */
  canvasArea?: number
  workers?: number
}

/**
 * The picture is uploaded first because its key becomes part of the painter's address. Both
 * settings are written by init scripts, which run before the page's own code, so they must be
 * added before goto. Returning once the heading is visible does not mean the picture is ready to
 * paint on.
 */
async function openPainter(page: Page, user: TestUser, png: Buffer, { canvasArea, workers }: Phone = {}): Promise<void> {
  const key = await uploadPicture(user, png)
  await storeSession(page, user)
  if (canvasArea) await page.addInitScript((area) => localStorage.setItem('vireka.dev.canvasArea', String(area)), canvasArea)
  // Tested against undefined rather than for truth, because 0 is a real setting here: it turns the
  // workers off.
  if (workers !== undefined) await page.addInitScript((count) => localStorage.setItem('vireka.dev.maskWorkers', String(count)), workers)
  await page.goto(`${PAINTER_PAGE}?imageUrl=${encodeURIComponent(bucketBaseUrl + key)}`)
  await expect(page.getByText('涂抹选区')).toBeVisible()
}

/** Two overlapping strokes and one that runs off the right edge. */
async function paintThree(page: Page): Promise<Segment[]> {
  // The strokes run one after another, since each await finishes before the next element is
  // evaluated. The first two cross at (300, 200), and the third ends at x = 900, beyond the
  // picture's 720. The flattened segments are what the mask checks use to decide where black is
  // expected.
  return [
    ...(await stroke(page, [[100, 200], [500, 200], [560, 330]])),
    ...(await stroke(page, [[300, 100], [300, 600]])),
    ...(await stroke(page, [[650, 850], [900, 850]])),
  ]
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text })
}

test.describe('mask painter', () => {
  for (const { name, phone } of [
    { name: 'within the canvas limit', phone: {} },
    { name: 'within the canvas limit, encoded on the page (no workers)', phone: { workers: 0 } },
    { name: 'in bands (a phone whose canvas limit the picture exceeds)', phone: { canvasArea: 50_000 } },
  ]) {
    test(`strokes become black in a mask of the picture's size, ${name}`, async ({ page, user }) => {
      const { png, raw } = await patternPicture(WIDTH, HEIGHT)
      const uploads = watchUploads(page)
      const fallbacks: string[] = []
      // Collects messages about leaving the intended encoding path. Without this a fallback could
      // still produce a correct mask and the test would pass without having exercised the path in
      // its name.
      page.on('console', (message) => void (/band workers|using bands|PNG worker/.test(message.text()) && fallbacks.push(message.text())))
      await openPainter(page, user, png, phone)
      // Every stroke position depends on this scale, so a layout change fails here with a clear
      // number instead of as misplaced black later.
      expect((await painterReady(page)).scale).toBeCloseTo(0.5, 5)
      const segments = await paintThree(page)
      await page.getByTestId('mask-save').click()
      await expect(toast(page, '保存成功')).toBeVisible()
      await expect.poll(() => uploads.length).toBe(1)
      // The key must lie under the signed-in user's own folder, followed by a numeric part and a
      // hexadecimal file name.
      expect(uploads[0]).toMatch(new RegExp(`^user/${user.uid}/\\d+/[0-9a-f]+\\.png$`))

      const mask = await downloadRaw(uploads[0])
      expect([mask.width, mask.height]).toEqual([WIDTH, HEIGHT])
      const check = checkMask(mask, raw, segments)
      expect(check.wrong).toEqual([])
      // Both minimums guard the comparison above: with few pixels classified, an empty list of
      // wrong ones would prove little. Of 720,000 pixels, more than 600,000 must still be picture,
      // so the strokes may cover only a small share.
      expect(check.black).toBeGreaterThan(30_000) // the strokes are really there
      expect(check.picture).toBeGreaterThan(600_000)
      expect(fallbacks).toEqual([])
    })
  }

  for (const format of ['png', 'jpeg'] as const) {
    // A JPEG has no alpha: its bands are read from an opaque canvas and its file is RGB.
    test(`within and beyond the canvas limit agree: the same pixels off the brush rim, where only anti-aliasing may differ (${format})`, async ({ browser, user }) => {
      const pattern = await patternPicture(WIDTH, HEIGHT)
      // JPEG is lossy, so the decoded picture no longer equals the generated pattern. That is why
      // this test compares two masks with each other and not with the raw pattern.
      const picture = format === 'png' ? pattern.png : await sharp(pattern.png).jpeg({ quality: 90 }).toBuffer()
      const masks = []
      let segments: Segment[] = []
      for (const canvasArea of [undefined, 50_000]) {
        // A fresh context per pass starts with empty storage, so neither the lowered limit nor
        // anything else saved in one pass reaches the other. The project's options keep window and
        // touch settings equal, which the identical strokes rely on.
        const context = await browser.newContext(test.info().project.use)
        const page = await context.newPage()
        const uploads = watchUploads(page)
        await openPainter(page, user, picture, { canvasArea })
        // Overwritten on the second pass; both passes paint the same strokes at the same scale, so
        // one list describes the rim of both masks.
        segments = await paintThree(page)
        await page.getByTestId('mask-save').click()
        await expect.poll(() => uploads.length).toBe(1)
        masks.push(await downloadRaw(uploads[0]))
        await context.close()
      }
      const [single, banded] = masks
      // Equal sizes are required before the loop, because one byte offset is used to index both
      // images.
      expect([banded.width, banded.height]).toEqual([single.width, single.height])
      const offRim: string[] = []
      let rimDiffers = 0
      for (let y = 0; y < HEIGHT; y++) {
        for (let x = 0; x < WIDTH; x++) {
          // Four bytes per pixel, row by row: (10, 2) starts at (2 * 720 + 10) * 4 = 5800.
          const i = (y * WIDTH + x) * 4
          if (single.data.subarray(i, i + 4).equals(banded.data.subarray(i, i + 4))) continue
          if (onRim(x, y, segments)) rimDiffers++
          else if (offRim.length < 10) offRim.push(`(${x},${y})`)
        }
      }
      expect(offRim).toEqual([])
      expect(rimDiffers).toBeLessThan(500)
    })
  }

  test('the worker and the page encode the same pixels, partly transparent ones included', async ({ browser, user }) => {
    // Alpha from 40 to 255 across the picture: premultiplied pixels that a careless copy would round differently.
    const rgba = Buffer.alloc(WIDTH * HEIGHT * 4)
    // Alpha depends only on the column: 40 at x = 0, 255 at x = 215, then 40 again at x = 216. Red
    // and green change with the pixel index so that shifted or swapped rows would show up.
    for (let i = 0; i < WIDTH * HEIGHT; i++) rgba.set([(i * 7) & 255, (i >> 5) & 255, 200, 40 + (i % WIDTH) % 216], i * 4)
    const png = await sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png().toBuffer()
    const masks = []
    // With undefined nothing is stored and the painter uses its own worker count; 0 forces
    // encoding on the page.
    for (const workers of [undefined, 0]) {
      const context = await browser.newContext(test.info().project.use)
      const page = await context.newPage()
      const uploads = watchUploads(page)
      await openPainter(page, user, png, { workers })
      await paintThree(page)
      await page.getByTestId('mask-save').click()
      await expect.poll(() => uploads.length).toBe(1)
      masks.push(await downloadRaw(uploads[0]))
      await context.close()
    }
    const [inWorker, onPage] = masks
    expect([inWorker.width, inWorker.height]).toEqual([WIDTH, HEIGHT])
    // No rim tolerance here, unlike the test on canvas limits: the painting is the same in both
    // passes and only the place of encoding differs, so every byte must match.
    expect(inWorker.data.equals(onPage.data)).toBe(true)
    // Off the strokes the picture's own see-through pixels are kept.
    expect([...inWorker.data.subarray(3, 4)]).toEqual([40])
  })

  test('in bands on the page, a see-through picture keeps its alpha and the strokes are opaque black', async ({ page, user }) => {
    const rgba = Buffer.alloc(WIDTH * HEIGHT * 4)
    // Alpha runs from 40 to 239 and repeats every 200 pixels. Since 720 is not a multiple of 200,
    // each row starts 120 steps further on, so bands put together in the wrong order would not
    // line up.
    for (let i = 0; i < WIDTH * HEIGHT; i++) rgba.set([90, 160, 220, 40 + (i % 200)], i * 4)
    const png = await sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png().toBuffer()
    const uploads = watchUploads(page)
    await openPainter(page, user, png, { canvasArea: 50_000, workers: 0 })
    await stroke(page, [[200, 500], [500, 500]])
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect.poll(() => uploads.length).toBe(1)
    const mask = await downloadRaw(uploads[0])
    const pixel = (x: number, y: number) => [...mask.data.subarray((y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 4)]
    // The colour of a faint pixel rounds through the canvas's premultiplied storage; its alpha is exact.
    expect(pixel(0, 0)[3]).toBe(40)
    expect(pixel(199, 0)).toEqual([90, 160, 220, 239])
    // (350, 500) lies on the centre line of the stroke, away from its soft rim, so full black with
    // full alpha is expected.
    expect(pixel(350, 500)).toEqual([0, 0, 0, 255])
  })

  test('a tap without movement saves a mask without black', async ({ page, user }) => {
    const { png, raw } = await patternPicture(WIDTH, HEIGHT)
    const uploads = watchUploads(page)
    await openPainter(page, user, png)
    // One point gives no segment, yet it counts as painting: the save succeeds instead of asking
    // to paint first. The mask must then be the untouched picture, all 720,000 pixels of it.
    await stroke(page, [[360, 500]])
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect.poll(() => uploads.length).toBe(1)
    const mask = await downloadRaw(uploads[0])
    const check = checkMask(mask, raw, [])
    expect(check.wrong).toEqual([])
    expect(check.picture).toBe(WIDTH * HEIGHT)
  })

  test('save with nothing painted asks to paint first and uploads nothing', async ({ page, user }) => {
    const { png } = await patternPicture(WIDTH, HEIGHT)
    const uploads = watchUploads(page)
    await openPainter(page, user, png)
    // A painter without a picture shows the same request to paint, so the test waits until
    // painting is possible before tapping save.
    await painterReady(page)
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '请先进行涂抹')).toBeVisible()
    // An upload that must not happen cannot be waited for, so a late one gets a short time to
    // appear.
    await page.waitForTimeout(300)
    expect(uploads).toEqual([])
  })

  test('a failed upload says "保存失败", keeps the painting, and the next save has the old and the new strokes', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/mask upload failed|upload failed|status of 500/)
    const { png, raw } = await patternPicture(WIDTH, HEIGHT)
    let failing = true
    // The callback reads the variable when it is called, so setting it to false later lets uploads
    // through without removing the route.
    await failUploads(page, () => failing)
    const uploads = watchUploads(page)
    await openPainter(page, user, png)
    const first = await stroke(page, [[100, 200], [500, 200]])
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存失败')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(PAINTER_PAGE))
    await expect(page.getByTestId('mask-canvas')).toBeVisible()
    await expect(page.getByTestId('mask-save')).toBeEnabled()

    failing = false
    const second = await stroke(page, [[300, 700], [600, 900]])
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // Two saves but one entry: the refused upload must not be counted, so uploads[0] is the second
    // save's file.
    await expect.poll(() => uploads.length).toBe(1)
    // If the failure had cleared the canvas, the first stroke's pixels would show picture where
    // black is expected and land in the wrong list.
    const check = checkMask(await downloadRaw(uploads[0]), raw, [...first, ...second])
    expect(check.wrong).toEqual([])
  })

  test('an address outside the store is not fetched: "图片加载失败", no canvas', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/mask picture failed to load/)
    await storeSession(page, user)
    let fetched = false
    // Registered before goto so that a request made during loading is seen too. The flag is
    // checked at the very end, after the error view and a save attempt.
    page.on('request', (request) => void (request.url().startsWith('https://elsewhere.example') && (fetched = true)))
    await page.goto(`${PAINTER_PAGE}?imageUrl=${encodeURIComponent('https://elsewhere.example/a.png')}`)
    await expect(toast(page, '图片加载失败')).toBeVisible()
    await expect(page.getByText('请返回重新上传图片后再试')).toBeVisible()
    await expect(page.getByTestId('mask-canvas')).toHaveCount(0)
    await page.getByTestId('mask-save').click()
    await expect(toast(page, '请先进行涂抹')).toBeVisible()
    expect(fetched).toBe(false)
  })
})
