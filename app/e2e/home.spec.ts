/*
 * Drives the home screen in a real browser: what a new user sees, recent creations, banners,
 * tiles, the first start on one channel, and a session that has ended. Every test stores the
 * user's session before opening the page. Listeners, faked replies and the device setting are also
 * put in place before that visit, because the screen asks for its data as it loads. Some tests
 * read the expected values from the service first, so they follow its current data, while others
 * replace a single reply to reach a state that is hard to produce otherwise.
 */
import type { BannerRecord, TaskSummary } from '@vireka/contract'
import { actAsDevice, bucketBaseUrl, call, expect, storeSession, test } from './support/fixtures'
import { createFailingTask, createTasks, grantPoints, recordToasts, rewriteTaskList, TASK_LIST, taskListBodies, userPicture, waitForEnd } from './support/tasks'

const HOME = '/pages/home/home'

test.describe('home screen', () => {
  test('a new user sees the empty view, and "去创作" switches to the creation center tab', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(HOME)
    await expect(page.getByText('当前暂无作品')).toBeVisible()
    // A count of zero also holds on a page that has not loaded yet, so the wait for the empty text
    // above has to come first.
    await expect(page.getByTestId('recent-card')).toHaveCount(0)
    await page.getByRole('button', { name: '去创作', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/center\/createCenter$/)
  })

  test('recent creations: successful tasks with pictures only, each opening its result screen', async ({ page, user }) => {
    await grantPoints(user, 20)
    // The helper's result keeps the order of creation, which the check on the opened result relies
    // on.
    const succeeded = await createTasks(user, 'REPAIR', 2)
    const failed = await createFailingTask(user)
    // All three tasks must have ended before the page loads, or a missing card could simply mean a
    // task still running.
    await waitForEnd(user, [...succeeded, failed])
    // A successful entry without pictures cannot be made for real; the reply gains one to show it is left out.
    await rewriteTaskList(page, (list) => [...list, { ...(list[0] as TaskSummary), taskNo: 'NO-PICTURES', showImages: [] }])
    // Collects request bodies from here on, so it must be set up before the visit to catch the
    // first request.
    const bodies = taskListBodies(page)
    await storeSession(page, user)
    await page.goto(HOME)

    const cards = page.getByTestId('recent-card')
    // Three tasks were made and one entry was added to the reply, which gives four candidates. The
    // failed task and the entry without pictures must be gone, leaving two.
    await expect(cards).toHaveCount(2)
    // Comparing the whole array also proves that the list was asked for exactly once, for the
    // first page of 20 and with no other filter than the status.
    expect(bodies).toEqual([{ taskNo: '', taskType: '', taskCategory: '', startTime: '', endTime: '', pageNum: 1, pageSize: 20, status: 2 }])
    await expect(cards.first()).toContainText('共1张图')
    await expect(cards.first()).toContainText('背景净化')
    // a 173 × 231 card at density 3, counted as 2, in steps of 40
    await expect(cards.first().locator('img').first()).toHaveAttribute('src', /\?imageMogr2\/thumbnail\/!360x480r\/format\/webp\/quality\/85\/ignore-error\/1$/)
    // the input picture of the task, small
    await expect(cards.first().locator('.recent-card__input').first()).toHaveAttribute(
      'src',
      `${bucketBaseUrl}${await userPicture(user)}?imageMogr2/thumbnail/x100`,
    )

    // newest first: the last one created is the first card
    await cards.first().getByRole('button', { name: '做同款' }).click()
    // Index 1 is the second task created, so the first card leads to it. The closing $ allows
    // nothing after the task number.
    await expect(page).toHaveURL(new RegExp(`/page_creater/create_result/create_result\\?taskNo=${succeeded[1]}$`))
  })

  test('the service banners replace the default picture; a web banner opens the web page screen', async ({ page, user }) => {
    const banners = await call<BannerRecord[]>('GET', '/api/banner/list', { token: user.token.accessToken })
    // The conversion makes a jump type of 2 match whether it arrives as a number or as text.
    const web = banners.data.findIndex((b) => Number(b.jumpType) === 2)
    // findIndex gives -1 when no banner matches and 0 for the first place. Both are refused, so at
    // least one swipe is needed to reach the web banner.
    expect(web).toBeGreaterThan(0)
    await storeSession(page, user)
    await page.goto(HOME)

    // Slides marked aria-hidden are left out, so the count and the order can be compared one to
    // one with the service's list.
    const slides = page.locator('.home-banner__slide:not([aria-hidden="true"]) img')
    await expect(slides).toHaveCount(banners.data.length)
    for (const [i, banner] of banners.data.entries()) await expect(slides.nth(i)).toHaveAttribute('src', banner.bannerUrl)

    // swipe left until the web banner is in front, then tap it
    const box = (await page.getByTestId('home-banner').boundingBox())!
    // The height stays fixed so that each drag is purely horizontal. On a box 400 wide starting at
    // 0, the pointer goes from 320 through 200 to 80, with moves in between as a finger would
    // produce.
    const y = box.y + box.height / 2
    for (let i = 0; i < web; i++) {
      await page.mouse.move(box.x + box.width * 0.8, y)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 })
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 })
      await page.mouse.up()
    }
    // Waiting for the dot makes sure the web banner has arrived before the tap, which would
    // otherwise hit another slide.
    await expect(page.locator('.home-banner__dot').nth(web)).toHaveClass(/home-banner__dot--on/)
    await page.getByTestId('home-banner').click()
    await expect(page).toHaveURL(/\/pages\/webview\/webview\?url=/)
    const url = new URL(page.url())
    // searchParams decodes the value, so it can be compared with the banner's plain address.
    expect(url.searchParams.get('url')).toBe(banners.data[web].jumpUrl)
  })

  test('without banners from the service the default picture stays and a tap does nothing', async ({ page, user }) => {
    // An empty list in a successful reply is a different case from a failed request: the service
    // answers, but has nothing to show.
    await page.route('**/api/banner/list', (route) => route.fulfill({ json: { code: '00000', message: '', data: [] } }))
    await storeSession(page, user)
    await page.goto(HOME)
    const slide = page.locator('.home-banner__slide img')
    await expect(slide).toHaveCount(1)
    await expect(slide).toHaveAttribute('src', bucketBaseUrl + 'app/home_top_hero_image.png')
    await page.getByTestId('home-banner').click()
    await expect(page).toHaveURL(new RegExp(HOME + '$'))
  })

  test('the tiles and the grid open their pages', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(HOME)
    await expect(page.locator('.home__fn')).toHaveCount(11)
    await page.getByRole('button', { name: 'AI扩图' }).click()
    await expect(page).toHaveURL(/\/page_creater\/imageExpand\/imageExpand$/)
    // Each tap leaves the home screen, so the test has to go back before it can reach the next
    // entry.
    await page.goBack()
    await page.getByRole('button', { name: /AI换脸/ }).click()
    await expect(page).toHaveURL(/\/page_creater\/face_repaint\/face_repaint$/)
    await page.goBack()
    await page.getByRole('button', { name: '购买套餐' }).click()
    await expect(page).toHaveURL(/\/page_user\/vip_recharge\/vip_recharge$/)
  })

  test('on the huawei channel the first start offers the reduced set; the version it stores counts from the next start', async ({ page, user }) => {
    // The version is read from the same service the page uses, so the expectations below hold for
    // either outcome.
    const config = await call<{ version: string }>('GET', '/api/app/config')
    await actAsDevice(page, 'android', 'huawei')
    await storeSession(page, user)
    await page.goto(HOME)
    const tile = page.locator('.home__tile').nth(1)
    await expect(tile).toContainText('AI换背景')
    await expect(page.locator('.home__fn')).toHaveCount(10)
    // The page stores the version some time after loading, so this polls. It must be there before
    // the reload, which is the start that reads it. The value is stored as JSON, so 2.0 appears
    // with its quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vireka:version'))).toBe(JSON.stringify(config.data.version))

    await page.reload()
    // With version 2.0 the second start keeps the reduced set: AI换背景 and 10 entries. With any
    // other version it shows AI换脸 and 11.
    const expected = config.data.version === '2.0' ? 'AI换背景' : 'AI换脸'
    await expect(page.locator('.home__tile').nth(1)).toContainText(expected)
    await expect(page.locator('.home__fn')).toHaveCount(config.data.version === '2.0' ? 10 : 11)
  })

  test('a session end from the task list relaunches at sign-in without a message', async ({ page, user }) => {
    const toasts = await recordToasts(page)
    // The reply has HTTP status 200, so the session end can only be recognised from the code in
    // the body.
    await page.route(TASK_LIST, (route) => route.fulfill({ json: { code: '40001', message: 'token invalid', data: null } }))
    await storeSession(page, user)
    await page.goto(HOME)
    await expect(page).toHaveURL(/\/page_login\/login\/login$/)
    // Read once, without waiting, so it has to follow the arrival at the sign-in screen.
    expect(await page.evaluate(() => localStorage.getItem('vireka:userInfo'))).toBeNull()
    expect(await toasts()).toEqual([])
  })
})
