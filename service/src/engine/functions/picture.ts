import sharp from 'sharp'

/** Output sizes and the sharp steps that every function shares. All results are PNG. */

/** No result is larger than this on its long side. */
export const MAX_OUTPUT_SIDE = 4096

/** Long side of generated pictures by definition code. */
const GENERATED_LONG_SIDE = [1024, 1536, 2048, 2560]
/** Scale of retouched pictures against their input by definition code. */
export const RETOUCH_SCALE = [1, 1.5, 2, 2.5]

/** Definition code 0-3 of a request, clamped. */
export function level(definition: number): number {
  return Math.max(0, Math.min(3, Math.trunc(definition) || 0))
}

/** Size of a generated picture of the given ratio (width / height). */
export function generatedSize(definition: number, ratio: number): { width: number; height: number } {
  const long = GENERATED_LONG_SIDE[level(definition)]!
  const r = Number.isFinite(ratio) && ratio > 0 ? Math.max(0.25, Math.min(4, ratio)) : 0.75
  return r >= 1
    ? { width: long, height: Math.round(long / r) }
    : { width: Math.round(long * r), height: long }
}

/** Scale of a retouched picture, kept so that the result stays within the output limit. */
export function retouchScale(definition: number, width: number, height: number): number {
  const want = RETOUCH_SCALE[level(definition)]!
  return Math.min(want, MAX_OUTPUT_SIDE / Math.max(width, height))
}

/** Ratio code of the dressing functions: 5 is 3:4, 1 is 1:1, anything else the reference's own. */
export function ratioOfCode(code: number | undefined, fallback: number): number {
  if (code === 5) return 3 / 4
  if (code === 1) return 1
  return fallback
}

export async function png(img: sharp.Sharp): Promise<Buffer> {
  return img.png({ compressionLevel: 6 }).toBuffer()
}

export async function sizeOf(buf: Buffer): Promise<{ width: number; height: number }> {
  const m = await sharp(buf).metadata()
  return { width: m.width ?? 1, height: m.height ?? 1 }
}

/** A composite entry for `over` placed at (left, top), clipped to the base; null when outside. */
export async function clipped(over: Buffer, left: number, top: number, baseW: number, baseH: number, blend?: sharp.Blend): Promise<sharp.OverlayOptions | null> {
  const { width, height } = await sizeOf(over)
  const x0 = Math.max(0, Math.round(left))
  const y0 = Math.max(0, Math.round(top))
  const x1 = Math.min(baseW, Math.round(left) + width)
  const y1 = Math.min(baseH, Math.round(top) + height)
  if (x1 <= x0 || y1 <= y0) return null
  const part =
    x0 === Math.round(left) && y0 === Math.round(top) && x1 - x0 === width && y1 - y0 === height
      ? over
      : await sharp(over)
          .extract({ left: x0 - Math.round(left), top: y0 - Math.round(top), width: x1 - x0, height: y1 - y0 })
          .png()
          .toBuffer()
  return blend ? { input: part, left: x0, top: y0, blend } : { input: part, left: x0, top: y0 }
}

export async function shadowOf(cut: Buffer, opacity: number, sigma: number): Promise<Buffer> {
  const { data, info } = await sharp(cut).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const out = Buffer.alloc(data.length)
  for (let i = 0; i < data.length; i += 4) out[i + 3] = Math.round(data[i + 3]! * opacity)
  const pad = Math.ceil(sigma * 3)
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .blur(Math.max(0.3, sigma))
    .png()
    .toBuffer()
}

export async function finishRetouch(out: Buffer, definition: number): Promise<Buffer> {
  const m = await sizeOf(out)
  const s = retouchScale(definition, m.width, m.height)
  return s === 1 ? out : png(sharp(out).resize(Math.round(m.width * s), Math.round(m.height * s)))
}
