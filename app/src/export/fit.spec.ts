/*
 * Checks the placement arithmetic on plain sizes and rectangles, with no pixels drawn. The first
 * two groups run the same named pictures through the same named frames, once padded and once
 * cropped, and the subject cases then move the crop window. The last group feeds finished plans to
 * `isWholeCopy`, so it depends on `fitPlan` being right as well.
 */
import { describe, expect, it } from 'vitest'
import { fitPlan, isWholeCopy, type FitMode, type Rect, type Size } from './fit'

const PICTURES: Record<string, Size> = {
  '3:4': { width: 900, height: 1200 },
  '1:1': { width: 1000, height: 1000 },
  '16:9': { width: 1920, height: 1080 },
  '9:16': { width: 1080, height: 1920 },
}
const FRAMES: Record<string, Size> = {
  '1:1 800': { width: 800, height: 800 },
  '3:4 750×1000': { width: 750, height: 1000 },
  '1:1 2000': { width: 2000, height: 2000 },
}

/**
 * Crop windows come from divisions and may be off by a tiny fraction, so they are compared to two
 * decimals. The unary plus turns the text of `toFixed` back into a number.
 */
const round = (r: Rect) => ({ x: +r.x.toFixed(2), y: +r.y.toFixed(2), width: +r.width.toFixed(2), height: +r.height.toFixed(2) })

describe('fit: pad keeps the whole picture, centred, as large as fits', () => {
  it.each<[string, string, Rect]>([
    ['3:4', '1:1 800', { x: 100, y: 0, width: 600, height: 800 }],
    ['1:1', '1:1 800', { x: 0, y: 0, width: 800, height: 800 }],
    ['16:9', '1:1 800', { x: 0, y: 175, width: 800, height: 450 }],
    ['9:16', '1:1 800', { x: 175, y: 0, width: 450, height: 800 }],
    ['3:4', '3:4 750×1000', { x: 0, y: 0, width: 750, height: 1000 }],
    ['1:1', '3:4 750×1000', { x: 0, y: 125, width: 750, height: 750 }],
    ['16:9', '3:4 750×1000', { x: 0, y: 289, width: 750, height: 422 }],
    ['9:16', '3:4 750×1000', { x: 93, y: 0, width: 563, height: 1000 }],
    ['3:4', '1:1 2000', { x: 250, y: 0, width: 1500, height: 2000 }],
    ['16:9', '1:1 2000', { x: 0, y: 437, width: 2000, height: 1125 }],
  ])('%s picture in %s', (picture, frame, target) => {
    const plan = fitPlan(PICTURES[picture]!, FRAMES[frame]!, 'pad')
    expect(plan.source).toEqual({ x: 0, y: 0, ...PICTURES[picture]! })
    // Compared without rounding, because a padded target has whole pixels. 16:9 in 750×1000 scales
    // by 0.390625: height 421.875 becomes 422, and y is (1000 - 422) / 2 = 289. An odd remainder
    // leaves the smaller margin at the top or left, as with 437 above and 438 below in the 2000
    // frame.
    expect(plan.target).toEqual(target)
  })
})

describe('fit: crop fills the frame with a window of the picture in the frame\'s shape', () => {
  it.each<[string, string, Rect]>([
    ['3:4', '1:1 800', { x: 0, y: 150, width: 900, height: 900 }],
    ['1:1', '1:1 800', { x: 0, y: 0, width: 1000, height: 1000 }],
    ['16:9', '1:1 800', { x: 420, y: 0, width: 1080, height: 1080 }],
    ['9:16', '1:1 800', { x: 0, y: 420, width: 1080, height: 1080 }],
    ['3:4', '3:4 750×1000', { x: 0, y: 0, width: 900, height: 1200 }],
    ['1:1', '3:4 750×1000', { x: 125, y: 0, width: 750, height: 1000 }],
    ['16:9', '3:4 750×1000', { x: 555, y: 0, width: 810, height: 1080 }],
    ['9:16', '3:4 750×1000', { x: 0, y: 240, width: 1080, height: 1440 }],
  ])('%s picture in %s, no subject: the middle', (picture, frame, source) => {
    const plan = fitPlan(PICTURES[picture]!, FRAMES[frame]!, 'crop')
    // 16:9 in 750×1000 scales by 1000/1080, so the window is 810 wide and the full 1080 high, and
    // x is 960 - 405 = 555.
    expect(round(plan.source)).toEqual(source)
    expect(plan.target).toEqual({ x: 0, y: 0, ...FRAMES[frame]! })
  })

  it.each<[string, FitMode, Rect, Rect]>([
    ['a subject on the right of a wide picture pulls the window right', 'crop', { x: 1500, y: 400, width: 200, height: 300 }, { x: 840, y: 0, width: 1080, height: 1080 }],
    ['a subject at the left edge: the window stops at the picture\'s edge', 'crop', { x: 0, y: 300, width: 100, height: 200 }, { x: 0, y: 0, width: 1080, height: 1080 }],
    ['a subject in the middle: the middle', 'crop', { x: 860, y: 440, width: 200, height: 200 }, { x: 420, y: 0, width: 1080, height: 1080 }],
  ])('%s', (_name, mode, subject, source) => {
    // The subject on the right has its centre at 1600, which asks for x = 1600 - 540 = 1060; the
    // window can go no further than 1920 - 1080 = 840. The one at the left edge asks for -490 and
    // gets 0.
    expect(round(fitPlan(PICTURES['16:9']!, FRAMES['1:1 800']!, mode, subject).source)).toEqual(source)
  })

  it('a tall picture\'s window follows a subject near its bottom', () => {
    const plan = fitPlan(PICTURES['9:16']!, FRAMES['1:1 800']!, 'crop', { x: 400, y: 1500, width: 280, height: 300 })
    // The subject's centre at 1650 asks for y = 1110, and the picture's lower edge holds it at
    // 1920 - 1080 = 840.
    expect(round(plan.source)).toEqual({ x: 0, y: 840, width: 1080, height: 1080 })
  })
})

describe('an output that is the picture itself', () => {
  it.each<[string, Size, Size, FitMode, Rect | undefined, boolean]>([
    ['same size, pad', { width: 2000, height: 2000 }, { width: 2000, height: 2000 }, 'pad', undefined, true],
    ['same size, crop around an off-centre subject', { width: 2000, height: 2000 }, { width: 2000, height: 2000 }, 'crop', { x: 1500, y: 100, width: 300, height: 300 }, true],
    ['same shape, larger picture (scaled)', { width: 4000, height: 4000 }, { width: 2000, height: 2000 }, 'pad', undefined, false],
    ['one pixel narrower (padded)', { width: 1999, height: 2000 }, { width: 2000, height: 2000 }, 'pad', undefined, false],
    ['other shape, crop', { width: 2000, height: 2400 }, { width: 2000, height: 2000 }, 'crop', undefined, false],
  ])('%s', (_name, picture, frame, mode, subject, whole) => {
    // With equal sizes the crop window is the whole picture and has no room to move, so an
    // off-centre subject changes nothing. The 4000 picture also fills its frame whole, but the
    // differing sizes mean it is scaled.
    expect(isWholeCopy(fitPlan(picture, frame, mode, subject), picture, frame)).toBe(whole)
  })
})
