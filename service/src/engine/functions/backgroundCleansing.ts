/*
 * Paints the subject out of a scene and fills the gap from what surrounds it. The plan stores one
 * picture key and the definition; drawing shrinks the picture to working size, has cleanScene
 * find, widen and fill the subject, and then scales the result to the definition.
 */
import sharp from 'sharp'
import { type Mask, WORK_MAX_SIDE, blendThrough, countAbove, featherMask, foregroundMask, fromRaw, inpaint, maskBox, toRaw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { originKey, single } from './plan'
import { MAX_OUTPUT_SIDE, png, retouchScale, sizeOf } from './picture'

/** Smooth estimate of a picture's background: the picture shrunk to a few pixels and grown back. */
async function backgroundPlate(buf: Buffer, W: number, H: number, coarse: number): Promise<Buffer> {
  // coarse is the number of pixels along the longer side: 1200 by 800 at 6 becomes 6 by 4. The
  // floor of 2 keeps a very narrow picture from collapsing to a single column or row.
  const cw = Math.max(2, Math.round((coarse * W) / Math.max(W, H)))
  const ch = Math.max(2, Math.round((coarse * H) / Math.max(W, H)))
  const tiny = await sharp(buf).resize(cw, ch, { fit: 'fill', kernel: 'cubic' }).removeAlpha().png().toBuffer()
  return sharp(tiny).resize(W, H, { fit: 'fill', kernel: 'cubic' }).blur(Math.max(1, Math.max(W, H) / 60)).png().toBuffer()
}

/**
 * Removes the people of a scene: the subject (found against a plain background, or as what
 * stands out of the smooth background in the middle of the picture) is painted over from
 * the surrounding background.
 */
export async function cleanScene(buf: Buffer, variant = 0): Promise<Buffer> {
  const raw = await toRaw(buf, MAX_OUTPUT_SIDE)
  const { width: W, height: H } = raw
  let subject: Mask
  const fg = foregroundMask(raw)
  const fgShare = countAbove(fg, 128) / (W * H)
  // A mask covering 2% or less is taken for specks, and one of 60% or more for a background that
  // was not plain; both go to the comparison below.
  if (maskBox(fg) && fgShare > 0.02 && fgShare < 0.6) {
    subject = fg
  } else {
    // Made at W by H so that one index reads the same spot in both buffers. The variant changes
    // the grid between 6, 7 and 8, which can shift the mask a little.
    const plateRaw = await toRaw(await backgroundPlate(buf, W, H, 6 + (variant % 3)), MAX_OUTPUT_SIDE)
    const data = new Uint8Array(W * H)
    // The top 8% and 14% at either side are never marked, which leaves background to fill from;
    // the bottom edge is included.
    for (let y = Math.round(H * 0.08); y < H; y++) {
      for (let x = Math.round(W * 0.14); x < Math.round(W * 0.86); x++) {
        const p = y * W + x
        const i = p * 4
        const d = Math.max(
          Math.abs(raw.data[i]! - plateRaw.data[i]!),
          Math.abs(raw.data[i + 1]! - plateRaw.data[i + 1]!),
          Math.abs(raw.data[i + 2]! - plateRaw.data[i + 2]!),
        )
        // One channel is enough: differences of 10, 47 and 3 mark the pixel, three of 46 do not.
        if (d > 46) data[p] = 255
      }
    }
    subject = { data, width: W, height: H }
  }
  // grow the region a little so that no outline stays behind
  const grown = await featherMask(subject, Math.max(2, W / 120))
  // Feathering spreads the mask outwards, and the low threshold of 24 turns most of that fringe
  // into full mask.
  for (let p = 0; p < grown.data.length; p++) grown.data[p] = grown.data[p]! > 24 ? 255 : 0
  const filled = inpaint(raw, grown)
  const soft = await featherMask(grown, Math.max(1, W / 400))
  return png(fromRaw(blendThrough(raw, filled, soft)).removeAlpha())
}

export async function backgroundCleansing(input: { origin: Buffer; definition: number; variant: number }): Promise<Buffer> {
  // rotate without an angle applies the orientation stored in the photo, so the later steps work
  // on upright pixels.
  const work = await sharp(input.origin).rotate().resize(WORK_MAX_SIDE, WORK_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }).png().toBuffer()
  const cleaned = await cleanScene(work, input.variant)
  const w = await sizeOf(cleaned)
  const s = retouchScale(input.definition, w.width, w.height)
  return png(sharp(cleaned).resize(Math.round(w.width * s), Math.round(w.height * s)).modulate({ brightness: 1 + input.variant * 0.01 }))
}

export const backgroundCleansingFunction = defineFunction({
  code: 'BACKGROUND_CLEANSING',
  params: Type.Object({ definition: Definition }),
  plan: async (body, ctx) =>
    single('BACKGROUND_CLEANSING', await originKey(ctx, body.originImages[0]!, '背景图'), body, { definition: body.definition }),
  draw: (p, inputs) => backgroundCleansing({ origin: inputs.need('origin'), definition: p.definition, variant: inputs.variant }),
})
