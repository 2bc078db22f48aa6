import type { TaskSummary } from '@vireka/contract'
import { expect, storeSession, test } from './support/fixtures'
import { createFailingTask, createTasks, grantPoints, recordToasts, rewriteTaskList, TASK_LIST, taskListBodies, waitForEnd } from './support/tasks'

const RECORDS = '/page_material/creation_record/creation_record'

test.describe('creation records', () => {
  test('30 tasks in a category: 24 first, 6 more at the end, then nothing more', async ({ page, user }) => {
    await grantPoints(user, 100)
    await createTasks(user, 'REPAIR', 30)
    const bodies = taskListBodies(page)
    await storeSession(page, user)
    await page.goto(RECORDS)

    const cards = page.getByTestId('record-card')
    await expect(page.getByText('当前无文件夹')).toBeVisible() // the generation tab has nothing
    await page.getByRole('tab', { name: '修图作品' }).click()
    await expect(cards).toHaveCount(24)
    await expect(page.getByText('没有更多了')).toHaveCount(0)

    await cards.last().scrollIntoViewIfNeeded()
    await page.locator('ion-content.paged-list').evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      scroller.scrollTop = scroller.scrollHeight
    })
    await expect(cards).toHaveCount(30)
    await expect(page.getByText('没有更多了')).toBeVisible()
    expect(bodies.map((b) => [b.taskCategory, b.pageNum, b.pageSize])).toEqual([
      ['GENERATION', 1, 24],
      ['REPAIR', 1, 24],
      ['REPAIR', 2, 24],
    ])
    expect(bodies[1]).not.toHaveProperty('status')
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
    await expect(doneCard.locator('img')).toHaveAttribute('src', /\?imageMogr2\/thumbnail\/x800$/)
    await expect(doneCard.locator('img')).toHaveAttribute('loading', 'lazy')

    await doneCard.click()
    await expect(page).toHaveURL(new RegExp(`/page_creater/create_result/create_result\\?taskNo=${done}$`))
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
