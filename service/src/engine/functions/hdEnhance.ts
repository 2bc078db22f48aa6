/*
 * Enlarges a picture as far as its quality level and the output limit allow, then reduces noise,
 * sharpens and slightly strengthens its colours. The plan step checks the picture's key, and draw
 * passes the loaded picture on.
 */
import sharp from 'sharp'
import { Type } from '@sinclair/typebox'
import { checkPicture } from '../../pictures/keys'
import { Definition, defineFunction } from './define'
import { single } from './plan'
import { MAX_OUTPUT_SIDE, level, png } from './picture'

const HD_FACTOR = [2, 3, 4, 4]

/** Enlarges (2× or more) and sharpens; a picture already at the limit is sharpened in place. */
export async function hdEnhance(input: { origin: Buffer; definition: number }): Promise<Buffer> {
  const meta = await sharp(input.origin).rotate().metadata()
  // Upright dimensions are needed because a quarter turn swaps the stored width and height.
  const w = (meta.autoOrient?.width ?? meta.width) || 1
  const h = (meta.autoOrient?.height ?? meta.height) || 1
  // With a table factor of 4, a picture whose long side is half the limit grows only 2 times; the
  // floor of 1 prevents shrinking.
  const factor = Math.max(1, Math.min(HD_FACTOR[level(input.definition)]!, MAX_OUTPUT_SIDE / Math.max(w, h)))
  return png(
    sharp(input.origin)
      .rotate()
      .median(3)
      .resize(Math.round(w * factor), Math.round(h * factor), { kernel: 'lanczos3' })
      .sharpen({ sigma: 1 + 0.4 * level(input.definition), m1: 1, m2: 3 })
      .modulate({ saturation: 1.06 })
      .removeAlpha(),
  )
}

export const hdEnhanceFunction = defineFunction({
  code: 'HD_ENHANCE',
  params: Type.Object({ definition: Definition }),
  plan: async (body, ctx) => single('HD_ENHANCE', await checkPicture(ctx, body.imageUrl, '待修复图'), body, { definition: body.definition }),
  draw: (p, inputs) => hdEnhance({ origin: inputs.need('origin'), definition: p.definition }),
})
