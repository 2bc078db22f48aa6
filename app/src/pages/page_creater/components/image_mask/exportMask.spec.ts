/*
 * Checks that a mask exported in bands decodes to exactly the pixels of one pass, that the export
 * plan picks the expected route, and that the single-canvas route falls back when it must. Band
 * tests render rows from a plain reference rasteriser or from synthetic bytes, run them through
 * `encodeBands`, decode the PNG with sharp and compare the buffers byte for byte. Checksums are
 * held against fixed values and Node's zlib. The single-canvas tests use fake canvases and stubbed
 * worker globals, which are removed after each test so that they cannot change which encoder
 * answers in the next.
 */
import { crc32 as zlibCrc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canvasPng, encodeBands, exportMask, MaskExportError, planExport } from './exportMask'
import type { StrokePoint } from './geometry'
import type { LiveMask } from './liveMask'
import { adler32, adler32Combine, crc32, createPngWriter, encodeBand, type BandEncoder, type PngColour } from './png'

// A reference rasteriser: a pixel is black when its centre lies within the brush radius of a stroke segment,
// otherwise it keeps the picture's colour. `top` shifts the path as a band canvas does.
function distanceToSegment(px: number, py: number, a: StrokePoint, b: StrokePoint): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const length2 = dx * dx + dy * dy
  // `t` is the foot of the perpendicular along the segment, clamped so that the ends are round
  // caps; a segment of no length takes 0 instead of dividing by zero. From (0,0) to (10,0), the
  // point (13,4) gives 1.3, clamped to 1, and so a distance of 5.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / length2))
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy))
}

function pictureColour(x: number, y: number, opaque: boolean): [number, number, number, number] {
  // A gradient (with a transparent corner unless opaque), so rows differ and alpha must survive.
  return [(x * 7) & 255, (y * 5) & 255, (x + y) & 255, !opaque && x < 6 && y < 6 ? 0 : 255]
}

function rasterise(width: number, top: number, rows: number, path: StrokePoint[], radius: number, opaque = false): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * rows * 4)
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < width; x++) {
      const y = top + r
      let inStroke = false
      for (let i = 1; i < path.length && !inStroke; i++) {
        // A segment ends at a `move` and begins at the point before it, whatever that point's
        // type. A `start` therefore draws no line from the previous stroke, and a `start` with no
        // `move` after it paints nothing.
        if (path[i].type === 'move' && distanceToSegment(x + 0.5, y + 0.5, path[i - 1], path[i]) <= radius) inStroke = true
      }
      // The colour comes from the picture row `y`, but the offset from the band's own row `r`,
      // since the buffer holds just this band.
      out.set(inStroke ? [0, 0, 0, 255] : pictureColour(x, y, opaque), (r * width + x) * 4)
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

/** Drops the alpha of RGBA pixels. */
function rgbOf(rgba: Uint8ClampedArray): Buffer {
  const out = Buffer.alloc((rgba.length / 4) * 3)
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) out.set(rgba.subarray(i, i + 3), j)
  return out
}

/** Runs jobs side by side and finishes them last-in first-out, as a busy worker pool may. */
function shuffledEncoder(parallel: number): BandEncoder & { peak: number } {
  // Jobs wait here until a full batch is out, then resolve newest first.
  const held: (() => void)[] = []
  let running = 0
  const encoder = {
    parallel,
    peak: 0,
    encode(job: Parameters<BandEncoder['encode']>[0]) {
      running++
      encoder.peak = Math.max(encoder.peak, running)
      return new Promise<ReturnType<typeof encodeBand>>((resolve) => {
        held.push(() => {
          running--
          resolve(encodeBand(job))
        })
        // The final job flushes a batch that is not full. With 53 rows in bands of 5 there are 11
        // jobs, released as 3, 3, 3 and 2; without the flush the last two would never settle.
        if (held.length >= parallel || job.final) while (held.length) held.pop()!()
      })
    },
    close() {},
  }
  return encoder
}

describe('banded mask export', () => {
  const colours: [PngColour, boolean, number][] = [
    ['rgba', false, 4],
    ['rgb', true, 3],
  ]

  describe.each(colours)('as %s', (colour, opaque, channels) => {
    const whole = rasterise(WIDTH, 0, HEIGHT, PATH, 4, opaque)
    const expected = channels === 4 ? Buffer.from(whole.buffer) : rgbOf(whole)

    // 53 rows in bands of 7 make seven full bands and one of 4. The last height is larger than the
    // picture, so `encodeBands` cuts the single band down to 53 rows.
    it.each([1, 7, 20, HEIGHT, HEIGHT + 10])('bands of %i rows give the same pixels as one pass', async (bandHeight) => {
      const render = (top: number, rows: number) => rasterise(WIDTH, top, rows, PATH, 4, opaque)
      const blob = await encodeBands(WIDTH, HEIGHT, bandHeight, render, { colour })
      expect(blob.type).toBe('image/png')
      const decoded = await pixelsOf(blob)
      expect([decoded.width, decoded.height, decoded.channels]).toEqual([WIDTH, HEIGHT, channels])
      expect(Buffer.compare(decoded.data, expected)).toBe(0)
    })

    it('bands finished out of order by parallel workers still land in order', async () => {
      const encoder = shuffledEncoder(3)
      const render = (top: number, rows: number) => rasterise(WIDTH, top, rows, PATH, 4, opaque)
      const blob = await encodeBands(WIDTH, HEIGHT, 5, render, { colour, encoder })
      // Exactly 3 means the writer uses every slot it is offered and never goes beyond them.
      expect(encoder.peak).toBe(3)
      expect(Buffer.compare((await pixelsOf(blob)).data, expected)).toBe(0)
    })
  })

  it('a wide picture of many bands stays exact', async () => {
    const width = 1024
    const height = 300
    const noise = (top: number, rows: number) => {
      const out = new Uint8Array(width * rows * 4)
      // The index counts from the start of the picture, not the band, so a band's bytes equal the
      // same rows of the whole-picture call used for the comparison below. The shift keeps the top
      // byte of the 32-bit product.
      for (let i = 0; i < out.length; i++) out[i] = Math.imul(i + top * width * 4, 2654435761) >>> 24
      return out
    }
    const blob = await encodeBands(width, height, 64, noise)
    const decoded = await pixelsOf(blob)
    expect(Buffer.compare(decoded.data, Buffer.from(noise(0, height)))).toBe(0)
  })

  it.each<[string, number, PngColour, number]>([
    ['RGBA', 4, 'rgba', 19],
    ['RGB, odd width', 3, 'rgb', 19],
    ['RGB, even width', 3, 'rgb', 20],
  ])('%s: byte values only in rows the code is not built from, and bytes off a word boundary, stay exact', async (_name, channels, colour, width) => {
    // The rows the code is built from (every sixteenth) are flat grey, the rows between are noise: the code must still hold every value.
    const height = 41
    const picture = new Uint8Array(width * height * 4)
    for (let i = 0; i < picture.length; i++) {
      const row = Math.floor(i / (width * 4))
      picture[i] = row % 16 === 0 ? 128 : Math.imul(i + 7, 2654435761) >>> 24
      // RGB output drops alpha, so those cases keep it at 255, as an opaque picture would.
      if (channels === 3 && i % 4 === 3) picture[i] = 255
    }
    // Each band handed over as a view one byte into its buffer.
    const unaligned = (top: number, rows: number) => {
      // The view starts at byte offset 1, where JavaScript refuses to create a 32-bit typed array,
      // so an encoder that reads words has to cope with that offset.
      const buffer = new Uint8Array(rows * width * 4 + 1)
      buffer.set(picture.subarray(top * width * 4, (top + rows) * width * 4), 1)
      return buffer.subarray(1)
    }
    const blob = await encodeBands(width, height, 16, unaligned, { colour })
    const expected = channels === 4 ? Buffer.from(picture) : rgbOf(new Uint8ClampedArray(picture))
    expect(Buffer.compare((await pixelsOf(blob)).data, expected)).toBe(0)
  })

  it.each<[string, PngColour, number]>([
    ['RGBA', 'rgba', 4096],
    ['RGB, odd width', 'rgb', 4095],
  ])('%s: pairs of rare values, and a band far longer than its sample predicts, stay exact', async (_name, colour, width) => {
    // Row 0 (the only row the code is built from) spreads like a photo's differences: value k in every 2^(k+1)-th
    // byte, so values it lacks get codes of 14-15 bits. The rows below differ from their row above by exactly
    // such values, side by side: two of those codes are longer than one write takes, and the band's file comes
    // out several times the size its sample predicted.
    const height = 8
    const picture = new Uint8Array(width * height * 4)
    const channels = colour === 'rgba' ? 4 : 3
    // `n & -n` keeps the lowest set bit: 12 gives 4, whose 29 leading zeros make the result 2.
    const trailingZeros = (n: number) => 31 - Math.clz32(n & -n)
    // `n` advances only on bytes that are kept, so in the RGB case the skipped alpha bytes do not
    // disturb the spread of values.
    for (let i = 0, n = 1; i < width * 4; i++) picture[i] = i % 4 < channels ? Math.min(trailingZeros(n++), 11) : 255
    // The added difference runs from 128 to 227, while row 0 holds only 0 to 11, so the two sets
    // never meet. Rows must be filled from the top, as each builds on the one above.
    for (let i = width * 4; i < picture.length; i++) picture[i] = i % 4 < channels ? (picture[i - width * 4] + 128 + ((i * 37) % 100)) & 255 : 255
    // `slice` copies, so each band has its own buffer and the picture stays intact for the
    // comparison.
    const blob = await encodeBands(width, height, height, (top, rows) => picture.slice(top * width * 4, (top + rows) * width * 4), { colour })
    const expected = colour === 'rgba' ? Buffer.from(picture) : rgbOf(new Uint8ClampedArray(picture))
    expect(Buffer.compare((await pixelsOf(blob)).data, expected)).toBe(0)
  })

  // Too few rows can be noticed only at `finish`, whereas one row too many is refused as soon as
  // it is written.
  it('refuses a wrong number of rows instead of writing a broken file', async () => {
    const writer = createPngWriter(4, 3)
    await writer.writeRows(new Uint8Array(4 * 4 * 2), 2)
    await expect(writer.finish()).rejects.toThrow(/2 of 3 rows/)
    const full = createPngWriter(4, 1)
    await expect(full.writeRows(new Uint8Array(4 * 4 * 2), 2)).rejects.toThrow(/more rows/)
  })

  it('a band that fails to encode fails the file', async () => {
    // `exportBandedWithWorkers` depends on this rejection reaching it: that is its signal to
    // encode the bands again on the page's thread.
    const broken: BandEncoder = { parallel: 2, encode: () => Promise.reject(new Error('worker crashed')), close() {} }
    const attempt = encodeBands(4, 6, 2, (_top, rows) => new Uint8Array(4 * 4 * rows), { encoder: broken })
    await expect(attempt).rejects.toThrow(/worker crashed/)
  })

  it('checksums: standard CRC-32 and Adler-32, and Adler-32 sums that join like the bytes do', () => {
    const text = (value: string) => new TextEncoder().encode(value)
    expect(crc32(text('123456789'))).toBe(0xcbf43926)
    expect(crc32(text('IEND'))).toBe(0xae426082)
    expect(adler32(text('Wikipedia'))).toBe(0x11e60398)
    // Long runs read a word at a time, on a word boundary or not, and a CRC carried from one piece to the next.
    const noise = new Uint8Array(100_003).map((_, i) => Math.imul(i, 2246822519) >>> 24)
    for (const [start, end] of [[0, 100_003], [1, 100_000], [4, 4 + 8 * 999], [3, 10]]) {
      const piece = noise.subarray(start, end)
      expect(crc32(piece), `bytes ${start}..${end}`).toBe(zlibCrc32(piece))
    }
    // The second argument is the CRC of the bytes before, so two pieces chained this way must
    // equal one run over the whole.
    expect(crc32(noise.subarray(50_001), crc32(noise.subarray(0, 50_001)))).toBe(zlibCrc32(noise))
    const bytes = new Uint8Array(200_000).map((_, i) => Math.imul(i, 2654435761) >>> 24)
    // The first and last cuts leave one side empty, and joining with an empty piece must return
    // the other side's sum. 65521 is the modulus of Adler-32, so the cuts there and one past it
    // test the wrap.
    for (const cut of [0, 1, 5552, 65521, 65522, 199_999, 200_000]) {
      const first = bytes.subarray(0, cut)
      const second = bytes.subarray(cut)
      expect(adler32Combine(adler32(first), adler32(second), second.length), `cut at ${cut}`).toBe(adler32(bytes))
    }
  })
})

describe('export plan', () => {
  const ios = { maxArea: 16_777_216 }
  // Band height is the smaller of `BAND_AREA` and the phone's limit, divided by the width and
  // rounded down: 2097152 / 6000 gives 349. The area limit is inclusive, and 10000 x 10001 exceeds
  // 100 million pixels by 10000.
  it.each([
    ['2000 x 3000 fits one canvas', 2000, 3000, { kind: 'single' }],
    ['4096 x 4096 is exactly the limit', 4096, 4096, { kind: 'single' }],
    ['6000 x 8000 goes in bands of 349 rows', 6000, 8000, { kind: 'banded', bandHeight: 349 }],
    ['4000 x 6000 (24 MP) goes in bands', 4000, 6000, { kind: 'banded', bandHeight: 524 }],
    ['wider than a band canvas can be', 20000, 100, { kind: 'tooLarge' }],
    ['beyond 100 MP', 10000, 10001, { kind: 'tooLarge' }],
  ])('%s', (_name, width, height, plan) => {
    expect(planExport(width, height, ios)).toEqual(plan)
  })

  it('a lowered limit bands even a small picture', () => {
    // Here the phone's limit is below `BAND_AREA` and decides: 40000 / 300 rounds down to 133.
    expect(planExport(300, 400, { maxArea: 40_000 })).toEqual({ kind: 'banded', bandHeight: 133 })
  })
})

describe('single-canvas export', () => {
  const pagePng = new Blob(['page'], { type: 'image/png' })
  const workerPng = new Blob(['worker'], { type: 'image/png' })
  // Six million pixels stay under the limit the tests pass, so the plan is `single`. The empty
  // image object is enough because nothing here gets as far as drawing it.
  const SOURCE = { image: {} as CanvasImageSource, width: 2000, height: 3000, drawPath: PATH, lineWidth: 40 }

  /** A canvas whose own encoder answers `blob`; the pixels never matter here. */
  function encodingCanvas(blob: Blob | null = pagePng) {
    return { toBlob: vi.fn((done: BlobCallback) => done(blob)) } as unknown as HTMLCanvasElement & { toBlob: ReturnType<typeof vi.fn> }
  }

  /** Workers that answer each PNG request with `reply`, recording what they were sent. */
  function stubWorkers(reply: { blob?: Blob; error?: string }) {
    const sent: unknown[] = []
    const terminated = vi.fn()
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null
      onerror = null
      postMessage(message: unknown) {
        sent.push(message)
        // The reply comes in a microtask, as a real worker never answers inside `postMessage`; a
        // handler attached just after the call still receives it.
        queueMicrotask(() => this.onmessage?.({ data: reply }))
      }
      terminate = terminated
    }
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('OffscreenCanvas', class {})
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ close: vi.fn() })))
    return { sent, terminated }
  }

  afterEach(() => {
    // The case without worker canvases stubs nothing itself, so it needs the previous case's
    // globals gone.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('a kept full-size mask is committed and encoded as it is: no canvas drawn anew', async () => {
    const canvas = encodingCanvas()
    const live: LiveMask = { canvas, commit: vi.fn(), isLost: () => false, release: vi.fn() }
    const create = vi.spyOn(document, 'createElement')
    expect(await exportMask(SOURCE, { maxArea: 16_777_216, workers: 0 }, live)).toBe(pagePng)
    // The strokes must be committed before encoding, because the kept canvas is all that the PNG
    // is made from.
    expect(live.commit).toHaveBeenCalledExactlyOnceWith(PATH)
    expect(create).not.toHaveBeenCalled()
  })

  it('a kept mask whose pixels the browser dropped is not encoded: the mask is drawn afresh', async () => {
    const canvas = encodingCanvas()
    const live: LiveMask = { canvas, commit: vi.fn(), isLost: () => true, release: vi.fn() }
    const create = vi.spyOn(document, 'createElement')
    // Drawing afresh fails on the missing context, and `exportMask` then warns and tries bands,
    // which fail the same way. The error that comes out is therefore the one from the second
    // attempt.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // This test DOM has no 2D canvas, so drawing afresh ends in "no canvas": what matters is that it was tried.
    await expect(exportMask(SOURCE, { maxArea: 16_777_216, workers: 0 }, live)).rejects.toBeInstanceOf(MaskExportError)
    expect(create).toHaveBeenCalledWith('canvas')
    expect(canvas.toBlob).not.toHaveBeenCalled()
  })

  it('in a worker the encoder gets a snapshot of the canvas, and the worker goes away after', async () => {
    const { sent, terminated } = stubWorkers({ blob: workerPng })
    const canvas = encodingCanvas()
    expect(await canvasPng(canvas, 2)).toBe(workerPng)
    expect(canvas.toBlob).not.toHaveBeenCalled()
    // One canvas is one job, so a single message goes out although two workers are allowed.
    expect(sent).toHaveLength(1)
    expect(terminated).toHaveBeenCalledOnce()
  })

  it.each<[string, () => void]>([
    ['the worker cannot encode', () => stubWorkers({ error: 'no bitmap renderer in this worker' })],
    ['canvases in workers do not exist here', () => undefined],
  ])('%s: the page encodes it after all', async (_name, arrange) => {
    // Both cases ask for workers, so the page's own encoder is reached only through the catch in
    // `canvasPng`.
    arrange()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const canvas = encodingCanvas()
    expect(await canvasPng(canvas, 2)).toBe(pagePng)
    expect(canvas.toBlob).toHaveBeenCalledOnce()
  })

  it('an encoder that yields nothing fails the export instead of uploading an empty file', async () => {
    // `toBlob` reports failure by passing null rather than throwing. Within `exportMask` the error
    // raised here leads on to the banded export.
    await expect(canvasPng(encodingCanvas(null))).rejects.toEqual(new MaskExportError('failed', 'the canvas produced no PNG'))
  })
})
