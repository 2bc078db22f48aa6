/** One recorded point of the painting, in picture pixels (fractional, neither rounded nor clamped). */
export interface StrokePoint {
  type: 'start' | 'move'
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

/** Room left for the picture: the window less 30 px across and 150 px down (less the safe areas, on notched phones). */
export function paintingRoom(windowWidth: number, windowHeight: number, safeAreaHeight = 0): Size {
  return { width: windowWidth - 30, height: windowHeight - 150 - safeAreaHeight }
}

/** Shrinks the picture to fit the room whole; never enlarges it. */
export function fitScale(picture: Size, room: Size): number {
  return Math.min(room.width / picture.width, room.height / picture.height, 1)
}

/** A point on the shown canvas (display pixels from its top-left corner) in picture pixels. */
export function getRealCoordinates(point: { x: number; y: number }, cssScale: number): { x: number; y: number } {
  return { x: point.x / cssScale, y: point.y / cssScale }
}

/**
 * Backing size of the on-screen canvas: sharp on the phone's screen, but never more pixels than the
 * picture has nor more than `maxArea` (painting then costs the same for a 48 MP photo as for a small one).
 */
export function displayCanvasSize(picture: Size, cssScale: number, pixelRatio: number, maxArea: number): Size {
  let scale = Math.min(cssScale * Math.max(pixelRatio, 1), 1)
  const area = picture.width * picture.height * scale * scale
  if (area > maxArea) scale *= Math.sqrt(maxArea / area)
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  }
}
