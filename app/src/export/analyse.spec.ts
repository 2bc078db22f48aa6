/*
 * Paints small RGBA pictures in memory and compares the measurements taken on them with boxes and
 * shares worked out by hand. `cut` copies strips out of such a picture in place of canvas reads.
 * The strip cases build on each other: first that the strips cover the band without gap or
 * overlap, then that shares taken from them equal those of the functions that walk the whole
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { bandStrips, edgeColour, fillShare, plainLightShare, stripShares, subjectBox, whiteShare, WHITE, type Pixels, type Rgb } from './analyse'

/** A small picture of one colour with rectangles painted on it. */
function picture(width: number, height: number, background: Rgb, ...boxes: { x: number; y: number; w: number; h: number; rgb: Rgb }[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let p = 0; p < width * height; p++) data.set([...background, 255], p * 4)
  // Boxes are painted in order, a later one over an earlier one. Each has to lie inside the
  // picture, as one that is too wide would run on into the next row.
  for (const { x, y, w, h, rgb } of boxes) for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) data.set([...rgb, 255], (j * width + i) * 4)
  return { data, width, height }
}

describe('subject box', () => {
  it.each([
    ['one block', picture(20, 16, WHITE, { x: 4, y: 3, w: 6, h: 5, rgb: [30, 40, 50] }), WHITE, { x: 4, y: 3, width: 6, height: 5 }],
    ['two blocks: the box around both', picture(20, 16, WHITE, { x: 2, y: 2, w: 2, h: 2, rgb: [0, 0, 0] }, { x: 15, y: 10, w: 3, h: 4, rgb: [200, 0, 0] }), WHITE, { x: 2, y: 2, width: 16, height: 12 }],
    ['a near-background speck is not subject', picture(20, 16, WHITE, { x: 1, y: 1, w: 1, h: 1, rgb: [240, 240, 240] }, { x: 8, y: 8, w: 2, h: 2, rgb: [0, 0, 0] }), WHITE, { x: 8, y: 8, width: 2, height: 2 }],
    ['on a grey background', picture(10, 10, [120, 120, 120], { x: 0, y: 9, w: 10, h: 1, rgb: [250, 250, 250] }), [120, 120, 120] as Rgb, { x: 0, y: 9, width: 10, height: 1 }],
    ['nothing stands out', picture(10, 10, WHITE), WHITE, null],
  ])('%s', (_name, pixels, background, box) => {
    // The 240 speck differs from white by 15, within the default tolerance of 24, so it does not
    // stretch the box. The two blocks reach from column 2 to 17, hence width 17 - 2 + 1 = 16.
    expect(subjectBox(pixels, background)).toEqual(box)
  })

  it.each([
    ['60 % wide, 40 % tall spans 60 %', { x: 0, y: 0, width: 60, height: 40 }, 0.6],
    ['full height spans all of it', { x: 10, y: 0, width: 20, height: 100 }, 1],
    ['nothing found spans nothing', null, 0],
  ])('fill share: %s', (_name, box, share) => {
    expect(fillShare(box, 100, 100)).toBeCloseTo(share)
  })
})

describe('border band', () => {
  // 50 × 50: the band is 2 px wide, 384 pixels in all.
  it.each([
    ['all white', picture(50, 50, WHITE), 1],
    ['a subject inside the band is not counted', picture(50, 50, WHITE, { x: 5, y: 5, w: 40, h: 40, rgb: [0, 0, 0] }), 1],
    ['one side dark', picture(50, 50, WHITE, { x: 0, y: 0, w: 2, h: 50, rgb: [0, 0, 0] }), 1 - 100 / 384],
    ['254 is not white', picture(50, 50, [254, 255, 255]), 0],
  ])('white share: %s', (_name, pixels, share) => {
    // One miscounted pixel shifts the share by 1/384, about 0.0026, which the default precision of
    // two digits would let through.
    expect(whiteShare(pixels)).toBeCloseTo(share, 5)
  })

  it('the edge colour is the band\'s median, not the middle\'s', () => {
    // Black fills 1986 of the 2500 pixels, so a median over the whole picture would be black. In
    // the band it is only the top row, 50 of 384.
    const pixels = picture(50, 50, [200, 180, 160], { x: 3, y: 3, w: 44, h: 44, rgb: [0, 0, 0] }, { x: 0, y: 0, w: 50, h: 1, rgb: [0, 0, 0] })
    expect(edgeColour(pixels)).toEqual([200, 180, 160])
  })

  it.each([
    ['a plain light grey', picture(50, 50, [244, 242, 240]), 1],
    ['a plain dark colour is not light', picture(50, 50, [90, 90, 90]), 0],
  ])('plain light share: %s', (_name, pixels, share) => {
    expect(plainLightShare(pixels)).toBeCloseTo(share)
  })
})

/** The pixels of `area` of a picture, as a canvas read of that area gives them. */
function cut(pixels: Pixels, area: { x: number; y: number; width: number; height: number }): Pixels {
  const data = new Uint8ClampedArray(area.width * area.height * 4)
  for (let y = 0; y < area.height; y++) {
    const from = ((area.y + y) * pixels.width + area.x) * 4
    data.set(pixels.data.subarray(from, from + area.width * 4), y * area.width * 4)
  }
  return { data, width: area.width, height: area.height }
}

describe('the band read as strips', () => {
  it.each([
    ['50 × 50', 50, 50],
    ['wide 120 × 30', 120, 30],
    ['tall 7 × 40 (the band narrower than asked)', 7, 40],
    ['3 × 3 (all band)', 3, 3],
  ])('%s: the strips cover the band, each pixel once', (_name, width, height) => {
    const inBand = new Uint8Array(width * height)
    // Counting instead of marking makes an overlap show up as 2.
    for (const s of bandStrips(width, height)) for (let y = s.y; y < s.y + s.height; y++) for (let x = s.x; x < s.x + s.width; x++) inBand[y * width + x]!++
    // The rule is worked out here again, not taken from `bandWidth`, so a change to it has to be
    // made in both. For 3 × 3 the minimum of 2 is capped at 1, which leaves the centre pixel
    // outside.
    const b = Math.min(Math.max(2, Math.round(Math.min(width, height) * 0.02)), Math.floor(Math.min(width, height) / 2))
    const expected = (x: number, y: number) => (x < b || x >= width - b || y < b || y >= height - b ? 1 : 0)
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) expect(inBand[y * width + x], `${x},${y}`).toBe(expected(x, y))
  })

  // The strips' shares are the whole picture's, exactly: the checks read the band and nothing more.
  it.each([
    ['white with a subject inside', picture(60, 40, WHITE, { x: 6, y: 6, w: 40, h: 20, rgb: [0, 0, 0] })],
    ['a dark corner and a 254 side', picture(60, 40, WHITE, { x: 0, y: 0, w: 5, h: 5, rgb: [10, 10, 10] }, { x: 58, y: 0, w: 2, h: 40, rgb: [255, 254, 255] })],
    ['a light grey with a speck', picture(60, 40, [244, 242, 240], { x: 0, y: 20, w: 2, h: 2, rgb: [200, 0, 0] })],
    ['a dark colour', picture(60, 40, [90, 90, 90])],
  ])('%s: as over the whole picture', (_name, pixels) => {
    const strips = bandStrips(pixels.width, pixels.height).map((area) => cut(pixels, area))
    const shares = stripShares(strips, true)
    // In the dark corner case 16 dark and 80 near-white pixels of the band's 384 miss exact white,
    // so white is 0.75. The median is still 255 and 254 is within the tolerance of 8, so light is
    // 368/384.
    expect(shares.white).toBeCloseTo(whiteShare(pixels), 10)
    expect(shares.light).toBeCloseTo(plainLightShare(pixels), 10)
    expect(stripShares(strips, false)).toEqual({ white: shares.white, light: 0 })
  })
})
