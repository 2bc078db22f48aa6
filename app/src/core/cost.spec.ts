/*
 * Pins down how the price functions choose and round a cost, using one fixture list for the tier
 * rules and a mocked storage module for the stored list. `costPerPicture` takes its list as an
 * argument, while `readCostList` reads from storage, so only that group resets the mock before
 * each test. The last group checks the arithmetic of the totals, mostly as printed text, since
 * that exposes stray floating-point digits.
 */
import type { CostEntry } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { resetStorage } from '@/platform/storage/__mocks__'

vi.mock('@/platform/storage')

/**
 * Imported dynamically after the mock is registered, so './cost' loads against the mocked storage.
 */
const { costPerPicture, displayPrice, readCostList, roundPrice, textToImageTotal } = await import('./cost')

/**
 * Definition 3 appears twice on purpose: the first row (cost 0, no member price) must win. Reading
 * the second would give 6 under the standard rule, where the cases below expect 9, the base price.
 */
const LIST: CostEntry[] = [
  {
    operationCode: 'IMAGE_EXPAND',
    costPoints: 9,
    sharpnessCostArray: [
      { definition: 1, cost: 5, vipCost: 3 },
      { definition: 2, cost: 5, vipCost: 0 },
      { definition: 3, cost: 0 },
      { definition: 3, cost: 7, vipCost: 6 },
      { definition: 4, cost: 0, vipCost: 2.5 },
    ],
  },
  // A later entry for the same operation is never read.
  { operationCode: 'IMAGE_EXPAND', costPoints: 99, sharpnessCostArray: [{ definition: 1, cost: 99, vipCost: 99 }] },
  { operationCode: 'HD_ENHANCE', costPoints: 0.35, sharpnessCostArray: [] },
]

describe('costPerPicture', () => {
  // The two rules differ on zero: for definition 3, 'standard' treats a tier price of 0 as missing
  // and yields 9, while 'costOnly' keeps the 0.
  it.each([
    ['member price wins over the tier price', 1, 'standard', 3],
    ['image expand takes the tier price', 1, 'costOnly', 5],
    ['member price 0 falls back to the tier price', 2, 'standard', 5],
    ['member price 0, image expand', 2, 'costOnly', 5],
    ['tier price 0 without member price falls back to the base price', 3, 'standard', 9],
    ['image expand keeps a tier price of 0', 3, 'costOnly', 0],
    ['member price with a tier price of 0', 4, 'standard', 2.5],
    ['no tier for the definition: base price', 0, 'standard', 9],
    ['no tier, image expand: base price', 0, 'costOnly', 9],
    ['definition as text is the same code', '1', 'standard', 3],
    ['no definition selected: base price', undefined, 'standard', 9],
  ] as const)('%s', (_case, definition, rule, expected) => {
    expect(costPerPicture(LIST, 'IMAGE_EXPAND', definition, rule)).toBe(expected)
  })

  it('uses the standard rule by default', () => {
    expect(costPerPicture(LIST, 'IMAGE_EXPAND', 1)).toBe(3)
  })

  it('matches a tier whose definition arrived as text', () => {
    const list = [{ operationCode: 'BODY_REPAIR', costPoints: 2, sharpnessCostArray: [{ definition: '2', cost: 4 }] }] as unknown as CostEntry[]
    expect(costPerPicture(list, 'BODY_REPAIR', 2)).toBe(4)
  })

  it.each([
    ['no list', undefined],
    ['null list', null],
    ['empty list', []],
    ['no entry for the operation', LIST],
  ])('is 0 with %s', (_case, list) => {
    expect(costPerPicture(list as CostEntry[] | null | undefined, 'TEXT_TO_IMAGE', 1)).toBe(0)
  })

  it('survives malformed entries as received', () => {
    // The null entry must be skipped, and the entry without `sharpnessCostArray` must still yield
    // its base price, 2.
    const list = [null, { operationCode: 'HD_ENHANCE', costPoints: 2 }] as unknown as CostEntry[]
    expect(costPerPicture(list, 'HD_ENHANCE', 1)).toBe(2)
  })
})

describe('readCostList', () => {
  beforeEach(() => resetStorage())

  it('reads the stored list', () => {
    resetStorage({ costList: LIST })
    expect(readCostList()).toEqual(LIST)
  })

  it.each([
    ['absent', undefined],
    ['not a list', { operationCode: 'HD_ENHANCE' }],
    ['text', 'oops'],
  ])('gives [] when the stored value is %s', (_case, value) => {
    // For the absent case nothing is written, so the read meets the storage just reset by
    // `beforeEach`.
    if (value !== undefined) resetStorage({ costList: value })
    expect(readCostList()).toEqual([])
  })
})

describe('prices shown', () => {
  // 1.005 is held in binary as slightly less than 1.005, so a plain `Math.round(n * 100) / 100`
  // would give 1 instead of 1.01.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [1.234, 1.23],
    [3, 3],
    [0, 0],
    [Number.NaN, 0],
  ])('roundPrice(%s) = %s', (n, expected) => {
    expect(roundPrice(n)).toBe(expected)
  })

  it.each([
    ['0.35 × 3 pictures × 2 references', 0.35, 3, 2, '2.1'],
    ['no reference selected counts as 1', 1.2, 3, 0, '3.6'],
    ['one reference', 1.2, 3, 1, '3.6'],
    ['rounded to two decimals', 0.333, 1, 1, '0.33'],
    ['whole totals print without decimals', 2.5, 2, 2, '10'],
  ])('%s', (_case, price, count, multiplier, printed) => {
    expect(String(displayPrice(price, count, multiplier))).toBe(printed)
  })

  it('counts a single multiplier by default', () => {
    expect(displayPrice(0.35, 3)).toBe(1.05)
  })

  // Unrounded means no cut to two decimals (0.999 stays), yet binary noise must go: 3 * 0.1 is
  // 0.30000000000000004 in JavaScript and has to print as 0.3.
  it.each([
    [3, 0.1, '0.3'],
    [4, 2, '8'],
    [3, 0.333, '0.999'],
    [1, 0, '0'],
  ])('text to image: %s pictures at %s print unrounded', (count, price, printed) => {
    expect(String(textToImageTotal(count, price))).toBe(printed)
  })
})
