/*
 * Adds rows above a picture and paints a simple head into them, for a person cut off at the top.
 * The painting happens on a copy limited to the working size, and for larger pictures the new rows
 * are enlarged and joined to the original at full resolution. Both steps derive the row count from
 * the same share, so their proportions agree. The upward extension is exported on its own as well,
 * with the head optional.
 */
import sharp from 'sharp'
import { type Mask, type Raw, WORK_MAX_SIDE, borderColour, foregroundMask, fromRaw, hashText, maskBox, rgbToHsl, seeded, toRaw } from '../pixels'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { originKey, single } from './plan'
import { png, retouchScale, sizeOf } from './picture'

/**
 * Averages the pixels whose hue, saturation and lightness fall in a skin range, within the mask if
 * one is given. With 20 matches or fewer it falls back to a fixed tone, so a few stray pixels
 * cannot set the colour.
 */
function skinTone(raw: Raw, mask: Mask | null): [number, number, number] {
  let r = 0
  let g = 0
  let b = 0
  let n = 0
  for (let p = 0, i = 0; p < raw.width * raw.height; p++, i += 4) {
    if (mask && mask.data[p]! < 128) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    if (h >= 8 && h <= 45 && s >= 0.2 && s <= 0.75 && l >= 0.35 && l <= 0.85) {
      r += raw.data[i]!
      g += raw.data[i + 1]!
      b += raw.data[i + 2]!
      n++
    }
  }
  return n > 20 ? [r / n, g / n, b / n] : [241, 199, 165]
}

/**
 * Clamps before converting, as callers shift channels up and down: 250 + 12 becomes 255, or 'ff'.
 * The padding keeps 5 as '05', without which the colour string would be too short.
 */
const hex = (c: readonly number[]) => '#' + c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')

/** Rows added above a picture of the given height for a share in percent (5 to 60 honoured). */
function addedRows(height: number, share: number): number {
  // For a height of 1000, a share of 20 gives 200 rows, while a share of 2 is raised to 5 and
  // gives 50.
  return Math.max(1, Math.round((height * Math.max(5, Math.min(60, share))) / 100))
}

/**
 * Grows the picture upward by `share` percent of its height, continuing the top edge softly,
 * and paints a head above the person's shoulders.
 */
export async function extendUpward(buf: Buffer, share: number, variant: number, drawHead: boolean): Promise<{ png: Buffer; added: number }> {
  const raw = await toRaw(buf, WORK_MAX_SIDE)
  const { width: W, height: H } = raw
  const added = addedRows(H, share)
  const mask = foregroundMask(raw)
  // the new rows continue the background of the top row; the person's part of it is
  // covered with the background colour so that nothing is smeared upward
  const [br, bg, bb] = borderColour(raw)
  const strip = Buffer.alloc(W * added * 4)
  for (let x = 0; x < W; x++) {
    const i = x * 4
    const own = mask.data[x]! < 128
    const c = own ? [raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!] : [br, bg, bb]
    for (let y = 0; y < added; y++) {
      const o = (y * W + x) * 4
      strip[o] = c[0]!
      strip[o + 1] = c[1]!
      strip[o + 2] = c[2]!
      strip[o + 3] = 255
    }
  }
  // All rows of the strip are equal at this point, so the blur softens only the changes from
  // column to column; a width of 1000 gives a sigma of 20.
  const stripPng = await sharp(strip, { raw: { width: W, height: added, channels: 4 } })
    .extend({ bottom: Math.min(H, 8), extendWith: 'copy' })
    .blur(Math.max(2, W / 50))
    .extract({ left: 0, top: 0, width: W, height: added })
    .png()
    .toBuffer()
  const stretched = await sharp({ create: { width: W, height: H + added, channels: 4, background: { r: br, g: bg, b: bb, alpha: 1 } } })
    .composite([{ input: stripPng, left: 0, top: 0 }])
    .png()
    .toBuffer()
  // Later layers cover earlier ones: the drawing is pushed after the picture so that the neck can
  // run a little over the join.
  const layers: sharp.OverlayOptions[] = [{ input: await fromRaw(raw).png().toBuffer(), left: 0, top: added }]
  if (drawHead) {
    // the body where it meets the top edge
    const topRows = Math.max(1, Math.round(H * 0.03))
    // Only the top 3% of the rows are measured, 30 of 1000, since the width there tells how broad
    // the head's base is. The subarray is a view on the mask, not a copy.
    const top = maskBox({ data: mask.data.subarray(0, topRows * W), width: W, height: topRows })
    const box = maskBox(mask)
    // With no person at the top edge, 80% of the whole figure's width stands in, or of half the
    // picture when there is no figure either.
    const shoulders = top ? top.width : (box?.width ?? W * 0.5) * 0.8
    const cx = top ? top.left + (top.width - 1) / 2 : box ? box.left + box.width / 2 : W / 2
    const skin = skinTone(raw, mask)
    const rnd = seeded(hashText(`head:${variant}`))
    // Shoulders of 400, 200 added rows, a width of 800 and a draw of 0.5 give min(152, 280, 320) =
    // 152.
    const hw = Math.max(8, Math.min(shoulders * (0.36 + rnd() * 0.04), added * 1.4, W * 0.4))
    const hh = Math.min(hw * 1.28, added * 1.7)
    // Works out to added - 0.52 * hh: with 200 rows and hh = 194.56 the centre is at about 98.8
    // and the chin at 196, just above the join, which the neck bridges.
    const headCy = added + Math.min(0, -hh * 0.1) - hh * 0.5 + hh * 0.08
    const neckW = hw * 0.42
    const hair = hex([38 + variant * 6, 28 + variant * 4, 24])
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H + added}">
      <defs><radialGradient id="s" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="${hex(skin.map((v) => v + 12))}"/><stop offset="1" stop-color="${hex(skin.map((v) => v - 18))}"/></radialGradient></defs>
      <rect x="${cx - neckW / 2}" y="${headCy + hh * 0.3}" width="${neckW}" height="${added - headCy - hh * 0.3 + H * 0.02}" rx="${neckW * 0.3}" fill="${hex(skin.map((v) => v - 10))}"/>
      <ellipse cx="${cx}" cy="${headCy}" rx="${hw / 2}" ry="${hh / 2}" fill="url(#s)"/>
      <path d="M ${cx - hw * 0.55} ${headCy + hh * 0.05} C ${cx - hw * 0.6} ${headCy - hh * 0.75}, ${cx + hw * 0.6} ${headCy - hh * 0.75}, ${cx + hw * 0.55} ${headCy + hh * 0.05} C ${cx + hw * 0.4} ${headCy - hh * 0.3}, ${cx - hw * 0.4} ${headCy - hh * 0.3}, ${cx - hw * 0.55} ${headCy + hh * 0.05} Z" fill="${hair}"/>
    </svg>`
    layers.push({ input: Buffer.from(svg), left: 0, top: 0 })
  }
  const out = await sharp(stretched).composite(layers).png().toBuffer()
  return { png: out, added }
}

export async function headlessExpand(input: { origin: Buffer; definition: number; expandSize: number; variant: number }): Promise<Buffer> {
  const { png: worked } = await extendUpward(input.origin, input.expandSize, input.variant, true)
  // Must get the same share as the call above, or the painted rows would be stretched to a
  // different proportion.
  const grown = await atFullSize(input.origin, worked, input.expandSize)
  const m = await sizeOf(grown)
  const s = retouchScale(input.definition, m.width, m.height)
  return png(sharp(grown).resize(Math.round(m.width * s), Math.round(m.height * s)))
}

/**
 * A picture larger than the working size is grown at working size; the result is its own width by its
 * height plus the share, with the original at full resolution under the painted rows.
 */
async function atFullSize(origin: Buffer, worked: Buffer, share: number): Promise<Buffer> {
  const meta = await sharp(origin).rotate().metadata()
  const width = (meta.autoOrient?.width ?? meta.width) || 1
  const height = (meta.autoOrient?.height ?? meta.height) || 1
  const small = await sizeOf(worked)
  // Equal widths mean the working copy was not shrunk, so the painted picture already has full
  // resolution.
  if (small.width === width) return worked
  // Counted anew from the full height, not scaled up from the small copy, so that the canvas and
  // the cut rows below match to the pixel.
  const added = addedRows(height, share)
  // The whole worked picture is enlarged first, so the cut is measured in full-size pixels and
  // takes just the new rows.
  const rows = await sharp(worked).resize(width, height + added, { fit: 'fill' }).extract({ left: 0, top: 0, width, height: added }).png().toBuffer()
  // The black extension only makes room; the rows laid at the top cover it completely.
  return sharp(origin)
    .rotate()
    .removeAlpha()
    .extend({ top: added, background: { r: 0, g: 0, b: 0 } })
    .composite([{ input: rows, left: 0, top: 0 }])
    .png()
    .toBuffer()
}

export const headlessExpandFunction = defineFunction({
  code: 'HEADLESS_EXPAND',
  params: Type.Object({ definition: Definition, expandSize: Type.Number({ default: 20 }) }),
  plan: async (body, ctx) =>
    single('HEADLESS_EXPAND', await originKey(ctx, body.originImages[0]!, '模特图'), body, {
      definition: body.definition,
      expandSize: body.expandSize,
    }),
  draw: (p, inputs) => headlessExpand({ origin: inputs.need('origin'), definition: p.definition, expandSize: p.expandSize, variant: inputs.variant }),
})
