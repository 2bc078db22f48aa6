// Making one output: the picture fitted into the frame on a canvas, measured, and encoded as JPEG.
// The same code runs in the export worker (OffscreenCanvas) and, where there is none, on the page.
import { bandStrips, edgeColour, fillShare, stripShares, subjectBox, whiteShare, WHITE, type Pixels, type Rgb } from './analyse'
import { fitPlan, isWholeCopy, type FitMode, type Rect } from './fit'
import { encodeWithin, jpegSize, type Fitted } from './quality'
import type { OutputMeasure } from './checks'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** A canvas to encode: one drawn on, or one showing a picture as it is. */
export interface Frame {
  width: number
  height: number
}

export interface Surface extends Frame {
  ctx: Context2D
}

/** The canvases of the thread the work runs on. */
export interface CanvasKit {
  /** Null when the platform cannot make a canvas of that size. */
  create(width: number, height: number, readBack?: boolean): Surface | null
  /** A canvas showing `bitmap` as it is, without drawing it (the bitmap is taken over); null where there is none. */
  show(bitmap: ImageBitmap): Frame | null
  encode(frame: Frame, quality: number): Promise<Blob | null>
  /** Gives the canvas's memory back at once (phones cap the canvas memory of a page). */
  release(frame: Frame): void
}

/** What the picture itself is like, measured once on a small copy. */
export interface SourceFacts {
  width: number
  height: number
  /** The file has no alpha channel (a JPEG): nothing of it can show through. */
  opaque: boolean
  edge: Rgb
  whiteShare: number
  /** The subject's box in picture pixels; null when nothing stands out of the background. */
  subject: Rect | null
}

/** One output to make. */
export interface RenderSpec {
  width: number
  height: number
  mode: FitMode
  /** The pad colour. */
  pad: Rgb
  maxBytes?: number
  /** What the preset checks beyond size and file: the border band ('white', or 'light' too) and the subject's fill. */
  measure: { background: 'none' | 'white' | 'light'; fill: boolean }
}

export type RenderResult =
  | { kind: 'done'; blob: Blob; measure: OutputMeasure }
  | { kind: 'tooLarge'; smallestBytes: number; maxBytes: number }
  | { kind: 'failed'; reason: string }

/** Measurements run on a copy no larger than this on its longer side: enough for whole percents. */
const MEASURE_SIDE = 400

function readPixels(surface: Surface, { x, y, width, height }: Rect = { x: 0, y: 0, width: surface.width, height: surface.height }): Pixels {
  const { data } = surface.ctx.getImageData(x, y, width, height)
  return { data, width, height }
}

/** A part of a bitmap at its own pixels, through a canvas of just that part. */
function readBitmap(kit: CanvasKit, bitmap: ImageBitmap, area: Rect): Pixels | null {
  const part = kit.create(area.width, area.height, true)
  if (!part) return null
  try {
    part.ctx.imageSmoothingEnabled = false
    part.ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height)
    return readPixels(part)
  } finally {
    kit.release(part)
  }
}

/** A small copy of an image (a bitmap or another canvas) for measuring. */
function measureCopy(kit: CanvasKit, image: CanvasImageSource, width: number, height: number): Pixels | null {
  const scale = Math.min(1, MEASURE_SIDE / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const small = kit.create(w, h, true)
  if (!small) return null
  try {
    // A see-through picture is measured as it is drawn: over white.
    small.ctx.fillStyle = '#fff'
    small.ctx.fillRect(0, 0, w, h)
    // Bilinear is enough to find a box to a fraction of a percent, and a fifth of the cost of 'high'.
    small.ctx.imageSmoothingQuality = 'low'
    small.ctx.drawImage(image, 0, 0, w, h)
    return readPixels(small)
  } finally {
    kit.release(small)
  }
}

export function analyseSource(kit: CanvasKit, bitmap: ImageBitmap, opaque: boolean): SourceFacts {
  const { width, height } = bitmap
  const pixels = measureCopy(kit, bitmap, width, height)
  if (!pixels) return { width, height, opaque, edge: WHITE, whiteShare: 0, subject: null }
  const edge = edgeColour(pixels)
  const box = subjectBox(pixels, edge)
  const sx = width / pixels.width
  const sy = height / pixels.height
  return {
    width,
    height,
    opaque,
    edge,
    whiteShare: whiteShare(pixels),
    subject: box && { x: box.x * sx, y: box.y * sy, width: box.width * sx, height: box.height * sy },
  }
}

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`

/** The encoder's JPEG within the limit, null when the canvas gives none. */
async function encodeFrame(kit: CanvasKit, frame: Frame, maxBytes: number | undefined): Promise<Fitted | null> {
  let encodeFailed = false
  return encodeWithin(async (quality) => {
    const blob = await kit.encode(frame, quality)
    if (!blob) {
      encodeFailed = true
      throw new Error('the canvas produced no JPEG')
    }
    return blob
  }, maxBytes).catch((error: unknown) => {
    if (encodeFailed) return null
    throw error
  })
}

interface Measured {
  shares: { white: number; light: number }
  fill: number
}

/**
 * The output's own checks, from `read` (its pixels in an area) and `image` (it whole, for the small copy):
 * the border band read at full size as four strips (never the whole frame), the fill on the small copy.
 * Null when the band could not be read.
 */
function measureOutput(kit: CanvasKit, spec: RenderSpec, read: (area: Rect) => Pixels | null, image: () => CanvasImageSource, knownFill?: number): Measured | null {
  let shares = { white: 0, light: 0 }
  if (spec.measure.background !== 'none') {
    const strips = bandStrips(spec.width, spec.height).map(read)
    if (!strips.every((strip): strip is Pixels => strip !== null)) return null
    shares = stripShares(strips, spec.measure.background === 'light')
  }
  let fill = 0
  if (spec.measure.fill) {
    if (knownFill !== undefined) fill = knownFill
    else {
      const small = measureCopy(kit, image(), spec.width, spec.height)
      fill = small ? fillShare(subjectBox(small, edgeColour(small)), small.width, small.height) : 0
    }
  }
  return { shares, fill }
}

async function finish(fitted: Fitted | null, measured: Measured): Promise<RenderResult> {
  if (!fitted) return { kind: 'failed', reason: 'encode' }
  if (fitted.kind === 'tooLarge') return fitted
  // The JPEG's frame header sits in its first few hundred bytes.
  const size = jpegSize(new Uint8Array(await fitted.blob.slice(0, 65536).arrayBuffer()))
  return {
    kind: 'done',
    blob: fitted.blob,
    measure: {
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      bytes: fitted.blob.size,
      quality: fitted.quality,
      whiteShare: measured.shares.white,
      plainLightShare: measured.shares.light,
      fill: measured.fill,
    },
  }
}

/**
 * An output that is the picture itself (same size, nothing padded or cut, nothing to show through): encoded from
 * the bitmap as it is, with no frame-sized canvas drawn. Null when the platform cannot, so it is drawn instead.
 */
async function renderAsIs(kit: CanvasKit, bitmap: ImageBitmap, facts: SourceFacts, spec: RenderSpec): Promise<RenderResult | null> {
  // A second handle on the same pixels (no copy): the shown canvas takes it over, the picture stays for the rest.
  const frame = kit.show(await createImageBitmap(bitmap))
  if (!frame) return null
  try {
    const encoding = encodeFrame(kit, frame, spec.maxBytes)
    let measured: Measured | null
    try {
      // The source's own measuring was of these very pixels at the same small size: its subject is the output's.
      measured = measureOutput(kit, spec, (area) => readBitmap(kit, bitmap, area), () => bitmap, fillShare(facts.subject, facts.width, facts.height))
    } catch (error) {
      await encoding.catch(() => undefined)
      throw error
    }
    const fitted = await encoding
    // not encoded, or its band not read: drawn instead
    if (!fitted || !measured) return null
    return await finish(fitted, measured)
  } finally {
    kit.release(frame)
  }
}

export async function renderOutput(kit: CanvasKit, bitmap: ImageBitmap, facts: SourceFacts, spec: RenderSpec): Promise<RenderResult> {
  const plan = fitPlan(facts, spec, spec.mode, facts.subject)
  if (facts.opaque && isWholeCopy(plan, facts, spec)) {
    const asIs = await renderAsIs(kit, bitmap, facts, spec)
    if (asIs) return asIs
  }
  const surface = kit.create(spec.width, spec.height, true)
  if (!surface) return { kind: 'failed', reason: 'canvas' }
  try {
    const { ctx } = surface
    const { source: s, target: t } = plan
    // The frame is the pad colour where the picture leaves it, and under a picture that can be seen through
    // (a canvas without alpha starts black).
    if (!facts.opaque || t.x > 0 || t.y > 0 || t.width < spec.width || t.height < spec.height) {
      ctx.fillStyle = css(spec.pad)
      ctx.fillRect(0, 0, spec.width, spec.height)
    }
    // A picture drawn at its own size is copied as it is; a scaled one is resampled at the best quality.
    const copy = s.width === t.width && s.height === t.height && Number.isInteger(s.x) && Number.isInteger(s.y)
    ctx.imageSmoothingEnabled = !copy
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, s.x, s.y, s.width, s.height, t.x, t.y, t.width, t.height)
    // The encoder takes its copy of the canvas when asked: the measuring below runs while it works.
    const encoding = encodeFrame(kit, surface, spec.maxBytes)
    let measured: Measured | null
    try {
      measured = measureOutput(kit, spec, (area) => readPixels(surface, area), () => (surface.ctx as { canvas: CanvasImageSource }).canvas)
    } catch (error) {
      // the canvas is let go only once the encoder is done with it
      await encoding.catch(() => undefined)
      throw error
    }
    const fitted = await encoding
    if (!measured) return { kind: 'failed', reason: 'canvas' }
    return await finish(fitted, measured)
  } finally {
    kit.release(surface)
  }
}
