import type { StrokePoint } from './geometry'

/** The part of a 2D context the painting needs (lets tests record or rasterise the calls). */
export interface PathContext {
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
}

/** The one brush: 40 picture pixels, round caps and joins. */
export const BRUSH_WIDTH = 40
export const MASK_COLOUR = '#000000'
/** The preview's blue; its layer is shown at half opacity, so overlapping strokes never darken. */
export const PREVIEW_COLOUR = '#0000ff'
export const PREVIEW_OPACITY = 0.5

export function applyBrush(ctx: PathContext, colour: string, lineWidth = BRUSH_WIDTH): void {
  ctx.strokeStyle = colour
  ctx.lineWidth = lineWidth
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

/** Adds every recorded point to one path ("start" moves, "move" draws a line to it) and strokes it once. */
export function replayPath(ctx: PathContext, drawPath: readonly StrokePoint[]): void {
  ctx.beginPath()
  for (const point of drawPath) {
    if (point.type === 'start') ctx.moveTo(point.x, point.y)
    else ctx.lineTo(point.x, point.y)
  }
  ctx.stroke()
}

/** The last segment of the stroke under the finger, for drawing a move without re-stroking the whole path. */
export function lastSegment(drawPath: readonly StrokePoint[]): [StrokePoint, StrokePoint] | null {
  const n = drawPath.length
  if (n < 2 || drawPath[n - 1].type !== 'move') return null
  return [drawPath[n - 2], drawPath[n - 1]]
}
