// The expansion frame: its size on screen, the picture shown inside it, snapping, guide lines and
// the offsets in picture pixels. All positions are display pixels from the frame's top-left corner.
import type { ExpansionDimensions } from '@/composables/appEvents'

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** Distance (display pixels) within which a wanted position snaps to an edge or the centre. */
export const SNAP_THRESHOLD = 10
/** A guide line shows while the picture sits this close (display pixels) to its place. */
const GUIDE_TOLERANCE = 0.5

const SCALE_FACTORS = new Map([
  ['0', 1],
  ['1', 1.25],
  ['2', 1.5],
  ['3', 2],
  ['4', 3],
])
const DEFAULT_SCALE_FACTOR = 1.25

/** Magnification code (as the query gives it) to how many times larger the frame is than the picture. */
export function scaleFactorOf(magnification: string | undefined): number {
  const code = magnification?.trim() ?? ''
  return SCALE_FACTORS.get(code) ?? DEFAULT_SCALE_FACTOR
}

const FRAME_RATIOS = new Map([
  [1, 1],
  [2, 3 / 2],
  [3, 2 / 3],
  [4, 4 / 3],
  [5, 3 / 4],
  [6, 16 / 9],
  [7, 9 / 16],
])

/** Ratio code to the frame's width ÷ height; 0, none or an unknown code keep the picture's own. */
export function frameRatioOf(ratioCode: string | number | undefined, picture: Size): number {
  const text = String(ratioCode ?? '').trim()
  const code = text === '' ? NaN : Number(text)
  return FRAME_RATIOS.get(code) ?? picture.width / picture.height
}

const NO_SIZE: Size = { width: 0, height: 0 }

/** The frame on screen: as tall as the room, unless that makes it wider than the room. */
export function frameSize(room: Size, picture: Size, ratioCode: string | number | undefined): Size {
  if (!picture.width || !picture.height || !room.width || !room.height) return NO_SIZE
  const ratio = frameRatioOf(ratioCode, picture)
  const width = room.height * ratio
  if (width <= room.width) return { width, height: room.height }
  return { width: room.width, height: room.width / ratio }
}

/** The picture fitted into the frame along its limiting side, then shrunk by the scale factor. */
export function shownSize(picture: Size, frame: Size, scaleFactor: number): Size {
  if (!picture.width || !picture.height || !frame.width || !frame.height) return NO_SIZE
  const ratio = picture.width / picture.height
  if (frame.width / frame.height > ratio) {
    const height = frame.height / scaleFactor
    return { width: height * ratio, height }
  }
  const width = frame.width / scaleFactor
  return { width, height: width / ratio }
}

/** Room left around the shown picture; never negative. */
export function freeRoom(frame: Size, shown: Size): Size {
  return { width: Math.max(0, frame.width - shown.width), height: Math.max(0, frame.height - shown.height) }
}

export function centred(free: Size): Point {
  return { x: free.width / 2, y: free.height / 2 }
}

/** One axis of a drag: snaps to the near edge, the centre or the far edge (the first that is near wins), then stays inside. */
export function snapAxis(wanted: number, free: number, threshold = SNAP_THRESHOLD): number {
  let value = wanted
  if (Math.abs(wanted) < threshold) value = 0
  else if (Math.abs(wanted - free / 2) < threshold) value = free / 2
  else if (Math.abs(wanted - free) < threshold) value = free
  return Math.max(0, Math.min(value, free))
}

export function snapPosition(wanted: Point, free: Size, threshold = SNAP_THRESHOLD): Point {
  return { x: snapAxis(wanted.x, free.width, threshold), y: snapAxis(wanted.y, free.height, threshold) }
}

export interface GuideLine {
  from: Point
  to: Point
}

/** The red lines: one per edge or centre of the picture that sits on the frame's edge or centre, each tested by itself. */
export function guideLines(position: Point, shown: Size, frame: Size): GuideLine[] {
  const free = freeRoom(frame, shown)
  const near = (a: number, b: number) => Math.abs(a - b) < GUIDE_TOLERANCE
  const vertical = (x: number): GuideLine => ({ from: { x, y: 0 }, to: { x, y: frame.height } })
  const horizontal = (y: number): GuideLine => ({ from: { x: 0, y }, to: { x: frame.width, y } })
  const lines: GuideLine[] = []
  if (near(position.x, 0)) lines.push(vertical(0))
  if (near(position.x, free.width / 2)) lines.push(vertical(position.x + shown.width / 2))
  if (near(position.x, free.width)) lines.push(vertical(position.x + shown.width))
  if (near(position.y, 0)) lines.push(horizontal(0))
  if (near(position.y, free.height / 2)) lines.push(horizontal(position.y + shown.height / 2))
  if (near(position.y, free.height)) lines.push(horizontal(position.y + shown.height))
  return lines
}

/**
 * Nearest whole number, halves up. The products below carry float noise (187.5 arrives as 187.4999…),
 * so the value is settled to a millionth of a pixel first.
 */
export function roundHalfUp(value: number): number {
  const settled = Math.round(value * 1e6) / 1e6
  return Math.floor(settled + 0.5) || 0
}

/** The offsets in picture pixels for the picture shown at `position`; none while nothing is shown. */
export function expansionDimensions(picture: Size, frame: Size, shown: Size, position: Point): ExpansionDimensions | undefined {
  if (!frame.width || !(shown.width > 0) || !(shown.height > 0)) return undefined
  // Picture pixels per display pixel, the same across and down.
  const k = picture.width / shown.width
  return {
    originalWidth: picture.width,
    originalHeight: picture.height,
    distanceTop: roundHalfUp(position.y * k),
    distanceLeft: roundHalfUp(position.x * k),
    distanceRight: roundHalfUp((frame.width - shown.width - position.x) * k),
    distanceBottom: roundHalfUp((frame.height - shown.height - position.y) * k),
  }
}
