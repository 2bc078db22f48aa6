import { WORK_MAX_SIDE, alphaMask, countAbove, foregroundMask, fromRaw, hasTransparency, hslToRgb, maskBox, rgbToHsl, skinLike, toRaw } from '../pixels'
import { type DrawPicture, need, num } from './job'
import { finishRetouch } from './picture'

/** The garment's colour in a picture: the mean of its saturated foreground, in HSL. */
export async function garmentColour(buf: Buffer): Promise<[number, number, number]> {
  const raw = await toRaw(buf, 256)
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  let x = 0
  let y = 0
  let sat = 0
  let light = 0
  let weight = 0
  const useMask = maskBox(mask) !== null
  for (let p = 0, i = 0; p < mask.data.length; p++, i += 4) {
    if (useMask && mask.data[p]! < 128) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    const w = s * (1 - Math.abs(l - 0.5) * 1.6) + 0.001
    x += Math.cos((h * Math.PI) / 180) * w
    y += Math.sin((h * Math.PI) / 180) * w
    sat += s * w
    light += l * w
    weight += w
  }
  if (weight === 0) return [0, 0, 0.5]
  const hue = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
  return [hue, sat / weight, light / weight]
}

export async function garmentDyeing(input: { origin: Buffer; colour: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const [th, ts] = await garmentColour(input.colour)
  const targetIsSkin = skinLike(th, ts, 0.6)
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const fg = foregroundMask(raw)
  const useFg = maskBox(fg) !== null && countAbove(fg, 128) < raw.width * raw.height * 0.97
  const hue = th + (input.variant - 1.5) * 3
  const out = Buffer.from(raw.data)
  for (let p = 0, i = 0; p < raw.width * raw.height; p++, i += 4) {
    const a = useFg ? fg.data[p]! / 255 : 1
    if (a === 0) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    if (!targetIsSkin && skinLike(h, s, l)) continue
    const ns = Math.min(1, s * 0.35 + ts * 0.75)
    const [r, g, b] = hslToRgb(hue, ns, l)
    out[i] = Math.round(raw.data[i]! * (1 - a) + r * a)
    out[i + 1] = Math.round(raw.data[i + 1]! * (1 - a) + g * a)
    out[i + 2] = Math.round(raw.data[i + 2]! * (1 - a) + b * a)
  }
  const buf = await fromRaw({ data: out, width: raw.width, height: raw.height }).removeAlpha().png().toBuffer()
  return finishRetouch(buf, input.definition)
}

export const drawGarmentDyeing: DrawPicture = (job, variant, load) =>
  garmentDyeing({ origin: need(job.origin, load), colour: need(job.reference, load), definition: num(job.params, 'definition'), variant })
