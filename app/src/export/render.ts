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
    small.ctx.imageSmoothingQuality = 'high'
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
function bandShares(surface: Surface): { white: number; light: number } {
  const { width: W, height: H } = surface
  const b = Math.min(bandWidth(W, H), Math.floor(Math.min(W, H) / 2))
  // Top and bottom strips full width; side strips between them. Each strip is a band of its own shape.
  const areas: [number, number, number, number][] = [
    [0, 0, W, b],
    [0, H - b, W, b],
    [0, b, b, H - 2 * b],
    [W - b, b, b, H - 2 * b],
  ]
  const strips = areas.filter(([, , w, h]) => w > 0 && h > 0).map(([x, y, w, h]) => readPixels(surface, x, y, w, h))
  const joined = new Uint8ClampedArray(strips.reduce((n, s) => n + s.data.length, 0))
  let at = 0
  for (const strip of strips) {
    joined.set(strip.data, at)
    at += strip.data.length
  }
  // As one row of pixels with the band as its whole height, every pixel of the strips is in the band.
  const row: Pixels = { data: joined, width: joined.length / 4, height: 1 }
  return { white: whiteShare(row, 1), light: plainLightShare(row, 8, 1) }
}

export async function renderOutput(kit: CanvasKit, bitmap: ImageBitmap, facts: SourceFacts, spec: RenderSpec): Promise<RenderResult> {
  const surface = kit.create(spec.width, spec.height, true)
  if (!surface) return { kind: 'failed', reason: 'canvas' }
  try {
    const plan = fitPlan(facts, spec, spec.mode, facts.subject)
    const { ctx } = surface
    ctx.fillStyle = css(spec.pad)
    ctx.fillRect(0, 0, spec.width, spec.height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    const { source: s, target: t } = plan
    ctx.drawImage(bitmap, s.x, s.y, s.width, s.height, t.x, t.y, t.width, t.height)

    const shares = bandShares(surface)
    const small = measureCopy(kit, (surface.ctx as { canvas: CanvasImageSource }).canvas, spec.width, spec.height)
    const background = small ? edgeColour(small) : spec.pad
    const fill = small ? fillShare(subjectBox(small, background), small.width, small.height) : 0

    let encodeFailed = false
    const fitted = await encodeWithin(async (quality) => {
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
