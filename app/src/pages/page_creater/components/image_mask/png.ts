import { huffmanDeflate } from './huffmanDeflate'

/**
 * A PNG built band by band. Each band of rows is filtered and deflated on its own (in a worker where
 * there is one) and ends on a sync flush, so the bands' deflate streams join into the one zlib stream
 * of the IDAT chunks; their Adler-32 sums are combined. The whole picture is never held uncompressed.
 */

export type PngColour = 'rgb' | 'rgba'

/** One band to encode: its rows as RGBA, and the RGBA row above it (null for the first band). */
export interface BandJob {
  rgba: Uint8Array | Uint8ClampedArray
  rows: number
  width: number
  previous: Uint8Array | null
  colour: PngColour
  /** The last band closes the deflate stream. */
  final: boolean
}

export interface EncodedBand {
  data: Uint8Array<ArrayBuffer>
  /** Adler-32 of the band's filtered bytes, and their count. */
  adler: number
  length: number
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  return ~c >>> 0
}

const ADLER_BASE = 65521

export function adler32(data: Uint8Array, adler = 1): number {
  let a = adler & 0xffff
  let b = adler >>> 16
  // 5552 bytes is the most that can be summed before the 32-bit sums must be reduced.
  for (let i = 0; i < data.length; ) {
    const end = Math.min(i + 5552, data.length)
    for (; i < end; i++) {
      a += data[i]
      b += a
    }
    a %= ADLER_BASE
    b %= ADLER_BASE
  }
  return ((b << 16) | a) >>> 0
}

/** The Adler-32 of two byte runs joined, from the sums of each and the length of the second (zlib's adler32_combine). */
export function adler32Combine(adler1: number, adler2: number, length2: number): number {
  const rem = length2 % ADLER_BASE
  let sum1 = adler1 & 0xffff
  let sum2 = (rem * sum1) % ADLER_BASE
  sum1 += (adler2 & 0xffff) + ADLER_BASE - 1
  sum2 += (adler1 >>> 16) + (adler2 >>> 16) + ADLER_BASE - rem
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE
  if (sum2 >= ADLER_BASE * 2) sum2 -= ADLER_BASE * 2
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE
  return ((sum2 << 16) | sum1) >>> 0
}

/**
 * Filters a band's rows ("Up": cheap, and it roughly halves a photo) and deflates them. Dropping the
 * alpha, filtering and counting the bytes for the Huffman code happen in one pass over the pixels.
 */
export function encodeBand(job: BandJob): EncodedBand {
  const channels = job.colour === 'rgb' ? 3 : 4
  const rowBytes = job.width * channels
  const stride = job.width * 4
  const src = job.rgba
  const filtered = new Uint8Array(job.rows * (rowBytes + 1))
  const counts = new Uint32Array(257)
  // The row above the first one is the previous band's last (RGBA), or nothing at the top.
  const top = job.previous ?? new Uint8Array(stride)
  let d = 0
  for (let r = 0; r < job.rows; r++) {
    const above = r === 0 ? top : src
    let s = r * stride
    let u = r === 0 ? 0 : s - stride
    filtered[d++] = 2
    counts[2]++
    if (channels === 4) {
      for (const end = s + stride; s < end; s++, u++) {
        const v = (src[s] - above[u]) & 0xff
        filtered[d++] = v
        counts[v]++
      }
    } else {
      for (const end = s + stride; s < end; s += 4, u += 4) {
        const red = (src[s] - above[u]) & 0xff
        const green = (src[s + 1] - above[u + 1]) & 0xff
        const blue = (src[s + 2] - above[u + 2]) & 0xff
        filtered[d] = red
        filtered[d + 1] = green
        filtered[d + 2] = blue
        d += 3
        counts[red]++
        counts[green]++
        counts[blue]++
      }
    }
  }
  return { data: huffmanDeflate(filtered, job.final, counts), adler: adler32(filtered), length: filtered.length }
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// A zlib header: deflate with a 32 KiB window, "fastest" level; (0x78 * 256 + 0x01) % 31 === 0.
const ZLIB_HEADER = new Uint8Array([0x78, 0x01])

/** Encodes bands; may run them side by side but hands each result back for its own job. */
export interface BandEncoder {
  encode(job: BandJob): Promise<EncodedBand>
  /** Bands it can take at once: the writer keeps no more than this in flight. */
  readonly parallel: number
  close(): void
}

/** Encodes in the page's own thread, one band at a time, letting the page breathe between bands. */
export const inlineEncoder: BandEncoder = {
  parallel: 1,
  async encode(job) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    return encodeBand(job)
  },
  close() {},
}

export interface PngWriter {
  /** Appends `rows` full rows of RGBA pixels (4 bytes a pixel, no padding). The buffer is handed over. */
  writeRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void>
  /** Ends the file; fails unless exactly `height` rows were written. */
  finish(): Promise<Blob>
}

export function createPngWriter(
  width: number,
  height: number,
  { colour = 'rgba', encoder = inlineEncoder }: { colour?: PngColour; encoder?: BandEncoder } = {},
): PngWriter {
  const bands: Promise<EncodedBand>[] = []
  const inFlight: Promise<unknown>[] = []
  let previous: Uint8Array | null = null
  let written = 0
  let failure: unknown = null

  return {
    async writeRows(rgba, rows) {
      if (rows <= 0) return
      if (written + rows > height) throw new Error('more rows than the picture has')
      if (rgba.length < rows * width * 4) throw new Error('band shorter than its rows')
      const job: BandJob = { rgba, rows, width, previous, colour, final: written + rows === height }
      // The row above the next band, kept before the buffer goes to a worker.
      previous = Uint8Array.from(rgba.subarray((rows - 1) * width * 4, rows * width * 4))
      written += rows
      const band = encoder.encode(job)
      band.catch((error: unknown) => (failure ??= error))
      bands.push(band)
      inFlight.push(band)
      if (inFlight.length >= encoder.parallel) await inFlight.shift()!.catch(() => undefined)
      if (failure) throw failure
    },
    async finish() {
      if (written !== height) throw new Error(`wrote ${written} of ${height} rows`)
      const encoded = await Promise.all(bands)
      const header = new Uint8Array(13)
      const view = new DataView(header.buffer)
      view.setUint32(0, width)
      view.setUint32(4, height)
      header.set([8, colour === 'rgb' ? 2 : 6, 0, 0, 0], 8) // depth 8, RGB or RGBA, deflate, adaptive filtering, no interlace
      let adler = 1
      for (const band of encoded) adler = adler32Combine(adler, band.adler, band.length)
      const trailer = new Uint8Array(4)
      new DataView(trailer.buffer).setUint32(0, adler)
      const parts: BlobPart[] = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', ZLIB_HEADER)]
      for (const band of encoded) parts.push(chunk('IDAT', band.data))
      parts.push(chunk('IDAT', trailer), chunk('IEND', new Uint8Array(0)))
      return new Blob(parts, { type: 'image/png' })
    },
  }
}
