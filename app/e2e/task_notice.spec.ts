/*
 * Checks how a finished HD restoration task reaches the user: as a notice over another page, not
 * at all on its own result screen, or through a push payload in the address at start. Points are
 * granted before a task is created, and the push profile is set before the page loads. The first
 * two tests use the page's reads of the push outbox as their clock, so that a notice is expected
 * or ruled out only after the page has begun reading.
 */
import type { Page } from '@playwright/test'
import { expect, storeSession, test, type TestUser } from './support/fixtures'
import { RESULT_PAGE, createHdTask, endedDetail, grant } from './support/resultTasks'

/** The browser build reads the stand-in's push outbox when a profile asks for it. */
async function withPush(page: Page, user: TestUser): Promise<void> {
  // An init script runs before the page's own scripts at each load, so the flag is there when the
  // app starts.
  await page.addInitScript(() => localStorage.setItem('vireka.dev.push', '1'))
  await storeSession(page, user)
}

/**
 * Catches the next outbox response from the moment of the call, so start it before the navigation
 * that leads to the read.
 */
const outboxReads = (page: Page) => page.waitForResponse((response) => response.url().includes('/dev/push/outbox?'))

test.describe('finished-task notice', () => {
  test('a task that ends while another page is shown brings a notice that opens its result screen', async ({ page, user }) => {
    await grant(user, 100)
    await withPush(page, user)
    // Both waits are set up before goto, since the page may register and read the outbox while it
    // is still loading.
    const registered = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/user/pushClientId'))
    const firstRead = outboxReads(page)
    await page.goto('/pages/home/home')
    const pushClientId = (await registered).postDataJSON().pushClientId as string
    expect(pushClientId).toMatch(/^web-/)
    // The task is created only after a first read, so the page is already following the outbox
    // when the task ends.
    await firstRead

    const taskNo = await createHdTask(user)
    const notice = page.getByTestId('task-notice')
    await expect(notice).toBeVisible({ timeout: 30000 })
    await expect(notice).toContainText('生成完成')
    await expect(notice).toContainText(taskNo)
    await notice.getByRole('button', { name: '查看' }).click()
    await expect(page).toHaveURL(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await expect(notice).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test("no notice for the task whose result screen is shown: that screen follows it", async ({ page, user }) => {
    await grant(user, 100)
    await withPush(page, user)
    const taskNo = await createHdTask(user)
    const firstRead = outboxReads(page)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await firstRead
    await endedDetail(user, taskNo)
    // two more reads of the outbox after the task ended: its message has been seen by then
    await outboxReads(page)
    // One read would prove little: its request may have been answered before the task ended. This
    // wait starts after that response.
    await outboxReads(page)
    // A count of zero passes at once if nothing is there yet, which is why the reads above must
    // come first.
    await expect(page.getByTestId('task-notice')).toHaveCount(0)
  })

  test('a notification tapped at a cold start opens its result screen', async ({ page, user }) => {
    await grant(user, 100)
    const taskNo = await createHdTask(user)
    await endedDetail(user, taskNo)
    // Nothing is opened until the task has ended, so the payload in the hash is what leads to the
    // result screen.
    await withPush(page, user)
    const payload = { title: '生成完成', body: `高清修复任务 ${taskNo} 已生成，点击查看`, data: { taskNo, status: 2, taskType: 'HD_ENHANCE' } }
    // Encoding keeps the JSON's quotes, braces and Chinese text intact inside the hash.
    await page.goto('/#push=' + encodeURIComponent(JSON.stringify(payload)))
    await expect(page).toHaveURL(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
    await expect(page.getByTestId('result-large').locator('img')).toBeVisible()
  })
})
