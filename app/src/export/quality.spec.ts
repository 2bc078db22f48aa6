// @vitest-environment node
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { encodeWithin, jpegSize, QUALITY_STEPS, type Encode } from './quality'

/** A JPEG encoder of real pixels, as the canvas is one: sharp at the given quality. */
function sharpEncoder(raw: Buffer, width: number, height: number): Encode & { qualities: number[] } {
  const qualities: number[] = []
  const encode = async (quality: number) => {
    qualities.push(quality)
    // sharp wants a whole number from 1 to 100, where the canvas scale runs from 0 to 1.
    const bytes = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: Math.round(quality * 100) }).toBuffer()
    return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  }
  // The array hangs on the function itself and is filled as encodeWithin calls it, so a test can
  // read the steps and their order afterwards.
  return Object.assign(encode, { qualities })
}

/**
 * Pixels with little in common with their neighbours, which JPEG compresses badly. The fixed seed
 * gives the same bytes, and so comparable file sizes, on each call.
 */
function noise(width: number, height: number): Buffer {
  let seed = 7
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    // The mask above leaves 31 bits; dropping 23 keeps the top 8, a value from 0 to 255.
    raw[i] = seed >> 23
  }
  return raw
}

function gradient(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3)
  // Storing into the buffer drops fractions: at 800 × 800, pixel (400, 200) gets red 127 from
  // 127.5 and green 63 from 63.75, at offset 481,200.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3)
  return raw
}

/** Sizes of fake files per quality. */
const sized = (sizes: Record<number, number>): Encode => vi.fn(async (quality: number) => new Blob([new Uint8Array(sizes[quality]!)]))

describe('quality steps against a byte limit', () => {
  it('a noisy picture that cannot fit 100 KB is refused with its smallest size, after two encodes', async () => {
    const encode = sharpEncoder(noise(800, 800), 800, 800)
    const result = await encodeWithin(encode, 100 * 1024)
    expect(result).toMatchObject({ kind: 'tooLarge', maxBytes: 100 * 1024 })
    // The && narrows the union for the compiler; with the other kind the value is false and the
    // assertion fails.
    expect(result.kind === 'tooLarge' && result.smallestBytes).toBeGreaterThan(100 * 1024)
    expect(encode.qualities).toEqual([0.92, 0.6])
  })

  it('a smooth picture fits at the first step', async () => {
    const encode = sharpEncoder(gradient(800, 800), 800, 800)
    const result = await encodeWithin(encode, 100 * 1024)
    expect(result).toMatchObject({ kind: 'fits', quality: 0.92 })
    expect(result.kind === 'fits' && result.blob.size).toBeLessThanOrEqual(100 * 1024)
  })

  it('a real picture between the steps gets the best quality that fits, never a file over the limit', async () => {
    const raw = noise(300, 300)
    const sizes = new Map<number, number>()
    for (const q of QUALITY_STEPS) sizes.set(q, (await sharpEncoder(raw, 300, 300)(q)).size)
    // Halfway between two neighbouring steps, so 0.8 fits and 0.86 does not. This holds as long as
    // the file at 0.86 is the larger.
    const limit = Math.round((sizes.get(0.8)! + sizes.get(0.86)!) / 2)
    const result = await encodeWithin(sharpEncoder(raw, 300, 300), limit)
    expect(result).toMatchObject({ kind: 'fits', quality: 0.8 })
    expect(result.kind === 'fits' && result.blob.size).toBeLessThanOrEqual(limit)
  })

  // The second row goes the longest way: 0.92 is over and 0.6 fits, then index (0 + 5) >> 1 = 2 is
  // 0.8, over, then 3 and 4 are over too, which leaves 0.6. A quality absent from a row's sizes
  // would give an empty blob that fits, so the list of asked qualities matters as well.
  it.each([
    ['no limit: the first step, once', undefined, { 0.92: 5000 }, 0.92, [0.92]],
    ['fits only at the lowest', 1000, { 0.92: 3000, 0.6: 900, 0.8: 1500, 0.68: 1100, 0.74: 1200 }, 0.6, [0.92, 0.6, 0.8, 0.74, 0.68]],
    ['fits at 0.86', 2600, { 0.92: 3000, 0.6: 900, 0.8: 2000, 0.86: 2500 }, 0.86, [0.92, 0.6, 0.8, 0.86]],
    ['exactly the limit fits', 3000, { 0.92: 3000 }, 0.92, [0.92]],
  ])('%s', async (_name, limit, sizes, quality, asked) => {
    const encode = sized(sizes)
    const result = await encodeWithin(encode, limit)
    expect(result).toMatchObject({ kind: 'fits', quality })
    expect(vi.mocked(encode).mock.calls.map(([q]) => q)).toEqual(asked)
  })
})

describe('pixel size read from the file', () => {
  // The two kinds carry different frame markers, and jpegSize must accept both. Unequal sides
  // would expose a swap, as the header holds the height before the width.
  it.each([
    ['baseline', { progressive: false }],
    ['progressive', { progressive: true }],
  ])('%s JPEG', async (_name, options) => {
    const bytes = await sharp({ create: { width: 123, height: 45, channels: 3, background: '#fff' } }).withMetadata().jpeg(options).toBuffer()
    expect(jpegSize(new Uint8Array(bytes))).toEqual({ width: 123, height: 45 })
  })

  it('not a JPEG: no size', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer()
    expect(jpegSize(new Uint8Array(png))).toBeNull()
  })
})
