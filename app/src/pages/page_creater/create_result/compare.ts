import { creationOfTask } from '@/creation/catalogue'
import { enlargeUrl, isSucceeded, type ResultImage } from './resultState'

/** The input picture to compare a finished entry with, or "" when its function is not compare-able or it has none. */
export function compareInputOf(entry: ResultImage | undefined, taskType: unknown): string {
  if (!entry || !isSucceeded(entry.status) || !entry.imageUrl) return ''
  const type = entry.inputParamsInfo?.taskType ?? taskType
  if (!creationOfTask(type as string)?.comparable) return ''
  return enlargeUrl(entry, 'top')
}

/** Where the handle starts and goes back to on a double tap: the middle. */
export const SPLIT_START = 50

/** The handle's place in percent of the width for a pointer at `x` in a box from `left` of `width`. */
export function splitAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return SPLIT_START
  return Math.min(100, Math.max(0, ((x - left) / width) * 100))
}
