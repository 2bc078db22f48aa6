import type { TaskSummary } from '@vireka/contract'
import type { Page } from '@playwright/test'
import { expect, storeSession, test } from './support/fixtures'
import { createFailingTask, createTasks, grantPoints, recordToasts, rewriteTaskList, TASK_LIST, taskListBodies, waitForEnd } from './support/tasks'

const RECORDS = '/page_material/creation_record/creation_record'

/** Sets the records list's scroll position and waits until its rows have followed. */
async function scrollRecordsTo(page: Page, top: number): Promise<void> {
  await page.locator('ion-content.paged-list').evaluate(async (el, to) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = to
    // the rows follow in the task after the frame the scroll came in
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(resolve))))
  }, top)
}

type RecordsView = { numbers: string[]; atEnd: boolean; next: number; shown: string[] }

/** The cards the records list holds (in the order of the list), those wholly on screen, and where a next screen starts. */
function readRecords(page: Page): Promise<RecordsView> {
  return page.locator('ion-content.paged-list').evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    const view = scroller.getBoundingClientRect()
    const rows = [...el.querySelectorAll<HTMLElement>('.paged-list__row')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
    const cards = rows.flatMap((row) => [...row.querySelectorAll('[data-testid="record-card"]')])
    const numberOf = (card: Element) => card.querySelector('.record-card__no')?.textContent?.trim() ?? ''
    const onScreen = (card: Element) => {
      const box = card.getBoundingClientRect()
      return box.top >= view.top && box.bottom <= view.bottom
    }
    const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
    return {
      numbers: cards.map(numberOf),
      shown: cards.filter(onScreen).map(numberOf),
      atEnd: bottom && el.querySelector('.paged-list__end') !== null,
      // half a screen: every card is wholly on screen at one of the steps
      next: scroller.scrollTop + scroller.clientHeight / 2,
    }
  })
}

/**
 * Scrolls the records from the top, half a screen at a time, until `until` says so or the list has ended;
 * returns the task numbers of every card met on the way, in the order of the list.
 */
async function scrollThroughRecords(page: Page, until: (view: RecordsView) => boolean = () => false): Promise<string[]> {
  const met: string[] = []
  await scrollRecordsTo(page, 0)
  let view: RecordsView | undefined
  for (let step = 0; step < 200; step++) {
    view = await readRecords(page)
    for (const taskNo of view.numbers) if (!met.includes(taskNo)) met.push(taskNo)
    if (view.atEnd || until(view)) return met
    await scrollRecordsTo(page, view.next)
  }
  throw new Error('the records list did not reach its end: ' + JSON.stringify(view))
}

/** Scrolls the records until the card of `taskNo` is wholly on screen. */
async function revealRecord(page: Page, taskNo: string): Promise<void> {
  let shown = false
  await scrollThroughRecords(page, (view) => (shown = view.shown.includes(taskNo)))
  if (!shown) throw new Error(`no card of ${taskNo} in the records`)
}

test.describe('creation records', () => {
  test('30 tasks in a category: 24 first, 6 more at the end, then nothing more; every card shows as it is scrolled to', async ({ page, user }) => {
    await grantPoints(user, 100)
    const taskNos = await createTasks(user, 'REPAIR', 30)
    const bodies = taskListBodies(page)
    await storeSession(page, user)
    await page.goto(RECORDS)

    const cards = page.getByTestId('record-card')
    await expect(page.getByText('当前无文件夹')).toBeVisible() // the generation tab has nothing
    await page.getByRole('tab', { name: '修图作品' }).click()
    await expect(cards.first()).toContainText(taskNos[29])
    expect(bodies).toHaveLength(2)
    await expect(page.getByText('没有更多了')).toHaveCount(0)

    // the next page is asked for well before the last rows come near: here, with well over a screen still below
    const aheadOfEnd = await page.locator('ion-content.paged-list').evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      return scroller.scrollHeight - scroller.clientHeight - 1500
    })
    await scrollRecordsTo(page, aheadOfEnd)
    await expect.poll(() => bodies.length).toBe(3)

    // newest first; the list holds only the cards near the screen, so they are gathered on the way down
    expect(await scrollThroughRecords(page)).toEqual([...taskNos].reverse())
    await expect(page.getByText('没有更多了')).toBeVisible()
    expect(bodies.map((b) => [b.taskCategory, b.pageNum, b.pageSize])).toEqual([
      ['GENERATION', 1, 24],
      ['REPAIR', 1, 24],
      ['REPAIR', 2, 24],
    ])
    expect(bodies[1]).not.toHaveProperty('status')
  })

  test('far down the list, a card opens its own task and deleting one removes that card alone; a pull to refresh brings a new task', async ({ page, user }) => {
    await grantPoints(user, 120)
    const taskNos = await createTasks(user, 'GENERATION', 30)
    await waitForEnd(user, taskNos)
    await storeSession(page, user)
    await page.goto(RECORDS)
    const newestFirst = [...taskNos].reverse()
    const cardOf = (taskNo: string) => page.getByTestId('record-card').filter({ hasText: taskNo })

    // the 27th card: past the first page, so after the rows near the top were drawn again for others
    await scrollThroughRecords(page)
    const opened = newestFirst[26]
    await revealRecord(page, opened)
    await cardOf(opened).click()
    await expect(page).toHaveURL(new RegExp(`/page_creater/create_result/create_result\\?taskNo=${opened}$`))
    await expect(page.getByTestId('result-task-no')).toHaveText(opened)
    // the innermost page that holds the result (ancestors come first)
    await page.locator('.ion-page', { has: page.getByTestId('result-task-no') }).last().getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(RECORDS + '$'))
    // back on the records, the list is where it was
    await expect(cardOf(opened)).toBeInViewport()

    const deleted = newestFirst[20]
    await revealRecord(page, deleted)
    await cardOf(deleted).getByTestId('record-more').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '删除成功')
    await expect(page.getByTestId('record-card').first()).toContainText(newestFirst[0])
    expect(await scrollThroughRecords(page)).toEqual(newestFirst.filter((taskNo) => taskNo !== deleted))

    const [made] = await createTasks(user, 'GENERATION', 1)
    await scrollRecordsTo(page, 0)
    // the refresher's own event, as a pull past its threshold sends it
    await page.locator('ion-refresher').evaluate((node) => node.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })))
    await expect(page.getByTestId('record-card').first()).toContainText(made)
    await expect(page.getByTestId('record-card').nth(1)).toContainText(newestFirst[0])
  })

  test('deleting the only task of a tab reloads it to the empty view', async ({ page, user }) => {
    await grantPoints(user, 10)
    const [taskNo] = await createTasks(user, 'GENERATION', 1)
    await waitForEnd(user, [taskNo])
    await storeSession(page, user)
    await page.goto(RECORDS)

    const card = page.getByTestId('record-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(taskNo)
    await expect(card).toContainText('共1张图')

    // cancelling the sheet, then the dialog, keeps the task
    await card.getByTestId('record-more').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('ion-action-sheet')).toHaveCount(0)
    await card.getByTestId('record-more').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('确定要删除此任务么？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(card).toHaveCount(1)
    await expect(page).toHaveURL(new RegExp(RECORDS + '$'))

    await card.getByTestId('record-more').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '删除成功')
    await expect(page.getByText('当前无文件夹')).toBeVisible()
    await expect(card).toHaveCount(0)
  })

  test('each state has its card; a running task shows "任务处理中..." and no more button; a card opens its result', async ({ page, user }) => {
    await grantPoints(user, 10)
    const [done] = await createTasks(user, 'GENERATION', 1)
    const failed = await createFailingTask(user)
    await waitForEnd(user, [done, failed])
    // The service shows a real task as running only for a moment, so the reply presents a copy of the
    // finished task as still running: what is under test is how the card renders that state.
    await rewriteTaskList(page, (list) => {
      const finished = list.find((t) => t.taskNo === done) as TaskSummary
      return [{ ...finished, taskNo: 'RUNNING-1', status: 1, showImages: [] }, ...list]
    })
    await storeSession(page, user)
    await page.goto(RECORDS)

    const cards = page.getByTestId('record-card')
    await expect(cards).toHaveCount(3)
    const running = cards.filter({ hasText: 'RUNNING-1' })
    await expect(running).toContainText('任务处理中...')
    await expect(running.getByTestId('record-more')).toHaveCount(0)
    const failedCard = cards.filter({ hasText: failed })
    await expect(failedCard).toContainText('生成失败')
    await expect(failedCard.getByTestId('record-more')).toHaveCount(0)
    const doneCard = cards.filter({ hasText: done })
    await expect(doneCard.getByTestId('record-more')).toBeVisible()
    // a 177 × 236 card on a screen of density 3, counted as 2: the store is asked for the picture at the size the card draws it
    await expect(doneCard.locator('img')).toHaveAttribute('src', /\?imageMogr2\/thumbnail\/!360x480r\/format\/webp\/quality\/85\/ignore-error\/1$/)
    await expect(doneCard.locator('img')).toHaveAttribute('loading', 'lazy')
    // it fills the box: both sides at least the box's, one of them just that
    const fills = (img: HTMLImageElement) => img.naturalWidth >= 360 && img.naturalHeight >= 480 && (img.naturalWidth === 360 || img.naturalHeight === 480)
    await expect.poll(() => doneCard.locator('img').evaluate(fills)).toBe(true)

    await doneCard.click()
    await expect(page).toHaveURL(new RegExp(`/page_creater/create_result/create_result\\?taskNo=${done}$`))
  })

  test('after a fling far down the list, the cards on screen get their pictures soon after it stops', async ({ page, user }) => {
    await grantPoints(user, 120)
    const taskNos = await createTasks(user, 'GENERATION', 24)
    await waitForEnd(user, taskNos)
    await storeSession(page, user)
    await page.goto(RECORDS)
    await expect(page.getByTestId('record-card').first().locator('img')).toHaveAttribute('src', /\?imageMogr2\/thumbnail\/!360x480r\//)

    const seen = await page.locator('ion-content.paged-list').evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const view = scroller.getBoundingClientRect()
      const onScreen = () =>
        [...el.querySelectorAll('[data-testid="record-card"]')].filter((card) => {
          const box = card.getBoundingClientRect()
          return box.bottom > view.top && box.top < view.bottom
        })
      const withoutPicture = () => onScreen().filter((card) => !card.querySelector('img[src]')).length
      // a fling: well over a screen in a dozen frames
      for (let i = 0; i < 12; i++) {
        scroller.scrollTop += 150
        await frame()
      }
      const heldAtStop = withoutPicture()
      let frames = 0
      while (withoutPicture() > 0 && frames < 60) {
        await frame()
        frames += 1
      }
      return { heldAtStop, frames, cards: onScreen().length }
    })
    expect(seen.cards).toBeGreaterThanOrEqual(4)
    // the cards the fling brought had no pictures yet, so the count below is of frames spent waiting for them
    expect(seen.heldAtStop).toBeGreaterThan(0)
    // one picture a frame, once the list has been at rest for the 150 ms (9 frames) its speed is judged over
    expect(seen.frames).toBeLessThanOrEqual(seen.cards + 9 + 2)
    // and they arrive
    await expect
      .poll(() =>
        page.locator('[data-testid="record-card"] img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThanOrEqual(seen.cards)
  })

  test('the video tab never calls the service and shows the empty view', async ({ page, user }) => {
    await grantPoints(user, 10)
    await createTasks(user, 'GENERATION', 1)
    const bodies = taskListBodies(page)
    await storeSession(page, user)
    await page.goto(RECORDS)
    await expect(page.getByTestId('record-card')).toHaveCount(1)
    await page.getByRole('tab', { name: '视频作品' }).click()
    await expect(page.getByText('当前无文件夹')).toBeVisible()
    await expect(page.getByTestId('record-card')).toHaveCount(0)
    expect(bodies).toHaveLength(1)
  })

  test('a session end from the task list relaunches at sign-in without a message', async ({ page, user }) => {
    const toasts = await recordToasts(page)
    await page.route(TASK_LIST, (route) => route.fulfill({ json: { code: '40007', message: 'token expired', data: null } }))
    await storeSession(page, user)
    await page.goto(RECORDS)
    await expect(page).toHaveURL(/\/page_login\/login\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('vireka:userInfo'))).toBeNull()
    expect(await toasts()).toEqual([])
  })
})
