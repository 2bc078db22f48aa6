import { sameCode } from '@/common/format'
import { enlargeUrl, isSucceeded, type ResultImage } from './resultState'

/**
 * Functions made from one input picture whose result keeps its framing, so input and result line up
 * under the handle. The expand functions add canvas around the picture and would not line up.
 */
const COMPARABLE_TYPES = ['HD_ENHANCE', 'BACKGROUND_CLEANSING', 'GARMENT_EXTRACTION', 'BODY_REPAIR'] as const

/** The input picture to compare a finished entry with, or "" when it has none to compare. */
export function compareInputOf(entry: ResultImage | undefined, taskType: unknown): string {
  if (!entry || !isSucceeded(entry.status) || !entry.imageUrl) return ''
  const type = entry.inputParamsInfo?.taskType ?? taskType
  if (!COMPARABLE_TYPES.some((code) => sameCode(code, type as string))) return ''
  return enlargeUrl(entry, 'top')
}

/** Where the handle starts and goes back to on a double tap: the middle. */
export const SPLIT_START = 50

/** The handle's place in percent of the width for a pointer at `x` in a box from `left` of `width`. */
export function splitAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return SPLIT_START
  return Math.min(100, Math.max(0, ((x - left) / width) * 100))
}
