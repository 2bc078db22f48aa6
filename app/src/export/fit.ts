// Where a picture goes in an output frame: padded whole inside it ("留白") or cropped to fill it ("裁切").

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

export type FitMode = 'pad' | 'crop'

/** Draw `source` (picture pixels) into `target` (frame pixels); the rest of the frame is the pad colour. */
export interface FitPlan {
  source: Rect
  target: Rect
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n))

/**
 * Pad: the whole picture, as large as fits, centred (whole pixels, so its edges are crisp).
 * Crop: the frame filled, the cut window centred on the subject (or the picture's middle) and kept inside the picture.
 */
export function fitPlan(picture: Size, frame: Size, mode: FitMode, subject?: Rect | null): FitPlan {
  const { width: w, height: h } = picture
  const { width: W, height: H } = frame
  if (mode === 'pad') {
    const scale = Math.min(W / w, H / h)
    const width = Math.min(W, Math.max(1, Math.round(w * scale)))
    const height = Math.min(H, Math.max(1, Math.round(h * scale)))
    return {
      source: { x: 0, y: 0, width: w, height: h },
      target: { x: Math.floor((W - width) / 2), y: Math.floor((H - height) / 2), width, height },
    }
  }
  const scale = Math.max(W / w, H / h)
  const width = Math.min(w, W / scale)
  const height = Math.min(h, H / scale)
  const centreX = subject ? subject.x + subject.width / 2 : w / 2
  const centreY = subject ? subject.y + subject.height / 2 : h / 2
  return {
    source: { x: clamp(centreX - width / 2, 0, w - width), y: clamp(centreY - height / 2, 0, h - height), width, height },
    target: { x: 0, y: 0, width: W, height: H },
  }
}

/** The plan draws the whole picture at its own size over the whole frame: the output is the picture's own pixels. */
export function isWholeCopy(plan: FitPlan, picture: Size, frame: Size): boolean {
  const { source: s, target: t } = plan
  const whole = (r: Rect, size: Size) => r.x === 0 && r.y === 0 && r.width === size.width && r.height === size.height
  return picture.width === frame.width && picture.height === frame.height && whole(s, picture) && whole(t, frame)
}
