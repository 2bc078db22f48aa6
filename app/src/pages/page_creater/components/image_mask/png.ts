import { BitWriter, blockCode, writeBlockEnd, writeBlockHeader, type BlockCode } from './huffmanDeflate'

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

// Slicing by sixteen: table k (at k * 256) gives the CRC of a byte followed by k zero bytes, so sixteen
// bytes take one step. One flat table of signed words: eight tables of unsigned words (which the engine may
// read as floating-point numbers) took twice as long on a slowed-down page thread.
const CRC_TABLE = (() => {
  const table = new Int32Array(16 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const c = table[(k - 1) * 256 + n]
      table[k * 256 + n] = table[c & 0xff] ^ (c >>> 8)
    }
  }
  return table
})()

export function crc32(data: Uint8Array, crc = 0): number {
  const t = CRC_TABLE
  let c = ~crc
  let i = 0
  // Sixteen bytes a step, read as four little-endian words where the bytes sit on a word boundary.
  if (data.byteOffset % 4 === 0) {
    const words = new Int32Array(data.buffer, data.byteOffset, data.length >> 2)
    for (let w = 0; w + 3 < words.length; w += 4, i += 16) {
      const one = words[w] ^ c
      const two = words[w + 1]
      const three = words[w + 2]
      const four = words[w + 3]
      c =
        t[3840 + (one & 0xff)] ^
        t[3584 + ((one >>> 8) & 0xff)] ^
        t[3328 + ((one >>> 16) & 0xff)] ^
        t[3072 + (one >>> 24)] ^
        t[2816 + (two & 0xff)] ^
        t[2560 + ((two >>> 8) & 0xff)] ^
        t[2304 + ((two >>> 16) & 0xff)] ^
        t[2048 + (two >>> 24)] ^
        t[1792 + (three & 0xff)] ^
        t[1536 + ((three >>> 8) & 0xff)] ^
        t[1280 + ((three >>> 16) & 0xff)] ^
        t[1024 + (three >>> 24)] ^
        t[768 + (four & 0xff)] ^
        t[512 + ((four >>> 8) & 0xff)] ^
        t[256 + ((four >>> 16) & 0xff)] ^
        t[four >>> 24]
    }
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8)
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
const PNG_FILTER_AVERAGE = 3
// A joint code of two bytes has at most this many bits: with fewer than 8 bits pending it fits 32.
const PAIR_BITS = 24
const CODE_BITS = 0xffffff
// A code's length sits above its bits; a pair whose codes are longer together is marked by 0.
const LENGTH_SHIFT = 24
const LONG_PAIR = 0

/** The pixels as 32-bit words (one load per pixel; byte 0 is red on the little-endian phones we run on). */
function pixelWords(bytes: Uint8Array | Uint8ClampedArray): Int32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice()
  return new Int32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2)
}

/** The four byte differences p - q (mod 256) of two pixels in one word, without carries between bytes. */
function differences(p: number, q: number): number {
  return ((p | 0x80808080) - (q & 0x7f7f7f7f)) ^ ((p ^ ~q) & 0x80808080)
}

/** The "Average" filter's prediction of a pixel: each byte the mean (rounded down) of the one left and the one above. */
function averaged(left: number, above: number): number {
  return (left & above) + (((left ^ above) & 0xfefefefe) >>> 1)
}

/** How often each "Average"-filtered byte value occurs in every sixteenth row; every value counts once more. */
function sampleCounts(pixels: Int32Array, top: Int32Array, job: BandJob, channels: number): Uint32Array {
  // A byte value missing from the sample may still occur in the other rows, so each keeps a code.
  const counts = new Uint32Array(257).fill(1)
  counts[PNG_FILTER_AVERAGE] += job.rows
  for (let r = 0; r < job.rows; r += SAMPLE_EVERY) {
    const above = r === 0 ? top : pixels
    let s = r * job.width
    let u = r === 0 ? 0 : s - job.width
    let left = 0
    for (const end = s + job.width; s < end; s++, u++) {
      const p = pixels[s]
      const d = differences(p, averaged(left, above[u]))
      left = p
      counts[d & 0xff]++
      counts[(d >>> 8) & 0xff]++
      counts[(d >>> 16) & 0xff]++
      if (channels === 4) counts[d >>> 24]++
    }
  }
  return counts
}

/** Each byte value's code as its bits | its length << 24. */
function singleCodes({ codes, lengths }: BlockCode): Int32Array {
  const singles = new Int32Array(256)
  for (let v = 0; v < 256; v++) singles[v] = codes[v] | (lengths[v] << LENGTH_SHIFT)
  return singles
}

/** Each pair of byte values (first | second << 8) as one code, the first byte's bits first; LONG_PAIR beyond 24 bits. */
function pairCodes({ codes, lengths }: BlockCode): Int32Array {
  const pairs = new Int32Array(65536)
  for (let second = 0; second < 256; second++) {
    for (let first = 0; first < 256; first++) {
      const length = lengths[first] + lengths[second]
      if (length <= PAIR_BITS) pairs[first | (second << 8)] = codes[first] | (codes[second] << lengths[first]) | (length << LENGTH_SHIFT)
    }
  }
  return pairs
}

/** Output room for a band: the length its sample predicts and an eighth more; the coder grows it should that not do. */
function predictedCapacity(counts: Uint32Array, { lengths }: BlockCode, length: number, rowBytes: number): number {
  let symbols = 0
  let bits = 0
  for (let v = 0; v < 256; v++) {
    symbols += counts[v]
    bits += counts[v] * lengths[v]
  }
  return Math.ceil(((bits / symbols) * length * 1.125) / 8) + 2 * rowBytes + 1024
}

/**
 * Filters a band's rows ("Average": each byte less the mean of its neighbours left and above; on our test
 * photo a fourteenth smaller than "Up", for about a twelfth more time), codes them and sums them in one pass
 * over the pixels, read and filtered a whole pixel at a time: the filtered bytes are never stored. Two bytes
 * take one joint code, written without a branch. One Huffman block per band, Huffman coding only: filtered
 * photo rows gain little from a search for repeats, and native deflate (CompressionStream) was five times slower.
 */
export function encodeBand(job: BandJob): EncodedBand {
  const channels = job.colour === 'rgb' ? 3 : 4
  const width = job.width
  const pixels = pixelWords(job.rgba)
  const top = job.previous ? pixelWords(job.previous) : new Int32Array(width)
  const length = job.rows * (width * channels + 1)
  const counts = sampleCounts(pixels, top, job, channels)
  const code = blockCode(counts)
  const singles = singleCodes(code)
  const pairs = pairCodes(code)
  // The most one row can take, every byte at the longest code, and the word written past the end.
  const rowBytes = Math.ceil(((width * channels + 1) * 15) / 8) + 8
  let out = new Uint8Array(predictedCapacity(counts, code, length, rowBytes))
  const writer = new BitWriter(out)
  writeBlockHeader(writer, code, job.final)
  let view = new DataView(out.buffer)
  let { bits, count, pos } = writer
  let a = 1
  let b = 0
  let e = 0
  let x = 0
  // Each pair of bytes: both summed, their joint code appended onto fewer than 8 pending bits, and the whole
  // bytes of the pending bits written as one word whatever their number (the bytes past them are written again).
  // Spelled out: the coder's state must stay in locals, and a loop over the channels made the band a third slower.
  for (let r = 0; r < job.rows; r++) {
    if (pos + rowBytes > out.length) {
      const grown = new Uint8Array(Math.max(Math.ceil(out.length * 1.5), pos + rowBytes * (job.rows - r)))
      grown.set(out.subarray(0, pos))
      out = grown
      view = new DataView(out.buffer)
    }
    const above = r === 0 ? top : pixels
    let s = r * width
    let u = r === 0 ? 0 : s - width
    const rowEnd = s + width
    a += PNG_FILTER_AVERAGE
    b += a
    e = singles[PNG_FILTER_AVERAGE]
    bits |= (e & CODE_BITS) << count
    count += e >>> LENGTH_SHIFT
    view.setInt32(pos, bits, true)
    pos += count >>> 3
    bits >>>= count & 24
    count &= 7
    // The pixel on the left: none at the row's start.
    let left = 0
    if (channels === 4) {
      while (s < rowEnd) {
        const end = Math.min(rowEnd, s + ADLER_PIXELS)
        for (; s < end; s++, u++) {
          const p = pixels[s]
          const d = differences(p, averaged(left, above[u]))
          left = p
          a += d & 0xff
          b += a
          a += (d >>> 8) & 0xff
          b += a
          a += (d >>> 16) & 0xff
          b += a
          a += d >>> 24
          b += a
          x = d & 0xffff
          e = pairs[x]
          if (e === LONG_PAIR) {
            e = singles[x & 0xff]
            bits |= (e & CODE_BITS) << count
            count += e >>> LENGTH_SHIFT
            view.setInt32(pos, bits, true)
            pos += count >>> 3
            bits >>>= count & 24
            count &= 7
            e = singles[x >>> 8]
          }
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
          x = d >>> 16
          e = pairs[x]
          if (e === LONG_PAIR) {
            e = singles[x & 0xff]
            bits |= (e & CODE_BITS) << count
            count += e >>> LENGTH_SHIFT
            view.setInt32(pos, bits, true)
            pos += count >>> 3
            bits >>>= count & 24
            count &= 7
            e = singles[x >>> 8]
          }
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
        }
        a %= ADLER_BASE
        b %= ADLER_BASE
      }
      continue
    }
    // RGB: two pixels (six bytes, three pairs) a step, then an odd last pixel as a pair and a byte.
    const pairsEnd = rowEnd - ((rowEnd - s) & 1)
    while (s < rowEnd) {
      const end = Math.min(pairsEnd, s + ADLER_PIXELS)
      for (; s < end; s += 2, u += 2) {
        const p = pixels[s]
        const d = differences(p, averaged(left, above[u]))
        left = pixels[s + 1]
        const next = differences(left, averaged(p, above[u + 1]))
        a += d & 0xff
        b += a
        a += (d >>> 8) & 0xff
        b += a
        a += (d >>> 16) & 0xff
        b += a
        a += next & 0xff
        b += a
        a += (next >>> 8) & 0xff
        b += a
        a += (next >>> 16) & 0xff
        b += a
        x = d & 0xffff
        e = pairs[x]
        if (e === LONG_PAIR) {
          e = singles[x & 0xff]
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
          e = singles[x >>> 8]
        }
        bits |= (e & CODE_BITS) << count
        count += e >>> LENGTH_SHIFT
        view.setInt32(pos, bits, true)
        pos += count >>> 3
        bits >>>= count & 24
        count &= 7
        x = ((d >>> 16) & 0xff) | ((next & 0xff) << 8)
        e = pairs[x]
        if (e === LONG_PAIR) {
          e = singles[x & 0xff]
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
          e = singles[x >>> 8]
        }
        bits |= (e & CODE_BITS) << count
        count += e >>> LENGTH_SHIFT
        view.setInt32(pos, bits, true)
        pos += count >>> 3
        bits >>>= count & 24
        count &= 7
        x = (next >>> 8) & 0xffff
        e = pairs[x]
        if (e === LONG_PAIR) {
          e = singles[x & 0xff]
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
          e = singles[x >>> 8]
        }
        bits |= (e & CODE_BITS) << count
        count += e >>> LENGTH_SHIFT
        view.setInt32(pos, bits, true)
        pos += count >>> 3
        bits >>>= count & 24
        count &= 7
      }
      if (s === pairsEnd && s < rowEnd) {
        const d = differences(pixels[s], averaged(left, above[u]))
        s++
        for (let shift = 0; shift < 24; shift += 8) {
          const v = (d >>> shift) & 0xff
          a += v
          b += a
          e = singles[v]
          bits |= (e & CODE_BITS) << count
          count += e >>> LENGTH_SHIFT
          view.setInt32(pos, bits, true)
          pos += count >>> 3
          bits >>>= count & 24
          count &= 7
        }
      }
      a %= ADLER_BASE
      b %= ADLER_BASE
    }
  }
  Object.assign(writer, { out, bits, count, pos })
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

/**
 * A turn for the page's other work (input, a frame) before the next band. A message rather than a timer: a
 * timer set from a timer's task waits at least 4 ms once they nest, an idle gap at every band.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Encodes in the page's own thread, one band at a time, letting the page breathe between bands. */
export const inlineEncoder: BandEncoder = {
  parallel: 1,
  async encode(job) {
    await nextTask()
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
