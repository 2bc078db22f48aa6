import { drawPictureRows, newCanvas, release } from './exportMask'
import type { StrokePoint } from './geometry'
import { applyBrush, MASK_COLOUR, replayPath, type PathContext } from './strokes'

/** The mask at the picture's full size, kept current as strokes end, so saving is the encoder's work alone. */
export interface LiveMask {
  /** The picture and every stroke committed so far. */
  readonly canvas: HTMLCanvasElement
  /** Draws the points recorded since the last call (the painting only ever grows). */
  commit(drawPath: readonly StrokePoint[]): void
  /** The browser dropped the canvas's pixels (it may, for memory): the mask must be drawn afresh. */
  isLost(): boolean
  release(): void
}

/** The points still to draw after `committed` of them; a stroke cut by an earlier commit goes on from its last point. */
export function pendingPoints(drawPath: readonly StrokePoint[], committed: number): readonly StrokePoint[] {
  if (committed >= drawPath.length) return []
  const from = committed > 0 && drawPath[committed].type === 'move' ? committed - 1 : committed
  const pending = drawPath.slice(from)
  // The joining point only places the pen: a "start" there keeps it from drawing anything by itself.
  if (from < committed) pending[0] = { ...pending[0], type: 'start' }
  return pending
}

/**
 * Strokes each batch of new points as one path on `ctx`, which already holds the picture. Each stroke
 * ends up as one path, as in a mask drawn in one pass: only the rim where two strokes overlap may
 * blend a shade differently.
 */
export function strokeCommitter(ctx: PathContext, lineWidth: number): (drawPath: readonly StrokePoint[]) => void {
  let committed = 0
  return (drawPath) => {
    const pending = pendingPoints(drawPath, committed)
    committed = drawPath.length
    if (pending.length < 2) return
    applyBrush(ctx, MASK_COLOUR, lineWidth)
    replayPath(ctx, pending)
  }
}

/**
 * A full-size canvas with the picture drawn once, when it is opened. It costs the memory the export's canvas
 * took anyway, only for longer; throws MaskExportError when the phone has no canvas that large to spare.
 */
export function createLiveMask(picture: CanvasImageSource, width: number, height: number, lineWidth: number): LiveMask {
  const { canvas, ctx } = newCanvas(width, height)
  drawPictureRows(ctx, { image: picture, width, height }, 0)
  let lost = false
  // A canvas the browser dropped comes back blank: once lost, it is never trusted again.
  canvas.addEventListener('contextlost', () => (lost = true))
  return {
    canvas,
    commit: strokeCommitter(ctx, lineWidth),
    isLost: () => lost || (typeof ctx.isContextLost === 'function' && ctx.isContextLost()),
    release: () => release(canvas),
  }
}
