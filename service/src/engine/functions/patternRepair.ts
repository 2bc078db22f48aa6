/*
 * Lays a print picture into the area painted on a model picture. The plan step checks the origin,
 * its mask and the print in that order and makes a single sub-task; drawing finds the painted
 * region, fits the print to its box, blends it in through a softened mask and scales the result by
 * definition.
 */
import sharp from 'sharp'
import { WORK_MAX_SIDE, blendThrough, featherMask, fromRaw, maskBox, toRaw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { maskOf, originKey, secondPicture, single } from './plan'
import { paintedRegion } from './paintedRegion'
import { finishRetouch } from './picture'

/** Print repair: the correct print is laid into the painted area. */
export async function patternRepair(input: { origin: Buffer; mask: Buffer; print: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const region = await paintedRegion(raw, input.mask)
  const box = maskBox(region)
  // With nothing painted the print is not used, but the picture still gets its output scaling.
  if (!box) return finishRetouch(await fromRaw(raw).removeAlpha().png().toBuffer(), input.definition)
  const print = await sharp(input.print).rotate().resize(box.width, box.height, { fit: 'cover' }).removeAlpha().png().toBuffer()
  // A transparent canvas of the working picture's size keeps both pixel buffers aligned for the
  // blend.
  const layer = await sharp({ create: { width: raw.width, height: raw.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: print, left: box.left, top: box.top }])
    .raw()
    .toBuffer()
  const soft = await featherMask(region, Math.max(1, Math.max(raw.width, raw.height) / 500))
  // Variants 0, 1 and 2 scale the mask to 93, 95 and 97%, so a full 255 becomes 237 for variant 0;
  // variant 3 repeats variant 0.
  for (let p = 0; p < soft.data.length; p++) soft.data[p] = Math.round(soft.data[p]! * (0.93 + (input.variant % 3) * 0.02))
  const out = blendThrough(raw, { data: layer, width: raw.width, height: raw.height }, soft)
  return finishRetouch(await fromRaw(out).removeAlpha().png().toBuffer(), input.definition)
}

export const patternRepairFunction = defineFunction({
  code: 'PATTERN_REPAIR',
  params: Type.Object({ definition: Definition }),
  plan: async (body, ctx) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    // A body without a painted mask is refused here, before the print is looked at.
    const mask = await maskOf(ctx, body.originImages[0]!)
    const print = await secondPicture(ctx, body.referenceImages, '正确印花图')
    return single('PATTERN_REPAIR', origin, body, { definition: body.definition }, { mask, reference: print })
  },
  draw: (p, inputs) =>
    patternRepair({
      origin: inputs.need('origin'),
      mask: inputs.need('mask'),
      print: inputs.need('reference'),
      definition: p.definition,
      variant: inputs.variant,
    }),
})
