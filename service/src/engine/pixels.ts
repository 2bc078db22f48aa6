import sharp from 'sharp'

/** A picture as RGBA bytes. */
export interface Raw {
  data: Buffer
  width: number
  height: number
}

/** Inputs are decoded with the default pixel limit and shrunk to this long side before work. */
export const WORK_MAX_SIDE = 2048

export async function toRaw(input: Buffer | sharp.Sharp, maxSide = WORK_MAX_SIDE): Promise<Raw> {
  const img = Buffer.isBuffer(input) ? sharp(input) : input
  const { data, info } = await img
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

export function fromRaw(raw: Raw): sharp.Sharp {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } })
}

export async function rawToPng(raw: Raw): Promise<Buffer> {
  return fromRaw(raw).png().toBuffer()
}

/** A one-channel mask (0..255) the size of a picture. */
export interface Mask {
  data: Uint8Array
  width: number
  height: number
}

export function maskToSharp(mask: Mask): sharp.Sharp {
  return sharp(Buffer.from(mask.data.buffer, mask.data.byteOffset, mask.data.byteLength), {
    raw: { width: mask.width, height: mask.height, channels: 1 },
  })
}

/**
 * Median colour of the picture's top edge and the upper part of its sides, taken as its
 * background colour: people stand on the bottom edge or are cut by it, the top is clear.
 */
export function borderColour(raw: Raw): [number, number, number] {
  const { data, width, height } = raw
  const rs: number[] = []
  const gs: number[] = []
  const bs: number[] = []
  const stepX = Math.max(1, Math.floor(width / 64))
  const stepY = Math.max(1, Math.floor(height / 64))
  const take = (x: number, y: number) => {
    const i = (y * width + x) * 4
    if (data[i + 3]! < 128) return
    rs.push(data[i]!)
    gs.push(data[i + 1]!)
    bs.push(data[i + 2]!)
  }
  for (let x = 0; x < width; x += stepX) take(x, 0)
  for (let y = 0; y < Math.round(height * 0.6); y += stepY) {
    take(0, y)
    take(width - 1, y)
  }
  if (rs.length === 0) return [255, 255, 255]
  const median = (a: number[]) => a.sort((p, q) => p - q)[a.length >> 1]!
  return [median(rs), median(gs), median(bs)]
}

/**
 * Foreground of a picture whose subject stands on a plain background: everything that is
 * reachable from the border through background is background, where a pixel is background
 * when it is close to the border colour or barely differs from a background neighbour (so
 * that gradients and floors are followed but an outline stops the fill). Pixels already
 * transparent count as background. The edge is smoothed over one pixel.
 */
export function foregroundMask(raw: Raw, far = 60, step = 7): Mask {
  const { data, width, height } = raw
  const n = width * height
  const [br, bg, bb] = borderColour(raw)
  // 1: close to the border colour; 2: farther, but still a shade of it (a floor, a
  // vignette) that the fill may reach through small steps; 0: never background
  const near = new Uint8Array(n)
  const limit = far * far
  const reach = far * far * 6.25
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    if (data[i + 3]! < 24) {
      near[p] = 1
      continue
    }
    const dr = data[i]! - br
    const dg = data[i + 1]! - bg
    const db = data[i + 2]! - bb
    const d = dr * dr + dg * dg + db * db
    near[p] = d < limit ? 1 : d < reach ? 2 : 0
  }
  const similar = (p: number, q: number) => {
    const i = p * 4
    const j = q * 4
    return (
      Math.abs(data[i]! - data[j]!) <= step && Math.abs(data[i + 1]! - data[j + 1]!) <= step && Math.abs(data[i + 2]! - data[j + 2]!) <= step
    )
  }
  const background = new Uint8Array(n)
  const queue = new Int32Array(n)
  let head = 0
  let tail = 0
  const visit = (q: number, from: number) => {
    if (background[q] === 1) return
    if (near[q] === 1 || (near[q] === 2 && from >= 0 && similar(q, from))) {
      background[q] = 1
      queue[tail++] = q
    }
  }
  for (let x = 0; x < width; x++) {
    visit(x, -1)
    visit((height - 1) * width + x, -1)
  }
  for (let y = 0; y < height; y++) {
    visit(y * width, -1)
    visit(y * width + width - 1, -1)
  }
  while (head < tail) {
    const p = queue[head++]!
    const x = p % width
    if (x > 0) visit(p - 1, p)
    if (x < width - 1) visit(p + 1, p)
    if (p >= width) visit(p - width, p)
    if (p < n - width) visit(p + width, p)
  }
  const out = new Uint8Array(n)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      let count = 0
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy
        if (yy < 0 || yy >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          if (xx < 0 || xx >= width) continue
          sum += background[yy * width + xx] === 0 ? 255 : 0
          count++
        }
      }
      const p = y * width + x
      out[p] = Math.min(Math.round(sum / count), data[p * 4 + 3]!)
    }
  }
  return { data: out, width, height }
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Bounding box of the mask's pixels above the threshold, or null when there are none. */
export function maskBox(mask: Mask, threshold = 128): Box | null {
  const { data, width, height } = mask
  let minX = width
  let minY = height
  let maxX = -1
  let maxY = -1
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < width; x++) {
      if (data[row + x]! >= threshold) {
        if (x < minX) minX = x
        if (x > maxX) maxX = x
        if (y < minY) minY = y
        if (y > maxY) maxY = y
      }
    }
  }
  if (maxX < 0) return null
  return { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 }
}

/** The first and last column of row `y`, from `from` up to `to` (exclusive), where the mask is set. */
export function rowSpan(mask: Mask, y: number, from: number, to: number, threshold = 128): { left: number; right: number } | null {
  const row = y * mask.width
  let left = -1
  let right = -1
  for (let x = from; x < to; x++) {
    if (mask.data[row + x]! >= threshold) {
      if (left < 0) left = x
      right = x
    }
  }
  return left < 0 ? null : { left, right }
}

/** The picture with the mask as its alpha. */
export function withAlpha(raw: Raw, mask: Mask): Raw {
  const data = Buffer.from(raw.data)
  for (let p = 0, i = 3; p < mask.data.length; p++, i += 4) data[i] = Math.min(data[i]!, mask.data[p]!)
  return { data, width: raw.width, height: raw.height }
}

/** The alpha channel of a picture as a mask. */
export function alphaMask(raw: Raw): Mask {
  const out = new Uint8Array(raw.width * raw.height)
  for (let p = 0, i = 3; p < out.length; p++, i += 4) out[p] = raw.data[i]!
  return { data: out, width: raw.width, height: raw.height }
}

/** Whether a picture carries real transparency (a cut-out). */
export function hasTransparency(raw: Raw): boolean {
  let clear = 0
  for (let i = 3; i < raw.data.length; i += 4) if (raw.data[i]! < 16) clear++
  return clear > raw.width * raw.height * 0.02
}

/** The subject of a picture cut out of its background, trimmed to its box (PNG with alpha). */
export async function cutOut(input: Buffer, maxSide = WORK_MAX_SIDE): Promise<{ png: Buffer; box: Box; width: number; height: number }> {
  const raw = await toRaw(input, maxSide)
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  const box = maskBox(mask) ?? { left: 0, top: 0, width: raw.width, height: raw.height }
  const cut = withAlpha(raw, mask)
  const png = await fromRaw(cut).extract(box).png().toBuffer()
  return { png, box, width: raw.width, height: raw.height }
}

/** Blurs a mask for soft edges. */
export async function featherMask(mask: Mask, sigma: number): Promise<Mask> {
  if (sigma < 0.3) return mask
  // blurring turns one channel into three; keep the first
  const { data } = await maskToSharp(mask).blur(sigma).extractChannel(0).raw().toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data.buffer, data.byteOffset, mask.width * mask.height), width: mask.width, height: mask.height }
}

/** Blends `top` over `base` (same size) through the mask; returns a new picture. */
export function blendThrough(base: Raw, top: Raw, mask: Mask): Raw {
  const out = Buffer.from(base.data)
  for (let p = 0, i = 0; p < mask.data.length; p++, i += 4) {
    const a = mask.data[p]! / 255
    if (a === 0) continue
    out[i] = Math.round(base.data[i]! * (1 - a) + top.data[i]! * a)
    out[i + 1] = Math.round(base.data[i + 1]! * (1 - a) + top.data[i + 1]! * a)
    out[i + 2] = Math.round(base.data[i + 2]! * (1 - a) + top.data[i + 2]! * a)
    out[i + 3] = Math.max(base.data[i + 3]!, Math.round(top.data[i + 3]! * a))
  }
  return { data: out, width: base.width, height: base.height }
}

export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const rn = r / 255
  const gn = g / 255
  const bn = b / 255
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  let h: number
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0)
  else if (max === gn) h = (bn - rn) / d + 2
  else h = (rn - gn) / d + 4
  return [h * 60, s, l]
}

export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 360
  if (s === 0) {
    const v = Math.round(l * 255)
    return [v, v, v]
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const f = (t: number) => {
    let u = t
    if (u < 0) u += 1
    if (u > 1) u -= 1
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [Math.round(f(hue + 1 / 3) * 255), Math.round(f(hue) * 255), Math.round(f(hue - 1 / 3) * 255)]
}

/** Small deterministic random numbers, so that a task's pictures differ but re-renders agree. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 0x100000000
  }
}

export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** Escapes a text for use inside SVG markup. */
export function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
}

/**
 * Fills the masked area from its surroundings (push-pull): the known pixels are averaged
 * down a pyramid until every pixel has a value, then the coarse values flow back up into
 * the holes. Gives a smooth continuation of the background.
 */
export function inpaint(raw: Raw, hole: Mask): Raw {
  type Level = { w: number; h: number; c: Float32Array; k: Float32Array }
  const base: Level = { w: raw.width, h: raw.height, c: new Float32Array(raw.width * raw.height * 3), k: new Float32Array(raw.width * raw.height) }
  for (let p = 0; p < base.k.length; p++) {
    const known = hole.data[p]! < 128 ? 1 : 0
    base.k[p] = known
    for (let ch = 0; ch < 3; ch++) base.c[p * 3 + ch] = raw.data[p * 4 + ch]! * known
  }
  const levels: Level[] = [base]
  while (levels[levels.length - 1]!.w > 1 || levels[levels.length - 1]!.h > 1) {
    const f = levels[levels.length - 1]!
    const w = Math.max(1, Math.ceil(f.w / 2))
    const h = Math.max(1, Math.ceil(f.h / 2))
    const next: Level = { w, h, c: new Float32Array(w * h * 3), k: new Float32Array(w * h) }
    for (let y = 0; y < f.h; y++) {
      for (let x = 0; x < f.w; x++) {
        const p = y * f.w + x
        const q = (y >> 1) * w + (x >> 1)
        next.k[q] = next.k[q]! + f.k[p]!
        for (let ch = 0; ch < 3; ch++) next.c[q * 3 + ch] = next.c[q * 3 + ch]! + f.c[p * 3 + ch]!
      }
    }
    levels.push(next)
  }
  // normalise every level to colours with a confidence of at most 1
  for (const l of levels) {
    for (let p = 0; p < l.k.length; p++) {
      const k = l.k[p]!
      if (k > 0) for (let ch = 0; ch < 3; ch++) l.c[p * 3 + ch] = l.c[p * 3 + ch]! / k
      l.k[p] = Math.min(1, k)
    }
  }
  for (let i = levels.length - 2; i >= 0; i--) {
    const l = levels[i]!
    const up = levels[i + 1]!
    for (let y = 0; y < l.h; y++) {
      for (let x = 0; x < l.w; x++) {
        const p = y * l.w + x
        const k = l.k[p]!
        if (k >= 1) continue
        // bilinear sample of the coarser level
        const fx = Math.min(up.w - 1, Math.max(0, (x - 0.5) / 2))
        const fy = Math.min(up.h - 1, Math.max(0, (y - 0.5) / 2))
        const x0 = Math.floor(fx)
        const y0 = Math.floor(fy)
        const x1 = Math.min(up.w - 1, x0 + 1)
        const y1 = Math.min(up.h - 1, y0 + 1)
        const ax = fx - x0
        const ay = fy - y0
        for (let ch = 0; ch < 3; ch++) {
          const v =
            up.c[(y0 * up.w + x0) * 3 + ch]! * (1 - ax) * (1 - ay) +
            up.c[(y0 * up.w + x1) * 3 + ch]! * ax * (1 - ay) +
            up.c[(y1 * up.w + x0) * 3 + ch]! * (1 - ax) * ay +
            up.c[(y1 * up.w + x1) * 3 + ch]! * ax * ay
          l.c[p * 3 + ch] = l.c[p * 3 + ch]! * k + v * (1 - k)
        }
        l.k[p] = 1
      }
    }
  }
  const out = Buffer.from(raw.data)
  for (let p = 0; p < base.k.length; p++) {
    if (hole.data[p]! < 128) continue
    for (let ch = 0; ch < 3; ch++) out[p * 4 + ch] = Math.round(base.c[p * 3 + ch]!)
  }
  return { data: out, width: raw.width, height: raw.height }
}

/** Pixels of a mask at or above the threshold. */
export function countAbove(mask: Mask, threshold: number): number {
  let n = 0
  for (let p = 0; p < mask.data.length; p++) if (mask.data[p]! >= threshold) n++
  return n
}

/** Whether an HSL colour reads as skin. */
export function skinLike(h: number, s: number, l: number): boolean {
  return h >= 8 && h <= 45 && s >= 0.18 && s <= 0.92 && l >= 0.3 && l <= 0.9
}
