/*
 * Checks the arithmetic that turns the two query codes into whole-pixel offsets, by calling the
 * geometry functions directly with plain sizes. The cases follow the path of the data: codes to
 * factors and ratios, room and picture to frame, frame to shown picture, then the position within
 * the free room, and finally display pixels back to picture pixels. Positions and free room are
 * display pixels, while the offsets at the end are pixels of the picture, so the last group also
 * proves that the size of the screen cancels out.
 */
import { describe, expect, it } from 'vitest'
import {
  centred,
  expansionDimensions,
  frameRatioOf,
  frameSize,
  freeRoom,
  guideLines,
  roundHalfUp,
  scaleFactorOf,
  shownSize,
  snapAxis,
  snapPosition,
  type Size,
} from './expandGeometry'

const size = (width: number, height: number): Size => ({ width, height })

/** The offsets of a centred picture, as the editor computes them in a room of the given size. */
function centredOffsets(picture: Size, magnification: string, ratio: string, room: Size) {
  // The order is fixed, as each step takes the result of the one before. For 1000 x 1500 with
  // codes '1' and '1' in a 390 x 640 room: frame 390 x 390, picture 208 x 312, free room 182 x 78,
  // position (91, 39). One display pixel is 1000 / 208 picture pixels, which gives 437.5 and
  // 187.5, rounded to 438 and 188.
  const frame = frameSize(room, picture, ratio)
  const shown = shownSize(picture, frame, scaleFactorOf(magnification))
  return expansionDimensions(picture, frame, shown, centred(freeRoom(frame, shown)))
}

describe('codes of the query', () => {
  // The input is a code and not the factor itself, so '1.5' is unknown and falls back to 1.25.
  // 'toString' would find an inherited member if the table were a plain object; the Map has no
  // such key.
  it.each([
    ['0', 1],
    ['1', 1.25],
    ['2', 1.5],
    ['3', 2],
    ['4', 3],
    [' 3 ', 2],
    [undefined, 1.25],
    ['', 1.25],
    ['5', 1.25],
    ['1.5', 1.25],
    ['x', 1.25],
    ['toString', 1.25],
  ])('magnification %j gives the scale factor %d', (code, factor) => {
    expect(scaleFactorOf(code)).toBe(factor)
  })

  // Ratio codes are compared as numbers, so 7, '7' and '07' are the same code. Codes without an
  // entry give the picture's own 800 / 1000 = 0.8.
  it.each([
    ['0', 0.8],
    ['1', 1],
    ['2', 1.5],
    ['3', 2 / 3],
    ['4', 4 / 3],
    ['5', 3 / 4],
    ['6', 16 / 9],
    ['7', 9 / 16],
    [7, 9 / 16],
    ['07', 9 / 16],
    ['8', 0.8],
    ['-1', 0.8],
    ['', 0.8],
    [undefined, 0.8],
    ['abc', 0.8],
  ])('ratio code %j gives the frame ratio %d (the picture is 800 x 1000)', (code, ratio) => {
    expect(frameRatioOf(code, size(800, 1000))).toBeCloseTo(ratio, 12)
  })
})

describe('the frame and the picture in it', () => {
  // At 16:9 the full height of 600 would need a width of 1066.7, more than the 390 there is, so
  // the width limits and the height becomes 219.375. At 9:16 a height of 640 needs just 360, which
  // fits. The empty picture uses code '1' on purpose: that ratio needs no picture, so without the
  // zero check a 390 x 390 frame would come out.
  it.each([
    ['full height fits', size(390, 600), size(1000, 1000), '1', size(390, 390)],
    ['a tall frame takes the full height', size(390, 640), size(1000, 1000), '7', size(360, 640)],
    ['too wide at full height: full width', size(390, 600), size(1000, 1000), '6', size(390, 390 / (16 / 9))],
    ['own ratio', size(390, 600), size(600, 400), '0', size(390, 260)],
    ['no picture yet', size(390, 600), size(0, 0), '1', size(0, 0)],
    ['no room measured', size(0, 0), size(1000, 1000), '1', size(0, 0)],
  ])('%s', (_case, room, picture, ratio, expected) => {
    const frame = frameSize(room, picture, ratio)
    expect(frame.width).toBeCloseTo(expected.width, 9)
    expect(frame.height).toBeCloseTo(expected.height, 9)
  })

  // The limiting side is divided by the factor and the other side follows from the picture's
  // ratio. A 400 x 200 frame is wider than a 100 x 200 picture, so the height becomes 200 / 1.25 =
  // 160 and the width 80.
  it.each([
    ['frame wider than the picture: the height limits', size(400, 200), size(100, 200), 1.25, size(80, 160)],
    ['frame narrower: the width limits', size(200, 400), size(200, 100), 2, size(100, 50)],
    ['same ratio at 100%: the picture fills the frame', size(300, 450), size(1000, 1500), 1, size(300, 450)],
    ['no frame', size(0, 0), size(100, 100), 1.25, size(0, 0)],
  ])('shown size: %s', (_case, frame, picture, factor, expected) => {
    const shown = shownSize(picture, frame, factor)
    expect(shown.width).toBeCloseTo(expected.width, 9)
    expect(shown.height).toBeCloseTo(expected.height, 9)
    // At 100% the picture is as large as the frame on at least one side, where float noise could
    // push the difference just below 0; the clamp has to hold there.
    const free = freeRoom(frame, shown)
    expect(free.width).toBeGreaterThanOrEqual(0)
    expect(free.height).toBeGreaterThanOrEqual(0)
  })
})

describe('snapping and clamping', () => {
  // The threshold is exclusive: 9.9 snaps and 10 stays. Below 20 of free room the snapping zones
  // overlap and the order of the tests decides: with 16 free, 6 lands on 0 although the centre at
  // 8 is closer.
  it.each([
    // wanted, free room, landed
    ['within 10 of the near edge', 9.9, 200, 0],
    ['10 from the near edge stays', 10, 200, 10],
    ['within 10 of the centre', 93, 200, 100],
    ['just past the centre', 108, 200, 100],
    ['10 from the centre stays', 110, 200, 110],
    ['within 10 of the far edge', 191, 200, 200],
    ['past the far edge: clamped', 260, 200, 200],
    ['before the near edge: snapped to it', -4, 200, 0],
    ['far before the near edge: clamped', -80, 200, 0],
    ['free room under 20: the near edge is tried first', 6, 16, 0],
    ['free room under 20: then the centre', 12, 16, 8],
    ['free room under 20: the far edge only where neither is near', 18.5, 16, 16],
    ['no free room', 7, 0, 0],
  ])('%s', (_case, wanted, free, landed) => {
    expect(snapAxis(wanted, free)).toBe(landed)
  })

  it('snaps each axis by itself', () => {
    expect(snapPosition({ x: 3, y: 151 }, size(120, 300))).toEqual({ x: 0, y: 150 })
  })
})

describe('guide lines', () => {
  const frame = size(300, 400)
  const shown = size(200, 200) // free room 100 x 200

  // The centre line is drawn at the picture's centre, not the frame's, so x = 49.6 gives 49.6 +
  // 100 = 149.6. A distance of exactly 0.5 no longer counts as near.
  it.each([
    ['top-left corner', { x: 0, y: 0 }, ['x=0', 'y=0']],
    ['centred', { x: 50, y: 100 }, ['x=150', 'y=200']],
    ['bottom-right corner', { x: 100, y: 200 }, ['x=300', 'y=400']],
    ['inside the tolerance', { x: 49.6, y: 0.4 }, ['x=149.6', 'y=0']],
    ['at the tolerance: none', { x: 50.5, y: 100.5 }, []],
    ['nowhere special', { x: 20, y: 30 }, []],
  ])('%s', (_case, position, expected) => {
    const lines = guideLines(position, shown, frame).map((line) =>
      line.from.x === line.to.x ? `x=${line.from.x}` : `y=${line.from.y}`,
    )
    expect(lines).toEqual(expected)
  })

  it('lines run across the whole frame', () => {
    expect(guideLines({ x: 0, y: 7 }, shown, frame)).toEqual([{ from: { x: 0, y: 0 }, to: { x: 0, y: 400 } }])
  })

  // With no free width, the near edge, the centre and the far edge are the same position 0, so the
  // three tests pass together.
  it('a picture as wide as the frame shows all three vertical lines: left edge, centre, right edge', () => {
    const lines = guideLines({ x: 0, y: 33 }, size(300, 100), frame)
    expect(lines.map((line) => line.from.x)).toEqual([0, 150, 300])
    expect(lines.every((line) => line.from.y === 0 && line.to.y === 400)).toBe(true)
  })
})

describe('the offsets in picture pixels', () => {
  const rooms = [size(390, 640), size(358, 586), size(1000, 1000), size(250, 900)]

  // The expected values can be worked out in picture pixels alone. For 1200 x 800 at 150% and 9:16
  // the width limits: the frame is 1800 wide and 3200 high, leaving 600 / 2 = 300 at each side and
  // 2400 / 2 = 1200 above and below.
  it.each([
    // picture, magnification, ratio, top, bottom, left, right
    ['100% with its own ratio: nothing added', size(1000, 1500), '0', '0', 0, 0, 0, 0],
    ['1000 x 1500 at 125%, own ratio (187.5 rounds up on both sides)', size(1000, 1500), '1', '0', 188, 188, 125, 125],
    ['1000 x 1500 at 125% and 1:1', size(1000, 1500), '1', '1', 188, 188, 438, 438],
    ['1000 x 1000 at 200% and 1:1', size(1000, 1000), '3', '1', 500, 500, 500, 500],
    ['1000 x 1000 at 100% and 16:9', size(1000, 1000), '0', '6', 0, 0, 389, 389],
    ['an unknown ratio code keeps the picture own ratio', size(1000, 1500), '1', '12', 188, 188, 125, 125],
    ['no magnification code means 125%', size(1000, 1500), '', '0', 188, 188, 125, 125],
    ['1200 x 800 at 150% and 9:16', size(1200, 800), '2', '7', 1200, 1200, 300, 300],
    ['1200 x 800 at 300% and 4:3', size(1200, 800), '4', '4', 950, 950, 1200, 1200],
  ])('%s, whatever the screen', (_case, picture, magnification, ratio, top, bottom, left, right) => {
    for (const room of rooms) {
      expect(centredOffsets(picture, magnification, ratio, room)).toEqual({
        originalWidth: picture.width,
        originalHeight: picture.height,
        distanceTop: top,
        distanceBottom: bottom,
        distanceLeft: left,
        distanceRight: right,
      })
    }
  })

  it('a corner gives 0 on two sides and the whole free room on the other two; the sums stay put', () => {
    const picture = size(1000, 1500)
    const frame = frameSize(size(390, 640), picture, '1')
    const shown = shownSize(picture, frame, scaleFactorOf('1'))
    const free = freeRoom(frame, shown)
    // In picture pixels the frame is 1875 x 1875, so 875 is free across and 375 down. The fifth
    // point is no corner and gives fractions on both axes.
    const corners = [
      { x: 0, y: 0 },
      { x: free.width, y: 0 },
      { x: 0, y: free.height },
      { x: free.width, y: free.height },
      { x: free.width / 3, y: free.height * 0.71 },
    ].map((position) => expansionDimensions(picture, frame, shown, position)!)
    expect(corners[0]).toMatchObject({ distanceTop: 0, distanceLeft: 0, distanceRight: 875, distanceBottom: 375 })
    expect(corners[3]).toMatchObject({ distanceTop: 375, distanceLeft: 875, distanceRight: 0, distanceBottom: 0 })
    // The two sides of an axis are rounded separately, so two halves can both go up: 437.5 + 437.5
    // becomes 438 + 438 = 876. One extra pixel is therefore allowed, and none may be missing.
    for (const offsets of corners) {
      expect(offsets.distanceLeft + offsets.distanceRight).toBeGreaterThanOrEqual(875)
      expect(offsets.distanceLeft + offsets.distanceRight).toBeLessThanOrEqual(876)
      expect(offsets.distanceTop + offsets.distanceBottom).toBeGreaterThanOrEqual(375)
      expect(offsets.distanceTop + offsets.distanceBottom).toBeLessThanOrEqual(376)
    }
  })

  it('none while no picture is shown', () => {
    expect(expansionDimensions(size(100, 100), size(0, 0), size(0, 0), { x: 0, y: 0 })).toBeUndefined()
    // A frame without a shown picture needs its own check: 100 / 0 is Infinity, and Infinity times
    // position 0 would give NaN.
    expect(expansionDimensions(size(100, 100), size(300, 300), size(0, 0), { x: 0, y: 0 })).toBeUndefined()
  })

  it.each([
    [187.5, 188],
    [187.49999999997, 188],
    [187.4999, 187],
    [0.5, 1],
    [-0.0000000001, 0],
    [388.888, 389],
  ])('rounds %d to %d', (value, rounded) => {
    // Object.is tells 0 from -0, so the tiny negative value must come out as a plain 0.
    expect(Object.is(roundHalfUp(value), rounded)).toBe(true)
  })
})
