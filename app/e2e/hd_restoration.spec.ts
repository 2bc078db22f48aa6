/*
 * Drives the HD restoration page: choosing a picture, the price for its quality, the request sent,
 * and where the user ends up when creation succeeds, is refused or is still running. `openHd`
 * stores the session and its prices before it opens the page, and `nextCreate` is started before
 * the tap whose request it catches. Some tests hold or replace a service answer with a route,
 * which has to be registered before the page asks. The result address yields the task number,
 * which is how two creations are told apart.
 */
import { bucketBaseUrl, call, expect, test, uploadPicture, type TestUser } from './support/fixtures'
import { drainPoints, gradientPng, nextCreate, pickPicture, pictureCost, storeSessionWithPrices, type Prices } from './support/creation'
import { toast } from './support/login'
import { taskDetail } from './support/tasks'

const HD_PAGE = '/page_creater/HDRestoration/HDRestoration'
/**
 * The first group is the task number. The expression has no `g` flag, so `exec` keeps no position
 * and can be used again on another address.
 */
const RESULT = /\/page_creater\/create_result\/create_result\?taskNo=([A-Za-z0-9_-]+)&from=HD_ENHANCE$/
/**
 * Counts from 1, while positions on the page and `index` count from 0: `example(3)` is thumbnail 2
 * and ends in `03_origin.png`.
 */
const example = (n: number) => `${bucketBaseUrl}sample/hd/${String(n).padStart(2, '0')}_origin.png`

/**
 * On this page 超清 is definition 1 and 高清 is 0. The face repaint page sends 2 for 超清, so the
 * numbers cannot be carried over from there.
 */
const priceOf = (prices: Prices, definition: number) => pictureCost(prices, 'HD_ENHANCE', definition)

async function openHd(page: import('@playwright/test').Page, user: TestUser, query = ''): Promise<Prices> {
  const prices = (await storeSessionWithPrices(page, user)) as Prices
  await page.goto(HD_PAGE + query)
  await expect(page.getByRole('heading', { name: '高清修复' })).toBeVisible()
  return prices
}

test.describe('HD restoration', () => {
  test('an example creates a task with its key and opens the result screen', async ({ page, user }) => {
    const prices = await openHd(page, user)
    await expect(page.getByText('跨越时间的像素，重逢清晰的你')).toBeVisible()
    // There is no count to choose here, and the request below asks for one picture.
    await expect(page.getByText('生成数量')).toHaveCount(0)
    const thumbs = page.getByTestId('example-thumb')
    await expect(thumbs).toHaveCount(11)
    await expect(thumbs.nth(2).locator('img')).toHaveAttribute('src', `${example(3)}?imageMogr2/thumbnail/!160x160r/format/webp/quality/85/ignore-error/1`)
    await thumbs.nth(2).click()
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', example(3))
    await expect(page.getByTestId('create-price')).toHaveText(String(priceOf(prices, 0)))

    const sent = nextCreate(page, 'HDEnhance')
    await page.getByTestId('create-button').click()
    // The page holds the full address, but the request carries the bucket key alone.
    expect((await sent).postDataJSON()).toEqual({ imageUrl: 'sample/hd/03_origin.png', definition: 0, createNum: 1, taskNo: '' })
    await expect(page).toHaveURL(RESULT)
  })

  test('an uploaded picture at 超清 creates a task; going back shows the same inputs and creates again', async ({ page, user }) => {
    const prices = await openHd(page, user)
    await pickPicture(page, gradientPng(400, 520))
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'picture')
    const src = (await box.getAttribute('data-image-url'))!
    const key = src.replace(bucketBaseUrl, '')
    expect(key).toMatch(new RegExp(`^user/${user.uid}/`))
    await page.getByRole('button', { name: '超清' }).click()
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('create-price')).toHaveText(String(priceOf(prices, 1)))

    let sent = nextCreate(page, 'HDEnhance')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({ imageUrl: key, definition: 1, createNum: 1, taskNo: '' })
    await expect(page).toHaveURL(RESULT)
    // Kept to compare with the second creation's number at the end.
    const firstTask = RESULT.exec(page.url())![1]

    await page.getByRole('banner').filter({ hasText: '生成结果' }).getByRole('button', { name: '返回' }).click()
    // The `$` makes sure that coming back adds no query to the address.
    await expect(page).toHaveURL(new RegExp(HD_PAGE + '$'))
    // The same address as before, so the picture was kept and not uploaded a second time.
    await expect(box).toHaveAttribute('data-image-url', src)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('create-button')).toHaveText(/一键生成/)

    sent = nextCreate(page, 'HDEnhance')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({ imageUrl: key, definition: 1, createNum: 1, taskNo: '' })
    await expect(page).toHaveURL(RESULT)
    // Equal inputs still make a new task: the second address must carry another number.
    expect(RESULT.exec(page.url())![1]).not.toBe(firstTask)
  })

  test('"重新生成" on the result screen comes back to the page with its inputs', async ({ page, user }) => {
    await openHd(page, user, '?index=4')
    // Moves the quality away from 高清, so that finding 超清 after the return shows the user's choice
    // was kept and not just the query applied again.
    await page.getByRole('button', { name: '超清' }).click()
    await page.getByTestId('create-button').click()
    await expect(page).toHaveURL(RESULT)
    await page.getByRole('button', { name: '重新生成' }).click()
    // The `?` is escaped because the address is turned into a regular expression.
    await expect(page).toHaveURL(new RegExp(`${HD_PAGE}\\?index=4$`))
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', example(5))
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    const sent = nextCreate(page, 'HDEnhance')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual({ imageUrl: 'sample/hd/05_origin.png', definition: 1, createNum: 1, taskNo: '' })
  })

  test.describe('the index of the query', () => {
    // Eleven examples make 0 and 10 the outer valid positions. 11 is the first one past the end,
    // and `x` and `-1` cover text and a negative number; these three leave the box empty without
    // an error.
    for (const { index, shown } of [
      { index: '0', shown: example(1) },
      { index: '10', shown: example(11) },
      { index: '11', shown: null },
      { index: 'x', shown: null },
      { index: '-1', shown: null },
    ]) {
      test(`"${index}" ${shown ? 'preloads that example' : 'preloads nothing'}`, async ({ page, user }) => {
        await openHd(page, user, '?index=' + index)
        const box = page.getByTestId('upload-box')
        if (shown) await expect(box).toHaveAttribute('data-image-url', shown)
        else {
          await expect(box).toHaveAttribute('data-state', 'empty')
          await expect(box.getByText('上传待修复图')).toBeVisible()
        }
      })
    }
  })

  test('with taskNo and index the example shows first, then the task replaces it', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(320, 320, 30))
    // Made at definition 1 so that the task differs from the page's initial 高清 in quality as well
    // as in picture, and the replacement can be seen in both.
    const made = await call<{ taskNo: string }>('POST', '/api/ai/image/task/HDEnhance', {
      token: user.token.accessToken,
      body: { imageUrl: key, definition: 1, createNum: 1, taskNo: '' },
    })
    expect(made.code).toBe('00000')

    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the task's detail back until `release()`. Without the delay the detail could arrive
    // first, and the example might not be seen at all.
    await page.route(`**/api/ai/image/detail/${made.data.taskNo}`, async (route) => {
      await held
      await route.continue()
    })
    await openHd(page, user, `?taskNo=${made.data.taskNo}&index=0`)
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-image-url', example(1))
    // Still the initial quality, as the task's detail has not been let through yet.
    await expect(page.getByRole('button', { name: '高清' })).toHaveAttribute('aria-pressed', 'true')
    release()
    await expect(box).toHaveAttribute('data-image-url', bucketBaseUrl + key)
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('without a picture the page asks for one and sends nothing', async ({ page, user }) => {
    await openHd(page, user)
    let creates = 0
    // Matches the path shared by the create requests, so a task of another kind would be counted
    // too.
    page.on('request', (request) => void (request.url().includes('/api/ai/image/task/') && creates++))
    await page.getByTestId('create-button').click()
    await expect(page.locator('ion-toast')).toContainText('请上传待修复图')
    expect(creates).toBe(0)
  })

  test('two quick taps on create send one request', async ({ page, user }) => {
    await openHd(page, user)
    await pickPicture(page, gradientPng(200, 260))
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture')
    const creates: string[] = []
    page.on('request', (request) => void (request.url().endsWith('/api/ai/image/task/HDEnhance') && creates.push(request.url())))
    // Both clicks run in one turn of the page's script, with no round trip from the test between
    // them. A guard that takes effect after a later redraw would come too late for the second
    // click.
    await page.getByTestId('create-button').evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect(page).toHaveURL(RESULT)
    // Gives a late second request time to appear before the list is counted.
    await page.waitForLoadState('networkidle')
    expect(creates).toHaveLength(1)
  })

  test('going back while the task is being created leaves the user where they went; the task is made and told of', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    // Home is opened first so that the back button has that screen to return to.
    await page.goto('/pages/home/home')
    await page.getByRole('button', { name: /高清修复/ }).first().click()
    await expect(page).toHaveURL(new RegExp(HD_PAGE + '$'))
    await page.getByTestId('example-thumb').nth(0).click()
    // the service answers only once the user has gone back
    let release!: () => void
    const backTapped = new Promise<void>((resolve) => (release = resolve))
    // The request waits in the browser until `backTapped` resolves, so the service has not even
    // received it when the user leaves.
    await page.route('**/api/ai/image/task/HDEnhance', async (route) => {
      await backTapped
      await route.continue()
    })
    // Started before the tap; the answer arrives after `release()` and gives the number of the
    // task that was made.
    const answered = page.waitForResponse('**/api/ai/image/task/HDEnhance')
    await page.getByTestId('create-button').click()
    await expect(page.getByTestId('create-button')).toHaveText(/生成中/)
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    release()
    const reply = (await (await answered).json()) as { code: string; data: { taskNo: string } }
    expect(reply.code).toBe('00000')
    await expect(toast(page, '任务已创建，可在创作记录中查看')).toBeVisible()
    // Checked again now that the answer has been handled: the notice has appeared and the result
    // screen has not been opened over home.
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // Asks the service directly, which shows that the task exists although the page that created
    // it was left.
    expect((await taskDetail(user, reply.data.taskNo)).taskNo).toBe(reply.data.taskNo)
    await expect(page.getByText('生成结果')).toHaveCount(0)
  })

  test('a refused create shows the message and the button is ready again', async ({ page, user }) => {
    await openHd(page, user, '?index=0')
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', example(1))
    // The service's refusal of this one request, as it answers a picture it cannot use.
    await page.route('**/api/ai/image/task/HDEnhance', (route) =>
      route.fulfill({ json: { code: '20001', message: '待修复图不存在，请重新上传', data: null } }),
    )
    const button = page.getByTestId('create-button')
    let sent = nextCreate(page, 'HDEnhance')
    await button.click()
    // Resolves when the request goes out. The route answers it in the browser, so the service does
    // not see this attempt.
    await sent
    await expect(page.locator('ion-toast')).toContainText('待修复图不存在，请重新上传')
    await expect(button).toBeEnabled()
    await expect(button).toHaveText(/一键生成/)
    await expect(page).toHaveURL(new RegExp(`${HD_PAGE}\\?index=0$`))

    // From here requests reach the service again, so the next tap shows that the refusal left
    // nothing locked.
    await page.unroute('**/api/ai/image/task/HDEnhance')
    await page.getByTestId('example-thumb').nth(1).click()
    sent = nextCreate(page, 'HDEnhance')
    await button.click()
    expect((await sent).postDataJSON()).toMatchObject({ imageUrl: 'sample/hd/02_origin.png' })
    await expect(page).toHaveURL(RESULT)
  })

  test('too few points shows the purchase prompt and the page stays usable', async ({ page, user }) => {
    // Emptied before the page opens, so the account is already short of points when the form is
    // filled.
    await drainPoints(user)
    await openHd(page, user)
    await pickPicture(page, gradientPng(200, 260))
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture')
    const button = page.getByTestId('create-button')
    await button.click()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('算力值不足，请充值')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits until the prompt is gone from the page, so that it cannot cover the button and the
    // example used next.
    await expect(dialog).toHaveCount(0)
    await expect(button).toBeEnabled()
    await expect(button).toHaveText(/一键生成/)
    await expect(page).toHaveURL(new RegExp(HD_PAGE + '$'))
    // Choosing an example after the cancelled prompt shows that the form still reacts; position 4
    // is example 05.
    await page.getByTestId('example-thumb').nth(4).click()
    await expect(page.getByTestId('upload-box')).toHaveAttribute('data-image-url', example(5))
  })
})
