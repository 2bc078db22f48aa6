import { WORK_MAX_SIDE, alphaMask, countAbove, foregroundMask, fromRaw, hasTransparency, hslToRgb, maskBox, rgbToHsl, skinLike, toRaw, type Mask, type Raw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { originKey, secondPicture, single } from './plan'
import { finishRetouch } from './picture'

/** Hue bins of the colour picture's histogram, 10° each. */
const HUE_BINS = 36
/** Below this saturation, or this close to black or white, a pixel has no hue worth counting. */
const NEUTRAL_SATURATION = 0.15
const NEUTRAL_LIGHT = 0.1

/** The part of a picture that shows the garment: its opaque part, or what stands out from the border. */
function subjectOf(raw: Raw): { mask: Mask; all: boolean } {
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  return { mask, all: maskBox(mask) === null }
}

/**
 * The dominant colour of the garment in a picture, in HSL: the hue covering the largest area of
 * its coloured pixels, with their mean saturation and lightness; a garment that is mostly
 * black, white or grey gives that neutral (saturation 0) at its mean lightness. Skin is left out
 * unless the picture shows little else, so a model's face or arms do not tint the result.
 */
export async function garmentColour(buf: Buffer): Promise<[number, number, number]> {
  const raw = await toRaw(buf, 256)
  const { mask, all } = subjectOf(raw)
  const bins = Array.from({ length: HUE_BINS }, () => ({ n: 0, x: 0, y: 0, s: 0, l: 0 }))
  const skin = { n: 0, x: 0, y: 0, s: 0, l: 0 }
  let neutral = 0
  let neutralLight = 0
  for (let p = 0, i = 0; p < mask.data.length; p++, i += 4) {
    if (!all && mask.data[p]! < 128) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    if (s < NEUTRAL_SATURATION || l < NEUTRAL_LIGHT || l > 1 - NEUTRAL_LIGHT) {
      neutral++
      neutralLight += l
      continue
    }
    const bin = skinLike(h, s, l) ? skin : bins[Math.floor(h / (360 / HUE_BINS)) % HUE_BINS]!
    bin.n++
    bin.x += Math.cos((h * Math.PI) / 180)
    bin.y += Math.sin((h * Math.PI) / 180)
    bin.s += s
    bin.l += l
  }
  const coloured = bins.reduce((sum, bin) => sum + bin.n, 0)
  if (neutral === 0 && coloured === 0 && skin.n === 0) return [0, 0, 0.5]
  if (neutral >= coloured && neutral >= skin.n) return [0, 0, neutralLight / neutral]
  // The peak of the histogram smoothed over its neighbours, so a hue on a bin's edge is not split.
  let best = { n: 0, x: 0, y: 0, s: 0, l: 0 }
  for (let b = 0; b < HUE_BINS; b++) {
    const window = [bins[(b + HUE_BINS - 1) % HUE_BINS]!, bins[b]!, bins[(b + 1) % HUE_BINS]!]
    const sum = window.reduce((acc, w) => ({ n: acc.n + w.n, x: acc.x + w.x, y: acc.y + w.y, s: acc.s + w.s, l: acc.l + w.l }))
    if (sum.n > best.n) best = sum
  }
  if (skin.n > best.n * 2) best = skin
  const hue = ((Math.atan2(best.y, best.x) * 180) / Math.PI + 360) % 360
  return [hue, best.s / best.n, best.l / best.n]
}

/**
 * Colour change: the garment of the first picture takes the dominant colour of the second. Each
 * pixel keeps its shading (its lightness relative to the garment's mean) around the new colour's
 * lightness, so a black garment can turn light and a white one dark; the backdrop and skin stay.
 */
export async function garmentDyeing(input: { origin: Buffer; colour: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const [th, ts, tl] = await garmentColour(input.colour)
  const targetIsSkin = skinLike(th, ts, 0.6)
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const fg = foregroundMask(raw)
  const useFg = maskBox(fg) !== null && countAbove(fg, 128) < raw.width * raw.height * 0.97
  const n = raw.width * raw.height
  const weight = new Float32Array(n)
  const light = new Float32Array(n)
  const sat = new Float32Array(n)
  let sum = 0
  let total = 0
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const a = useFg ? fg.data[p]! / 255 : 1
    if (a === 0) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    if (!targetIsSkin && skinLike(h, s, l)) continue
    weight[p] = a
    light[p] = l
    sat[p] = s
    sum += l * a
    total += a
  }
  if (total === 0) return finishRetouch(await fromRaw(raw).removeAlpha().png().toBuffer(), input.definition)
  const shift = tl - sum / total
  const hue = th + (input.variant - 1.5) * 3
  const out = Buffer.from(raw.data)
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const a = weight[p]!
    if (a === 0) continue
    const l = Math.min(0.97, Math.max(0.03, light[p]! + shift))
    const s = ts === 0 ? 0 : Math.min(1, ts * 0.9 + sat[p]! * 0.1)
    const [r, g, b] = hslToRgb(hue, s, l)
    out[i] = Math.round(raw.data[i]! * (1 - a) + r * a)
    out[i + 1] = Math.round(raw.data[i + 1]! * (1 - a) + g * a)
    out[i + 2] = Math.round(raw.data[i + 2]! * (1 - a) + b * a)
  }
  const buf = await fromRaw({ data: out, width: raw.width, height: raw.height }).removeAlpha().png().toBuffer()
  return finishRetouch(buf, input.definition)
}

export const garmentDyeingFunction = defineFunction({
  code: 'GARMENT_DYEING',
  params: Type.Object({ definition: Definition }),
  plan: async (body, ctx) => {
    const origin = await originKey(ctx, body.originImages[0]!, '待换色图')
    const colour = await secondPicture(ctx, body.referenceImages, '正确颜色服饰图')
    return single('GARMENT_DYEING', origin, body, { definition: body.definition }, { reference: colour })
  },
  draw: (p, inputs) =>
    garmentDyeing({ origin: inputs.need('origin'), colour: inputs.need('reference'), definition: p.definition, variant: inputs.variant }),
})
