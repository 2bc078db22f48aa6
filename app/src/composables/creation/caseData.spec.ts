/*
 * Pins down the five built-in example lists: their lengths, where their pictures lie, and the
 * fields that differ from case to case. The lists are built from the contract's counts, keys and
 * flags, so a change there shows up here as a wrong number or address.
 */
import { describe, expect, it } from 'vitest'
import { bgCaseData, faceCaseData, hdCaseData, innerwearCaseData, tryonCaseData } from './caseData'
import { bucketBaseUrl } from '@/common/config'

/**
 * Walks a case to any depth and keeps the strings with a scheme. Empty mask fields and bare object
 * keys such as `pasteImage` are passed over, so they don't count as repeated or misplaced
 * pictures.
 */
const addressesOf = (value: unknown): string[] =>
  typeof value === 'string'
    ? value.includes('://')
      ? [value]
      : []
    : typeof value === 'object' && value !== null
      ? Object.values(value).flatMap(addressesOf)
      : []

describe('example lists', () => {
  it.each([
    { name: 'tryonCaseData', list: tryonCaseData, count: 19, input: (c: (typeof tryonCaseData)[number]) => c.singleClothUrl, key: 'sample/tryon/01_cloth.png' },
    { name: 'faceCaseData', list: faceCaseData, count: 17, input: (c: (typeof faceCaseData)[number]) => c.originalImageUrl, key: 'sample/face/01_origin.png' },
    { name: 'bgCaseData', list: bgCaseData, count: 19, input: (c: (typeof bgCaseData)[number]) => c.singleClothUrl, key: 'sample/bg/01_model.png' },
    { name: 'hdCaseData', list: hdCaseData, count: 11, input: (c: (typeof hdCaseData)[number]) => c.originalImageUrl, key: 'sample/hd/01_origin.png' },
    { name: 'innerwearCaseData', list: innerwearCaseData, count: 4, input: (c: (typeof innerwearCaseData)[number]) => c.singleClothUrl, key: 'sample/innerwear/01_cloth.png' },
  ])('$name has $count cases whose pictures all lie in the bucket', ({ list, count, input, key }) => {
    expect(list).toHaveLength(count)
    // The rows' getters each take a different case type, so their union can't be called without
    // the cast.
    expect((input as (c: unknown) => string)(list[0])).toBe(bucketBaseUrl + key)
    const addresses = list.flatMap(addressesOf)
    expect(addresses.every((url) => url.startsWith(bucketBaseUrl + 'sample/'))).toBe(true)
    expect(new Set(addresses).size).toBe(addresses.length) // no two roles share a picture
  })

  it('try-on: eight library references with their identity, the rest known by picture', () => {
    const withIdentity = tryonCaseData.filter((c) => c.referenceImages[0]!.id !== -1)
    // The identified references are the first eight in list order; past them the builder falls
    // back to -1 and sets no `pasteImage`.
    expect(withIdentity.map((c) => c.referenceImages[0]!.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(withIdentity.every((c) => c.referenceImages[0]!.pasteImage?.startsWith('sample/'))).toBe(true)
    expect(tryonCaseData.filter((c) => c.referenceImages[0]!.id === -1).every((c) => c.referenceImages[0]!.pasteImage === undefined)).toBe(true)
    for (const c of tryonCaseData) {
      expect([0, 2]).toContain(c.clothType)
      expect(c.singleClothType).toBe(c.clothType === 2 ? 'skirt' : 'coat')
      expect([c.pantClothUrl, c.pantMaskUrl, c.pantClothType]).toEqual(['', '', ''])
    }
  })

  it('background cases record their cleanup setting: nine on, ten off', () => {
    // With the 19 cases counted above, nine on leaves ten off.
    expect(bgCaseData.filter((c) => c.bgCleanup === 1)).toHaveLength(9)
    expect(bgCaseData.every((c) => c.referenceImages[0]!.id === -1)).toBe(true)
  })

  it('is constant data', () => {
    expect(Object.isFrozen(hdCaseData)).toBe(true)
    // Freezing reaches one level, so the list and its entries are checked apart.
    expect(Object.isFrozen(hdCaseData[0])).toBe(true)
  })
})
