import type { Page, Route } from '@playwright/test'
import type { TaskDetail } from '@vireka/contract'
import { bucketBaseUrl, call, expect, storeSession, test, type TestUser } from './support/fixtures'
import { nextCreate, storeSessionWithPrices } from './support/creation'
import { toast } from './support/login'
import { DETAIL, RESULT_PAGE, asRunning, createHdTask, endedDetail, grant } from './support/resultTasks'
import { createTasks } from './support/tasks'
import { serveAppFromBundle } from './support/bundledApp'

// A phone on a train: calls that get no answer, a service that answers 5xx while it restarts.
const RETRY_LINE = '网络不稳定，正在重试…'
const FAILED_CALLS = /service call failed|Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_FAILED/

const large = (page: Page) => page.getByTestId('result-large')
const retryLine = (page: Page) => page.getByText(RETRY_LINE, { exact: true })
const isDetail = (url: string) => url.includes('/api/ai/image/detail/')

/**
 * How the detail calls fare, set by the test: answered as still running, cut, refused (the service is
 * restarting), answered 503 by a proxy, held unanswered, or passed through to the service.
 */
type DetailMode = 'running' | 'down' | 'refused' | 'error' | 'hold' | 'pass'

async function detailLine(page: Page, mode: (n: number) => DetailMode): Promise<{ calls: () => number; failed: () => number }> {
  let calls = 0
  let failed = 0
  page.on('requestfailed', (request) => {
    if (isDetail(request.url())) failed++
  })
  page.on('response', (response) => {
    if (isDetail(response.url()) && response.status() >= 500) failed++
  })
  await page.route(DETAIL, async (route: Route) => {
    calls++
    switch (mode(calls)) {
      case 'down':
        return route.abort('internetdisconnected')
      case 'refused':
        return route.abort('connectionrefused')
      case 'error':
        return route.fulfill({ status: 503, contentType: 'text/html', body: '<html><body>503 Service Unavailable</body></html>' })
      case 'hold':
        return // never answered while the test runs
      case 'pass':
        return route.continue()
      case 'running': {
        const response = await route.fetch()
        const envelope = (await response.json()) as { code: string; data: TaskDetail }
        envelope.data = asRunning(envelope.data, 30)
        return route.fulfill({ response, json: envelope })
      }
    }
  })
  return { calls: () => calls, failed: () => failed }
}

/** An HD task the service has finished, so that only the screen's own calls decide what it shows. */
async function finishedTask(user: TestUser): Promise<string> {
  await grant(user, 50)
  const taskNo = await createHdTask(user)
  await endedDetail(user, taskNo)
  return taskNo
}

test.describe('result screen on an unsteady connection', () => {
  test('offline for a while: the last detail stays with the retry line, and the pictures come when the connection is back', async ({ page, context, user, allowConsoleErrors }) => {
    allowConsoleErrors(FAILED_CALLS)
    const taskNo = await finishedTask(user)
    let mode: DetailMode = 'running'
    const detail = await detailLine(page, () => mode)
    await serveAppFromBundle(page)
    await storeSession(page, user)
    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(large(page)).toContainText('生成中，当前进度30%...')
    await expect(retryLine(page)).toHaveCount(0)

    mode = 'down'
    await context.setOffline(true)
    await expect(retryLine(page)).toBeVisible({ timeout: 20000 })
    // the regular poll, then the retries after 5 and 10 s fail too: offline well over 12 s
    await expect.poll(detail.failed, { timeout: 45000 }).toBeGreaterThanOrEqual(3)
    await expect(large(page)).toContainText('生成中，当前进度30%...')
    await expect(retryLine(page)).toBeVisible()

    mode = 'pass'
    await context.setOffline(false)
    await expect(large(page).locator('img')).toBeVisible()
    await expect(retryLine(page)).toHaveCount(0)
    await expect(page.getByTestId('result-task-no')).toHaveText(taskNo)
  })

  for (const outage of [
    { name: 'answers 503 (a proxy before it)', mode: 'error' },
    { name: 'refuses the connection (restarting)', mode: 'refused' },
  ] as const) {
    test(`while the service ${outage.name} the retry line shows; its first good answer brings the pictures and takes the line away`, async ({ page, user, allowConsoleErrors }) => {
      allowConsoleErrors(FAILED_CALLS)
      const taskNo = await finishedTask(user)
      let mode: DetailMode = 'running'
      const detail = await detailLine(page, () => mode)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(large(page)).toContainText('生成中，当前进度30%...')

      mode = outage.mode
      await expect(retryLine(page)).toBeVisible({ timeout: 20000 })
      // the regular poll and the retry after 5 s failed
      await expect.poll(detail.failed, { timeout: 30000 }).toBeGreaterThanOrEqual(2)
      await expect(large(page)).toContainText('生成中，当前进度30%...')
      await expect(page.locator('ion-toast')).toHaveCount(0)

      mode = 'pass'
      // the next retry comes by itself (10 s after the second failure)
      await expect(large(page).locator('img')).toBeVisible({ timeout: 30000 })
      await expect(retryLine(page)).toHaveCount(0)
    })
  }

  test("a push of the shown task's end brings its pictures while the regular poll is still waiting", async ({ page, user }) => {
    await grant(user, 50)
    await page.addInitScript(() => localStorage.setItem('vireka.dev.push', '1'))
    await storeSession(page, user)
    // The outbox reads as empty until the screen is in place, then as the service has it.
    let outboxOpen = false
    await page.route('**/dev/push/outbox?**', (route) =>
      outboxOpen ? route.continue() : route.fulfill({ json: { code: '00000', message: '', data: { list: [] } } }),
    )
    // 1: the first detail, shown as still running; 2: the first regular poll, never answered (the timer
    // sends no other while it is out); 3 and on: the service's answer.
    const detail = await detailLine(page, (n) => (n === 1 ? 'running' : n === 2 ? 'hold' : 'pass'))

    // The profile's push id is known to the service before the task ends, so its end goes there.
    const registered = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/user/pushClientId'))
    await page.goto('/pages/home/home')
    await registered
    const taskNo = await createHdTask(user)
    await endedDetail(user, taskNo)

    await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
    await expect(large(page)).toContainText('生成中，当前进度30%...')
    await expect.poll(detail.calls, { timeout: 20000 }).toBe(2)

    outboxOpen = true
    await expect(large(page).locator('img')).toBeVisible()
    expect(detail.calls()).toBe(3)
    // the screen follows the task itself: no notice over it
    await expect(page.getByTestId('task-notice')).toHaveCount(0)
  })
})

test.describe('lists when the connection comes back', () => {
  for (const list of [
    { name: 'the home screen', path: '/pages/home/home', category: 'REPAIR', card: 'recent-card' },
    { name: 'the creation records', path: '/page_material/creation_record/creation_record', category: 'GENERATION', card: 'record-card' },
  ] as const) {
    test(`${list.name} opened without an answer shows its tasks once the connection returns`, async ({ page, context, user, allowConsoleErrors }) => {
      allowConsoleErrors(FAILED_CALLS)
      const [taskNo] = await createTasks(user, list.category, 1)
      await endedDetail(user, taskNo!)
      let reachable = false
      await page.route('**/api/ai/image/taskList', (route) => (reachable ? route.continue() : route.abort('internetdisconnected')))
      const cut = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/ai/image/taskList'))
      await serveAppFromBundle(page)
      await storeSession(page, user)
      await page.goto(list.path)
      await cut
      await expect(page.getByTestId(list.card)).toHaveCount(0)

      reachable = true
      await context.setOffline(true)
      await context.setOffline(false)
      await expect(page.getByTestId(list.card)).toHaveCount(1)
    })
  }
})

test.describe('creating without a connection', () => {
  test('answers at once, sends nothing and leaves the page as it was; back online the same tap creates one task', async ({ page, context, user, allowConsoleErrors }) => {
    allowConsoleErrors(FAILED_CALLS)
    await serveAppFromBundle(page)
    await storeSessionWithPrices(page, user)
    let creates = 0
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/ai/image/task/')) creates++
    })
    // the app gets its toast's code ready once the first screen is up, as a phone carries it
    const toastCode = page.waitForResponse((response) => /\/ion-toast-[\w-]+\.js$/.test(response.url()))
    await page.goto('/page_creater/HDRestoration/HDRestoration')
    await toastCode
    const thumbs = page.getByTestId('example-thumb')
    await thumbs.nth(1).click()
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-image-url', `${bucketBaseUrl}sample/hd/02_origin.png`)
    const button = page.getByTestId('create-button')

    await context.setOffline(true)
    await button.click()
    await expect(toast(page, '网络异常，请检查网络后重试')).toBeVisible()
    expect(creates).toBe(0)
    await expect(button).toBeEnabled()
    await expect(button).toHaveText(/一键生成/)
    await expect(box).toHaveAttribute('data-image-url', `${bucketBaseUrl}sample/hd/02_origin.png`)
    await expect(page).toHaveURL(/\/page_creater\/HDRestoration\/HDRestoration$/)

    await context.setOffline(false)
    const sent = nextCreate(page, 'HDEnhance')
    await button.click()
    expect((await sent).postDataJSON()).toMatchObject({ imageUrl: 'sample/hd/02_origin.png' })
    await expect(page).toHaveURL(new RegExp(`${RESULT_PAGE}\\?taskNo=`))
    expect(creates).toBe(1)
    const list = await call<{ list: unknown[] }>('POST', '/api/ai/image/taskList', {
      token: user.token.accessToken,
      body: { taskNo: '', taskType: '', taskCategory: '', startTime: '', endTime: '', pageNum: 1, pageSize: 20 },
    })
    expect(list.data.list).toHaveLength(1)
  })
})
