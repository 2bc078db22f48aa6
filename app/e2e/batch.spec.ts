/*
 * Drives batch creation in the browser and compares the screen with what the service holds: its
 * task list, the points balance and the creates that left the page. A test typically picks
 * pictures, waits for uploads, taps create and reads the board's counters. Failures come from
 * route handlers that abort or hold calls by order of arrival, so they must be in place before the
 * step they disturb. The upload key joins both sides: the path of a PUT to the bucket is also the
 * url of a task's first origin image.
 */
import type { Page, Request, Route } from '@playwright/test'
import type { TaskSummary } from '@vireka/contract'
import { bucketBaseUrl, call, expect, test, type TestUser } from './support/fixtures'
import { BOARD, CLEANUP_PAGE, openCleanup, pickBatch, pickBatchUp, pictures, strip } from './support/batch'
import { drainPoints, shownPrice, storeSessionWithPrices, type Prices } from './support/creation'
import { stored } from './support/login'
import { answerSandbox, balanceOf } from './support/payment'
import { TRY_ON_PAGE, tryOnPrice } from './support/references'
import { grantPoints } from './support/tasks'

/**
 * Both attributes must sit on the same element, so a count on this locator is the number of
 * pictures or cells in that state. The locator is looked up again at each retry of an assertion,
 * which lets a test wait for a change of state.
 */
const inState = (page: Page, testId: string, state: string) => page.locator(`[data-testid="${testId}"][data-state="${state}"]`)
const createButton = (page: Page) => page.getByTestId('create-button')
const totals = (page: Page) => page.getByTestId('batch-totals')

/** The creates the page sends to an operation's endpoint, as they leave. */
function recordCreates(page: Page, path: string): Request[] {
  // The array returned is live: the listener goes on adding to it, so a test can read its length
  // at several moments. Requests sent before this call are not in it, so it belongs ahead of the
  // tap.
  const sent: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/ai/image/task/' + path)) sent.push(request)
  })
  return sent
}

/**
 * Asks for a single page of 100 with all other filters empty, so the counts hold as long as a user
 * has no more than 100 tasks of the type.
 */
async function tasksOf(user: TestUser, taskType: string): Promise<TaskSummary[]> {
  const reply = await call<{ list: TaskSummary[] }>('POST', '/api/ai/image/taskList', {
    token: user.token.accessToken,
    body: { taskNo: '', taskType, taskCategory: '', startTime: '', endTime: '', pageNum: 1, pageSize: 100 },
  })
  // The code is checked before the list is read, so a refused call fails here and is not taken for
  // a user without tasks.
  expect(reply.code).toBe('00000')
  return reply.data.list
}

/**
 * The first origin image's key stands for the picture: two tasks with the same key mean one
 * picture was created twice, which is why the tests compare the size of a set of keys with the
 * number of tasks. A task without origin images throws here.
 */
const keyOf = (task: TaskSummary) => (task.inputParamsInfo.originImages as { url: string }[])[0]!.url

test.describe('batch creation', () => {
  test('try-on with two references over twelve garments: one failed upload retried, twelve tasks charged once each, the board to its end, all saved, reopened from the records', async ({ page, user, allowConsoleErrors }) => {
    test.setTimeout(240000)
    allowConsoleErrors(/ERR_CONNECTION_RESET|upload failed/)
    const prices = (await storeSessionWithPrices(page, user)) as Prices
    await page.goto(TRY_ON_PAGE)
    const row = page.getByTestId('reference-thumb')
    await expect(row).toHaveCount(10)
    await row.nth(0).click()
    await row.nth(1).click()
    const references = [await row.nth(0).getAttribute('data-reference-id'), await row.nth(1).getAttribute('data-reference-id')]
    await page.getByTestId('count-chips').getByRole('button', { name: '1张' }).click()
    // One garment makes one picture for each of the two references, so its price is twice the
    // price of one picture. Over twelve garments that is 12 × 2 = 24 pictures, the number the save
    // step expects further down.
    const single = tryOnPrice(prices, 0) * 2
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(single))

    // the fifth picture's upload fails, whatever the client tries for its key
    const keys: string[] = []
    let failing = ''
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      if (request.method() !== 'PUT') return route.continue()
      const key = new URL(request.url()).pathname.slice(1)
      if (!keys.includes(key)) keys.push(key)
      // Index 4 is the fifth distinct key; repeated tries of one key do not move the count. Once
      // set, this key stays refused to the end of the test, so the tapped retry can only succeed
      // under a new key, and that one lands later in the list and passes.
      if (keys.indexOf(key) === 4 && !failing) failing = key
      if (key === failing) return route.abort('connectionreset')
      return route.continue()
    })
    // Collects the picture address of each cut-out call. Repeats are folded by the set below, so
    // its size of 12 proves that twelve different pictures were sent, however often one was asked
    // for.
    const matting: string[] = []
    page.on('request', (request) => request.url().endsWith('/api/ai/image/matting/product') && matting.push(request.postDataJSON().imageUrl))

    await pickBatch(page, 12)
    await expect(inState(page, 'batch-picture', 'failed')).toHaveCount(1)
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(11)
    await expect(inState(page, 'batch-picture', 'failed')).toContainText('上传失败')
    await expect(createButton(page)).toContainText('批量生成 11 张图')
    await inState(page, 'batch-picture', 'failed').getByTestId('batch-retry').click()
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(12)
    await expect(createButton(page)).toContainText('批量生成 12 张图')
    await expect(page.getByTestId('create-price')).toHaveText(shownPrice(single * 12))
    // every garment was cut out, as the single pick does
    expect(new Set(matting).size).toBe(12)

    const before = await balanceOf(user)
    // Recording starts before the tap and the list is counted only once the board has nothing
    // waiting; counted sooner, a create still to leave would be missed. A picture sent twice would
    // make it thirteen.
    const sent = recordCreates(page, 'clothingTryOn')
    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    // The id in the board's address is kept so that, after the reload, the entry in the records
    // can be shown to open this same batch.
    const batchId = BOARD.exec(page.url())![1]!
    await expect(page.getByTestId('batch-cell')).toHaveCount(12)
    // every create answered: the board has each picture's task
    await expect(totals(page)).toHaveAttribute('data-waiting', '0')
    expect(sent).toHaveLength(12)

    const tasks = await tasksOf(user, 'CLOTHING_TRYON')
    expect(tasks).toHaveLength(12)
    expect(new Set(tasks.map(keyOf)).size).toBe(12)
    expect(tasks.map(keyOf)).not.toContain(failing)
    for (const task of tasks) {
      const body = task.inputParamsInfo as { originImages: { url: string; maskUrl: string; type: string }[]; referenceImages: { referenceImageId: number }[]; createNum: number; definition: number }
      // The attribute on the screen is text and the task's id a number, hence String. Both sides
      // are sorted because the order of the references does not matter here, only that each task
      // has both.
      expect(body.referenceImages.map((r) => String(r.referenceImageId)).sort()).toEqual([...references].sort())
      expect(body).toMatchObject({ createNum: 1, definition: 0, aspectRatio: 5, keepInnerLayer: 0 })
      expect(body.originImages[0]!.maskUrl).toMatch(/matting/)
    }
    // The price already covers both references, so the charge is 12 times it, not 24 times. Prices
    // can be fractions, so the difference is compared to five decimals and not for exact equality.
    expect(before - (await balanceOf(user))).toBeCloseTo(single * 12, 5)

    // the board follows all twelve to their end
    await expect(totals(page)).toHaveAttribute('data-done', '12', { timeout: 120000 })
    await expect(inState(page, 'batch-cell', 'done')).toHaveCount(12)

    // The browser build hands each picture to the downloads (Chromium lets only the first ten through unasked):
    // what counts is that every picture was handed over.
    await page.evaluate(() => {
      const w = window as unknown as { handed: string[] }
      w.handed = []
      // The original click is kept and still called with the same link, so the download goes ahead
      // as before; the address is noted first, whatever the browser then does with it. The patch
      // lives in the loaded page only, so it has to be set after the last navigation and before
      // the save is tapped.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) w.handed.push(this.href)
        return click.call(this)
      }
    })
    await page.getByTestId('batch-save-all').click()
    await expect(page.getByTestId('batch-save-all')).toContainText(/保存中 \d+\/24/)
    await expect(page.getByText('已保存 24 张')).toBeVisible()
    // Distinct addresses are counted, so a picture handed over twice cannot make up for one left
    // out.
    expect(await page.evaluate(() => new Set((window as unknown as { handed: string[] }).handed).size)).toBe(24)

    // after a reload the records list the batch, and its board shows it as it was
    await page.goto('/page_material/creation_record/creation_record')
    await page.getByTestId('batch-records-toggle').click()
    const entry = page.getByTestId('batch-record')
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText('已完成 12')
    await entry.click()
    await expect(page).toHaveURL(new RegExp(`batch_result\\?id=${batchId}$`))
    await expect(inState(page, 'batch-cell', 'done')).toHaveCount(12)
    // Opening a batch from the records must only show it: a board that sent its creates again
    // would raise this count above twelve.
    expect(await tasksOf(user, 'CLOTHING_TRYON')).toHaveLength(12)
  })

  test('points for five of eight: five tasks, the three waiting said so, a purchase, then 继续生成 makes the other three', async ({ page, user }) => {
    test.setTimeout(180000)
    const price = await openCleanup(page, user)
    // exactly five pictures' worth
    await drainPoints(user)
    const left = await balanceOf(user)
    expect(left).toBeLessThan(price)
    // Tops the balance up to exactly five prices. With a price of 3 and 1 point left, 3 × 5 - 1 =
    // 14 are granted, making 15: five creates use them up and the sixth finds nothing. The check
    // above that less than one price is left keeps the grant positive.
    await grantPoints(user, price * 5 - left)
    expect(await balanceOf(user)).toBeCloseTo(price * 5, 5)
    await pickBatchUp(page, 8)
    // Counted before the tap, so tasks of this type that are already on the list are not taken for
    // part of the batch.
    const earlier = (await tasksOf(user, 'BACKGROUND_CLEANSING')).length
    const sent = recordCreates(page, 'backgroundCleansing')
    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    await expect(page.getByTestId('batch-short')).toContainText('已生成 5 张，3 张因算力值不足未生成')
    expect(await tasksOf(user, 'BACKGROUND_CLEANSING')).toHaveLength(earlier + 5)
    // the points prompt of the refused creates comes once; dismissed, the board keeps its own line
    const prompt = page.locator('ion-alert')
    await expect(prompt).toHaveCount(1)
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect(prompt).toHaveCount(0)

    await page.getByTestId('batch-recharge').click()
    await expect(page).toHaveURL(/vip_recharge$/)
    await page.getByRole('tab', { name: '加油包' }).click()
    await page.getByRole('button', { name: '立即支付 ￥10' }).click()
    await page.getByTestId('pay-popup').getByRole('button', { name: '微信支付' }).click()
    await answerSandbox(page, 'paid')
    await page.goBack()
    await expect(page).toHaveURL(BOARD)
    // Refused creates are requests too, so the list may hold more than five by now. Only its
    // growth from here on tells how many were sent by the continue button.
    const waitingCreates = sent.length
    await page.getByTestId('batch-continue').click()
    await expect(totals(page)).toHaveAttribute('data-waiting', '0')
    await expect(page.getByTestId('batch-short')).toHaveCount(0)
    // Drops the older tasks from the end, which counts on the list having the newest first: with 3
    // earlier ones, slice(0, -3) leaves the first 8 of 11. With none earlier, -0 would give an
    // empty slice, so the || turns it into undefined and the whole list is kept.
    const tasks = (await tasksOf(user, 'BACKGROUND_CLEANSING')).slice(0, -earlier || undefined)
    expect(tasks).toHaveLength(8)
    expect(new Set(tasks.map(keyOf)).size).toBe(8)
    expect(sent.length - waitingCreates).toBe(3)
  })

  test('the fourth create’s answer is cut after the service made the task: that picture is not created twice', async ({ page, user, allowConsoleErrors }) => {
    test.setTimeout(120000)
    // The cut answer is logged as a failed call; what counts is what the service made.
    allowConsoleErrors(/ERR_CONNECTION_RESET|service call failed post \/api\/ai\/image\/task\/backgroundCleansing/)
    const price = await openCleanup(page, user, 1000)
    await pickBatchUp(page, 6)
    let creates = 0
    await page.route('**/api/ai/image/task/backgroundCleansing', async (route) => {
      creates++
      // Fetching here lets the service make the task and charge for it before the page learns
      // anything. An abort after this line therefore loses only the answer, which is the case
      // under test.
      const response = await route.fetch()
      if (creates === 4) return route.abort('connectionreset')
      await route.fulfill({ response })
    })
    const before = await balanceOf(user)
    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    await expect(totals(page)).toHaveAttribute('data-waiting', '0')
    await expect(page.getByTestId('batch-cell')).toHaveCount(6)
    // A cell whose answer was lost must still end up with a task number, so the client has to find
    // the task by another way than the create's reply.
    await expect(page.locator('[data-testid="batch-cell"][data-task-no=""]')).toHaveCount(0)
    const tasks = await tasksOf(user, 'BACKGROUND_CLEANSING')
    expect(tasks).toHaveLength(6)
    expect(new Set(tasks.map(keyOf)).size).toBe(6)
    // Six pictures, six calls: sending the cut one again would show here as a seventh.
    expect(creates).toBe(6)
    expect(before - (await balanceOf(user))).toBeCloseTo(price * 6, 5)
  })

  test('creates still to send when the app ended go on at the next start, without the board: no picture made twice', async ({ page, user, allowConsoleErrors }) => {
    test.setTimeout(120000)
    // the answers held when the app ended are cut off with it
    allowConsoleErrors(/ERR_|service call failed post \/api\/ai\/image\/task\/backgroundCleansing/)
    const price = await openCleanup(page, user, 1000)
    await pickBatchUp(page, 6)
    // The first two are answered; the service makes the third and fourth, whose answers never come back; the fifth
    // never reaches it; the sixth is not sent yet when the app ends.
    let creates = 0
    let made = 0
    let ended = false
    const held: Route[] = []
    await page.route('**/api/ai/image/task/backgroundCleansing', async (route) => {
      if (ended) return route.continue()
      // The number is taken before the first await, so a call keeps its own while others arrive
      // and raise the counter.
      const n = ++creates
      // Held before the fetch, so the service never sees this one. The third and fourth are held
      // after it, so their tasks exist although the page is still waiting.
      if (n === 5) return void held.push(route)
      const response = await route.fetch()
      if (n <= 2) return route.fulfill({ response })
      made++
      held.push(route)
    })
    const before = await balanceOf(user)
    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    await expect.poll(() => held.length).toBe(3)
    await expect.poll(() => made).toBe(2)
    const kept = (await stored(page, 'creationBatches')) as { items: { send: string }[] }[]
    // The third, fourth and fifth are all kept as sending, though the service has only the first
    // two of them. What is stored cannot tell them apart, so the next start has to ask the service
    // before it sends any again. The sixth is still waiting while three are under way.
    expect(kept[0]!.items.map((item) => item.send)).toEqual(['created', 'created', 'sending', 'sending', 'sending', 'waiting'])

    // the app is ended (the held calls end with it, unanswered) and started again on home
    ended = true
    // A fresh recorder for the second start: creates sent before the app ended are not in it, so
    // its length is what the restart sent.
    const sent = recordCreates(page, 'backgroundCleansing')
    const lookups: Request[] = []
    page.on('request', (request) => request.url().endsWith('/api/ai/image/taskList') && request.postDataJSON().taskType === 'BACKGROUND_CLEANSING' && lookups.push(request))
    await page.goto('/pages/home/home')
    // Taking the routes out with splice leaves the list empty. The page that made these calls has
    // been left, so aborting one may itself fail; that error is of no interest and is swallowed.
    for (const route of held.splice(0)) await route.abort('connectionreset').catch(() => {})

    await expect
      .poll(async () => (((await stored(page, 'creationBatches')) as { items: { send: string }[] }[])[0]!.items.map((item) => item.send)), { timeout: 30000 })
      .toEqual(Array(6).fill('created'))
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // the three on their way were looked for first; only the fifth and the sixth went again
    expect(lookups.length).toBeGreaterThanOrEqual(3)
    expect(sent).toHaveLength(2)
    const tasks = await tasksOf(user, 'BACKGROUND_CLEANSING')
    expect(tasks).toHaveLength(6)
    expect(new Set(tasks.map(keyOf)).size).toBe(6)
    // Six prices over both starts: the two tasks whose answers were lost were charged in the first
    // and not again in the second.
    expect(before - (await balanceOf(user))).toBeCloseTo(price * 6, 5)
  })

  test('pictures of a strip still going up when the app was ended behind the album come back and finish; one that fails again is retried by a tap', async ({ page, user, allowConsoleErrors }) => {
    test.setTimeout(120000)
    allowConsoleErrors(/ERR_|upload failed/)
    await openCleanup(page, user, 1000)
    const files = pictures(5)
    // the store takes the first two pictures; the others are on their way when the app is ended
    let ended = false
    const keys: string[] = []
    const held: Route[] = []
    let failing = ''
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      if (request.method() !== 'PUT') return route.continue()
      const key = new URL(request.url()).pathname.slice(1)
      if (!ended) {
        if (!keys.includes(key)) keys.push(key)
        // Until the restart the first two distinct keys pass and any later one is held without an
        // answer, which keeps its picture in the uploading state.
        return keys.indexOf(key) < 2 ? route.continue() : void held.push(route)
      }
      // after the restart the first picture sent again fails, whatever is tried, until the test lets it through
      failing ||= key
      // One variable serves as both key and switch. It takes the first key sent after the restart
      // and refuses it; once the test sets it to a text that is no key, it is no longer empty, so
      // no new key is taken, and uploads pass from then on.
      if (key === failing && failing !== 'let through') return route.abort('connectionreset')
      return route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('batch-pick').click()
    await (await chooser).setFiles(files.slice(0, 4))
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(2)
    await expect(inState(page, 'batch-picture', 'uploading')).toHaveCount(2)
    // the album opens for more, and the system ends the app behind it
    const more = page.waitForEvent('filechooser')
    await page.getByTestId('batch-add').click()
    await more
    // The flag must be in the stored draft before the restart, as the draft is all the next start
    // has to go on. Waiting for it also makes the read below see the draft as it was with the
    // album open.
    await expect.poll(async () => ((await stored(page, 'creationDraft')) as { extra?: { batch?: { picking?: boolean } } }).extra?.batch?.picking).toBe(true)
    const draft = (await stored(page, 'creationDraft')) as { extra: { batch: { pictures: { uploaded: { path: string } }[] } }; partUploads: { batch: string[] } }
    expect(draft.extra.batch.pictures.map((p) => p.uploaded.path)).toEqual(keys.slice(0, 2))
    // Finished pictures are listed with their uploaded path, unfinished ones apart by local path
    // only: two and two, making the four picked.
    expect(draft.partUploads.batch).toHaveLength(2)

    // The next start finds the two files where the album left them. A phone hands the album's answer over at the
    // start, before the files are read again: the stand-in reads them once it has come.
    await page.route('**/__kept-files/*', (route) => route.fulfill({ body: files[Number(new URL(route.request().url()).pathname.split('/').pop())]!.buffer, contentType: 'image/png' }))
    await page.addInitScript((kept) => {
      // Set up by an init script, ahead of the app's own code, so the album's answer cannot come
      // before anyone listens for it.
      const delivered = new Promise((resolve) => window.addEventListener('vireka.dev.appRestoredResult', resolve, { once: true }))
      window.addEventListener('vireka.dev.readLocalImage', (event) => {
        const { path, answer } = (event as CustomEvent<{ path: string; answer: (file: Promise<File>) => void }>).detail
        const at = kept.indexOf(path)
        if (at < 0) return
        // The kept paths begin with the third picture, as the first two were already up: position
        // 0 asks for file 2 and position 1 for file 3.
        const read = async () => new File([await (await fetch(`/__kept-files/${at + 2}`)).blob()], `garment-${at + 2}.png`, { type: 'image/png' })
        // The event's sender gets a promise at once, but reading starts only after the album's
        // answer has been delivered, which fixes the order of the two.
        answer(delivered.then(read))
      })
    }, draft.partUploads.batch)
    // Must be set before the navigation: uploads sent by the new start would otherwise be held
    // like the earlier ones and never finish.
    ended = true
    await page.goto('/pages/home/home')
    for (const route of held.splice(0)) await route.abort('connectionreset').catch(() => {})
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // the album answers the ended app with one more picture
    await page.evaluate((data) => {
      // Arguments pass into the page as plain data, so the fifth picture travels as an array of
      // byte values and is made into a File again here.
      const restored = [new File([new Uint8Array(data)], 'restored.png', { type: 'image/png' })]
      window.dispatchEvent(new CustomEvent('vireka.dev.appRestoredResult', { detail: { files: restored } }))
    }, [...files[4]!.buffer])

    await expect(page).toHaveURL(new RegExp(`${CLEANUP_PAGE}$`))
    await expect(strip(page)).toHaveCount(5)
    // Two pictures from the draft, two sent again and one from the album make five; the one upload
    // refused after the restart leaves four ready.
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(4)
    await expect(inState(page, 'batch-picture', 'failed')).toContainText('上传失败')
    failing = 'let through'
    await inState(page, 'batch-picture', 'failed').getByTestId('batch-retry').click()
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(5)
    await expect(createButton(page)).toContainText('批量生成 5 张图')

    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    await expect(totals(page)).toHaveAttribute('data-waiting', '0')
    const tasks = await tasksOf(user, 'BACKGROUND_CLEANSING')
    expect(tasks).toHaveLength(5)
    expect(new Set(tasks.map(keyOf)).size).toBe(5)
    // The two pictures finished before the restart keep their keys, so they were taken over from
    // the draft and not uploaded again.
    for (const key of keys.slice(0, 2)) expect(tasks.map(keyOf)).toContain(key)
    // A task could name a key whose upload never arrived, so each picture is also fetched from the
    // bucket.
    for (const task of tasks) expect((await page.request.get(bucketBaseUrl + keyOf(task))).status()).toBe(200)
  })

  // Runs the same steps with two endings. Inside the loop, held is the case being run; the uploads
  // kept back are in holding.
  for (const held of [
    { name: 'both held uploads end well: all six made, charged six times', fails: false, tasks: 6 },
    { name: 'one held upload fails: five made, the skip said', fails: true, tasks: 5 },
  ]) {
    test(`tapped while two pictures still go up: the board at once, the four up created first — ${held.name}`, async ({ page, user, allowConsoleErrors }) => {
      test.setTimeout(120000)
      allowConsoleErrors(/ERR_CONNECTION_RESET|upload failed/)
      const price = await openCleanup(page, user, 1000)
      // the fifth and sixth pictures' uploads are held until the test lets them go (or fails one, whatever is tried)
      const keys: string[] = []
      const holding: Route[] = []
      let released = false
      let failing = ''
      await page.route(`${bucketBaseUrl}**`, async (route) => {
        const request = route.request()
        if (request.method() !== 'PUT') return route.continue()
        const key = new URL(request.url()).pathname.slice(1)
        if (!keys.includes(key)) keys.push(key)
        // Tested ahead of the hold, so when the page tries the chosen key again after the release
        // it is refused once more and the upload ends as failed.
        if (key === failing) return route.abort('connectionreset')
        if (keys.indexOf(key) >= 4 && !released) return void holding.push(route)
        return route.continue()
      })
      await pickBatch(page, 6)
      await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(4)
      await expect.poll(() => holding.length).toBe(2)
      await expect(inState(page, 'batch-picture', 'uploading')).toHaveCount(2)
      // Copied now, while the last two keys are known to be the held ones; a key added later would
      // not change this list.
      const heldKeys = keys.slice(4)

      const before = await balanceOf(user)
      const sent = recordCreates(page, 'backgroundCleansing')
      await createButton(page).click()
      await expect(page).toHaveURL(BOARD)
      await expect(page.getByTestId('batch-cell')).toHaveCount(6)
      await expect(inState(page, 'batch-cell', 'uploading')).toHaveCount(2)
      await expect(inState(page, 'batch-cell', 'uploading').first()).toContainText('上传中')
      await expect(totals(page)).toHaveAttribute('data-uploading', '2')
      // the four up are created while the two are still held
      await expect(totals(page)).toHaveAttribute('data-waiting', '0')
      await expect.poll(async () => (await tasksOf(user, 'BACKGROUND_CLEANSING')).length).toBe(4)
      expect(sent).toHaveLength(4)
      expect((await tasksOf(user, 'BACKGROUND_CLEANSING')).map(keyOf).sort()).toEqual(keys.slice(0, 4).sort())
      expect(holding).toHaveLength(2)

      // The key is chosen before anything is let go. Set after the release, a new try of it could
      // slip through and the upload would succeed.
      if (held.fails) failing = heldKeys[0]!
      released = true
      for (const route of holding.splice(0)) await (new URL(route.request().url()).pathname.slice(1) === failing ? route.abort('connectionreset') : route.continue())

      await expect(totals(page)).toHaveAttribute('data-uploading', '0', { timeout: 60000 })
      await expect(totals(page)).toHaveAttribute('data-waiting', '0')
      // Cells without a task number are the pictures never created: 6 - 6 = 0 when both uploads
      // end well, 6 - 5 = 1 when one fails.
      await expect(page.locator('[data-testid="batch-cell"][data-task-no=""]')).toHaveCount(6 - held.tasks)
      if (held.fails) {
        await expect(page.getByText('1 张上传失败，已跳过')).toBeVisible()
        await expect(inState(page, 'batch-cell', 'uploadFailed')).toContainText('上传失败')
        await expect(totals(page)).toHaveAttribute('data-upload-failed', '1')
      }
      const tasks = await tasksOf(user, 'BACKGROUND_CLEANSING')
      expect(tasks).toHaveLength(held.tasks)
      expect(new Set(tasks.map(keyOf)).size).toBe(held.tasks)
      // When nothing fails, failing is still empty and equals no key, so all six keys are
      // expected; otherwise the refused one is left out. Sorting removes the order in which the
      // uploads finished.
      expect(tasks.map(keyOf).sort()).toEqual(keys.filter((key) => key !== failing).sort())
      expect(sent).toHaveLength(held.tasks)
      expect(before - (await balanceOf(user))).toBeCloseTo(price * held.tasks, 5)
    })
  }

  test('the app ended while two pictures of a batch still went up: at the next start they are failed uploads, never sent, and the rest is kept', async ({ page, user, allowConsoleErrors }) => {
    test.setTimeout(120000)
    allowConsoleErrors(/ERR_|upload failed/)
    const price = await openCleanup(page, user, 1000)
    const keys: string[] = []
    const holding: Route[] = []
    let ended = false
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      // After the restart uploads pass freely, so a picture sent up again would succeed. That the
      // two cells still show a failed upload means no such try was made good.
      if (request.method() !== 'PUT' || ended) return route.continue()
      const key = new URL(request.url()).pathname.slice(1)
      if (!keys.includes(key)) keys.push(key)
      return keys.indexOf(key) >= 4 ? void holding.push(route) : route.continue()
    })
    await pickBatch(page, 6)
    await expect(inState(page, 'batch-picture', 'ready')).toHaveCount(4)
    await expect.poll(() => holding.length).toBe(2)
    const before = await balanceOf(user)
    await createButton(page).click()
    await expect(page).toHaveURL(BOARD)
    const batchId = BOARD.exec(page.url())![1]!
    // All four creates have to be answered before the app is ended; one still open would be taken
    // up at the next start and spoil the count of zero sends below.
    await expect(inState(page, 'batch-cell', 'running')).toHaveCount(4)
    await expect(inState(page, 'batch-cell', 'uploading')).toHaveCount(2)

    // the app is ended with the two uploads (their calls end with it) and started again
    ended = true
    const sent = recordCreates(page, 'backgroundCleansing')
    await page.goto('/page_material/creation_record/creation_record')
    for (const route of holding.splice(0)) await route.abort('connectionreset').catch(() => {})
    await page.getByTestId('batch-records-toggle').click()
    await page.getByTestId('batch-record').click()
    await expect(page).toHaveURL(new RegExp(`batch_result\\?id=${batchId}$`))
    await expect(inState(page, 'batch-cell', 'uploadFailed')).toHaveCount(2)
    await expect(inState(page, 'batch-cell', 'uploadFailed').first()).toContainText('上传失败')
    await expect(totals(page)).toHaveAttribute('data-uploading', '0')
    await expect(totals(page)).toHaveAttribute('data-upload-failed', '2')
    await expect(page.getByTestId('batch-continue')).toHaveCount(0)
    await expect(page.getByTestId('batch-retry-failed')).toHaveCount(0)
    // Waiting for the four to finish comes before the count of creates, which gives a late,
    // unwanted send time to show up.
    await expect(inState(page, 'batch-cell', 'done')).toHaveCount(4, { timeout: 60000 })
    expect(sent).toHaveLength(0)
    const tasks = await tasksOf(user, 'BACKGROUND_CLEANSING')
    expect(tasks.map(keyOf).sort()).toEqual(keys.slice(0, 4).sort())
    expect(before - (await balanceOf(user))).toBeCloseTo(price * 4, 5)
  })

  test('a double tap on 批量生成 creates the batch once', async ({ page, user }) => {
    await openCleanup(page, user, 1000)
    await pickBatchUp(page, 3)
    const sent = recordCreates(page, 'backgroundCleansing')
    // The second click comes right behind the first, before the board is sure to be open. A second
    // run would show as more than three creates here or as a second entry in the records at the
    // end.
    await createButton(page).dblclick()
    await expect(page).toHaveURL(BOARD)
    await expect(totals(page)).toHaveAttribute('data-waiting', '0')
    expect(sent).toHaveLength(3)
    expect(await tasksOf(user, 'BACKGROUND_CLEANSING')).toHaveLength(3)
    await page.goto('/page_material/creation_record/creation_record')
    await page.getByTestId('batch-records-toggle').click()
    await expect(page.getByTestId('batch-record')).toHaveCount(1)
  })
})
