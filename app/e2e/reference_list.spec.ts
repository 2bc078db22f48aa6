/*
 * Drives the reference image library and checks both what it draws (cards, check marks, sheets)
 * and the bodies of the list requests it sends. `openLibrary` opens the screen and `library` wraps
 * one that is already open; both give the locators the tests work with. `nextListRequest` is
 * called before the action that triggers a request and awaited after it, while
 * `recordListRequests` collects bodies in an array, which also lets a test show that nothing was
 * sent. Several tests call `showSingles` first, because a tap on a single chooses it, whereas a
 * tap on a set opens its sheet.
 */
import { bucketBaseUrl, expect, test } from './support/fixtures'
import { gradientPng, storeSessionWithPrices } from './support/creation'
import { TRY_ON_PAGE, expectToast, library, nextListRequest, openLibrary, recordListRequests, showSingles } from './support/references'

test.describe('reference image library', () => {
  test('recommends for the calling picture, carries the run handle, and a search starts a new run', async ({ page, user }) => {
    const url = `${bucketBaseUrl}user/${user.uid}/202535/cloth.png`
    // Registered before the library opens, as the first list request goes out during opening.
    const first = nextListRequest(page)
    const lib = await openLibrary(page, user, '?url=' + url)
    // `toEqual` fixes the whole body, so an added or dropped field fails too. The empty `taskId`
    // marks a new run; the picture passed as `?url=` comes back as `imageUrl`.
    expect((await first).postDataJSON()).toEqual({
      taskId: '',
      imageUrl: url,
      queryText: '',
      clothingType: '',
      region: '',
      source: '',
      imageType: 'set',
      page: 1,
      size: 24,
      hideZeroSales: 0,
      queryType: 2,
      minSetNum: 4,
    })

    await showSingles(page)
    // The array keeps filling as requests are sent, so the poll below can look for page 2 in it.
    const sent = recordListRequests(page)
    // the singles run has more than one page: scrolling on asks for page 2 with the handle
    await lib.cards.last().scrollIntoViewIfNeeded()
    await expect.poll(() => sent.find((b) => b.page === 2)).toBeTruthy()
    // The handle comes from the service, so any non-empty string will do. Singles are asked for
    // with `queryType` 1 and `minSetNum` 0, where the opening request for sets had 2 and 4.
    expect(sent.find((b) => b.page === 2)).toMatchObject({ queryType: 1, imageType: 'single', minSetNum: 0, taskId: expect.stringMatching(/.+/) })

    await lib.search.fill('站姿')
    const searched = nextListRequest(page)
    await lib.search.press('Enter')
    // A text search drops both the handle and the calling picture and starts again at page 1.
    expect((await searched).postDataJSON()).toMatchObject({ taskId: '', imageUrl: '', queryText: '站姿', page: 1 })
    await expect(lib.cards.first()).toBeVisible()

    const cleared = nextListRequest(page)
    await lib.root.getByRole('button', { name: '清除' }).click()
    // Clearing the text brings the calling picture back into the request, so the screen has to
    // remember it while a search is on.
    expect((await cleared).postDataJSON()).toMatchObject({ taskId: '', imageUrl: url, queryText: '', page: 1 })
  })

  test('a sixth pick is refused, and "确定" with nothing chosen asks for a picture', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    await lib.done.click()
    await expectToast(page, '请选择参考图')
    // The address is unchanged: with nothing chosen, the button shows its message and does not go
    // back.
    await expect(page).toHaveURL(/reference_list$/)

    await showSingles(page)
    // Cards 0 to 4 fill the five places, so card 5 is the sixth pick.
    for (let i = 0; i < 5; i++) await lib.cards.nth(i).click()
    await expect(lib.checks).toHaveCount(5)
    await lib.cards.nth(5).click()
    await expectToast(page, '最多选择5张参考图')
    await expect(lib.cards.nth(5).locator('[aria-pressed]')).toHaveAttribute('aria-pressed', 'false')
    // Together with the unpressed card 5 this shows that the refused pick neither joined the
    // choice nor replaced an earlier one.
    await expect(lib.checks).toHaveCount(5)
    await expect(lib.done).toContainText('5')
    // releasing one frees a place
    await lib.cards.nth(1).click()
    await lib.cards.nth(5).click()
    await expect(lib.cards.nth(5).locator('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true')
  })

  test('switching tabs empties the choice', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    await showSingles(page)
    await lib.cards.nth(0).click()
    await lib.cards.nth(1).click()
    await expect(lib.checks).toHaveCount(2)
    await lib.tab('我的参考图').click()
    // Waits for something that belongs to the other tab, so the way back is a real second switch.
    await expect(lib.root.getByTestId('reference-upload-card')).toBeVisible()
    await lib.tab('智能推荐').click()
    // The cards have to be back before the marks are counted, since an empty list would have no
    // marks either.
    await expect(lib.cards.first()).toBeVisible()
    await expect(lib.checks).toHaveCount(0)
    // The message proves that the choice itself is empty, not just that its marks are no longer
    // drawn.
    await lib.done.click()
    await expectToast(page, '请选择参考图')
  })

  test('"重置" restores the filter without reloading; "确认" reloads with it', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    await showSingles(page)
    await lib.cards.nth(0).click()
    // Recording begins once the singles are loaded and is never cleared, so each later check for
    // an empty array covers everything since this line.
    const sent = recordListRequests(page)

    await lib.filterButton.click()
    await expect(lib.filterSheet.getByRole('button', { name: '单图' })).toHaveAttribute('aria-pressed', 'true')
    await lib.filterSheet.getByRole('button', { name: '重置' }).click()
    // The reset changes what the sheet shows, from 单图 back to 套图 with at least 4 pictures, while
    // the list behind it keeps its singles until 确认 is pressed.
    await expect(lib.filterSheet.getByRole('button', { name: '套图' })).toHaveAttribute('aria-pressed', 'true')
    await expect(lib.filterSheet.getByText('套图数量不少于:')).toContainText('4')
    await expect(lib.filterSheet).toBeVisible()
    // the list still shows the singles, chosen one included
    await expect(lib.cards.first()).toHaveAttribute('data-kind', 'single')
    await expect(lib.checks).toHaveCount(1)
    expect(sent).toEqual([])

    // the slider sets the least set size at once, still without a reload
    const knob = lib.filterSheet.getByRole('slider', { name: '套图数量' })
    await knob.focus()
    // Each key press moves the slider by one, so two take it from 4 to 6, the `minSetNum` the
    // request must carry.
    await knob.press('ArrowRight')
    await knob.press('ArrowRight')
    await expect(lib.filterSheet.getByText('套图数量不少于:')).toContainText('6')
    expect(sent).toEqual([])

    const loaded = nextListRequest(page)
    await lib.filterSheet.getByRole('button', { name: '确认' }).click()
    expect((await loaded).postDataJSON()).toMatchObject({ queryType: 2, imageType: 'set', minSetNum: 6, page: 1 })
    await expect(lib.cards.first()).toHaveAttribute('data-kind', 'set')
    // The reload that applies the filter also empties the choice, which the reset and the slider
    // had left alone.
    await expect(lib.checks).toHaveCount(0)
  })

  test('pictures of a set are chosen in its sheet and the card tells how many', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    const set = lib.cards.first()
    await expect(set).toContainText('套图')
    await set.click()
    await expect(lib.setSheet).toBeVisible()
    await expect(lib.setSheet).toContainText('选择参考图 (0)')
    const pictures = lib.setSheet.getByTestId('set-picture')
    await pictures.nth(0).click()
    await pictures.nth(2).click()
    await expect(lib.setSheet).toContainText('选择参考图 (2)')
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(lib.setSheet).toBeHidden()
    await expect(set).toContainText('已选 2 张')
    await expect(set.getByTestId('reference-check')).toBeVisible()

    // Opening the sheet a second time shows that the choice was kept. Tapping the same two
    // pictures releases them, 2 − 2 = 0, and the card goes back from 已选 to its plain 套图 label.
    await set.click()
    await expect(lib.setSheet).toContainText('选择参考图 (2)')
    await expect(pictures.nth(0).locator('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true')
    await pictures.nth(0).click()
    await pictures.nth(2).click()
    await lib.setSheet.getByRole('button', { name: '完成选择' }).click()
    await expect(set).not.toContainText('已选')
    await expect(set).toContainText('套图')
  })

  test('a set card whose name is too long for it cuts the name short and still shows the count whole', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    const set = lib.cards.first()
    await expect(set).toHaveAttribute('data-kind', 'set')
    const count = set.getByTestId('reference-count')
    await expect(count).toHaveText(/^共\d+张$/)
    // Content wider than its box has a `scrollWidth` above its `clientWidth`. The function is sent
    // to the browser to run there, so it must not use variables of the test.
    const fits = (element: HTMLElement) => element.scrollWidth <= element.clientWidth
    // Relies on the first set having a name too long for its card; with a short name this check
    // fails although the layout is right.
    expect(await set.getByTestId('reference-title').evaluate(fits), 'the name is cut short').toBe(false)
    expect(await count.evaluate(fits), 'the count is whole').toBe(true)
    const [countBox, cardBox] = [(await count.boundingBox())!, (await set.boundingBox())!]
    expect(countBox.x + countBox.width, 'the count lies inside the card').toBeLessThanOrEqual(cardBox.x + cardBox.width)
    // the count is the set's own: its sheet holds as many pictures
    const shown = Number((await count.textContent())!.replace(/\D/g, ''))
    await set.click()
    await expect(lib.setSheet.getByTestId('set-picture')).toHaveCount(shown)
  })

  test('the user uploads a picture of their own, then deletes it after confirming', async ({ page, user }) => {
    const lib = await openLibrary(page, user)
    await lib.tab('我的参考图').click()
    const upload = lib.root.getByTestId('reference-upload-card')
    await expect(upload).toContainText('上传参考图')
    await expect(lib.cards).toHaveCount(0)

    // A promise used as a gate. Its executor runs at once, so `release` is assigned before
    // anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/user/reference-images', async (route) => {
      // Only the POST waits at the gate; other calls to the same address, such as reading the
      // list, go straight on.
      if (route.request().method() === 'POST') await held
      await route.continue()
    })
    // Resolves when the request is issued, not when it is answered, so the body can be read while
    // the POST is still held back. This and the file chooser are both awaited from before the
    // click that causes them.
    const registered = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/user/reference-images'))
    const chooser = page.waitForEvent('filechooser')
    await upload.click()
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: gradientPng(300, 400, 40) })
    const body = (await registered).postDataJSON()
    // Checked before `release()`: the held request keeps the upload unfinished, so the overlay
    // can't vanish before it is seen.
    await expect(lib.root.getByTestId('reference-upload-overlay')).toContainText('参考图上传中...')
    // What gets registered is a storage key inside the user's own folder, not a full address. The
    // picture's `src` is later expected to contain this key.
    expect(body.imageUrl).toMatch(new RegExp(`^user/${user.uid}/\\d{6,8}/[0-9a-f]+\\.png$`))
    expect(body.title).toMatch(/^参考图_\d{14}$/)
    release()

    const mine = lib.cards.first()
    await expect(mine).toContainText(body.title)
    await expect(lib.root.getByTestId('reference-upload-overlay')).toHaveCount(0)
    await expect(mine.locator('img')).toHaveAttribute('src', new RegExp(body.imageUrl.replace(/[.]/g, '\\.')))

    await mine.getByRole('button', { name: '更多操作' }).click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('确定要删除此参考图么？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await expect(lib.cards).toHaveCount(0)
    await expect(upload).toBeVisible()
  })

  test('"确定" returns the choice to the page below and goes back', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto(TRY_ON_PAGE)
    await page.getByTestId('reference-more').click()
    // The library was opened from the try-on page, so it is wrapped as it stands; `openLibrary`
    // would open it afresh and lose the page to return to.
    const lib = library(page)
    await expect(lib.cards.first()).toBeVisible()
    await showSingles(page)
    // The ids are read now because the cards are gone once the library closes.
    const ids = [await lib.cards.nth(3).getAttribute('data-reference-id'), await lib.cards.nth(0).getAttribute('data-reference-id')]
    await lib.cards.nth(3).click()
    await lib.cards.nth(0).click()
    await lib.done.click()
    await expect(page).toHaveURL(/try-on$/)
    const row = page.getByTestId('reference-thumb')
    // Card 3 was picked first and card 0 second, yet card 0 (`ids[1]`) leads the row and card 3
    // (`ids[0]`) follows.
    await expect(row.nth(0)).toHaveAttribute('data-reference-id', ids[1]!)
    await expect(row.nth(1)).toHaveAttribute('data-reference-id', ids[0]!)
    await expect(row.nth(0)).toHaveAttribute('aria-pressed', 'true')
  })
})
