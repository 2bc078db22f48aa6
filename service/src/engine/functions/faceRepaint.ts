/*
 * Puts the face of a reference picture onto the person in the origin picture. The origin is turned
 * upright, limited in size and, when asked, extended upward with a painted head. A face is then
 * located in both pictures, and the reference's is cut out, fitted to the target's size, given a
 * soft oval edge and laid over. The plan step gathers keys and settings, which draw hands to the
 * painting code.
 */
import sharp from 'sharp'
import { WORK_MAX_SIDE, fromRaw, hashText, seeded, toRaw } from '../pixels'
import { findFace } from './figure'
import { extendUpward } from './headlessExpand'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { eachKey, markerOf, modelKey, originKey, perReference, promptInput } from './plan'
import { clipped, png, retouchScale } from './picture'

export interface FaceRepaintInput {
  origin: Buffer
  model: Buffer
  definition: number
  headExtension: number
  expandSize: number
  variant: number
}

export async function faceRepaint(input: FaceRepaintInput): Promise<Buffer> {
  let base = await sharp(input.origin).rotate().resize(WORK_MAX_SIDE, WORK_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }).removeAlpha().png().toBuffer()
  if (input.headExtension === 1) base = (await extendUpward(base, input.expandSize, input.variant, true)).png
  const baseRaw = await toRaw(base, WORK_MAX_SIDE)
  const W = baseRaw.width
  const H = baseRaw.height
  const targetRaw = await toRaw(base, 512)
  const target = findFace(targetRaw)
  // Carries the face found on the small copy to the W by H frame: 1024 by 768 against 512 by 384
  // gives 2, so x = 100 becomes 200.
  const tk = Math.max(W, H) / Math.max(targetRaw.width, targetRaw.height)
  const tHead = target
    ? { cx: target.cx * tk, cy: target.cy * tk, r: target.r * tk }
    : { cx: W / 2, cy: H * 0.18, r: Math.min(W, H) * 0.1 }

  const modelRaw = await toRaw(input.model, 1024)
  const sHead = findFace(modelRaw) ?? { cx: modelRaw.width / 2, cy: modelRaw.height * 0.33, r: modelRaw.width * 0.2 }
  // the face is the inner part of the head, without its outline and hair
  const sr = Math.max(2, sHead.r * 0.8)
  const tr = Math.max(2, tHead.r * 0.8)
  const sx = Math.max(0, Math.round(sHead.cx - sr))
  const sy = Math.max(0, Math.round(sHead.cy - sr))
  // The crop must stay inside the picture or extract throws. A square cut short at an edge is
  // stretched back to a square by the 'fill' resize below.
  const sw = Math.max(1, Math.min(modelRaw.width - sx, Math.round(sr * 2)))
  const sh = Math.max(1, Math.min(modelRaw.height - sy, Math.round(sr * 2)))
  // A target radius of 50 gives tr = 40 and a patch of 80 pixels; the oval in it has radii 35.2
  // and 38.4, which leaves a margin for the blur.
  const size = Math.max(2, Math.round(tr * 2))
  const face = await fromRaw(modelRaw).extract({ left: sx, top: sy, width: sw, height: sh }).resize(size, size, { fit: 'fill' }).removeAlpha().png().toBuffer()
  const rnd = seeded(hashText(`face:${input.variant}`))
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><ellipse cx="${size / 2}" cy="${size / 2}" rx="${size * 0.44}" ry="${size * 0.48}" fill="#fff"/></svg>`,
  )
  const alpha = await sharp(circle).blur(Math.max(0.5, size / 22)).extractChannel('alpha').raw().toBuffer()
  const faceRaw = await toRaw(face, size)
  // The mask holds one byte per pixel and the face four, so both must be exactly size by size for
  // p to address the same pixel.
  for (let p = 0; p < size * size; p++) faceRaw.data[p * 4 + 3] = alpha[p]!
  const facePng = await fromRaw(faceRaw).modulate({ brightness: 0.98 + rnd() * 0.04 }).png().toBuffer()
  // Centres the patch on the target head; when clipped gives nothing back, no face is laid over.
  const over = await clipped(facePng, tHead.cx - size / 2, tHead.cy - size / 2, W, H)
  const out = await sharp(base).composite(over ? [over] : []).png().toBuffer()
  const s = retouchScale(input.definition, W, H)
  return png(sharp(out).resize(Math.round(W * s), Math.round(H * s)))
}

export const faceRepaintFunction = defineFunction({
  code: 'FACE_REDRAW',
  params: Type.Object({ definition: Definition, headExtension: Type.Number({ default: 0 }), expandSize: Type.Number({ default: 20 }) }),
  plan: async (body, ctx) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    const models = await eachKey(body.referenceImages, (r, n) => modelKey(ctx, r, n))
    const params = { definition: body.definition, headExtension: body.headExtension, expandSize: body.expandSize }
    return perReference('FACE_REDRAW', body, origin, models, { params }, promptInput(body.prompt), markerOf(body.prompt))
  },
  draw: (p, inputs) =>
    faceRepaint({
      origin: inputs.need('origin'),
      model: inputs.need('reference'),
      definition: p.definition,
      headExtension: p.headExtension,
      expandSize: p.expandSize,
      variant: inputs.variant,
    }),
})
