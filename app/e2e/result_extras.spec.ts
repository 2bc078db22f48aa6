/*
 * Checks comparing, saving and retrying on the result screen against real background cleanup
 * tasks. The helpers build a task, fail one of its pictures if needed and open the screen; the
 * tests then compare what the page does with the task detail, the price list and the balance read
 * from the service. Points have to be granted before a task is created, and the task has to be
 * ended before its screen is opened. The request body is kept next to the task number, so that a
 * retry can be compared with the original order.
 */
import sharp from 'sharp'
import type { Locator, Page } from '@playwright/test'
import { call, expect, test, uploadPicture, type TestUser } from './support/fixtures'
import { nextCreate, pictureCost, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { toast } from './support/login'
import { balanceOf } from './support/payment'
import { RESULT_PAGE, endedDetail, grant, pngBytes } from './support/resultTasks'
import { createTask } from './support/tasks'

const RED: [number, number, number] = [200, 60, 80]

/** A background cleanup of a light disc on red (the cleanup paints the disc over), `count` pictures. */
async function cleanupTask(user: TestUser, count: number): Promise<{ taskNo: string; body: Record<string, unknown> }> {
  const key = await uploadPicture(user, await pngBytes(300, 400, RED))
  const body = { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum: count }
  return { taskNo: await createTask(user, 'backgroundCleansing', body), body }
}

/** A cleanup of three pictures whose second one failed (its points come back). */
async function taskWithOneFailed(user: TestUser): Promise<{ taskNo: string; body: Record<string, unknown> }> {
  // Attempts 0, 1 and 2 each create a task of their own, so up to three are made before the error
  // is thrown.
  for (let attempt = 0; ; attempt++) {
    const made = await cleanupTask(user, 3)
    const failed = await call('POST', `/dev/task/${made.taskNo}/fail`, { body: { picture: 2 } })
    if (failed.code === '00000') return made
    // the engine was quicker than the hook: try with a fresh task
    if (attempt === 2) throw new Error('could not fail a picture: ' + failed.message)
  }
}

/** The colour at a point of an element, as drawn. */
async function colourAt(target: Locator, x: number, y: number): Promise<[number, number, number]> {
  // The element is judged by a screenshot because the handle decides which picture is visible at a
  // point, and the image files alone cannot tell that.
  const { data, info } = await sharp(await target.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true })
  // A screenshot is in device pixels and the bounding box in CSS pixels. An element 300 wide that
  // is captured 600 wide gives a scale of 2.
  const scale = info.width / (await target.boundingBox())!.width
  // Pixels lie row by row, `channels` bytes each. With scale 2, width 600 and 4 channels, the
  // point (10, 5) is pixel 10 * 600 + 20 = 6020, so its bytes start at 24080. The point must lie
  // inside the element.
  const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels
  return [data[i]!, data[i + 1]!, data[i + 2]!]
}

const isLight = ([r, g, b]: number[]) => r! > 200 && g! > 200 && b! > 190
/**
 * The two tests cannot both hold, since light needs green above 200 and red needs it below 130.
 * `RED` itself, with green 60, passes only this one, and the wide limits leave room for colours
 * shifting a little on the way to the screen.
 */
const isRed = ([r, g, b]: number[]) => r! > 150 && g! < 130 && b! < 140

async function openResult(page: Page, user: TestUser, taskNo: string): Promise<void> {
  await storeSessionWithPrices(page, user)
  await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
  await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
}

test.describe('result screen extras', () => {
  test('compare: the input left of the handle, the result right of it; dragging moves it, a double tap puts it back', async ({ page, user }) => {
    await grant(user, 100)
    const { taskNo } = await cleanupTask(user, 1)
    await endedDetail(user, taskNo)
    await openResult(page, user, taskNo)

    await page.getByRole('button', { name: '对比原图' }).click()
    const compare = page.getByTestId('result-compare')
    const handle = page.getByRole('slider', { name: '对比位置' })
    await expect(handle).toHaveAttribute('aria-valuenow', '50')
    // Both pictures have to be loaded before colours are sampled, or the samples would show an
    // unfinished screen.
    await expect.poll(() => compare.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete))).toBe(true)
    const box = (await compare.boundingBox())!
    // a row above the handle's knob, through the disc: left of the middle the input's disc, right of it the cleaned result
    const y = box.height / 2 - box.height * 0.12
    // In a box of 300 by 400, y is 200 - 48 = 152 and the two points lie at x 114 and 186, either
    // side of the handle at 150.
    const left = box.width / 2 - box.width * 0.12
    const right = box.width / 2 + box.width * 0.12
    // Polled because painting may lag behind loading; once the left side shows, the right one is
    // read a single time.
    await expect.poll(async () => isLight(await colourAt(compare, left, y))).toBe(true)
    expect(isRed(await colourAt(compare, right, y)), 'the result right of the handle').toBe(true)

    await page.mouse.move(box.x + box.width / 2, box.y + y)
    await page.mouse.down()
    // The drag goes in steps so that the page receives moves between press and release, as from a
    // finger. Ending at 0.85 of the width must give the value 85.
    await page.mouse.move(box.x + box.width * 0.85, box.y + y, { steps: 6 })
    await page.mouse.up()
    await expect(handle).toHaveAttribute('aria-valuenow', '85')
    // The `right` point lies at 62% of the width, so with the handle at 85% it is now on the
    // input's side.
    expect(isLight(await colourAt(compare, right, y)), 'the input now reaches past the middle').toBe(true)

    // The double click lands away from the handle, at 70% of the width; with the handle back at
    // 50, the 62% point shows the result again.
    await page.mouse.dblclick(box.x + box.width * 0.7, box.y + box.height * 0.9)
    await expect(handle).toHaveAttribute('aria-valuenow', '50')
    expect(isRed(await colourAt(compare, right, y))).toBe(true)

    await page.getByRole('button', { name: '退出对比' }).click()
    await expect(compare).toHaveCount(0)
    await expect(page.getByTestId('result-large').locator('img')).toBeVisible()
  })

  test('save all saves every finished picture once and reports the count', async ({ page, user }) => {
    await grant(user, 100)
    const { taskNo } = await taskWithOneFailed(user)
    const detail = await endedDetail(user, taskNo)
    const finished = detail.subTasks.flatMap((sub) => sub.images).filter((image) => image.status === 2)
    // Three pictures were ordered and one was made to fail, so two remain, the same number the
    // button shows.
    expect(finished).toHaveLength(2)
    await openResult(page, user, taskNo)

    const downloads: string[] = []
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    const fetched: string[] = []
    page.on('request', (request) => {
      // The page's own `img` loads have the resource type `image` and are left out, so only the
      // fetches made for saving are counted.
      if (finished.some((image) => image.imageUrl === request.url()) && request.resourceType() !== 'image') fetched.push(request.url())
    })
    await page.getByRole('button', { name: '全部保存（2张）' }).click()
    await expect(toast(page, '已保存 2 张')).toBeVisible()
    expect(downloads).toHaveLength(2)
    // Both lists are sorted because the saving order does not matter. A picture fetched twice
    // would make the first list longer and fail the check.
    expect(fetched.sort()).toEqual(finished.map((image) => image.imageUrl).sort())
    await expect(page.getByRole('button', { name: '全部保存（2张）' })).toBeEnabled()
  })

  test('retry of the failed: one new task for just the failed picture, charged the price on the button', async ({ page, user }) => {
    await grant(user, 100)
    const { taskNo, body } = await taskWithOneFailed(user)
    await endedDetail(user, taskNo)
    await openResult(page, user, taskNo)
    const prices = (await call<Prices>('GET', '/api/points/costList', { token: user.token.accessToken })).data
    // The expected price is for one picture at definition 0, the definition the task was ordered
    // with.
    const price = shownPrice(pictureCost(prices, 'BACKGROUND_CLEANSING', 0))

    const button = page.getByTestId('retry-failed')
    await expect(button).toContainText('重试失败的1张')
    await expect(button).toContainText(price)
    // The balance is read before the click, after the first task has been charged and its failed
    // picture settled, so the difference below belongs to the retry alone.
    const before = await balanceOf(user)
    const sent = nextCreate(page, 'backgroundCleansing')
    await button.click()
    // The retry repeats the original body with `createNum` going from 3 to 1.
    expect((await sent).postDataJSON()).toEqual({ ...body, createNum: 1 })
    // The negative lookahead refuses the old task number, so this waits until the page has moved
    // on to the new task.
    await expect(page).toHaveURL(new RegExp(`${RESULT_PAGE}\\?taskNo=(?!${taskNo})[A-Za-z0-9_-]+$`))
    const retried = new URL(page.url()).searchParams.get('taskNo')!
    await expect(page.getByTestId('result-task-no')).toHaveText(retried)
    const detail = await endedDetail(user, retried)
    expect(detail.subTasks.flatMap((sub) => sub.images)).toHaveLength(1)
    expect(detail.inputParamsInfo).toMatchObject({ originImages: body.originImages, definition: 0, createNum: 1 })
    // Subtracting decimals can leave a tiny rounding error, so the amounts are compared to two
    // places.
    expect(before - (await balanceOf(user))).toBeCloseTo(Number(price), 2)
    // a task where nothing failed offers no retry
    await expect(page.getByTestId('retry-failed')).toHaveCount(0)
  })
})
