// Measurements on RGBA pixels: the border band's colour and whiteness, and the subject's box.
import type { Rect } from './fit'

export type Rgb = readonly [number, number, number]

export interface Pixels {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
}

export const WHITE: Rgb = [255, 255, 255]

/** Width of the border band: 2 % of the shorter side, at least 2 pixels. */
export function bandWidth(width: number, height: number): number {
  return Math.max(2, Math.round(Math.min(width, height) * 0.02))
}

/**
 * The border band as four strips (x, y, width, height) that meet without overlapping: the top and bottom rows
 * across the whole width, the sides between them. Reading these is reading the band and nothing else.
 */
export function bandStrips(width: number, height: number, band = bandWidth(width, height)): Rect[] {
  const b = Math.min(band, Math.floor(Math.min(width, height) / 2))
  const strips: Rect[] = [
    { x: 0, y: 0, width, height: b },
    { x: 0, y: height - b, width, height: b },
    { x: 0, y: b, width: b, height: height - 2 * b },
    { x: width - b, y: b, width: b, height: height - 2 * b },
  ]
  return strips.filter((strip) => strip.width > 0 && strip.height > 0)
}

/**
 * Shares of the band, read as strips: exactly RGB 255, 255, 255 (whatever the alpha), and, when `light` is
 * asked, within `tolerance` of the band's median colour when that is light (each channel ≥ 235).
 */
export function stripShares(strips: readonly Pixels[], light: boolean, tolerance = 8): { white: number; light: number } {
  let white = 0
  let all = 0
  const counts = light ? [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)] : null
  for (const { data } of strips) {
    // One 32-bit word per pixel (the phones' byte order is little-endian: red in the low byte).
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length / 4)
    for (let i = 0; i < words.length; i++) if ((words[i]! & 0x00ffffff) === 0x00ffffff) white++
    all += words.length
    if (counts) {
      for (let i = 0; i < data.length; i += 4) {
        counts[0]![data[i]!]!++
        counts[1]![data[i + 1]!]!++
        counts[2]![data[i + 2]!]!++
      }
    }
  }
  if (all === 0) return { white: 0, light: 0 }
  if (!counts) return { white: white / all, light: 0 }
  const colour = counts.map((histogram) => medianOf(histogram, all))
  if (Math.min(...colour) < 235) return { white: white / all, light: 0 }
  let near = 0
  for (const { data } of strips) {
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i]! - colour[0]!) <= tolerance && Math.abs(data[i + 1]! - colour[1]!) <= tolerance && Math.abs(data[i + 2]! - colour[2]!) <= tolerance) near++
    }
  }
  return { white: white / all, light: near / all }
}

function medianOf(histogram: Uint32Array, all: number): number {
  let seen = 0
  for (let v = 0; v < 256; v++) {
    seen += histogram[v]!
    if (seen * 2 >= all) return v
  }
  return 255
}

/** Calls `visit` with the offset of every pixel of the border band, each once. */
function eachBandPixel({ width, height }: Pixels, band: number, visit: (offset: number) => void): void {
  const b = Math.min(band, Math.ceil(width / 2), Math.ceil(height / 2))
  for (let y = 0; y < height; y++) {
    const edgeRow = y < b || y >= height - b
    for (let x = 0; x < width; x++) {
      if (edgeRow || x < b || x >= width - b) visit((y * width + x) * 4)
      else x = width - b - 1
    }
  }
}

/** Share (0–1) of the border band that is exactly RGB 255, 255, 255. */
export function whiteShare(pixels: Pixels, band = bandWidth(pixels.width, pixels.height)): number {
  const { data } = pixels
  let white = 0
  let all = 0
  eachBandPixel(pixels, band, (i) => {
    all++
    if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) white++
  })
  return all === 0 ? 0 : white / all
}

/** The border band's colour: the median of each channel. */
export function edgeColour(pixels: Pixels, band = bandWidth(pixels.width, pixels.height)): Rgb {
  const counts = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)]
  let all = 0
  eachBandPixel(pixels, band, (i) => {
    all++
    counts[0]![pixels.data[i]!]!++
    counts[1]![pixels.data[i + 1]!]!++
    counts[2]![pixels.data[i + 2]!]!++
  })
  return [medianOf(counts[0]!, all), medianOf(counts[1]!, all), medianOf(counts[2]!, all)]
}

/** Share of the border band within `tolerance` of one light colour (the band's median, each channel ≥ 235). */
export function plainLightShare(pixels: Pixels, tolerance = 8, band = bandWidth(pixels.width, pixels.height)): number {
  const colour = edgeColour(pixels, band)
  if (Math.min(...colour) < 235) return 0
  let near = 0
  let all = 0
  const { data } = pixels
  eachBandPixel(pixels, band, (i) => {
    all++
    if (Math.abs(data[i]! - colour[0]) <= tolerance && Math.abs(data[i + 1]! - colour[1]) <= tolerance && Math.abs(data[i + 2]! - colour[2]) <= tolerance) near++
  })
  return all === 0 ? 0 : near / all
}

/** The box of the pixels that differ from the background by more than `tolerance` in some channel; null when none does. */
export function subjectBox(pixels: Pixels, background: Rgb, tolerance = 24): Rect | null {
  const { data, width, height } = pixels
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  for (let y = 0; y < height; y++) {
    let row = y * width * 4
    for (let x = 0; x < width; x++, row += 4) {
      if (
        Math.abs(data[row]! - background[0]) > tolerance ||
        Math.abs(data[row + 1]! - background[1]) > tolerance ||
        Math.abs(data[row + 2]! - background[2]) > tolerance
      ) {
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        bottom = y
      }
    }
  }
  if (right < 0) return null
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 }
}

/** How much of the frame the subject spans, along the side it fills more of (0–1). */
export function fillShare(box: Rect | null, width: number, height: number): number {
  if (!box) return 0
  return Math.min(1, Math.max(box.width / width, box.height / height))
}
