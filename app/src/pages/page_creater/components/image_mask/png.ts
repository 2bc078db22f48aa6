/**
 * A PNG written as a stream: rows go in band by band, deflated on the way, so a mask far larger than
 * any canvas the phone allows never sits uncompressed in memory as a whole.
 */

/** A zlib (RFC 1950) stream: what a PNG's IDAT chunks carry. */
export interface ZlibStream {
  push(data: Uint8Array): Promise<void>
  /** Ends the stream; resolves once every compressed byte has been handed to `onData`. */
  finish(): Promise<void>
}

export type ZlibFactory = (onData: (chunk: Uint8Array) => void) => ZlibStream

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
// Small deflate outputs are gathered into IDAT chunks of about this size.
const IDAT_TARGET = 256 * 1024

export interface PngWriter {
  /** Appends `rows` full rows of RGBA pixels (row-major, 4 bytes a pixel, no padding). */
  writeRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void>
  /** Ends the file; fails unless exactly `height` rows were written. */
  finish(): Promise<Blob>
}

/** An 8-bit RGBA PNG of the given size. Rows use the "Up" filter: cheap, and it halves photo masks. */
export function createPngWriter(width: number, height: number, zlib: ZlibFactory): PngWriter {
  const rowBytes = width * 4
  const parts: BlobPart[] = [SIGNATURE]
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header.set([8, 6, 0, 0, 0], 8) // depth 8, RGBA, deflate, adaptive filtering, no interlace
  parts.push(chunk('IHDR', header))

  let pending: Uint8Array[] = []
  let pendingBytes = 0
  const flushIdat = () => {
    if (pendingBytes === 0) return
    const data = new Uint8Array(pendingBytes)
    let offset = 0
    for (const piece of pending) {
      data.set(piece, offset)
      offset += piece.length
    }
    parts.push(chunk('IDAT', data))
    pending = []
    pendingBytes = 0
  }
  const stream = zlib((piece) => {
    // The deflater may reuse its buffer, so keep a copy.
    pending.push(piece.slice())
    pendingBytes += piece.length
    if (pendingBytes >= IDAT_TARGET) flushIdat()
  })

  const previous = new Uint8Array(rowBytes)
  let written = 0
  return {
    async writeRows(rgba, rows) {
      if (rows <= 0) return
      if (written + rows > height) throw new Error('more rows than the picture has')
      if (rgba.length < rows * rowBytes) throw new Error('band shorter than its rows')
      const filtered = new Uint8Array(rows * (rowBytes + 1))
      for (let r = 0; r < rows; r++) {
        const src = r * rowBytes
        const dst = r * (rowBytes + 1)
        filtered[dst] = 2
        for (let i = 0; i < rowBytes; i++) filtered[dst + 1 + i] = rgba[src + i] - previous[i]
        previous.set(rgba.subarray(src, src + rowBytes))
      }
      written += rows
      await stream.push(filtered)
    },
    async finish() {
      if (written !== height) throw new Error(`wrote ${written} of ${height} rows`)
      await stream.finish()
      flushIdat()
      parts.push(chunk('IEND', new Uint8Array(0)))
      return new Blob(parts, { type: 'image/png' })
    },
  }
}
