import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { encodeBands, planExport } from './exportMask'
import type { StrokePoint } from './geometry'
import { crc32, createPngWriter, type ZlibFactory } from './png'
import { fflateZlib, nativeZlib } from './zlib'

// A reference rasteriser: a pixel is black when its centre lies within the brush radius of a stroke segment,
// otherwise it keeps the picture's colour. `top` shifts the path as a band canvas does.
function distanceToSegment(px: number, py: number, a: StrokePoint, b: StrokePoint): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const length2 = dx * dx + dy * dy
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / length2))
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy))
}

function pictureColour(x: number, y: number): [number, number, number, number] {
  // A gradient with a transparent corner, so rows differ and alpha must survive.
  return [(x * 7) & 255, (y * 5) & 255, (x + y) & 255, x < 6 && y < 6 ? 0 : 255]
}

function rasterise(width: number, top: number, rows: number, path: StrokePoint[], radius: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * rows * 4)
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < width; x++) {
      const y = top + r
      let inStroke = false
      for (let i = 1; i < path.length && !inStroke; i++) {
        if (path[i].type === 'move' && distanceToSegment(x + 0.5, y + 0.5, path[i - 1], path[i]) <= radius) inStroke = true
      }
      out.set(inStroke ? [0, 0, 0, 255] : pictureColour(x, y), (r * width + x) * 4)
    }
  }
  return out
}

async function pixelsOf(blob: Blob): Promise<{ data: Buffer; width: number; height: number; channels: number }> {
  const { data, info } = await sharp(Buffer.from(await blob.arrayBuffer())).raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels }
}

const WIDTH = 37
const HEIGHT = 53
const PATH: StrokePoint[] = [
  { type: 'start', x: 3, y: 4.5 },
  { type: 'move', x: 30.25, y: 20 },
  { type: 'move', x: 12, y: 48 },
  { type: 'start', x: -10, y: 30 },
  { type: 'move', x: 60, y: 31 }, // runs beyond both edges
  { type: 'start', x: 20, y: 10 }, // a lone tap
]

describe('banded mask export', () => {
  const zlibs: [string, ZlibFactory][] = [
    ['fflate', fflateZlib],
    ['the WebView deflate', nativeZlib],
  ]
  const whole = rasterise(WIDTH, 0, HEIGHT, PATH, 4)

  describe.each(zlibs)('with %s', (_name, zlib) => {
    it.each([1, 7, 20, HEIGHT, HEIGHT + 10])('bands of %i rows give the same pixels as one pass', async (bandHeight) => {
      const blob = await encodeBands(WIDTH, HEIGHT, bandHeight, (top, rows) => rasterise(WIDTH, top, rows, PATH, 4), zlib)
      expect(blob.type).toBe('image/png')
      const decoded = await pixelsOf(blob)
      expect([decoded.width, decoded.height, decoded.channels]).toEqual([WIDTH, HEIGHT, 4])
      expect(Buffer.compare(decoded.data, Buffer.from(whole.buffer))).toBe(0)
    })
  })

  it('a picture of many bands stays exact past a chunk boundary', async () => {
    // Wide enough that the deflate output spans several IDAT chunks.
    const width = 1024
    const height = 300
    const noise = (top: number, rows: number) => {
      const out = new Uint8Array(width * rows * 4)
      for (let i = 0; i < out.length; i++) out[i] = Math.imul(i + top * width * 4, 2654435761) >>> 24
      return out
    }
    const blob = await encodeBands(width, height, 64, noise, fflateZlib)
    const decoded = await pixelsOf(blob)
    expect(Buffer.compare(decoded.data, Buffer.from(noise(0, height)))).toBe(0)
  })

  it('refuses a wrong number of rows instead of writing a broken file', async () => {
    const writer = createPngWriter(4, 3, fflateZlib)
    await writer.writeRows(new Uint8Array(4 * 4 * 2), 2)
    await expect(writer.finish()).rejects.toThrow(/2 of 3 rows/)
    const full = createPngWriter(4, 1, fflateZlib)
    await expect(full.writeRows(new Uint8Array(4 * 4 * 2), 2)).rejects.toThrow(/more rows/)
  })

  it('chunk checksums are standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082)
  })
})

describe('export plan', () => {
  const ios = { maxArea: 16_777_216 }
  it.each([
    ['2000 x 3000 fits one canvas', 2000, 3000, { kind: 'single' }],
    ['4096 x 4096 is exactly the limit', 4096, 4096, { kind: 'single' }],
    ['6000 x 8000 goes in bands of 699 rows', 6000, 8000, { kind: 'banded', bandHeight: 699 }],
    ['4000 x 6000 (24 MP) goes in bands', 4000, 6000, { kind: 'banded', bandHeight: 1048 }],
    ['wider than a band canvas can be', 20000, 100, { kind: 'tooLarge' }],
    ['beyond 100 MP', 10000, 10001, { kind: 'tooLarge' }],
  ])('%s', (_name, width, height, plan) => {
    expect(planExport(width, height, ios)).toEqual(plan)
  })

  it('a lowered limit bands even a small picture', () => {
    expect(planExport(300, 400, { maxArea: 40_000 })).toEqual({ kind: 'banded', bandHeight: 133 })
  })
})
