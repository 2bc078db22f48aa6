/*
 * Checks that both expand functions move the original without altering it. A gradient makes a
 * pixel's colour depend on its position, so comparing a source pixel with the result pixel at the
 * shifted position shows a wrong offset as a colour difference.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { headlessExpand } from '../../src/engine/functions/headlessExpand'
import { imageExpand } from '../../src/engine/functions/imageExpand'

/** A picture whose every pixel tells where it came from: red across, green down. */
async function gradient(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      // Runs from 0 in the first column to 255 in the last: at width 120, x = 60 gives 129. Both
      // sides must exceed 1, or this divides zero by zero.
      data[i] = Math.round((x * 255) / (width - 1))
      data[i + 1] = Math.round((y * 255) / (height - 1))
      data[i + 2] = 90
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer()
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    // Three bytes a pixel, row by row, which holds because `removeAlpha` left three channels.
    at: (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)),
  }
}

describe('the expand functions keep the original at its offset in a picture of the expanded size', () => {
  it.each([
    ['left and below', { top: 0, bottom: 90, left: 60, right: 0 }],
    ['all round, unevenly', { top: 17, bottom: 3, left: 41, right: 29 }],
  ])('image expand, %s', async (_case, offsets) => {
    const origin = await gradient(120, 160)
    const out = await pixels(await imageExpand({ origin, definition: 0, offsets, variant: 1 }))
    const before = await pixels(origin)
    expect([out.width, out.height]).toEqual([120 + offsets.left + offsets.right, 160 + offsets.top + offsets.bottom])
    // The corners and the middle, compared exactly: scaling or blending of the original would show
    // here.
    for (const [x, y] of [[0, 0], [119, 0], [60, 80], [119, 159]] as const) expect(out.at(offsets.left + x, offsets.top + y)).toEqual(before.at(x, y))
  })

  it('headless expand of a picture larger than the working size: its own width, the height plus the share', async () => {
    const origin = await gradient(2400, 1600)
    const out = await pixels(await headlessExpand({ origin, definition: 0, expandSize: 30, variant: 0 }))
    const before = await pixels(origin)
    // 30 percent of 1600 is 480 new rows, all on top, so source row y is found at 480 + y.
    expect([out.width, out.height]).toEqual([2400, 1600 + 480])
    for (const [x, y] of [[0, 200], [1200, 800], [2399, 1599]] as const) expect(out.at(x, 480 + y)).toEqual(before.at(x, y))
  })
})
