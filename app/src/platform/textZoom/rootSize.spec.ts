import { describe, expect, it } from 'vitest'
import { rootFontSize } from './rootSize'

describe('root font size from the system text size', () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [1.15, '115%'],
    [0.85, '85%'],
    // iOS's accessibility sizes go far past what the layouts hold, and tiny text does not read
    [3.1, '200%'],
    [0.5, '85%'],
    // nothing that is not a size changes the default
    [0, '100%'],
    [-1.3, '100%'],
    [Number.NaN, '100%'],
    [Number.POSITIVE_INFINITY, '100%'],
  ])('preferred %s → %s', (preferred, root) => {
    expect(rootFontSize(preferred)).toBe(root)
  })
})
