/*
 * Covers choosing, filtering, loading and uploading in the model library. Most tests start through
 * one helper that opens the library and hands back the body of its first search, so later checks
 * begin from a loaded list. Promises for requests, and for the file chooser, are created before
 * the tap that causes them and awaited afterwards, as a quick request could otherwise be missed.
 * The choice of pictures is followed through the check marks, the card texts and the number on the
 * done button, which have to agree.
 */
import { expect, test } from './support/fixtures'
import { gradientPng, storeSessionWithPrices } from './support/creation'
import { expectToast, idsOf } from './support/references'
import { MODEL_LIBRARY_PAGE, modelLibrary, nextSearch, recordSearches } from './support/models'
import type { Page } from '@playwright/test'
import type { TestUser } from './support/fixtures'

/**
 * Opens the library and waits for its first card, so callers can tap at once. The wait for the
 * search is created before the visit and awaited after it, which makes the returned body that of
 * the first request.
 */
async function openModels(page: Page, user: TestUser) {
  await storeSessionWithPrices(page, user)
  const first = nextSearch(page)
  await page.goto(MODEL_LIBRARY_PAGE)
  const lib = modelLibrary(page)
  await expect(lib.cards.first()).toBeVisible()
  return { lib, first: (await first).postDataJSON() as Record<string, unknown> }
}

test.describe('model library', () => {
  test('the filter sheet changes the label at once and, on "确认", the request and the list', async ({ page, user }) => {
    const { lib, first } = await openModels(page, user)
    // The full body is compared, so an added or dropped field shows up here. The later searches
    // check only the fields that matter to them.
    expect(first).toEqual({ gender: '', ageGroup: '', skinColor: '', bodyType: '', name: '', chargeType: 0, pageNum: 1, pageSize: 24, imageType: 'single' })
    await expect(page.getByRole('banner')).toContainText('模特图')
    await expect(lib.filterBar).toContainText('筛选条件：')
    await expect(lib.filterLabel).toHaveText('单图')
    await expect(lib.cards.first()).toHaveAttribute('data-kind', 'single')
    // Kept for later, to prove that the filtered list is really shorter than the unfiltered one.
    const everyone = await lib.cards.count()
    // One card is chosen on purpose: its mark must survive changes inside the sheet and disappear
    // only on "确认".
    await lib.cards.first().click()

    // Recording starts after the first load, so the list holds only searches made from here on and
    // should stay empty until "确认".
    const sent = recordSearches(page)
    await lib.filterBar.click()
    const sheet = lib.filterSheet
    await expect(sheet).toContainText('高级筛选')
    for (const section of ['性别', '年龄段', '图片类型']) await expect(sheet.locator(`[data-section="${section}"]`)).toBeVisible()
    await expect(sheet.locator('[data-section="年龄段"]').getByRole('button')).toHaveCount(7)
    // The exact match keeps a one-character name from matching any longer label that contains it.
    await sheet.getByRole('button', { name: '男', exact: true }).click()
    await expect(lib.filterLabel).toHaveText('男 单图')
    await sheet.getByRole('button', { name: '青年人' }).click()
    await sheet.getByRole('button', { name: '套图' }).click()
    await expect(lib.filterLabel).toHaveText('男 青年人 套图')
    // "重置" is single pictures of everyone again, still without a reload
    await sheet.getByRole('button', { name: '重置' }).click()
    await expect(lib.filterLabel).toHaveText('单图')
    await expect(sheet.getByRole('button', { name: '单图' })).toHaveAttribute('aria-pressed', 'true')
    await expect(sheet.locator('[data-section="性别"]').getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
    // Three choices and a reset have changed the label by now, yet no search has gone out and the
    // chosen card is still marked.
    expect(sent).toEqual([])
    await expect(lib.checks).toHaveCount(1)

    await sheet.getByRole('button', { name: '女', exact: true }).click()
    await sheet.getByRole('button', { name: '老年人' }).click()
    // Created before the tap on "确认", since the request can leave as soon as the button is
    // pressed.
    const filtered = nextSearch(page)
    await sheet.getByRole('button', { name: '确认' }).click()
    // The labels turn into request values here: 女 is sent as 2 and 老年人 as elderly. The search also
    // starts again at page 1.
    expect((await filtered).postDataJSON()).toMatchObject({ gender: '2', ageGroup: 'elderly', imageType: 'single', pageNum: 1 })
    await expect(sheet).toBeHidden()
    await expect(lib.filterLabel).toHaveText('女 老年人 单图')
    await expect(lib.cards).toHaveCount(2)
    // Without this, the two cards above could be the whole library and would prove nothing about
    // the filter.
    expect(everyone).toBeGreaterThan(2)
    await expect(lib.checks).toHaveCount(0)

    await lib.filterBar.click()
    await sheet.getByRole('button', { name: '套图' }).click()
    const sets = nextSearch(page)
    await sheet.getByRole('button', { name: '确认' }).click()
    // Only the picture type was tapped this time, so gender and age must have been kept from the
    // previous confirmation.
    expect((await sets).postDataJSON()).toMatchObject({ gender: '2', ageGroup: 'elderly', imageType: 'set' })
    await expect(lib.filterLabel).toHaveText('女 老年人 套图')
  })

  test('pictures of sets are chosen in the set sheet, five at most, and the card tells how many', async ({ page, user }) => {
    const { lib } = await openModels(page, user)
    // Nothing is chosen yet, so the button has to answer with a message and stay on the page.
    await lib.done.click()
    await expectToast(page, '请选择模特图')
    await expect(page).toHaveURL(/model_list$/)
    await lib.cards.nth(0).click()
    await expect(lib.checks).toHaveCount(1)

    // "确认" starts a fresh choice
    await lib.filterBar.click()
    await lib.filterSheet.getByRole('button', { name: '套图' }).click()
    await lib.filterSheet.getByRole('button', { name: '确认' }).click()
    await expect(lib.cards.first()).toHaveAttribute('data-kind', 'set')
    await expect(lib.checks).toHaveCount(0)
    // The missing marks alone could be just a matter of display. The same message as at the start
    // shows that the choice itself is empty too.
    await lib.done.click()
    await expectToast(page, '请选择模特图')

    // Locators are looked up anew at each use, so both keep pointing at the first and second card
    // while their texts change.
    const [first, second] = [lib.cards.nth(0), lib.cards.nth(1)]
    const pictures = lib.setSheet.getByTestId('set-picture')
    await first.click()
    await expect(lib.setSheet).toContainText('选择参考图 (0)')
    // Three pictures from the first set leave room for two more, which sets up the limit in the
    // second set.
    for (let i = 0; i < 3; i++) await pictures.nth(i).click()
    await expect(lib.setSheet).toContainText('选择参考图 (3)')
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(first).toContainText('已选 3 张')

    await second.click()
    // The number in the sheet counts the open set only, so it begins at 0 although three pictures
    // are already chosen elsewhere.
    await expect(lib.setSheet).toContainText('选择参考图 (0)')
    await pictures.nth(0).click()
    await pictures.nth(1).click()
    // The limit spans all sets: 3 from the first and 2 from this one make 5, so this tap would be
    // the sixth and is refused.
    await pictures.nth(2).click()
    await expectToast(page, '最多选择5张模特图')
    await expect(pictures.nth(2).locator('[aria-pressed]')).toHaveAttribute('aria-pressed', 'false')
    // A refused tap must leave the earlier choices alone, so the count stays at 2.
    await expect(lib.setSheet).toContainText('选择参考图 (2)')
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(second).toContainText('已选 2 张')
    await expect(lib.done).toContainText('5')

    // releasing both pictures of a set shows it as a plain set again
    await second.click()
    // A tap on a chosen picture releases it. Both go, so the total falls from 5 to the 3 of the
    // first set.
    await pictures.nth(0).click()
    await pictures.nth(1).click()
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(second).not.toContainText('已选')
    await expect(lib.done).toContainText('3')
  })

  test('a failed first load says so and loads again on request, instead of showing an empty library', async ({ page, user, allowConsoleErrors }) => {
    // The aborted request makes the browser and the app log errors, which are expected in this
    // test.
    allowConsoleErrors(/service call failed|ERR_FAILED|Failed to load resource/)
    await storeSessionWithPrices(page, user)
    // Set before the visit so that the very first search fails.
    await page.route('**/api/model/system/search', (route) => route.abort())
    await page.goto(MODEL_LIBRARY_PAGE)
    const lib = modelLibrary(page)
    await expect(lib.root.getByText('加载失败')).toBeVisible()
    // A failed load and an empty library are different states, and the text for the empty one must
    // not appear here.
    await expect(lib.root.getByText('当前无文件夹')).toHaveCount(0)
    // The route has to go before the tap on reload, or the second attempt would be aborted as
    // well.
    await page.unroute('**/api/model/system/search')
    await lib.root.getByRole('button', { name: '重新加载' }).click()
    await expect(lib.cards.first()).toBeVisible()
    await expect(lib.root.getByText('加载失败')).toHaveCount(0)
  })

  test('a sixth single entry is refused and stays unmarked', async ({ page, user }) => {
    const { lib } = await openModels(page, user)
    // Indexes 0 to 4 fill the five places, so the card at index 5 is the first one refused.
    for (let i = 0; i < 5; i++) await lib.cards.nth(i).click()
    await lib.cards.nth(5).click()
    await expectToast(page, '最多选择5张模特图')
    await expect(lib.cards.nth(5).locator('[aria-pressed]')).toHaveAttribute('aria-pressed', 'false')
    await expect(lib.checks).toHaveCount(5)
    // A Set drops repeats, so its size equals the number of cards only if no entry is listed
    // twice.
    expect(new Set(await idsOf(lib.cards)).size).toBe(await lib.cards.count())
  })

  test('the user uploads a model picture of their own, then deletes it after confirming', async ({ page, user }) => {
    const { lib } = await openModels(page, user)
    const listed = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/api/model/user/list'))
    await lib.tab('我的模特图').click()
    // The user's own list is asked for manual uploads only.
    expect(new URL((await listed).url()).searchParams.get('uploadType')).toBe('manual')
    await expect(lib.uploadCard).toContainText('上传参考图')
    await expect(lib.cards).toHaveCount(0)

    // The Promise runs its callback at once, so release is assigned before anyone calls it. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the upload request back until release is called. Without the pause the overlay could
    // vanish before the test has looked at it.
    await page.route('**/api/model/user/upload', async (route) => {
      await held
      await route.continue()
    })
    // This resolves when the request is issued, not when it is answered, so the body can be read
    // while the route still holds it.
    const registered = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/model/user/upload'))
    // The chooser event fires during the tap, so the wait for it must already exist.
    const chooser = page.waitForEvent('filechooser')
    await lib.uploadCard.click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: gradientPng(300, 400, 70) })
    const body = (await registered).postDataJSON()
    await expect(lib.uploadOverlay).toContainText('参考图上传中...')
    // The cover and the name are compared with themselves, so this line fixes the set of fields
    // and demands the same picture as cover and original. The two patterns below check the values.
    expect(body).toEqual({ uploadType: 'manual', coverImage: body.coverImage, originalImage: body.coverImage, name: body.name })
    // The picture's path must lie under the user's own id, followed by 6 to 8 digits and a
    // hexadecimal file name ending in .png.
    expect(body.coverImage).toMatch(new RegExp(`^user/${user.uid}/\\d{6,8}/[0-9a-f]+\\.png$`))
    expect(body.name).toMatch(/^模特图_\d{9,14}$/)
    // From here the request goes on to the service. The new card can appear only after this.
    release()

    const mine = lib.cards.first()
    await expect(mine).toContainText(body.name)
    await expect(lib.uploadOverlay).toHaveCount(0)
    // The dots of the path are escaped, so they match only dots. The pattern has no anchors, which
    // allows a host before the path and parameters after it.
    await expect(mine.locator('img')).toHaveAttribute('src', new RegExp(body.coverImage.replace(/[.]/g, '\\.')))

    await mine.getByRole('button', { name: '更多操作' }).click()
    // The menu is looked up on the page and not inside the card.
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('确定要删除此模特么？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    // Back to the state before the upload: no card, and the upload tile still offered.
    await expect(lib.cards).toHaveCount(0)
    await expect(lib.uploadCard).toBeVisible()
  })
})
