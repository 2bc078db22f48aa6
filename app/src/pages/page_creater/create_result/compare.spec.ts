/*
 * Checks which results offer a comparison with their input picture, and how a pointer position
 * becomes the place of the dividing handle. An entry without a comparison yields an empty address.
 */
import { describe, expect, it } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import { compareInputOf, splitAt } from './compare'
import type { ResultImage } from './resultState'

/**
 * Finished and with an input key by default, so a row that expects no input differs in just the
 * property that rules it out.
 */
function entry(taskType: string, status = 2, extra: Partial<ResultImage> = {}): ResultImage {
  return { id: 1, subId: 2, subTaskNo: 'S1', status, progress: 100, imageUrl: 'http://b/out.png', inputParamsInfo: { taskType, definition: 0, imageUrl: 'user/1/in.png' }, ...extra }
}

describe('compare view', () => {
  it.each([
    { name: 'an HD restoration compares with its input key', item: entry('HD_ENHANCE'), input: `${bucketBaseUrl}user/1/in.png` },
    { name: 'the first origin address comes first', item: entry('BACKGROUND_CLEANSING', 2, { originImages: [{ url: 'http://b/origin.png' }] }), input: 'http://b/origin.png' },
    { name: 'a try-on (garment and references) has none', item: entry('CLOTHING_TRYON'), input: '' },
    { name: 'an expand, whose result is framed otherwise, has none', item: entry('IMAGE_EXPAND'), input: '' },
    { name: 'an unfinished picture has none', item: entry('HD_ENHANCE', 1), input: '' },
    { name: 'a finished picture without an input has none', item: entry('HD_ENHANCE', 2, { inputParamsInfo: { taskType: 'HD_ENHANCE', definition: 0 } }), input: '' },
  ])('$name', ({ item, input }) => {
    // No fallback task type is passed, so the entry's own type decides.
    expect(compareInputOf(item, undefined)).toBe(input)
  })

  it.each([
    { x: 200, split: 50 },
    { x: 100, split: 0 },
    { x: 40, split: 0 },
    { x: 400, split: 100 },
    { x: 175, split: 37.5 },
  ])('a pointer at $x in a box from 100 of 200 puts the handle at $split%', ({ x, split }) => {
    // For 175, (175 - 100) / 200 gives 37.5 percent; 40 would give -30 and 400 would give 150, so
    // both are clamped to the edges.
    expect(splitAt(x, 100, 200)).toBe(split)
  })
})
