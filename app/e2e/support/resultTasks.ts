// Helpers of the result-screen flows: tasks made through the service, detail calls counted or reshaped.
import type { TaskDetail } from '@vireka/contract'
import { expect, type Page, type Route } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl, call, uploadPicture, type TestUser } from './fixtures'
import { createTask as create, grantPoints } from './tasks'

export const RESULT_PAGE = '/page_creater/create_result/create_result'
export const DETAIL = '**/api/ai/image/detail/**'

export const grant = grantPoints

/** A PNG of one colour with a lighter disc in the middle. */
export function pngBytes(width: number, height: number, rgb: [number, number, number]): Promise<Buffer> {
  const r = Math.round(Math.min(width, height) / 3)
  const disc = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#f4efe6"/></svg>`)
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .composite([{ input: disc }])
    .png()
    .toBuffer()
}

/** The user's own picture in the bucket (the seeded samples may still be on their way when a run starts). */
async function ownPicture(user: TestUser, rgb: [number, number, number]): Promise<string> {
  return uploadPicture(user, await pngBytes(300, 400, rgb))
}

/** A try-on task with one sub-task per reference, each making `createNum` pictures. */
export async function createTryOnTask(user: TestUser, references = 2, createNum = 2): Promise<string> {
  const garment = await ownPicture(user, [200, 60, 80])
  const pictures = await Promise.all(Array.from({ length: references }, (_, i) => ownPicture(user, [60 + i * 60, 140, 200])))
  return create(user, 'clothingTryOn', {
    originImages: [{ type: 'tops', url: garment, maskUrl: '' }],
    taskNo: '',
    referenceImages: pictures.map((imageUrl) => ({ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl })),
    aspectRatio: 5,
    definition: 1,
    productType: 0,
    modelId: 0,
    createNum,
    keepInnerLayer: 0,
  })
}

/** One HD restoration picture of the user's own upload. */
export async function createHdTask(user: TestUser): Promise<string> {
  return create(user, 'HDEnhance', { imageUrl: await ownPicture(user, [90, 120, 170]), definition: 0, createNum: 1, taskNo: '' })
}

/** Waits until the stand-in has seeded a sample picture (it seeds them in the background after start). */
export async function sampleReady(key: string): Promise<void> {
  await expect
    .poll(async () => (await fetch(bucketBaseUrl + key, { method: 'HEAD' })).status, { timeout: 45000, intervals: [250, 500, 1000] })
    .toBe(200)
}

export async function detailOf(user: TestUser, taskNo: string): Promise<{ code: string; message: string; data: TaskDetail }> {
  return call<TaskDetail>('GET', '/api/ai/image/detail/' + encodeURIComponent(taskNo), { token: user.token.accessToken })
}

/** Waits until the task has ended and returns its detail. */
export async function endedDetail(user: TestUser, taskNo: string): Promise<TaskDetail> {
  let detail: TaskDetail | undefined
  await expect
    .poll(async () => {
      detail = (await detailOf(user, taskNo)).data
      return Number(detail.status)
    }, { timeout: 45000, intervals: [250, 500, 1000] })
    .toBeGreaterThanOrEqual(2)
  return detail!
}

/** Counts the detail calls the page sends. */
export function countDetailCalls(page: Page): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/api/ai/image/detail/')) count++
  })
  return () => count
}

/**
 * Passes the service's detail replies through `change` (the n-th reply, from 1), for states that the
 * fast test engine passes too quickly to catch, such as a picture still at progress 0.
 */
export async function reshapeDetail(page: Page, change: (detail: TaskDetail, n: number) => TaskDetail): Promise<void> {
  let n = 0
  await page.route(DETAIL, async (route: Route) => {
    const response = await route.fetch()
    const envelope = (await response.json()) as { code: string; data: TaskDetail }
    n++
    if (envelope.code === '00000') envelope.data = change(structuredClone(envelope.data), n)
    await route.fulfill({ response, json: envelope })
  })
}

/** The detail as it looked while still running: every picture at the given progress, no address yet. */
export function asRunning(detail: TaskDetail, progress = 0): TaskDetail {
  detail.status = 1
  for (const sub of detail.subTasks) {
    sub.status = 1
    for (const image of sub.images) Object.assign(image, { status: 1, progress, imageUrl: '' })
  }
  return detail
}
