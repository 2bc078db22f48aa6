// Helpers of the task-list flows (home, creation records): tasks made through the service as the user.
import type { TaskDetail, TaskSummary } from '@vireka/contract'
import { expect, type Page, type Route } from '@playwright/test'
import { gradientPng } from './creation'
import { call, uploadPicture, type TestUser } from './fixtures'

const origin = (key: string) => [{ type: '', url: key, maskUrl: '' }]

/** The cheapest create of each category: background cleanup (repair) and garment extraction (generation). */
const CHEAP = {
  REPAIR: { path: 'backgroundCleansing', body: (key: string) => ({ originImages: origin(key), taskNo: '', definition: 0, createNum: 1 }) },
  GENERATION: {
    path: 'garmentExtraction',
    body: (key: string) => ({ originImages: origin(key), taskNo: '', definition: 0, createNum: 1, garmentType: 'tops' }),
  },
} as const

const pictures = new Map<string, Promise<string>>()

/** One small picture of the user's own in the bucket, uploaded once and used by all their tasks. */
export function userPicture(user: TestUser): Promise<string> {
  let key = pictures.get(user.uid)
  if (!key) {
    key = uploadPicture(user, gradientPng(240, 320))
    pictures.set(user.uid, key)
  }
  return key
}

export type Category = keyof typeof CHEAP

export async function grantPoints(user: TestUser, amount: number): Promise<void> {
  const reply = await call('POST', '/dev/points/grant', { body: { uid: user.uid, amount } })
  if (reply.code !== '00000') throw new Error('grant refused: ' + reply.message)
}

/** Creates a task through the service as the user; returns its number. */
export async function createTask(user: TestUser, path: string, body: object): Promise<string> {
  const reply = await call<{ taskNo: string }>('POST', '/api/ai/image/task/' + path, { token: user.token.accessToken, body })
  if (reply.code !== '00000') throw new Error(`create ${path} refused: ${reply.code} ${reply.message}`)
  return reply.data.taskNo
}

/** Creates `count` one-picture tasks of a category, oldest first; returns their numbers. */
export async function createTasks(user: TestUser, category: Category, count: number): Promise<string[]> {
  const { path, body } = CHEAP[category]
  const key = await userPicture(user)
  const taskNos: string[] = []
  for (let i = 0; i < count; i++) taskNos.push(await createTask(user, path, body(key)))
  return taskNos
}

/** A text-to-image task that the service fails on purpose (its test hook in the prompt). */
export function createFailingTask(user: TestUser): Promise<string> {
  return createTask(user, 'text2Image', {
    prompt: 'a red coat #fail',
    stylePreset: 0,
    definition: 0,
    imageRatio: 0,
    createNum: 1,
    originImages: [],
    saveToReference: 0,
    modelType: 0,
  })
}

export async function taskDetail(user: TestUser, taskNo: string): Promise<TaskDetail> {
  const reply = await call<TaskDetail>('GET', '/api/ai/image/detail/' + encodeURIComponent(taskNo), { token: user.token.accessToken })
  if (reply.code !== '00000') throw new Error('no detail for ' + taskNo + ': ' + reply.message)
  return reply.data
}

/** Waits until every task has ended (succeeded, failed or cancelled). */
export async function waitForEnd(user: TestUser, taskNos: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const details = await Promise.all(taskNos.map((taskNo) => taskDetail(user, taskNo)))
      return details.filter((d) => Number(d.status) < 2).length
    }, { timeout: 45000, intervals: [250, 500, 1000] })
    .toBe(0)
}

export const TASK_LIST = '**/api/ai/image/taskList'

/** Rewrites the service's task-list replies (the list itself stays the service's). */
export async function rewriteTaskList(page: Page, change: (list: TaskSummary[]) => TaskSummary[]): Promise<void> {
  await page.route(TASK_LIST, async (route: Route) => {
    const response = await route.fetch()
    const envelope = (await response.json()) as { code: string; data: { list: TaskSummary[] } }
    if (envelope.code === '00000') envelope.data.list = change(envelope.data.list)
    await route.fulfill({ response, json: envelope })
  })
}

/** Bodies of the task-list calls the page sends. */
export function taskListBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/ai/image/taskList')) bodies.push(request.postDataJSON())
  })
  return bodies
}

/** Keeps every toast the page shows, so a test can tell that none appeared. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: Element[] = []
    ;(window as unknown as { __toasts: Element[] }).__toasts = seen
    new MutationObserver((mutations) => {
      for (const mutation of mutations) for (const node of mutation.addedNodes) if (node instanceof Element && node.tagName === 'ION-TOAST') seen.push(node)
    }).observe(document, { childList: true, subtree: true })
  })
  return () =>
    page.evaluate(() => (window as unknown as { __toasts: (Element & { message?: string })[] }).__toasts.map((t) => String(t.message ?? '')))
}
