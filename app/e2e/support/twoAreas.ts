// Helpers of the pages with a second upload area (print repair, colour change): the areas' boxes,
// the keys they hold, and the first result picture of a task as raw pixels.
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl, type TestUser } from './fixtures'
import { pickPictureInto } from './creation'
import { failUploads } from './mask'
import { endedDetail, reshapeDetail } from './resultTasks'

export const MODEL_BOX = 'upload-box'
export const REFERENCE_BOX = 'reference-upload-box'

/** The object key of the picture an upload box shows; fails while the box has none. */
export async function keyIn(page: Page, boxTestId: string): Promise<string> {
  const box = page.getByTestId(boxTestId)
  await expect(box).toHaveAttribute('data-state', 'picture')
  const url = (await box.getAttribute('data-image-url')) ?? ''
  expect(url.startsWith(bucketBaseUrl), `${boxTestId} shows a bucket picture`).toBe(true)
  return url.slice(bucketBaseUrl.length)
}

/** Picks a picture into a box and waits until it shows the uploaded picture; answers its key. */
export async function uploadInto(page: Page, boxTestId: string, bytes: Buffer): Promise<string> {
  const before = await page.getByTestId(boxTestId).getAttribute('data-image-url')
  await pickPictureInto(page, boxTestId, bytes)
  await expect(page.getByTestId(boxTestId)).not.toHaveAttribute('data-image-url', before ?? '')
  return keyIn(page, boxTestId)
}

/**
 * With a picture in each area, a failed upload in either area ends its own overlay, keeps the
 * picture it held and offers the new one again, and leaves the other area's picture and state as
 * they were; the retry lands in the failed area. The test allows the console errors of the refused uploads.
 */
export async function expectFailuresStayInTheirArea(page: Page): Promise<void> {
  let failing = false
  await failUploads(page, () => failing)
  for (const [failed, other] of [
    [MODEL_BOX, REFERENCE_BOX],
    [REFERENCE_BOX, MODEL_BOX],
  ] as const) {
    const held = await keyIn(page, failed)
    const otherHeld = await keyIn(page, other)
    failing = true
    const refused = page.waitForResponse((response) => response.url().startsWith(bucketBaseUrl + 'user/') && response.status() === 500)
    await pickPictureInto(page, failed, await solidPng(64, 64, [200, 40, 40]))
    await refused
    // the upload client may try again before it gives up
    await expect(page.getByTestId(failed)).toHaveAttribute('data-state', 'failed', { timeout: 20000 })
    await expect(page.getByTestId(failed)).toHaveAttribute('data-image-url', bucketBaseUrl + held)
    expect(await keyIn(page, other)).toBe(otherHeld)
    // its retry goes into its own area only
    failing = false
    await page.getByTestId(failed).click()
    const retried = await keyIn(page, failed)
    expect(retried).not.toBe(held)
    expect(await keyIn(page, other)).toBe(otherHeld)
  }
}

/** A picture of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } }).png().toBuffer()
}

/** The first result picture of a task, once the task has ended, with a reader of its pixels. */
export async function firstResult(user: TestUser, taskNo: string) {
  const detail = await endedDetail(user, taskNo)
  expect(Number(detail.status), 'the task succeeded').toBe(2)
  const url = detail.subTasks[0]!.images[0]!.imageUrl
  const response = await fetch(url.startsWith('http') ? url : bucketBaseUrl + url)
  expect(response.ok, `GET ${url}`).toBe(true)
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer())).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    /** The colour at a point given as shares of the width and height. */
    at(fx: number, fy: number): [number, number, number] {
      const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3
      return [data[i]!, data[i + 1]!, data[i + 2]!]
    },
  }
}

/** Task details as an older task stored them: inputs without `referenceImages`. */
export function dropStoredReferences(page: Page): Promise<void> {
  return reshapeDetail(page, (detail) => {
    const inputs = { ...(detail.inputParamsInfo as Record<string, unknown>) }
    delete inputs.referenceImages
    return { ...detail, inputParamsInfo: inputs }
  })
}
