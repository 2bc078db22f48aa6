// Helpers of the image expand flows: the frame editor's canvas, one-finger drags through CDP touch
// events, and the pixels the editor drew.
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { bucketBaseUrl } from './env'
import { restingBox, type Box } from './layout'
import { touchDrag } from './touch'

export const EXPAND_PAGE = '/page_creater/imageExpand/imageExpand'
export const EDITOR_PAGE = '/page_creater/imageExpand/imageExpandSet'

export type Frame = Box

/** Waits until the editor shows its picture; returns the frame's box on the screen. */
export async function editorReady(page: Page): Promise<Frame> {
  await expect(page).toHaveURL(new RegExp(EDITOR_PAGE + '\\?url='))
  const canvas = page.getByTestId('expand-canvas')
  await expect(canvas).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.getByTestId('expand-save')).toBeEnabled()
  // The page slides in: fingers land where the frame is once it has come to rest.
  return restingBox(canvas)
}

type Spot = [number, number]

/**
 * One finger put down at `from` and moved through `path` (display pixels from the frame's corner),
 * a move every few pixels. `lift` false keeps the finger down. Resolves once the editor has taken the last move.
 */
export async function drag(page: Page, frame: Frame, from: Spot, path: Spot[], lift = true, steps = 6): Promise<void> {
  const screen = ([x, y]: Spot) => ({ x: frame.left + x, y: frame.top + y })
  const spots = [screen(from)]
  let at = from
  for (const to of path) {
    for (let s = 1; s <= steps; s++) spots.push(screen([at[0] + ((to[0] - at[0]) * s) / steps, at[1] + ((to[1] - at[1]) * s) / steps]))
    at = to
  }
  await touchDrag(page, page.getByTestId('expand-canvas'), spots, lift)
}

/** The colour the editor's canvas holds at a spot (display pixels from the frame's corner). */
export function canvasPixel(page: Page, [x, y]: Spot): Promise<[number, number, number, number]> {
  return page.getByTestId('expand-canvas').evaluate(
    (element, spot) => {
      const canvas = element as HTMLCanvasElement
      const scale = canvas.width / canvas.getBoundingClientRect().width
      const data = canvas.getContext('2d')!.getImageData(Math.floor(spot.x * scale), Math.floor(spot.y * scale), 1, 1).data
      return [data[0]!, data[1]!, data[2]!, data[3]!] as [number, number, number, number]
    },
    { x, y },
  )
}

/** Whether a canvas pixel is the guide lines' red. */
export function isRed([r, g, b, a]: [number, number, number, number]): boolean {
  return a > 200 && r > 200 && g < 60 && b < 60
}

/** Size and raw pixels of a picture in the bucket (a full address or a key). */
export async function pictureOf(keyOrUrl: string) {
  const url = keyOrUrl.startsWith('http') ? keyOrUrl : bucketBaseUrl + keyOrUrl
  const response = await fetch(url)
  expect(response.ok, `GET ${url}`).toBe(true)
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer())).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): [number, number, number] {
      const i = (y * info.width + x) * info.channels
      return [data[i]!, data[i + 1]!, data[i + 2]!]
    },
  }
}
