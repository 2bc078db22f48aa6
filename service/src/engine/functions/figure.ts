import { type Box, type Mask, type Raw, countAbove, foregroundMask, maskBox, rgbToHsl, rowSpan, skinLike } from '../pixels'

/** Where the person of a picture stands, and where their face is. */

interface Figure {
  /** the person's box in the picture's pixels */
  box: Box
  /** head centre and radius */
  head: { cx: number; cy: number; r: number }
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
  const from = Math.round(box.height * 0.15)
  const to = Math.round(box.height * (bust ? 0.7 : 0.4))
  let neck = -1
  for (let i = from; i < Math.min(to, widths.length); i++) {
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
  if (widest < 4) return figure?.head ?? null
  const face = rows.filter((r) => r.count >= widest * 0.6)
  const n = face.reduce((t, r) => t + r.count, 0)
  const cx = face.reduce((t, r) => t + r.sum, 0) / n
  const cy = face.reduce((t, r) => t + r.y * r.count, 0) / n
  return { cx, cy, r: widest / 2 }
}
