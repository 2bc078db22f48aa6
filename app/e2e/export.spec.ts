/*
 * Drives the export sheet in a browser, on a single result picture and over a whole batch board,
 * and opens the saved files to measure them. The pictures are drawn with a known size, subject
 * share and background, and the task detail is rewritten on its way to the page so that the screen
 * shows them. A test then ticks presets, waits until an output's `data-state` is `ready`, and
 * reads the `data-check` verdicts inside it. The transfer and download recorders are attached just
 * before the step they watch, so moving them changes what the later assertions mean.
 */
import { statSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { TaskDetail } from '@vireka/contract'
import sharp from 'sharp'
import { bucketBaseUrl, expect, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { BOARD, openCleanup, pickBatchUp } from './support/batch'
import { storeSessionWithPrices } from './support/creation'
import { exportOutput as output, exportSheet as sheet, recordDownloads, recordTransfers, savedFiles, subjectPicture, whiteBorderShare } from './support/exportFiles'
import { RESULT_PAGE, createHdTask, endedDetail, grant, reshapeDetail } from './support/resultTasks'

/**
 * The batch sheet is titled 导出全部图片, which does not contain this name, so the locator cannot pick
 * up that sheet by mistake.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '导出图片' })

/**
 * The result screen of an ended task whose one picture is `bytes` (the user's own upload), its large view
 * drawn. Returns the task number and the picture's address.
 */
async function openResultOf(page: Page, user: TestUser, bytes: Buffer): Promise<{ taskNo: string; pictureUrl: string }> {
  await grant(user, 50)
  const taskNo = await createHdTask(user)
  await endedDetail(user, taskNo)
  // The upload gives back a bucket key; the page needs a full address, so the base is put in
  // front. The cleanup test cuts the same base off again to get the key the service expects.
  const pictureUrl = bucketBaseUrl + (await uploadPicture(user, bytes))
  // Has to be in place before `goto`, otherwise the page's first read of the detail would still
  // carry the task's own picture.
  await reshapeDetail(page, (detail) => {
    // The same address goes into every image of every sub-task, so it does not matter which of
    // them the screen picks for its large view.
    for (const sub of detail.subTasks) for (const image of sub.images) Object.assign(image, { status: 2, imageUrl: pictureUrl })
    return detail
  })
  await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
  await page.getByTestId('result-large').locator('img').waitFor()
  return { taskNo, pictureUrl }
}

test.describe('export for the marketplaces', () => {
  test('淘宝/天猫 主图 and Amazon main, padded white: two files of exactly their size, under their limits, no request but the picture', async ({ page, user }, testInfo) => {
    await storeSession(page, user)
    // 3:4, white around a subject spanning 90 % of the height
    const { taskNo, pictureUrl } = await openResultOf(page, user, await subjectPicture(600, 800, { w: 0.6, h: 0.9 }))

    // Attached after the large view is up, so loading the screen is not counted. The list is
    // compared further down with a single GET of the picture.
    const requests = recordTransfers(page)

    await page.getByTestId('result-export').click()
    await expect(dialog(page)).toBeVisible()
    // the sheet takes the focus and holds it
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true)
    await sheet(page).getByRole('checkbox', { name: /淘宝\/天猫 主图/ }).check()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    await sheet(page).getByRole('radio', { name: '留白' }).check()
    await sheet(page).getByRole('radio', { name: '白色' }).check()

    // `ready` means the file has been made, so the checks are read after it. The two presets
    // become ready independently, hence one wait for each.
    await expect(output(page, 'taobao-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(output(page, 'amazon-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    const amazon = output(page, 'amazon-main')
    await expect(amazon.locator('[data-check="size"]')).toHaveText(/尺寸 2000×2000/)
    await expect(amazon.locator('[data-check="size"]')).toHaveAttribute('data-ok', 'true')
    await expect(amazon.locator('[data-check="file"]')).toHaveAttribute('data-ok', 'true')
    await expect(amazon.locator('[data-check="background"]')).toHaveText(/背景纯白/)
    // The subject is 0.9 × 800 = 720 px high in a picture 800 px high. Padded to a square, the
    // height fills the 2000 px side and the subject becomes 1800 px, and 1800 / 2000 = 90%.
    await expect(amazon.locator('[data-check="fill"]')).toHaveText(/主体占比 90%/)
    await expect(output(page, 'taobao-main').locator('[data-check="size"]')).toHaveText(/尺寸 800×800/)
    // a white picture needs no cleanup first
    await expect(page.getByTestId('export-cleanup')).toHaveCount(0)

    // Playwright does not replay download events, so the recorder has to listen before the button
    // is pressed.
    const downloads = recordDownloads(page)
    await sheet(page).getByRole('button', { name: '导出到相册' }).click()
    await expect(page.locator('ion-toast').filter({ hasText: '已导出 2 张' })).toBeVisible()
    // Polled, because the toast and the browser's download events are separate signals and may
    // arrive in either order.
    await expect.poll(() => downloads.length).toBe(2)

    const files = await savedFiles(downloads, testInfo)
    // Sorting takes the download order out of the comparison; `amazon` then comes before `taobao`.
    expect([...files.keys()].sort()).toEqual([`${taskNo}_amazon-main.jpg`, `${taskNo}_taobao-main.jpg`])
    // Reads the format and size from the saved file itself, so that the page's own verdicts are
    // not the sole evidence.
    const facts = async (name: string) => {
      const meta = await sharp(files.get(name)!).metadata()
      return { format: meta.format, width: meta.width, height: meta.height }
    }
    const taobao = await facts(`${taskNo}_taobao-main.jpg`)
    expect(taobao).toMatchObject({ format: 'jpeg', width: 800, height: 800 })
    const amazonFile = await facts(`${taskNo}_amazon-main.jpg`)
    expect(amazonFile).toMatchObject({ format: 'jpeg', width: 2000, height: 2000 })
    // The limits are in binary megabytes: 3 × 1024 × 1024 = 3,145,728 bytes here, and 10,485,760
    // for the Amazon file below.
    expect(statSync(files.get(`${taskNo}_taobao-main.jpg`)!).size).toBeLessThanOrEqual(3 * 1024 * 1024)
    expect(statSync(files.get(`${taskNo}_amazon-main.jpg`)!).size).toBeLessThanOrEqual(10 * 1024 * 1024)
    // The threshold leaves 2% of the border free to differ from white instead of demanding a
    // perfect edge.
    expect(await whiteBorderShare(files.get(`${taskNo}_amazon-main.jpg`)!)).toBeGreaterThanOrEqual(0.98)

    // the picture was read once, and nothing else left the device
    expect(requests).toEqual([`GET ${pictureUrl}`])

    // the choice is remembered on the device
    await page.reload()
    await page.getByTestId('result-large').locator('img').waitFor()
    await page.getByTestId('result-export').click()
    await expect(sheet(page).getByRole('checkbox', { name: /淘宝\/天猫 主图/ })).toBeChecked()
    await expect(sheet(page).getByRole('checkbox', { name: /Amazon main/ })).toBeChecked()
    // An unticked preset is checked as well, since a sheet that came back with everything ticked
    // would pass the two assertions above.
    await expect(sheet(page).getByRole('checkbox', { name: /小红书/ })).not.toBeChecked()
  })

  test('a subject spanning 60 % of the frame: the fill check fails with its share, and saving still goes on (made on the page, no worker)', async ({ page, user }) => {
    await storeSession(page, user)
    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before `openResultOf` opens the page. Set later, the flag would miss the first
    // load.
    await page.addInitScript(() => localStorage.setItem('vireka.dev.maskWorkers', '0'))
    await openResultOf(page, user, await subjectPicture(1000, 1000, { w: 0.6, h: 0.6 }))
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    const amazon = output(page, 'amazon-main')
    await expect(amazon).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    // The output is `ready` and still fails this check: the state tells that the file exists,
    // `data-ok` whether it meets the preset. Here 600 of 1000 px is 60%, under the required 85%.
    await expect(amazon.locator('[data-check="fill"]')).toHaveAttribute('data-ok', 'false')
    await expect(amazon.locator('[data-check="fill"]')).toHaveText(/主体占比 60%，需 ≥ 85%/)
    await expect(amazon.locator('[data-check="background"]')).toHaveAttribute('data-ok', 'true')
    // The promise is created without `await` and awaited after the click. Awaiting it here would
    // block, because nothing has started a download yet.
    const download = page.waitForEvent('download')
    await sheet(page).getByRole('button', { name: '导出到相册' }).click()
    expect((await download).suggestedFilename()).toMatch(/_amazon-main\.jpg$/)
    await expect(page.locator('ion-toast').filter({ hasText: '已导出 1 张' })).toBeVisible()
    // the set saved, the sheet goes and gives the focus back to "导出"
    await expect(dialog(page)).toBeHidden()
    await expect(page.getByTestId('result-export')).toBeFocused()
  })

  test('a grey background for a white-background platform: "背景不是纯白", and "先净化背景" creates the cleanup task at its price and exports on its result', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    const { pictureUrl } = await openResultOf(page, user, await subjectPicture(600, 800, { w: 0.7, h: 0.9 }, '#9a9a9a'))
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    // Cropping takes the frame out of the picture itself, so the grey reaches the edges of the
    // output and the background check has something to refuse.
    await sheet(page).getByRole('radio', { name: '裁切' }).check()
    const amazon = output(page, 'amazon-main')
    await expect(amazon).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(amazon.locator('[data-check="background"]')).toHaveText(/背景不是纯白/)
    await expect(amazon.locator('[data-check="background"]')).toHaveAttribute('data-ok', 'false')

    // Collects the bodies of cleanup requests from now on, which lets the test show both that none
    // is sent before the confirmation and that exactly one is sent after it.
    const creates: unknown[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/ai/image/task/backgroundCleansing')) creates.push(request.postDataJSON())
    })
    const offer = page.getByTestId('export-cleanup').getByRole('button', { name: /先净化背景/ })
    // The price is what remains of the button's text once its label is removed, so the test
    // follows whatever price the service gives. With no price the rest is an empty string,
    // `Number('')` is 0, and the next assertion fails.
    const price = ((await offer.textContent()) ?? '').replace('先净化背景', '').trim()
    expect(Number(price)).toBeGreaterThan(0)
    await offer.click()
    // the price the button shows is asked for before anything is sent
    const confirm = page.locator('ion-alert')
    await expect(confirm).toContainText(`消耗 ${price} 算力值`)
    // Checked while the alert is still open: the tap on the offer alone has sent nothing.
    expect(creates).toEqual([])
    // Armed before 创建 is pressed so that a quick answer is not missed; the new task's number is
    // read from it.
    const created = page.waitForResponse((response) => response.url().endsWith('/api/ai/image/task/backgroundCleansing'))
    await confirm.getByRole('button', { name: '创建' }).click()
    const newTaskNo = ((await (await created).json()) as { data: { taskNo: string } }).data.taskNo
    await expect.poll(() => creates.length).toBe(1)
    // The service gets the picture's key, which is the address without the bucket's base, and not
    // the full address. The whole body is compared, so an extra field with a value would fail too.
    expect(creates[0]).toEqual({ originImages: [{ type: '', url: pictureUrl.slice(bucketBaseUrl.length), maskUrl: '' }], taskNo: '', definition: 0, createNum: 1 })
    // the new task's screen takes this one's place and opens the sheet by itself once its picture is made,
    // with the same choice
    await expect(page).toHaveURL(new RegExp(`taskNo=${newTaskNo}&export=1`))
    await expect(page.getByTestId('result-task-no')).toHaveText(newTaskNo)
    // (the earlier screen's sheet may still be on its way out when this task is already done, as the stand-in's is)
    await expect(sheet(page)).toHaveCount(1, { timeout: 45000 })
    // Comes after the count has settled at one. With two sheets in the page, Playwright's strict
    // mode would reject this single-element assertion.
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).getByRole('checkbox', { name: /Amazon main/ })).toBeChecked()
    await expect(output(page, 'amazon-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
  })

  test('a see-through picture cropped for a white-background platform: what shows through comes out white, not black', async ({ page, user }, testInfo) => {
    await storeSession(page, user)
    // a clothing cut-out: a dark block on nothing at all
    const block = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#23395b' } }).png().toBuffer()
    // The block sits in the middle: (600 − 300) / 2 = 150 and (800 − 400) / 2 = 200. A centred
    // 600×600 crop therefore keeps 150 px of transparency at the sides and 100 px above and below.
    // Those pixels are stored as black with zero alpha, and JPEG has no alpha, so without white
    // laid under them they would come out black.
    const cutOut = await sharp({ create: { width: 600, height: 800, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: block, left: 150, top: 200 }])
      .png()
      .toBuffer()
    await openResultOf(page, user, cutOut)
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    await sheet(page).getByRole('radio', { name: '裁切' }).check()
    const amazon = output(page, 'amazon-main')
    await expect(amazon).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(amazon.locator('[data-check="background"]')).toHaveAttribute('data-ok', 'true')
    const downloads = recordDownloads(page)
    await sheet(page).getByRole('button', { name: '导出到相册' }).click()
    await expect.poll(() => downloads.length).toBe(1)
    // The count was just seen to be one, so the first value of the map is the one saved path.
    const [file] = (await savedFiles(downloads, testInfo)).values()
    expect(await whiteBorderShare(file!)).toBeGreaterThanOrEqual(0.98)
  })

  test('自定义: a size out of range or beyond the canvas limit is refused with a message and nothing is made', async ({ page, user }) => {
    await storeSession(page, user)
    await openResultOf(page, user, await subjectPicture(300, 400, { w: 0.5, h: 0.5 }))
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /自定义/ }).check()
    const width = sheet(page).getByRole('textbox', { name: '自定义宽度（像素）' })
    const height = sheet(page).getByRole('textbox', { name: '自定义高度（像素）' })
    await width.fill('50')
    // 50 is below the lower bound of 100, so the range message comes first.
    await expect(sheet(page).getByRole('alert')).toHaveText(/100–8000/)
    await width.fill('8000')
    // Both sides are now within 100–8000, but together they make 64 million pixels. That is
    // refused for the canvas, with a message of its own, which shows that the two limits are
    // separate rules.
    await height.fill('8000')
    await expect(sheet(page).getByRole('alert')).toHaveText(/超出本机可绘制的上限/)
    // No output element exists at all for a refused size, not even one in a failed state.
    await expect(output(page, 'custom')).toHaveCount(0)
    await width.fill('640')
    await height.fill('480')
    // The field counts in kilobytes: 200 here is shown below as ≤ 200 KB.
    await sheet(page).getByRole('textbox', { name: /文件大小上限/ }).fill('200')
    await expect(output(page, 'custom')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(output(page, 'custom').locator('[data-check="size"]')).toHaveText(/尺寸 640×480/)
    await expect(output(page, 'custom').locator('[data-check="file"]')).toHaveText(/≤ 200 KB/)
  })

  test('全部导出 on a batch board: one preset over every finished picture, each file exactly its size and under its limit, with the progress, a low fill reported, no request but the pictures', async ({ page, user }, testInfo) => {
    // The waits below can take long by themselves: up to 60 s for the board, 30 s for the first
    // output and 60 s for saving.
    test.setTimeout(120000)
    await openCleanup(page, user, 1000)
    // The three tasks' pictures: a photo already at the frame's size and two of other shapes, all on white.
    const pictureUrls = [
      bucketBaseUrl + (await uploadPicture(user, await subjectPicture(2000, 2000, { w: 0.9, h: 0.8 }, '#ffffff', 'jpeg'), `e2e-${Date.now()}-a.jpg`)),
      bucketBaseUrl + (await uploadPicture(user, await subjectPicture(600, 800, { w: 0.6, h: 0.9 }))),
      bucketBaseUrl + (await uploadPicture(user, await subjectPicture(960, 540, { w: 0.5, h: 0.8 }))),
    ]
    // Remembers which picture each task was given. Pictures are handed out in the order the
    // finished details arrive, which need not be the order on the board, so later steps look the
    // task up here instead of assuming a position.
    const pictureOf = new Map<string, string>()
    await reshapeDetail(page, (detail: TaskDetail) => {
      // A detail that is not finished passes through untouched, so the board's progress runs on
      // the task's real states.
      if (Number(detail.status) !== 2) return detail
      // The size is read before the entry is added, so the first task gets index 0, the next 1,
      // then 2. The `has` test keeps a task on its picture when its detail is fetched again. A
      // fourth task would find no picture left.
      if (!pictureOf.has(detail.taskNo)) pictureOf.set(detail.taskNo, pictureUrls[pictureOf.size]!)
      for (const sub of detail.subTasks) for (const image of sub.images) image.imageUrl = pictureOf.get(detail.taskNo)!
      return detail
    })
    await pickBatchUp(page, 3)
    await page.getByTestId('create-button').click()
    await expect(page).toHaveURL(BOARD)
    await expect(page.getByTestId('batch-totals')).toHaveAttribute('data-done', '3', { timeout: 60000 })
    // Kept in the board's order, because the report numbers the pictures by position and the file
    // names are built from these numbers.
    const taskNos = await page.getByTestId('batch-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-task-no')!))
    // the board's own small copies are in before the export starts
    await expect.poll(() => page.getByTestId('batch-cell').locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true)

    const requests = recordTransfers(page)
    const exportAll = page.getByRole('button', { name: '全部导出' })
    await exportAll.click()
    const setDialog = page.getByRole('dialog', { name: '导出全部图片' })
    await expect(setDialog).toBeVisible()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true)
    await expect(sheet(page).getByTestId('export-set-hint')).toContainText('全部 3 张')
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    await sheet(page).getByRole('radio', { name: '留白' }).check()
    await sheet(page).getByRole('radio', { name: '白色' }).check()
    await expect(output(page, 'amazon-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })

    // every text the save button shows on the way, as the page draws it
    await page.evaluate(() => {
      // The observer and `window` share this one array, so the later `evaluate` reads what was
      // pushed in between. Polling from the test could miss a text that stands for a moment.
      const seen: string[] = []
      ;(window as unknown as { saveTexts: string[] }).saveTexts = seen
      const button = document.querySelector('[data-testid="export-save"]')!
      new MutationObserver(() => seen.push(button.textContent!.trim())).observe(button, { subtree: true, childList: true, characterData: true })
    })
    const downloads = recordDownloads(page)
    await sheet(page).getByRole('button', { name: '导出到相册' }).click()
    await expect(page.locator('ion-toast').filter({ hasText: '已导出 3 张' })).toBeVisible({ timeout: 60000 })
    await expect.poll(() => downloads.length).toBe(3)
    const seen = await page.evaluate(() => (window as unknown as { saveTexts: string[] }).saveTexts)
    // Asks that these three texts occurred, whatever else was recorded between them or after them.
    expect(seen).toEqual(expect.arrayContaining(['导出中 0/3', '导出中 1/3', '导出中 2/3']))
    // the wide picture's subject spans half the frame: saved, and reported for what the platform would refuse
    const wide = taskNos.findIndex((taskNo) => pictureOf.get(taskNo) === pictureUrls[2]) + 1
    const report = sheet(page).getByTestId('export-report')
    // One entry is expected because the other two subjects span 90% of their longer side. The wide
    // picture's subject is 0.5 × 960 = 480 px of 960, which is 50% and below 85%.
    await expect(report.getByRole('listitem')).toHaveCount(1)
    await expect(report).toContainText(new RegExp(`第 ${wide} 张 · Amazon main：主体占比 \\d+%，需 ≥ 85%（已导出）`))
    // the sheet stays with its report until closed, then gives the focus back to "全部导出"
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    await expect(setDialog).toBeHidden()
    await expect(exportAll).toBeFocused()

    const files = await savedFiles(downloads, testInfo)
    // Both lists are sorted the same way, so this compares which files exist, one for each task,
    // and not when they were saved.
    expect([...files.keys()].sort()).toEqual(taskNos.map((taskNo) => `${taskNo}_amazon-main.jpg`).sort())
    for (const path of files.values()) {
      expect(await sharp(path).metadata()).toMatchObject({ format: 'jpeg', width: 2000, height: 2000 })
      expect(statSync(path).size).toBeLessThanOrEqual(10 * 1024 * 1024)
      expect(await whiteBorderShare(path)).toBeGreaterThanOrEqual(0.98)
    }
    // each picture was read once, and nothing else left the device
    expect(requests.sort()).toEqual(pictureUrls.map((url) => `GET ${url}`).sort())
  })
})
