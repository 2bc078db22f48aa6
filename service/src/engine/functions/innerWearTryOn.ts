import sharp from 'sharp'
import { type Mask, type Raw, blendThrough, cutOut, featherMask, foregroundMask, fromRaw, maskToSharp, rowSpan, toRaw } from '../pixels'
import { findFigure } from './figure'
import { defineFunction } from './define'
import { MAX_OUTPUT_SIDE, generatedSize, png, ratioOfCode, sizeOf } from './picture'
import { DressingParams, type GarmentInput, garmentInputOf, planDressing, tryOn } from './tryOn'

/** Long side of the copy on which the inner layer is looked for. */
const FIND_SIDE = 384
/** How far (RGB distance) a pixel may be from the inner layer's colour and still belong to it. */
const SAME_LAYER = 48

type Rgb = [number, number, number]

const at = (raw: Raw, x: number, y: number): Rgb => {
  const i = (y * raw.width + x) * 4
  return [raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!]
}
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
const luma = (c: Rgb) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]

/** The most common colour (to 16 levels a channel) around a point: the layer there, not an outline through it. */
function commonColour(raw: Raw, cx: number, cy: number, half: number): Rgb {
  const bins = new Map<number, { n: number; sum: Rgb }>()
  for (let y = Math.max(0, cy - half); y <= Math.min(raw.height - 1, cy + half); y++) {
    for (let x = Math.max(0, cx - half); x <= Math.min(raw.width - 1, cx + half); x++) {
      const c = at(raw, x, y)
      const key = ((c[0] >> 4) << 8) | ((c[1] >> 4) << 4) | (c[2] >> 4)
      const bin = bins.get(key) ?? { n: 0, sum: [0, 0, 0] }
      bin.n++
      bin.sum = [bin.sum[0] + c[0], bin.sum[1] + c[1], bin.sum[2] + c[2]]
      bins.set(key, bin)
    }
  }
  const best = [...bins.values()].sort((a, b) => b.n - a.n)[0]!
  return [best.sum[0] / best.n, best.sum[1] / best.n, best.sum[2] / best.n]
}

/**
 * The inner layer of a standing person: what shows of the colour at the middle of the chest,
 * grown from there across the torso (between the sides of an open outer layer), on the small copy.
 */
function innerLayer(raw: Raw): { mask: Mask; colour: Rgb } | null {
  const person = foregroundMask(raw)
  const figure = findFigure(raw, person)
  if (!figure || figure.bust) return null
  const { box, head } = figure
  const top = Math.round(head.cy + head.r * 1.5)
  const bottom = Math.round(top + (box.top + box.height - top) * 0.45)
  const cx = Math.round(head.cx)
  const cy = Math.round(top + (bottom - top) * 0.35)
  if (cy <= top || cy >= raw.height) return null
  const colour = commonColour(raw, cx, cy, Math.max(2, Math.round(head.r * 0.5)))
  const mask: Mask = { data: new Uint8Array(raw.width * raw.height), width: raw.width, height: raw.height }
  // within the person's outline row by row: a light inner layer may read as backdrop on its own
  const spans = new Map<number, { left: number; right: number } | null>()
  const spanOf = (y: number) => {
    if (!spans.has(y)) spans.set(y, rowSpan(person, y, box.left, box.left + box.width))
    return spans.get(y)!
  }
  const queue = [cy * raw.width + cx]
  let filled = 0
  while (queue.length) {
    const p = queue.pop()!
    if (mask.data[p]) continue
    const x = p % raw.width
    const y = (p - x) / raw.width
    const span = y < top || y > bottom ? null : spanOf(y)
    if (!span || x <= span.left || x >= span.right) continue
    if (distance(at(raw, x, y), colour) > SAME_LAYER) continue
    mask.data[p] = 255
    filled++
    queue.push(p - 1, p + 1, p - raw.width, p + raw.width)
  }
  // too little to dress, or the whole torso (no outer layer to keep)
  if (filled < raw.width * raw.height * 0.004) return null
  return { mask, colour }
}

/**
 * Inner-wear change: the garment's colours and pattern are laid onto the inner layer of the
 * reference person, shaded as the layer was, while the outer layer stays as it is. A person whose
 * inner layer cannot be told apart is dressed with the garment laid on between the outer layer's sides.
 */
export async function innerWearTryOn(input: GarmentInput): Promise<Buffer> {
  const refMeta = await sizeOf(input.reference)
  const { width: W, height: H } = generatedSize(input.definition, ratioOfCode(input.aspectRatio, refMeta.width / refMeta.height))
  const base = await sharp(input.reference).rotate().resize(W, H, { fit: 'cover' }).removeAlpha().png().toBuffer()
  const found = innerLayer(await toRaw(base, FIND_SIDE))
  if (!found) return tryOn({ ...input, inner: true })

  const baseRaw = await toRaw(base, MAX_OUTPUT_SIDE)
  const layer: Mask = await (async () => {
    const { data } = await maskToSharp(found.mask).resize(W, H, { fit: 'fill' }).extractChannel(0).raw().toBuffer({ resolveWithObject: true })
    return { data: new Uint8Array(data.buffer, data.byteOffset, W * H), width: W, height: H }
  })()
  let left = W
  let top = H
  let right = -1
  let bottom = -1
  for (let p = 0; p < layer.data.length; p++) {
    if (layer.data[p]! < 128) continue
    const x = p % W
    const y = (p - x) / W
    left = Math.min(left, x)
    right = Math.max(right, x)
    top = Math.min(top, y)
    bottom = Math.max(bottom, y)
  }
  if (right < left) return tryOn({ ...input, inner: true })

  // the garment stretched over the layer's box; where the garment is open (between straps) its own mean colour
  const cut = await cutOut(input.cutout ?? input.garment)
  const { dominant } = await sharp(cut.png).stats()
  const garment = await sharp(cut.png)
    .resize(right - left + 1, bottom - top + 1, { fit: 'fill' })
    .flatten({ background: { r: dominant.r, g: dominant.g, b: dominant.b } })
    .png()
    .toBuffer()
  const dressed = await toRaw(
    sharp({ create: { width: W, height: H, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } })
      .composite([{ input: garment, left, top }])
      .png(),
    MAX_OUTPUT_SIDE,
  )
  // the layer's folds and light stay: each pixel is shaded as the layer was there
  const shadeOf = luma(found.colour) || 1
  for (let p = 0, i = 0; p < layer.data.length; p++, i += 4) {
    if (!layer.data[p]) continue
    const shade = Math.min(1.15, Math.max(0.55, luma([baseRaw.data[i]!, baseRaw.data[i + 1]!, baseRaw.data[i + 2]!]) / shadeOf))
    for (let c = 0; c < 3; c++) dressed.data[i + c] = Math.min(255, Math.round(dressed.data[i + c]! * shade))
  }
  const soft = await featherMask(layer, Math.max(1, W / 400))
  return png(fromRaw(blendThrough(baseRaw, dressed, soft)))
}

export const innerWearTryOnFunction = defineFunction({
  code: 'INNER_WEAR_TRYON',
  params: DressingParams,
  plan: (body, ctx) => planDressing(ctx, 'INNER_WEAR_TRYON', body, { definition: body.definition, aspectRatio: body.aspectRatio }),
  draw: (p, inputs) => innerWearTryOn(garmentInputOf(p, inputs)),
})
