/*
 * Checks the result screen in a browser, from the address with a task number to the pictures, info
 * rows, preview, download, delete and "重新生成". Most tests build their state through the API first:
 * grant points, create a task, wait for its end, then store the session and open the page. Where
 * the screen must show a state the finished task no longer has, reshapeDetail rewrites the detail
 * replies the page gets. Such rewrites, and the call counter, have to be in place before the page
 * is opened.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, call, expect, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import {
  RESULT_PAGE,
  asRunning,
  countDetailCalls,
  createHdTask,
  createTryOnTask,
  detailOf,
  endedDetail,
  grant,
  pngBytes,
  reshapeDetail,
  sampleReady,
} from './support/resultTasks'
import { createTask } from './support/tasks'

/**
 * Awaited through sampleReady by the two tests that create from the HD page, before they tap the
 * first example there.
 */
const HD_EXAMPLE = 'sample/hd/01_origin.png'

/**
 * hasText matches part of the text, so '保存成功！' also finds a toast reading '图片保存成功！'.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text })
const thumbs = (page: Page) => page.getByTestId('result-thumb')
const info = (page: Page) => page.getByTestId('result-info')
/**
 * The label is looked for in the whole row, value included; it must occur in one row only, or the
 * locator finds two values and the check fails.
 */
const infoValue = (page: Page, label: string) => info(page).locator('.info__row', { hasText: label }).locator('dd')

/** An HD task run to its end, by a user given the points for it. */
async function endedHdTask(user: TestUser): Promise<string> {
  await grant(user, 50)
  const taskNo = await createHdTask(user)
  // The task has to end before the page opens, so that callers find a finished picture and not a
  // progress text.
  await endedDetail(user, taskNo)
  return taskNo
}

/** The result screen of an ended HD task, its large picture loaded. */
async function openEndedHdResult(page: Page, user: TestUser): Promise<void> {
  const taskNo = await endedHdTask(user)
  await storeSession(page, user)
  await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
  // Waits until the picture is visible, so callers can tap it or "下载" straight away.
  await page.getByTestId('result-large').locator('img').waitFor()
}

test.describe('result screen', () => {
  test('without a task number: "当前任务不可用", no detail call', async ({ page, user }) => {
    // Counting starts here, so it must come before the page opens or an early call would be
    // missed.
    const detailCalls = countDetailCalls(page)
    await storeSession(page, user)
    await page.goto(RESULT_PAGE)
    await expect(toast(page, '当前任务不可用')).toBeVisible()
    await expect(page.getByRole('button', { name: '重新生成' })).toBeVisible()
    // Checked once, without retry, hence after the toast and the button: by then the page has
    // dealt with the missing number.
    expect(detailCalls()).toBe(0)
  })

  test('two sub-tasks of two pictures: four thumbnails in order, each with its picture id and sub-task number', async ({ page, user }) => {
    await grant(user, 200)
    const taskNo = await createTryOnTask(user, 2, 2)
    const detail = await endedDetail(user, taskNo)
    // Flattened in screen order, sub-task by sub-task: index 2 is the first picture of the second
    // sub-task.
    const pictures = detail.subTasks.flatMap((sub) => sub.images.map((image) => ({ sub, image })))
    expect(pictures).toHaveLength(4)

    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await expect(thumbs(page)).toHaveCount(4)
    // Each tap must move the selection, the info rows and the large picture together. The
    // thumbnail loads a reduced picture (96 × 2 = 192, up to 200 wide), the large one the full
    // address. The loop leaves the fourth picture selected, which the preview check below relies
    // on.
    for (const [index, { sub, image }] of pictures.entries()) {
      await thumbs(page).nth(index).click()
      await expect(thumbs(page).nth(index)).toHaveAttribute('aria-selected', 'true')
      await expect(infoValue(page, '图片编号')).toHaveText(String(image.id))
      await expect(infoValue(page, '任务 ID')).toHaveText(sub.subTaskNo)
      // as wide as the 72 × 96 box is high, at density 3 counted as 2 (in steps of 40)
      await expect(thumbs(page).nth(index).locator('img')).toHaveAttribute('src', /\?imageMogr2\/thumbnail\/200x\//)
      await expect(page.getByTestId('result-large').locator('img')).toHaveAttribute('src', image.imageUrl)
    }
    await expect(infoValue(page, '来源')).toHaveText('服装上身')
    await expect(infoValue(page, '比例')).toHaveText('3:4')
    await expect(infoValue(page, '图片质量')).toHaveText('超清') // try-on's definition 1, as its page labels it
    // the garment, named both among the origins and as the sub-task's input key, shows once
    await expect(info(page).getByRole('button', { name: '查看原图' })).toHaveCount(1)
    await expect(info(page).getByRole('button', { name: '查看参考图' })).toHaveCount(1)

    // the preview starts at the selected (last) picture; swiping back, every picture keeps its proportions
    await page.getByTestId('result-large').click()
    await expect(page.locator('.pswp__counter')).toHaveText('4 / 4')
    for (const position of [3, 2, 1]) {
      // keys are ignored while the viewer is still opening: press again until the slide moves
      await expect(async () => {
        // One slide must finish within the 1000 ms below; otherwise the retry presses again and
        // steps past the expected position.
        await page.keyboard.press('ArrowLeft')
        await expect(page.locator('.pswp__counter')).toHaveText(`${position} / 4`, { timeout: 1000 })
      }).toPass()
      // Positions count from 1 and the array from 0: position 3 is pictures[2]. Matching by
      // address picks the right slide even when the viewer holds its neighbours as well.
      const shown = page.locator(`.pswp img.pswp__img[src="${pictures[position - 1]!.image.imageUrl}"]`)
      // Compares the drawn ratio with the file's own: a 3:4 picture is 0.75, so 0.74 passes and a
      // square 1.0 does not. Before the file has loaded its natural size is 0 / 0, which is NaN
      // and fails the comparison, so the poll goes on.
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => Math.abs(img.width / img.height - img.naturalWidth / img.naturalHeight)))
        .toBeLessThan(0.02)
    }
  })

  test('an HD restoration made at "超清" says so, and a source picture named twice shows once under "原图"', async ({ page, user }) => {
    const key = await uploadPicture(user, await pngBytes(300, 400, [90, 120, 170]))
    const other = await uploadPicture(user, await pngBytes(300, 400, [170, 120, 90]))
    // Created with createTask directly to set definition 1, the value that must read "超清" below.
    const taskNo = await createTask(user, 'HDEnhance', { imageUrl: key, definition: 1, createNum: 1, taskNo: '' })
    await endedDetail(user, taskNo)
    // As the service may: the input key again as a full address among the origins, beside another picture.
    await reshapeDetail(page, (detail) => {
      for (const sub of detail.subTasks) {
        // The spread keeps the other input values; only the picture key is set. Each sub-task then
        // names three sources, the bare key, the same key as an address and the other picture, of
        // which two must show.
        sub.inputParamsInfo = { ...sub.inputParamsInfo, imageUrl: key }
        for (const image of sub.images) image.originImages = [{ url: bucketBaseUrl + key }, { url: bucketBaseUrl + other }]
      }
      return detail
    })
    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(infoValue(page, '来源')).toHaveText('高清修复')
    await expect(infoValue(page, '图片质量')).toHaveText('超清')
    const sources = info(page).getByRole('button', { name: '查看原图' }).locator('img')
    await expect(sources).toHaveCount(2)
    // evaluateAll reads at once without waiting, so the count above has to hold first. The order
    // matters too: the input picture, then the other.
    expect(await sources.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([bucketBaseUrl + key, bucketBaseUrl + other])
  })

  test('progress: "生成中..." at 0, the percentage above 0; polling stops once the task has ended', async ({ page, user }) => {
    const taskNo = await endedHdTask(user)
    // The fast engine is done before the screen opens: the first two replies are shown as they were while running.
    await reshapeDetail(page, (detail, n) => (n === 1 ? asRunning(detail, 0) : n === 2 ? asRunning(detail, 35) : detail))
    // Three calls are expected in all: the replies shown as 0% and 35%, then the unchanged one
    // with the ended task.
    const detailCalls = countDetailCalls(page)
    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)

    const large = page.getByTestId('result-large')
    await expect(large).toContainText('生成中...')
    await expect(large.locator('ion-spinner')).toBeVisible()
    await expect(thumbs(page).first()).toContainText('生成中...')
    // This text needs the second poll. The 11 s further down cover two intervals, so one is about
    // 5 s and 8 s leaves room for it.
    await expect(large).toContainText('生成中，当前进度35%...', { timeout: 8000 })
    await expect(thumbs(page).first()).toHaveText(/生成中\s*当前进度35%\.\.\./)
    await expect(large.locator('img')).toBeVisible({ timeout: 8000 })
    expect(detailCalls()).toBe(3)
    // two more intervals: no further call
    await page.waitForTimeout(11000)
    expect(detailCalls()).toBe(3)
  })

  test('a failed and a cancelled picture say so; the preview starts at the first finished picture', async ({ page, user }) => {
    await grant(user, 200)
    const taskNo = await createTryOnTask(user, 1, 3)
    await endedDetail(user, taskNo)
    await reshapeDetail(page, (detail) => {
      // The entries are changed in place, in each reply the page gets; the third picture stays
      // finished.
      const [first, second] = detail.subTasks[0].images
      Object.assign(first, { status: 3, imageUrl: '' })
      Object.assign(second, { status: 4, imageUrl: '' })
      return detail
    })
    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    const large = page.getByTestId('result-large')
    await expect(large).toContainText('生成失败')
    await expect(thumbs(page).nth(1)).toContainText('已取消')
    // No thumbnail has been tapped, so the failed first picture is still the selected one and
    // there is nothing to save.
    await page.getByRole('button', { name: '下载' }).click()
    await expect(toast(page, '当前图片暂不可下载')).toBeVisible()

    // Asked for by user rather than through the page, so this is the service's own reply, without
    // the changes made above.
    const third = (await detailOf(user, taskNo)).data.subTasks[0].images[2]
    await large.click()
    const viewer = page.locator('.pswp')
    await expect(viewer).toBeVisible()
    // With two of three pictures unfinished the preview holds a single slide and shows no counter.
    // A count of 0 would also pass before the viewer opens, so the visibility check comes first.
    await expect(viewer.locator('.pswp__counter')).toHaveCount(0)
    await expect(viewer.locator(`img.pswp__img[src="${third.imageUrl}"]`)).toBeVisible()
  })

  test('long-press in the preview offers "保存图片", which saves the picture in view', async ({ page, user }) => {
    await openEndedHdResult(page, user)
    await page.getByTestId('result-large').click()
    const picture = page.locator('.pswp img.pswp__img').first()
    await expect(picture).toBeVisible()

    // boundingBox gives null for an element that is not visible; the check above makes the "!"
    // hold.
    const box = (await picture.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button stays down without moving, long enough to count as a long press and not a tap.
    await page.waitForTimeout(800)
    await page.mouse.up()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.getByRole('button', { name: '保存图片' })).toBeVisible()
    // Listening starts before the tap and is awaited after it; a download that began earlier than
    // the listener would be missed.
    const saved = page.waitForEvent('download')
    await sheet.getByRole('button', { name: '保存图片' }).click()
    expect((await saved).suggestedFilename()).toMatch(/^vireka-\d+\.png$/)
    await expect(toast(page, '图片保存成功！')).toBeVisible()
    // the viewer stayed open under the menu
    await expect(page.locator('.pswp')).toBeVisible()
  })

  test('"下载" saves the selected picture', async ({ page, user }) => {
    await openEndedHdResult(page, user)
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载' }).click()
    await saved
    await expect(toast(page, '保存成功！')).toBeVisible()
  })

  test('a task that cannot be read shows the service message and goes back', async ({ page, user }) => {
    const taskNo = await endedHdTask(user)
    await storeSession(page, user)
    await page.goto('/pages/home/home')
    const card = page.getByTestId('recent-card')
    // Also waits for the list to load: the card must be on screen before the task is deleted, or
    // there would be nothing to tap.
    await expect(card).toHaveCount(1)
    // deleted elsewhere (another phone) after the list was shown
    expect((await call('DELETE', '/api/ai/image/delTask/' + taskNo, { token: user.token.accessToken })).code).toBe('00000')
    await card.getByRole('button', { name: '做同款' }).click()
    await expect(page).toHaveURL(new RegExp(`${RESULT_PAGE}\\?taskNo=${taskNo}$`))
    await expect(toast(page, '任务不存在')).toBeVisible()
    // Nothing is tapped here: the screen leaves by itself after the message.
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('deleting: refused while running; a finished task from home → HD restoration → result returns home', async ({ page, user }) => {
    await grant(user, 50)
    await sampleReady(HD_EXAMPLE)
    await storeSessionWithPrices(page, user)
    // the first reply shows the task still running
    await reshapeDetail(page, (detail, n) => (n === 1 ? asRunning(detail, 10) : detail))
    // Starting at home puts home and the HD page in the history, so the end of the test can tell a
    // return home from a single step back.
    await page.goto('/pages/home/home')
    await page.getByText('高清修复').first().click()
    await expect(page).toHaveURL(/\/page_creater\/HDRestoration\/HDRestoration$/)
    await page.getByTestId('example-thumb').first().click()
    await page.getByTestId('create-button').click()
    await expect(page).toHaveURL(/create_result\?taskNo=[A-Za-z0-9_-]+&from=HD_ENHANCE$/)
    const taskNo = /taskNo=([A-Za-z0-9_-]+)/.exec(page.url())![1]

    await expect(page.getByTestId('result-large')).toContainText('生成中')
    // Has to be tapped while the first reply is still the latest; the next poll brings the ended
    // task, and deleting is then allowed.
    await page.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '当前任务正在生成中')).toBeVisible()
    // Checked after the toast, when the tap has been handled; earlier, a count of 0 would prove
    // nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0)

    await expect(page.getByTestId('result-large').locator('img')).toBeVisible({ timeout: 10000 })
    await page.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('该任务一旦删除将无法复原,请在此确认')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // Asks the service itself, since the toast and the return home would not show that the task is
    // gone.
    expect((await detailOf(user, taskNo)).code).not.toBe('00000')
  })

  test('"重新生成" goes back to the page that made the task, and redirects by type otherwise', async ({ page, user }) => {
    await grant(user, 50)
    await sampleReady(HD_EXAMPLE)
    await storeSessionWithPrices(page, user)
    await page.goto('/page_creater/HDRestoration/HDRestoration')
    await page.getByTestId('example-thumb').first().click()
    await page.getByTestId('create-button').click()
    await expect(page).toHaveURL(/create_result\?taskNo=[A-Za-z0-9_-]+&from=HD_ENHANCE$/)
    const taskNo = /taskNo=([A-Za-z0-9_-]+)/.exec(page.url())![1]
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await page.getByRole('button', { name: '重新生成' }).click()
    // The "$" means no query: the page is returned to, not opened anew with a task number.
    await expect(page).toHaveURL(/\/page_creater\/HDRestoration\/HDRestoration$/)

    // the same task opened without "from" (as the creation records open it)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    // The address no longer tells the type, so the task must be loaded before "重新生成" can choose a
    // page by it.
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await page.getByRole('button', { name: '重新生成' }).click()
    await expect(page).toHaveURL(new RegExp(`/page_creater/HDRestoration/HDRestoration\\?taskNo=${taskNo}$`))
  })
})
