// Making one output: the picture fitted into the frame on a canvas, measured, and encoded as JPEG.
// The same code runs in the export worker (OffscreenCanvas) and, where there is none, on the page.
import { bandWidth, edgeColour, fillShare, plainLightShare, subjectBox, whiteShare, WHITE, type Pixels, type Rgb } from './analyse'
import { fitPlan, type FitMode, type Rect } from './fit'
import { encodeWithin, jpegSize } from './quality'
import type { OutputMeasure } from './checks'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export interface Surface {
  ctx: Context2D
  width: number
  height: number
}

/** The canvases of the thread the work runs on. */
export interface CanvasKit {
  /** Null when the platform cannot make a canvas of that size. */
  create(width: number, height: number, readBack?: boolean): Surface | null
  encode(surface: Surface, quality: number): Promise<Blob | null>
  /** Gives the canvas's memory back at once (phones cap the canvas memory of a page). */
  release(surface: Surface): void
}

/** What the picture itself is like, measured once on a small copy. */
export interface SourceFacts {
  width: number
  height: number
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

function readPixels(surface: Surface, x = 0, y = 0, width = surface.width, height = surface.height): Pixels {
  const { data } = surface.ctx.getImageData(x, y, width, height)
  return { data, width, height }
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

export function analyseSource(kit: CanvasKit, bitmap: ImageBitmap): SourceFacts {
  const { width, height } = bitmap
  const pixels = measureCopy(kit, bitmap, width, height)
  if (!pixels) return { width, height, edge: WHITE, whiteShare: 0, subject: null }
  const edge = edgeColour(pixels)
  const box = subjectBox(pixels, edge)
  const sx = width / pixels.width
  const sy = height / pixels.height
  return {
    width,
    height,
    edge,
    whiteShare: whiteShare(pixels),
    subject: box && { x: box.x * sx, y: box.y * sy, width: box.width * sx, height: box.height * sy },
  }
}

const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`

/** The border band of the output, read as four strips (never the whole frame). */
function bandShares(surface: Surface, light: boolean): { white: number; light: number } {
  const { width: W, height: H } = surface
  const b = Math.min(bandWidth(W, H), Math.floor(Math.min(W, H) / 2))
  const areas: [number, number, number, number][] = [
    [0, 0, W, b],
    [0, H - b, W, b],
    [0, b, b, H - 2 * b],
    [W - b, b, b, H - 2 * b],
  ]
  const strips = areas.filter(([, , w, h]) => w > 0 && h > 0).map(([x, y, w, h]) => readPixels(surface, x, y, w, h))
  // One 32-bit word per pixel: RGB 255, 255, 255 whatever the alpha (the phones' byte order is little-endian).
  let white = 0
  let all = 0
  for (const strip of strips) {
    const words = new Uint32Array(strip.data.buffer, strip.data.byteOffset, strip.data.length / 4)
    all += words.length
    for (let i = 0; i < words.length; i++) if ((words[i]! & 0x00ffffff) === 0x00ffffff) white++
  }
  if (!light) return { white: all === 0 ? 0 : white / all, light: 0 }
  const joined = new Uint8ClampedArray(all * 4)
  let at = 0
  for (const strip of strips) {
    joined.set(strip.data, at)
    at += strip.data.length
  }
  // As one row of pixels with the band as its whole height, every pixel of the strips is in the band.
  const row: Pixels = { data: joined, width: all, height: 1 }
  return { white: all === 0 ? 0 : white / all, light: plainLightShare(row, 8, 1) }
}

export async function renderOutput(kit: CanvasKit, bitmap: ImageBitmap, facts: SourceFacts, spec: RenderSpec): Promise<RenderResult> {
  const surface = kit.create(spec.width, spec.height, true)
  if (!surface) return { kind: 'failed', reason: 'canvas' }
  try {
    const plan = fitPlan(facts, spec, spec.mode, facts.subject)
    const { ctx } = surface
    const { source: s, target: t } = plan
    if (t.x > 0 || t.y > 0 || t.width < spec.width || t.height < spec.height) {
      ctx.fillStyle = css(spec.pad)
      ctx.fillRect(0, 0, spec.width, spec.height)
    }
    // A picture drawn at its own size is copied as it is; a scaled one is resampled at the best quality.
    const copy = s.width === t.width && s.height === t.height && Number.isInteger(s.x) && Number.isInteger(s.y)
    ctx.imageSmoothingEnabled = !copy
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, s.x, s.y, s.width, s.height, t.x, t.y, t.width, t.height)
    // The encoder takes its copy of the canvas when asked: the measuring below runs while it works.
    let encodeFailed = false
    const encoding = encodeWithin(async (quality) => {
      const blob = await kit.encode(surface, quality)
      if (!blob) {
        encodeFailed = true
        throw new Error('the canvas produced no JPEG')
      }
      return blob
    }, spec.maxBytes).catch((error: unknown) => {
      if (encodeFailed) return null
      throw error
    })
    let shares = { white: 0, light: 0 }
    let fill = 0
    try {
      if (spec.measure.background !== 'none') shares = bandShares(surface, spec.measure.background === 'light')
      const small = spec.measure.fill ? measureCopy(kit, (surface.ctx as { canvas: CanvasImageSource }).canvas, spec.width, spec.height) : null
      fill = small ? fillShare(subjectBox(small, edgeColour(small)), small.width, small.height) : 0
    } catch (error) {
      // the canvas is let go only once the encoder is done with it
      await encoding.catch(() => undefined)
      throw error
    }
    const fitted = await encoding
    if (!fitted) return { kind: 'failed', reason: 'encode' }
    if (fitted.kind === 'tooLarge') return fitted
    const size = jpegSize(new Uint8Array(await fitted.blob.slice(0, 65536).arrayBuffer()))
    return {
      kind: 'done',
      blob: fitted.blob,
      measure: {
        width: size?.width ?? 0,
        height: size?.height ?? 0,
        bytes: fitted.blob.size,
        quality: fitted.quality,
        whiteShare: shares.white,
        plainLightShare: shares.light,
        fill,
      },
    }
  } finally {
    kit.release(surface)
  }
}
