/*
 * Checks the size table and the rendered output of the text-to-image engine by decoding the PNGs
 * it returns and sampling single pixels. References are solid colours, so one pixel inside an
 * inset tells which reference was drawn there. Colours are compared with a tolerance, not exactly.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { textImageSize, textToImage } from '../../src/engine/functions/textToImage'

const solid = (hex: string) => sharp({ create: { width: 64, height: 64, channels: 3, background: hex } }).png().toBuffer()

/**
 * Decodes to raw RGB without alpha, so each pixel takes three bytes and starts at (row × width +
 * column) × 3. Fractional coordinates are rounded, and both must lie inside the picture.
 */
async function pixelAt(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const i = (Math.round(y) * info.width + Math.round(x)) * 3
  return [data[i]!, data[i + 1]!, data[i + 2]!]
}

/**
 * True when each channel is less than 12 away from the expected one.
 */
const near = (pixel: number[], rgb: number[]) => pixel.every((v, n) => Math.abs(v - rgb[n]!) < 12)

describe('text to image', () => {
  it.each([
    { imageRatio: 0, definition: 0, size: [1024, 1024] },
    { imageRatio: 1, definition: 1, size: [1024, 1536] },
    { imageRatio: 2, definition: 0, size: [1024, 683] },
    { imageRatio: 3, definition: 2, size: [1536, 2048] },
    { imageRatio: 4, definition: 0, size: [1024, 768] },
    { imageRatio: 5, definition: 0, size: [1024, 576] },
  ])('ratio code $imageRatio at definition $definition is $size', ({ imageRatio, definition, size }) => {
    const { width, height } = textImageSize(definition, imageRatio)
    expect([width, height]).toEqual(size)
  })

  it('shows every reference, the picture\'s own first, and survives markup in the description', async () => {
    const red = await solid('#ff0000')
    const blue = await solid('#0000ff')
    // Text that would break markup if pasted in as it is; U+0007 is not allowed in XML 1.0 at all.
    const prompt = '</text><script>x</script> & "引号" \u0007'
    const [first, second] = await Promise.all(
      [0, 1].map((variant) => textToImage({ prompt, stylePreset: 2, definition: 0, imageRatio: 5, variant, references: [red, blue] })),
    )
    expect(await sharp(first!).metadata()).toMatchObject({ width: 1024, height: 576 })
    // the large inset at the top left is the variant's reference, the small one beside it the other
    const big = Math.round(576 * 0.3)
    const margin = Math.round(576 * 0.05)
    // Works out to x = 29 + 173 + 15 + 46 = 263 and y = 29 + 46 = 75, a point inside the small
    // inset.
    const small = { x: margin + big + Math.round(margin / 2) + Math.round(576 * 0.08), y: margin + Math.round(576 * 0.08) }
    expect(near(await pixelAt(first!, margin + big / 2, margin + big / 2), [255, 0, 0])).toBe(true)
    expect(near(await pixelAt(first!, small.x, small.y), [0, 0, 255])).toBe(true)
    expect(near(await pixelAt(second!, margin + big / 2, margin + big / 2), [0, 0, 255])).toBe(true)
    expect(near(await pixelAt(second!, small.x, small.y), [255, 0, 0])).toBe(true)
  })

  it('differs by style for the same description', async () => {
    const [realistic, sketch] = await Promise.all(
      [1, 5].map((stylePreset) => textToImage({ prompt: '山谷', stylePreset, definition: 0, imageRatio: 0, variant: 0, references: [] })),
    )
    // Shrinking both to 16 × 16 compares the broad look of the pictures, not fine detail.
    const a = await sharp(realistic!).resize(16, 16).raw().toBuffer()
    const b = await sharp(sketch!).resize(16, 16).raw().toBuffer()
    expect(a.equals(b)).toBe(false)
    // the sketch is drawn in greys
    const [r, g, bl] = await pixelAt(sketch!, 512, 100)
    // A grey has nearly equal channels, so the spread between the largest and smallest stays
    // small.
    expect(Math.max(r!, g!, bl!) - Math.min(r!, g!, bl!)).toBeLessThan(16)
  })
})
