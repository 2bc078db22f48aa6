/*
 * Puts a cut-out model into a scene picture and returns one PNG. The plan step resolves the model
 * and then the scenes to checked keys and makes one sub-task per scene; the draw step hands the
 * loaded pictures to modelBackground. There the scene is fitted, optionally softened and cleaned,
 * and only then measured for its mean colour, which tints the person before shadow and person are
 * laid over it.
 */
import sharp from 'sharp'
import { WORK_MAX_SIDE, cutOut, fromRaw, hashText, seeded, toRaw } from '../pixels'
import { cleanScene } from './backgroundCleansing'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { eachKey, markerOf, originKey, perReference, promptInput, referenceKey } from './plan'
import { clipped, generatedSize, png, sizeOf } from './picture'

export interface ModelBackgroundInput {
  model: Buffer
  scene: Buffer
  definition: number
  /** width share of height in percent (75 for 3:4) */
  ratio?: number | undefined
  /**
   * Only 0 softens the scene, and only 1 in the next field has it cleaned; other values leave it
   * as it is.
   */
  backgroundRestoration: number
  backgroundClean: number
  variant: number
}

export async function modelBackground(input: ModelBackgroundInput): Promise<Buffer> {
  const sceneMeta = await sizeOf(input.scene)
  // A percentage outside 25 to 400, or none, falls back to the scene's own shape; 75 becomes 0.75.
  const r = input.ratio && input.ratio >= 25 && input.ratio <= 400 ? input.ratio / 100 : sceneMeta.width / sceneMeta.height
  const { width: W, height: H } = generatedSize(input.definition, r)
  let scene = sharp(input.scene).rotate().resize(W, H, { fit: 'cover' }).removeAlpha()
  // at 50% the scene is only loosely kept: softened as if out of focus, its colours muted
  if (input.backgroundRestoration === 0) scene = scene.blur(Math.max(1, W / 160)).modulate({ saturation: 0.85, brightness: 1.03 })
  let sceneBuf = await scene.png().toBuffer()
  if (input.backgroundClean === 1) sceneBuf = await cleanScene(sceneBuf, input.variant)
  // Measured on a small copy, after softening and cleaning, so the tint matches the background
  // that is really used.
  const sceneRaw = await toRaw(sceneBuf, 64)
  let mr = 0
  let mg = 0
  let mb = 0
  for (let i = 0; i < sceneRaw.data.length; i += 4) {
    mr += sceneRaw.data[i]!
    mg += sceneRaw.data[i + 1]!
    mb += sceneRaw.data[i + 2]!
  }
  const px = sceneRaw.data.length / 4
  const tint = [mr / px, mg / px, mb / px] as const

  const cut = await cutOut(input.model)
  // light of the scene falls on the person
  const cutRaw = await toRaw(cut.png, WORK_MAX_SIDE)
  for (let i = 0; i < cutRaw.data.length; i += 4) {
    // Each colour channel moves 12% towards the scene's mean: 200 against a mean of 100 becomes
    // 188. Alpha is left alone, so the cut-out's edge survives.
    for (let c = 0; c < 3; c++) cutRaw.data[i + c] = Math.round(cutRaw.data[i + c]! * 0.88 + tint[c]! * 0.12)
  }
  // Seeded by the variant alone, so a repeated variant gets the same placement. The first draw
  // sets the height and the second the sideways shift; swapping them changes existing results.
  const rnd = seeded(hashText(`bg:${input.variant}`))
  const targetH = H * (0.78 + rnd() * 0.06)
  let pw = (targetH * cutRaw.width) / cutRaw.height
  let ph = targetH
  // A wide pose is limited by width instead, and its height is recomputed to keep the proportions.
  if (pw > W * 0.92) {
    pw = W * 0.92
    ph = (pw * cutRaw.height) / cutRaw.width
  }
  const person = await fromRaw(cutRaw).resize(Math.max(1, Math.round(pw)), Math.max(1, Math.round(ph)), { fit: 'fill' }).png().toBuffer()
  // The shift is at most 8% of the width to either side, which can push a wide person over the
  // edge; clipped trims that part.
  const left = (W - pw) / 2 + (rnd() - 0.5) * W * 0.16
  const top = H * 0.965 - ph
  const ground = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><ellipse cx="${left + pw / 2}" cy="${top + ph}" rx="${pw * 0.42}" ry="${Math.max(4, H * 0.018)}" fill="#000" fill-opacity="0.28"/></svg>`,
  )
  const groundPng = await sharp(ground).blur(Math.max(1, W / 150)).png().toBuffer()
  // The blurred ellipse comes first so that it lies under the person.
  const layers: sharp.OverlayOptions[] = [{ input: groundPng, left: 0, top: 0 }]
  const p = await clipped(person, left, top, W, H)
  if (p) layers.push(p)
  return png(sharp(sceneBuf).composite(layers))
}

export const modelBackgroundFunction = defineFunction({
  code: 'MODEL_BACKGROUND',
  params: Type.Object({
    definition: Definition,
    ratio: Type.Number({ default: 75 }),
    backgroundRestoration: Type.Number({ default: 1 }),
    backgroundClean: Type.Number({ default: 0 }),
  }),
  plan: async (body, ctx) => {
    const model = await originKey(ctx, body.originImages[0]!, '模特图')
    const scenes = await eachKey(body.referenceImages, (r, n) => referenceKey(ctx, r, n))
    const params = { definition: body.definition, ratio: body.ratio, backgroundRestoration: body.backgroundRestoration, backgroundClean: body.backgroundClean }
    return perReference('MODEL_BACKGROUND', body, model, scenes, { params }, promptInput(body.prompt), markerOf(body.prompt))
  },
  draw: (p, inputs) =>
    modelBackground({
      model: inputs.need('origin'),
      scene: inputs.need('reference'),
      definition: p.definition,
      ratio: p.ratio,
      backgroundRestoration: p.backgroundRestoration,
      backgroundClean: p.backgroundClean,
      variant: inputs.variant,
    }),
})
