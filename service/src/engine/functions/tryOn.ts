import sharp from 'sharp'
import { type Mask, alphaMask, blendThrough, cutOut, featherMask, fromRaw, hashText, maskBox, rowSpan, seeded, toRaw } from '../pixels'
import { findFigure } from './figure'
import { Type, type Static } from '@sinclair/typebox'
import type { ClothingTryOnBody, InnerWearTryOnBody } from '@vireka/contract'
import { checkPicture } from '../../pictures/keys'
import { type DrawInputs, Definition, type Plan, type PlanContext, defineFunction } from './define'
import { eachKey, originKey, perReference, referenceKey } from './plan'
import { MAX_OUTPUT_SIDE, clipped, generatedSize, png, ratioOfCode, shadowOf, sizeOf } from './picture'

/** What both dressing functions take: the garment (with its cut-out), the person and the size. */
export interface GarmentInput {
  garment: Buffer
  /** the garment cut out of its picture, when matting made one */
  cutout?: Buffer | undefined
  reference: Buffer
  definition: number
  aspectRatio?: number | undefined
  variant: number
}

/** Params of both dressing functions. */
export const DressingParams = Type.Object({ definition: Definition, aspectRatio: Type.Number({ default: 5 }) })

/** A dressing job's garment, cut-out, reference and size. */
export function garmentInputOf(params: Static<typeof DressingParams>, inputs: DrawInputs): GarmentInput {
  return {
    garment: inputs.need('origin'),
    cutout: inputs.optional('mask'),
    reference: inputs.need('reference'),
    definition: params.definition,
    aspectRatio: params.aspectRatio,
    variant: inputs.variant,
  }
}

/** Both dressing functions: the garment (with its cut-out) once per reference person. */
export async function planDressing<P extends { definition: number }>(
  ctx: PlanContext,
  kind: 'CLOTHING_TRYON' | 'INNER_WEAR_TRYON',
  body: ClothingTryOnBody | InnerWearTryOnBody,
  params: P,
): Promise<Plan<P>> {
  const o = body.originImages[0]!
  const garment = await originKey(ctx, o, '服饰图')
  const mask = o.maskUrl ? await checkPicture(ctx, o.maskUrl, '抠图') : undefined
  const refs = await eachKey(body.referenceImages, (r, n) => referenceKey(ctx, r, n))
  return perReference(kind, body, garment, refs, { mask, params }, { aspectRatio: body.aspectRatio }, '')
}

export interface TryOnInput extends GarmentInput {
  /** inner-wear: a narrower garment that shows between the sides of the outer layer */
  inner?: boolean
  keepInnerLayer?: number
}

export async function tryOn(input: TryOnInput): Promise<Buffer> {
  const refMeta = await sizeOf(input.reference)
  const { width: W, height: H } = generatedSize(input.definition, ratioOfCode(input.aspectRatio, refMeta.width / refMeta.height))
  const base = await sharp(input.reference).rotate().resize(W, H, { fit: 'cover' }).removeAlpha().png().toBuffer()
  const baseRaw = await toRaw(base, MAX_OUTPUT_SIDE)
  const figure = findFigure(await toRaw(base, 384))
  const rnd = seeded(hashText(`tryon:${input.variant}`))

  const cut = (await cutOut(input.cutout ?? input.garment)).png
  const cutRaw = await toRaw(cut, 512)
  const aspect = cutRaw.height / cutRaw.width
  // the garment's body (below any sleeves) is fitted to the person's torso
  const bodyShare = garmentBodyShare(alphaMask(cutRaw))

  // without a figure to go by, a person standing in the middle is assumed
  let bodyX = W / 2
  let bodyTop = H * 0.31
  let bodyW = W * 0.3
  let bodyH = H * 0.62
  if (figure && !figure.bust) {
    // the figure was found on a copy 384 pixels long
    const k = Math.max(W, H) / 384
    bodyX = (figure.box.left + figure.box.width / 2) * k
    bodyTop = (figure.head.cy + figure.head.r * 1.05) * k
    bodyW = figure.box.width * k
    bodyH = (figure.box.top + figure.box.height) * k - bodyTop
  }
  const torso = bodyW * (input.inner ? 0.42 : 0.64)
  let gw = Math.min(W * 0.9, Math.max(W * 0.12, torso / bodyShare)) * (0.97 + rnd() * 0.06)
  let gh = gw * aspect
  const maxH = bodyH * (input.inner ? 0.5 : 0.85)
  if (gh > maxH) {
    gh = maxH
    gw = gh / aspect
  }
  const angle = (rnd() - 0.5) * 3
  const garment = await sharp(cut)
    .resize(Math.max(1, Math.round(gw)), Math.max(1, Math.round(gh)), { fit: 'fill' })
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
  const g = await sizeOf(garment)
  const left = bodyX - g.width / 2 + (rnd() - 0.5) * W * 0.02
  const top = bodyTop + (input.inner ? H * 0.015 : 0)
  const layers: sharp.OverlayOptions[] = []
  const shadow = await shadowOf(garment, 0.28, Math.max(2, W / 200))
  const shadowPad = Math.ceil(Math.max(2, W / 200) * 3)
  const s = await clipped(shadow, left - shadowPad + W * 0.004, top - shadowPad + H * 0.006, W, H)
  if (s) layers.push(s)
  const over = await clipped(garment, left, top, W, H)
  if (over) layers.push(over)
  let out = await sharp(base).composite(layers).png().toBuffer()

  if (input.inner) {
    // the outer layer's sides come back over the inner garment
    const outRaw = await toRaw(out, MAX_OUTPUT_SIDE)
    const side = new Uint8Array(W * H)
    const band = g.width * 0.2
    for (let y = Math.max(0, Math.round(top)); y < Math.min(H, Math.round(top + g.height)); y++) {
      for (let x = Math.max(0, Math.round(left)); x < Math.min(W, Math.round(left + g.width)); x++) {
        const dx = x - left
        if (dx < band || dx > g.width - band) side[y * W + x] = 255
      }
    }
    const soft = await featherMask({ data: side, width: W, height: H }, Math.max(1, W / 300))
    out = await png(fromRaw(blendThrough(outRaw, baseRaw, soft)))
  }
  return out
}

/** Share of a cut-out's width that its body takes: the narrowest row of its lower part. */
function garmentBodyShare(mask: Mask): number {
  const box = maskBox(mask)
  if (!box) return 1
  let narrowest = box.width
  for (let y = box.top + Math.round(box.height * 0.4); y < box.top + Math.round(box.height * 0.95); y++) {
    const span = rowSpan(mask, y, box.left, box.left + box.width)
    if (span) narrowest = Math.min(narrowest, span.right - span.left + 1)
  }
  return Math.max(0.25, narrowest / box.width)
}

/** Garment try-on: the garment is dressed on the reference person. */
export const tryOnFunction = defineFunction({
  code: 'CLOTHING_TRYON',
  params: Type.Object({ ...DressingParams.properties, keepInnerLayer: Type.Number({ default: 0 }) }),
  plan: (body, ctx) =>
    planDressing(ctx, 'CLOTHING_TRYON', body, { definition: body.definition, aspectRatio: body.aspectRatio, keepInnerLayer: body.keepInnerLayer }),
  draw: (p, inputs) => tryOn({ ...garmentInputOf(p, inputs), keepInnerLayer: p.keepInnerLayer }),
})
