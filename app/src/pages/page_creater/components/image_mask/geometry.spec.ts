/*
 * Checks the arithmetic that links the picture, the box it is shown in and the canvas behind that
 * box. One room, worked out for a 390 x 844 window, feeds the scale cases. The mapping and
 * canvas-size cases take their scales as plain numbers, so they do not depend on the fit. No DOM
 * is needed, and no test changes anything another one reads.
 */
import { describe, expect, it } from 'vitest'
import { displayCanvasSize, fitScale, getRealCoordinates, paintingRoom } from './geometry'

describe('fit rule', () => {
  // 390 x 844 window: room 360 x 694.
  const room = paintingRoom(390, 844)

  it('room is the window less 30 across and 150 down, less any safe area', () => {
    expect(room).toEqual({ width: 360, height: 694 })
    expect(paintingRoom(390, 844, 81)).toEqual({ width: 360, height: 613 })
  })

  it.each([
    ['wide picture: limited by the width', { width: 3600, height: 1200 }, 360 / 3600],
    ['tall picture: limited by the height', { width: 1000, height: 6940 }, 694 / 6940],
    ['portrait photo that fits neither: the tighter rule wins', { width: 2000, height: 3000 }, Math.min(360 / 2000, 694 / 3000)],
    ['small picture: shown at its own size', { width: 200, height: 300 }, 1],
    ['exactly the room: 1', { width: 360, height: 694 }, 1],
  ])('%s', (_name, picture, scale) => {
    const cssScale = fitScale(picture, room)
    expect(cssScale).toBeCloseTo(scale, 12)
    // The shown box keeps the aspect ratio and stays inside the room.
    expect(picture.width * cssScale).toBeLessThanOrEqual(room.width + 1e-9)
    // Dividing and then multiplying back can land a hair over the room, hence the 1e-9 of slack.
    expect(picture.height * cssScale).toBeLessThanOrEqual(room.height + 1e-9)
    expect((picture.width * cssScale) / (picture.height * cssScale)).toBeCloseTo(picture.width / picture.height, 9)
  })
})

describe('coordinate mapping', () => {
  it.each([
    ['divides by the scale, keeps fractions', { x: 10, y: 25.5 }, 0.18, { x: 10 / 0.18, y: 25.5 / 0.18 }],
    ['scale 1 is the identity', { x: 3.25, y: 7.75 }, 1, { x: 3.25, y: 7.75 }],
    ['left of and above the picture: not clamped', { x: -12, y: -0.5 }, 0.5, { x: -24, y: -1 }],
    ['beyond the right edge: not clamped', { x: 400, y: 10 }, 0.5, { x: 800, y: 20 }],
  ])('%s', (_name, point, scale, expected) => {
    const mapped = getRealCoordinates(point, scale)
    expect(mapped.x).toBeCloseTo(expected.x, 12)
    expect(mapped.y).toBeCloseTo(expected.y, 12)
  })
})

describe('display canvas size', () => {
  it('matches the screen pixels of the shown box, never more than the picture', () => {
    // 2000 x 3000 shown at 0.18 on a 3x screen: 1080 x 1620 backing pixels.
    expect(displayCanvasSize({ width: 2000, height: 3000 }, 0.18, 3, 4_194_304)).toEqual({ width: 1080, height: 1620 })
    // A 3x screen would ask for 600 x 900, but the scale stops at 1, so the picture's own size
    // comes back.
    expect(displayCanvasSize({ width: 200, height: 300 }, 1, 3, 4_194_304)).toEqual({ width: 200, height: 300 })
  })

  it('stays under the area cap and keeps the aspect ratio', () => {
    const size = displayCanvasSize({ width: 6000, height: 8000 }, 1, 2, 1_000_000)
    // The scale becomes sqrt(1,000,000 / 48,000,000), about 0.1443, which gives 866.03 x 1154.70,
    // rounded to 866 x 1155. That is 1,000,230 pixels, slightly over the cap, so the check leaves
    // room for the rounding of both sides.
    expect(size.width * size.height).toBeLessThanOrEqual(1_000_000 + size.width + size.height)
    expect(size.width / size.height).toBeCloseTo(0.75, 2)
  })
})
