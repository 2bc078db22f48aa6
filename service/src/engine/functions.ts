/*
 * Turns input pictures or a prompt into result PNGs with plain pixel and SVG operations, without a
 * learned model. Inputs are mostly decoded to RGBA, a mask separates subject from background, the
 * masked part is cut, recoloured or filled, and layers are composited back together. Person and
 * face detection work on small copies, and their coordinates are scaled up before use. Variation
 * comes from the variant number, either through a seeded generator or through small offsets, so no
 * state is kept between calls. Output size follows from a definition code, with MAX_OUTPUT_SIDE as
 * the upper bound for scaling.
 */
import sharp from 'sharp'
import {
  type Box,
  type Mask,
  type Raw,
  WORK_MAX_SIDE,
  alphaMask,
  blendThrough,
  borderColour,
  cutOut,
  featherMask,
  foregroundMask,
  rowSpan,
  fromRaw,
  hasTransparency,
  hashText,
  hslToRgb,
  inpaint,
  maskBox,
  rgbToHsl,
  seeded,
  toRaw,
  xmlText,
} from './pixels'

/**
 * The stand-in's image functions. Each makes a real picture of its kind from its inputs with
 * plain image operations, so that every creation visibly does what it says. All return PNG.
 */

/** No result is larger than this on its long side. */
export const MAX_OUTPUT_SIDE = 4096

/** Long side of generated pictures by definition code. */
const GENERATED_LONG_SIDE = [1024, 1536, 2048, 2560]
/** Scale of retouched pictures against their input by definition code. */
const RETOUCH_SCALE = [1, 1.5, 2, 2.5]

/**
 * Makes any number a valid index into the four-entry size tables: 2.9 becomes 2, 7 becomes 3, -1
 * becomes 0. NaN also ends up as 0 through `|| 0`.
 */
function level(definition: number): number {
  return Math.max(0, Math.min(3, Math.trunc(definition) || 0))
}

/** Size of a generated picture of the given ratio (width / height). */
export function generatedSize(definition: number, ratio: number): { width: number; height: number } {
  // The long side is exact and the short side is rounded. Definition 1 with ratio 0.75 gives 1152
  // × 1536. Ratios are held between 1:4 and 4:1, and a zero, negative or non-finite ratio falls
  // back to 3:4.
  const long = GENERATED_LONG_SIDE[level(definition)]!
  const r = Number.isFinite(ratio) && ratio > 0 ? Math.max(0.25, Math.min(4, ratio)) : 0.75
  return r >= 1
    ? { width: long, height: Math.round(long / r) }
    : { width: Math.round(long * r), height: long }
}

/** Scale of a retouched picture, kept so that the result stays within the output limit. */
export function retouchScale(definition: number, width: number, height: number): number {
  // For a 2000 × 1500 picture at definition 3 the table asks for 2.5, but 4096 / 2000 allows
  // 2.048, giving 4096 × 3072. An input beyond the limit gets a factor below 1 and is shrunk.
  const want = RETOUCH_SCALE[level(definition)]!
  return Math.min(want, MAX_OUTPUT_SIDE / Math.max(width, height))
}

/** Ratio code of the dressing functions: 5 is 3:4, 1 is 1:1, anything else the reference's own. */
function ratioOfCode(code: number | undefined, fallback: number): number {
  if (code === 5) return 3 / 4
  if (code === 1) return 1
  return fallback
}

async function png(img: sharp.Sharp): Promise<Buffer> {
  return img.png({ compressionLevel: 6 }).toBuffer()
}

async function sizeOf(buf: Buffer): Promise<{ width: number; height: number }> {
  const m = await sharp(buf).metadata()
  // A dimension that is not reported becomes 1, so the ratios computed from it do not divide by
  // zero.
  return { width: m.width ?? 1, height: m.height ?? 1 }
}

/** A composite entry for `over` placed at (left, top), clipped to the base; null when outside. */
async function clipped(over: Buffer, left: number, top: number, baseW: number, baseH: number, blend?: sharp.Blend): Promise<sharp.OverlayOptions | null> {
  // Sharp refuses an overlay larger than its base, so the part outside is cut off first. A 300
  // wide overlay at left -40 on a 1000 wide base has x0 = 0 and x1 = 260: columns 40 to 299 are
  // extracted and placed at 0.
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

/**
 * The new buffer is zeroed, so the colour is black and only the scaled alpha is written; at
 * opacity 0.28 a solid pixel gets alpha 71. The result is larger than the cut-out by ceil(3 ×
 * sigma) on each side, to give the blur room, and callers must subtract that same padding when
 * they place it.
 */
async function shadowOf(cut: Buffer, opacity: number, sigma: number): Promise<Buffer> {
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

// ---- where the person is -------------------------------------------------------------------

interface Figure {
  /** the person's box in the picture's pixels */
  box: Box
  /** head centre and radius */
  head: { cx: number; cy: number; r: number }
  /**
   * True when the figure is broad and runs off the bottom edge. The neck and face are then
   * searched further down, and the try-on does not use the box for fitting, since it shows no full
   * body.
   */
  bust: boolean
}

/**
 * Finds a person on a plain background: the foreground box, and the head as what lies above
 * the neck (the narrowest row below the top). A figure cut by the bottom edge is a bust.
 */
export function findFigure(raw: Raw, mask: Mask = foregroundMask(raw)): Figure | null {
  const box = maskBox(mask)
  if (!box) return null
  const total = raw.width * raw.height
  const filled = countAbove(mask, 128)
  // Less than 2 % foreground is taken as specks and more than 90 % as a picture whose background
  // was not separated; neither yields a figure.
  if (filled < total * 0.02 || filled > total * 0.9) return null
  // cut by the bottom edge and broad: head and shoulders
  const bust = box.top + box.height >= raw.height - 2 && box.width > raw.width * 0.55
  // a standing figure is tall and leaves room at the sides; a person never fills their box
  // the way a window or a door does
  if (!bust && (box.height < raw.height * 0.35 || box.height < box.width * 1.1)) return null
  if (!bust && filled > box.width * box.height * 0.75) return null
  const widths: number[] = []
  const centres: number[] = []
  for (let y = box.top; y < box.top + box.height; y++) {
    const span = rowSpan(mask, y, box.left, box.left + box.width)
    widths.push(span ? span.right - span.left + 1 : 0)
    centres.push(span ? (span.left + span.right) / 2 : box.left + box.width / 2)
  }
  // The neck is searched from 15 % to 40 % of the figure's height, or to 70 % for a bust, where
  // the head takes up more of the box. For a figure 300 rows high this means rows 45 to 119, which
  // skips the narrow crown of the head.
  const from = Math.round(box.height * 0.15)
  const to = Math.round(box.height * (bust ? 0.7 : 0.4))
  let neck = -1
  for (let i = from; i < Math.min(to, widths.length); i++) {
    // Strictly narrower wins, so among equally narrow rows the topmost is the neck. Rows without
    // foreground have width 0 and must be skipped, or a hole in the mask would be taken for it.
    if (widths[i]! > 0 && (neck < 0 || widths[i]! < widths[neck]!)) neck = i
  }
  if (neck < 0) return null
  let headWidth = 0
  let cxSum = 0
  for (let i = 0; i < neck; i++) {
    headWidth = Math.max(headWidth, widths[i]!)
    cxSum += centres[i]!
  }
  const cx = neck > 0 ? cxSum / neck : box.left + box.width / 2
  // The radius is half of the smaller of head width and head height, and cy puts the circle's
  // lowest point on the neck row. With box.top 10, neck 50 and a head 40 wide, r is 20 and cy is
  // 40, so the circle ends at row 60.
  const r = Math.max(3, Math.min(headWidth, neck) / 2)
  const cy = box.top + neck - r
  return { box, head: { cx, cy, r }, bust }
}

/**
 * The face of a person found by its skin: the skin-coloured pixels of the upper middle of
 * the figure (face and neck, without the arms at the sides).
 */
export function findFace(raw: Raw): { cx: number; cy: number; r: number } | null {
  const mask = foregroundMask(raw)
  const figure = findFigure(raw, mask)
  // Without a figure the whole picture is searched as if it were a bust, which suits close-up
  // portraits that fill the frame.
  const box = figure?.box ?? { left: 0, top: 0, width: raw.width, height: raw.height }
  const bust = figure ? figure.bust : true
  const y1 = box.top + Math.round(box.height * (bust ? 0.75 : 0.25))
  const mid = box.left + box.width / 2
  const half = box.width * (bust ? 0.35 : 0.3)
  // skin per row: the face is the run of rows where the skin is widest (the neck is narrower)
  const rows: { y: number; count: number; sum: number }[] = []
  for (let y = box.top; y < y1; y++) {
    let count = 0
    let sum = 0
    for (let x = Math.max(0, Math.round(mid - half)); x < Math.min(raw.width, Math.round(mid + half)); x++) {
      const p = y * raw.width + x
      // Pixels outside the figure are skipped, so a skin-coloured wall or floor does not count as
      // face.
      if (figure && mask.data[p]! < 128) continue
      const i = p * 4
      const [h, sat, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
      if (skinLike(h, sat, l)) {
        count++
        sum += x
      }
    }
    rows.push({ y, count, sum })
  }
  const widest = rows.reduce((m, r) => Math.max(m, r.count), 0)
  // With fewer than 4 skin pixels in the best row the colour test says nothing, so the head
  // estimated from the outline is used, or null when there was no figure either.
  if (widest < 4) return figure?.head ?? null
  // With a widest row of 50 skin pixels the limit is 30, so neck rows of about 20 drop out. The
  // centre is then the mean of the remaining pixels, each row weighted by its count, and the
  // radius is half the widest row.
  const face = rows.filter((r) => r.count >= widest * 0.6)
  const n = face.reduce((t, r) => t + r.count, 0)
  const cx = face.reduce((t, r) => t + r.sum, 0) / n
  const cy = face.reduce((t, r) => t + r.y * r.count, 0) / n
  return { cx, cy, r: widest / 2 }
}

// ---- garment try-on and inner-wear change --------------------------------------------------

export interface TryOnInput {
  garment: Buffer
  /** the garment cut out of its picture, when matting made one */
  cutout?: Buffer | undefined
  reference: Buffer
  definition: number
  aspectRatio?: number | undefined
  variant: number
  /** inner-wear: a narrower garment that shows between the sides of the outer layer */
  inner?: boolean
  keepInnerLayer?: number
}

export async function tryOn(input: TryOnInput): Promise<Buffer> {
  const refMeta = await sizeOf(input.reference)
  // The output takes its shape from the ratio code, or from the reference picture when the code is
  // neither 5 nor 1.
  const { width: W, height: H } = generatedSize(input.definition, ratioOfCode(input.aspectRatio, refMeta.width / refMeta.height))
  const base = await sharp(input.reference).rotate().resize(W, H, { fit: 'cover' }).removeAlpha().png().toBuffer()
  const baseRaw = await toRaw(base, MAX_OUTPUT_SIDE)
  const figure = findFigure(await toRaw(base, 384))
  // The generator depends on the variant alone, so a repeated call gives the same result. Its
  // values are consumed in order for width, angle and horizontal shift; adding a call in between
  // changes every existing variant.
  const rnd = seeded(hashText(`tryon:${input.variant}`))

  const cut = (await cutOut(input.cutout ?? input.garment)).png
  const cutRaw = await toRaw(cut, 512)
  const aspect = cutRaw.height / cutRaw.width
  // the garment's body (below any sleeves) is fitted to the person's torso
  const bodyShare = garmentBodyShare(alphaMask(cutRaw))

  // without a figure to go by, a person standing in the middle is assumed
  let bodyX = W / 2
  let bodyTop = H * 0.31
  let bodyW = W * 0.3
  let bodyH = H * 0.62
  if (figure && !figure.bust) {
    // the figure was found on a copy 384 pixels long
    const k = Math.max(W, H) / 384
    bodyX = (figure.box.left + figure.box.width / 2) * k
    // The garment's top edge is put just under the head circle, 1.05 radii below its centre, and
    // bodyH is what remains from there down to the feet.
    bodyTop = (figure.head.cy + figure.head.r * 1.05) * k
    bodyW = figure.box.width * k
    bodyH = (figure.box.top + figure.box.height) * k - bodyTop
  }
  const torso = bodyW * (input.inner ? 0.42 : 0.64)
  // Dividing by bodyShare makes the garment's body, not its sleeves, match the torso. With W = 768
  // and no figure, torso is 147; a body share of 0.5 gives a width of about 295, which lies within
  // the limits of 92 and 691. The random factor varies it by up to 3 % either way.
  let gw = Math.min(W * 0.9, Math.max(W * 0.12, torso / bodyShare)) * (0.97 + rnd() * 0.06)
  let gh = gw * aspect
  const maxH = bodyH * (input.inner ? 0.5 : 0.85)
  // When the height limit applies, the width is recomputed from it, so the garment keeps its
  // proportions.
  if (gh > maxH) {
    gh = maxH
    gw = gh / aspect
  }
  const angle = (rnd() - 0.5) * 3
  const garment = await sharp(cut)
    .resize(Math.max(1, Math.round(gw)), Math.max(1, Math.round(gh)), { fit: 'fill' })
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
  // Turning by up to 1.5 degrees enlarges the bounding box, so the size is read again; centring
  // with gw would be slightly off.
  const g = await sizeOf(garment)
  const left = bodyX - g.width / 2 + (rnd() - 0.5) * W * 0.02
  const top = bodyTop + (input.inner ? H * 0.015 : 0)
  const layers: sharp.OverlayOptions[] = []
  const shadow = await shadowOf(garment, 0.28, Math.max(2, W / 200))
  // Must equal the padding that shadowOf adds for the same sigma, or the shadow shifts away from
  // the garment. The further offsets move it a little right and down.
  const shadowPad = Math.ceil(Math.max(2, W / 200) * 3)
  const s = await clipped(shadow, left - shadowPad + W * 0.004, top - shadowPad + H * 0.006, W, H)
  if (s) layers.push(s)
  const over = await clipped(garment, left, top, W, H)
  if (over) layers.push(over)
  let out = await sharp(base).composite(layers).png().toBuffer()

  if (input.inner) {
    // the outer layer's sides come back over the inner garment
    const outRaw = await toRaw(out, MAX_OUTPUT_SIDE)
    const side = new Uint8Array(W * H)
    // The outer 20 % on each side of the garment's box return to the untouched reference, leaving
    // the middle 60 % visible. For a garment 200 wide, that restores about 40 columns at either
    // side. The mask is feathered afterwards so that no hard vertical edge shows.
    const band = g.width * 0.2
    for (let y = Math.max(0, Math.round(top)); y < Math.min(H, Math.round(top + g.height)); y++) {
      for (let x = Math.max(0, Math.round(left)); x < Math.min(W, Math.round(left + g.width)); x++) {
        const dx = x - left
        if (dx < band || dx > g.width - band) side[y * W + x] = 255
      }
    }
    const soft = await featherMask({ data: side, width: W, height: H }, Math.max(1, W / 300))
    out = await png(fromRaw(blendThrough(outRaw, baseRaw, soft)))
  }
  return out
}

/** Share of a cut-out's width that its body takes: the narrowest row of its lower part. */
function garmentBodyShare(mask: Mask): number {
  // Looks at rows from 40 % to 95 % of the height, below most sleeves and above the hem. A box 200
  // wide whose narrowest row is 90 gives 0.45. The floor of 0.25 keeps a thin strip from blowing
  // the garment up beyond four torso widths, and an empty mask counts as all body.
  const box = maskBox(mask)
  if (!box) return 1
  let narrowest = box.width
  for (let y = box.top + Math.round(box.height * 0.4); y < box.top + Math.round(box.height * 0.95); y++) {
    const span = rowSpan(mask, y, box.left, box.left + box.width)
    if (span) narrowest = Math.min(narrowest, span.right - span.left + 1)
  }
  return Math.max(0.25, narrowest / box.width)
}

// ---- model and background change -----------------------------------------------------------

export interface ModelBackgroundInput {
  model: Buffer
  scene: Buffer
  definition: number
  /** width share of height in percent (75 for 3:4) */
  ratio?: number | undefined
  /**
   * 0 softens the scene and takes some saturation out of it; any other value uses it as it is.
   */
  backgroundRestoration: number
  /**
   * 1 paints the people out of the scene before the model is placed.
   */
  backgroundClean: number
  variant: number
}

export async function modelBackground(input: ModelBackgroundInput): Promise<Buffer> {
  const sceneMeta = await sizeOf(input.scene)
  // A ratio outside 25 to 400 percent, or none at all, gives way to the scene's own shape.
  const r = input.ratio && input.ratio >= 25 && input.ratio <= 400 ? input.ratio / 100 : sceneMeta.width / sceneMeta.height
  const { width: W, height: H } = generatedSize(input.definition, r)
  let scene = sharp(input.scene).rotate().resize(W, H, { fit: 'cover' }).removeAlpha()
  if (input.backgroundRestoration === 0) scene = scene.blur(Math.max(1, W / 500)).modulate({ saturation: 0.85, brightness: 1.03 })
  let sceneBuf = await scene.png().toBuffer()
  if (input.backgroundClean === 1) sceneBuf = await cleanScene(sceneBuf, input.variant)
  // A copy of at most 64 pixels is enough for the mean colour of the scene, which is needed as a
  // tint and not as detail.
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
    // Mixes 12 % of the scene's mean into each colour channel: 200 under a mean of 100 becomes
    // 188. Alpha is the fourth byte and stays untouched, so the outline is unchanged.
    for (let c = 0; c < 3; c++) cutRaw.data[i + c] = Math.round(cutRaw.data[i + c]! * 0.88 + tint[c]! * 0.12)
  }
  const rnd = seeded(hashText(`bg:${input.variant}`))
  // The person takes 78 to 84 % of the picture height. If that makes them wider than 92 % of the
  // picture, the width decides and the height follows from it.
  const targetH = H * (0.78 + rnd() * 0.06)
  let pw = (targetH * cutRaw.width) / cutRaw.height
  let ph = targetH
  if (pw > W * 0.92) {
    pw = W * 0.92
    ph = (pw * cutRaw.height) / cutRaw.width
  }
  const person = await fromRaw(cutRaw).resize(Math.max(1, Math.round(pw)), Math.max(1, Math.round(ph)), { fit: 'fill' }).png().toBuffer()
  const left = (W - pw) / 2 + (rnd() - 0.5) * W * 0.16
  // The feet rest at 96.5 % of the height whatever the person's size. The ground shadow is centred
  // on this same line, and it has to come first in the layers to lie under the person.
  const top = H * 0.965 - ph
  const ground = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><ellipse cx="${left + pw / 2}" cy="${top + ph}" rx="${pw * 0.42}" ry="${Math.max(4, H * 0.018)}" fill="#000" fill-opacity="0.28"/></svg>`,
  )
  const groundPng = await sharp(ground).blur(Math.max(1, W / 150)).png().toBuffer()
  const layers: sharp.OverlayOptions[] = [{ input: groundPng, left: 0, top: 0 }]
  const p = await clipped(person, left, top, W, H)
  if (p) layers.push(p)
  return png(sharp(sceneBuf).composite(layers))
}

// ---- background cleanup --------------------------------------------------------------------

/** Smooth estimate of a picture's background: the picture shrunk to a few pixels and grown back. */
async function backgroundPlate(buf: Buffer, W: number, H: number, coarse: number): Promise<Buffer> {
  // The longer side gets `coarse` pixels and the other its share, with at least 2 each: 1024 × 768
  // at coarse 6 shrinks to 6 × 5. At that size a person is averaged into the surroundings.
  const cw = Math.max(2, Math.round((coarse * W) / Math.max(W, H)))
  const ch = Math.max(2, Math.round((coarse * H) / Math.max(W, H)))
  const tiny = await sharp(buf).resize(cw, ch, { fit: 'fill', kernel: 'cubic' }).removeAlpha().png().toBuffer()
  return sharp(tiny).resize(W, H, { fit: 'fill', kernel: 'cubic' }).blur(Math.max(1, Math.max(W, H) / 60)).png().toBuffer()
}

/**
 * Removes the people of a scene: the subject (found against a plain background, or as what
 * stands out of the smooth background in the middle of the picture) is painted over from
 * the surrounding background.
 */
export async function cleanScene(buf: Buffer, variant = 0): Promise<Buffer> {
  const raw = await toRaw(buf, MAX_OUTPUT_SIDE)
  const { width: W, height: H } = raw
  let subject: Mask
  const fg = foregroundMask(raw)
  const fgShare = countAbove(fg, 128) / (W * H)
  // The foreground mask is used only when it covers between 2 and 60 % of the picture. Outside
  // that range it found nothing useful or took in most of the scene, and the comparison with the
  // smooth background takes over.
  if (maskBox(fg) && fgShare > 0.02 && fgShare < 0.6) {
    subject = fg
  } else {
    const plateRaw = await toRaw(await backgroundPlate(buf, W, H, 6 + (variant % 3)), MAX_OUTPUT_SIDE)
    const data = new Uint8Array(W * H)
    // The top 8 % and the outer 14 % at each side are left out, because the subject is expected in
    // the middle. A pixel belongs to it when at least one colour channel differs from the smooth
    // background by more than 46.
    for (let y = Math.round(H * 0.08); y < H; y++) {
      for (let x = Math.round(W * 0.14); x < Math.round(W * 0.86); x++) {
        const p = y * W + x
        const i = p * 4
        const d = Math.max(
          Math.abs(raw.data[i]! - plateRaw.data[i]!),
          Math.abs(raw.data[i + 1]! - plateRaw.data[i + 1]!),
          Math.abs(raw.data[i + 2]! - plateRaw.data[i + 2]!),
        )
        if (d > 46) data[p] = 255
      }
    }
    subject = { data, width: W, height: H }
  }
  // grow the region a little so that no outline stays behind
  const grown = await featherMask(subject, Math.max(2, W / 120))
  // A low limit of 24 turns most of the feathered rim solid, which is what widens the region. The
  // fill needs this hard mask; the narrower feather made next serves only to blend the seam.
  for (let p = 0; p < grown.data.length; p++) grown.data[p] = grown.data[p]! > 24 ? 255 : 0
  const filled = inpaint(raw, grown)
  const soft = await featherMask(grown, Math.max(1, W / 400))
  return png(fromRaw(blendThrough(raw, filled, soft)).removeAlpha())
}

function countAbove(mask: Mask, threshold: number): number {
  let n = 0
  // A pixel exactly at the threshold counts too.
  for (let p = 0; p < mask.data.length; p++) if (mask.data[p]! >= threshold) n++
  return n
}

export async function backgroundCleansing(input: { origin: Buffer; definition: number; variant: number }): Promise<Buffer> {
  // Applies the stored orientation and limits the working size before the pixel loops; small
  // pictures are not enlarged here. The definition scale is applied only after cleaning.
  const work = await sharp(input.origin).rotate().resize(WORK_MAX_SIDE, WORK_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }).png().toBuffer()
  const cleaned = await cleanScene(work, input.variant)
  const w = await sizeOf(cleaned)
  const s = retouchScale(input.definition, w.width, w.height)
  return png(sharp(cleaned).resize(Math.round(w.width * s), Math.round(w.height * s)).modulate({ brightness: 1 + input.variant * 0.01 }))
}

// ---- face repaint and headless expand ------------------------------------------------------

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
  // Needs more than 20 matching pixels for a mean; with fewer, a fixed tone is used so that the
  // painted head still has a plausible colour.
  return n > 20 ? [r / n, g / n, b / n] : [241, 199, 165]
}

/**
 * Clamps before formatting, because callers add to and subtract from a tone: 262 becomes ff. The
 * padding keeps small values at two digits, so 9 becomes 09.
 */
const hex = (c: readonly number[]) => '#' + c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')

/**
 * Grows the picture upward by `share` percent of its height, continuing the top edge softly,
 * and paints a head above the person's shoulders.
 */
async function extendUpward(buf: Buffer, share: number, variant: number, drawHead: boolean): Promise<{ png: Buffer; added: number }> {
  const raw = await toRaw(buf, WORK_MAX_SIDE)
  const { width: W, height: H } = raw
  // share is held between 5 and 60 percent, and at least one row is added. A picture 1000 rows
  // high with share 20 grows by 200.
  const added = Math.max(1, Math.round((H * Math.max(5, Math.min(60, share))) / 100))
  const mask = foregroundMask(raw)
  // the new rows continue the background of the top row; the person's part of it is
  // covered with the background colour so that nothing is smeared upward
  const [br, bg, bb] = borderColour(raw)
  const strip = Buffer.alloc(W * added * 4)
  for (let x = 0; x < W; x++) {
    const i = x * 4
    // Each new column repeats the top pixel above it where that pixel is background, so a gradient
    // or a wall edge carries on upward.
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
  const layers: sharp.OverlayOptions[] = [{ input: await fromRaw(raw).png().toBuffer(), left: 0, top: added }]
  if (drawHead) {
    // the body where it meets the top edge
    const topRows = Math.max(1, Math.round(H * 0.03))
    // Measures the body only within the top 3 % of the rows, where the picture was cut. If nobody
    // touches that edge, 80 % of the whole figure's width stands in for the shoulders, or 40 % of
    // the picture when there is no figure.
    const top = maskBox({ data: mask.data.subarray(0, topRows * W), width: W, height: topRows })
    const box = maskBox(mask)
    const shoulders = top ? top.width : (box?.width ?? W * 0.5) * 0.8
    const cx = top ? top.left + (top.width - 1) / 2 : box ? box.left + box.width / 2 : W / 2
    const skin = skinTone(raw, mask)
    const rnd = seeded(hashText(`head:${variant}`))
    // The head is 36 to 40 % of the shoulder width, limited by the added height and the picture
    // width. Shoulders of 400, 200 added rows and a picture 800 wide give at least 144, well under
    // the limits of 280 and 320.
    const hw = Math.max(8, Math.min(shoulders * (0.36 + rnd() * 0.04), added * 1.4, W * 0.4))
    const hh = Math.min(hw * 1.28, added * 1.7)
    // Adds up to 0.52 head heights above the old top edge, so the chin ends just over the seam. A
    // head 184 high on 200 added rows is centred near row 104. The neck rectangle then reaches
    // from inside the head to 2 % of H below the seam and covers the join.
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
  const { png: grown } = await extendUpward(input.origin, input.expandSize, input.variant, true)
  const m = await sizeOf(grown)
  // The scale is taken from the grown picture, not from the input, so the added rows count towards
  // the output limit.
  const s = retouchScale(input.definition, m.width, m.height)
  return png(sharp(grown).resize(Math.round(m.width * s), Math.round(m.height * s)))
}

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
  // Growing comes before the face search, so the head painted here can be found and receive the
  // model's face.
  if (input.headExtension === 1) base = (await extendUpward(base, input.expandSize, input.variant, true)).png
  const baseRaw = await toRaw(base, WORK_MAX_SIDE)
  const W = baseRaw.width
  const H = baseRaw.height
  const targetRaw = await toRaw(base, 512)
  const target = findFace(targetRaw)
  // The face was found on a copy of at most 512 pixels; tk converts back to the base. If the base
  // is twice as long as the copy, a face at (100, 80) with radius 20 becomes (200, 160) with
  // radius 40.
  const tk = Math.max(W, H) / Math.max(targetRaw.width, targetRaw.height)
  // When no face is found, a spot in the upper middle of the picture is assumed, so the function
  // still gives a result.
  const tHead = target
    ? { cx: target.cx * tk, cy: target.cy * tk, r: target.r * tk }
    : { cx: W / 2, cy: H * 0.18, r: Math.min(W, H) * 0.1 }

  const modelRaw = await toRaw(input.model, 1024)
  const sHead = findFace(modelRaw) ?? { cx: modelRaw.width / 2, cy: modelRaw.height * 0.33, r: modelRaw.width * 0.2 }
  // the face is the inner part of the head, without its outline and hair
  const sr = Math.max(2, sHead.r * 0.8)
  const tr = Math.max(2, tHead.r * 0.8)
  // The crop is cut to the model picture's bounds, since extract fails outside them. A head at
  // (100, 100) with radius 50 gives sr = 40 and a square from 60 to 140. A crop shortened by an
  // edge is stretched to the square target size.
  const sx = Math.max(0, Math.round(sHead.cx - sr))
  const sy = Math.max(0, Math.round(sHead.cy - sr))
  const sw = Math.max(1, Math.min(modelRaw.width - sx, Math.round(sr * 2)))
  const sh = Math.max(1, Math.min(modelRaw.height - sy, Math.round(sr * 2)))
  const size = Math.max(2, Math.round(tr * 2))
  const face = await fromRaw(modelRaw).extract({ left: sx, top: sy, width: sw, height: sh }).resize(size, size, { fit: 'fill' }).removeAlpha().png().toBuffer()
  const rnd = seeded(hashText(`face:${input.variant}`))
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><ellipse cx="${size / 2}" cy="${size / 2}" rx="${size * 0.44}" ry="${size * 0.48}" fill="#fff"/></svg>`,
  )
  // Takes the alpha channel of the blurred ellipse as one byte per pixel. The ellipse is smaller
  // than its square, so the face fades out before the crop's border and no square edge shows.
  const alpha = await sharp(circle).blur(Math.max(0.5, size / 22)).extractChannel('alpha').raw().toBuffer()
  const faceRaw = await toRaw(face, size)
  // Pixel p means the same place in both buffers only because face and ellipse are both size ×
  // size.
  for (let p = 0; p < size * size; p++) faceRaw.data[p * 4 + 3] = alpha[p]!
  const facePng = await fromRaw(faceRaw).modulate({ brightness: 0.98 + rnd() * 0.04 }).png().toBuffer()
  const over = await clipped(facePng, tHead.cx - size / 2, tHead.cy - size / 2, W, H)
  // A face that lies wholly outside the picture leaves no layer, and the base passes through
  // unchanged.
  const out = await sharp(base).composite(over ? [over] : []).png().toBuffer()
  const s = retouchScale(input.definition, W, H)
  return png(sharp(out).resize(Math.round(W * s), Math.round(H * s)))
}

// ---- image expand --------------------------------------------------------------------------

export interface ExpandOffsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** Grows the canvas by the offsets (pixels of the input) and paints the new border softly. */
export async function imageExpand(input: { origin: Buffer; definition: number; offsets: ExpandOffsets; variant: number }): Promise<Buffer> {
  const meta = await sharp(input.origin).rotate().metadata()
  // The offsets refer to the picture as it is seen, so the dimensions after applying the stored
  // orientation are preferred; the plain ones serve when those are not given.
  const ow = (meta.autoOrient?.width ?? meta.width) || 1
  const oh = (meta.autoOrient?.height ?? meta.height) || 1
  const { top, bottom, left, right } = input.offsets
  const fullW = ow + left + right
  const fullH = oh + top + bottom
  const want = RETOUCH_SCALE[level(input.definition)]!
  // The limit applies to the whole grown canvas. A 1000 × 1000 picture with 500 added left and
  // right is 2000 wide; definition 3 asks for 2.5 but gets 2.048, so the picture becomes 2048
  // wide, starts at column 1024 and sits on a canvas of 4096.
  const s = Math.min(want, MAX_OUTPUT_SIDE / Math.max(fullW, fullH))
  const w = Math.max(1, Math.round(ow * s))
  const h = Math.max(1, Math.round(oh * s))
  const t = Math.round(top * s)
  const l = Math.round(left * s)
  // The total size is rounded by itself, and the right and bottom borders are taken as what is
  // left, so rounding the parts cannot change the total.
  const outW = Math.max(w, Math.round(fullW * s))
  const outH = Math.max(h, Math.round(fullH * s))
  const picture = await sharp(input.origin).rotate().resize(w, h, { fit: 'fill' }).removeAlpha().png().toBuffer()
  // With no border to paint, the scaled picture is already the result.
  if (outW === w && outH === h) return png(sharp(picture))
  // mirrored surroundings, blurred so that they read as painted
  const mirrored = await sharp(picture)
    .extend({ top: t, bottom: outH - h - t, left: l, right: outW - w - l, extendWith: 'mirror' })
    .png()
    .toBuffer()
  const grown = await sharp(mirrored)
    .blur(Math.max(1.5, Math.max(outW, outH) / (90 + input.variant * 10)))
    .modulate({ saturation: 0.92 })
    .png()
    .toBuffer()
  // The sharp picture is laid over its own place on the blurred canvas, so only the new border
  // looks soft.
  return png(sharp(grown).composite([{ input: picture, left: l, top: t }]))
}

// ---- repairs with a painted mask -----------------------------------------------------------

/**
 * The painted region: the mask picture is the picture itself with the area painted opaque
 * black, so the region is where the mask is black and the picture is not.
 */
export async function paintedRegion(origin: Raw, maskPicture: Buffer): Promise<Mask> {
  // The mask is stretched to exactly the origin's size, so that one index addresses the same spot
  // in both pictures.
  const m = await sharp(maskPicture).rotate().resize(origin.width, origin.height, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
  const out = new Uint8Array(origin.width * origin.height)
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const dark = m[i]! < 40 && m[i + 1]! < 40 && m[i + 2]! < 40 && m[i + 3]! > 128
    if (!dark) continue
    // Tells paint from places that were black before. An origin of (90, 90, 90) under a mask of
    // (5, 5, 5) differs by 255 and counts as painted. Black hair at (15, 15, 15) differs by at
    // most 45 and does not, even when it was painted over.
    const diff = origin.data[i]! + origin.data[i + 1]! + origin.data[i + 2]! - (m[i]! + m[i + 1]! + m[i + 2]!)
    if (diff > 60) out[p] = 255
  }
  return { data: out, width: origin.width, height: origin.height }
}

async function finishRetouch(out: Buffer, definition: number): Promise<Buffer> {
  const m = await sizeOf(out)
  const s = retouchScale(definition, m.width, m.height)
  // At scale 1 the buffer is returned as it is, without encoding it again, so callers must pass a
  // finished PNG.
  return s === 1 ? out : png(sharp(out).resize(Math.round(m.width * s), Math.round(m.height * s)))
}

/** Hand and foot repair: the painted area is painted again from its surroundings. */
export async function bodyRepair(input: { origin: Buffer; mask: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const region = await paintedRegion(raw, input.mask)
  // Nothing painted means nothing to repair; the picture is only brought to its output size.
  if (!maskBox(region)) return finishRetouch(await fromRaw(raw).removeAlpha().png().toBuffer(), input.definition)
  const side = Math.max(raw.width, raw.height)
  const filled = inpaint(raw, region)
  // a little of the old shapes shows through, softened, so the area keeps its light
  const softened = await fromRaw(raw).median(5).blur(Math.max(2, side / 60)).raw().toBuffer()
  for (let p = 0, i = 0; p < region.data.length; p++, i += 4) {
    if (region.data[p] === 0) continue
    // 12, 16 or 20 % of the blurred original is mixed in, depending on the variant. The index i
    // works on both buffers because softened keeps four bytes per pixel like the raw picture.
    const keep = 0.12 + (input.variant % 3) * 0.04
    for (let c = 0; c < 3; c++) filled.data[i + c] = Math.round(filled.data[i + c]! * (1 - keep) + softened[i + c]! * keep)
  }
  const soft = await featherMask(region, Math.max(1.5, side / 300))
  const out = blendThrough(raw, filled, soft)
  return finishRetouch(await fromRaw(out).removeAlpha().png().toBuffer(), input.definition)
}

/** Print repair: the correct print is laid into the painted area. */
export async function patternRepair(input: { origin: Buffer; mask: Buffer; print: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const region = await paintedRegion(raw, input.mask)
  const box = maskBox(region)
  if (!box) return finishRetouch(await fromRaw(raw).removeAlpha().png().toBuffer(), input.definition)
  // The print covers the bounding box of the painted area, keeping its proportions and losing what
  // sticks out. The mask later limits it to the painted shape itself.
  const print = await sharp(input.print).rotate().resize(box.width, box.height, { fit: 'cover' }).removeAlpha().png().toBuffer()
  // A transparent layer of the full picture size is used, so that blending can address print and
  // picture by the same pixel index.
  const layer = await sharp({ create: { width: raw.width, height: raw.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: print, left: box.left, top: box.top }])
    .raw()
    .toBuffer()
  const soft = await featherMask(region, Math.max(1, Math.max(raw.width, raw.height) / 500))
  // The mask is weakened to 93, 95 or 97 %, so a little of the cloth's shading stays visible
  // through the print.
  for (let p = 0; p < soft.data.length; p++) soft.data[p] = Math.round(soft.data[p]! * (0.93 + (input.variant % 3) * 0.02))
  const out = blendThrough(raw, { data: layer, width: raw.width, height: raw.height }, soft)
  return finishRetouch(await fromRaw(out).removeAlpha().png().toBuffer(), input.definition)
}

// ---- colour change -------------------------------------------------------------------------

/** The garment's colour in a picture: the mean of its saturated foreground, in HSL. */
export async function garmentColour(buf: Buffer): Promise<[number, number, number]> {
  const raw = await toRaw(buf, 256)
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  let x = 0
  let y = 0
  let sat = 0
  let light = 0
  let weight = 0
  // An empty mask would leave no pixel to average, so in that case the whole picture is used.
  const useMask = maskBox(mask) !== null
  for (let p = 0, i = 0; p < mask.data.length; p++, i += 4) {
    if (useMask && mask.data[p]! < 128) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    // Strong colours of medium lightness count most. With saturation 0.8 the weight is 0.801 at
    // lightness 0.5 but 0.289 at 0.9. The added 0.001 keeps a purely grey garment from ending with
    // a total weight of zero.
    const w = s * (1 - Math.abs(l - 0.5) * 1.6) + 0.001
    // Hue is an angle, so it is averaged as a vector: 350 and 10 degrees give 0, where a plain
    // mean would give 180.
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

function skinLike(h: number, s: number, l: number): boolean {
  // Judges by colour alone, so beige or orange cloth such as hue 30, saturation 0.5, lightness 0.6
  // passes as well.
  return h >= 8 && h <= 45 && s >= 0.18 && s <= 0.92 && l >= 0.3 && l <= 0.9
}

export async function garmentDyeing(input: { origin: Buffer; colour: Buffer; definition: number; variant: number }): Promise<Buffer> {
  const [th, ts] = await garmentColour(input.colour)
  // Skin is normally spared from dyeing. When the wanted colour itself falls in the skin range,
  // that exception is dropped and skin-coloured pixels are dyed too.
  const targetIsSkin = skinLike(th, ts, 0.6)
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const fg = foregroundMask(raw)
  // A foreground of 97 % or more means the background was not separated; every pixel is then
  // treated as garment.
  const useFg = maskBox(fg) !== null && countAbove(fg, 128) < raw.width * raw.height * 0.97
  // Variants 0 to 3 shift the hue by -4.5, -1.5, 1.5 and 4.5 degrees, so the results differ
  // slightly around the wanted colour.
  const hue = th + (input.variant - 1.5) * 3
  const out = Buffer.from(raw.data)
  for (let p = 0, i = 0; p < raw.width * raw.height; p++, i += 4) {
    const a = useFg ? fg.data[p]! / 255 : 1
    if (a === 0) continue
    const [h, s, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
    if (!targetIsSkin && skinLike(h, s, l)) continue
    // Lightness is kept from the original pixel, which preserves folds and shadows. The saturation
    // follows mostly the target: 0.2 in the picture and 0.8 in the target give 0.67.
    const ns = Math.min(1, s * 0.35 + ts * 0.75)
    const [r, g, b] = hslToRgb(hue, ns, l)
    out[i] = Math.round(raw.data[i]! * (1 - a) + r * a)
    out[i + 1] = Math.round(raw.data[i + 1]! * (1 - a) + g * a)
    out[i + 2] = Math.round(raw.data[i + 2]! * (1 - a) + b * a)
  }
  const buf = await fromRaw({ data: out, width: raw.width, height: raw.height }).removeAlpha().png().toBuffer()
  return finishRetouch(buf, input.definition)
}

// ---- clothing extraction -------------------------------------------------------------------

/** Share of the person's height (from the top) that each garment kind covers. */
const GARMENT_BANDS: Record<string, [number, number]> = {
  tops: [0.2, 0.56],
  'T-shirt': [0.2, 0.52],
  jacket: [0.2, 0.6],
  coat: [0.2, 0.75],
  dress: [0.2, 0.86],
  pants: [0.5, 1],
}

export async function garmentExtraction(input: { origin: Buffer; garmentType: string; definition: number; variant: number }): Promise<Buffer> {
  const raw = await toRaw(input.origin, WORK_MAX_SIDE)
  const fg = foregroundMask(raw)
  const box = maskBox(fg)
  const { width: W, height: H } = generatedSize(input.definition, 3 / 4)
  let piece: Buffer
  if (box && countAbove(fg, 128) < raw.width * raw.height * 0.95) {
    const band = GARMENT_BANDS[input.garmentType] ?? [0, 1]
    // Transparency, or a shape less than 1.6 times as high as wide, is read as a garment lying
    // flat. It is then taken whole, and the skin test is skipped so that beige cloth keeps its
    // pixels.
    const flat = hasTransparency(raw) || box.height < box.width * 1.6
    // a flat-lay picture is the garment already; a standing person gives up the band
    const [b0, b1] = flat ? [0, 1] : band
    // For "tops" on a standing person whose box starts at row 50 and is 1000 high, the band runs
    // from row 250 for 360 rows.
    const top = box.top + Math.round(box.height * b0)
    const height = Math.max(1, Math.round(box.height * (b1 - b0)))
    const cut = { ...raw, data: Buffer.from(raw.data) }
    for (let p = 0, i = 0; p < fg.data.length; p++, i += 4) {
      // arms, neck and legs are not part of the garment
      const [h, sat, l] = rgbToHsl(raw.data[i]!, raw.data[i + 1]!, raw.data[i + 2]!)
      const keep = flat || !skinLike(h, sat, l) ? fg.data[p]! : 0
      // Taking the smaller alpha means a pixel that was transparent in the input does not become
      // visible again.
      cut.data[i + 3] = Math.min(cut.data[i + 3]!, keep)
    }
    const region = { left: box.left, top, width: box.width, height: Math.min(height, raw.height - top) }
    const part = await fromRaw(cut).extract(region).png().toBuffer()
    const trimmed = maskBox(alphaMask(await toRaw(part, MAX_OUTPUT_SIDE)), 24)
    // If nothing visible is left in the band, there is no box to trim to and the band is used as
    // it is.
    piece = trimmed ? await sharp(part).extract(trimmed).png().toBuffer() : part
  } else {
    piece = await fromRaw(raw).resize(Math.round(raw.width * 0.7), Math.round(raw.height * 0.7)).png().toBuffer()
  }
  // Fits the piece within 80 % of the canvas in both directions. Small pieces are enlarged too, so
  // the garment fills the sheet whatever its size in the photo.
  const fitted = await sharp(piece).resize(Math.round(W * 0.8), Math.round(H * 0.8), { fit: 'inside' }).png().toBuffer()
  // Each variant lies at its own angle, up to 2 degrees either way, and gets the same angle on a
  // repeated call.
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

// ---- HD restoration ------------------------------------------------------------------------

const HD_FACTOR = [2, 3, 4, 4]

/** Enlarges (2× or more) and sharpens; a picture already at the limit is sharpened in place. */
export async function hdEnhance(input: { origin: Buffer; definition: number }): Promise<Buffer> {
  const meta = await sharp(input.origin).rotate().metadata()
  const w = (meta.autoOrient?.width ?? meta.width) || 1
  const h = (meta.autoOrient?.height ?? meta.height) || 1
  // A picture 1500 long at definition 2 asks for 4 but gets 2.73 because of the output limit. One
  // 5000 long would get 0.82, which the lower bound raises to 1, so it keeps its size.
  const factor = Math.max(1, Math.min(HD_FACTOR[level(input.definition)]!, MAX_OUTPUT_SIDE / Math.max(w, h)))
  return png(
    sharp(input.origin)
      .rotate()
      .median(3)
      .resize(Math.round(w * factor), Math.round(h * factor), { kernel: 'lanczos3' })
      .sharpen({ sigma: 1 + 0.4 * level(input.definition), m1: 1, m2: 3 })
      .modulate({ saturation: 1.06 })
      .removeAlpha(),
  )
}

// ---- product matting -----------------------------------------------------------------------

/** The garment cut out of its flat-lay picture, and its kind from its shape. */
export async function productMatting(garment: Buffer): Promise<{ png: Buffer; clothType: 'tops' | 'pants' | 'dress' }> {
  const raw = await toRaw(garment, WORK_MAX_SIDE)
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  const box = maskBox(mask) ?? { left: 0, top: 0, width: raw.width, height: raw.height }
  const cut = { ...raw, data: Buffer.from(raw.data) }
  // The smaller of the two alphas is kept, so existing transparency survives the cut.
  for (let p = 0; p < mask.data.length; p++) cut.data[p * 4 + 3] = Math.min(cut.data[p * 4 + 3]!, mask.data[p]!)
  const out = await fromRaw(cut).png().toBuffer()
  return { png: out, clothType: clothTypeOf(mask, box) }
}

function clothTypeOf(mask: Mask, box: Box): 'tops' | 'pants' | 'dress' {
  const tall = box.height / box.width
  // trousers part into two legs: the lower third has a gap in the middle
  const y = box.top + Math.round(box.height * 0.8)
  const mid = box.left + Math.round(box.width / 2)
  let gap = 0
  // Tests a single row at 80 % of the height, in the middle 8 % of the columns; one mostly
  // transparent pixel there is enough for a gap.
  for (let x = mid - Math.round(box.width * 0.04); x <= mid + Math.round(box.width * 0.04); x++) {
    if (mask.data[y * mask.width + x]! < 64) gap++
  }
  // Trousers are tested before dresses because both are tall. A box of 100 × 200 with a gap is
  // "pants" and without one "dress", while 100 × 120 is "tops" even with a gap.
  if (tall > 1.25 && gap > 0) return 'pants'
  if (tall > 1.3) return 'dress'
  return 'tops'
}

// ---- text to image -------------------------------------------------------------------------

/** Width / height of each `imageRatio` code of text to image. */
const TEXT_IMAGE_RATIOS = [1, 2 / 3, 3 / 2, 3 / 4, 4 / 3, 16 / 9]
const TEXT_IMAGE_LONG_SIDE = [1024, 1536, 2048]

/**
 * Positions matter: the first three colours run down the sky from top to bottom, and the fourth is
 * the sun. The hills go through the same four, beginning with the second.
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
 * Width is counted in units of one Chinese character, so a line of 10 units holds 10 of those or
 * 17 Latin letters. Whitespace runs are first reduced to one space, and lines may break inside a
 * word.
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
  stylePreset: number
  definition: number
  imageRatio: number
  variant: number
  references: Buffer[]
}

export function textImageSize(definition: number, imageRatio: number): { width: number; height: number } {
  // This table has three entries, so the code is held to 0 to 2 here instead of using level.
  // Definition 1 with ratio code 5 gives 1536 × 864, and an unknown ratio code gives a square.
  const long = TEXT_IMAGE_LONG_SIDE[Math.max(0, Math.min(2, Math.trunc(definition) || 0))]!
  const r = TEXT_IMAGE_RATIOS[imageRatio] ?? 1
  return r >= 1 ? { width: long, height: Math.round(long / r) } : { width: Math.round(long * r), height: long }
}

export async function textToImage(input: TextToImageInput): Promise<Buffer> {
  const { width: W, height: H } = textImageSize(input.definition, input.imageRatio)
  // Prompt, style and variant together fix both the palette and each random value, so the same
  // request draws the same picture. The values are consumed in drawing order, and an extra rnd()
  // call changes what is drawn after it.
  const seed = hashText(`${input.prompt}|${input.stylePreset}|${input.variant}`)
  const rnd = seeded(seed)
  const pal = PALETTES[seed % PALETTES.length]!
  const style = input.stylePreset
  const mono = style === 5
  const colours = mono ? ['#2b2b2b', '#6b6b6b', '#b8b8b8', '#f4f1ea'] : pal
  // One percent of the shorter side. Radii, strokes and the font size are multiples of it, so the
  // drawing looks alike at each definition.
  const u = Math.min(W, H) / 100
  // SVG paints in list order, so the sequence of pushes decides what covers what: sky, sun, spots,
  // hills, hatching, seal and finally the caption.
  const parts: string[] = []
  parts.push(`<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours[0]}"/><stop offset="0.6" stop-color="${colours[1]}"/><stop offset="1" stop-color="${colours[2]}"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${colours[3]}"/><stop offset="1" stop-color="${colours[3]}" stop-opacity="0"/></radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="${(u * 2.2).toFixed(1)}"/></filter>
    <linearGradient id="cap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/></linearGradient>
  </defs>`)
  parts.push(`<rect width="${W}" height="${H}" fill="${style === 3 ? '#efe6d2' : 'url(#sky)'}"/>`)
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
    // The four hill lines start at 52, 63, 74 and 85 % of the height, and each is filled down to
    // the bottom edge, so nearer hills cover the farther ones.
    const baseY = H * (0.52 + layer * 0.11)
    let d = `M 0 ${H} L 0 ${baseY}`
    const steps = 6
    for (let s = 1; s <= steps; s++) {
      const x = (W * s) / steps
      const peak = baseY - H * (0.05 + rnd() * (style === 3 ? 0.22 : 0.12))
      // peak is the control point of a quadratic curve, so the hill bends towards it without
      // reaching it.
      d += ` Q ${x - W / steps / 2} ${peak} ${x} ${baseY + (rnd() - 0.5) * H * 0.04}`
    }
    d += ` L ${W} ${H} Z`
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
    // Array.from splits by code point, so a first character outside the basic plane is not cut in
    // half. An empty prompt uses the fixed character.
    const seal = xmlText(Array.from(input.prompt.trim())[0] ?? '印')
    parts.push(`<rect x="${W - u * 16}" y="${u * 5}" width="${u * 10}" height="${u * 10}" rx="${u}" fill="#b03a2e"/>`)
    parts.push(`<text x="${W - u * 11}" y="${u * 12.6}" font-family="Noto Serif CJK SC, serif" font-size="${u * 7}" fill="#fff" text-anchor="middle">${seal}</text>`)
  }
  const fontSize = Math.max(14, Math.round(u * 4.2))
  // The caption may use 86 % of the width. On a 1024 square the font size is 43, which gives 20
  // units per line and at most three lines.
  const lines = wrapText(input.prompt, Math.floor((W * 0.86) / fontSize), 3)
  const capH = fontSize * (lines.length * 1.45 + 1.6)
  parts.push(`<rect y="${H - capH * 1.3}" width="${W}" height="${capH * 1.3}" fill="url(#cap)"/>`)
  // Escaping happens after wrapping; the other way round, a line break could split an entity and
  // make the SVG invalid.
  lines.forEach((line, i) => {
    parts.push(
      `<text x="${W * 0.07}" y="${H - capH + fontSize * (1.2 + i * 1.45)}" font-family="Noto Sans CJK SC, sans-serif" font-size="${fontSize}" fill="#fff" fill-opacity="0.94">${xmlText(line)}</text>`,
    )
  })
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${parts.join('')}</svg>`)
  let art = sharp(svg)
  const layers: sharp.OverlayOptions[] = []
  // References take turns over the variants: with two of them, variants 0 to 3 use the first,
  // second, first and second. Math.max avoids a remainder by zero when the list is empty, and ref
  // is then undefined.
  const ref = input.references[input.variant % Math.max(1, input.references.length)]
  if (ref) {
    const side = Math.round(Math.min(W, H) * 0.3)
    const inset = await sharp(ref).rotate().resize(side, side, { fit: 'cover' }).removeAlpha().png().toBuffer()
    const frame = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${side * 0.12}" fill="#fff"/></svg>`,
    )
    // dest-in keeps the inset only where the frame is opaque, which rounds its corners.
    const rounded = await sharp(inset).composite([{ input: frame, blend: 'dest-in' }]).png().toBuffer()
    layers.push({ input: rounded, left: Math.round(W * 0.06), top: Math.round(H * 0.06) })
  }
  if (layers.length) art = sharp(await art.png().toBuffer()).composite(layers)
  return png(art)
}
