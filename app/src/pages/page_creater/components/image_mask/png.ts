import { BitWriter, blockCapacity, blockCode, writeBlockEnd, writeBlockHeader } from './huffmanDeflate'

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
  /** CRC-32 of the band's IDAT chunk, worked out where the band was encoded. */
  crc: number
}

// Slicing by eight: table k gives the CRC of a byte followed by k zero bytes, so eight bytes take one step.
// The byte-at-a-time form spent over a second of a 48 MP export on a slow phone.
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256))
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[0][n] = c >>> 0
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) tables[k][n] = (tables[0][tables[k - 1][n] & 0xff] ^ (tables[k - 1][n] >>> 8)) >>> 0
  }
  return tables
})()

export function crc32(data: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES
  let c = ~crc >>> 0
  let i = 0
  // Eight bytes a step, read as two little-endian words where the bytes sit on a word boundary.
  if (data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
    for (let w = 0; w + 1 < words.length; w += 2, i += 8) {
      const one = words[w] ^ c
      const two = words[w + 1]
      c =
        t7[one & 0xff] ^
        t6[(one >>> 8) & 0xff] ^
        t5[(one >>> 16) & 0xff] ^
        t4[one >>> 24] ^
        t3[two & 0xff] ^
        t2[(two >>> 8) & 0xff] ^
        t1[(two >>> 16) & 0xff] ^
        t0[two >>> 24]
    }
  }
  for (; i < data.length; i++) c = t0[(c ^ data[i]) & 0xff] ^ (c >>> 8)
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

// The code is built from every sixteenth row: photo rows differ little in how their differences spread.
const SAMPLE_EVERY = 16
// Pixels summed between Adler-32 reductions: at 4 bytes a pixel the sums stay below 2^31 (small integers).
const ADLER_PIXELS = 768
const PNG_FILTER_UP = 2

/** The pixels as 32-bit words (one load per pixel; byte 0 is red on the little-endian phones we run on). */
function pixelWords(bytes: Uint8Array | Uint8ClampedArray): Uint32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice()
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2)
}

/** How often each "Up"-filtered byte value occurs in every sixteenth row; every value counts once more. */
function sampleCounts(pixels: Uint32Array, top: Uint32Array, job: BandJob, channels: number): Uint32Array {
  // A byte value missing from the sample may still occur in the other rows, so each keeps a code.
  const counts = new Uint32Array(257).fill(1)
  counts[PNG_FILTER_UP] += job.rows
  for (let r = 0; r < job.rows; r += SAMPLE_EVERY) {
    const above = r === 0 ? top : pixels
    let s = r * job.width
    let u = r === 0 ? 0 : s - job.width
    for (const end = s + job.width; s < end; s++, u++) {
      const p = pixels[s]
      const q = above[u]
      for (let shift = 0; shift < channels * 8; shift += 8) counts[((p >>> shift) - (q >>> shift)) & 0xff]++
    }
  }
  return counts
}

/**
 * Filters a band's rows ("Up": cheap, and it roughly halves a photo), codes them and sums them in one pass
 * over the pixels, read a word at a time: the filtered bytes are never stored, which made a band on a slow
 * phone's thread about twice as fast. One Huffman block per band, Huffman coding only: filtered photo rows
 * gain little from a search for repeats, and native deflate (CompressionStream) was five times slower.
 */
export function encodeBand(job: BandJob): EncodedBand {
  const channels = job.colour === 'rgb' ? 3 : 4
  const withAlpha = channels === 4
  const width = job.width
  const pixels = pixelWords(job.rgba)
  const top = job.previous ? pixelWords(job.previous) : new Uint32Array(width)
  const length = job.rows * (width * channels + 1)
  const code = blockCode(sampleCounts(pixels, top, job, channels))
  const { codes, lengths } = code
  const writer = new BitWriter(new Uint8Array(blockCapacity(length)))
  writeBlockHeader(writer, code, job.final)
  const out = writer.out
  let { bits, count, pos } = writer
  let a = 1
  let b = 0
  let v = 0
  // Each byte: summed, its code appended (at most 15 bits onto fewer than 16 pending), whole 16 bits written.
  // Spelled out per channel: a loop over the channels made the band a third slower.
  for (let r = 0; r < job.rows; r++) {
    const above = r === 0 ? top : pixels
    let s = r * width
    let u = r === 0 ? 0 : s - width
    const rowEnd = s + width
    a += PNG_FILTER_UP
    b += a
    bits |= codes[PNG_FILTER_UP] << count
    count += lengths[PNG_FILTER_UP]
    if (count >= 16) {
      out[pos++] = bits
      out[pos++] = bits >>> 8
      bits >>>= 16
      count -= 16
    }
    while (s < rowEnd) {
      const end = Math.min(rowEnd, s + ADLER_PIXELS)
      for (; s < end; s++, u++) {
        const p = pixels[s]
        const q = above[u]
        v = (p - q) & 0xff
        a += v
        b += a
        bits |= codes[v] << count
        count += lengths[v]
        if (count >= 16) {
          out[pos++] = bits
          out[pos++] = bits >>> 8
          bits >>>= 16
          count -= 16
        }
        v = ((p >>> 8) - (q >>> 8)) & 0xff
        a += v
        b += a
        bits |= codes[v] << count
        count += lengths[v]
        if (count >= 16) {
          out[pos++] = bits
          out[pos++] = bits >>> 8
          bits >>>= 16
          count -= 16
        }
        v = ((p >>> 16) - (q >>> 16)) & 0xff
        a += v
        b += a
        bits |= codes[v] << count
        count += lengths[v]
        if (count >= 16) {
          out[pos++] = bits
          out[pos++] = bits >>> 8
          bits >>>= 16
          count -= 16
        }
        if (withAlpha) {
          v = ((p >>> 24) - (q >>> 24)) & 0xff
          a += v
          b += a
          bits |= codes[v] << count
          count += lengths[v]
          if (count >= 16) {
            out[pos++] = bits
            out[pos++] = bits >>> 8
            bits >>>= 16
            count -= 16
          }
        }
      }
      a %= ADLER_BASE
      b %= ADLER_BASE
    }
  }
  Object.assign(writer, { bits, count, pos })
  const data = writeBlockEnd(writer, code, job.final)
  return { data, adler: ((b << 16) | a) >>> 0, length, crc: chunkCrc('IDAT', data) }
}

const typeBytes = (type: string) => Uint8Array.from(type, (letter) => letter.charCodeAt(0))

/** The CRC that ends a chunk: of its type and its data. */
function chunkCrc(type: string, data: Uint8Array): number {
  return crc32(data, crc32(typeBytes(type)))
}

/** A chunk as its pieces (length and type, data, CRC): a band's data goes into the file without a copy. */
function chunk(type: string, data: Uint8Array<ArrayBuffer>, crc = chunkCrc(type, data)): BlobPart[] {
  const head = new Uint8Array(8)
  new DataView(head.buffer).setUint32(0, data.length)
  head.set(typeBytes(type), 4)
  const tail = new Uint8Array(4)
  new DataView(tail.buffer).setUint32(0, crc)
  return [head, data, tail]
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
      previous = new Uint8Array(rgba.subarray((rows - 1) * width * 4, rows * width * 4))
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
      const parts: BlobPart[] = [SIGNATURE, ...chunk('IHDR', header), ...chunk('IDAT', ZLIB_HEADER)]
      for (const band of encoded) parts.push(...chunk('IDAT', band.data, band.crc))
      parts.push(...chunk('IDAT', trailer), ...chunk('IEND', new Uint8Array(0)))
      return new Blob(parts, { type: 'image/png' })
    },
  }
}
