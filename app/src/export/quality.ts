// JPEG quality stepped down until the file fits a byte limit, never below the lowest step.

export const QUALITY_STEPS = [0.92, 0.86, 0.8, 0.74, 0.68, 0.6] as const

export type Encode = (quality: number) => Promise<Blob>

export type Fitted = { kind: 'fits'; blob: Blob; quality: number } | { kind: 'tooLarge'; smallestBytes: number; maxBytes: number }

/**
 * The best step whose file is within `maxBytes` (any when there is none). The first and last steps are tried
 * first, so a picture that cannot fit costs two encodes; in between, halving (a file shrinks as quality drops).
 */
export async function encodeWithin(encode: Encode, maxBytes?: number): Promise<Fitted> {
  const steps = QUALITY_STEPS
  const best = await encode(steps[0])
  if (maxBytes === undefined || best.size <= maxBytes) return { kind: 'fits', blob: best, quality: steps[0] }
  const lowest = await encode(steps[steps.length - 1]!)
  if (lowest.size > maxBytes) return { kind: 'tooLarge', smallestBytes: lowest.size, maxBytes }
  // steps[high] is over the limit, steps[low] within it
  let high = 0
  let low = steps.length - 1
  let fitting = lowest
  while (low - high > 1) {
    const middle = (high + low) >> 1
    const blob = await encode(steps[middle]!)
    if (blob.size <= maxBytes) {
      low = middle
      fitting = blob
    } else {
      high = middle
    }
  }
  return { kind: 'fits', blob: fitting, quality: steps[low]! }
}

/** Pixel size written in a JPEG's frame header, read from its first bytes; null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]!
    if (marker === 0xff) {
      i++
      continue
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! }
    i += 2 + length
  }
  return null
}
