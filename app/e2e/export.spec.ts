import { statSync } from 'node:fs'
import type { Download, Page } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl, expect, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import { RESULT_PAGE, createHdTask, endedDetail, grant, reshapeDetail } from './support/resultTasks'

// The dialog is the modal's wrapper; the sheet's content is slotted into it, so it is found by its own id.
const dialog = (page: Page) => page.getByRole('dialog', { name: '导出图片' })
const sheet = (page: Page) => page.getByTestId('export-sheet')
const output = (page: Page, preset: string) => page.locator(`[data-testid="export-output"][data-preset="${preset}"]`)

/** A picture of one background colour with a dark block of the given share of each side in its middle. */
async function subjectPicture(width: number, height: number, share: { w: number; h: number }, background = '#ffffff'): Promise<Buffer> {
  const w = Math.round(width * share.w)
  const h = Math.round(height * share.h)
  const block = await sharp({ create: { width: w, height: h, channels: 3, background: '#23395b' } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background } })
    .composite([{ input: block, left: Math.round((width - w) / 2), top: Math.round((height - h) / 2) }])
    .png()
    .toBuffer()
}

/**
 * The result screen of an ended task whose one picture is `bytes` (the user's own upload), its large view
 * drawn. Returns the task number and the picture's address.
 */
async function openResultOf(page: Page, user: TestUser, bytes: Buffer): Promise<{ taskNo: string; pictureUrl: string }> {
  await grant(user, 50)
  const taskNo = await createHdTask(user)
  await endedDetail(user, taskNo)
  const pictureUrl = bucketBaseUrl + (await uploadPicture(user, bytes))
  await reshapeDetail(page, (detail) => {
    for (const sub of detail.subTasks) for (const image of sub.images) Object.assign(image, { status: 2, imageUrl: pictureUrl })
    return detail
  })
  await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
  await page.getByTestId('result-large').locator('img').waitFor()
  return { taskNo, pictureUrl }
}

/** Share of the outer band (2 % of the shorter side) of a JPEG that is exactly RGB 255, 255, 255. */
async function whiteBorderShare(file: string): Promise<number> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const band = Math.max(2, Math.round(Math.min(info.width, info.height) * 0.02))
  let white = 0
  let all = 0
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (y >= band && y < info.height - band && x >= band && x < info.width - band) continue
      const i = (y * info.width + x) * 3
      all++
      if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) white++
    }
  }
  return white / all
}

test.describe('export for the marketplaces', () => {
  test('淘宝/天猫 主图 and Amazon main, padded white: two files of exactly their size, under their limits, no request but the picture', async ({ page, user }, testInfo) => {
    await storeSession(page, user)
    // 3:4, white around a subject spanning 90 % of the height
    const { taskNo, pictureUrl } = await openResultOf(page, user, await subjectPicture(600, 800, { w: 0.6, h: 0.9 }))

    const requests: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      // the app's own code (a phone has it on the device) and in-memory copies are not transfers
      if (url.startsWith('blob:') || url.startsWith('data:') || new URL(url).origin === new URL(page.url()).origin) return
      requests.push(`${request.method()} ${url}`)
    })

    await page.getByTestId('result-export').click()
    await expect(dialog(page)).toBeVisible()
    // the sheet takes the focus and holds it
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true)
    await sheet(page).getByRole('checkbox', { name: /淘宝\/天猫 主图/ }).check()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    await sheet(page).getByRole('radio', { name: '留白' }).check()
    await sheet(page).getByRole('radio', { name: '白色' }).check()

    await expect(output(page, 'taobao-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(output(page, 'amazon-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    const amazon = output(page, 'amazon-main')
    await expect(amazon.locator('[data-check="size"]')).toHaveText(/尺寸 2000×2000/)
    await expect(amazon.locator('[data-check="size"]')).toHaveAttribute('data-ok', 'true')
    await expect(amazon.locator('[data-check="file"]')).toHaveAttribute('data-ok', 'true')
    await expect(amazon.locator('[data-check="background"]')).toHaveText(/背景纯白/)
    await expect(amazon.locator('[data-check="fill"]')).toHaveText(/主体占比 90%/)
    await expect(output(page, 'taobao-main').locator('[data-check="size"]')).toHaveText(/尺寸 800×800/)
    // a white picture needs no cleanup first
    await expect(page.getByTestId('export-cleanup')).toHaveCount(0)

    const downloads: Download[] = []
    page.on('download', (download) => downloads.push(download))
    await sheet(page).getByRole('button', { name: '导出到相册' }).click()
    await expect(page.locator('ion-toast').filter({ hasText: '已导出 2 张' })).toBeVisible()
    await expect.poll(() => downloads.length).toBe(2)

    const files = new Map<string, string>()
    for (const download of downloads) {
      const path = testInfo.outputPath(download.suggestedFilename())
      await download.saveAs(path)
      files.set(download.suggestedFilename(), path)
    }
    expect([...files.keys()].sort()).toEqual([`${taskNo}_amazon-main.jpg`, `${taskNo}_taobao-main.jpg`])
    const facts = async (name: string) => {
      const meta = await sharp(files.get(name)!).metadata()
      return { format: meta.format, width: meta.width, height: meta.height }
    }
    const taobao = await facts(`${taskNo}_taobao-main.jpg`)
    expect(taobao).toMatchObject({ format: 'jpeg', width: 800, height: 800 })
    const amazonFile = await facts(`${taskNo}_amazon-main.jpg`)
    expect(amazonFile).toMatchObject({ format: 'jpeg', width: 2000, height: 2000 })
    expect(statSync(files.get(`${taskNo}_taobao-main.jpg`)!).size).toBeLessThanOrEqual(3 * 1024 * 1024)
    expect(statSync(files.get(`${taskNo}_amazon-main.jpg`)!).size).toBeLessThanOrEqual(10 * 1024 * 1024)
    expect(await whiteBorderShare(files.get(`${taskNo}_amazon-main.jpg`)!)).toBeGreaterThanOrEqual(0.98)

    // the picture was read once, and nothing else left the device
    expect(requests).toEqual([`GET ${pictureUrl}`])

    // the choice is remembered on the device
    await page.reload()
    await page.getByTestId('result-large').locator('img').waitFor()
    await page.getByTestId('result-export').click()
    await expect(sheet(page).getByRole('checkbox', { name: /淘宝\/天猫 主图/ })).toBeChecked()
    await expect(sheet(page).getByRole('checkbox', { name: /Amazon main/ })).toBeChecked()
    await expect(sheet(page).getByRole('checkbox', { name: /小红书/ })).not.toBeChecked()
  })

  test('a subject spanning 60 % of the frame: the fill check fails with its share, and saving still goes on (made on the page, no worker)', async ({ page, user }) => {
    await storeSession(page, user)
    await page.addInitScript(() => localStorage.setItem('vireka.dev.maskWorkers', '0'))
    await openResultOf(page, user, await subjectPicture(1000, 1000, { w: 0.6, h: 0.6 }))
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /Amazon main/ }).check()
    const amazon = output(page, 'amazon-main')
    await expect(amazon).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(amazon.locator('[data-check="fill"]')).toHaveAttribute('data-ok', 'false')
    await expect(amazon.locator('[data-check="fill"]')).toHaveText(/主体占比 60%，需 ≥ 85%/)
    await expect(amazon.locator('[data-check="background"]')).toHaveAttribute('data-ok', 'true')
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
    await sheet(page).getByRole('radio', { name: '裁切' }).check()
    const amazon = output(page, 'amazon-main')
    await expect(amazon).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(amazon.locator('[data-check="background"]')).toHaveText(/背景不是纯白/)
    await expect(amazon.locator('[data-check="background"]')).toHaveAttribute('data-ok', 'false')

    const creates: unknown[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/ai/image/task/backgroundCleansing')) creates.push(request.postDataJSON())
    })
    const offer = page.getByTestId('export-cleanup').getByRole('button', { name: /先净化背景/ })
    const price = ((await offer.textContent()) ?? '').replace('先净化背景', '').trim()
    expect(Number(price)).toBeGreaterThan(0)
    await offer.click()
    // the price the button shows is asked for before anything is sent
    const confirm = page.locator('ion-alert')
    await expect(confirm).toContainText(`消耗 ${price} 算力值`)
    expect(creates).toEqual([])
    const created = page.waitForResponse((response) => response.url().endsWith('/api/ai/image/task/backgroundCleansing'))
    await confirm.getByRole('button', { name: '创建' }).click()
    const newTaskNo = ((await (await created).json()) as { data: { taskNo: string } }).data.taskNo
    await expect.poll(() => creates.length).toBe(1)
    expect(creates[0]).toEqual({ originImages: [{ type: '', url: pictureUrl.slice(bucketBaseUrl.length), maskUrl: '' }], taskNo: '', definition: 0, createNum: 1 })
    // the new task's screen takes this one's place and opens the sheet by itself once its picture is made,
    // with the same choice
    await expect(page).toHaveURL(new RegExp(`taskNo=${newTaskNo}&export=1`))
    await expect(page.getByTestId('result-task-no')).toHaveText(newTaskNo)
    // (the earlier screen's sheet may still be on its way out when this task is already done, as the stand-in's is)
    await expect(sheet(page)).toHaveCount(1, { timeout: 45000 })
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).getByRole('checkbox', { name: /Amazon main/ })).toBeChecked()
    await expect(output(page, 'amazon-main')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
  })

  test('自定义: a size out of range or beyond the canvas limit is refused with a message and nothing is made', async ({ page, user }) => {
    await storeSession(page, user)
    await openResultOf(page, user, await subjectPicture(300, 400, { w: 0.5, h: 0.5 }))
    await page.getByTestId('result-export').click()
    await sheet(page).getByRole('checkbox', { name: /自定义/ }).check()
    const width = sheet(page).getByRole('textbox', { name: '自定义宽度（像素）' })
    const height = sheet(page).getByRole('textbox', { name: '自定义高度（像素）' })
    await width.fill('50')
    await expect(sheet(page).getByRole('alert')).toHaveText(/100–8000/)
    await width.fill('8000')
    await height.fill('8000')
    await expect(sheet(page).getByRole('alert')).toHaveText(/超出本机可绘制的上限/)
    await expect(output(page, 'custom')).toHaveCount(0)
    await width.fill('640')
    await height.fill('480')
    await sheet(page).getByRole('textbox', { name: /文件大小上限/ }).fill('200')
    await expect(output(page, 'custom')).toHaveAttribute('data-state', 'ready', { timeout: 30000 })
    await expect(output(page, 'custom').locator('[data-check="size"]')).toHaveText(/尺寸 640×480/)
    await expect(output(page, 'custom').locator('[data-check="file"]')).toHaveText(/≤ 200 KB/)
  })
})
