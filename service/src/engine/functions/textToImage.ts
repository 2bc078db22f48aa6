/*
 * Draws a landscape poster for a prompt as SVG, captions it with the prompt and lays any reference
 * pictures along its top. The plan step refuses blank prompts, checks the references and stores
 * one sub-task; the draw step feeds its params to textToImage. Colours and shapes come from one
 * seeded random sequence, so both the seed's parts and the order of the draws decide the picture.
 * SVG parts are painted in the order they are pushed, from sky to caption, and the insets are
 * composited last.
 */
import sharp from 'sharp'
import { hashText, seeded, xmlText } from '../pixels'
import { Type } from '@sinclair/typebox'
import { badParams } from '../../http/envelope'
import { checkPicture } from '../../pictures/keys'
import { Definition, defineFunction } from './define'
import { eachKey, echoOf, markerOf } from './plan'
import { png } from './picture'

/** Width / height of each `imageRatio` code of text to image. */
const TEXT_IMAGE_RATIOS = [1, 2 / 3, 3 / 2, 3 / 4, 4 / 3, 16 / 9]
/**
 * Indexed by definition clamped to 0 to 2, so code 3 gives the same size as code 2.
 */
const TEXT_IMAGE_LONG_SIDE = [1024, 1536, 2048]

/**
 * The first three colours run down the sky and the fourth lights the sun; the hills reuse all
 * four. The seed picks a row by remainder, so adding or removing rows changes the picture of
 * existing prompts.
 */
const PALETTES: [string, string, string, string][] = [
  ['#1b1f3b', '#53354a', '#e84a5f', '#ffb88c'],
  ['#0f2027', '#2c5364', '#70c1b3', '#f3ffbd'],
  ['#355c7d', '#6c5b7b', '#c06c84', '#f8b195'],
  ['#283c86', '#45a247', '#c9d66b', '#fff7ae'],
  ['#42275a', '#734b6d', '#f0a6ca', '#fde2ff'],
  ['#0b486b', '#3b8686', '#79bd9a', '#cff09e'],
  ['#3a1c71', '#d76d77', '#ffaf7b', '#fff1d6'],
  ['#16222a', '#3a6073', '#a8c0ff', '#e0eafc'],
]

/**
 * Fills lines greedily by estimated width and may cut between any two characters. With maxUnits 10
 * a line holds 10 Chinese characters or 17 Latin ones (17 × 0.56 = 9.52). Runs of whitespace count
 * as one space, and blank text gives no lines.
 */
function wrapText(text: string, maxUnits: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let units = 0
  for (const ch of text.replace(/\s+/g, ' ').trim()) {
    // Latin letters take about half the width of a Chinese character
    const u = ch.charCodeAt(0) <= 0xff ? 0.56 : 1
    if (units + u > maxUnits) {
      lines.push(line)
      line = ''
      units = 0
      if (lines.length === maxLines) break
    }
    line += ch
    units += u
  }
  if (lines.length < maxLines && line) lines.push(line)
  else if (lines.length === maxLines && line) lines[maxLines - 1] = lines[maxLines - 1]!.slice(0, -1) + '…'
  return lines
}

export interface TextToImageInput {
  prompt: string
  /**
   * Chooses the decoration: 0 and 4 add blurred discs, 1 small white dots, 2 outlines on the
   * hills, 3 a flat ground with grey hills and a seal, 5 grey colours with slanted strokes. Other
   * values get plain sky, sun and hills.
   */
  stylePreset: number
  definition: number
  imageRatio: number
  variant: number
  references: Buffer[]
}

/**
 * The ratio applies to the long side: definition 1 with ratio code 3 (3:4) gives 1152 by 1536. An
 * unknown ratio code gives a square.
 */
export function textImageSize(definition: number, imageRatio: number): { width: number; height: number } {
  const long = TEXT_IMAGE_LONG_SIDE[Math.max(0, Math.min(2, Math.trunc(definition) || 0))]!
  const r = TEXT_IMAGE_RATIOS[imageRatio] ?? 1
  return r >= 1 ? { width: long, height: Math.round(long / r) } : { width: Math.round(long * r), height: long }
}

export async function textToImage(input: TextToImageInput): Promise<Buffer> {
  const { width: W, height: H } = textImageSize(input.definition, input.imageRatio)
  // References are not part of the seed, so changing them alters the insets but not the scenery.
  const seed = hashText(`${input.prompt}|${input.stylePreset}|${input.variant}`)
  const rnd = seeded(seed)
  const pal = PALETTES[seed % PALETTES.length]!
  const style = input.stylePreset
  const mono = style === 5
  const colours = mono ? ['#2b2b2b', '#6b6b6b', '#b8b8b8', '#f4f1ea'] : pal
  // One percent of the shorter side, the unit for radii, strokes and type, so the design scales
  // with the output size.
  const u = Math.min(W, H) / 100
  const parts: string[] = []
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours[0]}"/><stop offset="0.6" stop-color="${colours[1]}"/><stop offset="1" stop-color="${colours[2]}"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${colours[3]}"/><stop offset="1" stop-color="${colours[3]}" stop-opacity="0"/></radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="${(u * 2.2).toFixed(1)}"/></filter>
    <linearGradient id="cap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/></linearGradient>
  </defs>`)
  parts.push(`<rect width="${W}" height="${H}" fill="${style === 3 ? '#efe6d2' : 'url(#sky)'}"/>`)
  // The centre stays between 20 and 80% of the width and 18 and 38% of the height, above the
  // farthest hill's base line at 52%.
  const sunX = W * (0.2 + rnd() * 0.6)
  const sunY = H * (0.18 + rnd() * 0.2)
  parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${u * 30}" fill="url(#sun)"/>`)
  parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${u * 9}" fill="${style === 3 ? '#c0392b' : colours[3]}" fill-opacity="0.9"/>`)
  if (style === 4 || style === 0) {
    for (let i = 0; i < 14; i++) {
      parts.push(`<circle cx="${rnd() * W}" cy="${rnd() * H * 0.7}" r="${u * (4 + rnd() * 12)}" fill="${colours[i % 4]}" fill-opacity="${(0.25 + rnd() * 0.35).toFixed(2)}" filter="url(#soft)"/>`)
    }
  }
  if (style === 1) {
    for (let i = 0; i < 18; i++) {
      parts.push(`<circle cx="${rnd() * W}" cy="${rnd() * H * 0.6}" r="${u * (0.6 + rnd() * 2.4)}" fill="#fff" fill-opacity="${(0.15 + rnd() * 0.4).toFixed(2)}"/>`)
    }
  }
  // layered hills, far to near
  for (let layer = 0; layer < 4; layer++) {
    // Base lines sit at 52, 63, 74 and 85% of the height, each nearer layer painted over the last.
    const baseY = H * (0.52 + layer * 0.11)
    let d = `M 0 ${H} L 0 ${baseY}`
    const steps = 6
    for (let s = 1; s <= steps; s++) {
      const x = (W * s) / steps
      // This is the curve's control point, not a point on it, so the visible crest stays lower
      // than this value.
      const peak = baseY - H * (0.05 + rnd() * (style === 3 ? 0.22 : 0.12))
      d += ` Q ${x - W / steps / 2} ${peak} ${x} ${baseY + (rnd() - 0.5) * H * 0.04}`
    }
    d += ` L ${W} ${H} Z`
    // Layers 0 to 3 take colours 1, 2, 3 and 0, which gives the nearest hill the palette's first
    // colour.
    const fill = style === 3 ? ['#8d8d8d', '#5f5f5f', '#3d3d3d', '#1f1f1f'][layer] : colours[(layer + 1) % 4]
    const stroke = style === 2 ? ` stroke="#1d1d1d" stroke-width="${(u * 0.8).toFixed(1)}"` : ''
    parts.push(`<path d="${d}" fill="${fill}" fill-opacity="${style === 3 ? 0.55 + layer * 0.12 : 0.55 + layer * 0.15}"${stroke}/>`)
  }
  if (mono) {
    for (let i = 0; i < 60; i++) {
      const x = rnd() * W
      const y = H * 0.45 + rnd() * H * 0.5
      parts.push(`<line x1="${x}" y1="${y}" x2="${x + u * 6}" y2="${y - u * 3}" stroke="#333" stroke-opacity="0.35" stroke-width="${(u * 0.25).toFixed(2)}"/>`)
    }
  }
  if (style === 3) {
    // Array.from splits by code point, so a first character stored as a surrogate pair stays
    // whole; the fallback serves a blank prompt.
    const seal = xmlText(Array.from(input.prompt.trim())[0] ?? '印')
    parts.push(`<rect x="${W - u * 16}" y="${u * 5}" width="${u * 10}" height="${u * 10}" rx="${u}" fill="#b03a2e"/>`)
    parts.push(`<text x="${W - u * 11}" y="${u * 12.6}" font-family="Noto Serif CJK SC, serif" font-size="${u * 7}" fill="#fff" text-anchor="middle">${seal}</text>`)
  }
  const fontSize = Math.max(14, Math.round(u * 4.2))
  // One width unit equals one font size. On a 1024 square the type is 43 pixels, so 86% of the
  // width holds 20 units.
  const lines = wrapText(input.prompt, Math.floor((W * 0.86) / fontSize), 3)
  const capH = fontSize * (lines.length * 1.45 + 1.6)
  // The shade reaches 30% higher than the caption block, so the fade begins above the first line.
  parts.push(`<rect y="${H - capH * 1.3}" width="${W}" height="${capH * 1.3}" fill="url(#cap)"/>`)
  lines.forEach((line, i) => {
    // The prompt is free text inside markup, so each line is escaped; a bare "<" or "&" would
    // break the SVG.
    parts.push(
      `<text x="${W * 0.07}" y="${H - capH + fontSize * (1.2 + i * 1.45)}" font-family="Noto Sans CJK SC, sans-serif" font-size="${fontSize}" fill="#fff" fill-opacity="0.94">${xmlText(line)}</text>`,
    )
  })
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${parts.join('')}</svg>`)
  const art = sharp(svg)
  const layers = await referenceInsets(input.references, input.variant, W, H)
  return png(layers.length ? sharp(await art.png().toBuffer()).composite(layers) : art)
}

/**
 * Every reference picture as a rounded inset along the top, the picture's own reference (by variant)
 * first and largest, so that each result visibly draws on all the pictures it was given.
 */
async function referenceInsets(references: Buffer[], variant: number, W: number, H: number): Promise<sharp.OverlayOptions[]> {
  if (references.length === 0) return []
  // Variants take turns leading: with three references, variant 4 leads with index 1.
  const lead = variant % references.length
  // Filtered by position rather than content, so a picture given twice still appears twice.
  const ordered = [references[lead]!, ...references.filter((_, n) => n !== lead)]
  const margin = Math.round(Math.min(W, H) * 0.05)
  const layers: sharp.OverlayOptions[] = []
  let left = margin
  for (const [n, ref] of ordered.entries()) {
    const side = Math.round(Math.min(W, H) * (n === 0 ? 0.3 : 0.16))
    // The row ends at the right margin and later references are left out. On a 1024 square the
    // lead (307 pixels) and three smaller insets (164 each) fit.
    if (left + side > W - margin) break
    const inset = await sharp(ref).rotate().resize(side, side, { fit: 'cover' }).removeAlpha().png().toBuffer()
    const frame = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${side * 0.12}" fill="#fff"/></svg>`,
    )
    // With dest-in the inset survives only where the frame is opaque, which rounds its corners;
    // the frame's colour never shows.
    layers.push({ input: await sharp(inset).composite([{ input: frame, blend: 'dest-in' }]).png().toBuffer(), left, top: margin })
    left += side + Math.round(margin / 2)
  }
  return layers
}

/** `imageRatio` codes of text to image as the ratio codes the result screen names (1:1, 3:4). */
const TEXT_RATIO_TO_ASPECT: Record<number, number> = { 0: 1, 3: 5 }

export const textToImageFunction = defineFunction({
  code: 'TEXT_TO_IMAGE',
  params: Type.Object({
    definition: Definition,
    prompt: Type.String({ default: '' }),
    stylePreset: Type.Number({ default: 0 }),
    imageRatio: Type.Number({ default: 0 }),
  }),
  plan: async (body, ctx) => {
    // Checked first, so a blank prompt is refused before any picture is resolved.
    if (body.prompt.trim() === '') throw badParams('请输入画面描述')
    const refs = await eachKey(body.originImages, (r, n) => checkPicture(ctx, r.url, `第${n}张参考图`))
    // Undefined for codes missing from the table, in which case the inputs carry no aspectRatio at
    // all.
    const aspectRatio = TEXT_RATIO_TO_ASPECT[body.imageRatio]
    return {
      echo: echoOf(body),
      definition: body.definition,
      createNum: body.createNum,
      multiplier: 1,
      marker: markerOf(body.prompt),
      subtasks: [
        {
          inputs: { taskType: 'TEXT_TO_IMAGE', ...(aspectRatio !== undefined ? { aspectRatio } : {}), definition: body.definition, prompt: body.prompt },
          pictures: { extras: refs },
          params: { definition: body.definition, prompt: body.prompt, stylePreset: body.stylePreset, imageRatio: body.imageRatio },
          originKeys: refs,
          referenceKey: '',
        },
      ],
    }
  },
  draw: (p, inputs) =>
    textToImage({
      prompt: p.prompt,
      stylePreset: p.stylePreset,
      definition: p.definition,
      imageRatio: p.imageRatio,
      variant: inputs.variant,
      references: inputs.extras(),
    }),
})
