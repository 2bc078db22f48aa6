import type { StrokePoint } from './geometry'
import type { LiveMask } from './liveMask'
import { createPngWriter, inlineEncoder, type BandEncoder, type PngColour } from './png'
import { applyBrush, MASK_COLOUR, replayPath } from './strokes'
import { createWorkerEncoder } from './workerEncoder'
import { encodeInWorker } from './workerPng'

/** What a mask is made of: the picture at its own size and every recorded point. */
export interface MaskSource {
  image: CanvasImageSource
  width: number
  height: number
  drawPath: readonly StrokePoint[]
  lineWidth: number
  /** The picture has no transparency (a JPEG): the banded PNG is then RGB, a quarter smaller and faster. */
  opaque?: boolean
}

/** What the phone can take (see the limits of WebViews). */
export interface CanvasLimits {
  /** Largest canvas area that draws and exports reliably. */
  maxArea: number
  /** Background threads for encoding bands; 0 or absent keeps it on the page's thread. */
  workers?: number
}

/** Widest picture we paint on: a band is a full row of pixels and must stay a drawable canvas. */
export const MAX_PICTURE_SIDE = 16384
/** Beyond this the decoded picture alone would not fit a phone's memory. */
export const MAX_PICTURE_AREA = 100_000_000
/** Pixels of one band (8 MB of RGBA): small enough to keep several workers busy. */
export const BAND_AREA = 2_097_152

export type ExportPlan = { kind: 'single' } | { kind: 'banded'; bandHeight: number } | { kind: 'tooLarge' }

export class MaskExportError extends Error {
  constructor(
    readonly kind: 'tooLarge' | 'failed',
    message: string,
  ) {
    super(message)
    this.name = 'MaskExportError'
  }
}

/** Whether the picture can be painted at all on this phone. */
export function isPaintable(width: number, height: number): boolean {
  return width <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_AREA
}

/**
 * One canvas and the platform's own PNG encoder when the picture fits the phone's limit: the bands encode
 * faster, but their Huffman-only file is about a third larger, which a phone's uplink pays for. Beyond the
 * limit, full-width bands under it.
 */
export function planExport(width: number, height: number, limits: CanvasLimits): ExportPlan {
  if (!isPaintable(width, height)) return { kind: 'tooLarge' }
  if (width * height <= limits.maxArea) return { kind: 'single' }
  return { kind: 'banded', bandHeight: bandHeightFor(width, limits) }
}

/** The picture's rows from `top` on into a canvas, as many as it holds (over whatever it held). */
export function drawPictureRows(ctx: CanvasRenderingContext2D, source: Omit<MaskSource, 'drawPath' | 'lineWidth'>, top: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, source.width, ctx.canvas.height)
  // Only the band's own rows of the picture: drawing the whole picture for every band made the export
  // of a large picture draw it dozens of times over.
  const rows = Math.min(ctx.canvas.height, source.height - top)
  ctx.drawImage(source.image, 0, top, source.width, rows, 0, 0, source.width, rows)
}

/** The mask drawn into a canvas whose top row is picture row `top`: the picture, then one black path. */
export function drawMask(ctx: CanvasRenderingContext2D, source: MaskSource, top: number): void {
  drawPictureRows(ctx, source, top)
  ctx.setTransform(1, 0, 0, 1, 0, -top)
  applyBrush(ctx, MASK_COLOUR, source.lineWidth)
  replayPath(ctx, source.drawPath)
  ctx.setTransform(1, 0, 0, 1, 0, 0)
}

/** A canvas to draw a mask in; `opaque` when every pixel drawn will be (reading those back skips un-premultiplying). */
export function newCanvas(width: number, height: number, opaque = false): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  // Drawn in software: both paths read every pixel back (getImageData, toBlob), which a GPU canvas would
  // first have to copy out of the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: !opaque })
  // A phone out of canvas memory hands back no context, or quietly a smaller canvas.
  if (!ctx || canvas.width !== width || canvas.height !== height) {
    release(canvas)
    throw new MaskExportError('tooLarge', `no ${width}x${height} canvas available`)
  }
  return { canvas, ctx }
}

/** Finished canvases give their memory back at once (WebViews cap the total). */
export function release(canvas: HTMLCanvasElement): void {
  canvas.width = 1
  canvas.height = 1
}

/** The canvas through the platform's own PNG encoder, in a worker where there may be one, else on the page's thread. */
export async function canvasPng(canvas: HTMLCanvasElement, workers = 0): Promise<Blob> {
  if (workers > 0) {
    try {
      return await encodeInWorker(canvas)
    } catch (error) {
      console.warn('PNG worker failed, encoding in the page', error)
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new MaskExportError('failed', 'the canvas produced no PNG')
  return blob
}

export async function exportSingle(source: MaskSource, workers = 0): Promise<Blob> {
  const { canvas, ctx } = newCanvas(source.width, source.height)
  try {
    drawMask(ctx, source, 0)
    return await canvasPng(canvas, workers)
  } finally {
    release(canvas)
  }
}

/** Rows `top` .. `top + rows` of the mask as RGBA (a fresh buffer: the writer hands it to a worker). */
export type BandRenderer = (top: number, rows: number) => Uint8Array | Uint8ClampedArray

/** Encodes the bands of a mask into one PNG of the full size. */
export async function encodeBands(
  width: number,
  height: number,
  bandHeight: number,
  renderBand: BandRenderer,
  options: { encoder?: BandEncoder; colour?: PngColour } = {},
): Promise<Blob> {
  const writer = createPngWriter(width, height, options)
  for (let top = 0; top < height; top += bandHeight) {
    const rows = Math.min(bandHeight, height - top)
    await writer.writeRows(renderBand(top, rows), rows)
  }
  return writer.finish()
}

export async function exportBanded(source: MaskSource, bandHeight: number, encoder: BandEncoder = inlineEncoder): Promise<Blob> {
  // An opaque picture covers the band and black strokes keep it opaque: its pixels read back a quarter faster.
  const { canvas, ctx } = newCanvas(source.width, bandHeight, source.opaque)
  try {
    return await encodeBands(
      source.width,
      source.height,
      bandHeight,
      (top, rows) => {
        drawMask(ctx, source, top)
        return ctx.getImageData(0, 0, source.width, rows).data
      },
      { encoder, colour: source.opaque ? 'rgb' : 'rgba' },
    )
  } finally {
    release(canvas)
  }
}

/** Bands in workers; should the workers fail, the same bands once more on the page's thread. */
async function exportBandedWithWorkers(source: MaskSource, bandHeight: number, workers: number): Promise<Blob> {
  if (workers < 1) return exportBanded(source, bandHeight)
  const encoder = createWorkerEncoder(workers)
  try {
    return await exportBanded(source, bandHeight, encoder)
  } catch (error) {
    if (encoder === inlineEncoder || error instanceof MaskExportError) throw error
    console.warn('band workers failed, encoding in the page', error)
    return exportBanded(source, bandHeight)
  } finally {
    encoder.close()
  }
}

function bandHeightFor(width: number, limits: CanvasLimits): number {
  return Math.max(1, Math.floor(Math.min(BAND_AREA, limits.maxArea) / width))
}

/**
 * The mask as a PNG of exactly the picture's size, whatever the phone's canvas limit. A `live` mask kept
 * while painting spares drawing the picture and the strokes again.
 */
export async function exportMask(source: MaskSource, limits: CanvasLimits, live?: LiveMask | null): Promise<Blob> {
  const plan = planExport(source.width, source.height, limits)
  if (plan.kind === 'tooLarge') throw new MaskExportError('tooLarge', `${source.width}x${source.height} is beyond what the phone can paint`)
  const workers = limits.workers ?? 0
  if (plan.kind === 'banded') return exportBandedWithWorkers(source, plan.bandHeight, workers)
  try {
    if (!live || live.isLost()) return await exportSingle(source, workers)
    live.commit(source.drawPath)
    return await canvasPng(live.canvas, workers)
  } catch (error) {
    // A canvas that should have fitted but did not: bands still give the exact mask.
    console.warn('single-canvas mask export failed, using bands', error)
    return exportBandedWithWorkers(source, Math.min(bandHeightFor(source.width, limits), source.height), workers)
  }
}
