/*
 * Repaints a marked area of a picture from its surroundings. The plan stores the keys of the
 * picture and its mask; drawing loads both, fills the region, mixes in some of the softened
 * original and blends the result back through a feathered edge.
 */
import { WORK_MAX_SIDE, blendThrough, featherMask, fromRaw, inpaint, maskBox, toRaw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { maskOf, originKey, single } from './plan'
import { paintedRegion } from './paintedRegion'
import { finishRetouch } from './picture'

/** Hand and foot repair: the painted area is painted again from its surroundings. */
export async function bodyRepair(input: { origin: Buffer; mask: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const region = await paintedRegion(raw, input.mask)
  // With nothing painted there is nothing to repair, so the picture only goes through the
  // finishing step.
  if (!maskBox(region)) return finishRetouch(await fromRaw(raw).removeAlpha().png().toBuffer(), input.definition)
  const side = Math.max(raw.width, raw.height)
  const filled = inpaint(raw, region)
  // a little of the old shapes shows through, softened, so the area keeps its light
  const softened = await fromRaw(raw).median(5).blur(Math.max(2, side / 60)).raw().toBuffer()
  // p counts pixels and i their first byte, at four channels each.
  for (let p = 0, i = 0; p < region.data.length; p++, i += 4) {
    if (region.data[p] === 0) continue
    // Variants 0, 1 and 2 keep 12%, 16% and 20% of the old picture, then it repeats. At 12%, a
    // filled value of 200 over a softened 100 becomes 188.
    const keep = 0.12 + (input.variant % 3) * 0.04
    for (let c = 0; c < 3; c++) filled.data[i + c] = Math.round(filled.data[i + c]! * (1 - keep) + softened[i + c]! * keep)
  }
  const soft = await featherMask(region, Math.max(1.5, side / 300))
  const out = blendThrough(raw, filled, soft)
  return finishRetouch(await fromRaw(out).removeAlpha().png().toBuffer(), input.definition)
}

export const bodyRepairFunction = defineFunction({
  code: 'BODY_REPAIR',
  params: Type.Object({ definition: Definition }),
  plan: async (body, ctx) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    // Taken from the same first picture as the origin, so the mask belongs to what is being
    // repaired.
    const mask = await maskOf(ctx, body.originImages[0]!)
    return single('BODY_REPAIR', origin, body, { definition: body.definition }, { mask })
  },
  draw: (p, inputs) => bodyRepair({ origin: inputs.need('origin'), mask: inputs.need('mask'), definition: p.definition, variant: inputs.variant }),
})
