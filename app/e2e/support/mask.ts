// Helpers of the mask painter flows: a known picture, finger strokes through CDP touch events, the uploaded mask.
import { expect, type Locator, type Page, type Request } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl } from './env'
import { restingBox } from './layout'
import { touchDrag } from './touch'

export const PAINTER_PAGE = '/page_creater/components/image_mask'
export const BRUSH_RADIUS = 20

export interface Raw {
  data: Buffer
  width: number
  height: number
}

export interface Segment {
  a: { x: number; y: number }
  b: { x: number; y: number }
}

/** An opaque RGB pattern with no black in it, so every pixel tells picture from stroke. */
export async function patternPicture(width: number, height: number): Promise<{ png: Buffer; raw: Raw }> {
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      data[i] = 60 + (x % 180)
      data[i + 1] = 60 + (y % 180)
      data[i + 2] = 60 + ((x + 2 * y) % 180)
    }
  }
  const png = await sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer()
  return { png, raw: { data, width, height } }
}

/** The page that is on top (pages below stay in the document). */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/** Waits until the painter shows the picture; returns how picture pixels map to the screen. */
export async function painterReady(page: Page): Promise<{ left: number; top: number; scale: number }> {
  const canvas = page.getByTestId('mask-canvas')
  // The canvas shows before the picture is decoded into it; strokes before that are not taken.
  await expect(canvas).toHaveAttribute('data-phase', 'painting')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // The page slides in: fingers land where the canvas is once it has come to rest.
  const rect = await restingBox(canvas)
  const scale = await canvas.evaluate((element) => element.parentElement!.getBoundingClientRect().width / Number((element as HTMLElement).dataset.pictureWidth))
  return { left: rect.left, top: rect.top, scale }
}

/**
 * Drags one finger along the given picture-pixel points (interpolated, a move every few pixels), as
 * the phone would report it. Returns the segments in picture pixels as the painter records them.
 */
export async function stroke(page: Page, points: [number, number][], steps = 8): Promise<Segment[]> {
  const map = await painterReady(page)
  const screen = ([x, y]: [number, number]) => ({ x: map.left + x * map.scale, y: map.top + y * map.scale })
  const picture = (p: { x: number; y: number }) => ({ x: (p.x - map.left) / map.scale, y: (p.y - map.top) / map.scale })
  const sent: { x: number; y: number }[] = [screen(points[0])]
  for (let i = 1; i < points.length; i++) {
    const from = screen(points[i - 1])
    const to = screen(points[i])
    for (let s = 1; s <= steps; s++) sent.push({ x: from.x + ((to.x - from.x) * s) / steps, y: from.y + ((to.y - from.y) * s) / steps })
  }
  await touchDrag(page, page.getByTestId('mask-canvas'), sent)
  const segments: Segment[] = []
  for (let i = 1; i < sent.length; i++) segments.push({ a: picture(sent[i - 1]), b: picture(sent[i]) })
  return segments
}

/** Answers every upload to the bucket with a server error while `failing()` says so. */
export async function failUploads(page: Page, failing: () => boolean): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(bucketBaseUrl + 'user/'),
    (route) => {
      const method = route.request().method()
      if (failing() && (method === 'PUT' || method === 'POST')) return route.fulfill({ status: 500, body: 'store is down' })
      return route.fallback()
    },
  )
}

function isMaskUpload(request: Request): boolean {
  const url = new URL(request.url())
  return request.method() === 'PUT' && url.href.startsWith(bucketBaseUrl + 'user/') && url.pathname.endsWith('.png')
}

/** Collects the keys of the pictures the app puts into the bucket. */
export function watchUploads(page: Page): string[] {
  const keys: string[] = []
  page.on('requestfinished', async (request) => {
    if (!isMaskUpload(request)) return
    const response = await request.response()
    if (response && response.status() < 300) keys.push(new URL(request.url()).pathname.slice(1))
  })
  return keys
}

/** The picture under a key of the bucket, as raw RGBA. */
export async function downloadRaw(key: string): Promise<Raw & { channels: number }> {
  const response = await fetch(bucketBaseUrl + key)
  expect(response.ok, `GET ${key}`).toBe(true)
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}

function distance(px: number, py: number, { a, b }: Segment): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const length2 = dx * dx + dy * dy
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / length2))
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy))
}

/** Whether a pixel's centre lies on the anti-aliased rim of the brush (its radius ±1). */
export function onRim(x: number, y: number, segments: Segment[]): boolean {
  let nearest = Infinity
  for (const segment of segments) nearest = Math.min(nearest, distance(x + 0.5, y + 0.5, segment))
  return nearest > BRUSH_RADIUS - 1 && nearest <= BRUSH_RADIUS + 1
}

export interface MaskCheck {
  black: number
  edge: number
  picture: number
  wrong: string[]
}

function note(result: MaskCheck, problem: string): void {
  if (result.wrong.length < 10) result.wrong.push(problem)
}

/**
 * Compares a mask with the picture and the strokes: opaque black where a pixel's centre is more than
 * 1 px inside the brush, the picture's own colour where it is more than 1 px outside, either (or a
 * blend) on the anti-aliased rim between.
 */
export function checkMask(mask: Raw & { channels: number }, picture: Raw, segments: Segment[]): MaskCheck {
  const result: MaskCheck = { black: 0, edge: 0, picture: 0, wrong: [] }
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const m = (y * mask.width + x) * mask.channels
      const p = (y * picture.width + x) * 3
      let nearest = Infinity
      for (const segment of segments) nearest = Math.min(nearest, distance(x + 0.5, y + 0.5, segment))
      const pixel = [mask.data[m], mask.data[m + 1], mask.data[m + 2], mask.data[m + 3]]
      if (nearest <= BRUSH_RADIUS - 1) {
        result.black++
        if (pixel.join() !== '0,0,0,255') note(result, `(${x},${y}) inside a stroke: ${pixel.join()}`)
      } else if (nearest > BRUSH_RADIUS + 1) {
        result.picture++
        const expected = [picture.data[p], picture.data[p + 1], picture.data[p + 2], 255]
        if (pixel.join() !== expected.join()) note(result, `(${x},${y}) outside: ${pixel.join()} not ${expected.join()}`)
      } else {
        result.edge++
      }
    }
  }
  return result
}
