import sharp from 'sharp'
import { type Box, type Raw, WORK_MAX_SIDE, alphaMask, countAbove, foregroundMask, fromRaw, hasTransparency, hashText, maskBox, rgbToHsl, seeded, skinLike, toRaw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { originKey, single } from './plan'
import { MAX_OUTPUT_SIDE, clipped, generatedSize, png, shadowOf, sizeOf } from './picture'

/** Share of the person's height (from the top) that each garment kind covers. */
const GARMENT_BANDS: Record<string, [number, number]> = {
  tops: [0.2, 0.56],
  'T-shirt': [0.2, 0.52],
  jacket: [0.2, 0.6],
  coat: [0.2, 0.75],
  dress: [0.2, 0.86],
  pants: [0.5, 1],
}

/** Mean colour of the kept (opaque) pixels of each row inside the box; null for a row without any. */
function rowColours(raw: Raw, box: Box): ([number, number, number] | null)[] {
  const rows: ([number, number, number] | null)[] = []
  for (let y = box.top; y < box.top + box.height; y++) {
    let n = 0
    let r = 0
    let g = 0
    let b = 0
    for (let x = box.left; x < box.left + box.width; x++) {
      const i = (y * raw.width + x) * 4
      if (raw.data[i + 3]! < 128) continue
      n++
      r += raw.data[i]!
      g += raw.data[i + 1]!
      b += raw.data[i + 2]!
    }
    rows.push(n > 0 ? [r / n, g / n, b / n] : null)
  }
  return rows
}

function meanOf(rows: ([number, number, number] | null)[]): [number, number, number] | null {
  const kept = rows.filter((row): row is [number, number, number] => row !== null)
  if (kept.length === 0) return null
  return [0, 1, 2].map((c) => kept.reduce((t, row) => t + row[c]!, 0) / kept.length) as [number, number, number]
}

/**
 * The row near `guess` (within `reach`) where the colour above differs most from the colour below,
 * each averaged over a few rows so that a pattern does not count as an edge; `guess` when nothing
 * there changes clearly.
 */
function garmentEdge(raw: Raw, box: Box, guess: number, reach: number): number {
  const rows = rowColours(raw, box)
  const span = Math.max(2, Math.round(box.height * 0.04))
  let best = guess
  let bestChange = 45
  for (let y = Math.max(box.top + span, guess - reach); y <= Math.min(box.top + box.height - span, guess + reach); y++) {
    const at = y - box.top
    const above = meanOf(rows.slice(at - span, at))
    const below = meanOf(rows.slice(at, at + span))
    if (!above || !below) continue
    const change = Math.abs(above[0] - below[0]) + Math.abs(above[1] - below[1]) + Math.abs(above[2] - below[2])
    if (change > bestChange) {
      bestChange = change
      best = y
    }
  }
  return best
}

export async function garmentExtraction(input: { origin: Buffer; garmentType: string; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const fg = foregroundMask(raw)
  const box = maskBox(fg)
  const { width: W, height: H } = generatedSize(input.definition, 3 / 4)
  let piece: Buffer
  if (box && countAbove(fg, 128) < raw.width * raw.height * 0.95) {
    const band = GARMENT_BANDS[input.garmentType] ?? [0, 1]
    const flat = hasTransparency(raw) || box.height < box.width * 1.6
    // a flat-lay picture is the garment already; a standing person gives up the band
    const [b0, b1] = flat ? [0, 1] : band
    const cut = { ...raw, data: Buffer.from(raw.data) }
    for (let p = 0, i = 0; p < fg.data.length; p++, i += 4) {
      // arms, neck and legs are not part of the garment
      const [h, sat, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
      const keep = flat || !skinLike(h, sat, l) ? fg.data[p]! : 0
      cut.data[i + 3] = Math.min(cut.data[i + 3]!, keep)
    }
    // The band's inner edges move to where one garment gives way to the next (a top to trousers).
    const reach = Math.round(box.height * 0.12)
    const edgeAt = (share: number) => box.top + Math.round(box.height * share)
    const top = b0 > 0 ? garmentEdge(cut, box, edgeAt(b0), reach) : edgeAt(b0)
    const bottom = b1 < 1 ? garmentEdge(cut, box, edgeAt(b1), reach) : edgeAt(b1)
    const region = { left: box.left, top, width: box.width, height: Math.max(1, Math.min(bottom - top, raw.height - top)) }
    const part = await fromRaw(cut).extract(region).png().toBuffer()
    const trimmed = maskBox(alphaMask(await toRaw(part, MAX_OUTPUT_SIDE)), 24)
    piece = trimmed ? await sharp(part).extract(trimmed).png().toBuffer() : part
  } else {
    piece = await fromRaw(raw).resize(Math.round(raw.width * 0.7), Math.round(raw.height * 0.7)).png().toBuffer()
  }
  const fitted = await sharp(piece).resize(Math.round(W * 0.8), Math.round(H * 0.8), { fit: 'inside' }).png().toBuffer()
  const rnd = seeded(hashText(`flat:${input.variant}`))
  const angle = (rnd() - 0.5) * 4
  const turned = await sharp(fitted).rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer()
  const t = await sizeOf(turned)
  const left = (W - t.width) / 2
  const top = (H - t.height) / 2
  const sigma = Math.max(2, W / 120)
  const shadow = await shadowOf(turned, 0.22, sigma)
  const pad = Math.ceil(sigma * 3)
  const layers: sharp.OverlayOptions[] = []
  const s = await clipped(shadow, left - pad + W * 0.01, top - pad + H * 0.012, W, H)
  if (s) layers.push(s)
  const o = await clipped(turned, left, top, W, H)
  if (o) layers.push(o)
  return png(sharp({ create: { width: W, height: H, channels: 3, background: { r: 250, g: 250, b: 248 } } }).composite(layers))
}

export const garmentExtractionFunction = defineFunction({
  code: 'GARMENT_EXTRACTION',
  params: Type.Object({ definition: Definition, garmentType: Type.String({ default: 'tops' }) }),
  plan: async (body, ctx) =>
    single('GARMENT_EXTRACTION', await originKey(ctx, body.originImages[0]!, '模特图'), body, {
      definition: body.definition,
      garmentType: body.garmentType,
    }),
  draw: (p, inputs) =>
    garmentExtraction({ origin: inputs.need('origin'), garmentType: p.garmentType, definition: p.definition, variant: inputs.variant }),
})
